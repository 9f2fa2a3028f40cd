import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { appStore, type ProviderStore } from '../../core/app_store';
import { SuppressedErrorBoundary } from '../../core/error_hooks';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { openPopup, popupEscapeHandler, type PopupFrameProps } from './popup_host';
import type { PopupRoute } from './popup_route';

export type { ProviderStore } from '../../core/app_store';

/** Builds a popup's content; `route.finish(value)` closes it with a result. */
export type PopupBuilder<T> = (route: PopupRoute<T>) => ReactNode;

/**
 * A popup's content, drawn as its own view behind the error boundary: content that fails while
 * drawing leaves the popup empty (its barrier still closes it) instead of blanking the app.
 */
export function PopupContent<T>({ builder, route }: { builder: PopupBuilder<T>; route: PopupRoute<T> }) {
  return (
    <SuppressedErrorBoundary>
      <BuiltContent builder={builder} route={route} />
    </SuppressedErrorBoundary>
  );
}

function BuiltContent<T>({ builder, route }: { builder: PopupBuilder<T>; route: PopupRoute<T> }) {
  return builder(route);
}

const barrier45 = 'rgba(0, 0, 0, 0.45)';
const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

// The content draws its own surface (most often an AppDialogShell); the toolkit's paper only
// places it in the middle of the screen.
const barePaper = {
  sx: {
    background: 'transparent',
    boxShadow: 'none',
    m: 0,
    maxWidth: 'none',
    maxHeight: '100%',
    borderRadius: 0,
    overflow: 'visible',
    backgroundImage: 'none',
    outline: 'none',
  },
} as const;

/** Points the dialog's accessible name at `el`, giving it an id when it has none. */
function nameDialogBy(dialog: Element, el: Element): void {
  if (!el.id) el.id = `dialog-title-${Math.random().toString(36).slice(2, 10)}`;
  if (dialog.getAttribute('aria-labelledby') !== el.id) dialog.setAttribute('aria-labelledby', el.id);
}

/**
 * The toolkit names a dialog by a title component the contents here never use, so a screen
 * reader would announce it without a name: the dialog is named by its first heading instead (or
 * the title row a dialog shell marks), re-checked as the contents change.
 */
function DialogName() {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const dialog = marker.current?.closest('[role="dialog"], [role="alertdialog"]');
    if (!dialog) return;
    const name = () => {
      const current = dialog.getAttribute('aria-labelledby');
      if (
        current &&
        document.getElementById(current)?.textContent?.trim() &&
        dialog.contains(document.getElementById(current))
      )
        return;
      const title = dialog.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"], [data-dialog-title]');
      if (title?.textContent?.trim()) nameDialogBy(dialog, title);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(dialog, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, []);
  return <span ref={marker} hidden />;
}

function DialogFrame<T>({
  open,
  route,
  onExited,
  builder,
  barrierColor,
  barrierDismissible = true,
}: PopupFrameProps<T> & {
  builder: PopupBuilder<T>;
  barrierColor: string;
  barrierDismissible?: boolean;
}) {
  return (
    <Dialog
      open={open}
      disableEscapeKeyDown
      // A notice that takes no keys neither takes the focus nor holds it: the scanner's next code
      // goes on into the field beneath while it shows.
      disableAutoFocus={route.leavesKeys}
      disableEnforceFocus={route.leavesKeys}
      disableRestoreFocus={route.leavesKeys}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && !barrierDismissible) return;
        route.close();
      }}
      onKeyDown={popupEscapeHandler(route as PopupRoute<unknown>)}
      slotProps={{
        backdrop: { sx: { backgroundColor: barrierColor } },
        paper: barePaper,
        transition: { onExited },
      }}
    >
      <DialogName />
      <PopupContent builder={builder} route={route} />
    </Dialog>
  );
}

/** A plain modal dialog with the toolkit's barrier; it leaves the bottom navigation alone. */
export function showPlainDialog<T = void>(builder: PopupBuilder<T>): Promise<T | undefined> {
  const route = openPopup<T>((p) => <DialogFrame {...p} builder={builder} barrierColor={defaultBarrier} />);
  return route.result;
}

async function withBottomNavHidden<T>(store: ProviderStore, open: () => Promise<T>): Promise<T> {
  store.set(bottomNavVisibleProvider, false);
  try {
    return await open();
  } finally {
    store.set(bottomNavVisibleProvider, true);
  }
}

/**
 * Opens a modal dialog over a 45 % black barrier that a tap closes, with the floating bottom
 * navigation hidden until its result arrives. Resolves with the value the dialog was closed
 * with, or undefined.
 */
export function showAppDialog<T = void>(
  builder: PopupBuilder<T>,
  {
    store = appStore,
    barrierDismissible = true,
    leavesKeys = false,
    overHiddenNav = false,
  }: {
    store?: ProviderStore;
    /** False: a tap outside does not close it (Escape still does, unless the content forbids it). */
    barrierDismissible?: boolean;
    /** A notice that takes no typed keys: see `RootRoute.leavesKeys`. */
    leavesKeys?: boolean;
    /**
     * Opened only over a screen or dialog that keeps the bottom navigation hidden itself: the flag is
     * left alone, so that closing this one neither shows the navigation under what stays open nor
     * redraws the layout on the way.
     */
    overHiddenNav?: boolean;
  } = {},
): Promise<T | undefined> {
  const open = () =>
    openPopup<T>(
      (p) => <DialogFrame {...p} builder={builder} barrierColor={barrier45} barrierDismissible={barrierDismissible} />,
      { leavesKeys },
    ).result;
  return overHiddenNav ? open() : withBottomNavHidden(store, open);
}

export interface BottomSheetShape {
  /** Radius of the two top corners; the bottom corners stay square. */
  topRadius: number;
  /** CSS border, or 'none'. */
  border: string;
}

export interface BottomSheetOptions {
  store?: ProviderStore;
  backgroundColor?: string;
  shape?: BottomSheetShape;
  /** A tap outside (and Escape) closes the sheet. */
  dismissible?: boolean;
  /** The sheet may grow to the full screen height; otherwise it stops at 9/16 of it. */
  allowFullHeight?: boolean;
  /** The sheet can be dragged down to close it. */
  draggable?: boolean;
  /** Widest the sheet grows; centred on wider screens. */
  maxWidth?: number;
  /** A small bar at the top that shows the sheet can be dragged. */
  showDragHandle?: boolean;
}

export const defaultSheetShape: BottomSheetShape = { topRadius: 18, border: '1px solid #E5E7EB' };

function SheetFrame<T>({
  open,
  route,
  onExited,
  builder,
  options,
}: PopupFrameProps<T> & {
  builder: PopupBuilder<T>;
  options: Required<Omit<BottomSheetOptions, 'store' | 'maxWidth'>> & { maxWidth?: number };
}) {
  const { backgroundColor, shape, allowFullHeight, draggable, maxWidth, showDragHandle } = options;
  const paper = {
    elevation: 0,
    sx: {
      backgroundColor,
      backgroundImage: 'none',
      borderTopLeftRadius: shape.topRadius,
      borderTopRightRadius: shape.topRadius,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      border: shape.border,
      borderBottom: 'none',
      overflow: 'hidden',
      maxHeight: allowFullHeight ? 'calc(100% - env(safe-area-inset-top, 0px))' : '56.25%',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      ...(maxWidth ? { maxWidth, width: '100%', mx: 'auto' } : {}),
    },
  };
  const common = {
    anchor: 'bottom' as const,
    open,
    onKeyDown: popupEscapeHandler(route as PopupRoute<unknown>),
    ModalProps: { disableEscapeKeyDown: true },
    slotProps: {
      backdrop: { sx: { backgroundColor: barrier45 } },
      paper,
      transition: { onExited },
    },
  };
  const content = showDragHandle ? (
    <>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(0, 0, 0, 0.24)',
          mx: 'auto',
          mt: '10px',
          mb: '12px',
          flexShrink: 0,
        }}
      />
      <PopupContent builder={builder} route={route} />
    </>
  ) : (
    <PopupContent builder={builder} route={route} />
  );
  if (draggable) {
    return (
      <SwipeableDrawer
        {...common}
        disableSwipeToOpen
        onOpen={() => {}}
        // A swipe down always closes; a tap on the barrier only when the sheet is dismissible.
        onClose={(e) => (e && e.type === 'click' ? route.close() : route.finish(undefined))}
      >
        {content}
      </SwipeableDrawer>
    );
  }
  return (
    <Drawer {...common} onClose={() => route.close()}>
      {content}
    </Drawer>
  );
}

/**
 * Opens a modal bottom sheet over the whole shell, with the floating bottom navigation hidden
 * until its result arrives. Resolves with the value the sheet was closed with, or undefined.
 */
export function showAppBottomSheet<T = void>(
  builder: PopupBuilder<T>,
  {
    store = appStore,
    backgroundColor = '#FFFFFF',
    shape = defaultSheetShape,
    dismissible = true,
    allowFullHeight = false,
    draggable = true,
    maxWidth,
    showDragHandle = false,
  }: BottomSheetOptions = {},
): Promise<T | undefined> {
  const options = { backgroundColor, shape, dismissible, allowFullHeight, draggable, maxWidth, showDragHandle };
  return withBottomNavHidden(
    store,
    () => openPopup<T>((p) => <SheetFrame {...p} builder={builder} options={options} />, { dismissible }).result,
  );
}

/*
 * Draws a dialog's frame: an optional title row with a close button, the content, and a row of
 * actions at the bottom. It holds no open or closed state of its own; it takes the surrounding
 * popup route from a hook, tells it whether the dialog may be dismissed, and asks it to finish
 * when the close button is pressed. Paddings left out by the caller fall back to the defaults
 * below, and the outer inset also limits the frame's size.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import { dialogTexts } from './dialog_texts';
import { insetsCss, resolveInsets, type EdgeInsets } from './edge_insets';
import { usePopupRoute } from './popup_route';

export interface AppDialogShellProps {
  title?: ReactNode;
  content: ReactNode;
  actions?: ReactNode[];
  titlePadding?: EdgeInsets | number;
  actionsPadding?: EdgeInsets | number;
  /** Corner radius of the dialog's outline. */
  borderRadius?: number;
  /** Title and content scroll together when they do not fit. */
  scrollable?: boolean;
  /**
   * Hides the button only; whether Escape and a tap outside close the dialog still depends on
   * `dismissible`.
   */
  showCloseButton?: boolean;
  /** Space between the dialog and the screen edges. */
  insetPadding?: EdgeInsets | number;
  /** Whether the close button, Escape and a tap outside may close the dialog. */
  dismissible?: boolean;
}

const defaultInset = { top: 24, right: 40, bottom: 24, left: 40 };
const defaultTitlePadding = { top: 16, right: 16, bottom: 0, left: 24 };
const defaultActionsPadding = { top: 8, right: 24, bottom: 20, left: 24 };

/** The frame most dialogs of the system are built in; place it in a `showAppDialog` builder. */
export function AppDialogShell({
  title,
  content,
  actions,
  titlePadding,
  actionsPadding,
  borderRadius = 20,
  scrollable = false,
  showCloseButton = true,
  insetPadding,
  dismissible = true,
}: AppDialogShellProps) {
  const route = usePopupRoute();
  // A layout effect runs before the browser paints, so the route knows the setting by the time the
  // dialog can be seen, and it runs again whenever `dismissible` changes, for example while a save
  // is in progress.
  useLayoutEffect(() => {
    route?.setContentDismissible(dismissible);
  }, [route, dismissible]);

  // Used for the margin and for the largest size, so the two stay in step: the default 24 + 24
  // leaves a height of 100vh - 48px, and 40 + 40 a width of 100vw - 80px.
  const inset = resolveInsets(insetPadding, defaultInset);
  // With a close button the row exists even when there is no title. The span around the button is
  // needed because a disabled button fires no pointer events, and the tooltip listens for them on
  // its child. Closing finishes the route with undefined, that is, without a result.
  const titleRow = showCloseButton ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box data-dialog-title sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Box>
      <Tooltip title={dialogTexts.close}>
        <span>
          <IconButton
            aria-label={dialogTexts.close}
            disabled={!dismissible}
            onClick={() => route?.finish(undefined)}
            sx={{ p: 0, minWidth: 48, minHeight: 48 }}
          >
            <CloseIcon sx={{ fontSize: 22 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  ) : (
    title
  );
  // The data-dialog-title mark goes on this box only when there is no close button; otherwise the
  // inner box carries it, so that it covers the title without the button.
  const titleBox =
    titleRow === undefined || titleRow === null ? null : (
      <Box
        data-dialog-title={showCloseButton ? undefined : true}
        sx={{ p: insetsCss(resolveInsets(titlePadding, defaultTitlePadding)), fontSize: 20, fontWeight: 600 }}
      >
        {titleRow}
      </Box>
    );
  // A flex child does not shrink below its content by default; minHeight 0 allows it, so long
  // content scrolls here instead of pushing the actions out. When `scrollable` is set, the wrapper
  // around title and body scrolls instead, and this box stays visible to avoid a scroller inside a
  // scroller.
  const body = (
    <Box sx={{ px: 3, pt: 2, pb: actions?.length ? 0 : 3, overflow: scrollable ? 'visible' : 'auto', minHeight: 0 }}>
      {content}
    </Box>
  );

  // The actions stand outside both scrolling areas, so they remain in view however long the
  // content is. They are rendered as an array, so React expects each to have a key.
  return (
    <Paper
      elevation={8}
      sx={{
        m: insetsCss(inset),
        maxHeight: `calc(100vh - ${inset.top + inset.bottom}px)`,
        maxWidth: `calc(100vw - ${inset.left + inset.right}px)`,
        minWidth: 280,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        backgroundImage: 'none',
        borderRadius: `${borderRadius}px`,
        boxShadow:
          '0px 5px 5px -3px rgba(0,0,0,0.26), 0px 8px 10px 1px rgba(0,0,0,0.18), 0px 3px 14px 2px rgba(0,0,0,0.16)',
        overflow: 'hidden',
      }}
    >
      {scrollable ? (
        <Box sx={{ overflow: 'auto', minHeight: 0 }}>
          {titleBox}
          {body}
        </Box>
      ) : (
        <>
          {titleBox}
          {body}
        </>
      )}
      {actions && actions.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            gap: 1,
            p: insetsCss(resolveInsets(actionsPadding, defaultActionsPadding)),
          }}
        >
          {actions}
        </Box>
      )}
    </Paper>
  );
}

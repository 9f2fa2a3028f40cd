/*
 * Puts caller-built content in a transparent MUI dialog, hides the bottom navigation for as long
 * as the popup is up, and resolves with the route's result.
 */
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { appStore } from '../../core/app_store';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { openPopup, popupEscapeHandler } from '../../common/dialogs/popup_host';
import type { PopupRoute } from '../../common/dialogs/popup_route';
import { PopupContent } from '../../common/dialogs/show_app_dialog';

/**
 * A cash dialog a tap outside never closes (a half-made count would be lost); Escape and the
 * close button still do, when the content allows it.
 */
export async function showCashDialog<T>(
  builder: (route: PopupRoute<T>) => ReactNode,
  store: Pick<typeof appStore, 'set'> = appStore,
): Promise<T | undefined> {
  store.set(bottomNavVisibleProvider, false);
  try {
    // The await matters: returning the bare promise would run the finally block at once and bring
    // the navigation back under the open dialog.
    return await openPopup<T>(({ open, route, onExited }) => (
      <Dialog
        open={open}
        disableEscapeKeyDown
        onClose={(_e, reason) => {
          // MUI's own Escape handling is off, so Escape reaches the route through the key handler
          // below instead of this callback.
          if (reason !== 'backdropClick') route.close();
        }}
        onKeyDown={popupEscapeHandler(route as PopupRoute<unknown>)}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.45)' } },
          paper: { sx: { background: 'transparent', boxShadow: 'none', m: 0, maxWidth: 'none', overflow: 'visible' } },
          transition: { onExited },
        }}
      >
        <PopupContent builder={builder} route={route} />
      </Dialog>
    )).result;
  } finally {
    store.set(bottomNavVisibleProvider, true);
  }
}

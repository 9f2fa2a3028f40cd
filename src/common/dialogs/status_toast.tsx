/*
 * Shows a brief success or failure notice over the app and takes it away again. `showStatusToast`
 * opens a route, and the popup host draws it through `ToastFrame`, whose card starts the countdown
 * once mounted. Timeout, backdrop tap and Escape all end in the route's `finish`, which turns
 * `open` false; the fade then plays out and `onExited` drops the entry from the host.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { openPopup, popupEscapeHandler, type PopupFrameProps } from './popup_host';
import type { PopupRoute } from './popup_route';
import { statusColors } from './dialog_texts';

/** How long a status toast stays before it closes itself. */
export const statusToastDuration = 2200;

function ToastCard({ route, success, message }: { route: PopupRoute<void>; success: boolean; message: string }) {
  // Depends on the route alone, so host redraws do not restart the countdown. The check is made
  // once: a toast covered at 2200 ms stays until it is dismissed by hand.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Something opened over the toast (or the user closed it): leave everything as it is.
      if (route.isOpen && route.isTopmost) route.finish(undefined);
    }, statusToastDuration);
    // A card unmounted early leaves no timer behind; drawn afresh by another host, it counts from
    // zero.
    return () => clearTimeout(timer);
  }, [route]);
  const color = success ? statusColors.success : statusColors.toastFailure;
  // The outer box spans the screen but lets pointer events through, so a tap reaches the backdrop
  // and closes the toast.
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '32px',
        pointerEvents: 'none',
        outline: 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '20px',
          py: '14px',
          bgcolor: 'rgba(15, 23, 42, 0.94)',
          borderRadius: '16px',
          border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`,
          boxShadow: '0 10px 24px rgba(0, 0, 0, 0.25)',
        }}
      >
        {success ? (
          <CheckCircle data-testid="toast-success" sx={{ fontSize: 20, color }} />
        ) : (
          <InfoOutlined data-testid="toast-failure" sx={{ fontSize: 20, color }} />
        )}
        <Box component="span" sx={{ color: '#FFFFFF', fontSize: '13.5px', fontWeight: 600, overflowWrap: 'anywhere' }}>
          {message}
        </Box>
      </Box>
    </Box>
  );
}

function ToastFrame({
  open,
  route,
  onExited,
  success,
  message,
}: PopupFrameProps<void> & { success: boolean; message: string }) {
  // Escape is left to `popupEscapeHandler`, which acts only for the topmost route. `onExited`
  // hangs on the fade, since removing the entry sooner would cut the animation short.
  return (
    <Modal
      open={open}
      disableEscapeKeyDown
      onClose={() => route.close()}
      onKeyDown={popupEscapeHandler(route as PopupRoute<unknown>)}
      slotProps={{ backdrop: { sx: { backgroundColor: 'transparent' } } }}
      closeAfterTransition
    >
      <Fade in={open} onExited={onExited}>
        <div>
          <ToastCard route={route} success={success} message={message} />
        </div>
      </Fade>
    </Modal>
  );
}

/** A short notice in the middle of the screen that closes itself; returns at once. */
export function showStatusToast(success: boolean, message: string): void {
  // Not opened as `passing`: the card's timer needs a listed route, or `isTopmost` would never
  // hold.
  openPopup<void>((p) => <ToastFrame {...p} success={success} message={message} />);
}

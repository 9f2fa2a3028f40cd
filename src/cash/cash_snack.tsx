import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { openPopup, type PopupFrameProps } from '../common/dialogs/popup_host';
import type { PopupRoute } from '../common/dialogs/popup_route';

function SnackFrame({
  open,
  route,
  onExited,
  message,
  color,
  ms,
}: PopupFrameProps<void> & { message: string; color: string; ms: number }) {
  useEffect(() => {
    const timer = setTimeout(() => route.finish(undefined), ms);
    return () => clearTimeout(timer);
  }, [route, ms]);
  // The slide drives the bar's own transform, so the centring lives on a frame around it.
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        // Above the counter's action bar and its total (and a phone's bottom bar), never over them.
        bottom: 96,
        display: 'flex',
        justifyContent: 'center',
        px: 2,
        zIndex: 1500,
        pointerEvents: 'none',
      }}
    >
      <Slide direction="up" in={open} onExited={onExited} appear>
        <Box
          role="status"
          sx={{
            bgcolor: color,
            color: '#FFFFFF',
            px: 3,
            py: 1.5,
            borderRadius: '8px',
            fontSize: 14,
            fontWeight: 600,
            boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
          }}
        >
          {message}
        </Box>
      </Slide>
    </Box>
  );
}

let current: PopupRoute<void> | null = null;

/**
 * A coloured bar near the foot of the screen that goes by itself; it outlives the view that showed
 * it, and a newer one replaces it rather than piling on top.
 */
export function showCashSnack(
  message: string,
  { color = '#2E7D32', ms = 2000 }: { color?: string; ms?: number } = {},
): void {
  current?.finish(undefined);
  const route = openPopup<void>((p) => <SnackFrame {...p} message={message} color={color} ms={ms} />, {
    passing: true,
  });
  current = route;
  void route.result.then(() => {
    if (current === route) current = null;
  });
}

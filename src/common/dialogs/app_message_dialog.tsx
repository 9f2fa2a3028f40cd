/*
 * Draws a message with a single button inside the shared dialog shell. The caller supplies the
 * wording, icon and colour, so errors and warnings share one layout and differ only in these
 * props. The button ends the surrounding popup route with undefined, which lets the code awaiting
 * the popup go on.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell } from './app_dialog_shell';
import { dialogTexts } from './dialog_texts';
import { usePopupRoute } from './popup_route';

/**
 * The colour is also placed inside a CSS color-mix() for the badge background, so it has to be a
 * real CSS colour such as #DC2626; a theme path such as error.main would not work there.
 */
export interface AppMessageDialogProps {
  title: string;
  message: string;
  /**
   * Sized by a rule on svg elements, so an icon of another kind keeps its own size.
   */
  icon: ReactNode;
  /** Tints the icon and the button; carries the dialog's meaning. */
  color: string;
}

/** A one-button message: icon badge, title, message and "Entendido". */
export function AppMessageDialog({ title, message, icon, color }: AppMessageDialogProps) {
  // May be absent; the optional call on the button then does nothing.
  const route = usePopupRoute();
  return (
    <AppDialogShell
      showCloseButton={false}
      dismissible
      content={
        <Box
          sx={{
            maxWidth: 380,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
              color,
              '& svg': { fontSize: 32 },
            }}
          >
            {icon}
          </Box>
          <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography sx={{ mt: 1, fontSize: 14, color: '#475569', lineHeight: 1.4 }}>{message}</Typography>
        </Box>
      }
      actions={[
        <Button
          key="ok"
          variant="contained"
          fullWidth
          disableElevation
          onClick={() => route?.finish(undefined)}
          sx={{
            bgcolor: color,
            color: '#fff',
            '&:hover': { bgcolor: color, filter: 'brightness(0.92)' },
            textTransform: 'none',
            fontWeight: 600,
          }}
        >
          {dialogTexts.understood}
        </Button>,
      ]}
    />
  );
}

import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';

/** Where a screen under "/caja" goes back to: the caller names itself in the navigation state. */
export function cashBackState(from: string): { back: string } {
  return { back: from };
}

/**
 * The white bar of the screens under "/caja": back to the caller (the panel without one), and
 * the title. The shell turns history steps into its own answer, so the caller is named instead.
 */
export function CashPageBar({ title }: { title: string }) {
  const navigate = useNavigate();
  const state: unknown = useLocation().state;
  const back =
    state !== null && typeof state === 'object' && typeof (state as { back?: unknown }).back === 'string'
      ? (state as { back: string }).back
      : '/caja';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 12px',
        bgcolor: '#FFFFFF',
        borderBottom: '1px solid #E5E7EB',
      }}
    >
      <IconButton aria-label="Volver" onClick={() => void navigate(back)}>
        <ArrowBackRounded />
      </IconButton>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
        {title}
      </Typography>
    </Box>
  );
}

import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';

/** The white bar of the screens under "/caja": back to the caller (the panel without one), and the title. */
export function CashPageBar({ title }: { title: string }) {
  const navigate = useNavigate();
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
      <IconButton
        aria-label="Volver"
        onClick={() => {
          if (window.history.state?.idx > 0) void navigate(-1);
          else void navigate('/caja');
        }}
      >
        <ArrowBackRounded />
      </IconButton>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
        {title}
      </Typography>
    </Box>
  );
}

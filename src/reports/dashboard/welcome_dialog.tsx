/*
 * Shows a fixed greeting card in Spanish whose single button calls the `onClose` it was given. The
 * card keeps no state and doesn't close itself, so the caller has to remove it. The support
 * address in its text is looked up in the build's environment on each render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WavingHandRounded from '@mui/icons-material/WavingHandRounded';
import { buildEnv } from '../../core/service_addresses';

/** The support address of this build, shown to a new owner. */
export function supportEmail(): string {
  // A value that is missing, isn't text or holds only spaces gives way to the default; otherwise
  // the outer spaces are cut.
  const v = buildEnv()['VITE_SUPPORT_EMAIL'];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'soporte@tendorapos.com';
}

/** The greeting of the first dashboard after an account is registered. */
export function WelcomeDialog({ onClose }: { onClose: () => void }) {
  // The card is 380 px wide until the screen is narrower than 412 px, then takes the screen less
  // 32 px: 328 px on a 360 px screen.
  return (
    <Box
      sx={{
        width: 380,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        p: 3,
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <Box
        sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: '#FEF3C7', display: 'grid', placeItems: 'center' }}
      >
        <WavingHandRounded sx={{ fontSize: 34, color: '#F59E0B' }} />
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>¡Bienvenido a Tendora POS!</Typography>
      <Typography sx={{ fontSize: 14, color: '#374151' }}>
        Tu cuenta ya está lista. Empieza creando tus productos y registra tu primera venta en minutos.
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#6B7280' }}>
        {`Si necesitas ayuda, nuestro equipo de soporte técnico está para acompañarte: ${supportEmail()}`}
      </Typography>
      <Button variant="contained" fullWidth onClick={onClose} sx={{ mt: 1 }}>
        Comenzar
      </Button>
    </Box>
  );
}

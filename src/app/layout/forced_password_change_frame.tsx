import { Box, Button, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { accountsEnvOf } from '../../accounts/accounts_env';

/**
 * What the layout shows while the profile asks for a new password. The change form
 * itself belongs to the sign-in screens; until it is here the user can only sign out,
 * never reach the application.
 */
export function ForcedPasswordChangeFrame() {
  const store = useStore();
  return (
    <Box sx={{ background: '#fff', borderRadius: '20px', p: 4, maxWidth: 420, textAlign: 'center', boxShadow: '0 8px 24px rgba(0,0,0,0.08)' }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 2 }}>Cambio de Contraseña Obligatorio</Typography>
      <Button variant="text" onClick={() => void accountsEnvOf(store).client?.auth.signOut({ scope: 'local' })}>
        Cerrar sesión
      </Button>
    </Box>
  );
}

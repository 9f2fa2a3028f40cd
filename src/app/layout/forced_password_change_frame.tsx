import { Box } from '@mui/material';
import { ForcedPasswordChangeScreen } from '../../accounts';

/** What the layout shows while the profile asks for a new password. */
export function ForcedPasswordChangeFrame() {
  return <ForcedPasswordChangeScreen />;
}

/** The whole screen given to the forced password change: the frame centred on light grey. */
export function ForcedPasswordChangePage() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        background: '#F8F9FA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
      }}
      data-testid="forced-password-change"
    >
      <ForcedPasswordChangeFrame />
    </Box>
  );
}

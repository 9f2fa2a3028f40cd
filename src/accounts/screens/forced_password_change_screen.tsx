/*
 * Collects a new password twice, checks it on the client and hands it to the backend's auth client
 * for the user of the current session. The typed text, the two visibility flags and the saving
 * flag live in the screen component; the input component only displays what it is given and
 * reports changes. A submit runs in a fixed order: length, equality, session, update, then the
 * store write that follows success. Signing out is the other way off the form and goes through the
 * same client.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appLog } from '../../core/app_log';
import { AppDialogs, showStatusToast } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { passwordChangeRequiredProvider } from '../auth_providers';
import { backendOf, useMountedCheck } from './screen_support';

/**
 * Fixed Spanish wording that doesn't go through the localizations, unlike the heading and the save
 * button. The number in shortMessage must stay equal to the limit tested in submit, since nothing
 * ties the two together.
 */
export const forcedPasswordTexts = {
  intro:
    'Por seguridad de tu cuenta, debes reestablecer tu contraseña temporal antes de continuar utilizando la aplicación.',
  confirm: 'Confirmar Nueva Contraseña',
  cancelAndSignOut: 'Cancelar y Cerrar Sesión',
  shortTitle: 'Contraseña muy corta',
  shortMessage: 'La contraseña debe tener al menos 6 caracteres.',
  mismatchTitle: 'Las contraseñas no coinciden',
  mismatchMessage: 'Verifica que ambas contraseñas sean iguales.',
  noSession: 'Sesión no válida',
  changed: 'Contraseña cambiada con éxito',
  failedTitle: 'No se cambió la contraseña',
} as const;

/**
 * Keeps no state of its own: value and hidden come from the parent, and a change shows only after
 * onChange or onToggle has updated them there. One component therefore serves both inputs, each
 * with its own pair of states.
 */
function PasswordField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hidden: boolean;
  onToggle: () => void;
  autoComplete: string;
}) {
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      autoComplete={autoComplete}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? 'Mostrar' : 'Ocultar'} onClick={onToggle} edge="end">
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The only thing a user whose temporary password must be replaced can do: choose a new
 * one or sign out. The backend lifts the mark when the password really changes; the
 * panel then reads the mark again and the layout shows the application.
 */
export function ForcedPasswordChangeScreen() {
  const t = useAppLocalizations();
  const store = useStore();
  // A function rather than a flag, so that code resuming after an await asks for the state at that
  // moment and not for the one at render time.
  const mounted = useMountedCheck();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // True from the moment the checks pass until the attempt has ended, including its error dialog.
  // Meanwhile the spinner stands in for both buttons, so sign-out can't be clicked during an
  // update.
  const [isSaving, setIsSaving] = useState(false);

  // Validation failures return before anything is sent. After that, every failure is thrown and
  // meets in the one catch, whether it comes from the session check, the backend or a rejected
  // call.
  const submit = async () => {
    // Outer spaces count neither for the length nor for the comparison, and the trimmed text is
    // what gets sent. Typing " abc12 " gives "abc12", which has 5 characters and is turned down; "
    // abc123" gives 6 and passes.
    const next = newPassword.trim();
    const again = confirmation.trim();
    if (next.length < 6) {
      await AppDialogs.showWarning(forcedPasswordTexts.shortMessage, {
        title: forcedPasswordTexts.shortTitle,
        mounted,
      });
      return;
    }
    if (next !== again) {
      await AppDialogs.showWarning(forcedPasswordTexts.mismatchMessage, {
        title: forcedPasswordTexts.mismatchTitle,
        mounted,
      });
      return;
    }
    // Set only after both checks, because their early returns lie outside the try and would leave
    // the spinner on with no finally to clear it.
    setIsSaving(true);
    try {
      const client = backendOf(store);
      const { data } = await client.auth.getSession();
      // Without a user in the session there is no account to update, so the attempt ends here with
      // this screen's own message instead of one from the update call.
      if (!data.session?.user?.id) throw new Error(forcedPasswordTexts.noSession);
      const { error } = await client.auth.updateUser({ password: next });
      // The Supabase client reports a refused update in its result instead of throwing. Without
      // this line a rejected password would go on to the success toast.
      if (error) throw error;
      appLog('[AUTH] Contraseña temporal reemplazada');
      // The user may have left the screen while the update ran; then neither the toast nor the
      // store write happens. The write must stay behind the error check, as it belongs to a
      // completed change.
      if (mounted()) {
        showStatusToast(true, forcedPasswordTexts.changed);
        store.set(passwordChangeRequiredProvider);
      }
    } catch (e) {
      await AppDialogs.showError({ error: e, title: forcedPasswordTexts.failedTitle, mounted });
    } finally {
      // Runs after success and failure alike, but waits for the error dialog's promise first. Both
      // typed values are kept, so a failed attempt can be repeated without typing them again.
      if (mounted()) setIsSaving(false);
    }
  };

  // The local scope ends the session on this device only and leaves the account's other sessions
  // alone. The call isn't awaited and nothing navigates from here; a rejection is only logged.
  const signOut = () => {
    void backendOf(store)
      .auth.signOut({ scope: 'local' })
      .catch((e: unknown) => appLog('[AUTH] Error al cerrar sesión: ' + String(e)));
  };

  return (
    <Box
      component="form"
      data-testid="forced-password-change-form"
      onSubmit={(e) => {
        // A native form submit would reload the page and lose the typed state. The saving check
        // then keeps a further submit event from starting a second update beside the running one.
        e.preventDefault();
        if (!isSaving) void submit();
      }}
      sx={{
        bgcolor: '#fff',
        borderRadius: '20px',
        p: 4,
        width: 400,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Shield sx={{ fontSize: 64, color: '#1E3A8A', alignSelf: 'center' }} />
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {t.forcedTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {forcedPasswordTexts.intro}
      </Typography>
      <PasswordField
        label={t.newPassword}
        value={newPassword}
        onChange={setNewPassword}
        hidden={obscureNew}
        onToggle={() => setObscureNew((v) => !v)}
        autoComplete="new-password"
      />
      <PasswordField
        label={forcedPasswordTexts.confirm}
        value={confirmation}
        onChange={setConfirmation}
        hidden={obscureConfirm}
        onToggle={() => setObscureConfirm((v) => !v)}
        autoComplete="new-password"
      />
      {isSaving ? (
        <CircularProgress role="progressbar" sx={{ alignSelf: 'center' }} />
      ) : (
        <>
          <Button type="submit" variant="contained" fullWidth sx={{ height: 48, fontWeight: 700 }}>
            {t.saveAndContinue}
          </Button>
          <Button type="button" variant="text" color="error" startIcon={<Logout />} onClick={signOut}>
            {forcedPasswordTexts.cancelAndSignOut}
          </Button>
        </>
      )}
    </Box>
  );
}

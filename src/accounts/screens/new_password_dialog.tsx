/*
 * Asks a user who is already signed in through a recovery for a new password and saves it on that
 * session. A submit runs the password rules and the comparison of the two fields first, and only a
 * pair without error reaches the backend. Success closes the dialog and then confirms, while
 * failure shows an error and leaves the form open. Cancelling ends the session before closing.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { appLog } from '../../core/app_log';
import { AppDialogs, showAppDialog } from '../../common/dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import type { AppLocalizations } from '../../common/localizations/app_localizations';
import type { Store } from '../../core/app_store';
import { isAuthError, validatePassword } from './registration';
import { backendOf, useMountedCheck } from './screen_support';

/** The error of the two fields, or null when the new password may be saved. */
export function newPasswordError(password: string, repeated: string, t: AppLocalizations): string | null {
  // The rules come first, so a password that breaks one reports that even when the fields also
  // differ. With 'secret123' and 'secret124', a password the rules accept, the result is
  // passwordsDiffer.
  return validatePassword(password, t) ?? (password === repeated ? null : t.passwordsDiffer);
}

/**
 * The end of a password recovery: the user, signed in by the recovery link or code, sets
 * the new password (the registration's rules). "Cancelar" signs out again, so a recovery
 * the user gives up on leaves no session behind.
 */
export function NewPasswordDialog({ store, t }: { store: Store; t: AppLocalizations }) {
  const route = usePopupRoute();
  const mounted = useMountedCheck();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [tried, setTried] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  // Nothing is marked wrong before the first submit. From then on the error is worked out at each
  // render, so it follows the typing.
  const error = tried ? newPasswordError(password, repeated, t) : null;

  const save = async () => {
    setTried(true);
    // Checks again instead of reading the error above, which is still null in this render on the
    // first submit.
    if (newPasswordError(password, repeated, t)) return;
    setIsBusy(true);
    try {
      // The client hands auth failures back as a value, so they are thrown here to share one catch
      // with network errors.
      const { error: failure } = await backendOf(store).auth.updateUser({ password });
      if (failure) throw failure;
      // The form goes away before the confirmation is shown. A failed save never gets here, so
      // both entries stay for another try.
      route?.finish(undefined);
      await AppDialogs.showWarning(t.newPasswordSaved, { title: t.newPasswordTitle });
    } catch (e) {
      await AppDialogs.showError({
        error: e,
        message: isAuthError(e) ? String((e as { message?: unknown }).message ?? '') : undefined,
        mounted,
      });
    } finally {
      // After a successful save the dialog may already be gone, so the state is touched only while
      // it is mounted.
      if (mounted()) setIsBusy(false);
    }
  };

  const leave = async () => {
    try {
      // The local scope ends this session only and leaves the user's other devices signed in.
      await backendOf(store).auth.signOut({ scope: 'local' });
    } catch (e) {
      appLog('[AUTH] Error al cerrar sesión: ' + String(e));
    }
    // Reached even when the sign-out threw, so the user is not held in the dialog.
    route?.finish(undefined);
  };

  const lock = (
    <InputAdornment position="start">
      <LockOutlined />
    </InputAdornment>
  );
  return (
    <Box
      component="form"
      aria-label={t.newPasswordTitle}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A submit that arrives during a save is dropped, so one change is not sent twice.
        if (!isBusy) void save();
      }}
      sx={{
        bgcolor: '#fff',
        borderRadius: '28px',
        p: 3,
        width: 400,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {t.newPasswordTitle}
      </Typography>
      <TextField
        label={t.newPassword}
        type="password"
        autoComplete="new-password"
        autoFocus
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={tried && validatePassword(password, t) != null}
        helperText={tried ? (validatePassword(password, t) ?? undefined) : undefined}
        slotProps={{ htmlInput: { 'data-testid': 'new-password' }, input: { startAdornment: lock } }}
      />
      <TextField
        label={t.confirmPassword}
        type="password"
        autoComplete="new-password"
        value={repeated}
        onChange={(e) => setRepeated(e.target.value)}
        error={error === t.passwordsDiffer}
        helperText={error === t.passwordsDiffer ? error : undefined}
        slotProps={{ htmlInput: { 'data-testid': 'new-password-repeat' }, input: { startAdornment: lock } }}
      />
      <Button type="submit" variant="contained" disabled={isBusy} sx={{ height: 52, fontWeight: 700 }}>
        {isBusy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t.saveAndContinue}
      </Button>
      <Button type="button" disabled={isBusy} onClick={() => void leave()}>
        {t.cancel}
      </Button>
    </Box>
  );
}

export function openNewPasswordDialog(store: Store, t: AppLocalizations): Promise<void | undefined> {
  return showAppDialog<void>(() => <NewPasswordDialog store={store} t={t} />, { store });
}

/*
 * Lets a user who forgot the password ask for a recovery mail and then type the code from it. One
 * form serves both steps: while no address has been mailed a submit sends the mail, afterwards it
 * checks the code. A valid code signs the user in, closes this dialog and opens the one for the
 * new password. Both requests share a busy flag that disables the buttons, and it is released only
 * after an error message has been closed. The store comes in as a prop and supplies the backend
 * client.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MailOutline from '@mui/icons-material/MailOutline';
import { AppDialogs } from '../../common/dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import type { AppLocalizations } from '../../common/localizations/app_localizations';
import type { Store } from '../../core/app_store';
import { emailCodeTexts } from './email_code_screen';
import { openNewPasswordDialog } from './new_password_dialog';
import { sendPasswordReset } from './onboarding_service';
import { isExpiredCodeError } from './registration';
import { passwordResetRedirect } from './sign_in_settings';
import { backendOf, digitsOnly, useMountedCheck } from './screen_support';

/**
 * These texts are fixed in Spanish; the remaining labels come from the localizations passed in.
 */
export const recoveryTexts = {
  intro: 'Ingresa tu correo electrónico registrado y te enviaremos un enlace para restablecer tu contraseña:',
  send: 'Enviar Instrucciones',
  empty: 'Por favor escribe tu correo electrónico',
  sent: (email: string) => `Hemos enviado un correo a ${email} con las instrucciones para restablecer tu contraseña.`,
  failedTitle: 'No pudimos enviar el correo',
  failedMessage: 'Verifica que el correo esté bien escrito e inténtalo de nuevo.',
} as const;

export function PasswordRecoveryDialog({ store, t }: { store: Store; t: AppLocalizations }) {
  // There may be no popup route when the form is rendered on its own, so closing goes through an
  // optional call and then does nothing.
  const route = usePopupRoute();
  const mounted = useMountedCheck();
  const [email, setEmail] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  // Decides the step: null shows the address form, a value shows the code form. Nothing sets it
  // back to null, so a failed resend leaves the user on the code step.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');

  // The code of the recovery mail does what its link does: signs in for the new password.
  const verifyRecoveryCode = async () => {
    if (sentTo == null) return;
    // The field keeps digits only and at most six, so a shorter text is an incomplete code. For
    // example, 12345 gets the warning and no request is made.
    if (code.length < 6) {
      await AppDialogs.showWarning(t.codeTooShort, { mounted });
      return;
    }
    setIsBusy(true);
    try {
      // The stored address is the text as typed, so it is trimmed again to match the one the mail
      // was sent to.
      const { data, error } = await backendOf(store).auth.verifyOtp({
        email: sentTo.trim(),
        token: code,
        type: 'recovery',
      });
      if (error) throw error;
      // The new password is set as the signed-in user, so an answer without a session counts as a
      // failure even when no error came with it.
      if (!data.session) throw new Error(t.codeNoUser);
      // This dialog closes before the next one opens, so the two do not stack. The new dialog is
      // not awaited; its result does not matter here.
      route?.finish(undefined);
      void openNewPasswordDialog(store, t);
    } catch (e) {
      // An expired code gets its own title and explanation, while other failures use the standard
      // error dialog.
      if (isExpiredCodeError(e))
        await AppDialogs.showError({
          error: e,
          title: emailCodeTexts.expiredTitle,
          message: t.recoveryLinkFailed,
          mounted,
        });
      else await AppDialogs.showError({ error: e, mounted });
    } finally {
      // After a success the dialog may already be gone, so the flag is only touched while it is
      // still mounted.
      if (mounted()) setIsBusy(false);
    }
  };

  const sendRecoveryEmail = async () => {
    const mail = email.trim();
    if (!mail) {
      await AppDialogs.showWarning(recoveryTexts.empty, { mounted });
      return;
    }
    setIsBusy(true);
    try {
      // The client is looked up inside the try block, so a missing backend ends in the same
      // message as a refused request.
      await sendPasswordReset(backendOf(store), mail, passwordResetRedirect());
      if (mounted()) setSentTo(email);
    } catch (e) {
      await AppDialogs.showError({
        error: e,
        title: recoveryTexts.failedTitle,
        message: recoveryTexts.failedMessage,
        mounted,
      });
    } finally {
      if (mounted()) setIsBusy(false);
    }
  };

  return (
    <Box
      component="form"
      aria-label={t.recoverTitle}
      onSubmit={(e) => {
        e.preventDefault();
        // Drops a submit that arrives while a request is still running, so one mail or code check
        // is not started twice.
        if (isBusy) return;
        if (sentTo == null) void sendRecoveryEmail();
        else void verifyRecoveryCode();
      }}
      sx={{
        bgcolor: 'rgba(255,255,255,0.92)',
        backdropFilter: 'blur(12px)',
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
        {t.recoverTitle}
      </Typography>
      {sentTo == null ? (
        <>
          <Typography variant="body2">{recoveryTexts.intro}</Typography>
          <TextField
            label={t.emailLabel}
            type="email"
            autoComplete="email"
            autoFocus
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutline />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={isBusy}
            sx={{ bgcolor: '#000', color: '#fff', height: 48, '&:hover': { bgcolor: '#222' } }}
          >
            {isBusy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : recoveryTexts.send}
          </Button>
          <Button type="button" disabled={isBusy} onClick={() => route?.finish(undefined)}>
            {t.cancel}
          </Button>
        </>
      ) : (
        <>
          <CheckCircle sx={{ fontSize: 48, color: '#16A34A', alignSelf: 'center' }} />
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {recoveryTexts.sent(sentTo)}
          </Typography>
          <Typography variant="body2">{t.recoveryHaveCode}</Typography>
          <TextField
            value={code}
            placeholder="······"
            autoComplete="one-time-code"
            onChange={(e) => setCode(digitsOnly(e.target.value).slice(0, 6))}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength: 6,
                'aria-label': t.recoveryVerifyCode,
                'data-testid': 'recovery-code',
                style: { textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: 10 },
              },
            }}
          />
          <Button type="submit" variant="contained" disabled={isBusy} sx={{ height: 48 }}>
            {isBusy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t.recoveryVerifyCode}
          </Button>
          <Button
            type="button"
            disabled={isBusy}
            onClick={() => {
              // Digits from the earlier mail are removed before another is requested. The address
              // is the one typed in the first step, as its field is no longer on screen to be
              // changed.
              setCode('');
              void sendRecoveryEmail();
            }}
          >
            {t.recoverySendAnother}
          </Button>
          <Button type="button" disabled={isBusy} onClick={() => route?.finish(undefined)}>
            {t.close}
          </Button>
        </>
      )}
    </Box>
  );
}

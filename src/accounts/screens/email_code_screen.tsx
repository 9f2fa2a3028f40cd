/*
 * Takes the six-digit code from the mail, has it verified and moves the user on to the dashboard
 * or to the business set-up screen. `verify` is the main path: it checks the length, looks at the
 * session already held, verifies the code unless that session belongs to this address, and then
 * creates the business if registration data is found. `resend` runs beside it with a busy flag of
 * its own. The shared `registrationInProgress` flag is lowered just before each navigation, and
 * once more when the screen unmounts.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import { AppDialogs } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appAuthNotifier } from '../app_auth_notifier';
import { accountsEnvOf } from '../../platform/backend_env';
import { pendingRegistrationFor, resendCode, verifyCode } from './onboarding_service';
import { completeRegisteredBusiness } from './registered_business';
import { isAuthError, isExpiredCodeError, registrationInProgress, type EmailCodeArguments } from './registration';
import { backendOf, digitsOnly, useMountedCheck } from './screen_support';

export { showWelcomeModalKey } from './registered_business';

export const emailCodeTexts = {
  expiredTitle: 'Código incorrecto o vencido',
  expiredMessage:
    'Usa el código del correo más reciente. Cada vez que te registras se envía uno nuevo y el anterior deja de servir. Si ya pasaron unos minutos, pulsa "Reenviar código".',
} as const;

/**
 * Where a new user types the code mailed to them. A verified code signs the user in;
 * the business described at registration (typed just now, or noted on this device when
 * the user comes back through the sign-in) is then created and the dashboard opens.
 */
export function EmailCodeScreen({ args, onClose }: { args: EmailCodeArguments; onClose: () => void }) {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMountedCheck();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);

  // Leaving the screen in any way ends the registration.
  useEffect(
    () => () => {
      registrationInProgress.value = false;
    },
    [],
  );

  // Has a busy flag separate from `verifying`, so a code can still be typed and verified while a
  // new one is being requested.
  const resend = async () => {
    setResending(true);
    try {
      // Asks with the same `codeType` that `verify` sends along with the typed code, so the new
      // code is checked as the kind it was issued for.
      await resendCode(backendOf(store), args.email, args.codeType);
      await AppDialogs.showWarning(t.codeNewSent, { mounted });
    } catch (e) {
      await AppDialogs.showError({ error: e, mounted });
    } finally {
      if (mounted()) setResending(false);
    }
  };

  const verify = async () => {
    const typed = code.trim();
    // The field keeps digits only and at most six of them, so too few is the one length left to
    // turn away: `12345` stops here, `123456` goes on. The check comes before the look at the
    // session, so a retry needs six digits in the field as well, even though they are not sent
    // again.
    if (typed.length < 6) {
      await AppDialogs.showWarning(t.codeTooShort, { mounted });
      return;
    }
    setVerifying(true);
    // Held before the first wait, so the last steps still run if the screen closes meanwhile.
    const heldStore = store;
    const go = navigate;
    try {
      const client = backendOf(heldStore);
      // A code is used up once verified: when a verified session of this address is already
      // here (the business creation failed after it), the retry goes straight to the business.
      const held = (await client.auth.getSession()).data.session?.user;
      // Letter case does not count, nor do spaces around the address in `args`. With no session
      // `held?.email` is undefined, and with a session of another address the texts differ; both
      // give false, so the code is verified.
      const alreadyVerified = held?.email != null && held.email.toLowerCase() === args.email.trim().toLowerCase();
      if (!alreadyVerified) await verifyCode(client, args.email, typed, args.codeType, t.codeNoUser);
      // Data handed over with the screen comes first; the device's preferences are searched only
      // when there is none.
      const pending = args.pendingRegistration ?? pendingRegistrationFor(accountsEnvOf(heldStore).prefs, args.email);
      if (!pending) {
        // Nothing was typed for a business: the set-up screen asks for it.
        await appAuthNotifier(heldStore).recheck();
        // Lowered only after `recheck` has finished, so the flag still stands while the sign-in
        // state is being read again.
        registrationInProgress.value = false;
        go('/setup-business');
        return;
      }
      // Awaited before the flag is lowered and the dashboard opens: if it throws, neither happens,
      // and the error is shown with the user still on this screen.
      await completeRegisteredBusiness(heldStore, client, pending);
      registrationInProgress.value = false;
      go('/dashboard');
    } catch (e) {
      // The narrower test comes first. The other way round, an expired code that also counts as an
      // auth error would get the backend's message in place of the explanation in
      // `emailCodeTexts`.
      if (isExpiredCodeError(e)) {
        await AppDialogs.showError({
          error: e,
          title: emailCodeTexts.expiredTitle,
          message: emailCodeTexts.expiredMessage,
          mounted,
        });
      } else if (isAuthError(e)) {
        await AppDialogs.showError({ error: e, message: String((e as { message?: unknown }).message ?? ''), mounted });
      } else {
        await AppDialogs.showError({ error: e, mounted });
      }
    } finally {
      // The navigation above may already have removed the screen, so the button is freed only if
      // it is still there.
      if (mounted()) setVerifying(false);
    }
  };

  return (
    <Box data-testid="email-code-screen" sx={{ minHeight: '100vh', bgcolor: '#F3F4F6', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        aria-label={t.codeTitle}
        onSubmit={(e) => {
          e.preventDefault();
          // Both the button and Enter in the code field arrive here, and a running check is not
          // started twice.
          if (!verifying) void verify();
        }}
        sx={{
          maxWidth: 420,
          mx: 'auto',
          px: '20px',
          py: '48px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <MarkEmailRead sx={{ fontSize: 56, color: '#2563EB', alignSelf: 'center' }} />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800 }}>
          {t.codeTitle}
        </Typography>
        <Typography color="text.secondary">
          {t.codeSentTo}
          <b>{args.email}</b>
        </Typography>
        <TextField
          value={code}
          placeholder="······"
          autoFocus
          autoComplete="one-time-code"
          onChange={(e) => setCode(digitsOnly(e.target.value).slice(0, 6))}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 6,
              'aria-label': t.codeTitle,
              'data-testid': 'email-code',
              style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: 12 },
            },
          }}
        />
        <Button type="submit" variant="contained" disabled={verifying} sx={{ height: 52, fontWeight: 800 }}>
          {verifying ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t.codeVerify}
        </Button>
        <Button type="button" disabled={resending} onClick={() => void resend()}>
          {resending ? t.codeSending : t.codeResend}
        </Button>
        <Button
          type="button"
          startIcon={<ArrowBack />}
          disabled={verifying}
          onClick={() => {
            // Lowered here as well as in the unmount clean-up, so the flag is already down when
            // `onClose` and the navigation run. The address travels to the sign-in page as
            // navigation state, not as part of the URL.
            registrationInProgress.value = false;
            onClose();
            navigate('/login', { state: args.email });
          }}
        >
          {t.codeBack}
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Offers the ways into an account: Google, e-mail, password recovery and registration, along with
 * an update check behind the logo and the legal texts. The exported helpers open dialogs over the
 * screen, and their promises carry the answer back to the caller. On mount the screen resets the
 * language override, looks for a notice about a session ended elsewhere and finds out which Google
 * flow can run; the Google button later uses that finding. An e-mail sign-in that stops at an
 * unconfirmed address replaces the whole screen with the code entry.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Link, Typography } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import Login from '@mui/icons-material/Login';
import MailOutline from '@mui/icons-material/MailOutline';
import PointOfSale from '@mui/icons-material/PointOfSale';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { appLog } from '../../core/app_log';
import { LegalDoc } from '../../core/enums/enums';
import { showSystemMaintenance, updateOnlyRoutine } from '../../common/update/system_maintenance_dialog';
import { AppDialogs, AppDialogShell, showAppDialog } from '../../common/dialogs';
import { showLegalDocument } from '../../common/legal/legal_document';
import { useAppLocalizations, type AppLocalizations } from '../../common/localizations/app_localizations';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';
import { takeConcurrentSessionNotice } from '../session_monitor';
import { EmailCodeScreen } from './email_code_screen';
import { EmailLoginDialog, type EmailLoginOutcome } from './email_login_dialog';
import {
  googleSignInMode,
  signInWithGoogleIdToken,
  startGoogleBrowserSignIn,
  type GoogleSignInMode,
} from './google_sign_in';
import { PasswordRecoveryDialog } from './password_recovery_dialog';
import { registrationInProgress, type EmailCodeArguments } from './registration';
import { resetLanguageOverride, useMountedCheck } from './screen_support';
import { signInSettings } from './sign_in_settings';
import googleMark from '../../../assets/images/google_logo.png';
import loginBackground from '../../../assets/images/pos_login_bg.jpg';
import tendoraLogo from '../../../assets/images/tendora_logo.png';

/**
 * Wording that is the same in every language; the rest of the visible text comes mostly from the
 * localizations object passed around as t.
 */
export const loginTexts = {
  updateQuestion: '¿Deseas buscar e instalar la última versión de Tendora?',
  googleFailedTitle: 'No se pudo iniciar sesión con Google',
  concurrentTitle: 'Sesión Invalidadad',
  concurrentMessage: 'Tu sesión se cerró automáticamente porque esta misma cuenta inició sesión en otro dispositivo.',
} as const;

/** Opens the e-mail sign-in over the screen. */
export function openEmailLogin(store: Store, t: AppLocalizations, presetEmail?: string): Promise<EmailLoginOutcome> {
  // The promise settles with what the e-mail dialog reports. signInWithEmail reads
  // unconfirmedEmail from it to decide whether the code screen has to follow.
  return showAppDialog<EmailLoginOutcome>(() => <EmailLoginDialog store={store} t={t} presetEmail={presetEmail} />, {
    store,
  });
}

/**
 * Gives no result back: whatever recovery does stays inside its dialog, and the login screen has
 * nothing to do afterwards.
 */
export function openPasswordRecovery(store: Store, t: AppLocalizations): Promise<void | undefined> {
  return showAppDialog<void>(() => <PasswordRecoveryDialog store={store} t={t} />, { store });
}

/**
 * Asks first and starts the update routine only after a clear yes. The returned promise also
 * covers the maintenance dialog, so it settles after that one when the user accepts.
 */
export async function confirmSystemUpdate(store: Store, t: AppLocalizations): Promise<void> {
  const yes = await showAppDialog<boolean>(
    (route) => (
      <AppDialogShell
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <SystemUpdate />
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
              {t.loginSystemUpdateTitle}
            </Typography>
          </Box>
        }
        content={<Typography>{loginTexts.updateQuestion}</Typography>}
        actions={[
          <Button key="no" onClick={() => route.finish(false)}>
            {t.loginReject}
          </Button>,
          <Button key="yes" variant="contained" onClick={() => route.finish(true)}>
            {t.loginAccept}
          </Button>,
        ]}
      />
    ),
    { store },
  );
  // Only looks for a newer version: this terminal's data (sales not yet uploaded among it) stays.
  if (yes === true) await showSystemMaintenance(true, updateOnlyRoutine(store), store);
}

/**
 * Can't be dismissed and has no close button, so the user has to acknowledge it with the accept
 * button. The promise settles then, which lets the caller wait until the notice has been read.
 */
function showConcurrentSessionNotice(store: Store, t: AppLocalizations): Promise<void | undefined> {
  return showAppDialog<void>(
    (route) => (
      <AppDialogShell
        dismissible={false}
        showCloseButton={false}
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmber sx={{ color: '#F59E0B' }} />
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
              {loginTexts.concurrentTitle}
            </Typography>
          </Box>
        }
        content={<Typography>{loginTexts.concurrentMessage}</Typography>}
        actions={[
          <Button key="ok" variant="contained" onClick={() => route.finish(undefined)}>
            {t.loginAccept}
          </Button>,
        ]}
      />
    ),
    { store },
  );
}

/**
 * A Box has no button behaviour of its own, so the role, the tab stop and the Enter handler are
 * added by hand. They sit on the outer Box and therefore also hold for the icon and text shown
 * when the image can't be loaded.
 */
function LogoImage({ onClick }: { onClick: () => void }) {
  // Goes from false to true once and never back: after a load error the replacement stays until
  // the component is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      role="button"
      aria-label="Tendora POS"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onClick();
      }}
      sx={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {failed ? (
        <>
          <PointOfSale sx={{ fontSize: 64 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 22 }}>Tendora POS</Typography>
        </>
      ) : (
        <Box component="img" src={tendoraLogo} alt="Tendora POS" onError={() => setFailed(true)} sx={{ height: 180 }} />
      )}
    </Box>
  );
}

/**
 * The empty alt text marks the image as decoration, because the button around it already names
 * Google. If the image fails to load, a general login icon takes its place, so the button keeps an
 * icon.
 */
function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Login />;
  return <Box component="img" src={googleMark} alt="" onError={() => setFailed(true)} sx={{ width: 20, height: 20 }} />;
}

/** The first screen without a session. A sign-in here only creates the session; the router moves on. */
export function LoginScreen() {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedCheck();
  // Raised only by the Google sign-in. It disables the card's buttons and puts a layer over the
  // page; the e-mail and recovery paths rely on their dialogs instead.
  const [isBusy, setIsBusy] = useState(false);
  // Null means the check hasn't answered yet, which differs from 'unavailable': the button shows
  // its "not configured" hint only for the latter.
  const [googleMode, setGoogleMode] = useState<GoogleSignInMode | null>(null);
  // Router state can hold any value, so only a string is accepted, as the address to prefill in
  // the e-mail dialog. With an object or no state at all, the dialog gets no preset.
  const handedEmail = typeof location.state === 'string' ? location.state : undefined;
  // While set, the code screen is rendered in place of this one without a route change; null
  // brings the login view back.
  const [codeArgs, setCodeArgs] = useState<EmailCodeArguments | null>(null);

  // Success needs no handling here, since the dialog's sign-in creates the session and the router
  // reacts to it. Only an outcome with an unconfirmed address leads to a further step.
  const signInWithEmail = async () => {
    const outcome = await openEmailLogin(store, t, handedEmail);
    // Ends the handler when the dialog gave no outcome, when there is no unconfirmed address, or
    // when the screen was left while the dialog was open. In none of these cases is the
    // registration flag touched.
    if (!outcome?.unconfirmedEmail || !mounted()) return;
    // The unfinished sign-up goes on where it stopped: the code screen for that address.
    registrationInProgress.value = true;
    // Only the address is known at this point, hence the null for the pending registration. The
    // flag above is raised first, so it already holds when the code screen renders.
    setCodeArgs({ codeType: 'signup', email: outcome.unconfirmedEmail, pendingRegistration: null });
  };

  // Starts two independent jobs: the language reset followed by the notice, and the Google check.
  // Neither holds up the first render, and a slow settings request doesn't delay the notice. The
  // effect runs again if store, mounted or t changes.
  useEffect(() => {
    let alive = true;
    void (async () => {
      await resetLanguageOverride(store);
      try {
        // The notice is a side matter: if reading the preference or showing the dialog fails, the
        // error is logged and the sign-in stays usable.
        if (await takeConcurrentSessionNotice(accountsEnvOf(store).prefs)) {
          if (alive && mounted()) await showConcurrentSessionNotice(store, t);
        }
      } catch (e) {
        appLog('[SESSION_MONITOR] Error checking concurrent session flag: ' + String(e));
      }
    })();
    // The check has its own fallback for network errors, answering 'browser', so a failed settings
    // request still leaves the button able to try.
    void googleSignInMode(accountsEnvOf(store).client).then((m) => {
      if (alive) setGoogleMode(m);
    });
    // Each run of the effect has its own alive flag. Clearing it keeps a late answer from an
    // earlier run from overwriting googleMode with a result found for another store.
    return () => {
      alive = false;
    };
  }, [store, mounted, t]);

  // Tries the strongest available flow first and falls back once: id token, then the backend's
  // browser flow. Cancelling the Google window isn't a failure and ends the attempt silently.
  const signInWithGoogle = async () => {
    const client = accountsEnvOf(store).client;
    // A click can come before the mount check has answered; then the mode is still null and is
    // asked for here. Otherwise the stored answer saves a second request.
    const mode = googleMode ?? (await googleSignInMode(client));
    // The client is tested separately because the mode alone doesn't prove there is one: with a
    // Google client id in the settings, googleSignInMode answers 'idToken' even for a null client.
    if (mode === 'unavailable' || !client) {
      await AppDialogs.showWarning(t.loginGoogleNotConfigured, { mounted });
      return;
    }
    // Comes after the availability check, so the warning path never has to reset it. From here on
    // the finally does that for every exit, including the return inside the inner try.
    setIsBusy(true);
    try {
      const clientId = signInSettings().googleClientId;
      if (mode === 'idToken' && clientId) {
        appLog('[GOOGLE_AUTH] Iniciando flujo nativo de Google Sign-In...');
        try {
          // The boolean answer is ignored on purpose of control flow: true and false (cancelled)
          // both return, so closing the Google window doesn't open a second sign-in. Only a thrown
          // error goes on. If the browser blocks the popup, for example, requestGoogleTokens
          // throws, the catch logs it and the browser flow starts below.
          await signInWithGoogleIdToken(client, clientId);
          return;
        } catch (e) {
          // Prefers the message property and falls back to the value itself, so that something
          // thrown without a message still leaves a usable log entry.
          appLog('[GOOGLE_AUTH] Error en login nativo Google: ' + String((e as { message?: unknown })?.message ?? e));
          appLog('[GOOGLE_AUTH] Haciendo fallback a flujo de inicio de sesión web en navegador...');
        }
      }
      try {
        // Reached directly in 'browser' mode or after a failed id-token attempt. Success here only
        // means the flow was started; the session isn't there yet when the call returns.
        await startGoogleBrowserSignIn(client);
      } catch (e) {
        // The only Google failure the user gets to see in a dialog. An id-token error before it is
        // just logged, because the browser flow may still succeed.
        await AppDialogs.showError({ error: e, title: loginTexts.googleFailedTitle, mounted });
      }
    } finally {
      // After the screen has been left there is no state to update, so the reset is skipped.
      if (mounted()) setIsBusy(false);
    }
  };

  const openLegal = (doc: LegalDoc) => void showLegalDocument(doc);
  // Shared by the two large buttons, which spread it before their own colours. The const assertion
  // keeps the literal type 'none'; widened to string, it would no longer fit the type of
  // textTransform in sx.
  const actionButton = { height: 54, borderRadius: '14px', fontWeight: 700, textTransform: 'none' as const };

  // Has to stay below all hooks, since React needs the same hooks in the same order on every
  // render. LoginScreen itself remains mounted meanwhile, so closing the code screen returns to a
  // view that still knows googleMode, and the mount effect doesn't run again for it.
  if (codeArgs) return <EmailCodeScreen args={codeArgs} onClose={() => setCodeArgs(null)} />;

  // Stacking follows the order of the elements: the fixed dark layer lies over the background
  // picture, the relatively positioned content over that layer, and the busy layer comes last so
  // that it covers everything. It thereby also catches clicks on the logo and the legal links,
  // which have no disabled state. With Google 'unavailable' the button stays enabled; a click then
  // explains the situation in a warning.
  return (
    <Box
      data-testid="login-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        backgroundColor: '#1F2937',
        backgroundImage: `url(${loginBackground})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.4)' }} />
      <Typography component="h1" sx={visuallyHidden}>
        Iniciar sesión
      </Typography>
      <Box
        sx={{
          position: 'relative',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 400,
            bgcolor: 'rgba(255,255,255,0.4)',
            borderRadius: '28px',
            border: '1.5px solid rgba(255,255,255,0.65)',
            boxShadow: '0 12px 32px rgba(0,0,0,0.25)',
            backdropFilter: 'blur(10px)',
            p: 3,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <LogoImage onClick={() => void confirmSystemUpdate(store, t)} />
          <Button
            variant="contained"
            fullWidth
            disabled={isBusy}
            onClick={() => void signInWithGoogle()}
            startIcon={<GoogleMark />}
            sx={{
              ...actionButton,
              bgcolor: '#fff',
              color: '#111',
              '&:hover': { bgcolor: '#f3f4f6' },
              flexDirection: 'row',
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.1 }}>
              <span>{t.loginContinueWithGoogle}</span>
              {googleMode === 'unavailable' ? (
                <Typography component="span" sx={{ fontSize: 11, color: '#6B7280' }}>
                  {t.loginGoogleNotConfigured}
                </Typography>
              ) : null}
            </Box>
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={isBusy}
            startIcon={<MailOutline />}
            onClick={() => void signInWithEmail()}
            sx={{ ...actionButton, bgcolor: '#111827', color: '#fff', '&:hover': { bgcolor: '#1f2937' } }}
          >
            {t.loginWithEmail}
          </Button>
          <Button
            variant="text"
            disabled={isBusy}
            onClick={() => void openPasswordRecovery(store, t)}
            sx={{ textTransform: 'none', color: '#111' }}
          >
            {t.loginForgotPassword}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 14 }}>{t.loginNoAccount}</Typography>
            <Button
              variant="text"
              disabled={isBusy}
              onClick={() => navigate('/register')}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              {t.loginSignUp}
            </Button>
          </Box>
        </Box>
        <Typography sx={{ mt: 2, fontSize: 12, color: '#fff', textAlign: 'center', maxWidth: 400 }}>
          {t.loginLegalPrefix}
          <Link
            component="button"
            type="button"
            onClick={() => openLegal(LegalDoc.terms)}
            sx={{
              color: '#fff',
              fontWeight: 700,
              textDecoration: 'underline',
              fontSize: 12,
              verticalAlign: 'baseline',
            }}
          >
            {t.loginLegalTerms}
          </Link>
          {t.loginLegalAnd}
          <Link
            component="button"
            type="button"
            onClick={() => openLegal(LegalDoc.privacy)}
            sx={{
              color: '#fff',
              fontWeight: 700,
              textDecoration: 'underline',
              fontSize: 12,
              verticalAlign: 'baseline',
            }}
          >
            {t.loginLegalPrivacy}
          </Link>
        </Typography>
      </Box>
      {isBusy ? (
        <Box data-testid="login-busy" sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.1)' }} />
      ) : null}
    </Box>
  );
}

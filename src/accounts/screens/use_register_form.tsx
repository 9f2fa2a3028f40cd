/*
 * Drives the sign-up form from typing to the e-mail code step. Validators run on each render, but
 * an error is shown once its field was touched or a submission was tried. A valid submission signs
 * the user up, notes the business data on the device and opens the code step, which exists while
 * codeArgs is set and has its own history entry. An address that already has an account leads to a
 * dialog offering sign-in or password recovery. The shared registrationInProgress flag is raised
 * before sign-up and must be lowered on each way out that does not open the code step.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import { appLog } from '../../core/app_log';
import { AppDialogs, AppDialogShell, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations, type AppLocalizations } from '../../common/localizations/app_localizations';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';
import { savePendingRegistration, sendPasswordReset, signUpNewUser } from './onboarding_service';
import {
  findRegisterCountry,
  fullPhoneNumber,
  isAlreadyRegisteredError,
  isAuthError,
  phoneFieldShape,
  registrationInProgress,
  validateCompany,
  validateCountry,
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
  type EmailCodeArguments,
} from './registration';
import { backendOf, resetLanguageOverride, useMountedCheck } from './screen_support';
import { passwordResetRedirect } from './sign_in_settings';

export type FieldName = 'name' | 'email' | 'phone' | 'password' | 'company' | 'country';
/**
 * Submission checks the errors through this list, so a name added to FieldName must be added here
 * too, or its error would not block the sign-up.
 */
const allFields: FieldName[] = ['name', 'email', 'phone', 'password', 'company', 'country'];

/**
 * Resolves with the chosen way on, or undefined on cancel, in which case the caller just leaves
 * the form as it is.
 */
function showAlreadyRegisteredDialog(store: Store, t: AppLocalizations): Promise<'login' | 'recover' | undefined> {
  return showAppDialog<'login' | 'recover'>(
    (route) => (
      <AppDialogShell
        content={
          <Box sx={{ textAlign: 'center', maxWidth: 360 }}>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
              {t.alreadyRegisteredTitle}
            </Typography>
            <Typography variant="body2">{t.alreadyRegisteredText}</Typography>
          </Box>
        }
        actions={[
          <Button key="login" variant="contained" fullWidth onClick={() => route.finish('login')}>
            {t.signIn}
          </Button>,
          <Button key="recover" onClick={() => route.finish('recover')}>
            {t.loginForgotPassword}
          </Button>,
          <Button key="cancel" onClick={() => route.finish(undefined)}>
            {t.cancel}
          </Button>,
        ]}
      />
    ),
    { store },
  );
}

/** The state and actions of the sign-up form: its fields, their errors once shown, the submission and the code step. */
export function useRegisterForm(initialEmail: string | undefined) {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMountedCheck();
  const [email, setEmail] = useState(initialEmail ?? '');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [company, setCompany] = useState('');
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitAttempted, setSubmitAttempted] = useState(false);
  const [touchedFields, setTouchedFields] = useState<ReadonlySet<FieldName>>(new Set());
  const [countryKey, setCountryKey] = useState<string | null>(null);
  const [businessTypeKey, setBusinessTypeKey] = useState('retail');
  // Non-null means the code step is open; it carries what that step needs, including the business
  // data.
  const [codeArgs, setCodeArgs] = useState<EmailCodeArguments | null>(null);
  const location = useLocation();
  const codeOpen = useRef(false);
  // Refreshed on each render so that the history effect below, which depends on the location
  // alone, sees whether the code step is open.
  codeOpen.current = codeArgs != null;

  // Lowers the shared flag along with closing the step. The typed fields are not touched.
  const closeCodeScreen = () => {
    registrationInProgress.value = false;
    setCodeArgs(null);
    setLoading(false);
  };

  // The code screen has a history entry of its own: the browser's back closes it and
  // shows this form again, as it was typed, instead of leaving the registration.
  useEffect(() => {
    const state = location.state as { emailCodeOpen?: unknown } | null | undefined;
    // Opening the step also changes the location, but that entry carries emailCodeOpen, so the
    // step stays. Going back reaches an entry without the mark and closes it; going forward again
    // does not reopen it, since codeArgs is null by then.
    if (codeOpen.current && state?.emailCodeOpen !== true) closeCodeScreen();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on a history move only; the state read belongs to that move
  }, [location.key]);

  useEffect(() => {
    void resetLanguageOverride(store);
  }, [store]);

  const selectedCountry = findRegisterCountry(countryKey);
  // Returns a handler for one field. An already touched field gives back the same set, so React
  // has no state change to render.
  const touch = (name: FieldName) => () => {
    if (mounted()) setTouchedFields((s) => (s.has(name) ? s : new Set([...s, name])));
  };
  const shows = (name: FieldName) => submitAttempted || touchedFields.has(name);

  // The phone is checked against the chosen country, so changing the country can change the
  // phone's error without an edit to the number.
  const errors: Record<FieldName, string | null> = {
    name: validateFullName(fullName, t),
    email: validateEmail(email, t),
    password: validatePassword(password, t),
    company: validateCompany(company, t),
    country: validateCountry(countryKey),
    phone: validatePhone(phone, countryKey, t),
  };
  const errorOf = (name: FieldName) => (shows(name) ? errors[name] : null);
  const phoneShape = phoneFieldShape(countryKey);

  // Used from the already-registered dialog. An auth error is shown with its own message; other
  // failures leave the wording to the dialog helper.
  const sendPasswordRecovery = async (address: string) => {
    setLoading(true);
    try {
      await sendPasswordReset(backendOf(store), address, passwordResetRedirect());
      await AppDialogs.showWarning(t.checkEmailText(address), { title: t.checkEmailTitle, mounted });
    } catch (e) {
      if (isAuthError(e))
        await AppDialogs.showError({ error: e, message: String((e as { message?: unknown }).message ?? ''), mounted });
      else await AppDialogs.showError({ error: e, mounted });
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  // Reached from both forms of the answer: an outcome returned by signUpNewUser and an error it
  // throws. Loading is cleared before the dialog opens, and the view is checked again after it
  // since the user may have left.
  const alreadyRegistered = async (address: string) => {
    if (!mounted()) return;
    setLoading(false);
    const choice = await showAlreadyRegisteredDialog(store, t);
    if (!mounted()) return;
    // The address travels as navigation state, so it does not appear in the URL.
    if (choice === 'login') navigate('/login', { state: address });
    else if (choice === 'recover') await sendPasswordRecovery(address);
  };

  const submit = async () => {
    setSubmitAttempted(true);
    setTouchedFields(new Set(allFields));
    // Uses the errors of the current render; the two state changes above affect what is displayed,
    // not this check.
    const invalid = allFields.some((f) => errors[f] != null);
    if (invalid || !selectedCountry) {
      await AppDialogs.showWarning(t.reviewFields, { mounted });
      return;
    }
    setLoading(true);
    // After a successful sign-up it stays raised while the code step is open, until
    // closeCodeScreen lowers it.
    registrationInProgress.value = true;
    // Trimmed once, so sign-up, the stored note and the code step use the same address.
    const address = email.trim();
    try {
      const pendingRegistration = {
        companyName: company.trim(),
        businessTypeKey,
        countryKey: selectedCountry.key,
        phone: fullPhoneNumber(selectedCountry, phone),
      };
      const outcome = await signUpNewUser(backendOf(store), address, password, fullName.trim());
      if (outcome.kind === 'alreadyRegistered') {
        registrationInProgress.value = false;
        await alreadyRegistered(address);
        return;
      }
      // Noted on this device, so the link in the mail or a later sign-in here completes it too.
      try {
        // The account exists by now, so a failed write is logged and the flow goes on; the code
        // step gets the same data in its arguments.
        await savePendingRegistration(accountsEnvOf(store).prefs, address, pendingRegistration);
      } catch (e) {
        appLog('[ONBOARDING] No se pudo guardar el registro pendiente: ' + String(e));
      }
      const args: EmailCodeArguments = { codeType: outcome.codeType, email: address, pendingRegistration };
      // With the form closed, no code step can open, so the flag is lowered here; the note saved
      // above remains.
      if (!mounted()) {
        registrationInProgress.value = false;
        return;
      }
      setLoading(false);
      setCodeArgs(args);
      // Pushes a second entry for the same address. Its state is the mark that the history effect
      // looks for.
      navigate(location.pathname + location.search, { state: { emailCodeOpen: true } });
    } catch (e) {
      registrationInProgress.value = false;
      if (isAlreadyRegisteredError(e)) {
        await alreadyRegistered(address);
      } else if (isAuthError(e)) {
        await AppDialogs.showError({ error: e, message: String((e as { message?: unknown }).message ?? ''), mounted });
      } else {
        await AppDialogs.showError({ error: e, mounted });
      }
    } finally {
      // Also runs after the early returns above, so loading ends on each path while the view is
      // open.
      if (mounted()) setLoading(false);
    }
  };
  // Raw errors stay inside; the screen reads them through errorOf, which applies the touched rule.
  return {
    t,
    navigate,
    email,
    setEmail,
    password,
    setPassword,
    fullName,
    setFullName,
    company,
    setCompany,
    phone,
    setPhone,
    loading,
    obscurePassword,
    setObscurePassword,
    setTouchedFields,
    countryKey,
    setCountryKey,
    businessTypeKey,
    setBusinessTypeKey,
    codeArgs,
    closeCodeScreen,
    selectedCountry,
    touch,
    errorOf,
    phoneShape,
    submit,
  };
}

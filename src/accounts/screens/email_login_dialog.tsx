/*
 * Signs a user in with e-mail and password, in a dialog that also offers the addresses saved on
 * this device. The functions at the top read, filter and shorten that list in the preferences; the
 * component holds a copy in its state and draws it as a drop-down under the e-mail field. What the
 * drop-down shows depends on three states together: whether it is open, whether it ignores the
 * typed text, and which row is highlighted. The dialog ends through `route.finish`, with undefined
 * after a sign-in or a cancel, or with the address when that still needs its code.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutline';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appLog } from '../../core/app_log';
import { AppDialogs } from '../../common/dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import type { AppLocalizations } from '../../common/localizations/app_localizations';
import type { Preferences } from '../../platform/preferences';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';
import { lastVerifiedEmailKey, readVerifiedAccounts, writeVerifiedAccounts } from '../verified_accounts';
import { resendCode } from './onboarding_service';
import { isAuthError } from './registration';
import { backendOf, useMountedCheck } from './screen_support';

export const emailLoginTexts = {
  fillAll: 'Por favor completa todos los campos',
  failedTitle: 'No pudimos iniciar sesión',
  failedMessage: 'Verifica tu correo y contraseña e inténtalo de nuevo.',
} as const;

/** How the dialog ended: signed in, or the address still has to be confirmed with a code. */
export type EmailLoginOutcome = { unconfirmedEmail: string } | undefined;

/** Whether a password sign-in failed only because the address was never confirmed. */
export function isEmailNotConfirmedError(e: unknown): boolean {
  // Errors of other kinds are ruled out first, even if their text would match the pattern below.
  if (!isAuthError(e)) return false;
  const code = (e as { code?: unknown }).code;
  // The code has to match exactly; the message is a second way in and is matched in any letter
  // case, so an error that carries only the text `Email not confirmed` counts too.
  return code === 'email_not_confirmed' || /email not confirmed/i.test(String((e as { message?: unknown }).message));
}

/** The addresses that signed in on this device: the last one first, no repeats, lower case. */
export function loadSavedAccounts(prefs: Preferences): string[] {
  try {
    // A Set keeps the order of insertion and ignores repeats, so adding the last-used address
    // first puts it on top wherever the stored list has it. With `b` as the last one and `A`, `
    // B`, `c` stored, the result is `b`, `a`, `c`. Blank entries are left out.
    const seen = new Set<string>();
    const last = (prefs.getString(lastVerifiedEmailKey) ?? '').trim().toLowerCase();
    if (last) seen.add(last);
    for (const e of readVerifiedAccounts(prefs) ?? []) {
      const n = e.trim().toLowerCase();
      if (n) seen.add(n);
    }
    return [...seen];
  } catch {
    // A list that cannot be read counts as no saved accounts, so the dialog still opens and an
    // address can be typed.
    return [];
  }
}

/** The saved accounts the list offers for the typed text (all of them when asked for all). */
export function visibleAccounts(saved: readonly string[], typed: string, showAll: boolean): string[] {
  if (showAll) return [...saved];
  const q = typed.trim().toLowerCase();
  // An address already typed in full is left out, since choosing it would change nothing. Empty
  // text is contained in every address, so an empty field offers them all. Only `typed` is lowered
  // here, so `saved` must already be in lower case, as `loadSavedAccounts` returns it. With `ana`
  // and `hanna` saved, typing `AN` offers both, and typing `ana` offers neither.
  return saved.filter((a) => a.includes(q) && a !== q);
}

/** Forgets an account on this device; the last-used mark moves to the next one left. */
export async function removeSavedAccount(
  prefs: Preferences,
  saved: readonly string[],
  account: string,
): Promise<string[]> {
  // Both sides are trimmed and lowered before comparing, so each copy of the account goes, however
  // it was written.
  const normal = account.trim().toLowerCase();
  const rest = saved.filter((a) => a.trim().toLowerCase() !== normal);
  // Written before the last-used mark is touched: if this fails, the function stops here and the
  // mark keeps its value.
  await writeVerifiedAccounts(prefs, rest);
  // `loadSavedAccounts` adds the last-used address to the list by itself, so a mark still naming
  // the removed account would bring it back at the next load. With `a`, `b`, `c` saved and `a`
  // marked, removing `a` moves the mark to `b`; removing the only account clears the mark. If
  // another account is marked, the mark stays.
  if ((prefs.getString(lastVerifiedEmailKey) ?? '').trim().toLowerCase() === normal) {
    if (rest.length > 0) await prefs.set(lastVerifiedEmailKey, rest[0]);
    else await prefs.remove(lastVerifiedEmailKey);
  }
  return rest;
}

/** Asks the browser to keep the credentials of a form that signed in, where it can. */
function saveAutofillCredentials(form: HTMLFormElement | null): void {
  try {
    // `PasswordCredential` is not available in every browser, so it is looked up on `window` as an
    // optional member; where it is absent, `Ctor` is undefined and nothing is stored.
    const Ctor = (window as unknown as { PasswordCredential?: new (f: HTMLFormElement) => Credential })
      .PasswordCredential;
    // The credential is built from the form element, whose `autocomplete` values `username` and
    // `current-password` tell the browser which field is which. The storing is not awaited and a
    // refusal is dropped, because the sign-in has already succeeded and must not appear to fail
    // over this.
    if (form && Ctor && navigator.credentials?.store) void navigator.credentials.store(new Ctor(form)).catch(() => {});
  } catch {
    // the browser keeps no credentials here; nothing is lost
  }
}

export interface EmailLoginDialogProps {
  store: Store;
  t: AppLocalizations;
  /**
   * Starting text of the e-mail field; blank text counts as none.
   */
  presetEmail?: string;
}

export function EmailLoginDialog({ store, t, presetEmail }: EmailLoginDialogProps) {
  const route = usePopupRoute();
  const mounted = useMountedCheck();
  const prefs = accountsEnvOf(store).prefs;
  const savedListId = useId();
  // Used for the first render only, so a later change of `presetEmail` does not overwrite what the
  // user has typed. The preset is tested trimmed but kept as given; `signIn` trims the address
  // before sending it.
  const [email, setEmail] = useState(presetEmail?.trim() ? presetEmail : '');
  const [password, setPassword] = useState('');
  const [savedAccounts, setSavedAccounts] = useState<string[]>([]);
  // An index into `visible`, not into `savedAccounts`, with -1 for no highlighted row. Typing and
  // removing an account both change which rows there are, so both set it back to -1.
  const [highlightedIndex, setHighlightedIndex] = useState(-1);
  // True after the list was asked for with ArrowDown or the arrow button; the typed text then does
  // not filter it until the next change to the field.
  const [showAllAccounts, setShowAllAccounts] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const formRef = useRef<HTMLFormElement>(null);

  useEffect(() => {
    const list = loadSavedAccounts(prefs);
    if (mounted()) setSavedAccounts(list);
  }, [prefs, mounted]);

  const visible = visibleAccounts(savedAccounts, email, showAllAccounts);
  // `listOpen` only says the list is wanted. With no matching row nothing is drawn, but the list
  // stays open in state and reappears as soon as the text matches again.
  const shown = listOpen && visible.length > 0;

  const openList = () => {
    if (savedAccounts.length === 0) return;
    setListOpen(true);
  };
  const hideList = () => {
    setListOpen(false);
    setHighlightedIndex(-1);
  };
  // After a choice only the password is left to enter, so the focus goes straight there.
  const chooseAccount = (account: string) => {
    setEmail(account);
    hideList();
    passwordRef.current?.focus();
  };
  const removeAccount = async (account: string) => {
    try {
      // The state follows only after the preferences were updated, so a failure leaves the rows on
      // screen unchanged.
      const rest = await removeSavedAccount(prefs, savedAccounts, account);
      if (!mounted()) return;
      setSavedAccounts(rest);
      setHighlightedIndex(-1);
      if (rest.length === 0) hideList();
    } catch {
      // the list on the device stays as it was
    }
  };

  // Handles the keys in three situations. With the list closed, ArrowDown opens it and Enter goes
  // to the password; with it open but without matches, only Enter has a meaning; with rows on
  // screen, the arrows move the highlight, Enter takes the highlighted row and Escape closes the
  // list. Other keys are left to the field as ordinary typing.
  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // The e-mail field's own "next" action: Enter moves on to the password, never submits.
    const nextField = () => {
      if (e.key === 'Enter') {
        e.preventDefault();
        passwordRef.current?.focus();
      }
    };
    if (!listOpen) {
      if (e.key === 'ArrowDown' && savedAccounts.length > 0) {
        setShowAllAccounts(true);
        // The first row is highlighted at once, so ArrowDown and then Enter picks the top account
        // without another key.
        setHighlightedIndex(0);
        setListOpen(true);
        e.preventDefault();
      } else nextField();
      return;
    }
    // Nothing is on screen in this case, so Enter acts as it does with a closed list.
    if (visible.length === 0) {
      nextField();
      return;
    }
    const n = visible.length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      const next = highlightedIndex + (e.key === 'ArrowDown' ? 1 : -1);
      // Wraps round at both ends. With three rows, going down from 2 gives 3 % 3 = 0, and going up
      // from 0 gives -1 and therefore 2. From -1, with no row highlighted, down gives 0 and up
      // gives -2, which also becomes 2.
      setHighlightedIndex(next < 0 ? n - 1 : next % n);
      e.preventDefault();
    } else if (e.key === 'Enter') {
      // The upper bound covers an index that outlived a longer list; such an index must not be
      // used to read a row.
      if (highlightedIndex >= 0 && highlightedIndex < n) {
        chooseAccount(visible[highlightedIndex]);
        e.preventDefault();
      } else {
        // With rows on screen but none highlighted, Enter is swallowed: the form is not submitted
        // and the focus stays in the field.
        e.preventDefault();
      }
    } else if (e.key === 'Escape') {
      hideList();
      e.preventDefault();
      // Keeps the key from handlers further out, so the first Escape closes the list alone. Once
      // the list is closed this handler has no case for Escape, and the next one travels on
      // outwards.
      e.stopPropagation();
    }
  };

  const signIn = async () => {
    hideList();
    const mail = email.trim();
    const pw = password.trim();
    // Checked before `isBusy` is set, so this way out leaves nothing to reset.
    if (!mail || !pw) {
      await AppDialogs.showWarning(emailLoginTexts.fillAll, { mounted });
      return;
    }
    setIsBusy(true);
    try {
      const { error } = await backendOf(store).auth.signInWithPassword({ email: mail, password: pw });
      // The client returns a refused sign-in as a value; throwing it sends it through the same
      // catch as a failed call.
      if (error) throw error;
      // Done before `finish`, while the form is still on the page, because the credential is read
      // from its fields.
      saveAutofillCredentials(formRef.current);
      route?.finish(undefined);
    } catch (e) {
      appLog('[AUTH] Inicio con correo falló: ' + String((e as { message?: unknown })?.message ?? e));
      if (isEmailNotConfirmedError(e)) {
        // The sign-up was never finished: a fresh code goes out and the code screen takes over.
        try {
          // Has a try of its own, so that a failed resend is only logged and the user still gets
          // to the code screen, which has a resend button.
          await resendCode(backendOf(store), mail, 'signup');
        } catch (sendError) {
          appLog('[AUTH] No se pudo reenviar el código: ' + String(sendError));
        }
        await AppDialogs.showWarning(t.unconfirmedSignIn, { mounted });
        // Comes after the awaited notice, so the dialog stays in place until the user has dealt
        // with it. The address is handed back trimmed, the same text the code was requested for.
        route?.finish({ unconfirmedEmail: mail } satisfies EmailLoginOutcome);
        return;
      }
      await AppDialogs.showError({
        error: e,
        title: emailLoginTexts.failedTitle,
        message: emailLoginTexts.failedMessage,
        mounted,
      });
    } finally {
      // `finish` may already have taken the dialog off the page, so the state is touched only
      // while it is still mounted.
      if (mounted()) setIsBusy(false);
    }
  };

  return (
    <Box
      component="form"
      ref={formRef}
      aria-label={t.emailLoginTitle}
      autoComplete="on"
      onSubmit={(e) => {
        e.preventDefault();
        // A submit that arrives while a sign-in is running is ignored, so two requests do not
        // overlap.
        if (!isBusy) void signIn();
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
        {t.emailLoginTitle}
      </Typography>
      <Box sx={{ position: 'relative' }}>
        <TextField
          label={t.emailLabel}
          name="email"
          type="email"
          value={email}
          inputRef={emailRef}
          fullWidth
          autoFocus={!email}
          autoComplete="username"
          onChange={(e) => {
            setEmail(e.target.value);
            // Typing returns the list to filtering by the text, even if all accounts were being
            // shown.
            setShowAllAccounts(false);
            setHighlightedIndex(-1);
            // A browser can fill in the field without the user being in it; the list opens only
            // when the field really has the focus.
            if (document.activeElement === emailRef.current) openList();
          }}
          onFocus={openList}
          onBlur={() => {
            // The decision is put off for 200 ms and made on where the focus is by then, so a
            // focus that comes straight back keeps the list open. Pressing the mouse on a row or
            // on the arrow button does not start this at all, since their `onMouseDown` handlers
            // stop the focus from leaving the field.
            setTimeout(() => {
              if (mounted() && document.activeElement !== emailRef.current) hideList();
            }, 200);
          }}
          onKeyDown={onEmailKey}
          slotProps={{
            // Marked as the list's owner, so Escape closes the open list and not the dialog under it.
            htmlInput: {
              enterKeyHint: 'next',
              'data-testid': 'login-email',
              // The saved accounts drop down from the field: a combobox owns its list's attributes.
              role: 'combobox',
              'aria-controls': shown ? savedListId : undefined,
              'aria-haspopup': 'listbox',
              'aria-expanded': shown,
              'aria-autocomplete': 'list',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutline />
                </InputAdornment>
              ),
              endAdornment:
                savedAccounts.length > 0 ? (
                  <InputAdornment position="end">
                    <Tooltip title={t.savedAccounts}>
                      <IconButton
                        aria-label={t.savedAccounts}
                        onMouseDown={(e) => e.preventDefault()}
                        onClick={() => {
                          if (shown) hideList();
                          else {
                            // Shows all accounts, because a field that already holds a complete
                            // address would otherwise filter the list down to nothing. The focus
                            // goes to the field, where the list's keys are handled.
                            setShowAllAccounts(true);
                            setListOpen(true);
                            emailRef.current?.focus();
                          }
                        }}
                      >
                        {shown ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        {shown ? (
          <Paper
            elevation={12}
            role="listbox"
            id={savedListId}
            aria-label={t.savedAccounts}
            sx={{
              position: 'absolute',
              top: 56,
              left: 0,
              width: 312,
              maxWidth: '100%',
              maxHeight: 180,
              overflowY: 'auto',
              zIndex: 10,
            }}
          >
            {visible.map((account, i) => (
              <Box key={account}>
                {i > 0 ? <Divider /> : null}
                <Box
                  role="option"
                  aria-selected={i === highlightedIndex}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => chooseAccount(account)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1.5,
                    py: 0.75,
                    cursor: 'pointer',
                    bgcolor: i === highlightedIndex ? '#EEEEEE' : 'transparent',
                  }}
                >
                  <Avatar sx={{ width: 24, height: 24 }}>
                    <Person sx={{ fontSize: 16 }} />
                  </Avatar>
                  <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                    {account}
                  </Typography>
                  <Tooltip title={t.removeFromList}>
                    <IconButton
                      size="small"
                      aria-label={t.removeFromList}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={(e) => {
                        // The button sits inside the row, so without this the same click would
                        // also choose the account that is being removed.
                        e.stopPropagation();
                        void removeAccount(account);
                      }}
                    >
                      <Close fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Box>
            ))}
          </Paper>
        ) : null}
      </Box>
      <TextField
        label={t.passwordLabel}
        name="password"
        type={passwordVisible ? 'text' : 'password'}
        value={password}
        inputRef={passwordRef}
        fullWidth
        autoComplete="current-password"
        onChange={(e) => setPassword(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', 'data-testid': 'login-password' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={passwordVisible ? 'Ocultar' : 'Mostrar'}
                  onClick={() => setPasswordVisible((v) => !v)}
                  edge="end"
                >
                  {passwordVisible ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button type="submit" variant="contained" fullWidth disabled={isBusy} sx={{ height: 56, fontWeight: 700 }}>
        {isBusy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : t.signIn}
      </Button>
      <Button type="button" variant="text" disabled={isBusy} onClick={() => route?.finish(undefined)}>
        {t.cancel}
      </Button>
    </Box>
  );
}

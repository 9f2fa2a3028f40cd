/**
 * The section "seguridad": the way to the users and stylists screens and the password change for
 * owners and administrators, and the deletion of one's own account for everyone but the super master.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import ContentCut from '@mui/icons-material/ContentCut';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockPersonOutlined from '@mui/icons-material/LockPersonOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutline';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  businessTypeProvider,
  currentTenantProvider,
  roleLookupStateProvider,
  currentTenantNotifier,
  superMasterFlagProvider,
  type Store,
} from '../accounts';
import type { Language } from '../core/define_texts';
import { showAppDialog } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import {
  AccountDeletionService,
  type AccountDeletionResult,
  accountDeletionServiceProvider,
  changeOwnPassword,
  passwordChangeProblem,
} from './account_operations';
import type { SettingsScreenState } from './settings_screen_state';
import { buildActionTile, buildSettingsSectionCard, buildSettingsSectionTitle } from './settings_views';
import { showSettingsSnack } from './settings_snack_bar';

/**
 * Shows the access and account rows and runs the two flows behind them, changing the password and
 * deleting the account. The role and the super master flag decide which cards appear. Each flow
 * opens a dialog, waits for its answer and goes on only when that is true. The password change
 * runs inside its dialog, so a failure can be shown there and tried again, while the deletion
 * starts after its dialog has closed. Both look at state.mounted before navigating, since the
 * screen may have been left during the wait.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
const texts = {
  changePassword: t3('Cambiar Contraseña', 'Alterar Senha', 'Change Password'),
  current: t3('Contraseña actual', 'Senha atual', 'Current password'),
  next: t3('Nueva contraseña', 'Nova senha', 'New password'),
  cancel: t3('Cancelar', 'Cancelar', 'Cancel'),
  update: t3('Actualizar contraseña', 'Atualizar senha', 'Update password'),
};

/** Which cards the section shows: by role (absent while loading) and the super master's flag. */
export function securityCards(role: string | null, superMaster: boolean): { access: boolean; account: boolean } {
  // A null role counts as no role: null without the flag gives the account card only. The flag
  // outweighs the role, so an owner who is also super master gets access but no account card. This
  // decides what is drawn and does not guard the routes behind the rows.
  return { access: role === 'owner' || role === 'admin' || superMaster, account: !superMaster };
}

/** The delete button's guard: the word, trimmed and in capitals. */
export function deletionConfirmed(text: string): boolean {
  // Capitals are applied here because the dialog's field shows capitals through its style only,
  // while its value keeps the typed case. So 'eliminar ' passes, and 'eliminarr' does not.
  return text.trim().toUpperCase() === 'ELIMINAR';
}

/**
 * Each field keeps its own hidden state, so revealing one password leaves the other two masked.
 */
function HiddenField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * A standard hint for password managers: current-password asks for the saved one, new-password
   * marks one that is about to be set.
   */
  autoComplete: string;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      fullWidth
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      autoComplete={autoComplete}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Mostrar ${label}` : `Ocultar ${label}`}
                onClick={() => setHidden(!hidden)}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export interface PasswordDialogProps {
  language: Language;
  /** Verifies and stores; throws when it did not happen. */
  submit: (current: string, next: string) => Promise<void>;
  /**
   * Gets true only after submit has resolved, and false on cancel. The dialog does not close
   * itself, so the receiver has to.
   */
  onDone: (changed: boolean) => void;
}

/**
 * Holds the three typed texts, checks them locally and then waits for submit. A failure keeps the
 * dialog open with the texts still filled in, so the user can correct and retry.
 */
export function ChangePasswordDialog({ language, submit, onDone }: PasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const onSubmit = async () => {
    // These checks need no server, so a wrong input is reported without calling submit.
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    // While busy both buttons are disabled, which prevents a second submit and a cancel in the
    // middle of the change.
    setBusy(true);
    setError(null);
    try {
      // The check compares trimmed texts, so '123456' and ' 123456 ' count as equal. Trimming here
      // too makes the stored password the one that was checked.
      await submit(current.trim(), next.trim());
    } catch (e) {
      // Busy has to be cleared here or the buttons would stay disabled and no retry would be
      // possible. On success it stays set, so nothing can be pressed while the dialog closes.
      setBusy(false);
      setError('Error al actualizar contraseña: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    // Stands outside the try, so an error thrown by onDone is not reported as a failed password
    // change.
    onDone(true);
  };
  return (
    <Box
      role="dialog"
      aria-label={texts.changePassword[language]}
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 380, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LockPersonOutlined color="primary" />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{texts.changePassword[language]}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        Ingresa tu contraseña actual y define una nueva clave segura.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <HiddenField
          label={texts.current[language]}
          value={current}
          onChange={setCurrent}
          autoComplete="current-password"
        />
        <HiddenField label={texts.next[language]} value={next} onChange={setNext} autoComplete="new-password" />
        <HiddenField
          label="Confirmar nueva contraseña"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
        />
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 13, mt: 1.5 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button disabled={busy} onClick={() => onDone(false)}>
          {texts.cancel[language]}
        </Button>
        <Button variant="contained" disabled={busy} sx={{ whiteSpace: 'nowrap' }} onClick={() => void onSubmit()}>
          {busy ? <CircularProgress size={18} /> : texts.update[language]}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Only collects the answer; the caller does the deleting. The owner flag changes the warning text
 * and nothing else.
 */
export function DeleteAccountDialog({ owner, onAnswer }: { owner: boolean; onAnswer: (yes: boolean) => void }) {
  const [word, setWord] = useState('');
  return (
    <Box
      role="dialog"
      aria-label="Eliminar mi cuenta"
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 420, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>Eliminar mi cuenta</Typography>
      <Typography sx={{ fontSize: 14, mb: 1.5 }}>
        {owner
          ? 'Se borrarán tu correo, nombre, teléfono y accesos, y tu negocio quedará desactivado para todos sus usuarios. Esta acción no se puede deshacer.'
          : 'Se borrarán tu correo, nombre, teléfono y accesos. Esta acción no se puede deshacer.'}
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1 }}>Escribe ELIMINAR para confirmar:</Typography>
      <TextField
        fullWidth
        autoFocus
        value={word}
        onChange={(e) => setWord(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Confirmación', style: { textTransform: 'uppercase' } } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button color="error" variant="contained" disabled={!deletionConfirmed(word)} onClick={() => onAnswer(true)}>
          Eliminar cuenta
        </Button>
      </Box>
    </Box>
  );
}

/** The change-password dialog; a done change signs this device out and goes to the sign-in. */
export async function showChangePasswordDialog(
  state: SettingsScreenState,
  store: Store,
  language: Language,
  goTo: (path: string) => void,
): Promise<void> {
  // A click outside must not close this dialog, because the change may be running in it; hence
  // barrierDismissible false.
  const changed = await showAppDialog<boolean>(
    (route) => (
      <ChangePasswordDialog
        language={language}
        submit={async (current, next) => {
          // The client is looked up at each submit, not when the dialog opens, so a retry can find
          // a connection that was missing before. The error thrown without one is caught by the
          // dialog and shown in it.
          const client = state.env.client();
          if (!client) throw new Error('Sin conexión con el servidor');
          await changeOwnPassword(client, current, next);
        }}
        onDone={(v) => route.finish(v)}
      />
    ),
    { store, barrierDismissible: false },
  );
  // The comparison with true covers both a cancel and a dialog closed without an answer.
  if (changed !== true) return;
  // Leaving the screen drops only the message and the navigation; the sign-out below still runs,
  // since the password has already changed.
  if (state.mounted)
    showSettingsSnack('✅ Contraseña actualizada correctamente. Redirigiendo a inicio de sesión...', 3000, '#2E7D32');
  // Leaves the message 0.8 seconds on this page before the sign-in page replaces it.
  await new Promise((r) => setTimeout(r, 800));
  try {
    // The local scope ends the session on this device and leaves the user's other sessions alone.
    // Without a client the step is skipped.
    await state.env.client()?.auth.signOut({ scope: 'local' });
  } catch {
    // the new password is stored; the sign-in page follows all the same
  }
  if (state.mounted) goTo('/login');
}

/** Asks, deletes through the service and tells what happened. */
export async function confirmDeleteAccount(
  state: SettingsScreenState,
  store: Store,
  goTo: (path: string) => void,
  service: () => Pick<AccountDeletionService, 'deleteMyAccount'>,
): Promise<void> {
  // The role is read once, at the click, and serves only to choose the dialog's warning.
  const lookup = store.get(roleLookupStateProvider);
  const owner = !lookup.loading && lookup.doc?.role === 'owner';
  const yes = await showAppDialog<boolean>(
    (route) => <DeleteAccountDialog owner={owner} onAnswer={(v) => route.finish(v)} />,
    { store },
  );
  // Nothing is deleted without an explicit yes, nor when the screen was left while the question
  // was open.
  if (yes !== true || !state.mounted) return;
  // The service is built only now, so it uses the client present after the confirmation.
  const result: AccountDeletionResult = await service().deleteMyAccount();
  if (!state.mounted) return;
  if (result.success) {
    // The account is gone: nothing of its business stays selected on this device.
    await currentTenantNotifier(store).clear();
    // Comes after the awaited clear, so the start page opens with no tenant selected.
    showSettingsSnack('Tu cuenta fue eliminada', 4000);
    goTo('/');
  } else {
    // The fallback text also replaces an empty message, not just a missing one.
    showSettingsSnack(result.message || 'No se pudo eliminar la cuenta', 4000);
  }
}

export function SecuritySection({ state }: { state: SettingsScreenState }) {
  const store = useStore();
  const navigate = useNavigate();
  const language = useAppLocalizations().localeName;
  // The value is not used; reading the atom subscribes the section, so it redraws when the current
  // tenant changes.
  useAtomValue(currentTenantProvider);
  const lookup = useAtomValue(roleLookupStateProvider);
  const superMaster = useAtomValue(superMasterFlagProvider);
  const beauty = useAtomValue(businessTypeProvider).isBeauty;
  // Null stands both for a role still loading and for one that was not found. Until a role is
  // known the access card stays hidden, except for a super master.
  const role = lookup.loading ? null : (lookup.doc?.role ?? null);
  const cards = securityCards(role, superMaster);
  const goTo = (path: string) => void navigate(path);
  // Run by confirmDeleteAccount after the yes. The client of the settings environment comes first,
  // and the store's own service is the fallback when there is none.
  const deletionService = () => {
    const client = state.env.client();
    return client ? new AccountDeletionService(client) : store.get(accountDeletionServiceProvider);
  };
  // The rows are built on each render and shown only if the access card is. The stylists row is
  // spread into the middle, so other businesses get no empty slot in the card.
  const accessRows = [
    buildActionTile(
      'Usuarios y Permisos',
      'Crear cajeros y administradores con roles y permisos específicos',
      <PeopleOutline />,
      () => void navigate('/settings/employees'),
    ),
    ...(beauty
      ? [
          buildActionTile(
            'Gestión de Estilistas',
            'Administrar estilistas, especialidades y disponibilidad',
            <ContentCut />,
            () => void navigate('/settings/stylists'),
          ),
        ]
      : []),
    buildActionTile(
      'Cambiar Contraseña',
      'Protege tu acceso',
      <LockOutlined />,
      () => void showChangePasswordDialog(state, store, language, goTo),
    ),
  ];
  // The two cards are independent: an admin sees both, a cashier only the account one and a super
  // master only the access one.
  return (
    <Box data-testid="security-section">
      {cards.access && (
        <>
          {buildSettingsSectionTitle('SEGURIDAD Y ACCESOS')}
          {buildSettingsSectionCard(accessRows)}
        </>
      )}
      {cards.account && (
        <>
          {buildSettingsSectionTitle('CUENTA')}
          {buildSettingsSectionCard([
            buildActionTile(
              'Eliminar mi cuenta',
              'Borra tus datos personales y cierra la sesión',
              <DeleteForeverOutlined />,
              () => void confirmDeleteAccount(state, store, goTo, deletionService),
              true,
            ),
          ])}
        </>
      )}
    </Box>
  );
}

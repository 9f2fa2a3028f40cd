/** The dialogs of the users page: the user editor, the created credentials, the slug and the unlink confirmation. */
import { useCallback, useState, useSyncExternalStore } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import type { Language } from '../../core/define_texts';
import { showStatusToast } from '../../common/dialogs';
import { copyTextToClipboard } from '../../platform/clipboard';
import { editorRoles, filterSlugInput, permissionGroups, sampleLogin } from './system_users';
import type { SlugEditorState, UserEditorState, UsersScreenState } from './users_screen_state';

/**
 * The arguments go by position: Spanish, Portuguese, English. All three are plain strings, so the
 * compiler won't notice two of them swapped.
 */
const t3 = (es: string, pt: string, en: string) => ({ es, pt, en });
/**
 * Each entry is read as userDialogTexts.key[language]. The tests find the username field and the
 * failed-copy notice by their exact Spanish words, so rewording those entries means changing the
 * tests too.
 */
export const userDialogTexts = {
  username: t3('Nombre de Usuario (ej: cajero1)', 'Nome de Usuário (ex: caixa1)', 'Username (e.g., cashier1)'),
  fullName: t3('Nombre Completo', 'Nome Completo', 'Full Name'),
  role: t3('Rol del Usuario', 'Função do Usuário', 'User Role'),
  registerStylist: t3('Registrar como Estilista', 'Cadastrar como Cabeleireiro', 'Register as Stylist'),
  cancel: t3('CANCELAR', 'CANCELAR', 'CANCEL'),
  created: t3('¡Usuario Creado!', 'Usuário Criado!', 'User Created!'),
  email: t3('Correo Electrónico:', 'E-mail:', 'Email:'),
  tempPassword: t3('Contraseña Temporal:', 'Senha Temporária:', 'Temporary Password:'),
  understood: t3('ENTENDIDO', 'ENTENDIDO', 'UNDERSTOOD'),
  copyByHand: t3(
    'No se pudo copiar: cópialo a mano',
    'Não foi possível copiar: copie manualmente',
    'Could not copy it: copy it by hand',
  ),
  slugLabel: t3('Slug de la Empresa', 'Slug da Empresa', 'Business Slug'),
  sample: t3('Ejemplo de correos resultantes:', 'Exemplo de e-mails resultantes:', 'Example of resulting emails:'),
  saveSlug: t3('GUARDAR SLUG', 'SALVAR SLUG', 'SAVE SLUG'),
  unlinkTitle: t3('Desvincular Usuario', 'Desvincular Usuário', 'Unlink User'),
  unlink: t3('DESVINCULAR', 'DESVINCULAR', 'UNLINK'),
};

/**
 * Redraws the calling component when a state object changes in place. The object keeps its
 * identity, so React could not see a change by comparing it; the version number is compared
 * instead. If snapshotVersion goes from 3 to 4, the component redraws; a notification that leaves
 * it at 3 draws nothing. A state class used here must therefore raise its version before it calls
 * its listeners. The memoized subscribe function changes only with the state object, which keeps
 * React from unsubscribing and subscribing again on every render.
 */
function useRedrawn(state: { subscribe(l: () => void): () => void; snapshotVersion: number }): void {
  useSyncExternalStore(
    useCallback((l: () => void) => state.subscribe(l), [state]),
    () => state.snapshotVersion,
  );
}

/**
 * Puts a text on the clipboard and tells how it went: the copy only when it took place,
 * otherwise that it must be copied by hand (the text stays on screen either way).
 */
export async function copyShownText(text: string, copied: string, byHand: string): Promise<void> {
  // The click handler drops this promise, so nobody would handle a rejection. The flow counts on a
  // failed copy coming back as false, which the tests exercise with a missing clipboard and with a
  // refused write.
  if (await copyTextToClipboard(text)) showStatusToast(true, copied);
  else showStatusToast(false, byHand);
}

/**
 * Draws the form for creating or editing a user. The field values live in the editor and not in
 * React state: each input passes just its own key to editor.change, and the redraw reads the value
 * back. Saving hands the whole editor to screen.saveUser, and cancelling calls editor.close, so
 * this component never decides by itself that the dialog is finished. A permission counts as
 * ticked only when its entry is exactly true; a key absent from the map shows as unticked.
 */
export function UserEditorDialog({
  editor,
  screen,
  language,
}: {
  /**
   * Must stay the same object while the user types, because it holds everything entered so far.
   * Its isEdit flag switches the title, the password label and the save button between the
   * new-user and the edit wording.
   */
  editor: UserEditorState;
  /**
   * Used only for saveUser; what is shown comes from the editor.
   */
  screen: UsersScreenState;
  language: Language;
}) {
  // The inputs are controlled, so without this subscription a typed character would change the
  // editor but the field would go on showing the old value.
  useRedrawn(editor);
  // Index of the visible permission group. The Tab elements carry no value of their own, so MUI
  // reports their position, which is why the handler can take a number. Switching tabs loses no
  // ticks, since those are kept in editor.permissions and not in the checkboxes.
  const [tab, setTab] = useState(0);
  // The same offersStylist flag feeds the role list and decides whether the stylist checkbox below
  // is drawn.
  const roles = editorRoles(editor.offersStylist);
  // A Select needs a value that matches one of its items or the empty string. A role missing from
  // the list is therefore shown as no choice, while editor.role itself stays as it was until the
  // user picks another. For example, if the list held only admin and cashier, a role of stylist
  // would give ''.
  const roleShown = roles.some((r) => r.value === editor.role) ? editor.role : '';
  // The tabs are drawn from this same array, so the index stays between 0 and its length minus
  // one. The assertion holds as long as there is at least one group, because tab starts at 0.
  const group = permissionGroups[tab]!;
  return (
    <Box
      role="dialog"
      aria-label={editor.isEdit ? 'Editar Usuario y Permisos' : 'Nuevo Usuario de Sistema'}
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        width: 760,
        maxWidth: 'calc(100vw - 24px)',
        maxHeight: 'min(640px, calc(100vh - 24px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2 }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
          {editor.isEdit ? 'Editar Usuario y Permisos' : 'Nuevo Usuario de Sistema'}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => editor.close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: 2.5, pb: 1, overflowY: 'auto', flex: 1 }}>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 1 }}>
          <TextField
            sx={{ flex: '1 1 260px' }}
            label={userDialogTexts.username[language]}
            value={editor.username}
            onChange={(e) => editor.change({ username: e.target.value })}
            // The label stays above the field, so a long "@domain" at the end never runs under it.
            slotProps={{
              inputLabel: { shrink: true },
              input: {
                endAdornment: (
                  <InputAdornment
                    position="end"
                    title={`@${editor.domain}`}
                    sx={{
                      maxWidth: '60%',
                      overflow: 'hidden',
                      '& .MuiTypography-root': { textOverflow: 'ellipsis', overflow: 'hidden' },
                    }}
                  >
                    @{editor.domain}
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            sx={{ flex: '1 1 260px' }}
            label={userDialogTexts.fullName[language]}
            value={editor.fullName}
            onChange={(e) => editor.change({ fullName: e.target.value })}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 2 }}>
          <TextField
            sx={{ flex: '1 1 260px' }}
            type="password"
            autoComplete="new-password"
            label={editor.isEdit ? 'Nueva Contraseña (dejar vacío para conservar)' : 'Contraseña Temporal'}
            value={editor.password}
            onChange={(e) => editor.change({ password: e.target.value })}
          />
          <FormControl sx={{ flex: '1 1 260px' }}>
            <InputLabel id="user-role-label">{userDialogTexts.role[language]}</InputLabel>
            <Select
              labelId="user-role-label"
              label={userDialogTexts.role[language]}
              value={roleShown}
              onChange={(e) => editor.chooseRole(String(e.target.value))}
            >
              {roles.map((r) => (
                <MenuItem key={r.value} value={r.value}>
                  {r.label[language]}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        {editor.offersStylist && (
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, cursor: 'pointer' }}>
            <Checkbox checked={editor.isStylist} onChange={(_e, v) => editor.setStylist(v)} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{userDialogTexts.registerStylist[language]}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Permite agendar citas para este empleado en la agenda
              </Typography>
            </Box>
          </Box>
        )}
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" sx={{ mt: 1.5 }}>
          {permissionGroups.map((g) => (
            <Tab key={g.title} label={g.title} />
          ))}
        </Tabs>
        <Box sx={{ borderTop: '1px solid #EEE' }}>
          {group.permissions.map((p) => (
            <Box
              key={p.key}
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, cursor: 'pointer' }}
            >
              <Checkbox
                checked={editor.permissions[p.key] === true}
                onChange={(_e, v) => editor.setPermission(p.key, v)}
                slotProps={{ input: { 'aria-label': p.label } }}
              />
              <Box>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{p.label}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{p.description}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2.5, py: 1.5 }}>
        <Button onClick={() => editor.close()}>{userDialogTexts.cancel[language]}</Button>
        <Button variant="contained" onClick={() => void screen.saveUser(editor)}>
          {editor.isEdit ? 'GUARDAR CAMBIOS' : 'CREAR USUARIO'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One line of text with its copy button. The label does two jobs: it is the test id of the text
 * and the end of the button's accessible name, so 'correo' gives a button called "Copiar correo".
 * The text is drawn whatever the clipboard does, which is what makes the byHand advice possible to
 * follow, and it may break at any character so that a long address stays inside the box.
 */
function CopyBox({ text, copied, byHand, label }: { text: string; copied: string; byHand: string; label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#F5F5F5',
        borderRadius: 2,
        px: 1.5,
        py: 0.5,
        mb: 1.5,
      }}
    >
      <Typography data-testid={label} sx={{ flex: 1, fontFamily: 'monospace', fontSize: 15, wordBreak: 'break-all' }}>
        {text}
      </Typography>
      <IconButton aria-label={`Copiar ${label}`} onClick={() => void copyShownText(text, copied, byHand)}>
        <ContentCopy fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the login and the temporary password of a new account, each in its own CopyBox. It has no
 * state to subscribe to, since both strings are settled before it opens. The password appears in
 * clear text so that it can be read out or copied by hand. The labels 'correo' and 'contraseña'
 * passed to the boxes are what the tests look up, so they have to change together.
 */
export function CreatedCredentialsDialog({
  email,
  password,
  language,
  onClose,
}: {
  email: string;
  /**
   * Has to be the password the account was really created with, after trimming. For a typed '
   * temporal9 ' that is 'temporal9'; showing the spaces would hand out a password that differs
   * from the stored one.
   */
  password: string;
  language: Language;
  /**
   * Called by the single button; taking the dialog off the screen is up to the caller.
   */
  onClose: () => void;
}) {
  return (
    <Box
      role="dialog"
      aria-label={userDialogTexts.created[language]}
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 440, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <CheckCircle sx={{ color: '#2E7D32' }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{userDialogTexts.created[language]}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        Las credenciales de acceso para el usuario han sido generadas con éxito:
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{userDialogTexts.email[language]}</Typography>
      <CopyBox
        text={email}
        copied="Correo copiado al portapapeles"
        byHand={userDialogTexts.copyByHand[language]}
        label="correo"
      />
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{userDialogTexts.tempPassword[language]}</Typography>
      <CopyBox
        text={password}
        copied="Contraseña copiada al portapapeles"
        byHand={userDialogTexts.copyByHand[language]}
        label="contraseña"
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={onClose}>
          {userDialogTexts.understood[language]}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Edits the slug that the user logins are built from. Each keystroke passes through
 * filterSlugInput before it reaches the editor, and the sample address is worked out again from
 * editor.field on every redraw, so the user sees the effect before saving. While isSaving is true
 * both buttons are disabled, which stops a second save or a cancel in the middle of the first. A
 * null errorText becomes undefined, so no helper line is drawn when there is no error.
 */
export function SlugEditorDialog({
  editor,
  screen,
  language,
}: {
  /**
   * Carries the outcome of a save as well as the input: saveSlug leaves a refusal in errorText,
   * and it appears under the field instead of in a toast.
   */
  editor: SlugEditorState;
  /**
   * Used only to start saveSlug, which receives the editor and reports back through it.
   */
  screen: UsersScreenState;
  language: Language;
}) {
  // isSaving and errorText change while saveSlug is waiting, long after the click was handled.
  // Without the subscription neither the spinner nor the refusal would appear.
  useRedrawn(editor);
  return (
    <Box
      role="dialog"
      aria-label="Configurar Correo y Dominio POS"
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 460, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <AlternateEmail color="primary" />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Configurar Correo y Dominio POS</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        Personaliza el identificador exclusivo (slug) de tu negocio. Todos los correos de tus usuarios y el enlace de tu
        tienda utilizarán este nombre.
      </Typography>
      <TextField
        fullWidth
        label={userDialogTexts.slugLabel[language]}
        placeholder="ej: miboutique"
        value={editor.field}
        onChange={(e) => editor.change(filterSlugInput(e.target.value))}
        error={editor.errorText != null}
        helperText={editor.errorText ?? undefined}
        slotProps={{ input: { endAdornment: <InputAdornment position="end">.com</InputAdornment> } }}
      />
      <Box sx={{ bgcolor: '#F5F7FA', borderRadius: 2, p: 1.5, mt: 2 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{userDialogTexts.sample[language]}</Typography>
        <Typography data-testid="slug-sample" sx={{ fontFamily: 'monospace', fontSize: 14 }}>
          {sampleLogin(editor.field)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button disabled={editor.isSaving} onClick={() => editor.close()}>
          {userDialogTexts.cancel[language]}
        </Button>
        <Button variant="contained" disabled={editor.isSaving} onClick={() => void screen.saveSlug(editor)}>
          {editor.isSaving ? <CircularProgress size={18} /> : userDialogTexts.saveSlug[language]}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks before a user loses access. It only passes on the answer: it neither unlinks anyone nor
 * closes itself, so the caller must do both.
 */
export function UnlinkDialog({
  fullName,
  language,
  onAnswer,
}: {
  /**
   * Placed in the question as plain text, which React escapes.
   */
  fullName: string;
  language: Language;
  /**
   * Receives false from the cancel button and true from the red one. In the backend tests a false
   * answer leaves the user in the list and raises no toast.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Box
      role="dialog"
      aria-label={userDialogTexts.unlinkTitle[language]}
      sx={{ bgcolor: '#fff', borderRadius: 3, p: 3, width: 420, maxWidth: 'calc(100vw - 24px)' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>{userDialogTexts.unlinkTitle[language]}</Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        {`¿Estás seguro de desvincular a ${fullName} de la empresa? Perderá todo acceso de inmediato.`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onAnswer(false)}>{userDialogTexts.cancel[language]}</Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)}>
          {userDialogTexts.unlink[language]}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * "/settings/stylists": the people who attend the appointments, each with an active switch and a
 * delete button, and the registration dialog.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { currentTenantProvider } from '../../accounts';
import { AppDialogShell, AppDialogs, showAppDialog } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { useFabBottom } from './salon_prompts';
import { appLog } from '../../core/app_log';
import { type Stylist, appDatabaseProvider } from '../../database';
import { preferences } from '../../platform/preferences';
import { syncServiceProvider } from '../../sync';
import { salonTexts } from '../salon_texts';
import { stylistsProvider } from '../salon_table_providers';
import { deleteStylist, insertStylist, setStylistActive } from '../stylists_service';
import { confirmSalon } from './salon_prompts';

/**
 * Shows the salon's stylists and lets the user add, switch on or off, and delete them. The page
 * subscribes to the stylists table through a provider and passes user actions to one
 * `StylistsScreenState` object, which calls the service functions and reports failures in an error
 * dialog. The page does not change its list by hand after an action; what it draws comes from the
 * provider. The registration form runs in a dialog of its own and closes only once a stylist has
 * been stored.
 */
type Store = ReturnType<typeof useStore>;
/**
 * The shape of the English texts serves as the type for whichever language is in use.
 */
type Texts = (typeof salonTexts)['en'];

export interface StylistCardProps {
  stylist: Stylist;
  /**
   * Receives the state the switch is asked to take, not the one it has now.
   */
  onActive: (value: boolean) => void;
  onDelete: () => void;
}

/**
 * Keeps no state of its own: the switch follows `stylist.isActive`, so it moves when an updated
 * row arrives, and after a failed write it still shows the stored value. The avatar takes the
 * first letter of the name in upper case ('mara' gives M) and falls back to E for an empty name.
 * The specialty fallback covers null but not an empty string.
 */
export function StylistCard({ stylist, onActive, onDelete }: StylistCardProps) {
  return (
    <Paper
      variant="outlined"
      data-testid="stylist-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: 3 }}
    >
      <Avatar sx={{ bgcolor: 'primary.main' }}>{(stylist.name[0] ?? 'E').toUpperCase()}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{stylist.name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {stylist.specialty ?? 'Estilista General'}
        </Typography>
      </Box>
      <Switch
        checked={stylist.isActive}
        onChange={(e) => onActive(e.target.checked)}
        slotProps={{ input: { 'aria-label': `Activo: ${stylist.name}` } }}
      />
      <IconButton aria-label={`Eliminar ${stylist.name}`} onClick={onDelete} sx={{ color: '#D32F2F' }}>
        <DeleteOutlineRounded />
      </IconButton>
    </Paper>
  );
}

export interface StylistFormDialogProps {
  texts: Texts;
  /**
   * The form does not close itself; whoever opened it has to do so here.
   */
  onCancel: () => void;
  /** Stores the stylist; the dialog stays open while it runs and when nothing was stored. */
  onSave: (name: string, specialty: string) => Promise<void>;
}

/**
 * Holds the two fields exactly as typed and leaves checking the name to `onSave`. Whatever was
 * typed stays in place after a failed attempt, because the dialog is still mounted.
 */
export function StylistFormDialog({ texts: t, onCancel, onSave }: StylistFormDialogProps) {
  const [name, setName] = useState('');
  const [specialty, setSpecialty] = useState('');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Together with the disabled button this keeps one save from starting while another is
    // running, which would otherwise store the same stylist twice.
    if (busy) return;
    setBusy(true);
    try {
      await onSave(name, specialty);
    } finally {
      // Runs after success, refusal and error alike. Without it, an empty name would leave the
      // save button disabled for as long as the form is open.
      setBusy(false);
    }
  };
  return (
    <AppDialogShell
      showCloseButton={false}
      title={<Typography variant="h6">{t.stylistFormTitle}</Typography>}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 380, maxWidth: '100%', pt: 1 }}>
          <TextField
            label={t.stylistName}
            value={name}
            autoFocus
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label={t.stylistSpecialty}
            value={specialty}
            onChange={(e) => setSpecialty(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          {t.stylistCancel}
        </Button>,
        <Button key="save" variant="contained" disabled={busy} onClick={() => void save()}>
          {t.stylistSave}
        </Button>,
      ]}
    />
  );
}

/** The stylists page's operations. */
export class StylistsScreenState {
  /**
   * Takes a function for the texts rather than the texts themselves: this object outlives a change
   * of language, and each call should read the current ones.
   */
  constructor(
    private readonly store: Store,
    private readonly texts: () => Texts,
  ) {}

  /**
   * Looked up on each use, so an operation works with the database the store holds at that moment.
   */
  private get db() {
    return this.store.get(appDatabaseProvider);
  }

  /**
   * Sends a row to the sync service without making the caller wait. The local write is already
   * done by then, so a failed push is only logged and shows no error to the user. Both ways of
   * failing are covered: `catch` on the promise for a rejection, and the surrounding `try` for an
   * exception thrown before there is a promise. The `?.` allows for a push that returns nothing.
   */
  private pushSoon(row: Stylist | null): void {
    // A null row means there is nothing to send.
    if (!row) return;
    try {
      void this.store
        .get(syncServiceProvider)
        .pushStylist(row)
        ?.catch((e: unknown) =>
          appLog(`[SALON] Estilista ${row.id} queda para la próxima sincronización: ${String(e)}`),
        );
    } catch (e) {
      appLog(`[SALON] Estilista ${row.id} queda para la próxima sincronización: ${String(e)}`);
    }
  }

  /** "Guardar": answers whether a stylist was stored (the dialog then closes). */
  async saveStylist(name: string, specialty: string): Promise<boolean> {
    // A name made only of blanks counts as empty. The refusal is silent: no error appears, and the
    // false answer keeps the form open.
    if (name.trim() === '') return false;
    try {
      // Without a selected tenant the stylist is inserted with a null tenant id. Name and
      // specialty are passed on as typed.
      await insertStylist(this.db, this.store.get(currentTenantProvider)?.id ?? null, name, specialty);
      return true;
    } catch (error) {
      // The answer is given after the error dialog call has finished, so the form stays busy until
      // then and remains open with its contents.
      await AppDialogs.showError({ error });
      return false;
    }
  }

  /**
   * The call inside goes to the imported service function of the same name, not back to this
   * method. The local write is awaited first and the row it returns is what gets pushed; if the
   * write throws, nothing is pushed and the error is shown.
   */
  async setStylistActive(stylist: Stylist, value: boolean): Promise<void> {
    try {
      this.pushSoon(await setStylistActive(this.db, preferences(), stylist, value));
    } catch (error) {
      await AppDialogs.showError({ error });
    }
  }

  /**
   * Asks first, with the yes button in the error colour, and touches the database only after a
   * clear yes; dismissing the question counts as no. As above, the bare `deleteStylist` is the
   * imported function.
   */
  async deleteStylist(stylist: Stylist): Promise<void> {
    const t = this.texts();
    const yes = await confirmSalon(
      t.stylistDeleteTitle,
      `¿Estás seguro de que deseas eliminar a ${stylist.name}?`,
      t.stylistCancel,
      t.stylistDeleteYes,
      { danger: true },
    );
    if (!yes) return;
    try {
      await deleteStylist(this.db, preferences(), stylist);
    } catch (error) {
      await AppDialogs.showError({ error });
    }
  }
}

export function StylistsScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const t = useAreaTexts(salonTexts);
  const fabBottom = useFabBottom();
  // `loadable` turns loading and failure into plain values, so this component draws both itself
  // instead of suspending or throwing. The memo keeps the same atom from one render to the next.
  const listState = useAtomValue(useMemo(() => loadable(stylistsProvider), []));
  // Rewritten on each render, so the long-lived state object below reads the current language
  // through it. Passing `t` directly would freeze the texts of the first render.
  const textsRef = useRef(t);
  textsRef.current = t;
  // Rebuilt only when the store changes; a new language does not need a new object.
  const state = useMemo(() => new StylistsScreenState(store, () => textsRef.current), [store]);

  // The form gets the texts as they are when it opens. Cancelling always closes it, while saving
  // closes it only if `saveStylist` answers true, so a missing name or a failed insert leaves the
  // typed values on screen.
  const openForm = () =>
    void showAppDialog<void>((route) => (
      <StylistFormDialog
        texts={t}
        onCancel={() => route.finish()}
        onSave={async (name, specialty) => {
          if (await state.saveStylist(name, specialty)) route.finish();
        }}
      />
    ));

  // The order of the branches matters: `data` exists only once loading and error have been ruled
  // out, so the length check has to come after them.
  let body;
  if (listState.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (listState.state === 'hasError') {
    // The error replaces only the list; the header and the add button below are drawn in every
    // state.
    body = <Typography sx={{ p: 3 }}>{`${t.stylistsError}${String(listState.error)}`}</Typography>;
  } else if (listState.data.length === 0) {
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 6, color: 'text.secondary' }}
      >
        <ContentCutRounded sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 700 }}>{t.stylistsEmpty}</Typography>
        <Typography sx={{ textAlign: 'center' }}>{t.stylistsEmptyHint}</Typography>
      </Box>
    );
  } else {
    // The extra bottom padding lets the last card scroll clear of the floating button, which is
    // fixed over the page. Handlers use `void` because the state object's methods show their own
    // errors.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 10 }}>
        {listState.data.map((s) => (
          <StylistCard
            key={s.id}
            stylist={s}
            onActive={(value) => void state.setStylistActive(s, value)}
            onDelete={() => void state.deleteStylist(s)}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', position: 'relative', bgcolor: '#F9FAFB' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: '10px 16px',
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E5E7EB',
        }}
      >
        <Tooltip title={t.stylistsBack}>
          <IconButton aria-label={t.stylistsBack} onClick={() => void navigate(-1)}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t.stylistsTitle}</Typography>
      </Box>
      <Box sx={{ maxWidth: 900, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openForm}
        sx={{ position: 'fixed', right: 16, bottom: fabBottom }}
      >
        <AddRounded sx={{ mr: 1 }} />
        {t.stylistsAdd}
      </Fab>
    </Box>
  );
}

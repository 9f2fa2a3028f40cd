/**
 * The size groups of the business: a form card that creates or edits a group from its size cells,
 * the list of active groups with edit, size guide and delete, and the guide dialog.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutline';
import StraightenIcon from '@mui/icons-material/Straighten';
import { accountsEnvProvider, currentTenantNotifier, currentTenantProvider } from '../../accounts';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { type SizeCategory, appDatabaseProvider } from '../../database';
import { syncServiceProvider } from '../../sync';
import { sizeCategoriesProvider } from '../catalog_providers';
import { splitSizes } from '../catalog_rows';
import { SizeGroupInputError, deleteSizeGroup, saveSizeGroup } from '../size_groups_service';
import { CatalogueWriteError } from '../remote_catalogue_writes';
import { SizeGuideBackendError, openSizeGuide, saveSizeGuide } from '../size_guides';
import { SizeGuideDialog } from './size_guide_dialog';
import { sizeGroupsTexts as texts } from './size_groups_texts';

/**
 * Number of cells in a fresh form. The count can grow from here but is not reduced while the
 * screen stays mounted, not even by cancelling or saving.
 */
const firstCells = 10;

/**
 * A thrown value need not be an Error; anything else is shown in its string form.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * One form serves both creating and editing, and `editing` decides which. The writes are done by
 * the service functions, which answer or throw the text for the snackbar. The store is used
 * directly in the handlers so that tenant, client and sync service are read when an action runs,
 * not when the screen was rendered.
 */
export function SizeGroupsScreen() {
  const store = useStore();
  const t = texts[useAppLocalizations().localeName];
  // loadable turns loading and failure into plain states, so this component neither suspends nor
  // throws while the groups are fetched.
  const groupsState = useAtomValue(useMemo(() => loadable(sizeCategoriesProvider), []));
  // The provider also returns deactivated groups, which other screens need, so they are dropped
  // here. While loading or after a failure the list is empty and the screen shows the same text as
  // for a business without groups.
  const groups = groupsState.state === 'hasData' ? (groupsState.data as SizeCategory[]).filter((g) => g.isActive) : [];
  const [name, setName] = useState('');
  // Raw text by position; blanks and repeats may stay here, since saveSizeGroup removes them when
  // it builds the size list.
  const [cells, setCells] = useState<string[]>(() => new Array<string>(firstCells).fill(''));
  // Null means the form creates a group. Otherwise it holds the group as it was when its edit
  // button was pressed, and saving uses its id to find the row.
  const [editing, setEditing] = useState<SizeCategory | null>(null);
  const [busy, setBusy] = useState(false);
  // The key goes to the Snackbar, so a new message remounts it and starts its four seconds again
  // even when the text equals the previous one.
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [tipOpen, setTipOpen] = useState(false);
  // Saves and deletions can finish after the user has left the screen. The handlers check this ref
  // before they touch component state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's StrictMode runs the cleanup once and then the
    // effect again on the same component in development; the initial value alone would leave the
    // ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!tipOpen) return;
    // The tooltip ignores hover, focus and touch, so it closes through this timer or a click
    // elsewhere. The cleanup cancels the timer when it closes early or the screen unmounts, so an
    // old timer cannot cut a later opening short.
    const timer = setTimeout(() => setTipOpen(false), 5000);
    return () => clearTimeout(timer);
  }, [tipOpen]);

  const db = store.get(appDatabaseProvider);
  // A function, so that each write takes the client present at that moment. It may be null, which
  // the service functions accept.
  const client = () => store.get(accountsEnvProvider).client;

  const showSizeGroupsMessage = (text: string) => {
    if (mounted.current) setMessage({ text, key: Date.now() });
  };

  // Appends five empty cells and leaves the typed ones in place, so ten cells become fifteen.
  const addSizeCells = () => setCells((c) => [...c, ...new Array<string>(5).fill('')]);
  // Returns to creating a group. Used by the cancel button, after a successful save, and after
  // deleting the group being edited.
  const resetForm = () => {
    setEditing(null);
    setName('');
    setCells((c) => c.map(() => ''));
  };
  // Loads a group into the form, replacing whatever was typed there.
  const editGroup = (group: SizeCategory) => {
    const sizes = splitSizes(group.sizes);
    setEditing(group);
    setName(group.name);
    setCells((c) => {
      // Never fewer cells than are on screen, and enough for every size. With ten cells, twelve
      // sizes give twelve cells; with twelve cells, three sizes still give twelve, the last nine
      // of them empty.
      const count = Math.max(c.length, sizes.length);
      return Array.from({ length: count }, (_, i) => sizes[i] ?? '');
    });
  };

  const save = async () => {
    // Ignores a call while a save is running, in addition to the disabled button, so that one
    // group is not inserted twice.
    if (busy) return;
    setBusy(true);
    try {
      // Without a selected tenant the group is stored with a null tenant, and saveSizeGroup does
      // not start the upload of pending groups.
      const tenantId = store.get(currentTenantProvider)?.id ?? null;
      const done = await saveSizeGroup(db, client(), store.get(syncServiceProvider), tenantId, editing, name, cells);
      // A creation answers null and shows no message; an edit answers 'Grupo actualizado'.
      if (done) showSizeGroupsMessage(done);
      // Reached only when the save did not throw, so a refused or failed save leaves the name, the
      // cells and the edit mode as they were for another try.
      if (mounted.current) resetForm();
    } catch (e) {
      // These two error types carry a message written for the user and are shown unchanged. Other
      // errors get a prefix that says what failed.
      showSizeGroupsMessage(
        e instanceof SizeGroupInputError || e instanceof CatalogueWriteError
          ? e.message
          : `No se pudo agregar el grupo: ${errorText(e)}`,
      );
    } finally {
      // In finally, so that the button becomes usable again after a failure as well.
      if (mounted.current) setBusy(false);
    }
  };

  // Asks first, then lets deleteSizeGroup choose between deleting and deactivating, depending on
  // whether a product uses the group.
  const confirmDeleteSizeGroup = async (group: SizeCategory) => {
    const yes = await showAppDialog<boolean>(
      (route) => (
        <AppDialogShell
          title={t.askDelete}
          showCloseButton={false}
          content={
            <Typography sx={{ maxWidth: 420 }}>
              {`Se eliminará el grupo '${group.name}' (${group.sizes}). Si tiene productos asociados quedará inactivo para conservar el historial.`}
            </Typography>
          }
          actions={[
            <Button key="no" onClick={() => route.finish(false)}>
              {t.cancel}
            </Button>,
            <Button key="yes" color="error" variant="contained" onClick={() => route.finish(true)}>
              {t.delete}
            </Button>,
          ]}
        />
      ),
      { store },
    );
    // Only an explicit yes continues; a false answer or a dialog closed without one stops here, as
    // does a screen that was left meanwhile.
    if (yes !== true || !mounted.current) return;
    try {
      // The answer tells which of the two happened, so the message is shown as received.
      showSizeGroupsMessage(await deleteSizeGroup(db, client(), store.get(syncServiceProvider), group));
      // Otherwise the form would go on editing a group that was just deleted or deactivated, and
      // saving it would address that row by id. Edits to another group are kept.
      if (editing?.id === group.id) resetForm();
    } catch (e) {
      showSizeGroupsMessage(
        e instanceof CatalogueWriteError ? e.message : `No se pudo eliminar el grupo: ${errorText(e)}`,
      );
    }
  };

  // Opens the guide of one group. Its sizes, parameters and values are worked out once, before the
  // dialog appears, from the group and the selected tenant.
  const sizeGuideEditor = async (group: SizeCategory) => {
    const opened = openSizeGuide(group, store.get(currentTenantProvider));
    await showAppDialog<void>(
      (route) => (
        <SizeGuideDialog
          groupName={group.name}
          sizes={opened.sizes}
          parameters={opened.parameters}
          guide={opened.guide}
          t={{ ...t, title: t.guideTitle }}
          route={route}
          onSave={async (doc) => {
            // The result decides whether the dialog closes. Errors are turned into a message and
            // false here, so none reaches the dialog.
            try {
              const stored = await saveSizeGuide(db, client(), store.get(currentTenantProvider), group, doc);
              // When the save answers with a tenant, it is selected again so that the app state
              // holds the stored version; opening a guide later reads from that tenant.
              if (stored) await currentTenantNotifier(store).selectTenant(stored);
              showSizeGroupsMessage('Guía de tallas guardada correctamente');
              return true;
            } catch (e) {
              // A backend failure is reported apart from the others, because its message tells the
              // user that the local copy was saved.
              showSizeGroupsMessage(
                e instanceof SizeGuideBackendError
                  ? `Guardada localmente; error al sincronizar: ${e.message}`
                  : `No se pudo guardar la guía: ${errorText(e)}`,
              );
              // Keeps the dialog open with the entered measurements, so the user can try again.
              return false;
            }
          }}
        />
      ),
      { store },
    );
  };

  return (
    <Box data-testid="size-groups-screen" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {editing ? 'Editar Grupo de Tallas' : 'Crear Grupo de Tallas'}
          </Typography>
          <ClickAwayListener onClickAway={() => setTipOpen(false)}>
            <Tooltip
              open={tipOpen}
              disableHoverListener
              disableFocusListener
              disableTouchListener
              title="Escribe una talla por cada celda (Ej: S, M, L o 38, 39, 40). Las letras se convertirán a mayúsculas automáticamente."
            >
              <IconButton size="small" aria-label="Ayuda de tallas" onClick={() => setTipOpen(true)}>
                <InfoOutlinedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </ClickAwayListener>
        </Box>
        <TextField
          fullWidth
          size="small"
          label={t.groupName}
          value={name}
          onChange={(e) => setName(e.target.value.toUpperCase())}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }} data-testid="size-cells">
          {cells.map((value, i) => (
            <TextField
              key={i}
              size="small"
              placeholder={`T${i + 1}`}
              value={value}
              onChange={(e) => {
                // Cuts after upper-casing because that can lengthen the text: 'ßßßß' passes the
                // input's limit of six but becomes eight letters, of which six are kept.
                const v = e.target.value.toUpperCase().slice(0, 6);
                // Replaces the cell at this position and works from the latest array, so quick
                // successive edits do not overwrite each other.
                setCells((c) => c.map((x, j) => (j === i ? v : x)));
              }}
              slotProps={{
                htmlInput: {
                  maxLength: 6,
                  autoCapitalize: 'characters',
                  'aria-label': `T${i + 1}`,
                  style: { textAlign: 'center', padding: '10px 4px' },
                },
              }}
              sx={{ width: 64, '& .MuiInputBase-root': { height: 46 } }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, gap: 1, flexWrap: 'wrap' }}>
          <Button startIcon={<AddIcon />} onClick={addSizeCells}>
            {t.addCells}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button onClick={resetForm}>{t.cancel}</Button>
          <Button variant="contained" startIcon={<CheckIcon />} disabled={busy} onClick={() => void save()}>
            {editing ? 'Actualizar grupo' : 'Guardar grupo'}
          </Button>
        </Box>
      </Paper>
      <Divider />
      {groups.length === 0 ? (
        <Typography sx={{ color: '#64748B', textAlign: 'center' }}>{t.empty}</Typography>
      ) : (
        <Box>
          {groups.map((g) => (
            <Box
              key={g.id}
              data-testid="size-group-row"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid #F1F5F9' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{g.name}</Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {g.sizes.replace(/,/g, ' · ')}
                </Typography>
              </Box>
              <Tooltip title={t.editSizes}>
                <IconButton aria-label={`${t.editSizes} ${g.name}`} onClick={() => editGroup(g)}>
                  <EditIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.guide}>
                <IconButton aria-label={`${t.guide} ${g.name}`} onClick={() => void sizeGuideEditor(g)}>
                  <StraightenIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.delete}>
                <IconButton
                  aria-label={`${t.delete} ${g.name}`}
                  color="error"
                  onClick={() => void confirmDeleteSizeGroup(g)}
                >
                  <RemoveCircleOutlineIcon />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </Box>
  );
}

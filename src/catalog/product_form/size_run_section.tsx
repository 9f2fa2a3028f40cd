/**
 * The size-run section of the product form (apparel and footwear): the switch, the chosen run
 * and its chips, and the dialogs that list, create and delete the business's runs.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FemaleRounded from '@mui/icons-material/FemaleRounded';
import MaleRounded from '@mui/icons-material/MaleRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { accountsEnvProvider, currentTenantNotifier, currentTenantProvider, type TenantModel } from '../../accounts';
import { AppDialogShell, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { FormSectionCard, LabeledDropdown } from './form_blocks';
import type { ProductFormState } from './product_form_model';
import type { ProductFormTexts } from './product_form_texts';
import { SwitchLine } from './product_variants_area';
import { type SizeRunPresets, editorRun, layRun, sizeRunName, sizeRunTotal, storeSizeRuns } from './size_run_presets';

/**
 * Takes a function of the state instead of a finished state, so a change made after an await can
 * build on the state it is handed and not on the one captured at render.
 */
type Update = (change: (s: ProductFormState) => ProductFormState) => void;

/** Why a run could not be stored, as the editor and the manager show it. */
const failureOf = (e: unknown) => `No se pudo guardar la curva: ${e instanceof Error ? e.message : String(e)}`;

/**
 * Shows the run controls only while the dozen switch is on. The form state holds the list of runs,
 * the chosen name and the composition; picking a run changes that state alone, while creating or
 * deleting one goes through `store` to the backend first.
 */
export function ProductSizeRunSection({
  state,
  update,
  t,
  isMounted,
}: {
  state: ProductFormState;
  update: Update;
  t: ProductFormTexts;
  /**
   * Asked after a store has finished, since the form may have been closed while the request was
   * running.
   */
  isMounted: () => boolean;
}) {
  const tenant = useAtomValue(currentTenantProvider);
  const { client } = useAtomValue(accountsEnvProvider);
  const names = state.sizeRunPresets.map(([n]) => n);
  // The dropdown works with positions, not names. A chosen name that is no longer in the list
  // gives -1, which is passed on as null so that the hint shows.
  const selected = state.selectedSizeRunName !== null ? names.indexOf(state.selectedSizeRunName) : -1;
  // Sums the units of the composition, not of the chosen run: `{ '38': 2, '39': 4 }` shows 6.
  const total = sizeRunTotal(state.dozenComposition);

  /** Stores the runs and makes the answer the current business; the form follows when still shown. */
  async function store(presets: SizeRunPresets, after: (s: ProductFormState) => ProductFormState) {
    if (!tenant) return;
    // A refused write throws here, so neither the current business nor the form changes, and the
    // error travels on to the dialog that asked for the write.
    const stored: TenantModel = await storeSizeRuns(client ?? null, tenant, presets);
    // The stored business becomes the current one even if the form has gone, because other readers
    // of the current tenant need the new params too.
    await currentTenantNotifier().selectTenant(stored);
    // The list is set before `after` runs, so `after` only has to settle the selection and the
    // composition that go with it.
    if (isMounted()) update((s) => after({ ...s, sizeRunPresets: presets }));
  }

  // Stores a new run, or replaces the one of the same name, and selects it. Names are compared
  // exactly, so they must already be normalized, which the editor does with `sizeRunName`.
  const saveCustomSizeRuns = async (name: string, run: ReturnType<typeof editorRun>) => {
    const presets = [...state.sizeRunPresets.filter(([n]) => n !== name), [name, run] as const];
    const replaced = state.sizeRunPresets.findIndex(([n]) => n === name);
    // Moves a replaced run back to its old place. With A, B, C and a new B, the list is first A,
    // C, B; `pop()` is evaluated before the insertion, so B leaves the end and goes in at index 1,
    // giving A, B, C.
    if (replaced >= 0) presets.splice(replaced, 0, presets.pop()!);
    // The new run becomes the whole composition; unlike a pick from the dropdown, it leaves no
    // empty places from the sizes that were there before.
    await store(presets, (s) => ({ ...s, selectedSizeRunName: name, dozenComposition: Object.fromEntries(run) }));
  };

  // Answers the shortened list so that the manager dialog, which keeps its own copy, can redraw.
  // It rejects when the write fails, and the manager then keeps its rows.
  const deleteCustomSizeRun = async (name: string): Promise<SizeRunPresets> => {
    const presets = state.sizeRunPresets.filter(([n]) => n !== name);
    await store(presets, (s) => {
      // Deleting a run that isn't selected leaves the composition as it is, including its empty
      // places.
      if (s.selectedSizeRunName !== name) return s;
      // When the selected run goes, its units must not stay behind under a name that no longer
      // exists. The first remaining run takes over both name and composition; with none left, both
      // are cleared.
      const first = presets[0];
      return first
        ? { ...s, selectedSizeRunName: first[0], dozenComposition: Object.fromEntries(first[1]) }
        : { ...s, selectedSizeRunName: null, dozenComposition: {} };
    });
    return presets;
  };

  // Runs the two dialogs one after the other: the editor opens only once the manager has closed
  // with 'new'. Closing the manager in the ordinary way gives undefined and ends here.
  const openManager = async () => {
    const next = await showAppDialog<'new'>(() => (
      <SizeRunManagerDialog presets={state.sizeRunPresets} onDelete={deleteCustomSizeRun} t={t} />
    ));
    if (next === 'new') await showAppDialog(() => <SizeRunEditorDialog onCreate={saveCustomSizeRuns} t={t} />);
  };

  return (
    <FormSectionCard>
      <Divider />
      <SwitchLine
        label={t.handlesDozen}
        subtitle={t.handlesDozenHint}
        checked={state.handlesDozen}
        onChange={(on) => update((s) => ({ ...s, handlesDozen: on }))}
      />
      {state.handlesDozen && (
        <Box sx={{ pb: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{t.sizeRunTemplates}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LabeledDropdown
              label=""
              hint={t.selectSizeRun}
              value={selected >= 0 ? selected : null}
              items={names.map((n, i) => ({ value: i, label: n }))}
              onChange={(i) => {
                // A cleared choice changes nothing; the previous run and composition stay.
                if (i === null) return;
                const [name, run] = state.sizeRunPresets[i]!;
                // Lays the run over the current sizes instead of replacing them. Over 34 and 35, a
                // run of 35:3 gives 34:0 and 35:3, so 34 stays as a grey chip; a run of letters
                // would drop both shoe sizes.
                update((s) => ({ ...s, selectedSizeRunName: name, dozenComposition: layRun(s.dozenComposition, run) }));
              }}
            />
            <Tooltip title="Administrar Curvas">
              <IconButton
                aria-label="Administrar Curvas"
                onClick={() => void openManager()}
                sx={{
                  bgcolor: 'primary.main',
                  color: '#FFFFFF',
                  borderRadius: 2,
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                <SettingsRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', my: 1 }}>
            <Typography sx={{ fontSize: 13 }}>{t.compositionBySize}</Typography>
            <Chip size="small" color="primary" label={`TOTAL: ${total}${t.pairsBadge}`} />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {Object.entries(state.dozenComposition).map(([size, units]) => (
              <Chip
                key={size}
                label={
                  <span>
                    {`${t.sizeChip}${size}: `}
                    <b>{units}</b>
                    {t.pairsChip}
                  </span>
                }
                sx={{ bgcolor: units > 0 ? '#FDE68A' : '#E5E7EB', color: units > 0 ? '#78350F' : '#6B7280' }}
              />
            ))}
          </Box>
        </Box>
      )}
    </FormSectionCard>
  );
}

/**
 * Lists the runs and deletes them at once, without closing. It finishes its route with 'new' to
 * ask the caller for the editor, and with undefined when simply closed.
 */
function SizeRunManagerDialog({
  presets: start,
  onDelete,
  t,
}: {
  presets: SizeRunPresets;
  onDelete: (name: string) => Promise<SizeRunPresets>;
  t: ProductFormTexts;
}) {
  const route = usePopupRoute<'new'>();
  // The prop only seeds this state. Later lists come from what `onDelete` resolves to, so a row
  // disappears after the store has succeeded and not on the click.
  const [presets, setPresets] = useState(start);
  // Filled when `onDelete` rejects; the list isn't touched in that case.
  const [error, setError] = useState<string | null>(null);
  return (
    <AppDialogShell
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t.manageSizeRuns}
        </Typography>
      }
      scrollable
      content={
        <Box sx={{ width: 'min(calc(100vw - 96px), 420px)' }}>
          {presets.length === 0 && <Typography>{t.noSizeRuns}</Typography>}
          {presets.map(([name, run], i) => (
            <Box key={name}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#64748B' }}>
                    {run.map(([s, u]) => `${s}(${u})`).join(', ')}
                  </Typography>
                </Box>
                <IconButton
                  color="error"
                  aria-label={`${t.deleteSizeRun} ${name}`}
                  onClick={() =>
                    void onDelete(name).then(
                      (next) => setPresets(next),
                      (e: unknown) => setError(failureOf(e)),
                    )
                  }
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </Box>
            </Box>
          ))}
          {error && <Typography color="error">{error}</Typography>}
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => route?.finish(undefined)}>
          {t.closeCaps}
        </Button>,
        <Button key="new" variant="contained" startIcon={<AddRounded />} onClick={() => route?.finish('new')}>
          {t.newSizeRun}
        </Button>,
      ]}
    />
  );
}

/**
 * Thirty sizes, from 15 (i = 0) to 44 (i = 29). They are whole numbers, so runs of letters or half
 * sizes can't be entered in this editor. The icons below mark 34 to 39 and 37 to 42, the same
 * spans as the built-in standard runs, and 37 to 39 carry both.
 */
const editorSizes = Array.from({ length: 30 }, (_, i) => 15 + i);

/**
 * Collects a name and units per size, then hands both to `onCreate`. The dialog closes only when
 * that promise resolves; on a rejection it stays open with everything typed, so the user can try
 * again.
 */
function SizeRunEditorDialog({
  onCreate,
  t,
}: {
  onCreate: (name: string, run: ReturnType<typeof editorRun>) => Promise<void>;
  t: ProductFormTexts;
}) {
  const route = usePopupRoute();
  const [name, setName] = useState('');
  // Starts empty and holds only sizes that have been touched. A size counted back down keeps its
  // key with 0, which `editorRun` later filters out.
  const [units, setUnits] = useState<Record<number, number>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const total = Object.values(units).reduce((a, b) => a + b, 0);
  const create = async () => {
    // Normalizing comes before the checks and the store, so '  zapato DAMA ' becomes 'Zapato dama'
    // and replaces a run already stored under that name.
    const n = sizeRunName(name);
    // Leaves without a message when there is no name or no unit. `busy` holds back a second write
    // while one is running, in addition to the disabled button.
    if (n === '' || total === 0 || busy) return;
    setBusy(true);
    try {
      await onCreate(n, editorRun(units));
      // Must follow the await: closing earlier would leave nowhere to show a failed write.
      route?.finish(undefined);
    } catch (e) {
      setError(failureOf(e));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the create
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <AppDialogShell
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t.newSizeRunTitle}
        </Typography>
      }
      scrollable
      content={
        <Box sx={{ width: 'min(calc(100vw - 96px), 560px)' }}>
          <TextField
            fullWidth
            size="small"
            label={t.sizeRunNameLabel}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            sx={{ my: 1 }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
            <Typography sx={{ fontSize: 13 }}>{t.quantitiesBySize}</Typography>
            <Typography
              sx={{ fontSize: 13, color: '#1565C0', fontWeight: 700 }}
            >{`TOTAL: ${total}${t.pairsBadge}`}</Typography>
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(100px, 120px))', gap: 1 }}>
            {editorSizes.map((size) => {
              // An untouched size has no key yet and counts as 0. The minus button stops at 0, so
              // the total can't be pushed down by negative units.
              const u = units[size] ?? 0;
              return (
                <Box key={size} sx={{ border: '1px solid #E2E8F0', borderRadius: 2, p: 0.5, textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 12 }}>
                    {`${t.sizeChip}${size}`}
                    {size >= 34 && size <= 39 && <FemaleRounded sx={{ fontSize: 12 }} />}
                    {size >= 37 && size <= 42 && <MaleRounded sx={{ fontSize: 12 }} />}
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <IconButton
                      size="small"
                      aria-label={`- ${size}`}
                      onClick={() => setUnits((x) => ({ ...x, [size]: Math.max(0, (x[size] ?? 0) - 1) }))}
                    >
                      <RemoveRounded fontSize="small" />
                    </IconButton>
                    <Typography sx={{ color: u === 0 ? '#94A3B8' : 'inherit', minWidth: 16 }}>{u}</Typography>
                    <IconButton
                      size="small"
                      aria-label={`+ ${size}`}
                      onClick={() => setUnits((x) => ({ ...x, [size]: (x[size] ?? 0) + 1 }))}
                    >
                      <AddRounded fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              );
            })}
          </Box>
          {error && <Typography color="error">{error}</Typography>}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route?.finish(undefined)}>
          {t.cancelCaps}
        </Button>,
        <Button key="create" variant="contained" disabled={busy} onClick={() => void create()}>
          {t.createCaps}
        </Button>,
      ]}
    />
  );
}

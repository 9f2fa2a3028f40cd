/**
 * The variants area of the product form: one card per colour with its name and the stock (and
 * code) fields of its sizes, the per-variant code switch and "Agregar Variante".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { useAtomValue } from 'jotai';
import { currentTenantIdProvider } from '../../accounts';
import { parseAmountInput } from '../../common/amount_text';
import { showStatusToast } from '../../common/dialogs';
import {
  addVariantRows,
  removeColourGroup,
  removeSizeFromVariants,
  renameColourGroup,
  colourPhotoStem,
  setPerVariantCodes,
  type VariantFormState,
} from '../variant_rows';
import { productPhotoPickerProvider } from './product_photo_picker';
import { FormSectionCard } from './form_blocks';
import type { FormVariantRow, ProductFormState } from './product_form_model';
import type { ProductFormTexts } from './product_form_texts';

/**
 * The comparison form of a colour name: " Rojo " and "ROJO" both give "ROJO". Grouping and the
 * photo map both rely on it, so they have to use the same form.
 */
const key = (t: string) => t.trim().toUpperCase();

/** Applies a variant-rows state change to the form's state. */
function applyVariants(s: ProductFormState, change: (v: VariantFormState) => VariantFormState): ProductFormState {
  // The change receives the whole form state, but only the fields listed below are copied back; a
  // new field in `VariantFormState` has to be added here or its changes are lost. The cast on the
  // rows affects the type only.
  const next = change(s);
  return {
    ...s,
    usesVariants: next.usesVariants,
    usesSizes: next.usesSizes,
    perVariantCodes: next.perVariantCodes,
    selectedSizes: next.selectedSizes,
    colourNames: next.colourNames,
    colorImages: next.colorImages,
    variantRows: next.variantRows as FormVariantRow[],
  };
}

/**
 * Typed text wins over the number, so unfinished input such as "1," is not rewritten while typing.
 * Without it, 0 shows as an empty field and 2.6 as "3".
 */
const rowStockText = (r: FormVariantRow) => r.stockText ?? (r.stock === 0 ? '' : String(Math.round(r.stock)));

/**
 * Keeps no state of its own: it draws the cards from `state` and sends each edit up through
 * `update`. Edits of one row go through `setRow`, while changes to the structure, such as renaming
 * a colour or removing a size, go through `applyVariants`.
 */
export function ProductVariantsArea({
  state,
  update,
  allowManualStockEdit,
  t,
}: {
  state: ProductFormState;
  /**
   * Takes a function of the current state, which matters for the photo upload, whose answer comes
   * back long after the render that started it.
   */
  update: (change: (s: ProductFormState) => ProductFormState) => void;
  /**
   * Opens the stock fields of stored rows; rows not saved yet can be filled in without it.
   */
  allowManualStockEdit: boolean;
  t: ProductFormTexts;
}) {
  const pickPhoto = useAtomValue(productPhotoPickerProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  /** A colour's photo: stored under its trimmed upper-case name; an unnamed colour gets none. */
  const uploadColourPhoto = async (colour: string) => {
    // Fixed before the dialog opens, so the title, the stored entry and the final message all
    // speak of the same colour.
    const k = key(colour);
    if (k === '' || !pickPhoto) return;
    const address = await pickPhoto({
      title: `Subir Foto para: ${k}`,
      stem: colourPhotoStem(tenantId, colour, Date.now()),
    });
    if (!address) return;
    // Merges into the state as it is after the upload, so edits made and photos added in the
    // meantime survive. A second photo for the same colour replaces the first.
    update((s) => ({ ...s, colorImages: { ...s.colorImages, [k]: address } }));
    showStatusToast(true, `Foto para "${k}" guardada con éxito`);
  };
  // With no rows yet, one blank row is shown so there is a card to type in. It exists only for
  // display until an edit stores it through `withRows`.
  const rows: readonly FormVariantRow[] =
    state.variantRows.length > 0
      ? state.variantRows
      : [{ id: null, idRemote: null, size: '', colour: '', sku: '', stock: 0 }];
  // Each group holds positions in `rows`, not copies, so a field inside a card still edits the
  // right entry of the full list.
  const groups: { colour: string; indexes: number[] }[] = [];
  rows.forEach((r, i) => {
    // With colours in use, rows "ROJO", " rojo" and "AZUL" form the groups [0, 1] and [2], in
    // order of first appearance. Without colours, the first row opens a single group and the
    // others join it, whatever their colour text says.
    const g = state.usesVariants ? groups.find((x) => key(x.colour) === key(r.colour)) : groups[0];
    if (g) g.indexes.push(i);
    else groups.push({ colour: r.colour, indexes: [i] });
  });
  // Turns the displayed blank row into a real one before a change is applied; otherwise index 0
  // would point into an empty list.
  const withRows = (s: ProductFormState) => (s.variantRows.length > 0 ? s : { ...s, variantRows: [...rows] });
  // Replaces one row and leaves the others as they are. `edited` is passed for stock input only,
  // so a changed code does not mark the row's stock as touched.
  const setRow = (index: number, patch: Partial<FormVariantRow>, edited = false) =>
    update((s0) => {
      const s = withRows(s0);
      const row = s.variantRows[index]!;
      // Copied before adding, so the set in the previous state is not modified.
      const ids = new Set(s.editedVariantIds);
      // Only stored rows have an id to record; a new row is written with its stock anyway and
      // needs no mark.
      if (edited && row.id !== null) ids.add(row.id);
      return {
        ...s,
        editedVariantIds: ids,
        variantRows: s.variantRows.map((r, i) => (i === index ? { ...r, ...patch } : r)),
      };
    });

  const field = (index: number) => {
    const r = rows[index]!;
    // The stock of a row already in the database is locked unless the tenant allows manual edits.
    // The code field beside it has no such lock.
    const enabled = r.id === null || allowManualStockEdit;
    return (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          size="small"
          label={t.initialStock}
          value={rowStockText(r)}
          disabled={!enabled}
          onChange={(e) => {
            const text = e.target.value;
            // Text and number are kept side by side: the text is what the field shows, the number
            // is the parsed amount. Input that cannot be parsed, such as an empty field, counts as
            // 0, and negative stock is accepted.
            setRow(index, { stockText: text, stock: parseAmountInput(text, { allowNegative: true }) ?? 0 }, true);
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              'aria-label': `${t.initialStock} ${`${r.colour} ${r.size}`.trim()}`.trim(),
            },
          }}
        />
        {state.perVariantCodes && (
          <TextField
            size="small"
            label={state.usesSizes ? t.variantCodeSku : t.variantCode}
            placeholder={state.code === '' ? t.inherit : state.code}
            value={r.sku}
            onChange={(e) => setRow(index, { sku: e.target.value.trim() })}
          />
        )}
      </Box>
    );
  };

  return (
    <Box>
      <FormSectionCard>
        <Typography sx={{ color: '#1565C0', fontWeight: 700, pt: 1 }}>{t.variantsAdmin}</Typography>
        <SwitchLine
          label={t.perVariantCodes}
          subtitle={t.perVariantCodesHint}
          checked={state.perVariantCodes}
          onChange={(on) => update((s) => applyVariants(s, (v) => setPerVariantCodes(v, on)))}
        />
      </FormSectionCard>
      {groups.map((g, gi) => {
        // The trimmed names must match exactly, including upper and lower case: "ROJO " is marked
        // by an entry "ROJO", but "Rojo" is not.
        const invalid = [...state.invalidColourNames].some(
          (n) => key(n) === key(g.colour) && n.trim() === g.colour.trim(),
        );
        // Renaming and deleting find the group by its colour text and so reach all of its rows,
        // while stock, code and size removal address one row by index. With sizes off, a card
        // shows just the first row of its group.
        return (
          <FormSectionCard key={`${gi}-${key(g.colour)}`}>
            {state.usesVariants && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
                {pickPhoto && (
                  <Box
                    component="button"
                    type="button"
                    aria-label={`${t.colourPhoto} ${g.colour}`.trim()}
                    onClick={() => void uploadColourPhoto(g.colour)}
                    sx={{
                      width: 44,
                      height: 44,
                      flex: 'none',
                      borderRadius: 2,
                      border: '1px solid #E2E8F0',
                      bgcolor: '#F1F5F9',
                      p: 0,
                      overflow: 'hidden',
                      cursor: 'pointer',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {state.colorImages[key(g.colour)] ? (
                      <img
                        src={state.colorImages[key(g.colour)]}
                        alt=""
                        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                      />
                    ) : (
                      <AddPhotoAlternateOutlined sx={{ color: '#64748B' }} />
                    )}
                  </Box>
                )}
                <TextField
                  size="small"
                  fullWidth
                  label={t.colour}
                  placeholder={t.colourHint}
                  value={g.colour}
                  error={invalid}
                  onChange={(e) =>
                    update((s) =>
                      applyVariants(withRows(s), (v) => renameColourGroup(v, g.colour, e.target.value.toUpperCase())),
                    )
                  }
                  slotProps={{ htmlInput: { 'aria-label': t.colour, autoCapitalize: 'characters' } }}
                />
                <Tooltip title={t.deleteColour}>
                  <IconButton
                    aria-label={t.deleteColour}
                    onClick={() => update((s) => applyVariants(withRows(s), (v) => removeColourGroup(v, g.colour)))}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
              </Box>
            )}
            {state.usesSizes ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, py: 1 }}>
                {g.indexes.map((i) => {
                  // `i` is the position in the whole list, not within the card. Both `field` and
                  // `removeSizeFromVariants` expect that one. An empty size is displayed as the
                  // one-size label.
                  const r = rows[i]!;
                  return (
                    <Box key={i} sx={{ width: 140, border: '1px solid #E2E8F0', borderRadius: 2, p: 1 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                        <Box>
                          <Typography sx={{ fontSize: 11, color: '#1565C0' }}>{t.size}</Typography>
                          <Typography sx={{ fontWeight: 700 }}>{r.size === '' ? t.oneSize : r.size}</Typography>
                        </Box>
                        <IconButton
                          size="small"
                          color="error"
                          aria-label={`${t.removeSize} ${r.size}`}
                          onClick={() => update((s) => applyVariants(withRows(s), (v) => removeSizeFromVariants(v, i)))}
                        >
                          <CloseRounded fontSize="small" />
                        </IconButton>
                      </Box>
                      {field(i)}
                    </Box>
                  );
                })}
              </Box>
            ) : (
              <Box sx={{ py: 1 }}>{field(g.indexes[0]!)}</Box>
            )}
          </FormSectionCard>
        );
      })}
      {state.usesVariants && (
        <Button
          fullWidth
          startIcon={<AddRounded />}
          sx={{ bgcolor: '#E3F2FD', mb: 2 }}
          onClick={() => update((s) => applyVariants(withRows(s), addVariantRows))}
        >
          {t.addVariant}
        </Button>
      )}
    </Box>
  );
}

/** A switch with its title and subtitle, as every switch of the form. */
export function SwitchLine({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  /**
   * Optional; without it the line shows only the title.
   */
  subtitle?: string;
  /**
   * The switch holds no state and shows this value, so it moves only once the parent has stored
   * the change.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // The visible title is not linked to the input, so the label is repeated as its accessible name;
  // without it screen readers would announce a switch with no name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{subtitle}</Typography>}
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * The price editors of fashion businesses: quantity price levels with their counting mode, the
 * lowest price a cashier may give, and the wholesale prices (optionally per size / colour).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { AmountInputFormatter, applyInputFormatters } from '../../common/input_formatters';
import type { ProductFormState } from './product_form_model';
import type { ProductFormTexts } from './product_form_texts';
import { SwitchLine } from './product_variants_area';
import { formatPositiveNumber, setVariantWholesaleField, setWholesaleField } from './wholesale_prices';

/**
 * Edits the quantity price levels, the minimum price and the wholesale prices of a product form.
 * The first two sections are fully controlled: they draw from ProductFormState and send changes as
 * functions through `update`, so each change builds on the state it is handed. The wholesale
 * editor additionally keeps the typed texts locally and writes each edit to both places. Amount
 * texts pass through the same formatter in all three. Switching an option off hides its fields but
 * leaves the entered values in the state.
 */
type Update = (change: (s: ProductFormState) => ProductFormState) => void;

/**
 * Counts the editable rows only, not the fixed retail row above them. With 3 rows the add button
 * is still shown; the press that makes the fourth also hides it.
 */
const maxLevels = 4;
const amountFormatter = new AmountInputFormatter(true);
/**
 * The old text is needed along with the new one because the formatter works on an edit, not on a
 * finished value.
 */
const amountEdit = (oldText: string, newText: string) => applyInputFormatters([amountFormatter], oldText, newText).text;

/** "¿Maneja varios precios al mayor?": on with no level adds an empty one; off only hides them. */
export function setMultiPrice(s: ProductFormState, on: boolean): ProductFormState {
  // The levels stay in the state, so whoever reads priceLevels must look at multiPriceEnabled too.
  // Switching on again brings the same rows back.
  if (!on) return { ...s, multiPriceEnabled: false };
  return {
    ...s,
    multiPriceEnabled: true,
    priceLevels: s.priceLevels.length === 0 ? [{ minQty: '', price: '' }] : s.priceLevels,
  };
}

/**
 * Quantities and prices are held as text while editing. A quantity keeps digits only, so "12 u"
 * becomes "12", and an empty text is allowed. The retail row is display only and shows 0.00 while
 * the sale price is empty. Any counting mode other than 'mixed' is stored as 'single'. Rows are
 * neither sorted nor compared with one another here.
 */
export function ProductPriceLevelsSection({
  state,
  update,
  t,
}: {
  state: ProductFormState;
  update: Update;
  t: ProductFormTexts;
}) {
  // Merges the patch into row i alone, so a new quantity keeps the row's price and the reverse.
  // Rows have no id and are addressed by position: after row 1 of 0, 1, 2 is removed, the former
  // row 2 answers to index 1.
  const setLevel = (i: number, patch: Partial<{ minQty: string; price: string }>) =>
    update((s) => ({ ...s, priceLevels: s.priceLevels.map((l, j) => (j === i ? { ...l, ...patch } : l)) }));
  return (
    <Box sx={{ pb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 12 }}>{t.countingMode}</Typography>
      <RadioGroup
        row
        value={state.tierMode}
        onChange={(e) => update((s) => ({ ...s, tierMode: e.target.value === 'mixed' ? 'mixed' : 'single' }))}
      >
        <FormControlLabel value="single" control={<Radio size="small" />} label={t.thisProductOnly} />
        <FormControlLabel value="mixed" control={<Radio size="small" />} label={t.assorted} />
      </RadioGroup>
      <Typography sx={{ fontWeight: 700, fontSize: 12, mt: 1 }}>{t.priceLevels}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t.retailLevel}</Typography>
          <Typography sx={{ fontSize: 12, color: '#64748B' }}>{t.always}</Typography>
        </Box>
        <Typography>{`$ ${state.salePrice === '' ? '0.00' : state.salePrice}`}</Typography>
      </Box>
      {state.priceLevels.map((l, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Typography sx={{ fontSize: 13, whiteSpace: 'nowrap' }}>{t.startingAt}</Typography>
          <TextField
            size="small"
            placeholder={t.levelQtyHint}
            value={l.minQty}
            onChange={(e) => setLevel(i, { minQty: e.target.value.replace(/\D/g, '') })}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `${t.startingAt} ${i + 1}` } }}
          />
          <TextField
            size="small"
            placeholder={t.levelPriceHint}
            value={l.price}
            onChange={(e) => setLevel(i, { price: amountEdit(l.price, e.target.value) })}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${t.levelPriceHint} ${i + 1}` } }}
          />
          <IconButton
            color="error"
            aria-label={`${t.removeLevel} ${i + 1}`}
            onClick={() => update((s) => ({ ...s, priceLevels: s.priceLevels.filter((_, j) => j !== i) }))}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </Box>
      ))}
      {state.priceLevels.length < maxLevels && (
        <Button
          variant="text"
          onClick={() => update((s) => ({ ...s, priceLevels: [...s.priceLevels, { minQty: '', price: '' }] }))}
        >
          {t.addAnother}
        </Button>
      )}
    </Box>
  );
}

/**
 * One value field serves both types, an exact amount or a percentage. Changing the type does not
 * convert the number: 10 entered as an amount stays 10 as a percentage. No range is checked at
 * this point.
 */
export function ProductMinimumPriceSection({
  state,
  update,
  t,
}: {
  state: ProductFormState;
  update: Update;
  t: ProductFormTexts;
}) {
  return (
    <Box>
      <Divider />
      <SwitchLine
        label={t.minPrice}
        subtitle={t.minPriceHint}
        checked={state.minPriceEnabled}
        onChange={(on) => update((s) => ({ ...s, minPriceEnabled: on }))}
      />
      {state.minPriceEnabled && (
        <Box sx={{ display: 'flex', gap: 1, pb: 1 }}>
          <TextField
            select
            size="small"
            label={t.minPriceType}
            value={state.minPriceType}
            onChange={(e) =>
              update((s) => ({ ...s, minPriceType: e.target.value === 'percent' ? 'percent' : 'amount' }))
            }
            sx={{ flex: 2 }}
          >
            <MenuItem value="amount">Monto exacto ($)</MenuItem>
            <MenuItem value="percent">{t.maxPercent}</MenuItem>
          </TextField>
          <TextField
            size="small"
            label={t.limitValue}
            value={state.minPriceValue}
            onChange={(e) => {
              // Read from the event before the updater is handed over, so the updater does not
              // depend on the input element when it runs.
              const text = e.target.value;
              // Formats against the value in the state passed in, not the one from the last
              // render, so edits in quick succession build on each other.
              update((s) => ({ ...s, minPriceValue: amountEdit(s.minPriceValue, text) }));
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 3 }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The wholesale prices: fields keep their own text and write the attributes as typed, so a
 * value is saved exactly as entered.
 */
export function WholesalePriceEditor({
  state,
  update,
  variantKeys,
  t,
}: {
  state: ProductFormState;
  update: Update;
  /**
   * Each key is at once the row's label, its key in variantWholesale and the first part of its
   * text keys. It must therefore be spelled as in the attributes, or the stored prices will not
   * show up.
   */
  variantKeys: readonly string[];
  t: ProductFormTexts;
}) {
  // Filled once, when the editor mounts. Later changes to the attributes from elsewhere do not
  // reach these texts; showing another product needs a fresh mount.
  const [texts, setTexts] = useState<Record<string, string>>(() => {
    const a = state.attributes;
    const start: Record<string, string> = {
      wholesale_price: formatPositiveNumber(a.wholesalePrice),
      wholesale_min_qty: formatPositiveNumber(a.wholesaleMinQty),
    };
    // Flattens the per-variant prices into the same map as the general ones: a variant "M" yields
    // the entries "M|price" and "M|min_qty". The field calls further down build the same keys, so
    // both spellings must change together.
    for (const [k, v] of Object.entries(a.variantWholesale)) {
      start[`${k}|price`] = formatPositiveNumber(v.price);
      start[`${k}|min_qty`] = formatPositiveNumber(v.minQty);
    }
    return start;
  });
  // The per-variant rows start folded, even when some of them already have prices.
  const [open, setOpen] = useState(false);
  // A variant without a stored entry has no key yet; the empty string keeps its input controlled
  // from the start.
  const text = (k: string) => texts[k] ?? '';
  // A plain function that returns an element, not a component. Declared as a component in here it
  // would be a new type on every render, and React would remount the input and lose the focus at
  // each keystroke.
  const field = (k: string, label: string, onText: (typed: string) => void) => (
    <TextField
      size="small"
      label={label}
      value={text(k)}
      onChange={(e) => {
        // The formatted text goes to both the local map and the attributes, so what the user sees
        // is also what is handed on.
        const typed = amountEdit(text(k), e.target.value);
        setTexts((x) => ({ ...x, [k]: typed }));
        // Each caller decides which attribute to write; this helper knows only the text key.
        onText(typed);
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${label} ${k.split('|')[0]}`.trim() } }}
    />
  );
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: '0 4px 10px rgba(0,0,0,0.05)', p: 2, mb: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>{t.wholesalePrice}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {field('wholesale_price', t.wholesalePrice, (typed) =>
          update((s) => ({ ...s, attributes: setWholesaleField(s.attributes, 'wholesale_price', typed) })),
        )}
        {field('wholesale_min_qty', t.minQuantity, (typed) =>
          update((s) => ({ ...s, attributes: setWholesaleField(s.attributes, 'wholesale_min_qty', typed) })),
        )}
      </Box>
      {variantKeys.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Button size="small" endIcon={<ExpandMoreRounded />} onClick={() => setOpen((o) => !o)}>
            {t.perVariantWholesale}
          </Button>
          <Collapse in={open}>
            {variantKeys.map((k) => (
              <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Typography sx={{ width: 90, fontSize: 12 }}>{k}</Typography>
                {field(`${k}|price`, t.price, (typed) =>
                  update((s) => ({ ...s, attributes: setVariantWholesaleField(s.attributes, k, 'price', typed) })),
                )}
                {field(`${k}|min_qty`, t.minimum, (typed) =>
                  update((s) => ({ ...s, attributes: setVariantWholesaleField(s.attributes, k, 'min_qty', typed) })),
                )}
              </Box>
            ))}
          </Collapse>
        </Box>
      )}
    </Box>
  );
}

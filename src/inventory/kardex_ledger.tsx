/**
 * The ledger part of the kardex screen: the summary tiles, the wide table and the expandable
 * cards of narrow screens.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { InventoryTexts } from './inventory_texts';
import {
  type KardexProductFigures,
  cardTimeFormat,
  exactNumber,
  kardexMoney,
  kardexSummary,
  oneDecimal,
  signedQuantity,
  tableTimeFormat,
} from './kardex_format';
import type { KardexEntry } from './kardex_service';

const green = '#16A34A';
const red = '#DC2626';
/**
 * Zero counts as red, in line with kardexSummary, which puts every quantity that is not above zero
 * on the outflow side.
 */
const quantityColor = (q: number) => (q > 0 ? green : red);

/**
 * Stock, average cost and stock value come from the product, while inflows and outflows are summed
 * over the entries passed in. Handing over a filtered list therefore changes only the last two
 * tiles.
 */
export function KardexSummary({
  product,
  entries,
  width,
  t,
}: {
  product: KardexProductFigures;
  entries: readonly KardexEntry[];
  width: number;
  t: InventoryTexts;
}) {
  const f = kardexSummary(product, entries);
  // The labels serve as React keys below, so the five texts must differ from one another in every
  // language.
  const tiles: [string, string][] = [
    [t.sumStock, f.stock],
    [t.sumAverageCost, f.averageCost],
    [t.sumStockValue, f.stockValue],
    [t.sumIn, f.inflows],
    [t.sumOut, f.outflows],
  ];
  // Both bounds are exclusive: 801 gives five columns, 800 gives three, and 500 gives two. The
  // five tiles then fall into rows of 5, of 3 and 2, or of 2, 2 and 1.
  const columns = width > 800 ? 5 : width > 500 ? 3 : 2;
  return (
    <Box
      data-testid="kardex-summary"
      sx={{
        maxHeight: 220,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 1.5,
        p: 2,
      }}
    >
      {tiles.map(([label, value]) => (
        <Box key={label} sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F8FAFC', border: '1px solid #E2E8F0' }}>
          <Typography sx={{ fontSize: 12, color: '#64748B' }}>{label}</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }} aria-label={label}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The header is drawn from this list, but the body cells in KardexTable are written out by hand.
 * Order, flex and right alignment must match there; a column added or moved only here would put
 * values under the wrong heading.
 */
const allColumns: { key: keyof InventoryTexts; flex: number; right?: boolean }[] = [
  { key: 'colDate', flex: 2 },
  { key: 'colConcept', flex: 3 },
  { key: 'colVariant', flex: 2 },
  { key: 'colUser', flex: 2 },
  { key: 'colPrevious', flex: 2, right: true },
  { key: 'colMovement', flex: 2, right: true },
  { key: 'colNew', flex: 2, right: true },
  { key: 'colUnitCost', flex: 2, right: true },
  { key: 'colComments', flex: 3 },
];

/**
 * Header and body are separate flex rows, so a column lines up only because its cell repeats the
 * header's flex, with minWidth 0 keeping long text from widening it. Text beyond two lines is cut;
 * the clamp needs the -webkit-box display and the vertical orientation together.
 */
function Cell({ flex, right, children, color }: { flex: number; right?: boolean; children: string; color?: string }) {
  return (
    <Typography
      role="cell"
      sx={{
        flex,
        minWidth: 0,
        px: 1,
        fontSize: 13,
        textAlign: right ? 'right' : 'left',
        color,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Lines appear in the order given, with no sorting here. Only the body scrolls, so the header
 * stays in view.
 */
export function KardexTable({ entries, t }: { entries: readonly KardexEntry[]; t: InventoryTexts }) {
  // Built once per render and shared by the rows, rather than once per line.
  const time = tableTimeFormat();
  // The size and colour column shows only where some line moved a variant.
  const withVariants = entries.some((e) => e.variant !== null);
  // The same flag drops the header here and the cell in each row below; if the two conditions
  // differed, every later value would shift by one column. In a mixed list, lines without a
  // variant show "-".
  const columns = withVariants ? allColumns : allColumns.filter((c) => c.key !== 'colVariant');
  return (
    <Box role="table" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box role="row" sx={{ display: 'flex', py: 1, px: 1, bgcolor: '#F1F5F9' }}>
        {columns.map((c) => (
          <Typography
            key={c.key}
            role="columnheader"
            sx={{ flex: c.flex, px: 1, fontSize: 12, fontWeight: 700, textAlign: c.right ? 'right' : 'left' }}
          >
            {t[c.key]}
          </Typography>
        ))}
      </Box>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {entries.map((e, i) => (
          <Box key={e.id}>
            {i > 0 && <Divider />}
            <Box role="row" sx={{ display: 'flex', py: 1, px: 1, alignItems: 'center' }}>
              <Cell flex={2}>{time.format(e.time)}</Cell>
              <Cell flex={3}>{e.concept}</Cell>
              {withVariants && <Cell flex={2}>{e.variant ?? '-'}</Cell>}
              <Cell flex={2}>{e.user}</Cell>
              <Cell flex={2} right>
                {oneDecimal(e.previousStock)}
              </Cell>
              <Cell flex={2} right color={quantityColor(e.quantity)}>
                {signedQuantity(e.quantity)}
              </Cell>
              <Cell flex={2} right>
                {oneDecimal(e.newStock)}
              </Cell>
              <Cell flex={2} right>
                {kardexMoney(e.unitCost)}
              </Cell>
              <Cell flex={3}>{e.notes ?? '-'}</Cell>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The movement is rounded to one decimal but the stocks are exact: going from 0 to 2.36 shows
 * "+2.4" beside a stock of 2.36. The variant joins the concept only when it is not empty, so a
 * null or empty one leaves no dangling separator.
 */
export function KardexEntryCard({ entry, unit, t }: { entry: KardexEntry; unit: string; t: InventoryTexts }) {
  // Each card keeps its own state, so several can be open at once.
  const [open, setOpen] = useState(false);
  // The trimmed text only decides whether the comments block appears, so notes made of spaces show
  // no heading. The block itself prints the notes as stored.
  const notes = entry.notes?.trim() ?? '';
  return (
    <ButtonBase
      onClick={() => setOpen((o) => !o)}
      aria-expanded={open}
      sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
            {entry.variant ? `${entry.concept} · ${entry.variant}` : entry.concept}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#64748B' }}>
            {cardTimeFormat().format(entry.time) + t.by + entry.user}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: quantityColor(entry.quantity) }}>
            {`${signedQuantity(entry.quantity)} ${unit}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#475569' }}>
            {`${t.cardStock}${exactNumber(entry.newStock)} ${unit}`}
          </Typography>
        </Box>
      </Box>
      {open && (
        <Box sx={{ mt: 1, fontSize: 13 }}>
          <Typography
            sx={{ fontSize: 13 }}
          >{`${t.cardPrevious}${exactNumber(entry.previousStock)} ${unit}`}</Typography>
          <Typography sx={{ fontSize: 13 }}>{t.cardUnitCost + kardexMoney(entry.unitCost)}</Typography>
          {notes !== '' && (
            <>
              <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 0.5 }}>{t.cardComments}</Typography>
              <Typography sx={{ fontSize: 13 }}>{entry.notes}</Typography>
            </>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Keying by entry id keeps an opened card open when lines are added around it; with the index as
 * key, the open state would jump to another line. A card that leaves the list and returns starts
 * closed.
 */
export function KardexCards({
  entries,
  unit,
  t,
}: {
  entries: readonly KardexEntry[];
  /**
   * One unit serves all cards, so the lines are expected to belong to a single product.
   */
  unit: string;
  t: InventoryTexts;
}) {
  return (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      {entries.map((e, i) => (
        <Box key={e.id}>
          {i > 0 && <Divider />}
          <KardexEntryCard entry={e} unit={unit} t={t} />
        </Box>
      ))}
    </Box>
  );
}

/** The variants the lines moved, as filter choices: id and label, in the order first met. */
export function kardexVariantChoices(entries: readonly KardexEntry[]): { id: number; label: string }[] {
  // The first label met for an id wins and the Map keeps insertion order: lines with 7 "M", 3 "L",
  // 7 "M rojo" give 7 "M", then 3 "L". A line with an id but no label is passed over without
  // claiming the id, so a later labelled line can still supply it. Feed this the unfiltered lines:
  // from a list already narrowed to one variant, only that variant would be offered.
  const seen = new Map<number, string>();
  for (const e of entries)
    if (e.variantId !== null && e.variant !== null && !seen.has(e.variantId)) seen.set(e.variantId, e.variant);
  return [...seen].map(([id, label]) => ({ id, label }));
}

/** The size and colour filter of the ledger; "all" shows every line. */
export function KardexVariantFilter({
  choices,
  value,
  onChange,
  t,
}: {
  choices: readonly { id: number; label: string }[];
  /**
   * Controlled by the parent: the select holds no choice of its own, and a pick shows once the
   * parent passes it back here.
   */
  value: number | 'all';
  onChange: (v: number | 'all') => void;
  t: InventoryTexts;
}) {
  // Option values in the DOM are strings, so ids are written as text and turned back on change: 7
  // becomes "7", then 7 again. "all" is tested first, since Number("all") would be NaN.
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <TextField
        select
        size="small"
        label={t.colVariant}
        value={String(value)}
        onChange={(e) => onChange(e.target.value === 'all' ? 'all' : Number(e.target.value))}
        sx={{ minWidth: 220, maxWidth: '100%' }}
        slotProps={{ select: { native: true } }}
      >
        <option value="all">{t.allVariants}</option>
        {choices.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.label}
          </option>
        ))}
      </TextField>
    </Box>
  );
}

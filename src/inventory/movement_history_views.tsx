/** The movement history's rows: the type badge, the wide table and the narrow expandable card. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { DateFormat } from '../common/formatters';
import type { InventoryMovementWithProduct } from './movement_history_providers';
import { badgeColours, compactNumber, quantityColour, signedMovementQuantity } from './movement_rules';
import type { InventoryScreenTexts } from './inventory_screen_texts';

/**
 * Called as a plain function by both the table and the card, so a type looks the same in each; it
 * must therefore use no hooks. The family goes into a data attribute, where the tests read it
 * without comparing colours.
 */
export function movementTypeBadge(type: string) {
  const c = badgeColours(type);
  return (
    <Box
      component="span"
      data-testid="type-badge"
      data-family={c.family}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: c.patch,
        color: c.text,
        fontWeight: 700,
        fontSize: 10,
        textAlign: 'center',
      }}
    >
      {type}
    </Box>
  );
}

/**
 * The product is null when the join found no row for the line. The id kept on the movement then
 * stands in, for example "ID: 42".
 */
const productLabel = (r: InventoryMovementWithProduct) => r.product?.name ?? `ID: ${r.movement.productId}`;
const tableStamp = new DateFormat('dd/MM/yy HH:mm');
/**
 * The card leaves out the year to save room: midnight on 5 March 2024 reads "05/03 00:00" here and
 * "05/03/24 00:00" in the table.
 */
const cardStamp = new DateFormat('dd/MM HH:mm');

/**
 * Keeps a text on one line and ends it with an ellipsis when it does not fit.
 */
const one = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A table built from flex boxes, with ARIA roles that give it the meaning of one. Each row is laid
 * out on its own, so the columns line up only because the header and the cells use the same
 * weights in the same order; a change to one needs the same change in the other.
 */
export function MovementHistoryTable({
  rows,
  hideVariant,
  t,
}: {
  rows: readonly InventoryMovementWithProduct[];
  hideVariant: boolean;
  t: InventoryScreenTexts;
}) {
  // Each entry holds the label, the flex weight and whether the text is aligned right. The weights
  // add up to 18, or 16 with the variant hidden, so the date takes about a ninth or an eighth of
  // the width. The label is also the React key, so no two may be equal.
  const columns: [string, number, boolean][] = [
    [t.colDate, 2, false],
    [t.colProduct, 3, false],
    ...(hideVariant ? [] : ([[t.colVariant, 2, false]] as [string, number, boolean][])),
    [t.colType, 2, false],
    [t.colQty, 2, true],
    [t.colPrev, 2, true],
    [t.colNew, 2, true],
    [t.colNotes, 3, false],
  ];
  // Without minWidth 0, a flex item does not shrink below its content, and one long product name
  // would push the columns of its row out of line with the header.
  const cell = (flex: number, right: boolean) => ({ flex, minWidth: 0, textAlign: right ? 'right' : 'left', px: 1 });
  return (
    <Box role="table" data-testid="movement-table">
      <Box role="row" sx={{ display: 'flex', bgcolor: '#F5F5F5', py: 1.25, fontWeight: 700, fontSize: 12 }}>
        {columns.map(([label, flex, right]) => (
          <Box key={label} role="columnheader" sx={cell(flex, right)}>
            {label}
          </Box>
        ))}
      </Box>
      {rows.map((r, i) => {
        // A line without a variant row reads "Base", and null notes read "-".
        const m = r.movement;
        return (
          <Box key={m.id}>
            {i > 0 && <Divider />}
            <Box role="row" sx={{ display: 'flex', alignItems: 'center', py: 1, fontSize: 13 }}>
              <Box role="cell" sx={cell(2, false)}>
                {tableStamp.format(m.timestamp)}
              </Box>
              <Box role="cell" sx={{ ...cell(3, false), ...one, fontWeight: 600 }}>
                {productLabel(r)}
              </Box>
              {!hideVariant && (
                <Box role="cell" sx={{ ...cell(2, false), ...one }}>
                  {r.variant?.variantName ?? 'Base'}
                </Box>
              )}
              <Box role="cell" sx={cell(2, false)}>
                {movementTypeBadge(m.type)}
              </Box>
              <Box role="cell" sx={{ ...cell(2, true), fontWeight: 700, color: quantityColour(m.quantity) }}>
                {signedMovementQuantity(m.quantity)}
              </Box>
              <Box role="cell" sx={cell(2, true)}>
                {compactNumber(m.previousStock)}
              </Box>
              <Box role="cell" sx={cell(2, true)}>
                {compactNumber(m.newStock)}
              </Box>
              <Box role="cell" sx={{ ...cell(3, false), ...one, fontSize: 11, color: '#757575' }}>
                {m.notes ?? '-'}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

function Line({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 13, py: 0.25 }}>
      <span>{label}</span>
      <Box component="span" sx={{ fontWeight: bold ? 700 : 400 }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The narrow form of a line: the head is always visible, and a press adds or removes the details.
 * The caller keys each card by movement id, so an open card stays open when new rows arrive above
 * it.
 */
export function MovementHistoryCard({
  row,
  hideVariant,
  t,
}: {
  row: InventoryMovementWithProduct;
  hideVariant: boolean;
  t: InventoryScreenTexts;
}) {
  // Held by each card for itself, so several can be open at once.
  const [open, setOpen] = useState(false);
  const m = row.movement;
  // Stocks have a fixed single decimal here, so 10 reads "10.0" where the table writes "10". The
  // notes are left out when null or empty, without the table's dash.
  return (
    <Box data-testid="movement-card">
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13, ...one }}>{productLabel(row)}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Typography sx={{ fontSize: 11, color: '#757575' }}>{cardStamp.format(m.timestamp)}</Typography>
            {movementTypeBadge(m.type)}
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: quantityColour(m.quantity) }}>
          {signedMovementQuantity(m.quantity)}
        </Typography>
      </ButtonBase>
      {open && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Divider sx={{ mb: 1 }} />
          {!hideVariant && <Line label={t.cardVariant} value={row.variant?.variantName ?? 'Base'} />}
          <Line label={t.cardPrev} value={m.previousStock.toFixed(1)} />
          <Line label={t.cardNew} value={m.newStock.toFixed(1)} bold />
          {m.notes && m.notes !== '' && (
            <Box sx={{ fontSize: 13, pt: 0.5 }}>
              {t.cardNotes} <i>{m.notes}</i>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The whole purchase cart in a sheet: one tile per line, each size or colour editable, and the way on to the checkout. */
import { useState } from 'react';
import type { NavigateFunction } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { type PopupRoute, showAppBottomSheet } from '../../common/dialogs';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import type { NumberFormat } from '../../common/formatters';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import {
  BASE_SIZE,
  type PurchaseCartItem,
  type PurchaseQuantityEntry,
  SINGLE_SIZE,
  editableAmountText,
  parsePurchaseAmount,
  purchaseAmountRefusal,
  purchaseCartNotifier,
  purchaseCartProvider,
  purchaseCartTotalProvider,
  purchaseMoneyFormat,
} from '../purchase_cart';
import { purchaseEntryTexts } from '../purchase_entry_texts';
import { showPurchaseSnack } from './purchase_prompts';

/**
 * Draws the purchase cart from shared atoms and writes edits back through purchaseCartNotifier, so
 * changes reach the screen without being handed between components. PurchaseCartPanel subscribes
 * to the lines and the total and renders one PurchaseCartLineTile per line; tapping a chip on a
 * tile opens EditLineSheet for that single size and colour. The edit sheet holds its text in local
 * state and touches the cart only on "Guardar" or "Eliminar". Continuing closes the panel first
 * and then goes to the checkout with the opener's navigate.
 */
const green = '#16A34A';

/** A typed quantity: "," read as "."; null when it is no number. */
export function readQuantityText(text: string): number | null {
  // Each comma becomes a point, so "2,5" reads as 2.5, while "1.234,5" turns into "1.234.5", which
  // is no number and ends as null.
  const t = text.trim().replace(/,/g, '.');
  // Number('') is 0, so without this check a blank field would count as a quantity of zero instead
  // of being refused.
  if (t === '') return null;
  const v = Number(t);
  // Number.isFinite turns away NaN and also the text "Infinity", which Number would accept.
  return Number.isFinite(v) ? v : null;
}

/**
 * The quantity belongs to the one entry that was tapped, but the cost belongs to the whole item:
 * saving a new cost from the chip of one size changes it for the product's other sizes and colours
 * too. The item and entry are the ones handed over at opening, and both fields start from them.
 */
function EditLineSheet({
  route,
  item,
  entry,
}: {
  route: PopupRoute<void>;
  item: PurchaseCartItem;
  entry: PurchaseQuantityEntry;
}) {
  const store = useStore();
  const t = useAreaTexts(purchaseEntryTexts);
  // Prefilled so that saving unchanged keeps a fractional quantity or cost as it is.
  const [quantity, setQuantity] = useState(String(entry.quantity));
  const [cost, setCost] = useState(editableAmountText(item.unitCost));
  const notifier = purchaseCartNotifier(store);
  const save = () => {
    // Both texts are read before anything is written, so a bad cost cannot leave the quantity
    // already changed.
    const q = readQuantityText(quantity);
    // Saved unchanged, a cost of more than two decimals stays as it is.
    const c = cost === editableAmountText(item.unitCost) ? item.unitCost : parsePurchaseAmount(cost);
    // Null is tested before the comparisons because null < 0 is false and would slip through. Zero
    // passes for both fields. The notice prefers the reason purchaseAmountRefusal gives for the
    // cost text and falls back to the general message, for instance when only the quantity is
    // wrong; the sheet then stays open with the typed text.
    if (q === null || c === null || q < 0 || c < 0) {
      showPurchaseSnack(purchaseAmountRefusal(cost) ?? 'Cantidad o costo inválido');
      return;
    }
    // Size and colour together pick the entry, so both must be passed; the cost below needs only
    // the product id.
    notifier.setQuantity(item.product, entry.size, q, entry.colour);
    notifier.setUnitCost(item.product.id, c);
    route.finish();
  };
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
        {`${t.purchaseEditLine}${item.product.name} (${entry.label})`}
      </Typography>
      <TextField
        label="Cantidad"
        value={quantity}
        onChange={(e) => setQuantity(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Cantidad' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ShoppingBagIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Costo Unitario"
        value={cost}
        onChange={(e) => setCost(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Costo Unitario' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AttachMoneyIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          color="error"
          startIcon={<DeleteIcon />}
          sx={{ flex: 1 }}
          onClick={() => {
            // Removal is written as a quantity of zero for this size and colour. The typed texts
            // are not read, so it works even while a field holds something invalid.
            notifier.setQuantity(item.product, entry.size, 0, entry.colour);
            route.finish();
          }}
        >
          Eliminar
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} sx={{ flex: 1, bgcolor: green }} onClick={save}>
          Guardar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The money format comes from the caller, which keeps the unit cost and the subtotal of a tile in
 * the same notation as the panel's total.
 */
export interface PurchaseCartLineTileProps {
  readonly item: PurchaseCartItem;
  readonly money: NumberFormat;
}

export function PurchaseCartLineTile({ item, money }: PurchaseCartLineTileProps) {
  // Each tap mounts a new EditLineSheet, which matters because its fields take their starting
  // values only on mount.
  const openEditSheet = (entry: PurchaseQuantityEntry) =>
    void showAppBottomSheet<void>((r) => <EditLineSheet route={r} item={item} entry={entry} />, {
      backgroundColor: 'transparent',
      shape: { topRadius: 20, border: 'none' },
    });
  // The header and the subtotal are for the whole item, the chips for its single entries. A chip
  // leaves out its label when it is BASE_SIZE or SINGLE_SIZE, as there is no real size or colour
  // to tell apart. The chip shows the whole part of the quantity, so 2.5 appears as "x2", while
  // the edit sheet opens with 2.5.
  return (
    <Card sx={{ p: '14px', borderRadius: '16px' }} data-testid="cart-line-tile">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{item.product.name}</Typography>
        <Typography sx={{ color: '#475569' }}>{money.format(item.unitCost)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {item.quantityEntries.map((e) => (
          <Box
            key={`${e.colour}|${e.size}`}
            role="button"
            aria-label={`Editar ${e.label}`}
            onClick={() => openEditSheet(e)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              p: '6px 10px',
              borderRadius: '10px',
              border: '1px solid #E2E8F0',
              cursor: 'pointer',
            }}
          >
            {e.label !== BASE_SIZE && e.label !== SINGLE_SIZE && (
              <Box sx={{ bgcolor: '#DBEAFE', color: '#1D4ED8', px: '6px', borderRadius: '6px', fontSize: 12 }}>
                {e.label}
              </Box>
            )}
            <EditIcon sx={{ fontSize: 14, color: '#64748B' }} />
            <Typography sx={{ fontSize: 12, color: '#64748B' }}>Editar</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, ml: 1 }}>{`x${Math.trunc(e.quantity)}`}</Typography>
          </Box>
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', pt: 1 }}>
        <Typography sx={{ color: '#64748B' }}>Subtotal:</Typography>
        <Typography sx={{ fontWeight: 700 }}>{money.format(item.lineTotal)}</Typography>
      </Box>
    </Card>
  );
}

/** `navigate` is the opener's: the panel is drawn outside the router. */
export function PurchaseCartPanel({ navigate }: { navigate: NavigateFunction }) {
  // The route can be absent, hence the optional calls on it below.
  const route = usePopupRoute<void>();
  // Subscribing here, rather than taking the lines as a prop, lets the open panel follow what the
  // edit sheet above it saves.
  const lines = useAtomValue(purchaseCartProvider);
  const total = useAtomValue(purchaseCartTotalProvider);
  const money = purchaseMoneyFormat;
  return (
    <Box
      sx={{
        height: '90vh',
        bgcolor: '#F8FAFC',
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: '12px 16px' }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>🛒 Nueva Compra</Typography>
        <IconButton aria-label="Cerrar" onClick={() => route?.finish()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: '12px', pb: '24px' }}>
        {lines.map((l) => (
          <PurchaseCartLineTile key={l.product.id} item={l} money={money} />
        ))}
      </Box>
      <Box sx={{ p: 2, bgcolor: '#FFFFFF', borderTop: '1px solid #E5E7EB' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>TOTAL COMPRA:</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 22, color: green }}>{money.format(total)}</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          sx={{ bgcolor: green, height: 48, fontWeight: 800 }}
          onClick={() => {
            // The panel is closed before the page changes, because it is drawn outside the router
            // and a navigation alone would not take it away.
            route?.finish();
            // The short wait lets the closing begin before the checkout is drawn. The callback
            // uses the opener's navigate and no state of this panel, so it still works once the
            // panel is gone.
            setTimeout(() => void navigate('/purchases/checkout'), 100);
          }}
        >
          CONTINUAR
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Draws the cart of one ticket as a touch panel and lets the cashier change quantities, remove
 * lines and go on to charging. The panel reads the lines, total and settings from atoms and hands
 * each line to a tile. A tile keeps no quantity of its own: it writes through the cart notifier or
 * opens the line edit dialog, and the new figures come back through the atoms. Two checks stand
 * before a direct write: taking a quantity to zero needs a permission, and adding one needs enough
 * stock or a setting that allows selling without it.
 */
import { useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { AppPermission, hasPermissionProvider, type Store } from '../accounts';
import { AppDialogs, usePopupRoute } from '../common/dialogs';
import type { Setting } from '../database';
import {
  posCartNotifier,
  posCartProvider,
  posCartTotalProvider,
  tenantSettingsRowProvider,
  type PosCartLine,
} from '../pos';
import { showLineEditDialog } from './line_edit_dialog';

/**
 * Amounts are rounded to whole pesos for display only; the values in the cart keep their decimals.
 */
const money = new Intl.NumberFormat('es-CO', { style: 'currency', currency: 'COP', maximumFractionDigits: 0 });
/**
 * Some runtimes write the currency code instead of the symbol, so the code is swapped for $.
 */
const formatMoney = (v: number) => money.format(v).replace('COP', '$');
const qtyText = (q: number) => (Number.isInteger(q) ? String(q) : String(q));
/**
 * Keys that get no chip in a row; 'base' is the key used below for a line without sizes.
 */
const hiddenKeys = new Set(['base', 'Única']);

/** Removing needs `sales_delete_item`, read when it is asked for. */
async function mayRemove(store: Store): Promise<boolean> {
  if (store.get(hasPermissionProvider(AppPermission.salesDeleteItem))) return true;
  await AppDialogs.showWarning(
    'No tienes permiso para eliminar artículos de la venta. Solicita autorización a un administrador.',
    { title: 'Acción no permitida' },
  );
  return false;
}

/** One product of the ticket with a row per size key. */
export function SalesCartLineTile({ line, tab, settings }: { line: PosCartLine; tab: number; settings: Setting }) {
  const store = useStore() as Store;
  const p = line.product;
  // The notifier is looked up at each use, so an action that waited for the permission warning
  // does not work with one fetched earlier.
  const cart = () => posCartNotifier(store, tab);
  // A product without sizes or colors gets a single 'base' row with the line's quantity, and so
  // does one whose size map is still empty. Otherwise each map entry is a row: S with 2 and M with
  // 1 give two rows.
  const rows: [string, number][] =
    (!p.hasSizes && !p.hasColors) || line.sizes.size === 0 ? [['base', line.quantity]] : [...line.sizes];
  const edit = (key: string, q: number) => void showLineEditDialog({ line, tab, sizeKey: key, quantity: q, settings });
  const minus = async (key: string, q: number) => {
    // Going from 3 to 2 needs no permission, but 1 to 0 counts as a removal and does. A fraction
    // such as 0.5 would drop to -0.5, so it is held at 0 and asks as well.
    const next = Math.max(q - 1, 0);
    if (next === 0 && !(await mayRemove(store))) return;
    cart().setSizeQuantity(p, key, next);
  };
  const plus = (key: string, q: number) => {
    // The stock test below knows only the product's total, which says nothing about a single size,
    // so these products go to the dialog instead.
    if (p.hasSizes || p.hasColors) return edit(key, q);
    // The test is on the quantity after adding: with 5 in stock, 4 becomes 5 directly, while a tap
    // at 5 opens the dialog and leaves the cart unchanged.
    if (settings.sellWithoutInventory || p.currentStock >= q + 1) cart().setSizeQuantity(p, key, q + 1);
    else edit(key, q);
  };
  const removeLine = async () => {
    // Permission is asked once for the whole line, before the first size is touched, so a refusal
    // leaves no line half removed.
    if (!(await mayRemove(store))) return;
    // The keys are copied first, so the loop covers the sizes present at the start whatever the
    // calls do to the map.
    for (const key of [...line.sizes.keys()]) cart().setSizeQuantity(p, key, 0);
  };
  // True only when the price is below the list price: a list price of 10 sold at 8 shows 10 struck
  // through and 8 in red. An equal or higher price shows alone.
  const tier = line.price < line.listPrice;
  return (
    <Box
      data-testid="sales-cart-line"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5, bgcolor: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography fontWeight={800}>{p.name.toUpperCase()}</Typography>
          {p.barcode && p.barcode.trim() !== '' && (
            <Typography variant="caption" color="text.secondary">
              CB: {p.barcode}
            </Typography>
          )}
        </Box>
        <IconButton aria-label="Eliminar" onClick={() => void removeLine()} sx={{ color: '#C62828' }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 0.5 }}>
        <Typography variant="body2">Precio unit.</Typography>
        <Box sx={{ textAlign: 'right' }}>
          {tier && (
            <Typography variant="caption" sx={{ textDecoration: 'line-through', color: 'grey.500', display: 'block' }}>
              {formatMoney(line.listPrice)}
            </Typography>
          )}
          <Typography variant="body2" fontWeight={700} color={tier ? 'error' : undefined}>
            {formatMoney(line.price)}
          </Typography>
        </Box>
      </Box>
      {rows.map(([key, q]) => (
        <Box
          key={key}
          data-testid="sales-cart-size-row"
          onClick={() => edit(key, q)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, cursor: 'pointer' }}
        >
          {!hiddenKeys.has(key) && <Chip size="small" color="primary" label={key} />}
          <EditOutlined fontSize="small" />
          <Typography variant="caption" sx={{ flex: 1 }}>
            Editar
          </Typography>
          <IconButton
            aria-label="Restar"
            onClick={(e) => {
              // The whole row opens the edit dialog on a click; without this, a tap on the minus
              // button would open it too.
              e.stopPropagation();
              void minus(key, q);
            }}
          >
            <RemoveRounded />
          </IconButton>
          <Typography data-testid="sales-cart-quantity" fontWeight={800} sx={{ minWidth: 32, textAlign: 'center' }}>
            {qtyText(q)}
          </Typography>
          <IconButton
            aria-label="Sumar"
            onClick={(e) => {
              // Same as for the minus button; here a product with sizes would otherwise ask for
              // the dialog twice.
              e.stopPropagation();
              plus(key, q);
            }}
          >
            <AddRounded />
          </IconButton>
        </Box>
      ))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="body2">Subtotal:</Typography>
        <Typography fontWeight={800}>{formatMoney(line.total)}</Typography>
      </Box>
    </Box>
  );
}

/** Without a settings row nothing is sold beyond the stock and prices stay as they are. */
const noSettingsRow = { sellWithoutInventory: false, allowDiscounts: false } as Setting;

/**
 * A ticket's cart with large touch controls, inside a bottom sheet. "CONTINUAR" closes the sheet and hands
 * over to `onContinue`, the counter's charge action with its guards and after-sale steps.
 */
export function SalesCartPanel({ ticket, onContinue }: { ticket: number; onContinue?: () => void }) {
  // May be missing when the panel is not inside a popup; the optional calls below then close
  // nothing.
  const route = usePopupRoute();
  const lines = useAtomValue(posCartProvider(ticket));
  const total = useAtomValue(posCartTotalProvider(ticket));
  // `loadable` turns the pending or failed settings into a plain state, so the spinner and the
  // error appear inside the panel instead of suspending it. The memo keeps the same atom between
  // renders.
  const settingsState = useAtomValue(useMemo(() => loadable(tenantSettingsRowProvider), []));
  // Null means still loading or failed, and the lines stay hidden because the tiles need settings
  // for their stock check. A load that finds no row falls back to the strict defaults above, so
  // the lines do appear.
  const settings = settingsState.state === 'hasData' ? (settingsState.data ?? noSettingsRow) : null;
  return (
    <Box
      data-testid="sales-cart-panel"
      sx={{ display: 'flex', flexDirection: 'column', height: '85vh', maxHeight: '95vh' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Typography variant="h6" fontWeight={800} sx={{ flex: 1 }}>
          🛒 Cliente <Chip size="small" color="success" label={`#${ticket}`} />
        </Typography>
        <Button onClick={() => route?.finish(undefined)}>Cerrar</Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 1.5, pb: 12 }}>
        {settingsState.state === 'loading' && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {settingsState.state === 'hasError' && (
          <Typography color="error">Error: {String(settingsState.error)}</Typography>
        )}
        {settings &&
          lines.map((l) => <SalesCartLineTile key={l.product.id} line={l} tab={ticket} settings={settings} />)}
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider', bgcolor: '#fff' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography fontWeight={800}>TOTAL VENTA:</Typography>
          <Typography data-testid="sales-cart-total" fontWeight={800}>
            {formatMoney(total)}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          color="success"
          onClick={() => {
            // The sheet is told to close first and `onContinue` follows 100 ms later, so the
            // charge action does not start in the same step as the closing. The timer is not tied
            // to the panel and still fires once it is gone.
            route?.finish(undefined);
            setTimeout(() => onContinue?.(), 100);
          }}
        >
          CONTINUAR
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Draws the current ticket's lines and turns clicks on them into calls on the counter's state.
 * CartTable subscribes to the tab's cart, promotions, selection and pricing mode, then gives each
 * line to a memoized CartRow with its discount already summed. The rows keep no quantities of
 * their own: a press changes the cart through the state, and the new lines come back as props.
 * After such a change the table scrolls the affected row into view, finding it by its index
 * attribute.
 */
import { memo, useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { AppPermission } from '../../accounts';
import { hasPermissionProvider } from '../../accounts';
import { salesModeProvider } from '../../core/global_providers';
import { forceWholesaleProvider } from '../ticket_tabs';
import { SalesMode } from '../../core/enums/enums';
import { appStore } from '../../core/app_store';
import type { CounterState } from '../counter_state';
import { counterTexts as t } from '../counter_texts';
import type { PosCartLine } from '../pos_cart_line';
import { posCartNotifier } from '../pos_cart_notifier';
import { posCartPromotionsProvider, posCartProvider } from '../pos_cart_providers';
import { BASE_SIZE_KEY } from '../size_key';
import { formatQuantity, showQuantityEditDialog } from './counter_dialogs';

export interface CartTableProps {
  state: CounterState;
  /** Cards instead of columns, whatever the width. */
  compact: boolean;
  /** The width the table may take is over 900. */
  wide: boolean;
  /** Apparel businesses show no stock column. */
  apparel: boolean;
  /**
   * Rows compare this function by reference, so a new one on each render would redraw every row.
   */
  format: (amount: number) => string;
}

/**
 * Such lines change quantity through their size chips; the others get the stepper.
 */
const hasVariants = (l: PosCartLine) => l.product.hasSizes || l.product.hasColors;

/** The line whose quantity changed last between two renders (a new line, or one that grew or shrank). */
function changedLine(before: readonly PosCartLine[], after: readonly PosCartLine[]): number {
  // Lines are matched by product id. With A:1, B:2 before and A:2, B:2, C:1 after, the search from
  // the end answers 2, the new line C, although A grew as well. A removal alone leaves the
  // remaining quantities equal and gives -1.
  const old = new Map(before.map((l) => [l.product.id, l.quantity]));
  for (let i = after.length - 1; i >= 0; i--) {
    const q = old.get(after[i].product.id);
    if (q === undefined || q !== after[i].quantity) return i;
  }
  return -1;
}

/** The ticket's lines: columns on wide screens, cards on narrow ones or in the side panel. */
export function CartTable({ state, compact, wide, apparel, format }: CartTableProps) {
  const tab = useAtomValue(state.currentTabAtom);
  const lines = useAtomValue(posCartProvider(tab));
  const selected = useAtomValue(state.selectedLineAtom);
  const promotions = useAtomValue(posCartPromotionsProvider(tab));
  // Watched so the buttons follow the role as it loads; the state decides (it may be given another rule).
  useAtomValue(hasPermissionProvider(AppPermission.salesDeleteItem));
  const canDelete = state.canDeleteItems();
  const salesMode = useAtomValue(salesModeProvider);
  const forceWholesale = useAtomValue(forceWholesaleProvider(tab));
  const listRef = useRef<HTMLDivElement>(null);
  // Starts as the first lines, so opening the table does not scroll.
  const previous = useRef<readonly PosCartLine[]>(lines);

  // The line a scan or a key just changed comes into view.
  useEffect(() => {
    const i = changedLine(previous.current, lines);
    // Stored before the early return, so the next comparison starts from these lines whether or
    // not a row has to move.
    previous.current = lines;
    if (i < 0) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-line-index="${i}"]`);
    // With 'nearest' a row already in full view stays where it is. The optional call lets the
    // effect run in DOMs that lack scrollIntoView, such as jsdom.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [lines]);

  const columns = wide && !compact;
  // Offered only when the shop sells in both modes; otherwise this is false, which React draws as
  // nothing.
  const wholesaleSwitch = salesMode === SalesMode.both && (
    <FormControlLabel
      sx={{ ml: 1 }}
      control={
        <Switch
          size="small"
          checked={forceWholesale}
          onChange={(e) => {
            // The flag drives the switch and the notifier tells the cart; both must get the same
            // value, or the switch would show a mode the cart was not given.
            appStore.set(forceWholesaleProvider(tab), e.target.checked);
            posCartNotifier(state.store, tab).updatePricingContext(undefined, e.target.checked);
          }}
        />
      }
      label="Precio mayorista"
    />
  );

  // Placed after all hooks because it returns early. The list is not mounted in this state, which
  // is why the scroll effect allows for a missing ref; when the first line arrives, the effect
  // runs after its row is in the DOM.
  if (lines.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          py: 6,
          color: 'text.secondary',
        }}
      >
        <ShoppingCartOutlined sx={{ fontSize: 56, opacity: 0.4 }} />
        <Typography sx={{ fontWeight: 700 }}>{t.emptyCart}</Typography>
        <Typography sx={{ fontSize: 13 }}>{t.emptyCartHint}</Typography>
      </Box>
    );
  }

  // The product id is the React key, so the cart must hold one line per product. The index goes
  // along separately, for the row number, the selection and the scroll lookup.
  const rows = lines.map((line, i) => (
    <CartRow
      key={line.product.id}
      state={state}
      line={line}
      index={i}
      selected={selected === i}
      discount={lineDiscount(promotions.discounts, line)}
      columns={columns}
      apparel={apparel}
      canDelete={canDelete}
      format={format}
    />
  ));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {(columns || wholesaleSwitch) && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
          {columns && <HeaderRow apparel={apparel} />}
          {wholesaleSwitch}
        </Box>
      )}
      <Box ref={listRef} data-testid="cart-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        {rows}
      </Box>
    </Box>
  );
}

/** The promotion discount of a line: the sum of its size keys' discounts. */
function lineDiscount(discounts: ReadonlyMap<string, number> | undefined, line: PosCartLine): number {
  if (!discounts) return 0;
  let d = 0;
  // Discounts are keyed by product id and size key joined with a bar. For product 7 with sizes s
  // and m, entries 7|s = 500 and 7|m = 300 give 800; a size without an entry adds 0.
  for (const key of line.sizes.keys()) d += discounts.get(`${line.product.id}|${key}`) ?? 0;
  return d;
}

/**
 * The header and the rows are separate grids that line up only because they share these templates.
 * There are eight tracks here and seven without stock, so a new column must be added to the
 * template, the header and the row together.
 */
const COLS = '40px 3fr 2fr 2fr 2fr 2fr 2fr 56px';
const COLS_APPAREL = '40px 3fr 2fr 2fr 2fr 2fr 56px';

function HeaderRow({ apparel }: { apparel: boolean }) {
  // Alignment goes by position in this list: the first two are left, the quantity is centred, and
  // so is index 3 when it holds the stock. Moving an entry changes its alignment, and each text
  // must be unique because it is also the key.
  const head = [
    '#',
    t.headProduct,
    t.headQuantity,
    ...(apparel ? [] : [t.headStock]),
    t.headUnitPrice,
    'Desc.',
    'TOTAL',
    t.headAction,
  ];
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        gridTemplateColumns: apparel ? COLS_APPAREL : COLS,
        gap: 1,
        fontSize: 12,
        fontWeight: 700,
        color: 'text.secondary',
      }}
    >
      {head.map((h, i) => (
        <Box key={h} sx={{ textAlign: i <= 1 ? 'left' : i === 2 || (!apparel && i === 3) ? 'center' : 'right' }}>
          {h}
        </Box>
      ))}
    </Box>
  );
}

interface CartRowProps {
  state: CounterState;
  line: PosCartLine;
  index: number;
  selected: boolean;
  /**
   * Already the sum over the line's sizes, as a positive amount that the row subtracts.
   */
  discount: number;
  columns: boolean;
  apparel: boolean;
  canDelete: boolean;
  format: (amount: number) => string;
}

/**
 * Decides whether a row may skip drawing, so any further prop or line field that CartRow comes to
 * use has to be compared here, or the row would show old data. Sizes are compared by content: with
 * equal counts, a key missing on the other side yields undefined and fails the match. The state
 * object is left out, so a change of that object alone does not redraw a row.
 */
function sameRow(a: CartRowProps, b: CartRowProps): boolean {
  return (
    a.line.product === b.line.product &&
    a.line.total === b.line.total &&
    a.line.quantity === b.line.quantity &&
    a.line.price === b.line.price &&
    a.line.sizes.size === b.line.sizes.size &&
    [...a.line.sizes].every(([k, q]) => b.line.sizes.get(k) === q) &&
    a.index === b.index &&
    a.selected === b.selected &&
    a.discount === b.discount &&
    a.columns === b.columns &&
    a.apparel === b.apparel &&
    a.canDelete === b.canDelete &&
    a.format === b.format
  );
}

const CartRow = memo(function CartRow(props: CartRowProps) {
  const { state, line, index, selected, discount, columns, apparel, canDelete, format } = props;
  const { product } = line;
  const q = line.quantity;
  // What would be left after this line: a stock of 3 with 5 in the cart gives -2, shown in the
  // error colour but not blocked here.
  const remaining = product.currentStock - q;
  const sized = hasVariants(line);
  const select = (e: React.MouseEvent) => {
    // Presses on the row's buttons, including their icons, must not select the line as well. The
    // stepper's quantity is a box with a button role, not a button element, so clicking it both
    // selects the line and opens the editor.
    if ((e.target as HTMLElement).closest('button')) return;
    state.selectedLineIndex = index;
    state.ui.blurSearch();
  };
  // Kept out of the Tab order, like the row's other icon buttons, so Tab does not stop at each of
  // them.
  const deleteButton = (
    <IconButton
      aria-label="Eliminar"
      size="small"
      disabled={!canDelete}
      color={canDelete ? 'error' : 'default'}
      onClick={() => state.deleteCartLine(line)}
      tabIndex={-1}
    >
      <DeleteOutlineRounded fontSize="small" />
    </IconButton>
  );
  // A sized line shows its whole-number total without controls, since a change there would not say
  // which size it means. An unsized line keeps its quantity under BASE_SIZE_KEY. The plus handler
  // reads state.lines at the press, so a row that skipped drawing still passes the current cart.
  const quantity = sized ? (
    <Typography sx={{ fontWeight: 600 }}>{columns ? Math.trunc(q) : `x${Math.trunc(q)}`}</Typography>
  ) : (
    <Stepper
      value={line.sizes.get(BASE_SIZE_KEY) ?? 0}
      compact={!columns}
      onMinus={() => state.decrementLine(product)}
      onPlus={() => void state.addProductToCart(product, state.lines)}
      onEdit={async () => {
        const v = await showQuantityEditDialog(product, line.sizes.get(BASE_SIZE_KEY) ?? 0);
        // Null leaves the quantity untouched, while any number, 0 included, is passed on.
        if (v !== null) state.setLineQuantity(product, v);
      }}
    />
  );
  // The average price paid per unit, which may differ from the list price when the total does:
  // 27000 for 3 shows 9000. A quantity of 0 would divide by zero, so the line's price is shown
  // then.
  const unit = q > 0 ? line.total / q : line.price;
  // Only the total takes the discount off: 27000 with 2000 off shows 25000, while the unit price
  // stays at 9000.
  const total = line.total - discount;
  const name = (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        sx={{
          fontWeight: 700,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {product.name.toUpperCase()}
      </Typography>
      {product.barcode && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', fontFamily: 'monospace' }}>
          CB: {product.barcode}
        </Typography>
      )}
    </Box>
  );
  const stock = (
    <Box data-testid="line-stock" sx={{ color: remaining < 0 ? 'error.main' : undefined }}>
      {formatQuantity(remaining)}
    </Box>
  );
  // The dash fills the column's cell; the card layout leaves the discount out when there is none.
  const disc = discount > 0 ? <Box sx={{ color: 'error.main' }}>-{format(discount)}</Box> : '—';
  return (
    <Box
      data-line-index={index}
      data-testid="cart-line"
      aria-current={selected}
      onClick={select}
      sx={{
        mb: 0.75,
        px: 1,
        py: 0.75,
        borderRadius: 2,
        border: selected ? 1.5 : 1,
        borderColor: selected ? 'primary.main' : 'grey.300',
        bgcolor: selected ? 'rgba(25,118,210,0.06)' : 'background.paper',
        cursor: 'pointer',
      }}
    >
      {columns ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: apparel ? COLS_APPAREL : COLS, gap: 1, alignItems: 'center' }}>
          <Box>{index + 1}</Box>
          {name}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>{quantity}</Box>
          {!apparel && <Box sx={{ textAlign: 'center' }}>{stock}</Box>}
          <Box sx={{ textAlign: 'right' }}>{format(unit)}</Box>
          <Box sx={{ textAlign: 'right' }}>{disc}</Box>
          <Box data-testid="line-total" sx={{ textAlign: 'right', fontWeight: 700, color: 'success.main' }}>
            {format(total)}
          </Box>
          <Box sx={{ textAlign: 'right' }}>{deleteButton}</Box>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{name}</Box>
            {deleteButton}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            {quantity}
            {!apparel && (
              <Box sx={{ fontSize: 13, color: remaining < 0 ? 'error.main' : 'text.secondary' }}>
                {/* A weighed product's stock keeps its part of a kilogram, as in the wide table. */}
                Exist: <span data-testid="line-stock">{formatQuantity(remaining)}</span>
              </Box>
            )}
            <Box sx={{ flex: 1 }} />
            {discount > 0 && <Box sx={{ fontSize: 13, color: 'error.main' }}>Desc. -{format(discount)}</Box>}
            <Box data-testid="line-total" sx={{ fontWeight: 700, color: 'success.main' }}>
              {format(total)}
            </Box>
          </Box>
        </>
      )}
      {sized && line.sizes.size > 0 && (
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.75, pt: 0.75, borderTop: 1, borderColor: 'divider' }}
        >
          {[...line.sizes].map(([key, kq]) => (
            <Box
              key={key}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                border: 1,
                borderColor: 'grey.300',
                borderRadius: 4,
                px: 1,
              }}
            >
              <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{key.toUpperCase()}</Typography>
              <IconButton
                size="small"
                tabIndex={-1}
                aria-label={`Menos ${key}`}
                onClick={() => state.decrementSizeChip(product, key, kq)}
              >
                <RemoveRounded fontSize="inherit" />
              </IconButton>
              <Typography sx={{ fontSize: 13 }}>{Math.trunc(kq)}</Typography>
              <IconButton
                size="small"
                tabIndex={-1}
                aria-label={`Más ${key}`}
                onClick={() => void state.incrementSizeChip(product, key, kq)}
              >
                <AddRounded fontSize="inherit" />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}, sameRow);

/**
 * Holds no number itself: it shows the value it is given and reports presses, so the figure moves
 * only once the cart has changed. The callbacks return nothing to wait for, and any limits on the
 * quantity are left to their owner.
 */
function Stepper({
  value,
  compact,
  onMinus,
  onPlus,
  onEdit,
}: {
  value: number;
  /**
   * Set for the card layout, where it narrows the gap and the number's minimum width.
   */
  compact: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onEdit: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? 0.5 : 1 }}>
      <IconButton
        size="small"
        aria-label="Restar"
        tabIndex={-1}
        onClick={onMinus}
        sx={{ border: 1, borderColor: 'grey.300' }}
      >
        <RemoveRounded fontSize="small" />
      </IconButton>
      <Box
        role="button"
        aria-label={`Cantidad ${formatQuantity(value)}`}
        data-testid="line-quantity"
        onClick={onEdit}
        sx={{
          minWidth: compact ? 32 : 40,
          textAlign: 'center',
          fontWeight: 700,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {formatQuantity(value)}
      </Box>
      <IconButton
        size="small"
        aria-label="Sumar"
        tabIndex={-1}
        onClick={onPlus}
        sx={{ border: 1, borderColor: 'grey.300' }}
      >
        <AddRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

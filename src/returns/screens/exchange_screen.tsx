/**
 * "Cambio de prenda": units of a sale's lines come back, other goods go out, and the difference is charged,
 * paid back in cash or left as the customer's credit, in one backend operation.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import { accountsEnvProvider, currentTenantProvider } from '../../accounts';
import { backendClient } from '../../platform/backend_client';
import {
  cashPartOf,
  cashRegisterServiceProvider,
  confirmDrawerShortfall,
  drawerShortfall,
  showCashSnack,
} from '../../cash';
import { cashInPaymentMethods } from '../../commercial';
import { appLog } from '../../core/app_log';
import { AppDialogShell, type PopupRoute, type ProviderStore, showAppDialog } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import { errorText, friendlyErrorMessage } from '../../common/friendly_error_message';
import { mulAmounts, sumAmounts } from '../../common/money';
import type { PaymentMethod, Product, ProductVariant, Sale } from '../../database';
import { appDatabaseProvider } from '../../database/app_database_provider';
import { syncServiceProvider } from '../../sync';
import {
  type ExchangeReturnLine,
  ExchangeNewItem,
  ExchangeSettle,
  ItemExchangeService,
  netUnitPrice,
} from '../item_exchange_service';

/** Opens the exchange for a sale; answers true after an exchange. */
export async function showExchangeScreen(sale: Sale, store?: ProviderStore): Promise<boolean> {
  // A click beside the dialog must not throw away a half-filled exchange, so the barrier does not
  // close it.
  const answer = await showAppDialog<boolean>((route) => <ExchangeScreen sale={sale} route={route} />, {
    store,
    barrierDismissible: false,
  });
  // Only an explicit true counts. Closing with the button gives false, and a dialog that ends
  // without a value is read as false too.
  return answer === true;
}

/** Differences within a cent count as none. */
export const noDifference = (d: number) => Math.abs(d) <= 0.009;

/**
 * Colour first, then size, trimmed so that a missing one leaves no stray space: no colour and size
 * "M" gives "M". With neither, the variant's own name is used, or an empty text.
 */
const variantLabel = (v: ProductVariant) => {
  const l = `${v.color ?? ''} ${v.size ?? ''}`.trim();
  return l !== '' ? l : (v.variantName ?? '');
};
const itemName = (i: ExchangeNewItem) =>
  i.variant ? `${i.product.name} (${variantLabel(i.variant)})` : i.product.name;

/**
 * The lines exist only in the ready state, so the code has to check the state before it can reach
 * them.
 */
type Lines = { state: 'loading' } | { state: 'error' } | { state: 'ready'; lines: ExchangeReturnLine[] };

/**
 * Holds the choices (units back, goods out, way to settle) and works out both totals and the
 * difference anew on each render, so they cannot drift from the counters. Nothing is written until
 * send passes its checks and calls the service. The route is finished with true only after a
 * successful exchange, and callers rely on that to know whether to reload.
 */
export function ExchangeScreen({ sale, route }: { sale: Sale; route: PopupRoute<boolean> }) {
  const store = useStore();
  const methods = useAtomValue(cashInPaymentMethods);
  // Built on first use and then kept, so renders share one service. The backend client of the
  // accounts environment wins over the default one when it is set.
  const serviceRef = useRef<ItemExchangeService | null>(null);
  const service = () =>
    (serviceRef.current ??= new ItemExchangeService(
      store.get(appDatabaseProvider),
      store.get(cashRegisterServiceProvider),
      store.get(accountsEnvProvider).client ?? backendClient,
      store.get(syncServiceProvider),
    ));
  const [lines, setLines] = useState<Lines>({ state: 'loading' });
  // Units coming back, keyed by the id of the sale line, not of the product. A missing key means
  // 0. Changes replace the Map with a copy, because React would not notice one altered in place.
  const [returns, setReturns] = useState<Map<number, number>>(new Map());
  const [items, setItems] = useState<ExchangeNewItem[]>([]);
  const [results, setResults] = useState<Product[]>([]);
  const [search, setSearch] = useState('');
  const [reason, setReason] = useState('');
  // Matters only while the customer is owed money; send ignores it otherwise.
  const [settle, setSettle] = useState<ExchangeSettle>(ExchangeSettle.cash);
  // Null until the user picks one; the method in force is worked out below.
  const [methodId, setMethodId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // The state above only changes what the next render sees, so two quick presses could both read
  // false. The ref changes at once and is what send checks; the state is for drawing. Set and
  // clear the two together.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // While set, the variant picker lies over the dialog.
  const [picking, setPicking] = useState<{ product: Product; variants: ProductVariant[] } | null>(null);
  // Tells async work that finishes late whether the screen is still mounted.
  const shown = useRef(true);
  const searchTurn = useRef(0);

  useEffect(() => {
    // Set again here and not just at creation: in React's strict development mode the effect is
    // run, cleaned up and run again, and the ref would otherwise stay false and every answer would
    // be dropped.
    shown.current = true;
    service()
      .loadReturnLines(sale.id)
      .then(
        (l) => {
          if (shown.current) setLines({ state: 'ready', lines: l });
        },
        (e: unknown) => {
          appLog(`[CAMBIO] No se pudieron cargar las prendas: ${errorText(e)}`);
          // The message drawn for this state is fixed; the actual cause goes to the log only.
          if (shown.current) setLines({ state: 'error' });
        },
      );
    return () => {
      shown.current = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Falls back to the first method when none was picked or the picked one has left the list. It is
  // null only when there are no methods at all, which send checks for before moving cash.
  const method: PaymentMethod | null = methods.find((m) => m.id === methodId) ?? methods[0] ?? null;
  const loaded = lines.state === 'ready' ? lines.lines : [];
  // Priced with the same netUnitPrice that the rows show, so the total matches what the user
  // reads: 2 units at 10 give 20, and lines left at 0 add nothing.
  const returnedValue = sumAmounts(loaded.map((l) => mulAmounts(returns.get(l.item.id) ?? 0, netUnitPrice(l.item))));
  const takenValue = sumAmounts(items.map((i) => mulAmounts(i.quantity, i.unitPrice)));
  // The sign decides everything below: above zero the customer pays, below zero the customer is
  // owed. Taking 5 and returning 20 gives -15.
  const difference = takenValue - returnedValue;
  // Ask this, not whether the difference equals 0: subtraction can leave a tiny remainder, and
  // that must not call for a shift or a payment method.
  const none = noDifference(difference);

  async function runSearch(text: string) {
    // Each search takes the next number before it waits. If "go" is turn 1 and "gor" turn 2, a
    // late answer to "go" finds 2 in the ref and is dropped. The number is taken even without a
    // tenant, so that also cancels an answer still on its way.
    const turn = ++searchTurn.current;
    const tenant = store.get(currentTenantProvider);
    if (!tenant) return;
    const found = await service().searchProducts(tenant.id, text);
    // Only the answer to the last keystroke is shown.
    if (shown.current && turn === searchTurn.current) setResults(found);
  }

  // Called in two ways. From the result list there is no chosen variant, so the product is either
  // added as it is or sent to the picker. The picker then calls again with the variant, which
  // skips that first part.
  async function addProduct(product: Product, chosen?: ProductVariant) {
    let variant: ProductVariant | null = chosen ?? null;
    if (chosen === undefined) {
      const variants = await service().variantsOf(product.id);
      if (!shown.current) return;
      // A product with sizes or colours cannot be added without choosing one, so nothing joins the
      // list yet.
      if (product.hasSizes || product.hasColors) {
        setPicking({ product, variants });
        return;
      }
      // Reserved units are not free: 5 in stock with 5 reserved leaves 0 and is refused. Variants
      // skip this check because the picker disables those with nothing left.
      if (product.currentStock - product.reservedStock <= 0) {
        setError(`${product.name} no tiene stock disponible.`);
        return;
      }
      variant = null;
    }
    // Goods that were also in this sale go out at the price paid there, not at today's. The match
    // is by product and not by variant, so swapping one size for another of the same product
    // leaves no difference. When several lines carry the product, the first sets the price.
    const paidLine = loaded.find((l) => l.item.productId === product.id);
    const unitPrice = paidLine ? netUnitPrice(paidLine.item) : product.salePrice;
    setError(null);
    // Works from the current list and not the one seen at the click, since the list may have
    // changed during the wait above. The same product with the same variant gains one unit and
    // keeps its price; no variant matches only no variant.
    setItems((list) => {
      const same = list.findIndex(
        (i) => i.product.id === product.id && (i.variant?.id ?? null) === (variant?.id ?? null),
      );
      if (same >= 0) return list.map((i, n) => (n === same ? i.withQuantity(i.quantity + 1) : i));
      return [...list, new ExchangeNewItem(product, variant, 1, unitPrice)];
    });
  }

  // Checks run from the cheapest to those that need the database or the cashier, and the first
  // that fails ends the attempt with the choices kept. Each way out that leaves the screen open
  // must clear both busy flags, or the dialog would stay locked.
  async function send() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Shows the reason and unlocks the screen. It returns nothing, so "return stop(...)" ends send
    // in one step.
    const stop = (message: string) => {
      setError(message);
      busyRef.current = false;
      setBusy(false);
    };
    try {
      // The size of the Map would not do: a line raised to 1 and lowered again stays in it with 0.
      if (!loaded.some((l) => (returns.get(l.item.id) ?? 0) > 0)) return stop('Marca qué prendas vuelven.');
      if (items.length === 0) return stop('Agrega lo que se lleva el cliente.');
      // Credit has to be booked to a customer. The chip is disabled without one, and this check
      // holds the rule here as well.
      if (difference < 0 && settle === ExchangeSettle.storeCredit && sale.clientId === null) {
        return stop('La venta no tiene cliente: devuelve la diferencia en caja.');
      }
      // The chip counts only when money is owed. If store credit was picked at -15 and more goods
      // then bring the difference to 10, the customer pays, so the choice is sent as cash and the
      // shift check below applies.
      const sent = difference >= 0 ? ExchangeSettle.cash : settle;
      let shiftId: number | null = null;
      // An even exchange and store credit put nothing through the drawer, so both go on without an
      // open shift and with a null shift id.
      if (!none && sent === ExchangeSettle.cash) {
        const tenantId = store.get(currentTenantProvider)?.id ?? null;
        // Looked up at each press, so a shift opened since the last attempt counts.
        const shift = await store.get(cashRegisterServiceProvider).getOpenShift(tenantId);
        if (!shift) return stop('Abre el turno de caja para mover la diferencia.');
        if (!method) return stop('Elige el método de pago.');
        shiftId = shift.id;
        // Only a payback can empty the drawer; a customer who pays skips this. The difference is
        // negative here, so it is negated to pass a positive amount, 15 for -15.
        if (difference < 0) {
          // Paid back in cash beyond the drawer only when the cashier says so.
          const paying = cashPartOf([{ method: method.name, amount: -difference }]);
          const shortfall = await drawerShortfall(store.get(cashRegisterServiceProvider), shift.id, paying);
          // The screen stays busy while the question is open. On a refusal it unlocks without an
          // error message, since the cashier may simply choose another method and press again.
          if (shortfall && !(await confirmDrawerShortfall(shortfall))) {
            busyRef.current = false;
            setBusy(false);
            return;
          }
        }
      }
      // Cleared only once every check has passed, so an old message does not stand beside the
      // running exchange.
      setError(null);
      const result = await service().processItemExchange({
        sale,
        returns,
        newItems: items,
        settle: sent,
        reason: reason.trim() || null,
        cashShiftId: shiftId,
        paymentMethod: method,
      });
      // Past this point state, snack and route are touched, which makes sense only while the
      // screen is mounted.
      if (!shown.current) return;
      busyRef.current = false;
      setBusy(false);
      // A failed local copy still counts as success, because the exchange itself went through: the
      // snack turns orange and asks to look at the cash register, and the route still answers
      // true.
      if (result.ok) {
        showCashSnack(
          result.localMirrorFailed ? `${result.message} (revisa Caja: el movimiento local falló)` : result.message,
          { color: result.localMirrorFailed ? '#FF9800' : '#16A34A', ms: 4000 },
        );
        route.finish(true);
      } else {
        // The screen stays open with its choices so they can be corrected. Each unavailable item
        // gets its own line, which shows because the error text is drawn with pre-line.
        setError([result.message, ...result.unavailable.map((u) => `• ${u}`)].join('\n'));
      }
    } catch (e) {
      // Also catches failures of the shift and drawer lookups, not just of the exchange. The log
      // gets the raw text and the user a readable one.
      appLog(`[CAMBIO] ${errorText(e)}`);
      if (!shown.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(friendlyErrorMessage(e));
    }
  }

  let content;
  if (lines.state === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (lines.state === 'error') {
    content = <Typography sx={{ color: '#DC2626' }}>Sin conexión: el cambio de prenda requiere internet.</Typography>;
  } else if (lines.lines.length === 0) {
    content = <Typography>Esta venta no tiene prendas disponibles para cambio.</Typography>;
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontWeight: 700 }}>1. Lo que devuelve</Typography>
        {lines.lines.map((l) => {
          const name = l.item.variantName?.trim() ? `${l.product.name} (${l.item.variantName})` : l.product.name;
          return (
            <Row key={l.item.id} testId="exchange-return-line" text={`${name} · ${formatMoney(netUnitPrice(l.item))}`}>
              <Counter
                value={returns.get(l.item.id) ?? 0}
                max={l.remaining}
                disabled={busy}
                onChange={(v) => setReturns((m) => new Map(m).set(l.item.id, v))}
              />
            </Row>
          );
        })}
        <Typography sx={{ fontWeight: 700, mt: 1 }}>2. Lo que se lleva</Typography>
        <TextField
          size="small"
          placeholder="Buscar prenda por nombre o código"
          value={search}
          disabled={busy}
          onChange={(e) => {
            setSearch(e.target.value);
            // Given the event's value directly, because the search state still holds the previous
            // text until the next render.
            void runSearch(e.target.value);
          }}
          onClick={() => {
            if (results.length === 0) void runSearch('');
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'exchange-search', 'aria-label': 'Buscar prenda por nombre o código' },
          }}
        />
        {results.length > 0 && (
          <Box sx={{ maxHeight: 180, overflow: 'auto', border: '1px solid #E5E7EB', borderRadius: '8px' }}>
            {results.map((p) => (
              <Box
                key={p.id}
                data-testid="exchange-result"
                sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5, borderBottom: '1px solid #F3F4F6' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{p.name}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
                    {formatMoney(p.salePrice)} · stock {(p.currentStock - p.reservedStock).toFixed(0)}
                  </Typography>
                </Box>
                <IconButton aria-label={`Agregar ${p.name}`} disabled={busy} onClick={() => void addProduct(p)}>
                  <AddCircleOutlineIcon />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        {items.map((i, n) => (
          <Row
            key={`${i.product.id}-${i.variant?.id ?? 0}`}
            testId="exchange-new-item"
            text={`${itemName(i)} · ${formatMoney(i.unitPrice)}`}
          >
            <Counter
              value={i.quantity}
              max={99}
              disabled={busy}
              onChange={(v) =>
                setItems((list) =>
                  v <= 0 ? list.filter((_, k) => k !== n) : list.map((x, k) => (k === n ? x.withQuantity(v) : x)),
                )
              }
            />
          </Row>
        ))}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, mt: 1 }}>
          <Typography>Devuelve {formatMoney(returnedValue)}</Typography>
          <Typography>Se lleva {formatMoney(takenValue)}</Typography>
          <Typography
            data-testid="exchange-difference"
            sx={{ fontWeight: 700, color: none ? undefined : difference > 0 ? '#0F766E' : '#B45309' }}
          >
            {none
              ? 'Sin diferencia'
              : difference > 0
                ? `Cliente paga ${formatMoney(difference)}`
                : `A favor del cliente ${formatMoney(-difference)}`}
          </Typography>
        </Box>
        {!none && difference < 0 && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Chip
              label="Devolver en caja"
              color={settle === ExchangeSettle.cash ? 'primary' : 'default'}
              variant={settle === ExchangeSettle.cash ? 'filled' : 'outlined'}
              onClick={() => setSettle(ExchangeSettle.cash)}
              disabled={busy}
            />
            <Chip
              label="Saldo a favor"
              color={settle === ExchangeSettle.storeCredit ? 'primary' : 'default'}
              variant={settle === ExchangeSettle.storeCredit ? 'filled' : 'outlined'}
              onClick={() => setSettle(ExchangeSettle.storeCredit)}
              disabled={busy || sale.clientId === null}
            />
          </Box>
        )}
        {!none && (difference > 0 || settle === ExchangeSettle.cash) && (
          <TextField
            select
            size="small"
            label={difference > 0 ? 'Cobrar diferencia con' : 'Devolver por'}
            value={method?.id ?? ''}
            onChange={(e) => setMethodId(Number(e.target.value))}
            disabled={busy}
          >
            {methods.map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          size="small"
          label="Motivo (opcional)"
          value={reason}
          disabled={busy}
          onChange={(e) => setReason(e.target.value.slice(0, 200))}
        />
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>
          Se emite una Nota Crédito por lo que vuelve y una factura nueva por lo que se lleva; el stock y la comisión
          del vendedor se ajustan solos.
        </Typography>
        {error && (
          <Typography data-testid="exchange-error" sx={{ color: '#DC2626', whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </Box>
    );
  }

  // While busy the dialog can be neither dismissed nor closed with its button, so the user is
  // there to see how the exchange ended. Sending also waits until the lines have loaded.
  return (
    <Box data-testid="exchange-screen" role="dialog" aria-label="Cambio de prenda">
      <AppDialogShell
        title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Cambio de prenda</Typography>}
        content={<Box sx={{ width: 'min(580px, calc(100vw - 128px))', pb: 1 }}>{content}</Box>}
        scrollable
        showCloseButton={false}
        dismissible={!busy}
        actions={[
          <Button key="close" disabled={busy} onClick={() => route.finish(false)}>
            Cerrar
          </Button>,
          <Button
            key="send"
            variant="contained"
            data-testid="exchange-send"
            disabled={busy || lines.state !== 'ready'}
            onClick={() => void send()}
          >
            {busy ? <CircularProgress size={18} color="inherit" /> : 'Hacer cambio'}
          </Button>,
        ]}
      />
      {picking && (
        <VariantPicker
          product={picking.product}
          variants={picking.variants}
          onPick={(v) => {
            const product = picking.product;
            setPicking(null);
            // A null pick means the user cancelled, and closing the picker is all that happens. A
            // variant goes back to addProduct, which now adds it without asking again.
            if (v) void addProduct(product, v);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shared by the returned lines and the taken goods. A long name is cut after two lines, and the
 * zero minimum width lets the text shrink so that the counter stays in view.
 */
function Row({ text, testId, children }: { text: string; testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Keeps no number of its own: it reports the wanted value and shows whatever the parent passes
 * back. That lets the two lists treat 0 differently, since a returned line stays at 0 while a
 * taken item is removed.
 */
function Counter({
  value,
  max,
  disabled,
  onChange,
}: {
  value: number;
  /**
   * The units still returnable for a sale line, or 99 for goods taken.
   */
  max: number;
  disabled: boolean;
  /**
   * Receives the new total, not the step: pressing "Más" at 1 passes 2.
   */
  onChange: (v: number) => void;
}) {
  // The limits are written as negated comparisons so that a value that is not a number disables
  // both buttons; NaN fails either test.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Menos" disabled={disabled || !(value > 0)} onClick={() => onChange(value - 1)}>
        <RemoveIcon />
      </IconButton>
      <Typography data-testid="exchange-count" sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}>
        {value.toFixed(0)}
      </Typography>
      <IconButton aria-label="Más" disabled={disabled || !(max > value)} onClick={() => onChange(value + 1)}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/** The sizes and colours of a product to take; only those with free stock can be picked. */
function VariantPicker({
  product,
  variants,
  onPick,
}: {
  product: Product;
  variants: ProductVariant[];
  /**
   * Null means cancelled.
   */
  onPick: (v: ProductVariant | null) => void;
}) {
  // Variants with neither size nor colour are left out, since the button text is made of just
  // those two and would be blank but for the stock.
  const named = variants.filter((v) => (v.size ?? '') !== '' || (v.color ?? '') !== '');
  // Placed above 1300, the default level of Material UI dialogs, so it covers the exchange dialog
  // and takes the clicks until a variant or the cancel button is pressed.
  return (
    <Box
      data-testid="exchange-variant-picker"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: 'rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', p: 2, minWidth: 300 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{product.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          {named.map((v) => {
            // Reserved units are taken off first: 3 in stock with 3 reserved shows 0 and cannot be
            // pressed.
            const left = v.stock - v.reservedStock;
            return (
              <Button key={v.id} variant="outlined" disabled={!(left > 0)} onClick={() => onPick(v)}>
                {`${v.color ?? ''} ${v.size ?? ''}`.trim()} · {left.toFixed(0)}
              </Button>
            );
          })}
        </Box>
        <Button onClick={() => onPick(null)}>Cancelar</Button>
      </Box>
    </Box>
  );
}

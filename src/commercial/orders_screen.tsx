/**
 * The business's orders, from the web store and the counter, with every action an order admits. A
 * payment enters the open drawer only after the backend took it; a cancellation moves no money (the
 * dialog tells the user to refund by hand from the register).
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import RefreshIcon from '@mui/icons-material/Refresh';
import { currentTenantProvider } from '../accounts';
import { formatMoney } from '../common/formatters';
import { PullToRefresh, SkeletonListRows } from '../common/widgets';
import {
  ordersDaysWindowProvider,
  ordersProvider,
  ordersServiceProvider,
  posOrderRequestProvider,
} from './commercial_providers';
import { useOrderListRunner } from './screens/use_order_list_runner';
import { type OrderCashContext, orderCashContextOf, payWithCashMovement } from './order_cash';
import { buildOrderDocument, sendDocument, shareFailureText, type ShareChannel } from './order_documents';
import { type Order, OrderStatus } from './order_model';
import { emptyOrdersText, orderCounts, ordersShown } from './orders_list';
import { PosOrderMode } from './pos_order_mode';
import { showOrderMessage } from './order_message';
import { OrderCard } from './screens/order_card';
import { showOrderPaymentDialog } from './screens/payment_dialogs';
import { askConfirm, askReasonConfirm } from './screens/small_order_dialogs';

/**
 * The loadable wrapper turns the async orders atom into a plain state value (loading, hasData or
 * hasError). The screen therefore neither suspends nor throws during a load, and the filter bar
 * stays usable through loading and failure.
 */
const listLoadable = loadable(ordersProvider);

/** One status chip: selected dark with amber text. */
export function OrderStatusChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // A native button with aria-pressed, so the keyboard and screen readers can treat the chip as a
  // toggle.
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        border: selected ? '1px solid #111827' : '1px solid #D1D5DB',
        bgcolor: selected ? '#111827' : '#FFFFFF',
        color: selected ? '#F59E0B' : '#374151',
        fontWeight: selected ? 800 : 600,
        fontSize: 13,
        px: 1.5,
        py: 0.5,
        borderRadius: '999px',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {label}
    </Box>
  );
}

/** "Todos" and one chip per status with its count, and "Actualizar". */
export function OrderStatusFilterBar({
  all,
  filter,
  now,
  onFilter,
  onRefresh,
}: {
  /**
   * The unfiltered orders. Handing in the filtered ones would make the counts change with the
   * selected chip.
   */
  all: readonly Order[];
  filter: OrderStatus | null;
  now: Date;
  onFilter: (f: OrderStatus | null) => void;
  onRefresh: () => void;
}) {
  const counts = orderCounts(all, now);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <OrderStatusChip label={`Todos (${counts.all})`} selected={filter === null} onTap={() => onFilter(null)} />
      {OrderStatus.values.map((s) => (
        <OrderStatusChip
          key={s.key}
          label={`${s.plural} (${counts.by.get(s) ?? 0})`}
          selected={filter === s}
          onTap={() => onFilter(s)}
        />
      ))}
      <Button size="small" startIcon={<RefreshIcon />} onClick={onRefresh}>
        Actualizar
      </Button>
    </Box>
  );
}

/** `embedded`: shown inside the commercial hub; the screen looks the same and has no title bar either way. */
export function OrdersScreen({ embedded: _embedded = false }: { embedded?: boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  const wide = useMediaQuery('(min-width:900px)');
  const state = useAtomValue(listLoadable);
  // The "Cargar más antiguos" button adds 60 to the value rendered here, so a window of 30 days
  // becomes 90 and then 150.
  const days = useAtomValue(ordersDaysWindowProvider);
  const [filter, setFilter] = useState<OrderStatus | null>(OrderStatus.pending);
  // Feeds only the filter bar while no fresh data is at hand, so its counts don't drop to zero
  // during a reload or after an error. Before the first load it is empty and the chips show 0.
  const [lastLoaded, setLastLoaded] = useState<readonly Order[]>([]);
  // Shared by the bar's button, the pull gesture and the retry button of the error state.
  const reload = () => store.set(ordersProvider);
  const runner = useOrderListRunner(ordersProvider);
  // Copies loaded data only; loading and error states leave the previous list in place.
  useEffect(() => {
    if (state.state === 'hasData') setLastLoaded(state.data);
  }, [state]);

  // One instant for the whole render: the counts, the filter and the cards all judge expiry by it.
  // With separate clocks, an order expiring between two reads could be counted under one status
  // and listed under another. No timer runs here, so an expiry shows at the next render.
  const now = new Date();

  const context = (): OrderCashContext | null => orderCashContextOf(store);

  // The request is stored before navigating, so it is already in place when the sales route opens.
  // With `replace`, the back button doesn't return to this screen's entry.
  const openInPos = (o: Order, mode: PosOrderMode) => {
    store.set(posOrderRequestProvider, { code: o.code, mode });
    void navigate('/sales', { replace: true });
  };

  // A second tap while a dialog of the same card is open opens nothing.
  const confirmCancel = (o: Order) => runner.exclusive(`cancel:${o.id}`, () => cancelFlow(o));
  const confirmComplete = (o: Order) => runner.exclusive(`complete:${o.id}`, () => completeFlow(o));

  // The first text goes by the stored status, not the effective one: an accepted order past its
  // expiry still gets the sentence about reserved garments. The refund reminder appears only when
  // something was paid, and no money is moved here.
  const cancelFlow = async (o: Order) => {
    const body = (
      <>
        <Typography>
          {o.status === OrderStatus.accepted
            ? 'Las prendas reservadas vuelven a quedar disponibles.'
            : 'El pedido quedará en Anulados.'}
        </Typography>
        {o.paidAmount > 0 && (
          <Typography fontWeight={800} sx={{ color: '#B45309' }}>
            Este pedido tiene {formatMoney(o.paidAmount)} abonados: devuélvelos al cliente desde Caja (egreso).
          </Typography>
        )}
      </>
    );
    // The dialog can stay open for long, so the screen may be gone when it answers; hence the
    // `mounted` check before acting. A dismissed dialog gives no answer and nothing is sent.
    const answer = await askReasonConfirm(`Anular pedido #${o.code}`, body, 'Anular pedido');
    if (!answer || !runner.mounted) return;
    // Runs under the order's id, the same key the card's `busy` flag looks up.
    await runner.run(o.id, () => store.get(ordersServiceProvider).cancelOrder(o.id, answer.reason));
  };

  // Closes the order by hand, for a sale already registered; 'manual' takes the place of the sale
  // reference.
  const completeFlow = async (o: Order) => {
    const yes = await askConfirm(
      `Marcar ${o.code} como completado`,
      'Úsalo solo si la venta ya se registró en el POS. No genera venta ni descuenta stock; libera la reserva.',
      'Cancelar',
      'Marcar completado',
    );
    if (!yes || !runner.mounted) return;
    await runner.run(o.id, () => store.get(ordersServiceProvider).completeOrder(o.id, 'manual'));
  };

  // Doesn't go through the runner, so sharing isn't held back by another action on the card. The
  // business name may be null when no tenant is loaded, and a failed send is reported only while
  // the screen is still there.
  const shareOrder = async (o: Order, channel: ShareChannel) => {
    const doc = buildOrderDocument(o, store.get(currentTenantProvider)?.name ?? null);
    const ok = await sendDocument(doc, channel);
    if (!ok && runner.mounted) showOrderMessage(shareFailureText, true);
  };

  // The key 'pay' carries no order id, unlike the cancel and complete keys, so one payment flow at
  // a time covers the whole list. The open shift is looked up before the dialog: without a drawer
  // to receive the money, the user is told so before typing an amount. `mounted` is checked after
  // each wait, since the screen may have closed meanwhile.
  const payOrder = (o: Order) =>
    runner.exclusive('pay', async () => {
      const c = context();
      if (!c) return;
      const shift = await c.cash.getOpenShift(c.tenantId);
      if (!runner.mounted) return;
      if (!shift) return showOrderMessage('Abre el turno de caja para registrar abonos.', true);
      const input = await showOrderPaymentDialog(o.code, o.balance);
      if (!input || !runner.mounted) return;
      // The shift found before the dialog is the one the payment is recorded against.
      await runner.run(o.id, () => payWithCashMovement(c, o, shift, input.amount, input.method));
    });

  let body;
  if (state.state === 'loading') {
    body = <SkeletonListRows count={7} />;
  } else if (state.state === 'hasError') {
    // Only the first "Exception: " is removed: "Exception: Sin conexión" is shown as "Sin
    // conexión".
    const text = (state.error instanceof Error ? state.error.message : String(state.error)).replace('Exception: ', '');
    body = (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <Typography sx={{ color: '#DC2626' }}>{text}</Typography>
        <Button onClick={reload}>Reintentar</Button>
      </Box>
    );
  } else {
    // Uses the same `now` as the bar, so the number of cards matches the count on the selected
    // chip.
    const shown = ordersShown(state.data, filter, now);
    body =
      shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6, color: '#6B7280' }}>
          <Typography fontWeight={700}>{emptyOrdersText(filter)}</Typography>
          <Typography variant="body2">
            Aquí llegan los pedidos de tu tienda en línea y los que guardes desde el POS.
          </Typography>
        </Box>
      ) : (
        <>
          {shown.map((o) => (
            <OrderCard
              key={o.id}
              order={o}
              busy={runner.busy.has(o.id)}
              now={now}
              onAccept={() => void runner.run(o.id, () => store.get(ordersServiceProvider).acceptOrder(o.id))}
              onCancel={() => void confirmCancel(o)}
              onCharge={() => openInPos(o, PosOrderMode.charge)}
              onEdit={() => openInPos(o, PosOrderMode.edit)}
              onPay={() => void payOrder(o)}
              onMenu={(c) => void (c === 'complete' ? confirmComplete(o) : shareOrder(o, c))}
            />
          ))}
          <Box sx={{ textAlign: 'center', py: 1 }}>
            <Button onClick={() => store.set(ordersDaysWindowProvider, days + 60)}>
              Cargar más antiguos (mostrando {days} días)
            </Button>
          </Box>
        </>
      );
  }

  const side = wide ? '20px' : '12px';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <Box sx={{ px: side, pt: 1.5, pb: 1 }}>
        <OrderStatusFilterBar
          all={state.state === 'hasData' ? state.data : lastLoaded}
          filter={filter}
          now={now}
          onFilter={setFilter}
          onRefresh={reload}
        />
      </Box>
      <PullToRefresh onRefresh={reload} sx={{ px: side, pb: 2, flex: 1 }}>
        {body}
      </PullToRefresh>
    </Box>
  );
}

/** The route's screen, until the commercial hub holds it as its first tab. */
export function OrdersRoute() {
  return <OrdersScreen />;
}

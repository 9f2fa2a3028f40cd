/*
 * Draws the order, layaway and quotation actions under a ticket's cart and connects them to the
 * logic behind them. installCounterOrders comes first: it keeps the current counter's context in a
 * module variable and fills the counter's slots, and until then the bar draws nothing. A click
 * passes that context to an action, which talks to the user through the dialogs gathered in
 * counterOrdersUi. Orders and quotations chosen on another screen arrive through the store, where
 * they are cleared before loading starts so that each is taken once.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import FileOpenOutlined from '@mui/icons-material/FileOpenOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { businessTypeProvider, type Store } from '../../accounts';
import { PosType } from '../../core/enums/enums';
import { showCashSnack } from '../../cash';
import { AppDialogs, AppDialogShell, showAppDialog, type PopupRoute } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import {
  PosOrderMode,
  posOrderRequestProvider,
  quotationToLoadProvider,
  type ReservationConflict,
  showNewLayawayDialog,
  showQuotationDialog,
  showSaveOrderDialog,
} from '../../commercial';
import { counterSlots, fillCounterSlots } from '../counter_slots';
import { startCheckout } from './counter_checkout';
import { showSalesHistoryPanel } from './sales_history_panel';
import type { CounterState } from '../counter_state';
import {
  checkReservedStockForCheckout,
  completeChargedOrder,
  type CounterOrdersContext,
  type CounterOrdersUi,
  createLayawayFromTab,
  loadOrderIntoTab,
  releaseEditedOrder,
  saveNewOrderFromTab,
  saveOrderChanges,
} from '../counter_orders';
import { counterOrdersTexts as t } from '../counter_orders_texts';
import {
  loadQuotationIntoTab,
  markQuotationSold,
  saveQuotationFromTab,
  type CounterQuotationsUi,
} from '../counter_quotations';
import { showPdfPreviewDialog } from '../../documents';
import { deviceLocalizations } from '../../common/localizations/localization_variants';
import { quotationPickerTexts } from '../quotation_picker_texts';
import { showQuotationPicker } from './quotation_picker_dialog';

/**
 * The two dialogs a quotation needs beyond those of an order; the quote button adds them to the
 * context when it is pressed.
 */
const quotationsUi: CounterQuotationsUi = { askQuotation: showQuotationDialog, showPdf: showPdfPreviewDialog };
import { posEditedOrderProvider } from '../pos_cart_providers';

/**
 * Whole quantities are written bare and others with two decimals: 2 gives "2" and 2.5 gives
 * "2.50".
 */
const qty = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

/** The notice that lists the sizes other orders hold; closes with "Entendido". */
export async function showReservedStockNotice(
  conflicts: readonly ReservationConflict[],
  offline: boolean,
): Promise<void> {
  // What is left is stock minus reserved, held at zero: a stock of 3 with 5 reserved is shown as 0
  // available, with both figures in brackets beside it.
  await showAppDialog<void>((route) => (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800} color="#E65100">
          {t.reservedTitle}
        </Typography>
      }
      content={
        <Box
          data-testid="reserved-stock-notice"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 520 }}
        >
          <Typography variant="body2">{t.reservedIntro}</Typography>
          {conflicts.map((c, i) => (
            <Typography key={i} variant="body2">
              {'• '}
              <b>
                {c.productName}
                {c.sizeKey ? ` (${c.sizeKey})` : ''}
              </b>
              {`: pides ${qty(c.requested)}, disponibles ${qty(Math.max(c.stock - c.reservation.quantity, 0))} `}
              {`(stock ${qty(c.stock)} − reservado ${qty(c.reservation.quantity)} · ${c.reservation.orderCodes.join(', ')})`}
            </Typography>
          ))}
          {offline && (
            <Typography variant="body2" color="text.secondary">
              {t.reservedOffline}
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => route.finish(undefined)}>
          {t.understood}
        </Button>,
      ]}
    />
  ));
}

/** The waiting dialog's body: it closes itself once the work has ended, however early that was. */
function WaitingBody({ text, done, route }: { text: string; done: Promise<unknown>; route: PopupRoute<void> }) {
  useEffect(() => {
    // Set to false by the cleanup, so that an unmounted body, or an effect run replaced by a newer
    // one, does not finish the route when the work ends later.
    let live = true;
    // A callback added to a promise that has already settled still runs, which is how work that
    // ended before this body mounted closes the dialog.
    void done.finally(() => live && route.finish(undefined));
    return () => {
      live = false;
    };
  }, [done, route]);
  return (
    <AppDialogShell
      dismissible={false}
      showCloseButton={false}
      content={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1 }}>
          <CircularProgress size={24} />
          <Typography>{text}</Typography>
        </Box>
      }
    />
  );
}

/** Runs work under a waiting dialog that nothing but the work's end closes. */
async function whileWaiting<T>(text: string, work: () => Promise<T>): Promise<T> {
  // The work starts before the dialog is asked for. If it throws straight away instead of
  // returning a promise, this function rejects and no dialog opens.
  const running = work();
  // Both outcomes become a plain completion, so the dialog closes after a failure too and the body
  // needs no error handling of its own.
  const done = running.then(
    () => undefined,
    () => undefined,
  );
  void showAppDialog<void>((route) => <WaitingBody text={text} done={done} route={route} />);
  // The caller gets the original promise, with its result or its error, and does not wait for the
  // dialog to finish closing.
  return running;
}

/**
 * Connects the order logic to the real dialogs, so that the logic itself imports none of them.
 * Note the argument order: the logic passes the title first, while AppDialogs.showWarning takes
 * the message first.
 */
export const counterOrdersUi: CounterOrdersUi = {
  showWarning: (title, message) => AppDialogs.showWarning(message, { title }),
  showError: (title, error) => AppDialogs.showError({ title, error }),
  snack: (message, color) => showCashSnack(message, { color, ms: 4000 }),
  whileWaiting,
  showReservedStock: showReservedStockNotice,
  askSaveOrder: showSaveOrderDialog,
  askNewLayaway: showNewLayawayDialog,
  formatMoney: (v) => formatMoney(v),
};

/**
 * The context of the counter installed last. It is a plain variable, not React state: setting it
 * redraws nothing, so it has to be in place before the bar renders.
 */
let shown: CounterOrdersContext | null = null;

/** Where the bar applies: a business with orders, or any retail counter (which can still quote). */
function useBarModules() {
  // Visibility and orders are separate answers because a retail business without the orders module
  // still gets a bar, with the quotation buttons alone.
  const kind = useAtomValue(businessTypeProvider);
  const routes = kind.modules;
  return {
    visible: routes.includes('/orders') || kind.posType === PosType.retail,
    orders: routes.includes('/orders'),
    layaways: routes.includes('/layaway'),
  };
}

/**
 * AMBER and TEAL must stay six-digit hex values, because the wide bar appends two alpha digits to
 * them: "14" gives a background of about 8 % opacity and "59" a border of about 35 %.
 */
const AMBER = '#8D6E63';
const TEAL = '#00897B';
const BLUE = '#1565C0';

/** The commercial actions under a ticket's cart. */
export function CartActionBar({ ticket, compact, hasTotal }: { ticket: number; compact: boolean; hasTotal: boolean }) {
  // With an order loaded into the ticket, the bar shows that order's label and its own actions;
  // otherwise it offers the buttons for starting something new. Both cases have a compact form,
  // made of icons whose tooltip doubles as the accessible name, and a wide form with text.
  const modules = useBarModules();
  const pickerTexts = quotationPickerTexts[deviceLocalizations().localeName];
  const order = useAtomValue(posEditedOrderProvider(ticket));
  const ctx = shown;
  // This return comes after all the hooks, since React needs them called in the same order on
  // every render.
  if (!modules.visible || !ctx) return null;
  // Turns an action into a click handler bound to the context read in this render. Promise.resolve
  // lets an action return nothing or a promise, and a rejected promise ends in an error dialog
  // instead of going unhandled.
  const run = (action: (c: CounterOrdersContext) => Promise<void> | void) => () =>
    void Promise.resolve(action(ctx)).catch((e) => AppDialogs.showError({ error: e }));

  if (order) {
    const color = order.mode === PosOrderMode.edit ? AMBER : TEAL;
    const kind = order.isLayaway ? t.layawayKind : '';
    // The parts are joined without separators, so the texts bring their own spaces. A layaway
    // being charged with nothing paid reads "Cobrando apartado CART-000123"; a paid amount above
    // zero adds its ending, in charge mode only.
    const label =
      order.mode === PosOrderMode.edit
        ? `${t.editing}${kind}${order.code}`
        : `${t.charging}${kind}${order.code}${order.paidAmount > 0 ? t.paid(formatMoney(order.paidAmount)) : ''}`;
    // Saving needs a total, but releasing does not, so an order can be let go even after its
    // ticket has been emptied. The span around the save button is there for the tooltip: a
    // disabled button fires no mouse events of its own.
    if (compact) {
      return (
        <Box data-testid="cart-action-bar" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="caption" fontWeight={800} sx={{ color, whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
          {order.mode === PosOrderMode.edit && (
            <Tooltip title={t.updateOrderTooltip(order.code)}>
              <span>
                <IconButton
                  aria-label={t.updateOrderTooltip(order.code)}
                  disabled={!hasTotal}
                  onClick={run(saveOrderChanges)}
                  sx={{ color }}
                >
                  <SaveOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title={t.releaseTooltip(order.code)}>
            <IconButton aria-label={t.releaseTooltip(order.code)} onClick={run(releaseEditedOrder)} sx={{ color }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      );
    }
    // The release button sits in the coloured strip beside the label, and the update button is
    // added below it in edit mode alone.
    return (
      <Box data-testid="cart-action-bar" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: '8px',
            bgcolor: `${color}14`,
            border: `1px solid ${color}59`,
            color,
          }}
        >
          {order.mode === PosOrderMode.edit ? <EditNoteOutlined /> : <ReceiptLongOutlined />}
          <Typography
            fontWeight={800}
            sx={{
              flex: 1,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Typography>
          <IconButton
            aria-label={t.releaseTooltip(order.code)}
            onClick={run(releaseEditedOrder)}
            size="small"
            sx={{ color }}
          >
            <CloseRounded />
          </IconButton>
        </Box>
        {order.mode === PosOrderMode.edit && (
          <Button variant="contained" disabled={!hasTotal} onClick={run(saveOrderChanges)} sx={{ bgcolor: color }}>
            {t.updateOrder}
          </Button>
        )}
      </Box>
    );
  }

  // One list feeds both layouts, and the order of the pushes is the order on screen. The tooltip
  // is the React key in the compact bar and the label in the wide one, so both must be unique
  // among the buttons.
  const buttons: {
    label: string;
    tooltip: string;
    icon: ReactNode;
    color: string;
    action: () => void;
    /** Usable with an empty ticket too. */
    always?: boolean;
  }[] = [];
  if (modules.orders) {
    buttons.push({
      label: t.saveOrder,
      tooltip: t.saveOrder,
      icon: <BookmarkBorderOutlined />,
      color: '#37474F',
      action: run(saveNewOrderFromTab),
    });
  }
  // A business that has the layaway module but not the orders one gets no layaway button.
  if (modules.orders && modules.layaways) {
    buttons.push({
      label: t.layaway,
      tooltip: t.layawayTooltip,
      icon: <LockClockOutlined />,
      color: TEAL,
      action: run(createLayawayFromTab),
    });
  }
  // Quoting depends on no module, so it is offered wherever the bar is visible. The spread makes a
  // new context with the quotation dialogs added and leaves the shared one unchanged.
  buttons.push({
    label: t.quote,
    tooltip: t.quote,
    icon: <RequestQuoteOutlined />,
    color: BLUE,
    action: run(() => saveQuotationFromTab({ ...ctx, quotes: quotationsUi })),
  });
  // Without the commercial hub a quotation is found again here, and sold from a ticket.
  if (!modules.orders) {
    buttons.push({
      label: pickerTexts.load,
      tooltip: pickerTexts.load,
      icon: <FileOpenOutlined />,
      color: BLUE,
      // Posted as the quotations screen posts it: the counter shown when the choice is made loads it.
      action: run(async (c) => {
        const id = await showQuotationPicker();
        // Undefined means the picker was closed without a choice, and then nothing is posted.
        // Posting is all that happens here: takePostedQuotation does the loading.
        if (id !== undefined) c.state.store.set(quotationToLoadProvider, id);
      }),
      always: true,
    });
  }
  // In both layouts a button is off while the ticket has no total, unless it is marked as usable
  // at any time; here that is the one that loads a quotation.
  if (compact) {
    return (
      <Box data-testid="cart-action-bar" sx={{ display: 'flex', gap: 0.5 }}>
        {buttons.map((b) => (
          <Tooltip key={b.tooltip} title={b.tooltip}>
            <span>
              <IconButton
                aria-label={b.tooltip}
                disabled={!hasTotal && !b.always}
                onClick={b.action}
                sx={{ color: b.color }}
              >
                {b.icon}
              </IconButton>
            </span>
          </Tooltip>
        ))}
      </Box>
    );
  }
  return (
    <Box data-testid="cart-action-bar" sx={{ display: 'flex', gap: 1 }}>
      {buttons.map((b) => (
        <Button
          key={b.label}
          variant="outlined"
          startIcon={b.icon}
          disabled={!hasTotal && !b.always}
          onClick={b.action}
          sx={{
            flex: 1,
            color: b.color,
            borderColor: b.color,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {b.label}
        </Button>
      ))}
    </Box>
  );
}

/** Fills the counter's order slots for the counter screen now shown. */
export function installCounterOrders(state: CounterState): void {
  // Each call makes a new context around the given state, and the slot functions below keep using
  // that one, even after another counter has been installed.
  const ctx: CounterOrdersContext = { state, ui: counterOrdersUi };
  shown = ctx;
  fillCounterSlots({
    CartActionBar,
    // The sheet's "CONTINUAR" is the counter's own charge action, so its guards and after-sale steps apply.
    SalesCartPanel: ({ ticket }) => {
      // The sheet is looked up at each render and not when the slots are filled, so it may be
      // registered later than this; until then the panel draws nothing.
      const CartSheet = counterSlots.CartSheet;
      return CartSheet ? <CartSheet ticket={ticket} onContinue={() => void startCheckout(state)} /> : null;
    },
    loadOrderIntoTab: (code, mode) => loadOrderIntoTab(ctx, code, mode),
    // The mounted flag is passed as a function, so the panel reads its value at the moment it asks
    // and not as it was on opening.
    showSalesHistory: () => showSalesHistoryPanel(state.store, () => state.mounted),
    checkReservedStock: (tab) => checkReservedStockForCheckout(ctx, tab),
    // The quotation first, then the order: the after-sale steps keep that order.
    afterSaleOfLoadedDocument: async (_tab, saleId, loaded) => {
      // The steps are awaited one after the other, so the order is completed only once the
      // quotation has been marked as sold, and an error in the first keeps the second from
      // running.
      await markQuotationSold(ctx, saleId, loaded.quotation);
      await completeChargedOrder(ctx, saleId, loaded);
    },
  });
}

/** Takes the order another screen posted for the counter, once, and loads it. */
export function takePostedOrder(store: Store): void {
  // The posted quotation is taken on the next line whether or not an order is waiting, so one call
  // from the counter covers both.
  const request = store.get(posOrderRequestProvider);
  takePostedQuotation(store);
  if (!request) return;
  // Cleared before loading starts, so a second call made while the order is still loading finds
  // nothing to take.
  store.set(posOrderRequestProvider, null);
  void counterSlots.loadOrderIntoTab?.(request.code, request.mode);
}

/** Takes the quotation the quotations screen posted for the counter, once, and loads it. */
export function takePostedQuotation(store: Store): void {
  const localId = store.get(quotationToLoadProvider);
  // With no counter installed the id is left in the store, so a later call can still take it. The
  // comparison with null is explicit, so no other value counts as nothing posted.
  if (localId === null || !shown) return;
  store.set(quotationToLoadProvider, null);
  // Loading is asynchronous, so the context is held in a constant: the quotation goes to the
  // counter that took it, even if another one is installed meanwhile.
  const ctx = shown;
  void loadQuotationIntoTab(ctx, localId).catch((e) => AppDialogs.showError({ error: e }));
}

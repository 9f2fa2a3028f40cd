/*
 * Draws the checkout of one counter ticket and turns taps and keys into a payment that covers it.
 * The amount due is worked out anew on each draw from the cart total and the panel's state;
 * checkPaymentComplete then fits the lines to it, and the drawing, the keys and the finish all use
 * that fitted view. Changes go through the functions of checkout_state. A finish runs from
 * onFinish through the optional beforeFinish and, for cash, the dialog on the money received, to
 * finishSale, which reports back through the FinishUi callbacks. State drives the drawing, while
 * refs hold what must be known at once.
 */
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Autocomplete from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DiscountRounded from '@mui/icons-material/DiscountRounded';
import DiscountOutlined from '@mui/icons-material/DiscountOutlined';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { currentTenantIdProvider } from '../accounts';
import { hasPermissionProvider, roleLookupStateProvider } from '../accounts';
import { bottomNavVisibleProvider } from '../core/bottom_nav_visible_provider';
import { enabledPaymentMethodsProvider, isCashMethodName, methodsCountedAtClose, PaymentMethodBadge } from '../cash';
import { AppDialogs, showStatusToast } from '../common/dialogs';
import type { Client, PaymentMethod } from '../database';
import { clientSearchQueryProvider, clientsProvider, showQuickClientDialog } from '../customers';
import {
  AmountText,
  posCartPromotionsProvider,
  posCartProvider,
  posCartTotalProvider,
  posEditedOrderProvider,
} from '../pos';
import { onlineStatusProvider } from '../sync';
import { showCashReceivedDialog } from './cash_received_dialog';
import { currencyFormatForLocale, formatMoney } from '../common/formatters';
import { checkoutSettingsRowProvider } from './checkout_providers';
import {
  addMixedAmount,
  amountDue,
  cashPartDue,
  applySaleDiscount,
  checkPaymentComplete,
  clearClient,
  coveredBy,
  CREDIT_TERM_CHOICES,
  clientCreditExcess,
  cyclePaymentMethod,
  depositsOf,
  hasCreditLine,
  hasOnlineOnlyLine,
  initialCheckoutState,
  mixedLineMaximum,
  paymentChoices,
  remainingOf,
  selectSingleMethod,
  setMixedPayment,
  tileRefusal,
  type CheckoutNotice,
  type CheckoutState,
  type PaymentChoice,
} from './checkout_state';
import { useCheckoutTexts } from './checkout_texts';
import {
  finishPath,
  finishSale,
  prefetchSaleFacts,
  saleStep,
  type CheckoutResult,
  type FinishUi,
  type SaleFacts,
} from './finish_sale';
import { showPaymentAmountDialog } from './payment_amount_dialog';
import { showSaleDiscountDialog } from './sale_discount_dialog';
import { CREDIT_METHOD } from './sale_service';

/**
 * The panel does not know whether a page or a dialog holds it beyond asDialog; both learn the
 * outcome through onClose.
 */
export interface CheckoutPanelProps {
  /** The counter ticket whose cart is charged. */
  clientNumber: number;
  /** What the customer hands over (the page's `pagoCon`); none in the dialog. */
  amountTendered: number | null;
  /**
   * When true the panel draws its own close button and leaves the bottom navigation to the frame
   * around it.
   */
  asDialog: boolean;
  /** Closes the panel: with the result once a sale was stored, without one otherwise. */
  onClose: (result?: CheckoutResult) => void;
  /** Told whenever a sale starts or stops being stored (the page refuses back navigation meanwhile). */
  onBusyChange?: (busy: boolean) => void;
  /**
   * Asked before the sale is stored (the counter's late answer on reserved stock); false stops
   * the finish, the asker having told the cashier why. It never waits on the network.
   */
  beforeFinish?: () => Promise<boolean>;
}

/**
 * A choice carries its stored method when it has one; credit and the customer's favourable balance
 * have none, and PaymentTile picks a fixed icon for them.
 */
type Tile = PaymentChoice<PaymentMethod>;

/**
 * As a loadable, a pending or failed read comes back as a state to draw, so the rest of the
 * checkout stays in place instead of suspending or throwing.
 */
const enabledMethodsLoadable = loadable(enabledPaymentMethodsProvider);
const clientsLoadable = loadable(clientsProvider);
// The counter's own money format, so the checkout shows each amount as the counter above it does.
const fmt = (n: number) => currencyFormatForLocale().format(n);

/** Whether the keyboard focus is in a text field (the arrows then move its caret). */
function isTextInputFocused(): boolean {
  // The active element can be null, which counts as no text field, so the arrows then move through
  // the payment methods.
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || el.isContentEditable;
}

/** The one place where a ticket is charged. */
export function CheckoutPanel({
  clientNumber,
  amountTendered,
  asDialog,
  onClose,
  onBusyChange,
  beforeFinish,
}: CheckoutPanelProps) {
  const t = useCheckoutTexts();
  const store = useStore();
  // Subscribed, so the panel follows cart changes while open. Code that runs after a dialog reads
  // the total from the store again, because this value belongs to the draw in which the dialog was
  // opened.
  const cartTotal = useAtomValue(posCartTotalProvider(clientNumber));
  const promotions = useAtomValue(posCartPromotionsProvider(clientNumber));
  // Only an explicit false counts as offline; a status not yet known does not block a sale on
  // credit.
  const online = useAtomValue(onlineStatusProvider) !== false;
  // Memoised so that each draw subscribes to the same atom.
  const settingsLoadable = useAtomValue(useMemo(() => loadable(checkoutSettingsRowProvider), []));
  // Null both while the row is loading and when there is none. Where that difference matters,
  // settingsLoadable.state is checked as well.
  const settings = settingsLoadable.state === 'hasData' ? settingsLoadable.data : null;
  const canDiscountByRight = useAtomValue(hasPermissionProvider('sales_apply_discount'));
  const role = useAtomValue(roleLookupStateProvider);
  const methods = useAtomValue(enabledMethodsLoadable);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const setBottomNav = useSetAtom(bottomNavVisibleProvider);
  const narrow = !useMediaQuery('(min-width: 600px)');
  const tiny = !useMediaQuery('(min-width: 360px)');
  // 2 tiles a row on the smallest screens, 3 below 600, 4 from there (in at most 480 of width).
  const tileColumns = tiny ? 2 : narrow ? 3 : 4;

  // The initial state is built once, from direct reads of the store. Later changes of the cart do
  // not rebuild it, which would lose the chosen customer and lines; they come in through the
  // amount due instead.
  const [state, setState] = useState<CheckoutState>(() =>
    initialCheckoutState(
      store.get(posEditedOrderProvider(clientNumber)),
      store.get(posCartTotalProvider(clientNumber)),
      amountTendered,
    ),
  );
  const [snack, setSnack] = useState<{ message: string; color: string } | null>(null);
  // Dialogs and the finish outlive a draw and may end after the panel has closed. A ref lets them
  // ask for the present answer, where a captured state value would be stale.
  const mounted = useRef(true);
  // True while beforeFinish is awaited. A ref, because two key presses can arrive before a state
  // change is drawn.
  const weighing = useRef(false);
  // Set from the moment a sale starts being stored, before the panel has redrawn itself busy.
  const finishing = useRef(false);
  useEffect(() => {
    // Set here and not just at creation: under React's strict mode effects are torn down and run
    // again in development, and the cleanup would otherwise leave it false for good.
    mounted.current = true;
    // As a dialog its frame hides the navigation; showing it again here, once the closed dialog is
    // gone, would bring it back under the sale-completed dialog.
    if (!asDialog) setBottomNav(false);
    return () => {
      mounted.current = false;
      if (!asDialog) setBottomNav(true);
    };
  }, [setBottomNav, asDialog]);

  // The shift and the numbering a finish is checked against, read while the cashier takes the payment.
  const facts = useRef<Promise<SaleFacts> | null>(null);
  // Started when the panel opens, so that the reads are usually over by the time the cashier
  // finishes. The empty catch keeps a failed read from being reported as an unhandled rejection;
  // the stored promise still rejects for whoever awaits it.
  useEffect(() => {
    const read = prefetchSaleFacts(store);
    read.catch(() => {});
    facts.current = read;
  }, [store]);

  // Follows the drawn busy state, so it also reports false on the first draw and can come slightly
  // after `finishing` has changed.
  useEffect(() => onBusyChange?.(state.isBusy), [onBusyChange, state.isBusy]);

  // Worked out on each draw and not stored, so a change in the cart, the discount or the edited
  // order cannot leave an old figure behind.
  const due = amountDue(state, cartTotal);
  // For a cart that grows from 100 to 120, a single cash line of 100 comes back as 120 and the
  // payment stays complete. The lines of a split payment are the cashier's own figures.
  const { complete, state: checked } = checkPaymentComplete(state, due);
  // A single line always carries the whole amount due: take the rewritten lines in.
  useEffect(() => {
    // The comparison is by identity: checkPaymentComplete has to return the same object when
    // nothing needs rewriting, or each draw would set the state and cause another.
    if (checked !== state) setState(checked);
  }, [checked, state]);
  // Already the rewritten lines in this same draw, before the effect above has stored them, so an
  // amount due and a line that disagree are not shown together.
  const view = checked;
  // Being offline matters just for lines that need the network, such as credit; a cash sale goes
  // on.
  const offlineBlocked = !online && hasOnlineOnlyLine(view);
  // The right says who may, the business's switch whether anyone may: a discount needs both.
  const mayDiscount = canDiscountByRight && settings?.allowDiscounts === true;
  // Empty while the role is loading or when none was found, which gives no right to go over the
  // maximum discount.
  const roleName = !role.loading ? (role.doc?.role ?? '') : '';

  // A warning needs reading and opens a dialog, while the other notices pass by in the bar at the
  // foot.
  const notify = (n: CheckoutNotice) => {
    if (n.kind === 'warning')
      void AppDialogs.showWarning(n.message, { title: n.title, mounted: () => mounted.current });
    else setSnack({ message: n.message, color: n.color === 'orange' ? '#ef6c00' : '#2e7d32' });
  };

  // Empty until loaded; the grid shows a spinner or the error in that time and does not draw the
  // tiles.
  const methodList: PaymentMethod[] = methods.state === 'hasData' ? methods.data : [];
  // This one list feeds both the grid and the arrow keys, so the keys cannot reach a choice that
  // is not drawn. Credit waits until the settings are read, and a business with no settings row is
  // allowed it. The discount is stricter: it needs a row that says true.
  const tiles: Tile[] = paymentChoices(
    methodsCountedAtClose(methodList, tenantId),
    view,
    settingsLoadable.state === 'hasData' && (settings === null || settings.allowCredits),
  );

  // One tap means two things. With a single payment the method takes the whole amount at once; in
  // a split payment the cashier is first asked how much of it this method covers.
  const selectPaymentMethod = async (tile: Tile) => {
    // Asked before anything changes, so a refused tile leaves the lines as they were.
    const refusal = tileRefusal(view, tile.name);
    if (refusal) return notify(refusal);
    if (!view.isMixedPayment) {
      // The result holds both the next state and perhaps a notice, because the customer's balance
      // can cover less than the amount due: 25 against 100 takes 25 and turns split payment on.
      const r = selectSingleMethod(view, tile.name, tile.id, due);
      setState(r.state);
      if (r.notice) notify(r.notice);
      return;
    }
    // Cash is known by the method's type or by its name, so a method recorded under another type
    // still counts when its name says cash. The answer decides whether the dialog asks for money
    // received and works out change.
    const cash = tile.type.toLowerCase() === 'cash' || isCashMethodName(tile.name);
    // With 100 due and 60 already on a card the dialog suggests 40. The maximum is what keeps a
    // card from being charged above the remaining amount.
    const amount = await showPaymentAmountDialog({
      methodName: tile.name,
      total: due,
      alreadyPaid: coveredBy(view.paymentLines),
      format: currencyFormatForLocale(),
      maximum: mixedLineMaximum(view, tile.name, cash, due),
      cash,
    });
    // Undefined means the dialog was dismissed. The panel may also have closed behind it, and then
    // there is no state left to change.
    if (amount === undefined || !mounted.current) return;
    // Works on the newest state and a fresh cart total, not on the values captured at the tap,
    // since either can change while the dialog is open.
    setState((s) =>
      addMixedAmount(s, tile.name, tile.id, amount, cash, amountDue(s, store.get(posCartTotalProvider(clientNumber)))),
    );
  };

  // Without a settings value the ceiling is 10 %. An owner or admin may exceed it, as the dialog
  // is told by mayOverride.
  const openDiscount = async () => {
    const x = await showSaleDiscountDialog({
      subtotal: cartTotal,
      currentDiscount: view.saleDiscount,
      maxPercent: settings?.maxDiscountPercentage ?? 10,
      mayOverride: roleName === 'owner' || roleName === 'admin',
    });
    // Compared with undefined on purpose: 0 is a valid answer, the one that empty fields give, and
    // must get through to remove a discount.
    if (x === undefined || !mounted.current) return;
    // The total is read again, so the discount is applied to the cart as it stands when the dialog
    // closes.
    setState((s) => applySaleDiscount(s, x, store.get(posCartTotalProvider(clientNumber))));
  };

  // The finish reaches the panel through these callbacks alone. Those that touch the panel's state
  // or close it check `mounted` at the time they run, since the panel can be gone before the
  // storing ends.
  const ui: FinishUi = {
    mounted: () => mounted.current,
    setBusy: (busy) => {
      // Written at once, ahead of the redraw, so a second key press in the same moment already
      // finds the finish under way.
      finishing.current = busy;
      // Drawn while the sale is stored, not before its first statement leaves: `finishing` is the guard
      // meanwhile.
      if (mounted.current) startTransition(() => setState((s) => ({ ...s, isBusy: busy })));
    },
    warn: (message, title) => void AppDialogs.showWarning(message, { title, mounted: () => mounted.current }),
    error: ({ error, title, message }) =>
      void AppDialogs.showError({ error, title, message, mounted: () => mounted.current }),
    snack: (message) => setSnack({ message, color: '#ef6c00' }),
    // The sale is stored: the confirmation comes next, and a frame spent waiting would only delay it.
    close: (result) => {
      saleStep('closing');
      if (mounted.current) onClose(result);
    },
    redrawLater: (update) => startTransition(update),
  };

  // The single way to a stored sale, for both buttons and all keys. The checks run from the
  // cheapest to the one that asks the cashier, and each stop leaves the payment as it was.
  const onFinish = async (printTicket: boolean) => {
    // The disabled buttons and `isBusy` come a draw later; this ref stops a double press in
    // between.
    if (finishing.current) return;
    // The cart is read at the press itself. The path depends on the lines, on whether that cart is
    // empty and on the amount due; 'none' means there is nothing to finish.
    const path = finishPath(view, store.get(posCartProvider(clientNumber)).length === 0, due);
    if (path === 'none') return;
    // Checked before beforeFinish, so a customer over the credit limit is refused without first
    // weighing the stock.
    const excess = clientCreditExcess(view);
    if (excess) return notify(excess);
    if (beforeFinish) {
      // A second F2 while the first is being weighed does nothing, as one while the sale is stored.
      if (weighing.current) return;
      weighing.current = true;
      // The finally frees the guard on a refusal, a closed panel and a thrown error alike. Without
      // it one failed check would block each later finish of this panel.
      try {
        if (!(await beforeFinish()) || !mounted.current) return;
      } finally {
        weighing.current = false;
      }
    }
    // This path charges nothing more, so it passes 0 in place of the amount due and skips the
    // question about cash.
    if (path === 'finishCovered')
      return finishSale(store, clientNumber, view, printTicket, 0, ui, facts.current ?? undefined);
    if (path === 'askCash') {
      // Only the cash part is asked for: with 40 in cash and 60 by card the dialog counts change
      // against 40.
      const answer = await showCashReceivedDialog({
        amountToPay: cashPartDue(view, due),
        format: currencyFormatForLocale(),
        printTicket,
      });
      // Dismissing the dialog returns to the checkout with nothing stored and the lines kept.
      if (!answer || !mounted.current) return;
      // The dialog can overrule the way it was opened: Enter asks for a receipt, and F2 inside the
      // dialog then finishes without one. The amount passed on stays the whole amount due, not the
      // cash part.
      return finishSale(
        store,
        clientNumber,
        view,
        typeof answer.printTicket === 'boolean' ? answer.printTicket : printTicket,
        due,
        ui,
        facts.current ?? undefined,
      );
    }
    // No cash to count, so the sale is stored without a further question. The facts read at the
    // opening go along; undefined is passed if that read has not been started.
    return finishSale(store, clientNumber, view, printTicket, due, ui, facts.current ?? undefined);
  };

  // Keys do not pass through the disabled buttons, so the same conditions are tested here. Offline
  // comes first because it gets an explanation, while an incomplete payment is already written at
  // the foot of the panel and the key does nothing.
  const finishKey = (printTicket: boolean) => {
    if (offlineBlocked) return showStatusToast(false, 'Operación bloqueada sin conexión a Internet');
    if (complete) void onFinish(printTicket);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Both are needed: `finishing` covers the moment before the busy state is drawn. Closing
      // while a sale is being stored would lose its result.
      if (!view.isBusy && !finishing.current) onClose();
      return;
    }
    if (e.key === 'Enter' || e.key === 'F1') {
      // In the customer search or an open choice of days, Enter picks an entry; charging the
      // ticket there would be a mistake of the hand.
      if ((e.target as HTMLElement).closest?.('[role="combobox"], .MuiAutocomplete-root')) return;
      // Stops the browser's own action as well: help on F1, and on Enter the click of whichever
      // button has the focus, which would run beside the finish.
      e.preventDefault();
      // Enter and F1 charge with a receipt, F2 below without one.
      return finishKey(true);
    }
    if (e.key === 'F2') {
      e.preventDefault();
      return finishKey(false);
    }
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      // Left before preventDefault, so the caret still moves within the field.
      if (isTextInputFocused()) return;
      e.preventDefault();
      // Until the methods are read the list of choices is not whole, and an arrow could move the
      // payment to a wrong one.
      if (methods.state !== 'hasData') return;
      // From cash among cash and card, right gives card and right again wraps to cash. As with a
      // tap, a notice can come along when the customer's balance covers only part.
      const r = cyclePaymentMethod(view, tiles, e.key === 'ArrowRight' ? 'right' : 'left', due);
      setState(r.state);
      if (r.notice) notify(r.notice);
    }
  };

  // Focus on the root makes the keys work as soon as the panel opens. The empty dependency list
  // keeps this the same function between draws; a new one each time would be called again by React
  // and pull the focus out of the search field.
  const rootRef = useCallback((el: HTMLDivElement | null) => el?.focus(), []);
  // One condition for both buttons. Since `complete` comes from the fitted lines, a single payment
  // does not disable them merely because the cart changed.
  const enabled = complete && !offlineBlocked && !view.isBusy;
  // Money already paid on an edited order. It is shown as its own line and leaves the cart total
  // struck through above the amount due.
  const deposits = depositsOf(view);

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="checkout-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
        outline: 'none',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}
      >
        {asDialog && (
          <IconButton aria-label="Cerrar" disabled={view.isBusy} onClick={() => onClose()}>
            <CloseRounded />
          </IconButton>
        )}
        <Typography variant="h6" fontWeight={700}>
          Checkout - Cliente #{clientNumber}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ClientSection
          state={view}
          onChoose={(c) => setState((s) => ({ ...s, selectedClient: c }))}
          onClear={() => setState((s) => clearClient(s))}
        />
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
            <Typography fontWeight={700}>{t.paymentMethods}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography
                fontWeight={view.isMixedPayment ? 700 : 400}
                color={view.isMixedPayment ? 'primary' : 'text.primary'}
              >
                {t.splitPayment}
              </Typography>
              <Switch
                checked={view.isMixedPayment}
                onChange={(_, on) => setState((s) => setMixedPayment(s, on))}
                slotProps={{ input: { 'aria-label': t.splitPayment } }}
              />
            </Box>
          </Box>
          {view.isMixedPayment && (
            <MixedTotals due={due} covered={coveredBy(view.paymentLines)} remaining={remainingOf(view, due)} />
          )}
          {methods.state === 'loading' ? (
            <Box sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
              <CircularProgress />
            </Box>
          ) : methods.state === 'hasError' ? (
            <Typography color="error">
              {t.error}
              {String(methods.error)}
            </Typography>
          ) : (
            <Box
              data-testid="payment-tiles"
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${tileColumns}, 1fr)`,
                gap: '12px',
                maxWidth: 480,
              }}
            >
              {tiles.map((tile) => (
                <PaymentTile
                  key={tile.name}
                  tile={tile}
                  selected={view.paymentLines.some((l) => l.method === tile.name)}
                  onTap={() => void selectPaymentMethod(tile)}
                />
              ))}
            </Box>
          )}
        </Paper>
        {view.isMixedPayment && view.paymentLines.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {view.paymentLines.map((l, i) => (
              <Paper
                key={`${l.method}-${i}`}
                variant="outlined"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
              >
                <IconButton
                  aria-label={`Quitar ${l.method}`}
                  onClick={() => setState((s) => ({ ...s, paymentLines: s.paymentLines.filter((_, k) => k !== i) }))}
                >
                  <DeleteOutlineRounded />
                </IconButton>
                <Typography sx={{ flex: 1 }}>{l.method}</Typography>
                <Typography fontWeight={700}>{fmt(l.amount ?? 0)}</Typography>
              </Paper>
            ))}
          </Box>
        )}
        {hasCreditLine(view) && (
          <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
            <ScheduleRounded />
            <Typography>{t.creditTerm}</Typography>
            <Select
              size="small"
              value={view.creditTermDays}
              onChange={(e) => setState((s) => ({ ...s, creditTermDays: Number(e.target.value) }))}
              inputProps={{ 'aria-label': t.creditTerm }}
            >
              {CREDIT_TERM_CHOICES.map((d) => (
                <MenuItem key={d} value={d}>
                  {d}
                  {t.days}
                </MenuItem>
              ))}
            </Select>
          </Paper>
        )}
      </Box>
      <Paper
        square
        elevation={6}
        sx={{ p: 2, display: 'flex', flexWrap: narrow ? 'wrap' : 'nowrap', gap: 2, alignItems: 'center' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: narrow ? '1 1 100%' : 2, minWidth: 0 }}>
          {/* On narrow screens the cart button joins here once the sales cart panel exists. */}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="caption" fontWeight={700} color={complete ? 'primary' : 'error'}>
              {complete ? 'LISTO PARA FINALIZAR' : 'FALTA COMPLETAR PAGO'}
            </Typography>
            {promotions.totalDiscount > 0 && (
              <Typography variant="body2" color="success.main">
                Promoción ({[...promotions.promotionNames].join(', ')}): -{fmt(promotions.totalDiscount)}
              </Typography>
            )}
            {(view.saleDiscount > 0 || deposits > 0) && (
              <Typography variant="body2" color="text.secondary" sx={{ textDecoration: 'line-through' }}>
                {fmt(cartTotal)}
              </Typography>
            )}
            {deposits > 0 && (
              <Typography variant="body2">
                Abono previo ({view.editedOrder?.code ?? ''}): -{fmt(deposits)}
              </Typography>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AmountText value={due} text={fmt(due)} style={{ fontSize: 28, fontWeight: 800 }} />
              {mayDiscount && (
                <Button
                  size="small"
                  onClick={() => void openDiscount()}
                  startIcon={
                    view.saleDiscount > 0 ? <DiscountRounded sx={{ color: 'success.main' }} /> : <DiscountOutlined />
                  }
                >
                  Descuento
                </Button>
              )}
            </Box>
          </Box>
        </Box>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, flex: narrow ? '1 1 100%' : 5 }}
        >
          <Button
            variant="outlined"
            sx={{ height: 48 }}
            startIcon={<ReceiptLongRounded />}
            disabled={!enabled}
            onClick={() => void onFinish(false)}
          >
            {t.chargeWithoutReceipt}
          </Button>
          <Button
            variant="contained"
            // On a phone the long label keeps to one line of a slightly smaller type.
            sx={{ height: 48, ...(narrow && { fontSize: 14, whiteSpace: 'nowrap', px: 1.5 }) }}
            startIcon={view.isBusy ? <CircularProgress size={18} color="inherit" /> : <PrintRounded />}
            disabled={!enabled}
            onClick={() => void onFinish(true)}
          >
            {t.chargeWithReceipt}
          </Button>
        </Box>
      </Paper>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack?.message}
        ContentProps={{ sx: { bgcolor: snack?.color } }}
      />
    </Box>
  );
}

/**
 * Shown during a split payment. The remaining amount turns green from 0.01 down rather than at
 * exactly 0, so a leftover cent from adding decimals does not look like a debt.
 */
function MixedTotals({ due, covered, remaining }: { due: number; covered: number; remaining: number }) {
  // The minimum width of 0 lets a column shrink below its text, and without a colour the figure
  // keeps the normal text colour.
  const col = (label: string, value: number, color?: string) => (
    <Box sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
      <Typography variant="caption">{label}</Typography>
      <Typography fontWeight={700} color={color}>
        {fmt(value)}
      </Typography>
    </Box>
  );
  return (
    // Seven-figure amounts with cents do not fit three abreast on a phone: the last column then wraps below.
    <Paper variant="outlined" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, p: 1, mb: 1.5 }}>
      {col('Total a Pagar', due)}
      {col('Total Cubierto', covered, 'success.main')}
      {col('Restante por Pagar', remaining, remaining <= 0.01 ? 'success.main' : 'error.main')}
    </Paper>
  );
}

/**
 * A tile keeps no state of its own: `selected` comes from the lines, so in a split payment several
 * can be marked at once.
 */
function PaymentTile({ tile, selected, onTap }: { tile: Tile; selected: boolean; onTap: () => void }) {
  let icon: ReactNode;
  // Having a stored method is what separates the business's own methods, which bring a logo, from
  // the choices the checkout adds.
  if (tile.method) {
    icon = (
      <PaymentMethodBadge
        name={tile.name}
        logoPath={tile.method.logoPath}
        entityKey={tile.method.entityKey}
        size={40}
      />
    );
  } else {
    // Two kinds reach this branch: credit gets the timer, and the customer's favourable balance
    // the star.
    icon = (
      <Avatar sx={{ bgcolor: 'action.selected', color: 'primary.main' }}>
        {tile.name === CREDIT_METHOD ? <TimerRounded /> : <StarRounded />}
      </Avatar>
    );
  }
  // Drawn as a real button, so it takes focus and the space bar taps it, and aria-pressed tells a
  // screen reader what the border shows. Enter on a focused tile charges the ticket, because the
  // panel's key handler cancels the click.
  return (
    <Paper
      component="button"
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      variant="outlined"
      sx={{
        position: 'relative',
        aspectRatio: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: 'pointer',
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'action.selected' : 'background.paper',
        font: 'inherit',
        p: 1,
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ maxWidth: '100%' }}>
        {tile.name}
      </Typography>
      {selected && <CheckCircleRounded color="primary" sx={{ position: 'absolute', top: 4, right: 4, fontSize: 18 }} />}
    </Paper>
  );
}

/**
 * Shows either the chosen customer or the search for one. It changes nothing itself: both outcomes
 * go up to the panel, where the customer decides which payment tiles are offered.
 */
function ClientSection({
  state,
  onChoose,
  onClear,
}: {
  /**
   * The panel's fitted view; just the selected customer is read from it.
   */
  state: CheckoutState;
  /**
   * Called for a pick from the list and for a customer created on the spot, so both end in the
   * same state.
   */
  onChoose: (c: Client) => void;
  /**
   * Goes through clearClient in the panel instead of merely emptying the field, because lines can
   * depend on who the customer is.
   */
  onClear: () => void;
}) {
  const t = useCheckoutTexts();
  // Needed for a single write in a click, so the store is used directly without subscribing to the
  // search text.
  const store = useStore();
  // Loading and failure are drawn inside this section, so a sale without a customer can go on
  // while the list is missing.
  const clients = useAtomValue(clientsLoadable);
  // A negative balance is money in the customer's favour and is shown with its sign turned: -25
  // reads as 25 available. Zero and above read as debt.
  const c = state.selectedClient;
  // Once a customer is chosen the search disappears, so changing the customer means removing this
  // one first. The list leaves out inactive customers and matches any part of the name, whatever
  // its case.
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
        <Typography fontWeight={700}>{t.customer}</Typography>
        <Button
          size="small"
          startIcon={<PersonAddIcon />}
          onClick={() =>
            void showQuickClientDialog().then((created) => {
              // Dismissing the dialog creates nobody, and the present choice stays.
              if (!created) return;
              // The new customer must show in the list whatever was typed in its search.
              store.set(clientSearchQueryProvider, '');
              // The new customer is chosen at once, without waiting for the list to include the
              // new row.
              onChoose(created);
            })
          }
        >
          {t.createCustomer}
        </Button>
      </Box>
      {c ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar>{c.name.charAt(0).toUpperCase()}</Avatar>
          <Box sx={{ flex: 1 }}>
            <Typography fontWeight={700}>{c.name}</Typography>
            {c.balance < 0 ? (
              <Typography variant="body2" sx={{ color: 'teal' }}>
                Saldo a Favor Disponible: {fmt(-c.balance)}
              </Typography>
            ) : (
              <Typography variant="body2">Saldo Deudor: {fmt(c.balance)}</Typography>
            )}
          </Box>
          <IconButton aria-label="Quitar cliente" onClick={onClear}>
            <CloseRounded />
          </IconButton>
        </Box>
      ) : clients.state === 'loading' ? (
        <CircularProgress size={24} />
      ) : clients.state === 'hasError' ? (
        <Typography color="error">{t.customersError}</Typography>
      ) : (
        <>
          <Autocomplete<Client>
            options={clients.data.filter((x) => x.isActive)}
            getOptionLabel={(o) => o.name}
            filterOptions={(opts, { inputValue }) =>
              inputValue === '' ? opts : opts.filter((o) => o.name.toLowerCase().includes(inputValue.toLowerCase()))
            }
            onChange={(_, v) => v && onChoose(v)}
            ListboxProps={{ style: { maxHeight: 200 } }}
            renderOption={(props, o) => (
              <li {...props} key={o.id}>
                <Box>
                  <Typography>{o.name}</Typography>
                  <Typography variant="caption">
                    ID: {o.id} - Saldo: {formatMoney(Math.trunc(o.balance))}
                  </Typography>
                </Box>
              </li>
            )}
            renderInput={(params) => (
              <TextField
                {...params}
                placeholder={t.searchCustomer}
                slotProps={{
                  input: { ...params.InputProps, startAdornment: <SearchRounded sx={{ mr: 1 }} /> },
                }}
              />
            )}
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Consumidor Final — NIT: 222222222222
          </Typography>
        </>
      )}
    </Paper>
  );
}

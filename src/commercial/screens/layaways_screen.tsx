/**
 * "Apartados": the business's layaways of the last year, and every action on one of them. Each change is
 * one backend procedure; money received or returned in cash enters or leaves the open drawer only after
 * the backend took the change.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import { currentTenantProvider, roleLookupStateProvider } from '../../accounts';
import { formatMoney } from '../../common/formatters';
import { PullToRefresh, SkeletonListRows } from '../../common/widgets';
import type { CashShift } from '../../database';
import { _LayawayFilter } from '../commercial_enums';
import {
  layawaySettingsProvider,
  layawaysProvider,
  ordersServiceProvider,
  posOrderRequestProvider,
} from '../commercial_providers';
import { endOfChosenDay, extendBounds, layawayCounts, layawayReceivable, layawaysShown } from '../layaway_list';
import { useOrderListRunner } from './use_order_list_runner';
import { showOrderMessage } from '../order_message';
import {
  cancelLayawayWithRefund,
  type OrderCashContext,
  orderCashContextOf,
  payWithCashMovement,
  prepareLayawayCancel,
} from '../order_cash';
import { shareFailureText, shareLayawayDocument, type ShareChannel } from '../order_documents';
import type { Order } from '../order_model';
import { PosOrderMode } from '../pos_order_mode';
import { showCancelLayawayDialog } from './cancel_layaway_dialog';
import { LayawayCard } from './layaway_card';
import { showLayawayPaymentDialog } from './payment_dialogs';
import { askLayawayRules, pickDeadlineDay, readLayawayRules } from './small_order_dialogs';

/**
 * Turns the asynchronous list into a value with a loading, error or data state, so the screen
 * draws all three itself and its toolbar stays visible instead of the whole screen suspending.
 */
const listLoadable = loadable(layawaysProvider);

/** The route's screen. */
export function LayawaysRoute() {
  return <LayawaysScreen embedded={false} />;
}

/**
 * Paying, cancelling and extending share one pattern: take the context, ask in a dialog, check
 * that the screen is still mounted, then hand the change to the runner under the layaway's id.
 * Charging and sharing go their own way, since they change no order from here.
 */
export function LayawaysScreen({ embedded = false }: { embedded?: boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  const wide = useMediaQuery('(min-width:900px)');
  const state = useAtomValue(listLoadable);
  const role = useAtomValue(roleLookupStateProvider);
  const [filter, setFilter] = useState<_LayawayFilter>(_LayawayFilter.active);
  const [search, setSearch] = useState('');
  // The cards look up busy by the same layaway id that the actions pass to run.
  const runner = useOrderListRunner(layawaysProvider);

  // One instant for the whole render, so the chip counts, the receivable, the list and the cards
  // agree on which layaways have expired.
  const now = new Date();
  // Empty while the list loads or after it failed, so the counts and the receivable can be drawn
  // in every state.
  const all: readonly Order[] = state.state === 'hasData' ? state.data : [];
  const counts = layawayCounts(all, now);
  // Stays false until the role lookup ends, so the rules button does not flash up for a user who
  // turns out to have another role.
  const canEditRules = !role.loading && (role.doc?.role === 'owner' || role.doc?.role === 'admin');

  // Called when an action starts and not during render, so the action works with what the store
  // holds at the tap.
  const context = (): OrderCashContext | null => orderCashContextOf(store);

  // Gives the open shift, or null after asking the user to open one. The words finish the
  // sentence: "registrar abonos" gives "Abre el turno de caja para registrar abonos."
  const requireOpenShift = async (c: OrderCashContext, words: string): Promise<CashShift | null> => {
    const shift = await c.cash.getOpenShift(c.tenantId);
    if (!shift && runner.mounted) showOrderMessage(`Abre el turno de caja para ${words}.`, true);
    return shift;
  };

  // The key carries no layaway id, unlike those of cancel and extend, so all cards share a single
  // payment flow at a time.
  const payLayaway = (l: Order) =>
    runner.exclusive('pay', async () => {
      const c = context();
      if (!c) return;
      // Looked up before the dialog, so nobody types an amount only to learn that the drawer is
      // closed.
      const shift = await requireOpenShift(c, 'registrar abonos');
      if (!shift || !runner.mounted) return;
      const input = await showLayawayPaymentDialog(l.code, l.balance);
      // A closed dialog gives no input and ends the flow. The mounted check is repeated after each
      // wait because the user may have left the screen meanwhile.
      if (!input || !runner.mounted) return;
      // The runner receives a function and not a promise, so the payment does not start until the
      // runner calls it.
      await runner.run(l.id, () => payWithCashMovement(c, l, shift, input.amount, input.method));
    });

  // A second tap while a dialog of the same card is open opens nothing.
  const cancelLayaway = (l: Order) =>
    runner.exclusive(`cancel:${l.id}`, async () => {
      const c = context();
      if (!c) return;
      const input = await showCancelLayawayDialog(l);
      if (!input || !runner.mounted) return;
      // The deposits are decided on what the backend holds now, not on a list read before a payment arrived.
      const ready = await prepareLayawayCancel(c, l, input);
      if (!runner.mounted) return;
      // The preparation answers either a notice, which ends the cancellation here, or the layaway
      // and shift to go on with.
      if ('notice' in ready) {
        // Setting this atom without a value asks for a fresh list, as the refresh button does; it
        // is done only when the preparation says the list is out of date.
        if (ready.reload) store.set(layawaysProvider);
        return showOrderMessage(ready.notice, true);
      }
      // The cancellation works on ready.layaway and not on l, which came from the list and may
      // hold older deposits. The id of l still names the card that is busy.
      await runner.run(l.id, () =>
        cancelLayawayWithRefund(c, ready.layaway, input.refund, input.reason, input.method, ready.shift),
      );
    });

  const extendLayaway = (l: Order) =>
    runner.exclusive(`extend:${l.id}`, async () => {
      const c = context();
      if (!c) return;
      // The limits of the picker are computed from the time of the tap, because the instant taken
      // at render may be old by now.
      const day = await pickDeadlineDay({ help: 'Nueva fecha límite', ...extendBounds(l, new Date()) });
      if (!day || !runner.mounted) return;
      // The picker gives a day, while the deadline is a moment: it is moved to the end of that day
      // so the customer has the whole of it.
      await runner.run(l.id, () => c.orders.extendLayaway(l.id, endOfChosenDay(day)));
    });

  const chargeLayaway = (l: Order) => {
    // The request is stored before navigating, so the sales screen can find it as soon as it
    // opens. Only the code and the mode travel, not the order itself.
    store.set(posOrderRequestProvider, { code: l.code, mode: PosOrderMode.charge });
    void navigate('/sales');
  };

  // Runs outside the runner, so the card shows no spinner and its other actions stay available
  // meanwhile.
  const share = async (l: Order, channel: ShareChannel) => {
    const ok = await shareLayawayDocument(l, channel, store.get(currentTenantProvider)?.name ?? null);
    if (!ok && runner.mounted) showOrderMessage(shareFailureText, true);
  };

  const saveRules = async () => {
    const tenantId = store.get(currentTenantProvider)?.id ?? null;
    if (tenantId === null) return;
    // Waits for the rules in force, so the dialog opens with the current percentage and days
    // instead of blanks.
    const current = await store.get(layawaySettingsProvider);
    const typed = await askLayawayRules(current.minPct, current.days);
    if (!typed || !runner.mounted) return;
    // The dialog answers two values, the minimum percentage first and the days second. When they
    // cannot be read as valid rules, a message is shown and nothing is saved.
    const rules = readLayawayRules(typed[0], typed[1]);
    if (!rules) return showOrderMessage('Revisa los valores.', true);
    const r = await store.get(ordersServiceProvider).setLayawaySettings(tenantId, rules.minPct, rules.days);
    if (!runner.mounted) return;
    // The message of the answer is shown for success and failure alike; the second argument only
    // marks it as an error.
    showOrderMessage(r.message, !r.ok);
    // Refreshed only after a successful save, so the next opening of the dialog starts from the
    // new rules.
    if (r.ok) store.set(layawaySettingsProvider);
  };

  // Only this part changes between loading, error and data; the toolbar and the filter chips
  // around it stay in place.
  let body;
  if (state.state === 'loading') {
    body = <SkeletonListRows count={6} />;
  } else if (state.state === 'hasError') {
    body = (
      <Box sx={{ textAlign: 'center', py: 6, color: '#6B7280' }}>
        <CloudOffIcon sx={{ fontSize: 40 }} />
        <Typography>{state.error instanceof Error ? state.error.message : String(state.error)}</Typography>
      </Box>
    );
  } else {
    // The filter and the search narrow the cards alone. The chip counts and the receivable are
    // computed from the full list, so searching for one client does not change the balance shown
    // above.
    const shown = layawaysShown(all, filter, search, now);
    // Two empty cases are told apart: no layaways at all explains how to make one, while an empty
    // result names the chosen filter, also when it was the search that left nothing.
    body =
      shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6, color: '#6B7280' }}>
          <InventoryIcon sx={{ fontSize: 40 }} />
          <Typography>
            {all.length === 0
              ? 'Aún no hay apartados. En el POS agrega las prendas y pulsa "Apartar".'
              : `No hay apartados en "${filter.label}".`}
          </Typography>
        </Box>
      ) : (
        shown.map((l) => (
          <LayawayCard
            key={l.id}
            layaway={l}
            busy={runner.busy.has(l.id)}
            now={now}
            onPay={() => void payLayaway(l)}
            onExtend={() => void extendLayaway(l)}
            onCharge={() => chargeLayaway(l)}
            onCancel={() => void cancelLayaway(l)}
            onShare={(ch) => void share(l, ch)}
          />
        ))
      );
  }

  // Shared by the heading, the toolbar, the chips and the list, so their edges line up: 20px from
  // a width of 900px, 12px below it.
  const side = wide ? '20px' : '12px';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      {!embedded && !wide && (
        <Typography variant="h6" fontWeight={800} sx={{ px: side, pt: 1.5 }}>
          Apartados
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, px: side, pt: 1.5 }}>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void navigate('/sales')}>
          Nuevo apartado
        </Button>
        <TextField
          size="small"
          placeholder="Código, cliente o teléfono"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ width: 220 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography fontWeight={700} sx={{ flex: wide ? 1 : undefined }}>
          Saldo por cobrar: {formatMoney(layawayReceivable(all, now))}
        </Typography>
        {canEditRules && (
          <Tooltip title="Reglas: abono mínimo y plazo">
            <IconButton aria-label="Reglas: abono mínimo y plazo" onClick={() => void saveRules()}>
              <RuleIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={() => store.set(layawaysProvider)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: side, py: 1.5 }}>
        {_LayawayFilter.values.map((f) => (
          <Chip
            key={f.name}
            label={`${f.label} (${counts.get(f) ?? 0})`}
            variant={f === filter ? 'filled' : 'outlined'}
            aria-pressed={f === filter}
            onClick={() => setFilter(f)}
            sx={
              f === filter
                ? { bgcolor: '#0F766E', color: '#FFFFFF', fontWeight: 700, '&:hover, &:focus': { bgcolor: '#115E59' } }
                : { bgcolor: '#FFFFFF' }
            }
          />
        ))}
      </Box>
      <PullToRefresh onRefresh={() => store.set(layawaysProvider)} sx={{ px: side, pb: 2, flex: 1 }}>
        {body}
      </PullToRefresh>
    </Box>
  );
}

/*
 * Shows sellers' commissions in three views picked by chips, with one view mounted at a time: what
 * is owed and paid, the history of movements, and the percentages. A view announces itself through
 * openCommissionTab when it mounts, then reads shared atoms wrapped in loadable, so waiting and
 * failure are drawn in place. CommissionsScreen works out from the role whether the user may
 * manage commissions and hands that to the summary and rates views. Paying a seller leaves through
 * payCommissionsFromRegister, while rate edits stay local text until they are planned and saved
 * through the repository.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Undo from '@mui/icons-material/Undo';
import { currentTenantIdProvider, userRoleAndPermissionsProvider } from '../../accounts';
import { formatMoney } from '../../common/formatters';
import { _Period, _View } from '../commission_enums';
import {
  commissionFilterProvider,
  commissionPayoutsProvider,
  invalidateCommissionRates,
  openCommissionTab,
  pendingCommissionsBySellerProvider,
  refreshCommissionProviders,
  sellerCommissionRatesProvider,
  sellerCommissionsProvider,
} from '../commission_providers';
import {
  defaultRateKey,
  invalidRatesText,
  noRateChangesText,
  planRateChanges,
  rateFieldText,
} from '../commission_rate_plan';
import {
  commissionRepositoryProvider,
  commissionSellersProvider,
  type CommissionSeller,
} from '../commission_repository';
import { payCommissionsFromRegister } from './commission_settlement_dialog';
import {
  canManageCommissions,
  CommissionEmptyNote,
  CommissionErrorNote,
  commissionErrorText,
  commissionPeriodRange,
  CommissionRateRow,
  CommissionSectionTitle,
  showCommissionMessage,
} from './commission_widgets';

/**
 * loadable turns an async atom into a value with a state of loading, hasData or hasError, so a
 * slow read does not suspend the whole screen and one failed read, such as the payouts, can show
 * its note beside parts that work.
 */
const roleL = loadable(userRoleAndPermissionsProvider);
const sellersL = loadable(commissionSellersProvider);
const pendingL = loadable(pendingCommissionsBySellerProvider);
const payoutsL = loadable(commissionPayoutsProvider);
const commissionsL = loadable(sellerCommissionsProvider);
const ratesL = loadable(sellerCommissionRatesProvider);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time, and getMonth counts from 0: for 2 April 2026 it returns 3, so 1 is added and
 * the text is 02/04/2026.
 */
const dayText = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const listPad = { px: 2, pt: 1, pb: 3 };

/**
 * Tells callbacks that resume after an await whether their component is still mounted. It is a ref
 * because a closure would keep the old value of a state. The effect sets true again on mount,
 * since StrictMode runs the cleanup once and mounts again in development, which would otherwise
 * leave it false.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * An id that is not in the list, for instance while sellers are still loading in the history,
 * reads as "Vendedor" instead of leaving a gap.
 */
const sellerName = (sellers: readonly CommissionSeller[], id: string) =>
  sellers.find((s) => s.userId === id)?.name ?? 'Vendedor';

/**
 * Joins the seller list with the map of pending amounts to draw one card per seller, then lists
 * the payouts. The cards wait for both reads; payouts load and fail on their own further down. It
 * settles nothing itself: onSettle receives the seller and the amount shown on the card.
 */
export function CommissionSummaryTab({
  canManage,
  onSettle,
}: {
  canManage: boolean;
  onSettle: (seller: CommissionSeller, pending: number) => void;
}) {
  const open = useSetAtom(openCommissionTab);
  // Runs on mount, and the screen mounts a tab when its chip is chosen, so returning to this tab
  // announces it again.
  useEffect(() => open('summary'), [open]);
  const sellers = useAtomValue(sellersL);
  const pending = useAtomValue(pendingL);
  const payouts = useAtomValue(payoutsL);
  if (pending.state === 'hasError') return <CommissionErrorNote text={commissionErrorText(pending.error)} />;
  if (pending.state === 'loading' || sellers.state !== 'hasData') return <Loading />;
  const list = sellers.state === 'hasData' ? sellers.data : [];
  return (
    <Box sx={listPad}>
      <CommissionSectionTitle text="Pendiente por pagar" />
      {list.length === 0 && <CommissionEmptyNote text="No hay vendedores en este negocio." />}
      {list.map((s) => {
        // A seller without an entry counts as 0. So 3000 reads as pending and offers Liquidar to a
        // manager, 0 reads as pending without a button, and -1500 reads in red as a balance taken
        // off the next payment, also without a button.
        const p = pending.data.get(s.userId) ?? 0;
        return (
          <Card
            key={s.userId}
            variant="outlined"
            sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <BadgeOutlined color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{s.name}</Typography>
              <Typography sx={{ fontSize: 14, color: p < 0 ? '#C62828' : 'text.secondary' }}>
                {p < 0
                  ? `Saldo en contra: ${formatMoney(p)} (se descuenta en el próximo pago)`
                  : `Pendiente: ${formatMoney(p)}`}
              </Typography>
            </Box>
            {canManage && p > 0 && (
              <Button variant="contained" onClick={() => onSettle(s, p)}>
                Liquidar
              </Button>
            )}
          </Card>
        );
      })}
      <Box sx={{ height: 12 }} />
      <CommissionSectionTitle text="Liquidaciones recientes" />
      {payouts.state === 'hasError' && <CommissionEmptyNote text={commissionErrorText(payouts.error)} />}
      {payouts.state === 'hasData' && payouts.data.length === 0 && (
        <CommissionEmptyNote text="Aún no hay pagos de comisiones." />
      )}
      {payouts.state === 'hasData' &&
        payouts.data.map((p) => {
          // A missing or empty method or receipt becomes null and is filtered out before the join,
          // so no stray separator appears: all three give "02/04/2026 · Efectivo · Comp. R-1", a
          // date alone gives "02/03/2026".
          const subtitle = [
            dayText(p.paidAt),
            p.method ? p.method : null,
            p.receiptRef ? `Comp. ${p.receiptRef}` : null,
          ].filter((x): x is string => x !== null);
          return (
            <Box key={p.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <CheckCircle sx={{ color: '#2E7D32' }} />
              <Box>
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                  {sellerName(list, p.sellerId)} · {formatMoney(p.total)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle.join(' · ')}</Typography>
              </Box>
            </Box>
          );
        })}
    </Box>
  );
}

const periods = [_Period.today, _Period.week, _Period.month, _Period.lastMonth, _Period.year];

/**
 * Two kinds of filter meet here. Seller and period go into commissionFilterProvider, the shared
 * filter, while paid or pending is local state applied to the rows already read.
 */
export function CommissionHistoryTab() {
  const open = useSetAtom(openCommissionTab);
  useEffect(() => open('history'), [open]);
  const sellers = useAtomValue(sellersL);
  const filter = useAtomValue(commissionFilterProvider);
  const setFilter = useSetAtom(commissionFilterProvider);
  const rows = useAtomValue(commissionsL);
  const [period, setPeriod] = useState<_Period>(_Period.month);
  // Three values: null keeps all rows, false the pending ones, true the paid ones. The comparison
  // with isPaid is strict, so null must be tested apart.
  const [status, setStatus] = useState<boolean | null>(null);
  const list = sellers.state === 'hasData' ? sellers.data : [];

  // Seller and date range are written together, because the filter is replaced as a whole: the
  // seller menu passes the current period and a period chip passes the current seller, so changing
  // one keeps the other. A null sellerId stands for all sellers.
  const applyFilter = (sellerId: string | null, p: _Period) => {
    setPeriod(p);
    setFilter({ sellerId, ...commissionPeriodRange(p) });
  };

  // The sums and the count below come from this list, so they follow the status chips. With rows
  // of 7.000 paid and 15.000 pending in all, "Pagadas" shows a base of 7.000 and "Todas" 22.000.
  // While rows load or after a failure the list is empty and the line shows zeros.
  const kept = rows.state === 'hasData' ? rows.data.filter((r) => status === null || r.isPaid === status) : [];
  const base = kept.reduce((s, r) => s + r.baseAmount, 0);
  // Amounts are added with their sign, so a negative movement lowers the commission total.
  const amount = kept.reduce((s, r) => s + r.amount, 0);

  return (
    <Box sx={{ pb: 3 }}>
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Vendedor"
          sx={{ width: 220 }}
          value={filter.sellerId ?? ''}
          onChange={(e) => applyFilter(e.target.value === '' ? null : e.target.value, period)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Todos</MenuItem>
          {list.map((s) => (
            <MenuItem key={s.userId} value={s.userId}>
              {s.name}
            </MenuItem>
          ))}
        </TextField>
        {periods.map((p) => (
          <Chip
            key={p.name}
            label={p.label}
            color={p === period ? 'primary' : 'default'}
            variant={p === period ? 'filled' : 'outlined'}
            onClick={() => applyFilter(filter.sellerId, p)}
          />
        ))}
        {(
          [
            ['Todas', null],
            ['Pendientes', false],
            ['Pagadas', true],
          ] as const
        ).map(([label, value]) => (
          <Chip
            key={label}
            label={label}
            color={status === value ? 'secondary' : 'default'}
            variant={status === value ? 'filled' : 'outlined'}
            onClick={() => setStatus(value)}
          />
        ))}
      </Box>
      <Typography sx={{ px: 2, py: 1.5, fontWeight: 700 }}>
        Base {formatMoney(base)} · Comisión {formatMoney(amount)} · {kept.length} movimientos
      </Typography>
      <Box sx={{ px: 2 }}>
        {rows.state === 'loading' && <Loading />}
        {rows.state === 'hasError' && <CommissionErrorNote text={commissionErrorText(rows.error)} />}
        {rows.state === 'hasData' && kept.length === 0 && (
          <CommissionEmptyNote text="Sin comisiones en este periodo." center />
        )}
        {kept.map((r) => {
          // The sign of the amount, not the kind of movement, picks the undo icon and the red
          // text; an amount of 0 is drawn as a normal one.
          const negative = r.amount < 0;
          const d = r.createdAt;
          return (
            <Card key={r.id} variant="outlined" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              {negative ? <Undo sx={{ color: '#C62828' }} /> : <LocalOffer sx={{ color: '#3F51B5' }} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {`${r.kind.label} ${r.documentLabel ?? ''} · ${sellerName(list, r.sellerId)}`}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {`${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())} · base ${formatMoney(r.baseAmount)} × ${r.pct.toFixed(2)}%`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 800, color: negative ? '#C62828' : '#111827' }}>
                  {formatMoney(r.amount)}
                </Typography>
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: r.isPaid ? '#2E7D32' : '#B45309' }}>
                  {r.isPaid ? 'Pagada' : 'Pendiente'}
                </Typography>
              </Box>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Edits percentages as text, keyed by seller id, with the shop's default under defaultRateKey.
 * Loaded rates seed the text once, typing changes it locally, and saving compares it with the
 * loaded rates and sends the differences. Users who may not manage see the same rows disabled,
 * with a note in place of the button.
 */
export function CommissionRatesTab({
  canManage,
  showMessage,
}: {
  canManage: boolean;
  showMessage: (text: string, error?: boolean) => void;
}) {
  const open = useSetAtom(openCommissionTab);
  useEffect(() => open('rates'), [open]);
  const store = useStore();
  const rates = useAtomValue(ratesL);
  const sellers = useAtomValue(sellersL);
  const invalidate = useSetAtom(invalidateCommissionRates);
  const [fields, setFields] = useState<Record<string, string>>({});
  // Marks that the fields were seeded. Without it, the effect that runs after each render would
  // put the loaded rates back over what the user is typing.
  const [initialised, setInitialised] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  // Does nothing until rates have loaded and nothing again once the fields are filled. A rate
  // without userId is the shop's default. Sellers without a rate of their own get no key, so their
  // field reads as empty and shows the "Defecto" hint.
  const fillFromRates = () => {
    if (initialised || rates.state !== 'hasData') return;
    const next: Record<string, string> = {};
    for (const r of rates.data) next[r.userId ?? defaultRateKey] = rateFieldText(r.pct);
    setFields(next);
    setInitialised(true);
  };
  // Has no dependency list, so it is tried after each render until the rates arrive; the guards
  // inside stop it from looping. It must stay above the early returns below, because hooks have to
  // run in the same order on each render.
  useEffect(fillFromRates);

  if (rates.state === 'loading') return <Loading />;
  if (rates.state === 'hasError') return <CommissionErrorNote text={commissionErrorText(rates.error)} />;
  const list = sellers.state === 'hasData' ? sellers.data : [];

  // The tenant is read from the store at the time of the click, and without one nothing happens.
  // The plan is made before the button is locked, so invalid or unchanged text gets a message and
  // sends no request.
  const saveRates = async () => {
    const tenantId = store.get(currentTenantIdProvider);
    if (tenantId === null) return;
    const plan = planRateChanges(rates.data, list, (k) => fields[k] ?? '');
    if (plan.kind === 'invalid') return showMessage(invalidRatesText, true);
    if (plan.kind === 'unchanged') return showMessage(noRateChangesText);
    setSaving(true);
    const repo = store.get(commissionRepositoryProvider);
    // Changes are sent one after another and the first refusal ends the run: later ones are not
    // sent, and nothing here takes back those already stored. The typed text stays in the fields,
    // so the user can correct it and press again.
    for (const c of plan.changes) {
      const r = await repo.saveRate(tenantId, c.userId, c.pct);
      if (!r.ok) {
        if (shown.current) setSaving(false);
        showMessage(r.message ?? 'No se pudo guardar.', true);
        return;
      }
    }
    // If the tab was left during the save, the rates are stored but the state, the reload and the
    // message below are skipped.
    if (!shown.current) return;
    setSaving(false);
    // Clearing the flag lets fillFromRates seed the fields again from the reloaded rates, so they
    // show what was stored in its normal text form.
    setInitialised(false);
    invalidate();
    showMessage('Porcentajes guardados. Aplican a las ventas nuevas.');
  };

  // Gives a row its value and change handler. The updater form builds on the latest map, so an
  // edit to one key keeps the text of the others.
  const field = (key: string) => ({
    value: fields[key] ?? '',
    onChange: (v: string) => setFields((f) => ({ ...f, [key]: v })),
  });

  return (
    <Box sx={listPad}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        El % se congela en cada venta: cambiarlo no recalcula ventas anteriores. Deja vacío un vendedor para que use el
        % por defecto.
      </Typography>
      <Box sx={{ height: 12 }} />
      <CommissionRateRow label="Por defecto de la tienda" isDefault enabled={canManage} {...field(defaultRateKey)} />
      <Divider sx={{ mb: 1 }} />
      {list.map((s) => (
        <CommissionRateRow key={s.userId} label={s.name} hint="Defecto" enabled={canManage} {...field(s.userId)} />
      ))}
      <Box sx={{ height: 16 }} />
      {canManage ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void saveRates()}>
            {saving ? 'Guardando…' : 'Guardar porcentajes'}
          </Button>
        </Box>
      ) : (
        <CommissionEmptyNote text="Solo el dueño o un administrador puede cambiar los porcentajes." />
      )}
    </Box>
  );
}

const views = [_View.summary, _View.history, _View.rates];

/**
 * Holds the chosen view and the permission for the tabs. With embedded set it leaves out its own
 * heading, for use inside another page.
 */
export function CommissionsScreen({ embedded = false }: { embedded?: boolean }) {
  const store = useStore();
  const [view, setView] = useState<_View>(_View.summary);
  const role = useAtomValue(roleL);
  // While the role is loading, or if it failed to load, this is false, so buttons and editable
  // fields appear after the role is known and are not offered too early.
  const canManage = role.state === 'hasData' && canManageCommissions(role.data);
  const refresh = useSetAtom(refreshCommissionProviders);
  const shown = useShown();
  // A save may finish after the user has left the screen; its message is then dropped. The
  // settlement gets the same check as a function, so that it reads the current value later instead
  // of the one at the click.
  const message = (text: string, error = false) => {
    if (shown.current) showCommissionMessage(text, error);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {!embedded && (
        <Typography component="h1" sx={{ px: 2, pt: 2, fontSize: 20, fontWeight: 800 }}>
          Comisiones por vendedor
        </Typography>
      )}
      <Box sx={{ px: 2, py: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {views.map((v) => (
          <Chip
            key={v.name}
            label={v.label}
            color={v === view ? 'primary' : 'default'}
            variant={v === view ? 'filled' : 'outlined'}
            onClick={() => setView(v)}
          />
        ))}
        <Button size="small" startIcon={<Refresh />} onClick={() => refresh()}>
          Actualizar
        </Button>
      </Box>
      {view === _View.summary && (
        <CommissionSummaryTab
          canManage={canManage}
          onSettle={(seller, pending) => void payCommissionsFromRegister(store, seller, pending, () => shown.current)}
        />
      )}
      {view === _View.history && <CommissionHistoryTab />}
      {view === _View.rates && <CommissionRatesTab canManage={canManage} showMessage={message} />}
    </Box>
  );
}

export default function CommissionsRoute() {
  return <CommissionsScreen />;
}

/*
 * Draws the balance page: a header with tabs and period chips, the period's net figures, and below
 * them either the trend with recent movements or one ageing list. The figures come from the
 * balance providers, wrapped so that loading and failure are plain states each section draws for
 * itself. The chosen tab and the age filter live in shared atoms, so the header tabs, the amount
 * cards and the list's close button all steer the same view, and leaving the page resets both. One
 * measured width is passed down and decides which sections stack.
 */
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { currencyFormatForLocale } from '../../common/formatters';
import { pickDateRange } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { KpiTile, PeriodPill, SelectableAmountCard } from '../../common/widgets';
import { BalanceFilter } from '../../core/enums/enums';
import { dateFilterNotifier, dateFilterProvider } from '../../common/report_period';
import { type Payment, appDatabaseProvider } from '../../database';
import { plainClient, showRegisterPaymentDialog } from '../../customers';
import { plainSupplier } from '../../purchases';
import { type AgingEntry, matchesAgingFilter, wholeDaysBetween } from './aging';
import {
  agingFilterProvider,
  balanceClockProvider,
  balanceSummaryProvider,
  balanceTabProvider,
  incomeExpenseSeriesProvider,
  payablesAgingProvider,
  receivablesAgingProvider,
  recentPaymentsProvider,
} from './balance_providers';

/**
 * Keep these as six-digit hex values: the components append `1A` to them to get a tint of about 10
 * percent opacity, which would not work with a colour name or a short form.
 */
const GREEN = '#16A34A';
const RED = '#DC2626';
const AMBER = '#D97706';
const ORANGE = '#EA580C';
const BLUE = '#2563EB';

/**
 * `loadable` turns a pending or failed provider into a state value, so a section neither suspends
 * nor throws, and one failing figure leaves the others on screen. The wrappers are made once at
 * module level, which gives the components the same atom on each render.
 */
const summaryL = loadable(balanceSummaryProvider);
const seriesL = loadable(incomeExpenseSeriesProvider);
const recentL = loadable(recentPaymentsProvider);
const receivablesL = loadable(receivablesAgingProvider);
const payablesL = loadable(payablesAgingProvider);

/** The width a box is given, followed as it changes. */
export function useBoxWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Until the box is measured the window's width is used, or 1024 where there is no window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured width and does not jump from one layout to the other.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0 means the box is hidden or not laid out. It is ignored here and in the
    // observer, so the last useful width stays.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    // Without `ResizeObserver` the width measured at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => el.clientWidth > 0 && setWidth(el.clientWidth));
    ro.observe(el);
    // Stops the observer at unmount, so it cannot set state on a component that is gone.
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Narrows the locale to the three languages this screen has its own messages for. A name starting
 * with "pt", such as pt_BR, gives 'pt', and anything that is neither Portuguese nor Spanish falls
 * back to English.
 */
function useLang(): 'es' | 'pt' | 'en' {
  const name = String(useAppLocalizations().localeName).toLowerCase();
  return name.startsWith('pt') ? 'pt' : name.startsWith('es') ? 'es' : 'en';
}

/**
 * The caller's `sx` is spread last, so it can add to or replace the defaults, as the trend card
 * does to fix its height.
 */
function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 3, border: '1px solid #E5E7EB', p: 2, ...sx }}>{children}</Box>;
}

/**
 * Value, label and icon of each header tab, in the order they are shown. The label also serves as
 * the React key, so labels must stay distinct.
 */
const TABS: [BalanceFilter, string, ReactNode][] = [
  [BalanceFilter.none, 'Vista General', <DashboardRounded key="n" fontSize="small" />],
  [BalanceFilter.receivables, 'Por Cobrar', <PersonRounded key="r" fontSize="small" />],
  [BalanceFilter.payables, 'Por Pagar', <StorefrontRounded key="p" fontSize="small" />],
];

/**
 * Writes the two choices the rest of the page follows: the tab atom, which the amount cards also
 * write, and the report period, which the summary and the trend are computed from.
 */
function HeaderCard({ width }: { width: number }) {
  const store = useStore();
  const [tab, setTab] = useAtom(balanceTabProvider);
  const period = useAtomValue(dateFilterProvider);
  const notifier = dateFilterNotifier(store);
  const selector = (
    <Box sx={{ display: 'flex', bgcolor: '#F3F4F6', borderRadius: 2, p: 0.5, gap: 0.5, flexShrink: 0 }}>
      {TABS.map(([value, label, icon]) => (
        <ButtonBase
          key={label}
          aria-pressed={tab === value}
          onClick={() => setTab(value)}
          sx={{
            gap: 0.5,
            px: 1.5,
            py: 0.75,
            borderRadius: 1.5,
            fontSize: 13,
            whiteSpace: 'nowrap',
            fontWeight: tab === value ? 700 : 500,
            bgcolor: tab === value ? '#FFFFFF' : 'transparent',
            boxShadow: tab === value ? '0 1px 3px rgba(0,0,0,0.15)' : 'none',
          }}
        >
          {icon}
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
  // A chip is highlighted when the period's label equals the chip's own text, so these strings act
  // as keys as well as captions. Changing or translating one here without changing the label the
  // notifier sets would leave its chip unlit.
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexShrink: 0 }}>
      <PeriodPill label="Hoy" selected={period.label === 'Hoy'} onTap={() => notifier.setToday()} />
      <PeriodPill label="Esta Semana" selected={period.label === 'Esta Semana'} onTap={() => notifier.setThisWeek()} />
      <PeriodPill label="Este Mes" selected={period.label === 'Este Mes'} onTap={() => notifier.setThisMonth()} />
      <Button
        variant="outlined"
        size="small"
        startIcon={<CalendarMonthRounded />}
        sx={{ whiteSpace: 'nowrap', textTransform: 'none' }}
        onClick={async () => {
          // The picker opens on the current period and offers dates from 1 January 2020 to 1
          // January 2030.
          const range = await pickDateRange({
            firstDate: new Date(2020, 0, 1),
            lastDate: new Date(2030, 0, 1),
            initialRange: { start: period.start, end: period.end },
            store,
          });
          // Without a chosen range the period stays as it was.
          if (range) notifier.setCustom(range);
        }}
      >
        Rango personalizado
      </Button>
    </Box>
  );
  // The selector and the chips refuse to shrink, so on a narrow screen each row scrolls sideways
  // instead of squeezing its labels.
  const row = { overflowX: 'auto', display: 'flex' } as const;
  // Below 760 pixels the selector and the chips no longer share a line and are stacked.
  return (
    <Card>
      {width < 760 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={row}>{selector}</Box>
          <Box sx={row}>{chips}</Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'center' }}>
          {selector}
          {chips}
        </Box>
      )}
    </Card>
  );
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * Shows the net balance with its income and expense, and the two debt totals as cards that open
 * their ageing list. Tapping the card that is already selected sets the tab back to `none`, so a
 * card both opens and closes its list.
 */
function Summary({ width }: { width: number }) {
  const lang = useLang();
  const navigate = useNavigate();
  const summary = useAtomValue(summaryL);
  const [tab, setTab] = useAtom(balanceTabProvider);
  if (summary.state === 'loading') return <Loading />;
  if (summary.state === 'hasError')
    return <Typography color="error">{`${lang === 'pt' ? 'Erro: ' : 'Error: '}${String(summary.error)}`}</Typography>;
  // Both other states have returned by now, so the data is known to be present.
  const s = summary.data;
  const money = currencyFormatForLocale();
  // Under 560 pixels the net amount gets a line of its own above a divider, with income and
  // expense below it.
  const narrow = width < 560;
  // A balance of exactly zero counts as positive and is drawn in green. The amount takes three
  // parts of the width to two each for income and expense.
  const amount = (
    <Box sx={{ flex: 3, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#6B7280', letterSpacing: 0.5 }}>
        BALANCE NETO DEL PERIODO
      </Typography>
      <Typography
        data-testid="net-balance"
        sx={{ fontSize: 30, fontWeight: 800, color: s.balance >= 0 ? GREEN : RED, letterSpacing: '-0.5px' }}
      >
        {money.format(s.balance)}
      </Typography>
    </Box>
  );
  const income = (
    <Box sx={{ flex: 2, minWidth: 0 }}>
      <KpiTile label="Ingresos" value={s.income} color={GREEN} icon={<ArrowUpwardRounded />} />
    </Box>
  );
  const expense = (
    <Box sx={{ flex: 2, minWidth: 0 }}>
      <KpiTile label="Gastos" value={s.expense} color={RED} icon={<ArrowDownwardRounded />} />
    </Box>
  );
  const arrow = <ArrowForwardIosRounded sx={{ color: '#9CA3AF', fontSize: 18 }} />;
  // The whole figure card is one button that leads to the detail page, and its label replaces the
  // inner text for screen readers. The two debt cards stay outside it because they have a tap
  // action of their own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ButtonBase
        onClick={() => navigate('/balance/detail')}
        aria-label="BALANCE NETO DEL PERIODO"
        sx={{ display: 'block', textAlign: 'left', borderRadius: 3 }}
      >
        <Card>
          {narrow ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {amount}
              <Divider />
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                {income}
                {expense}
                {arrow}
              </Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              {amount}
              <Divider orientation="vertical" flexItem />
              {income}
              <Divider orientation="vertical" flexItem />
              {expense}
              {arrow}
            </Box>
          )}
        </Card>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SelectableAmountCard
            label="Por Cobrar"
            amount={s.receivables}
            color={BLUE}
            icon={<PersonRounded />}
            selected={tab === BalanceFilter.receivables}
            onTap={() => setTab(tab === BalanceFilter.receivables ? BalanceFilter.none : BalanceFilter.receivables)}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SelectableAmountCard
            label="Por Pagar"
            amount={s.payables}
            color={ORANGE}
            icon={<StorefrontRounded />}
            selected={tab === BalanceFilter.payables}
            onTap={() => setTab(tab === BalanceFilter.payables ? BalanceFilter.none : BalanceFilter.payables)}
          />
        </Box>
      </Box>
    </Box>
  );
}

// The chart library loads with the chart, not with the app's first page.
const BalanceTrendArea = lazy(() => import('./balance_trend_area'));

/**
 * Draws income and expense over the period, or a note when there is nothing to draw.
 */
function Trend() {
  const series = useAtomValue(seriesL);
  let body: ReactNode = null;
  if (series.state === 'loading') body = <Loading />;
  else if (series.state === 'hasData') {
    // The horizontal value is the position in the series, not the date: the first day is 0, the
    // second 1 and so on.
    const data = series.data.map((d, x) => ({ x, income: d.income, expense: d.expense }));
    // A series can hold days whose amounts are all zero, so its length does not tell whether there
    // is anything to show. One positive amount is enough for the chart.
    if (!data.some((d) => d.income > 0 || d.expense > 0)) {
      body = (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', color: '#9CA3AF' }}>
          <Box>
            <ShowChartRounded sx={{ fontSize: 40 }} />
            <Typography sx={{ fontSize: 13 }}>Sin movimientos de ingresos o gastos en este periodo</Typography>
          </Box>
        </Box>
      );
    } else {
      // The chart component is loaded lazily and suspends on first use. This boundary keeps the
      // wait inside the card, so the rest of the page stays visible.
      body = (
        <Suspense fallback={<Loading />}>
          <BalanceTrendArea data={data} income={GREEN} expense={RED} />
        </Suspense>
      );
    }
  }
  // The fixed height gives the chart a definite space to fill, and `minHeight: 0` lets the flex
  // child shrink to what the title leaves over instead of growing with its content.
  return (
    <Card sx={{ height: 300, display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>Tendencia</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Card>
  );
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Day, month, hour and minute in local time, without the year; months count from 0, hence the + 1.
 * 5 June at 9:07 gives "05/06 09:07".
 */
const dayMonthTime = (d: Date) =>
  `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** One payment as a compact row: its sign badge, description, date and amount. */
export function PaymentRow({ payment: p, amountText }: { payment: Payment; amountText: (n: number) => string }) {
  // Anything other than 'IN' is treated as money going out: red with a minus. The amount itself is
  // formatted by the caller through `amountText`.
  const color = p.type === 'IN' ? GREEN : RED;
  // The badge puts the icon in the full colour on a light tint of it. A missing or empty
  // description is replaced by a fixed text, so the row keeps its two lines.
  return (
    <Box data-testid="payment-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${color}1A`,
          color,
        }}
      >
        {p.type === 'IN' ? <AddRounded fontSize="small" /> : <RemoveRounded fontSize="small" />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 13 }}>
          {p.description || 'Sin descripción'}
        </Typography>
        <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{dayMonthTime(p.date)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color, fontSize: 13 }}>{amountText(p.amount)}</Typography>
    </Box>
  );
}

/**
 * Lists the latest payments of the selected business. They do not depend on the period chosen in
 * the header, so changing it leaves this card as it is.
 */
function RecentMovements() {
  const recent = useAtomValue(recentL);
  const money = currencyFormatForLocale();
  let body: ReactNode;
  // The checks run in this order because `data` exists only once the state is neither loading nor
  // failed.
  if (recent.state === 'loading') body = <Loading />;
  else if (recent.state === 'hasError') body = <Typography color="error">Error al cargar movimientos</Typography>;
  else if (recent.data.length === 0)
    body = <Typography sx={{ color: '#6B7280' }}>No hay movimientos recientes.</Typography>;
  else body = recent.data.map((p) => <PaymentRow key={p.id} payment={p} amountText={(n) => money.format(n)} />);
  return (
    <Card>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>Movimientos Recientes</Typography>
      {body}
    </Card>
  );
}

/**
 * Each entry is label, filter value and colour. Apart from 'all', the values must match the
 * `AgingBucket` strings exactly: they are typed as plain strings, so a misspelt one would compile
 * and its chip would always count zero.
 */
const RECEIVABLE_CHIPS: [string, string, string][] = [
  ['Todos', 'all', '#374151'],
  ['Corriente 0-30d', '0-30', GREEN],
  ['31-60d', '31-60', AMBER],
  ['61-90d', '61-90', ORANGE],
  ['>90d Mora', '>90', RED],
];
/**
 * These values are the cases `matchesAgingFilter` knows for payables. An unknown value there keeps
 * every entry instead of none, so a misspelt chip would count the whole list.
 */
const PAYABLE_CHIPS: [string, string, string][] = [
  ['Todos', 'all', '#374151'],
  ['Vencidas', 'overdue', RED],
  ['Vence en 7d', 'week', AMBER],
  ['Al día', 'current', GREEN],
];

/** The status badge of an ageing row: text and colour. */
export function agingBadge(entry: AgingEntry, isReceivables: boolean, now: Date): [string, string] {
  const d = entry.daysOld;
  // The bucket chooses text and colour, and the exact age is just shown, so a badge always agrees
  // with the chip its row is counted under. 70 days gives "61-90d (70d)" in orange.
  if (isReceivables) {
    if (entry.bucket === '>90') return [`Mora ${d}d`, RED];
    if (entry.bucket === '61-90') return [`61-90d (${d}d)`, ORANGE];
    if (entry.bucket === '31-60') return [`31-60d (${d}d)`, AMBER];
    return [`Corriente (${d}d)`, GREEN];
  }
  // Overdue is tested before the due date is looked at, because the entry's own flag decides it
  // and not the number of days.
  if (entry.isOverdue) {
    const since = entry.dueDate ? wholeDaysBetween(entry.dueDate, now) : 0;
    return [since >= 1 ? `Vencida hace ${since} d` : 'Vencida hace ', RED];
  }
  // Without a due date a debt that is not overdue counts as up to date, as it does for the
  // "current" filter.
  if (entry.dueDate === null) return ['Al día', GREEN];
  // The limit matches the "week" filter: 7 whole days away gives "Vence en 7d" in amber, 8 gives
  // "Al día" in green.
  const until = wholeDaysBetween(now, entry.dueDate);
  return until > 7 ? ['Al día', GREEN] : [`Vence en ${until}d`, AMBER];
}

/**
 * One component serves both lists; `isReceivables` picks the source, chips, badges, texts and the
 * direction of a new payment. The filter is held in a shared atom, so it survives a switch from
 * one list to the other.
 */
function AgingList({ isReceivables, width }: { isReceivables: boolean; width: number }) {
  const lang = useLang();
  const store = useStore();
  const navigate = useNavigate();
  // The condition chooses the atom, not whether the hook is called, so the order of hooks stays
  // the same.
  const list = useAtomValue(isReceivables ? receivablesL : payablesL);
  const [filter, setFilter] = useAtom(agingFilterProvider);
  const setTab = useSetAtom(balanceTabProvider);
  // Taken once per render, so the chip counts, the rows kept and the badges are all judged against
  // the same moment.
  const now = useAtomValue(balanceClockProvider).now();
  const color = isReceivables ? GREEN : RED;
  const money = currencyFormatForLocale();
  let body: ReactNode;
  if (list.state === 'loading') body = <Loading />;
  else if (list.state === 'hasError') {
    const prefix =
      lang === 'pt'
        ? 'Erro ao carregar detalhes: '
        : lang === 'es'
          ? 'Error al cargar detalles: '
          : 'Error loading details: ';
    body = <Typography color="error">{`${prefix}${String(list.error)}`}</Typography>;
  } else if (list.data.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', py: 4, color: '#6B7280' }}>
        <TaskAltRounded sx={{ fontSize: 56, color: GREEN }} />
        <Typography>
          {isReceivables ? '¡Al día! No hay clientes con deuda.' : '¡Al día! No debes a ningún proveedor.'}
        </Typography>
      </Box>
    );
  } else {
    const entries = list.data;
    const chips = isReceivables ? RECEIVABLE_CHIPS : PAYABLE_CHIPS;
    // A value left over from the other list behaves differently on each side: an age bucket keeps
    // every payable, while "week" matches no receivable and leads to the empty message, with the
    // chips still there to choose again.
    const shown = entries.filter((e) => matchesAgingFilter(e, filter, isReceivables, now));
    // An ageing entry carries a few fields, while the detail page is given the whole record
    // through the navigation state, so the row is read again by id at the time of the click. If it
    // no longer exists, nothing opens.
    const open = async (e: AgingEntry) => {
      const db = store.get(appDatabaseProvider);
      try {
        if (isReceivables) {
          const row = await db.selectFirst(db.clients, (q) => q.where('id', '=', e.id));
          if (row) navigate('/clients/detail', { state: plainClient(row) });
        } else {
          const row = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', e.id));
          if (row) navigate('/providers/detail', { state: plainSupplier(row) });
        }
      } catch {
        // A row that can no longer be read opens nothing.
      }
    };
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
          {chips.map(([label, value, c]) => {
            // Counted over all entries rather than those shown, so the numbers stay put when
            // another chip is chosen.
            const n = entries.filter((e) => matchesAgingFilter(e, value, isReceivables, now)).length;
            // No chip lights up when the filter came from the other list, since its value is not
            // among these chips.
            const on = filter === value;
            return (
              <ButtonBase
                key={value}
                aria-pressed={on}
                onClick={() => setFilter(value)}
                sx={{
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 999,
                  whiteSpace: 'nowrap',
                  fontSize: 12,
                  fontWeight: 700,
                  border: `1px solid ${on ? c : '#E5E7EB'}`,
                  bgcolor: on ? `${c}1A` : '#FFFFFF',
                  color: on ? c : '#374151',
                }}
              >
                {`${label} (${n})`}
              </ButtonBase>
            );
          })}
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ color: '#6B7280', py: 2 }}>No hay registros en este rango de antigüedad.</Typography>
        ) : (
          shown.map((e, i) => {
            const [badge, badgeColor] = agingBadge(e, isReceivables, now);
            // The row holds two separate buttons: the name area opens the contact, and the one at
            // the end registers a payment with the balance as pending debt, 'IN' from a client and
            // 'OUT' to a supplier. Nesting one in the other would be invalid markup and would mix
            // up their clicks. Under 560 pixels the name area takes a full line and the rest wraps
            // below it.
            return (
              <Box key={e.id}>
                {i > 0 && <Divider />}
                <Box
                  data-testid="aging-row"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    py: 1.25,
                    flexWrap: width < 560 ? 'wrap' : 'nowrap',
                  }}
                >
                  <ButtonBase
                    onClick={() => void open(e)}
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      flexBasis: width < 560 ? '100%' : 0,
                      gap: 1.5,
                      justifyContent: 'flex-start',
                      textAlign: 'left',
                    }}
                  >
                    <Box
                      sx={{
                        width: 36,
                        height: 36,
                        flexShrink: 0,
                        borderRadius: '50%',
                        display: 'grid',
                        placeItems: 'center',
                        bgcolor: `${color}1A`,
                        color,
                      }}
                    >
                      {isReceivables ? <PersonRounded fontSize="small" /> : <LocalShippingRounded fontSize="small" />}
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                        {e.name.toUpperCase()}
                      </Typography>
                      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                        <Box
                          component="span"
                          sx={{
                            fontSize: 11,
                            fontWeight: 700,
                            px: 0.75,
                            borderRadius: 1,
                            bgcolor: `${badgeColor}1A`,
                            color: badgeColor,
                          }}
                        >
                          {badge}
                        </Box>
                        {e.contact ? (
                          <Typography component="span" sx={{ fontSize: 11, color: '#6B7280' }}>
                            {e.contact}
                          </Typography>
                        ) : null}
                      </Box>
                    </Box>
                  </ButtonBase>
                  <Box sx={{ textAlign: 'right', flexShrink: 0, ml: 'auto' }}>
                    <Typography sx={{ fontWeight: 800, color }}>{money.format(e.balance)}</Typography>
                    <Typography sx={{ fontSize: 11, color: '#6B7280' }}>Saldo pendiente</Typography>
                  </Box>
                  <Button
                    size="small"
                    variant="contained"
                    startIcon={isReceivables ? <AddRounded /> : <RemoveRounded />}
                    sx={{ flexShrink: 0, textTransform: 'none', bgcolor: isReceivables ? GREEN : BLUE }}
                    onClick={() =>
                      showRegisterPaymentDialog({
                        contactId: e.id,
                        contactName: e.name,
                        direction: isReceivables ? 'IN' : 'OUT',
                        pendingDebt: e.balance,
                        store,
                      })
                    }
                  >
                    {isReceivables ? 'Registrar Cobro' : 'Registrar Abono'}
                  </Button>
                </Box>
              </Box>
            );
          })
        )}
      </>
    );
  }
  // The title and the close button are drawn in every state, so the list can be left while it
  // loads or after it failed.
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {isReceivables ? <AccountBalanceWalletRounded sx={{ color }} /> : <AssignmentRounded sx={{ color }} />}
        <Typography sx={{ flex: 1, fontWeight: 700, color }}>
          {isReceivables ? 'Cuentas por Cobrar (Clientes)' : 'Cuentas por Pagar (Proveedores)'}
        </Typography>
        <IconButton
          aria-label="Cerrar"
          onClick={() => {
            // The filter is cleared together with the tab, so whichever list is opened next starts
            // with all its entries.
            setFilter('all');
            setTab(BalanceFilter.none);
          }}
          sx={{ bgcolor: '#F3F4F6' }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {body}
    </Card>
  );
}

/** Receivables, payables and the period's income and expense, at "/balance". */
export function BalanceScreen() {
  // The ref goes on the outermost box, so the breakpoints follow the space the page is really
  // given, which can be less than the window. Its padding is part of the measured width.
  const [ref, width] = useBoxWidth();
  const tab = useAtomValue(balanceTabProvider);
  const store = useStore();
  // The effect does nothing on mount and returns a cleanup for unmount. The atoms live in the
  // store and outlast the component, so without it the last tab and filter would still be set on
  // return.
  useEffect(
    () => () => {
      // Each visit starts on the overview with every age.
      store.set(balanceTabProvider, BalanceFilter.none);
      store.set(agingFilterProvider, 'all');
    },
    [store],
  );
  // The header and the summary stay mounted whichever tab is chosen; only the part below them
  // changes. The key on the list makes React build a fresh one when the tab moves straight from
  // receivables to payables.
  return (
    <Box
      ref={ref}
      sx={{
        bgcolor: '#F5F6F8',
        minHeight: '100%',
        p: { xs: 1.5, sm: 2 },
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        pb: 12,
      }}
    >
      <HeaderCard width={width} />
      <Summary width={width} />
      {tab === BalanceFilter.none ? (
        <>
          <Trend />
          <RecentMovements />
        </>
      ) : (
        <AgingList key={String(tab)} width={width} isReceivables={tab === BalanceFilter.receivables} />
      )}
    </Box>
  );
}

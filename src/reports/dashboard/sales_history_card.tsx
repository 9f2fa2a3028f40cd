/*
 * Draws the dashboard card that lists a period's newest sales under three sums, and lets the user
 * change the period. History, sums and analytics are read as separate loadables: the history
 * decides which body is drawn, while the other two have fallbacks, so the list survives their
 * failure. A choice in the range sheet comes back to the card, which writes both the report filter
 * and the dashboard filter in the shared jotai store. The chip and the period line show the report
 * filter. Tapping a row loads that sale's receipt and then opens the ticket view.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRouteLink } from '../../common/use_route_link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import ViewWeekRounded from '@mui/icons-material/ViewWeekRounded';
import { documentNameText, localDateFormat, currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { pickDateRange, showAppBottomSheet } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { SkeletonListRows } from '../../common/widgets/skeletons';
import type { Store } from '../../core/app_store';
import { DateFilter } from '../../core/date_filter';
import { DashboardFilterType } from '../../core/enums/enums';
import { dateFilterNotifier, dateFilterProvider } from '../../common/report_period';
import { type Sale, appDatabaseProvider } from '../../database';
import { loadSaleReceipt, showSaleTicketView, signedInSeller } from '../../documents';
import { CardHeader, DashboardCard, type Lang, type Texts3 } from './dashboard_card';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { periodSalesSumsProvider, salesHistoryProvider } from './dashboard_section_providers';

/**
 * Wrapped in `loadable`, these atoms yield a state object instead of suspending the component or
 * throwing during render, so the card can draw its own skeleton and error text and treat each
 * source separately.
 */
const historyNow = loadable(salesHistoryProvider);
const sumsNow = loadable(periodSalesSumsProvider);
const analyticsNow = loadable(dashboardAnalyticsProvider);

/**
 * `satisfies` checks that every entry is a `Texts3` yet keeps the exact keys, so a misspelt `t.`
 * name fails to compile.
 */
const t = {
  title: { pt: 'Histórico e Lista de Vendas', es: 'Historial y Listado de Ventas', en: 'Sales History and List' },
  period: { pt: 'Período: ', es: 'Periodo: ', en: 'Period: ' },
  loadError: { pt: 'Erro ao carregar relatórios: ', es: 'Error al cargar reportes: ', en: 'Error loading reports: ' },
  voided: { pt: 'ANULADA', es: 'ANULADA', en: 'VOIDED' },
  paid: { pt: 'PAGO', es: 'PAGADO', en: 'PAID' },
  sheetTitle: { pt: 'Filtrar Período do Relatório', es: 'Filtrar Rango de Reporte', en: 'Filter Report Range' },
  today: { pt: 'Hoje', es: 'Hoy', en: 'Today' },
  week: { pt: 'Esta Semana', es: 'Esta Semana', en: 'This Week' },
  month: { pt: 'Este Mês', es: 'Este Mes', en: 'This Month' },
  year: { pt: 'Este Ano', es: 'Este Año', en: 'This Year' },
} satisfies Record<string, Texts3>;

/**
 * Both spellings count, compared exactly and in capitals. Any other status, "DEVUELTO" included,
 * is not cancelled here and gets its caption from the balance.
 */
const isCancelled = (s: Sale) => s.status === 'CANCELLED' || s.status === 'CANCELED';

/**
 * The tint is made by appending "14" to the colour as a hex alpha (20 of 255, about 8 %), so
 * `color` must be a six-digit hex value; a colour name or `rgb()` would give invalid CSS.
 * `minWidth: 0` lets the tile shrink below its text's width, so that `noWrap` can cut a long
 * amount with an ellipsis.
 */
export function PeriodTotalTile({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: '10px', bgcolor: `${color}14`, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 11, color }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Sets both periods from one choice of the sheet; each computes its own bounds. */
export function applyRangeOption(store: Store, option: 'today' | 'week' | 'month' | 'year', now = new Date()): void {
  // `now` reaches only the year's bounds and the dashboard filter; the notifier's setters for
  // today, week and month are called without it.
  const reports = dateFilterNotifier(store);
  const types = {
    today: DashboardFilterType.today,
    week: DashboardFilterType.thisWeek,
    month: DashboardFilterType.thisMonth,
    year: DashboardFilterType.thisYear,
  } as const;
  // The year is written straight to the atom as the full calendar year: with `now` in 2026 it runs
  // from 1 January 00:00:00 to 31 December 23:59:59, months still to come included. Month numbers
  // start at 0, hence 11 for December.
  if (option === 'today') reports.setToday();
  else if (option === 'week') reports.setThisWeek();
  else if (option === 'month') reports.setThisMonth();
  else
    store.set(
      dateFilterProvider,
      new DateFilter(new Date(now.getFullYear(), 0, 1), new Date(now.getFullYear(), 11, 31, 23, 59, 59), 'Este Año'),
    );
  // The dashboard's year ends sooner than the report's: for 20 January it covers 20 days, not
  // twelve months. The two filters therefore can't simply be copied from one another.
  store.set(dashboardFilterProvider, DashboardFilter.forType(types[option], now));
}

/**
 * Asks for a free range and gives it to both filters, so that the reports and the dashboard follow
 * the same choice.
 */
export async function pickCustomReportRange(store: Store): Promise<void> {
  // The picker opens on the report filter's range, even where the dashboard filter holds different
  // bounds.
  const current = store.get(dateFilterProvider);
  const picked = await pickDateRange({
    firstDate: new Date(2020, 0, 1),
    lastDate: new Date(2030, 0, 1),
    initialRange: { start: current.start, end: current.end },
    store,
  });
  // Nothing has been written yet at this point, so dismissing the picker leaves both periods as
  // they were.
  if (!picked) return;
  dateFilterNotifier(store).setCustom(picked);
  store.set(dashboardFilterProvider, DashboardFilter.custom(picked.start, picked.end));
}

/** The five ways to choose the reports' and the dashboard's period together. */
export function ReportRangeSheet({
  lang,
  onClose,
  onCustom,
}: {
  lang: Lang;
  /**
   * The argument is optional because the sheet can end without a choice; the caller then changes
   * nothing.
   */
  onClose: (o?: 'today' | 'week' | 'month' | 'year') => void;
  /**
   * Kept apart from `onClose` because a custom range needs a second dialog, which the caller opens
   * once this sheet has finished.
   */
  onCustom: () => void;
}) {
  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount its buttons every time.
  const option = (icon: React.ReactNode, label: string, run: () => void) => (
    <ButtonBase
      key={label}
      onClick={run}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        width: '100%',
        borderRadius: '10px',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
    </ButtonBase>
  );
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 1, px: 2 }}>{t.sheetTitle[lang]}</Typography>
      {option(<TodayRounded />, t.today[lang], () => onClose('today'))}
      {option(<ViewWeekRounded />, t.week[lang], () => onClose('week'))}
      {option(<CalendarMonthRounded />, t.month[lang], () => onClose('month'))}
      {option(<EventRounded />, t.year[lang], () => onClose('year'))}
      {option(<DateRangeRounded />, 'Rango Personalizado', onCustom)}
    </Box>
  );
}

/**
 * One tappable sale. Cancellation is tested before debt, so a cancelled sale with a balance of 20
 * reads as voided and shows no debt. Of the others, a balance above 0 shows the amount owed, and
 * zero or a negative balance reads as paid.
 */
function SaleRow({ sale, lang }: { sale: Sale; lang: Lang }) {
  const store = useStore();
  const money = currencyFormatForLocale();
  const cancelled = isCancelled(sale);
  // A failed load is turned into null and handled like an absent receipt: the tap opens nothing
  // and the row stays as it is.
  const open = async () => {
    const receipt = await loadSaleReceipt(store.get(appDatabaseProvider), sale.id, signedInSeller(store)).catch(
      () => null,
    );
    if (receipt) await showSaleTicketView(receipt);
  };
  // `void` marks the promise of `open` as deliberately not awaited, since the click handler has no
  // use for its result.
  return (
    <ButtonBase
      data-testid="history-row"
      onClick={() => void open()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', py: 1.25, textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: cancelled ? '#6B7280' : '#111827',
            textDecoration: cancelled ? 'line-through' : 'none',
          }}
        >
          {documentNameText(sale, lang)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{localDateTimeFormat().format(sale.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: cancelled ? '#6B7280' : '#10B981' }}>
          {money.format(sale.totalAmount)}
        </Typography>
        {cancelled ? (
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: '#DC2626' }}>{t.voided[lang]}</Typography>
        ) : sale.balance > 0 ? (
          <Typography sx={{ fontSize: 11, color: '#EA580C' }}>{`Deuda: ${money.format(sale.balance)}`}</Typography>
        ) : (
          <Typography sx={{ fontSize: 10, color: '#6B7280' }}>{t.paid[lang]}</Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: '#D1D5DB' }} />
    </ButtonBase>
  );
}

/** The period's newest sales, what they came to, what was collected and what is still owed. */
export function SalesHistoryCard() {
  const l = useAppLocalizations();
  const lang = l.localeName as Lang;
  // This same store goes to the sheet, the date picker and the filter writes, so they act on the
  // atoms the card is subscribed to.
  const store = useStore();
  const link = useRouteLink();
  // Can be missing: the button for the remaining sales is drawn only when there is a link to
  // follow.
  const toSalesReport = link('/reports/sales');
  const reports = useAtomValue(dateFilterProvider);
  const history = useAtomValue(historyNow);
  const sums = useAtomValue(sumsNow);
  const analytics = useAtomValue(analyticsNow);
  const money = currencyFormatForLocale();
  const date = localDateFormat();
  // Waits for the sheet to finish before acting, so the date picker opens after the sheet has
  // given its answer and not from inside it.
  const openSheet = async () => {
    const choice = await showAppBottomSheet<'today' | 'week' | 'month' | 'year' | 'custom'>(
      (route) => (
        <ReportRangeSheet lang={lang} onClose={(o) => route.finish(o)} onCustom={() => route.finish('custom')} />
      ),
      { store },
    );
    // Closing the sheet without a choice gives undefined, which passes both tests and leaves the
    // period alone.
    if (choice === 'custom') await pickCustomReportRange(store);
    else if (choice) applyRangeOption(store, choice);
  };
  // The order of the branches matters. Sums still loading hold back a list that has rows, so the
  // tiles don't flash zeros, but an empty history shows its message without waiting for them. Once
  // loading and error are ruled out, `history.data` can be read.
  let body;
  if (
    history.state === 'loading' ||
    (history.state === 'hasData' && history.data.length > 0 && sums.state === 'loading')
  )
    body = <SkeletonListRows count={5} />;
  else if (history.state === 'hasError')
    body = <Typography sx={{ color: '#DC2626' }}>{t.loadError[lang] + String(history.error)}</Typography>;
  else if (history.data.length === 0)
    body = (
      <Typography sx={{ color: '#6B7280', textAlign: 'center', py: 3 }}>
        No hay ventas registradas en este periodo
      </Typography>
    );
  else {
    // Loading was handled above, so the fallback serves failed sums: the tiles show zero and the
    // count is that of the rows at hand. With 25 rows loaded, `rest` is then 15.
    const s = sums.state === 'hasData' ? sums.data : { total: 0, paid: 0, balance: 0, allCount: history.data.length };
    // Once analytics has loaded, its total replaces the one from the sums, even when it is 0.
    // Collected and owed amounts still come from `s`.
    const record = analytics.state === 'hasData' ? analytics.data : null;
    const total = record ? record.salesTotal : s.total;
    // The 10 must match the `slice` below. A count of 34 offers the remaining 24; 10 or fewer
    // gives zero or less and no button.
    const rest = s.allCount - 10;
    // The rows keep the order in which the provider delivers them; nothing is sorted here. Each
    // row but the first has a divider above it, so ten rows get nine.
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <PeriodTotalTile label="Total Periodo" value={money.format(total)} color="#10B981" />
          <PeriodTotalTile label="Recaudado" value={money.format(s.paid)} color="#3B82F6" />
          <PeriodTotalTile label="Por Cobrar" value={money.format(s.balance)} color="#F59E0B" />
        </Box>
        {history.data.slice(0, 10).map((sale, i) => (
          <Box key={sale.id}>
            {i > 0 ? <Divider /> : null}
            <SaleRow sale={sale} lang={lang} />
          </Box>
        ))}
        {rest > 0 && toSalesReport ? (
          <Button endIcon={<ArrowForwardRounded />} onClick={toSalesReport}>
            {`Ver las ${rest} ventas restantes`}
          </Button>
        ) : null}
      </>
    );
  }
  // Header, chip and period line stand outside `body`, so the period can still be changed while
  // sales load or after an error.
  return (
    <DashboardCard testId="sales-history-card">
      <CardHeader
        title={t.title[lang]}
        subtitle="Toca una venta para ver el recibo"
        right={
          <ButtonBase
            data-testid="report-range-chip"
            onClick={() => void openSheet()}
            sx={{ display: 'flex', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 999, bgcolor: '#F3F4F6', flexShrink: 0 }}
          >
            <FilterListRounded sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{reports.label}</Typography>
          </ButtonBase>
        }
      />
      <Typography data-testid="report-period-line" sx={{ fontSize: 12, color: '#6B7280', mb: 1 }}>
        {`${t.period[lang]}${date.format(reports.start)} - ${date.format(reports.end)}`}
      </Typography>
      <Divider sx={{ mb: 1 }} />
      {body}
    </DashboardCard>
  );
}

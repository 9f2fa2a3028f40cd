/** The cash panel's left-hand column: the day's report without a shift, the quick count with one. */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { AppPermission, hasPermissionProvider } from '../../accounts';
import type { CashShift } from '../../database';
import { DateFormat, currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { CashStatCard } from '../../common/widgets/amount_cards';
import { SkeletonStatCards } from '../../common/widgets/skeletons';
import { figureCardWidth } from '../cash_history_model';
import { dailyCashReportProvider, shiftProfitabilityProvider, shiftSummaryProvider } from '../cash_providers';
import { ShiftInvoicesList } from './shift_invoices_list';
import { useElementWidth } from '../../common/use_element_width';
import { cashPanelSummariesTexts as words } from './cash_panel_summaries_texts';

/**
 * Fixed Spanish text, kept outside the texts table, so it reads the same in every locale.
 */
export const closedRegisterNotice = 'Caja cerrada actualmente. Mostrando consolidado financiero del día.';

/**
 * Two places can show this: DayReport in the two-column layout and PanelBody above the stacked
 * body. Each checks the layout first, so the notice appears once; a further caller would have to
 * keep to that split.
 */
export function ClosedRegisterNotice() {
  return (
    <Box
      data-testid="closed-register-notice"
      sx={{
        display: 'flex',
        gap: '10px',
        alignItems: 'center',
        p: '12px 14px',
        borderRadius: '10px',
        bgcolor: '#FFF8E1',
        border: '1px solid #FFE082',
        color: '#8D6E00',
      }}
    >
      <InfoOutlined sx={{ fontSize: 20, color: '#F59E0B' }} />
      <Typography sx={{ fontSize: 13 }}>{closedRegisterNotice}</Typography>
    </Box>
  );
}

/**
 * One card of a figures grid. The amount is passed on as a plain number and the card does the
 * formatting.
 */
interface Figure {
  /**
   * Also serves as the React key of the card, so labels must be unique within one grid.
   */
  label: string;
  amount: number;
  icon: React.ReactNode;
  color: string;
  highlighted?: boolean;
}

/**
 * Measures its own container rather than the window, because the same grid sits either in one
 * column of the panel or across its full width. Cards share one computed width and wrap onto
 * further lines.
 */
function FiguresGrid({ figures }: { figures: Figure[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The lower bound keeps the width from going negative, whatever figureCardWidth makes of a
  // container that is very narrow or not measured yet.
  const card = Math.max(0, figureCardWidth(width));
  return (
    <Box ref={ref} data-testid="figures-grid" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      {figures.map((f) => (
        <CashStatCard
          key={f.label}
          width={card}
          label={f.label}
          amount={f.amount}
          icon={f.icon}
          color={f.color}
          highlighted={f.highlighted ?? false}
        />
      ))}
    </Box>
  );
}

/**
 * A promise can be rejected with any value, not just an Error. An Error gives its message;
 * anything else is turned into text, so null becomes "null" rather than failing on a property
 * read.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function Heading({ children, right }: { children: React.ReactNode; right?: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {children}
      </Typography>
      {right && <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{right}</Typography>}
    </Box>
  );
}

/**
 * Midnight of the current day in the device's time zone: 15:42 and 18:05 on one day give the same
 * instant. DayReport relies on this for a key that stays equal from render to render.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The column without an open shift. It loads the report for the local day and shows either a
 * skeleton, an error line or the figures with the breakdown by method.
 */
function DayReport({ compact }: { compact: boolean }) {
  const t = words[useAppLocalizations().localeName];
  const day = today();
  // `day` is a new object on each render and useMemo compares dependencies by identity, so the
  // Date itself would rebuild the atom every time and could restart the load. The millisecond
  // number is equal all day; the first render after midnight yields another number and with it the
  // new day's report.
  const key = day.getTime();
  const atom = useMemo(() => loadable(dailyCashReportProvider(new Date(key))), [key]);
  const state = useAtomValue(atom);
  const money = currencyFormatForLocale();
  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (state.state === 'loading')
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonStatCards count={3} />
      </Box>
    );
  if (state.state === 'hasError')
    return (
      <Typography sx={{ textAlign: 'center', py: '24px' }}>
        {t.reportError}
        {errorText(state.error)}
      </Typography>
    );
  // Loading and error have returned above, so the type is narrowed to the loaded state and `data`
  // can be read.
  const r = state.data;
  // Net income is cash income minus expenses, not total sales minus expenses: with sales of 500,
  // cash income of 300 and expenses of 80 it shows 220. The notice is left out when compact
  // because PanelBody already shows it. The breakdown follows the order of the Map, whose unique
  // keys serve as row keys, and an empty Map gives a short text instead of an empty frame.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {!compact && (
        <Box sx={{ mb: '20px' }}>
          <ClosedRegisterNotice />
        </Box>
      )}
      <Heading right={new DateFormat('dd MMM yyyy', 'es').format(day)}>Resumen Consolidado del Día</Heading>
      <Box sx={{ mt: '16px' }}>
        <FiguresGrid
          figures={[
            { label: 'Ventas Totales', amount: r.totalSales, icon: <TrendingUpRounded />, color: '#2E7D32' },
            { label: 'Ingresos Caja', amount: r.cashIncome, icon: <ArrowDownwardRounded />, color: '#00897B' },
            { label: 'Gastos Totales', amount: r.expenses, icon: <ArrowUpwardRounded />, color: '#C62828' },
            {
              label: 'Ingreso Neto',
              amount: r.cashIncome - r.expenses,
              icon: <SavingsRounded />,
              color: '#111827',
              highlighted: true,
            },
          ]}
        />
      </Box>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: '28px' }}>
        {t.breakdown}
      </Typography>
      <Box sx={{ mt: '12px' }}>
        {r.salesByMethod.size === 0 ? (
          <Box sx={{ p: '14px', borderRadius: '10px', bgcolor: '#F9FAFB', color: '#6B7280', fontSize: 13 }}>
            Sin ventas registradas hoy
          </Box>
        ) : (
          <Box sx={{ border: '1px solid #E5E7EB', borderRadius: '10px', bgcolor: '#FFFFFF' }}>
            {[...r.salesByMethod].map(([name, amount]) => (
              <Box
                key={name}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  p: '10px 12px',
                  borderBottom: '1px solid #F3F4F6',
                }}
              >
                <Box
                  sx={{
                    width: 30,
                    height: 30,
                    borderRadius: '8px',
                    bgcolor: '#E8F5E9',
                    color: '#2E7D32',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AccountBalanceWalletOutlined sx={{ fontSize: 16 }} />
                </Box>
                <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>{name}</Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{money.format(amount)}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One line of the profitability card. An ordinary row is red below zero and dark otherwise; the
 * strong row is the result, green from zero upwards and red below, so a result of exactly 0 is
 * green. Only the strong row carries the 'net-profit' test id, so a card should have just one.
 */
function ProfitRow({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  const money = currencyFormatForLocale();
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        py: '8px',
        borderTop: strong ? '1.5px solid #D1D5DB' : undefined,
      }}
    >
      <Typography
        sx={{ fontSize: strong ? 14 : 13, fontWeight: strong ? 700 : 400, color: strong ? '#111827' : '#6B7280' }}
      >
        {label}
      </Typography>
      <Typography
        data-testid={strong ? 'net-profit' : undefined}
        sx={{
          fontSize: strong ? 16 : 13,
          fontWeight: strong ? 800 : 600,
          color: strong ? (amount >= 0 ? '#2E7D32' : '#C62828') : amount < 0 ? '#C62828' : '#111827',
        }}
      >
        {money.format(amount)}
      </Typography>
    </Box>
  );
}

/** Whoever closes blind sees neither the expected cash nor the movements it follows from, as at the close. */
const maySeeExpectedCash = hasPermissionProvider(AppPermission.generalBlindCashCount);

/**
 * The column with an open shift. Summary and profitability load separately: the summary decides
 * whether the column is shown at all, while a slow or failed profitability affects only its own
 * card.
 */
function QuickCount({ shift }: { shift: CashShift }) {
  const t = words[useAppLocalizations().localeName];
  // Without this right the three figures are never put into the grid, rather than hidden by style,
  // so "Saldo Inicial" is the only card.
  const seesExpected = useAtomValue(maySeeExpectedCash);
  // Both atoms are tied to the shift's id, not to the object, so a refreshed shift object with the
  // same id keeps them and does not send the column back to its skeleton.
  const atoms = useMemo(
    () => ({
      summary: loadable(shiftSummaryProvider(shift.id)),
      profit: loadable(shiftProfitabilityProvider(shift.id)),
    }),
    [shift.id],
  );
  const summary = useAtomValue(atoms.summary);
  const profit = useAtomValue(atoms.profit);
  if (summary.state === 'loading')
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonStatCards count={3} />
      </Box>
    );
  if (summary.state === 'hasError')
    return (
      <Typography sx={{ textAlign: 'center', py: '24px' }}>
        {t.summaryError}
        {errorText(summary.error)}
      </Typography>
    );
  const s = summary.data;
  // null stands for both loading and failure. The card below tests for loading first, so by the
  // time it tests for null only failure is left.
  const p = profit.state === 'hasData' ? profit.data : null;
  // Costs arrive as positive amounts and are negated for display: a cost of 400 becomes -400 and
  // is drawn in red. Negating 0 gives -0, which could be formatted with a minus sign; `|| 0` turns
  // it into plain 0. Missing values count as 0. The net profit is shown as the provider delivers
  // it and is not added up from the rows above, so those rows can change without altering it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Heading right="Turno en curso">{t.quick}</Heading>
      <Box sx={{ mt: '16px' }}>
        <FiguresGrid
          figures={[
            { label: 'Saldo Inicial', amount: s.openingAmount, icon: <AccountBalanceRounded />, color: '#1565C0' },
            ...(seesExpected
              ? [
                  { label: 'Ingresos (+)', amount: s.cashIn, icon: <ArrowDownwardRounded />, color: '#2E7D32' },
                  { label: 'Egresos (-)', amount: s.cashOut, icon: <ArrowUpwardRounded />, color: '#C62828' },
                  {
                    label: 'Efectivo Esperado',
                    amount: s.expectedCash,
                    icon: <PointOfSaleRounded />,
                    color: '#111827',
                    highlighted: true,
                  },
                ]
              : []),
          ]}
        />
      </Box>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: '28px', mb: '12px' }}>
        Rentabilidad del Turno Actual
      </Typography>
      <Box sx={{ border: '1px solid #E5E7EB', borderRadius: '12px', bgcolor: '#FFFFFF', p: '6px 14px' }}>
        {profit.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
            <CircularProgress size={22} sx={{ color: '#D4A017' }} />
          </Box>
        ) : p === null ? (
          <Typography sx={{ py: '10px', color: '#C62828' }}>{t.profitError}</Typography>
        ) : (
          <>
            <ProfitRow label="Ventas Brutas" amount={p.grossSales ?? 0} />
            <Box sx={{ borderTop: '1px solid #F3F4F6' }} />
            <ProfitRow label="Costo de Mercancía (COGS)" amount={-(p.cogs ?? 0) || 0} />
            <Box sx={{ borderTop: '1px solid #F3F4F6' }} />
            <ProfitRow label="Gastos Operativos" amount={-(p.expenses ?? 0) || 0} />
            <ProfitRow label="Utilidad Neta del Turno" amount={p.netProfit ?? 0} strong />
          </>
        )}
      </Box>
      <Box sx={{ mt: '24px' }}>
        <ShiftInvoicesList shiftId={shift.id} />
      </Box>
    </Box>
  );
}

/** The left-hand column: compact when the panel's body is stacked. */
export function CashPanelSummaries({ shift, compact }: { shift: CashShift | null; compact: boolean }) {
  // The presence of a shift picks the view. In two columns this box may scroll by itself; when
  // stacked it must grow to its full height, because the panel body scrolls everything together.
  return (
    <Box data-testid="cash-panel-left" sx={{ p: compact ? '16px' : '24px', overflowY: compact ? 'visible' : 'auto' }}>
      {shift ? <QuickCount shift={shift} /> : <DayReport compact={compact} />}
    </Box>
  );
}

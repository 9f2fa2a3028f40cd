/*
 * Draws a row of four compact cards for the dashboard period: average ticket, number of sales,
 * purchases and the balance between receivables and payables. Once the analytics record has loaded
 * it feeds every card; while it is loading or has failed, the live sales total and count fill the
 * first two and the rest read 0. Both routes pass through one pure function that returns plain
 * numbers, and the same card component formats them.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { DashboardFilterType } from '../../core/enums/enums';
import { currencyFormatForLocale } from '../../common/formatters';
import type { DashboardAnalytics } from './dashboard_analytics';
import { dashboardFilterProvider } from './dashboard_filter';
import { dashboardSalesTotalProvider } from './dashboard_live_providers';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { transactionsCountProvider } from './dashboard_section_providers';
import { CompactKpiCard, KpiRow } from './kpi_cards';

/**
 * `loadable` turns a pending or failed read into a state to test, so these reads neither suspend
 * the row nor throw into it.
 */
const analyticsNow = loadable(dashboardAnalyticsProvider);
const salesTotalNow = loadable(dashboardSalesTotalProvider);
const countNow = loadable(transactionsCountProvider);

export interface SecondaryFigures {
  avgTicket: number;
  count: number;
  purchasesTotal: number;
  purchasesCount: number;
  /**
   * Receivables less payables, so it falls below 0 when the business owes more than it is owed.
   */
  portfolio: number;
}

/** The row's figures: the record's when it has loaded, else the live total and count (the rest 0). */
export function secondaryFigures(
  record: DashboardAnalytics | null,
  salesTotal: number,
  count: number,
): SecondaryFigures {
  if (record)
    return {
      avgTicket: record.avgTicket,
      count: record.transactionsCount,
      purchasesTotal: record.purchasesTotal,
      purchasesCount: record.purchasesCount,
      portfolio: record.receivablesTotal - record.payablesTotal,
    };
  // The guard keeps an empty period from showing 0 / 0, which is NaN. A live total of 300 over 4
  // sales gives 75.
  return { avgTicket: count >= 1 ? salesTotal / count : 0, count, purchasesTotal: 0, purchasesCount: 0, portfolio: 0 };
}

/**
 * A component of its own because hooks can't be called conditionally: the row subscribes to the
 * live total and count only while this is mounted.
 */
function LiveFigures({ today }: { today: boolean }) {
  // The two reads settle separately, and one without data counts as 0: a total of 500 with the
  // count still loading gives an average of 0.
  const total = useAtomValue(salesTotalNow);
  const count = useAtomValue(countNow);
  return (
    <Cards
      today={today}
      f={secondaryFigures(
        null,
        total.state === 'hasData' ? Number(total.data) : 0,
        count.state === 'hasData' ? Number(count.data) : 0,
      )}
    />
  );
}

/**
 * `today` changes the wording only; the figures arrive already worked out for the period.
 */
function Cards({ today, f }: { today: boolean; f: SecondaryFigures }) {
  const money = currencyFormatForLocale();
  return (
    <KpiRow>
      <CompactKpiCard
        title="Ticket Promedio"
        value={money.format(f.avgTicket)}
        subtitle={today ? 'Promedio por compra hoy' : 'Promedio por compra en el periodo'}
        icon={<ShoppingBagRounded />}
        accentColors={['#F59E0B', '#D97706']}
      />
      <CompactKpiCard
        title={today ? 'Transacciones Hoy' : 'Transacciones'}
        value={String(f.count)}
        subtitle={today ? 'Ventas finalizadas hoy' : 'Ventas finalizadas en el periodo'}
        icon={<ReceiptLongRounded />}
        accentColors={['#10B981', '#059669']}
      />
      <CompactKpiCard
        title="Compras Reposición"
        value={money.format(f.purchasesTotal)}
        subtitle={`${f.purchasesCount} facturas a proveedores`}
        icon={<LocalShippingRounded />}
        accentColors={['#3B82F6', '#1D4ED8']}
      />
      <CompactKpiCard
        title="Posición Cartera"
        value={money.format(f.portfolio)}
        subtitle="Ver detalle en Balance"
        icon={<AccountBalanceRounded />}
        accentColors={['#8B5CF6', '#6D28D9']}
      />
    </KpiRow>
  );
}

/** Average ticket, sales, purchases and the portfolio position of the dashboard period. */
export function SecondaryKpiCards() {
  const period = useAtomValue(dashboardFilterProvider);
  const analytics = useAtomValue(analyticsNow);
  const today = period.type === DashboardFilterType.today;
  // The zeros are unused when there is a record. An error state doesn't stop here either: it goes
  // on to the live figures, like loading.
  if (analytics.state === 'hasData') return <Cards today={today} f={secondaryFigures(analytics.data, 0, 0)} />;
  return <LiveFigures today={today} />;
}

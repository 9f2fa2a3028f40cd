/**
 * The balance screen's state and figures. Each figure follows only the tables it reads; writes that
 * arrive while it computes fold into one next computation. A change of period or business starts it afresh.
 */
import { type Getter, atom } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { BalanceFilter } from '../../core/enums/enums';
import { DateFilter } from '../../core/date_filter';
import { providerFamily } from '../../core/global_providers';
import { dateFilterProvider } from '../../common/report_period';
import { type Payment, appDatabaseProvider, watchedQueryAtom } from '../../database';
import type { AgingEntry } from './aging';
import {
  type BalanceSummary,
  type DayAmounts,
  readBalanceSummary,
  readIncomeExpenseSeries,
  readPayablesAging,
  readReceivablesAging,
  readRecentPaymentRows,
} from './balance_service';
import { type Profitability, readProfitability } from './profitability_service';

/** The list the balance screen shows; only that screen writes it. */
export const balanceTabProvider = atom<BalanceFilter>(BalanceFilter.none);

/** The ageing filter value shared by both lists: "all", a bucket, or "overdue" / "week" / "current". */
export const agingFilterProvider = atom<string>('all');

/** The clock the ageing figures take "now" from, once per computation. */
export const balanceClockProvider = atom<{ now: () => Date }>({ now: () => new Date() });

export const SERIES_TABLES = ['payments', 'sales', 'expenses'] as const;
export const SUMMARY_TABLES = [...SERIES_TABLES, 'clients', 'suppliers'] as const;

export const receivablesAgingProvider = watchedQueryAtom<AgingEntry[]>((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const clock = get(balanceClockProvider);
  return get(appDatabaseProvider).background.watch(['clients', 'sales'], (s) =>
    readReceivablesAging(s, tenantId, clock.now()),
  );
}, []);

export const payablesAgingProvider = watchedQueryAtom<AgingEntry[]>((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const clock = get(balanceClockProvider);
  return get(appDatabaseProvider).background.watch(['suppliers', 'purchases'], (s) =>
    readPayablesAging(s, tenantId, clock.now()),
  );
}, []);

export const balanceSummaryProvider = watchedQueryAtom<BalanceSummary>(
  (get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    const period = get(dateFilterProvider);
    return get(appDatabaseProvider).background.watch(SUMMARY_TABLES, (s) =>
      readBalanceSummary(s, tenantId, period.start, period.end),
    );
  },
  { receivables: 0, payables: 0, income: 0, expense: 0, balance: 0 },
);

export const incomeExpenseSeriesProvider = watchedQueryAtom<DayAmounts[]>((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  const period = get(dateFilterProvider);
  return get(appDatabaseProvider).background.watch(SERIES_TABLES, (s) =>
    readIncomeExpenseSeries(s, tenantId, period.start, period.end),
  );
}, []);

export const recentPaymentsProvider = watchedQueryAtom<Payment[]>((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const db = get(appDatabaseProvider);
  return db.background.watch(['payments', 'sales'], async (s) =>
    (await readRecentPaymentRows(s, tenantId)).map((r) => db.payments.map(r)),
  );
}, []);

export const profitabilityProvider = watchedQueryAtom<Profitability>(
  (get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    const period = get(dateFilterProvider);
    return get(appDatabaseProvider).background.watch(['sales', 'sale_items', 'products', 'expenses', 'payments'], (s) =>
      readProfitability(s, tenantId, period.start, period.end),
    );
  },
  { profitability: { grossSales: 0, cogs: 0, expenses: 0, netProfit: 0 }, methods: [] },
);

/** The finance view's period chips, in their order. */
export type FinancePeriodKey = 'hoy' | 'semana' | 'mes' | 'año';

export function financePeriodOf(key: FinancePeriodKey, now: Date): { start: Date; end: Date } {
  if (key === 'hoy') return DateFilter.today(now);
  if (key === 'semana') return DateFilter.thisWeek(now);
  if (key === 'mes') return DateFilter.thisMonth(now);
  return {
    start: new Date(now.getFullYear(), 0, 1, 0, 0, 0, 0),
    end: new Date(now.getFullYear(), 11, 31, 23, 59, 59, 0),
  };
}

/** The balance summary of one of the finance view's periods, counted as the balance screen counts it. */
export const financeSummaryProvider = providerFamily((key: FinancePeriodKey) =>
  watchedQueryAtom<BalanceSummary>(
    (get: Getter) => {
      const tenantId = get(currentTenantIdProvider);
      const period = financePeriodOf(key, get(balanceClockProvider).now());
      return get(appDatabaseProvider).background.watch(SUMMARY_TABLES, (s) =>
        readBalanceSummary(s, tenantId, period.start, period.end),
      );
    },
    { receivables: 0, payables: 0, income: 0, expense: 0, balance: 0 },
  ),
);

/** The 20 latest payments of one of the finance view's periods, filtered as the recent payments are. */
export const financeMovementsProvider = providerFamily((key: FinancePeriodKey) =>
  watchedQueryAtom<Payment[]>((get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return null;
    const period = financePeriodOf(key, get(balanceClockProvider).now());
    const db = get(appDatabaseProvider);
    return db.background.watch(['payments', 'sales'], async (s) =>
      (await readRecentPaymentRows(s, tenantId, period)).map((r) => db.payments.map(r)),
    );
  }, []),
);

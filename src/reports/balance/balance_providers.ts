/**
 * The balance screen's state and figures. Each figure follows only the tables it reads; writes that
 * arrive while it computes fold into one next computation. A change of period or business starts it afresh.
 */
import { type Getter, atom } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { BalanceFilter } from '../../core/enums/enums';
import { dateFilterProvider } from '../../core/global_providers';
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

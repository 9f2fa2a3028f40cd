/**
 * The report period's income and expense per calendar day: payments in and out (those of
 * cancelled or wholly returned sales left out) and the expenses. A day runs from its start to
 * the next day's start, both included. Rows without a business count for every business.
 */
import type { Getter } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { dateFilterProvider } from '../../core/global_providers';
import { appDatabaseProvider, watchedQueryAtom } from '../../database';
import type { ReportPeriod, SqlReader } from '../sales/sales_report_service';

export interface DaySeriesEntry {
  /** The day's start. */
  readonly date: Date;
  readonly income: number;
  readonly expense: number;
}

const DAY = 86_400;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The period's days, oldest first, each with its start and its range's last second. */
function days(range: ReportPeriod): [number, number, number][] {
  const start = seconds(range.start);
  const count = Math.floor((seconds(range.end) - start) / DAY);
  const out: [number, number, number][] = [];
  for (let j = 0; j <= count; j++) out.push([j, start + j * DAY, start + (j + 1) * DAY]);
  return out;
}

/** One statement for the payments and one for the expenses, each summed per day of the period. */
export async function readIncomeExpenseSeries(
  db: SqlReader,
  tenantId: string | null,
  range: ReportPeriod,
): Promise<DaySeriesEntry[]> {
  const list = days(range);
  if (list.length === 0) return [];
  const values = list.map(() => '(?, ?, ?)').join(', ');
  const scope = (alias: string) =>
    tenantId === null ? `${alias}.tenant_id IS NULL` : `(${alias}.tenant_id = ? OR ${alias}.tenant_id IS NULL)`;
  const scopeArgs = tenantId === null ? [] : [tenantId];
  const payments = await db.customSelect<{ j: number; i: number; o: number }>(
    `WITH d(j, lo, hi) AS (VALUES ${values})
     SELECT d.j AS j, TOTAL(CASE WHEN p.type = 'IN' THEN p.amount END) AS i,
            TOTAL(CASE WHEN p.type = 'OUT' THEN p.amount END) AS o
       FROM d JOIN payments p ON p.date >= d.lo AND p.date <= d.hi
       LEFT JOIN sales s ON s.id = p.sale_id
      WHERE ${scope('p')} AND (s.status IS NULL OR s.status NOT IN ('CANCELLED', 'CANCELED', 'DEVUELTO'))
      GROUP BY d.j`,
    [...list.flat(), ...scopeArgs],
  );
  const expenses = await db.customSelect<{ j: number; e: number }>(
    `WITH d(j, lo, hi) AS (VALUES ${values})
     SELECT d.j AS j, TOTAL(x.amount) AS e
       FROM d JOIN expenses x ON x.date >= d.lo AND x.date <= d.hi
      WHERE ${scope('x')}
      GROUP BY d.j`,
    [...list.flat(), ...scopeArgs],
  );
  const byDay = new Map(payments.map((r) => [r.j, r]));
  const spent = new Map(expenses.map((r) => [r.j, r.e]));
  return list.map(([j, lo]) => ({
    date: new Date(lo * 1000),
    income: byDay.get(j)?.i ?? 0,
    expense: (byDay.get(j)?.o ?? 0) + (spent.get(j) ?? 0),
  }));
}

/** The series of the current period and business, computed again whenever the tables it reads are written. */
export const incomeExpenseSeriesProvider = watchedQueryAtom<DaySeriesEntry[]>((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  const period = get(dateFilterProvider);
  const db = get(appDatabaseProvider).background;
  return db.watch(['payments', 'sales', 'expenses'], (s) => readIncomeExpenseSeries(s, tenantId, period));
}, []);

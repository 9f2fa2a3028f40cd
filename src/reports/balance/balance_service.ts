/**
 * The balance figures over the local database: debts by age, the period's income and expense per
 * day, its summary and the latest payments. React-free; the providers run these in watched queries.
 *
 * Dates are stored as whole seconds. The summary and the day series also count rows that belong to
 * no business (and only those while none is selected); the ageing lists and the latest payments
 * belong to the selected business alone.
 */
import type { DatabaseSession } from '../../database';
import { type AgingEntry, agingBucketOf, daysOldOf } from './aging';
import { addDays } from '../../core/calendar_days';

export const EXCLUDED_SALE_STATUSES = ['CANCELLED', 'CANCELED', 'DEVUELTO'] as const;
const EXCLUDED_SQL = `('CANCELLED', 'CANCELED', 'DEVUELTO')`;

type Session = Pick<DatabaseSession, 'customSelect'>;

export interface DayAmounts {
  date: Date;
  income: number;
  expense: number;
}

export interface BalanceSummary {
  receivables: number;
  payables: number;
  income: number;
  expense: number;
  balance: number;
}

const toSeconds = (d: Date) => Math.floor(d.getTime() / 1000);
const fromSeconds = (s: number | null | undefined) => (s === null || s === undefined ? null : new Date(s * 1000));

/**
 * The business ids whose rows a period figure counts: the business and rows without one, or only
 * those without one while no business is selected. Each is matched with `tenant_id IS ?`, which
 * keeps every statement an index range scan.
 */
export function periodTenants(tenantId: string | null): (string | null)[] {
  return tenantId === null ? [null] : [tenantId, null];
}

export async function readReceivablesAging(s: Session, tenantId: string | null, now: Date): Promise<AgingEntry[]> {
  if (tenantId === null) return [];
  const clients = await s.customSelect<{ id: number; name: string; balance: number; phone: string | null }>(
    `SELECT id, name, balance, phone FROM clients WHERE tenant_id = ? AND balance > 0 ORDER BY balance DESC`,
    [tenantId],
  );
  if (clients.length === 0) return [];
  const open = await s.customSelect<{ client_id: number; first: number; due: number | null }>(
    `SELECT client_id, MIN(date) AS first, MIN(due_date) AS due FROM sales
      WHERE tenant_id = ? AND balance > 0 AND client_id IS NOT NULL AND status NOT IN ${EXCLUDED_SQL}
      GROUP BY client_id`,
    [tenantId],
  );
  const byClient = new Map(open.map((o) => [o.client_id, o]));
  return clients.map((c) => {
    const docs = byClient.get(c.id);
    const daysOld = daysOldOf(fromSeconds(docs?.first), now);
    const dueDate = fromSeconds(docs?.due);
    return {
      id: c.id,
      name: c.name,
      balance: c.balance,
      contact: c.phone,
      daysOld,
      bucket: agingBucketOf(daysOld),
      dueDate,
      isOverdue: dueDate !== null ? dueDate.getTime() < now.getTime() : daysOld > 30,
    };
  });
}

export async function readPayablesAging(s: Session, tenantId: string | null, now: Date): Promise<AgingEntry[]> {
  if (tenantId === null) return [];
  const suppliers = await s.customSelect<{ id: number; name: string; balance: number; phone: string | null }>(
    `SELECT id, name, balance, phone FROM suppliers WHERE tenant_id = ? AND balance > 0 ORDER BY balance DESC`,
    [tenantId],
  );
  if (suppliers.length === 0) return [];
  const rows = await s.customSelect<{
    supplier_id: number;
    date: number;
    due_date: number | null;
    credit_days: number;
  }>(
    `SELECT supplier_id, date, due_date, credit_days FROM purchases
      WHERE tenant_id = ? AND balance > 0 AND status NOT IN ('CANCELLED', 'CANCELED')`,
    [tenantId],
  );
  // A purchase without a stored due date falls due its credit days later by the calendar, not in 24-hour steps.
  const bySupplier = new Map<number, { first: number; due: number }>();
  for (const r of rows) {
    const due = r.due_date ?? Math.floor(addDays(new Date(r.date * 1000), r.credit_days ?? 0).getTime() / 1000);
    const seen = bySupplier.get(r.supplier_id);
    bySupplier.set(
      r.supplier_id,
      seen ? { first: Math.min(seen.first, r.date), due: Math.min(seen.due, due) } : { first: r.date, due },
    );
  }
  return suppliers.map((p) => {
    const docs = bySupplier.get(p.id);
    const daysOld = daysOldOf(fromSeconds(docs?.first), now);
    const dueDate = fromSeconds(docs?.due);
    return {
      id: p.id,
      name: p.name,
      balance: p.balance,
      contact: p.phone,
      daysOld,
      bucket: agingBucketOf(daysOld),
      dueDate,
      isOverdue: dueDate !== null && dueDate.getTime() < now.getTime(),
    };
  });
}

/** The local midnights of the period's calendar days, and the one after its last day. */
export function dayStartsOf(start: Date, end: Date): Date[] {
  const out: Date[] = [];
  for (let j = 0; ; j++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + j);
    if (d.getTime() > end.getTime()) {
      out.push(d);
      return out;
    }
    out.push(d);
  }
}

/** Index of the day holding `secs` among bounds `b` (b[j] ≤ secs < b[j+1]), or -1. */
function dayIndexOf(b: number[], secs: number): number {
  let lo = 0;
  let hi = b.length - 1;
  if (secs < b[0]! || secs >= b[hi]!) return -1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (b[mid]! <= secs) lo = mid;
    else hi = mid;
  }
  return lo;
}

function daysCte(b: number[]): { sql: string; params: number[] } {
  const rows: string[] = [];
  const params: number[] = [];
  for (let j = 0; j < b.length - 1; j++) {
    rows.push('(?, ?, ?)');
    params.push(j, b[j]!, b[j + 1]!);
  }
  return { sql: `WITH days(j, lo, hi) AS (VALUES ${rows.join(', ')})`, params };
}

/**
 * Income and expense per calendar day: day j runs from its local midnight up to, not including,
 * the next one, so a movement at midnight counts once. One grouped statement per kind reads the
 * covering indexes alone; the payments of the few sales with an excluded status are then taken off.
 */
export async function readIncomeExpenseSeries(
  s: Session,
  tenantId: string | null,
  start: Date,
  end: Date,
): Promise<DayAmounts[]> {
  const starts = dayStartsOf(start, end);
  const b = starts.map(toSeconds);
  const n = b.length - 1;
  const income = new Array<number>(n).fill(0);
  const expense = new Array<number>(n).fill(0);
  const days = daysCte(b);
  for (const t of periodTenants(tenantId)) {
    // One range of the date index per day and kind: the sums come out in day order, with no sort.
    const pays = await s.customSelect<{ j: number; income: number; expense: number }>(
      `${days.sql} SELECT d.j AS j,
         (SELECT TOTAL(p.amount) FROM payments p
           WHERE p.tenant_id IS ? AND p.date >= d.lo AND p.date < d.hi AND p.type = 'IN') AS income,
         (SELECT TOTAL(p.amount) FROM payments p
           WHERE p.tenant_id IS ? AND p.date >= d.lo AND p.date < d.hi AND p.type = 'OUT') AS expense
         FROM days d`,
      [...days.params, t, t],
    );
    for (const r of pays) {
      income[r.j]! += r.income;
      expense[r.j]! += r.expense;
    }
    const spent = await s.customSelect<{ j: number; v: number }>(
      `${days.sql} SELECT d.j AS j,
         (SELECT TOTAL(e.amount) FROM expenses e WHERE e.tenant_id IS ? AND e.date >= d.lo AND e.date < d.hi) AS v
         FROM days d`,
      [...days.params, t],
    );
    for (const r of spent) expense[r.j]! += r.v;
  }
  for (const r of await excludedSalePayments(s, tenantId, b[0]!, b[n]!)) {
    if (r.type !== 'IN' && r.type !== 'OUT') continue;
    const j = dayIndexOf(b, r.date);
    if (j >= 0) (r.type === 'IN' ? income : expense)[j]! -= r.amount;
  }
  return starts.slice(0, n).map((date, j) => ({ date, income: income[j]!, expense: expense[j]! }));
}

/** Payments in [from, to) of the period's businesses whose sale has an excluded status. */
export async function excludedSalePayments(
  s: Session,
  tenantId: string | null,
  from: number,
  to: number,
): Promise<{ date: number; type: string; method: string; amount: number }[]> {
  const out: { date: number; type: string; method: string; amount: number }[] = [];
  const tenants = periodTenants(tenantId);
  for (const st of tenants) {
    for (const pt of tenants) {
      out.push(
        ...(await s.customSelect<{ date: number; type: string; method: string; amount: number }>(
          // From the few excluded sales to their payments in the period, both read from indexes
          // alone; the other order would read every payment of the period to look up its sale.
          `SELECT p.date AS date, p.type AS type, p.method AS method, p.amount AS amount
             FROM sales s CROSS JOIN payments p ON p.sale_id = s.id
            WHERE s.tenant_id IS ? AND s.status IN ${EXCLUDED_SQL}
              AND p.tenant_id IS ? AND p.date >= ? AND p.date < ?`,
          [st, pt, from, to],
        )),
      );
    }
  }
  return out;
}

async function positiveBalanceSum(s: Session, table: 'clients' | 'suppliers', tenantId: string | null) {
  let sum = 0;
  for (const t of periodTenants(tenantId)) {
    const [row] = await s.customSelect<{ v: number }>(
      `SELECT TOTAL(balance) AS v FROM ${table} WHERE tenant_id IS ? AND balance > 0`,
      [t],
    );
    sum += row?.v ?? 0;
  }
  return sum;
}

export function summaryOfSeries(receivables: number, payables: number, series: DayAmounts[]): BalanceSummary {
  let income = 0;
  let expense = 0;
  for (const d of series) {
    income += d.income;
    expense += d.expense;
  }
  return { receivables, payables, income, expense, balance: income - expense };
}

export async function readBalanceSummary(
  s: Session,
  tenantId: string | null,
  start: Date,
  end: Date,
): Promise<BalanceSummary> {
  const receivables = await positiveBalanceSum(s, 'clients', tenantId);
  const payables = await positiveBalanceSum(s, 'suppliers', tenantId);
  return summaryOfSeries(receivables, payables, await readIncomeExpenseSeries(s, tenantId, start, end));
}

/**
 * The business's 20 latest payments, leaving out those of cancelled or returned sales; with a
 * period, only those of its calendar days.
 */
export async function readRecentPaymentRows(
  s: Session,
  tenantId: string,
  period?: { start: Date; end: Date },
): Promise<Record<string, unknown>[]> {
  let range = '';
  const params: (string | number)[] = [tenantId];
  if (period) {
    const b = dayStartsOf(period.start, period.end);
    range = ' AND p.date >= ? AND p.date < ?';
    params.push(toSeconds(b[0]!), toSeconds(b[b.length - 1]!));
  }
  return s.customSelect(
    `SELECT p.* FROM payments p LEFT JOIN sales s ON s.id = p.sale_id
      WHERE p.tenant_id = ?${range} AND (s.status IS NULL OR s.status NOT IN ${EXCLUDED_SQL})
      ORDER BY p.date DESC, p.id DESC LIMIT 20`,
    params,
  );
}

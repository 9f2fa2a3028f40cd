/**
 * The sales of a report period, read from the local database: a page of the list, the period's
 * count and total, and the day, month or year groups, each as one statement over the period's
 * rows of the current business. Group bounds are local calendar days, months and years, made here.
 */
import { DateFormat } from '../../common/formatters';
import { SalesTab } from '../../core/enums/enums';
import type { AppDatabase, Sale } from '../../database';

export const salesReportPageSize = 200;
/** The export reads its rows in larger pages: nobody waits to see the first one. */
const exportPageSize = 5000;

/** What a report reads through: plain SQL with parameters, on a connection or inside a watch. */
export type SqlReader = Pick<AppDatabase, 'customSelect'>;

export interface ReportPeriod {
  readonly start: Date;
  readonly end: Date;
}

/** What the sales list's export prints of a sale. */
export type SaleListRow = Pick<Sale, 'id' | 'date' | 'clientId' | 'status' | 'totalAmount'>;

/** One group of the grouped views. */
export interface SalesPeriodGroup {
  /** "yyyy-MM-dd", "yyyy-MM" or "yyyy". */
  readonly key: string;
  /** The latest sale's date in the group: the first one met in the list's newest-first order. */
  readonly date: Date;
  readonly count: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly balance: number;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

const keyPatterns = { day: 'yyyy-MM-dd', month: 'yyyy-MM', year: 'yyyy' } as const;
type GroupTab = keyof typeof keyPatterns;

export function groupKeyPattern(tab: SalesTab): string {
  return keyPatterns[tab.name as GroupTab] ?? keyPatterns.day;
}

/** The label a group prints: the day in the shared date format, "MM/yyyy" or "yyyy". */
export function groupLabel(group: Pick<SalesPeriodGroup, 'date'>, tab: SalesTab, dayFormat: DateFormat): string {
  if (tab === SalesTab.month) return new DateFormat('MM/yyyy').format(group.date);
  if (tab === SalesTab.year) return new DateFormat('yyyy').format(group.date);
  return dayFormat.format(group.date);
}

/** The local calendar periods the range touches, as [key, first second, last second], oldest first. */
export function periodBounds(range: ReportPeriod, tab: SalesTab): [string, number, number][] {
  const pattern = new DateFormat(groupKeyPattern(tab));
  const out: [string, number, number][] = [];
  const s = range.start;
  let from =
    tab === SalesTab.year
      ? new Date(s.getFullYear(), 0, 1)
      : tab === SalesTab.month
        ? new Date(s.getFullYear(), s.getMonth(), 1)
        : new Date(s.getFullYear(), s.getMonth(), s.getDate());
  while (from.getTime() <= range.end.getTime()) {
    const next =
      tab === SalesTab.year
        ? new Date(from.getFullYear() + 1, 0, 1)
        : tab === SalesTab.month
          ? new Date(from.getFullYear(), from.getMonth() + 1, 1)
          : new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
    out.push([pattern.format(from), seconds(from), seconds(next) - 1]);
    from = next;
  }
  return out;
}

export class SalesReportService {
  constructor(private readonly db: AppDatabase) {}

  /** One page of the period's sales, newest first; none without a business. */
  async page(
    tenantId: string | null,
    range: ReportPeriod,
    offset: number,
    limit = salesReportPageSize,
  ): Promise<Sale[]> {
    if (tenantId === null) return [];
    return this.db.select(this.db.sales, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where('date', '>=', seconds(range.start) as never)
        .where('date', '<=', seconds(range.end) as never)
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    );
  }

  /** The sale as it is stored now; none when it is gone or of another business. */
  async sale(tenantId: string | null, id: number): Promise<Sale | null> {
    if (tenantId === null) return null;
    return this.db.selectFirst(this.db.sales, (q) => q.where('id', '=', id).where('tenant_id', '=', tenantId));
  }

  /** How many sales the period holds and the sum of their totals, cancelled ones included. */
  async summary(tenantId: string | null, range: ReportPeriod): Promise<{ count: number; total: number }> {
    if (tenantId === null) return { count: 0, total: 0 };
    const [row] = await this.db.customSelect<{ n: number; t: number }>(
      'SELECT COUNT(*) AS n, TOTAL(total_amount) AS t FROM sales WHERE tenant_id = ? AND date >= ? AND date <= ?',
      [tenantId, seconds(range.start), seconds(range.end)],
    );
    return { count: row?.n ?? 0, total: row?.t ?? 0 };
  }

  /**
   * Every sale of the period, newest first, with what the export prints, read page by page. Each
   * page starts after the last row of the one before, so a long period costs no more per page.
   */
  async all(tenantId: string | null, range: ReportPeriod, pageSize = exportPageSize): Promise<SaleListRow[]> {
    if (tenantId === null) return [];
    const out: SaleListRow[] = [];
    let last: { d: number; id: number } | null = null;
    for (;;) {
      const after = last ? ' AND (date < ? OR (date = ? AND id < ?))' : '';
      const rows: { id: number; d: number; c: number | null; s: string | null; t: number }[] =
        await this.db.customSelect(
          `SELECT id, date AS d, client_id AS c, status AS s, total_amount AS t FROM sales
            WHERE tenant_id = ? AND date >= ? AND date <= ?${after}
            ORDER BY date DESC, id DESC LIMIT ?`,
          [tenantId, seconds(range.start), seconds(range.end), ...(last ? [last.d, last.d, last.id] : []), pageSize],
        );
      for (const r of rows)
        out.push({ id: r.id, date: new Date(r.d * 1000), clientId: r.c, status: r.s ?? '', totalAmount: r.t });
      if (rows.length < pageSize) return out;
      const tail = rows[rows.length - 1]!;
      last = { d: tail.d, id: tail.id };
    }
  }

  /**
   * The groups of a grouped view, latest first. Only "CANCELLED" and "CANCELED" written exactly so
   * are left out; every other status counts.
   */
  async groups(tenantId: string | null, range: ReportPeriod, tab: SalesTab): Promise<SalesPeriodGroup[]> {
    if (tenantId === null || tab === SalesTab.list) return [];
    const bounds = periodBounds(range, tab);
    if (bounds.length === 0) return [];
    const values = bounds.map(() => '(?, ?, ?)').join(', ');
    const rows = await this.db.customSelect<{ k: string; d: number; n: number; t: number; p: number; b: number }>(
      `WITH g(k, lo, hi) AS (VALUES ${values})
       SELECT g.k AS k, MAX(s.date) AS d, COUNT(*) AS n, TOTAL(s.total_amount) AS t, TOTAL(s.paid_amount) AS p,
              TOTAL(s.balance) AS b
         FROM g JOIN sales s ON s.tenant_id = ? AND s.date >= MAX(g.lo, ?) AND s.date <= MIN(g.hi, ?)
        WHERE s.status IS NULL OR s.status NOT IN ('CANCELLED', 'CANCELED')
        GROUP BY g.k
        ORDER BY g.k DESC`,
      [...bounds.flat(), tenantId, seconds(range.start), seconds(range.end)],
    );
    return rows.map((r) => ({
      key: r.k,
      date: new Date(r.d * 1000),
      count: r.n,
      totalAmount: r.t,
      paidAmount: r.p,
      balance: r.b,
    }));
  }
}

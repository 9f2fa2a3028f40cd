/**
 * The period aggregate: what the dashboard's period figures are made of (the counted sales summed
 * per client and trend bucket, their lines per product, their payments per method), shared by
 * every figure that asks and kept per business and period while the sales data do not change.
 *
 * A period is summed in spans of sale dates: the days before today and today itself. Each span's
 * sums are kept with the number of the latest change of the sales dated in it (database triggers
 * keep those numbers, whichever connection writes), so a sale recorded today sums today again and
 * leaves the rest of a year as it was. The product and client rows the sums name are read afresh
 * each time (a few thousand rows at most), so a new cost or a renamed client needs no recount.
 */
import { sumAmounts } from '../../common/money';
import { countedSaleSql, creditNoteSql, netLineAmountSql, receiptSql } from '../../common/sale_figures';
import { readSalesChangeVersions } from '../../database';
import type { SqlValue } from '../../platform/sql_executor';
import { type TrendBucket, salesTrendBuckets } from './sales_trend_buckets';

/** What the aggregate needs of a database connection: plain parameterised reads. */
export interface PeriodReader {
  customSelect<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/** A sale counts unless it was cancelled; a credit note counts negatively, taking off what came back. */
const COUNTED = `s.tenant_id = ? AND s.date >= ? AND s.date <= ? AND ${countedSaleSql()}`;

const CASH_METHOD = 'Efectivo';
const CREDIT_METHOD = 'Crédito';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The counted lines of one product, with the product's own fields the figures need. */
export interface PeriodProductLine {
  readonly id: number;
  readonly id_remote: string | null;
  readonly name: string;
  readonly category_id: number | null;
  readonly unit_cost: number;
  readonly quantity: number;
  readonly revenue: number;
}

/** The counted sales of one client of the business, or of all the sales without one (`has_client` 0). */
export interface PeriodClientTotal {
  readonly has_client: number;
  readonly client_type: string | null;
  readonly name: string | null;
  readonly total: number;
}

export interface PeriodAggregate {
  readonly salesCount: number;
  readonly salesTotal: number;
  /** By product id. */
  readonly lines: readonly PeriodProductLine[];
  readonly methods: readonly { readonly method: string | null; readonly total: number }[];
  readonly clients: readonly PeriodClientTotal[];
  /** Every trend bucket of the period in order, empty ones at 0. */
  readonly trend: readonly { readonly date: Date; readonly total: number }[];
}

/** The sums of one span of sale dates, before the product and client rows are looked up. */
interface SpanSums {
  readonly count: number;
  readonly total: number;
  readonly lines: readonly { product_id: number | null; quantity: number; revenue: number }[];
  readonly methods: readonly { method: string | null; total: number }[];
  readonly clients: readonly { client_id: number | null; total: number }[];
  /** Per trend bucket of the period. */
  readonly trend: readonly number[];
}

type Span = readonly [number, number];

/** The period's spans (inclusive bounds in seconds): the days before today, and today, where the period holds both. */
export function periodSpans(start: Date, end: Date, now: Date = new Date()): Span[] {
  const today = seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  const [lo, hi] = [seconds(start), seconds(end)];
  return lo < today && today <= hi
    ? [
        [lo, today - 1],
        [today, hi],
      ]
    : [[lo, hi]];
}

async function sumSpan(
  db: PeriodReader,
  tenantId: string,
  [lo, hi]: Span,
  buckets: readonly TrendBucket[],
): Promise<SpanSums> {
  const counted: SqlValue[] = [tenantId, lo, hi];
  const [sales] = await db.customSelect<{ n: number; total: number }>(
    // A credit note lowers the total, not the number of sales; a sale wholly taken back is none.
    `SELECT COUNT(CASE WHEN ${receiptSql()} THEN 1 END) AS n, TOTAL(s.total_amount) AS total
       FROM sales s WHERE ${COUNTED}`,
    counted,
  );
  const lines = await db.customSelect<{ product_id: number | null; quantity: number; revenue: number }>(
    `SELECT si.product_id, TOTAL(si.quantity) AS quantity, TOTAL(${netLineAmountSql()}) AS revenue
       FROM sales s JOIN sale_items si ON si.sale_id = s.id
      WHERE ${COUNTED}
      GROUP BY si.product_id`,
    counted,
  );
  const methods = await db.customSelect<{ method: string | null; total: number }>(
    `SELECT pay.method, TOTAL(pay.amount) AS total
       FROM sales s JOIN payments pay ON pay.sale_id = s.id
      WHERE ${COUNTED}
      GROUP BY pay.method`,
    counted,
  );
  // A credit note paid back its cash part from the drawer and the rest off the customer's debt.
  const [notes] = await db.customSelect<{ cash: number; debt: number }>(
    `SELECT TOTAL(s.paid_amount) AS cash, TOTAL(s.total_amount - s.paid_amount) AS debt
       FROM sales s WHERE ${COUNTED} AND ${creditNoteSql()}`,
    counted,
  );
  if (notes && notes.cash !== 0) methods.push({ method: CASH_METHOD, total: notes.cash });
  if (notes && notes.debt !== 0) methods.push({ method: CREDIT_METHOD, total: notes.debt });
  const clients = await db.customSelect<{ client_id: number | null; total: number }>(
    `SELECT s.client_id, TOTAL(s.total_amount) AS total FROM sales s WHERE ${COUNTED} GROUP BY s.client_id`,
    counted,
  );
  const trend = buckets.map(() => 0);
  if (buckets.length > 0) {
    const rows = await db.customSelect<{ i: number; total: number }>(
      `WITH b(i, lo, hi) AS (VALUES ${buckets.map(() => '(?, ?, ?)').join(', ')})
       SELECT b.i AS i, TOTAL(s.total_amount) AS total
         FROM b JOIN sales s ON s.date >= b.lo AND s.date < b.hi
        WHERE ${COUNTED}
        GROUP BY b.i`,
      [...buckets.flatMap((b, i) => [i, seconds(b.start), seconds(b.next)]), ...counted],
    );
    for (const r of rows) trend[r.i] = r.total;
  }
  return { count: sales?.n ?? 0, total: sales?.total ?? 0, lines, methods, clients, trend };
}

/** Adds up equal keys' amounts exactly; a key held by one span keeps that span's figure as it is. */
function sumBy<K>(into: Map<K, number[]>, key: K, value: number): void {
  const had = into.get(key);
  if (had) had.push(value);
  else into.set(key, [value]);
}

async function mergeSpans(
  db: PeriodReader,
  spans: readonly SpanSums[],
  buckets: readonly TrendBucket[],
): Promise<PeriodAggregate> {
  const quantities = new Map<number, number[]>();
  const revenues = new Map<number, number[]>();
  const methods = new Map<string | null, number[]>();
  const clients = new Map<number | null, number[]>();
  for (const s of spans) {
    for (const l of s.lines) {
      if (l.product_id === null) continue;
      sumBy(quantities, l.product_id, l.quantity);
      sumBy(revenues, l.product_id, l.revenue);
    }
    for (const m of s.methods) sumBy(methods, m.method, m.total);
    for (const c of s.clients) sumBy(clients, c.client_id, c.total);
  }

  // A line whose product row is gone counts nowhere, as a sale's client that is gone counts as none.
  const productIds = [...quantities.keys()].sort((a, b) => a - b);
  const products = await db.customSelect<Omit<PeriodProductLine, 'quantity' | 'revenue'>>(
    `SELECT p.id, p.id_remote, p.name, p.category_id,
            CASE WHEN p.average_cost > 0 THEN p.average_cost ELSE p.purchase_price END AS unit_cost
       FROM json_each(?) j JOIN products p ON p.id = j.value ORDER BY p.id`,
    [JSON.stringify(productIds)],
  );
  const lines = products.map((p) => ({
    ...p,
    quantity: sumAmounts(quantities.get(p.id)!),
    revenue: sumAmounts(revenues.get(p.id)!),
  }));

  const clientIds = [...clients.keys()].filter((id) => id !== null);
  const known = new Map(
    (
      await db.customSelect<{ id: number; client_type: string | null; name: string | null }>(
        `SELECT c.id, c.client_type, c.name FROM json_each(?) j JOIN clients c ON c.id = j.value`,
        [JSON.stringify(clientIds)],
      )
    ).map((c) => [c.id, c]),
  );
  const byClient: PeriodClientTotal[] = [];
  const without: number[] = [];
  for (const [id, totals] of clients) {
    const c = id === null ? undefined : known.get(id);
    if (c) byClient.push({ has_client: 1, client_type: c.client_type, name: c.name, total: sumAmounts(totals) });
    else without.push(...totals);
  }
  if (without.length > 0) byClient.push({ has_client: 0, client_type: null, name: null, total: sumAmounts(without) });

  return {
    salesCount: spans.reduce((n, s) => n + s.count, 0),
    salesTotal: sumAmounts(spans.map((s) => s.total)),
    lines,
    methods: [...methods].map(([method, totals]) => ({ method, total: sumAmounts(totals) })),
    clients: byClient,
    trend: buckets.map((b, i) => ({ date: b.start, total: sumAmounts(spans.map((s) => s.trend[i] ?? 0)) })),
  };
}

/** Computes the aggregate from the tables, every span of it. */
export async function computePeriodAggregate(
  db: PeriodReader,
  tenantId: string,
  start: Date,
  end: Date,
  now: Date = new Date(),
): Promise<PeriodAggregate> {
  const buckets = salesTrendBuckets(start, end);
  const spans: SpanSums[] = [];
  for (const span of periodSpans(start, end, now)) spans.push(await sumSpan(db, tenantId, span, buckets));
  return mergeSpans(db, spans, buckets);
}

interface Kept {
  readonly version: number;
  readonly sums: Promise<SpanSums>;
}

/** Spans kept per connection: those of the dashboard's current period and of a few it just switched from. */
const KEPT_SPANS = 16;

const keptByReader = new WeakMap<PeriodReader, Map<string, Kept>>();

/**
 * The aggregate of the period, each of its spans summed again only when a change of the sales
 * dated in it landed since. Figures asking at once share one summing; a failed one is not kept.
 * The change numbers are read before the sums, so a write landing meanwhile can only make the
 * next asker sum again, never keep a stale sum.
 */
export async function periodAggregateOf(
  db: PeriodReader,
  tenantId: string,
  start: Date,
  end: Date,
  now: Date = new Date(),
): Promise<PeriodAggregate> {
  const spans = periodSpans(start, end, now);
  const versions = await readSalesChangeVersions(db, tenantId, spans);
  if (versions === null) return computePeriodAggregate(db, tenantId, start, end, now);
  const buckets = salesTrendBuckets(start, end);
  let kept = keptByReader.get(db);
  if (!kept) {
    kept = new Map();
    keptByReader.set(db, kept);
  }
  const map = kept;
  const sums = spans.map((span, i) => {
    // The buckets' bounds follow from the period, so the period is part of the key.
    const key = [tenantId, start.getTime(), end.getTime(), span[0], span[1]].join('\u0000');
    const had = map.get(key);
    if (had && had.version === versions[i]) return had.sums;
    const entry: Kept = { version: versions[i]!, sums: sumSpan(db, tenantId, span, buckets) };
    map.delete(key);
    map.set(key, entry);
    while (map.size > KEPT_SPANS) map.delete(map.keys().next().value!);
    entry.sums.catch(() => {
      if (map.get(key) === entry) map.delete(key);
    });
    return entry.sums;
  });
  return mergeSpans(db, await Promise.all(sums), buckets);
}

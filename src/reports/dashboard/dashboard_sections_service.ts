/**
 * The dashboard sections' reads over a period of one business: grouped sums of the covering
 * indexes, each a single statement (the best sellers then load their five product rows).
 */
import type { DatabaseSession, Product, Sale } from '../../database';
import type { AppDatabase } from '../../database';
import { countedSaleSql, netLineAmountSql, receiptSql } from '../../common/sale_figures';

const COUNTED = `s.tenant_id = ? AND s.date >= ? AND s.date <= ? AND ${countedSaleSql()}`;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export interface SectionPeriod {
  readonly tenantId: string;
  readonly start: Date;
  readonly end: Date;
}

const paramsOf = (p: SectionPeriod) => [p.tenantId, seconds(p.start), seconds(p.end)];

export async function countCountedSales(s: DatabaseSession, p: SectionPeriod): Promise<number> {
  const [row] = await s.customSelect<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sales s WHERE ${COUNTED} AND ${receiptSql()}`,
    paramsOf(p),
  );
  return row?.n ?? 0;
}

export interface BestSeller {
  readonly product: Product;
  readonly revenue: number;
}

export async function readBestSellers(db: AppDatabase, s: DatabaseSession, p: SectionPeriod): Promise<BestSeller[]> {
  const top = await s.customSelect<{ id: number; revenue: number }>(
    // Summed per product first, so each product row is looked up once, not once per line.
    `SELECT p.id AS id, l.revenue AS revenue
       FROM (SELECT si.product_id, TOTAL(${netLineAmountSql()}) AS revenue
               FROM sales s JOIN sale_items si ON si.sale_id = s.id
              WHERE ${COUNTED}
              GROUP BY si.product_id) l
       JOIN products p ON p.id = l.product_id
      ORDER BY revenue DESC LIMIT 5`,
    paramsOf(p),
  );
  if (top.length === 0) return [];
  const ids = top.map((t) => t.id);
  const rows = new Map((await s.select(db.products, (qb) => qb.where('id', 'in', ids))).map((r) => [r.id, r]));
  return top.flatMap((t) => {
    const product = rows.get(t.id);
    return product ? [{ product, revenue: t.revenue }] : [];
  });
}

export interface NamedUnits {
  readonly name: string;
  readonly units: number;
}

/** Units sold in the period per colour and per size, each largest first. */
export interface VariantRotation {
  readonly colors: readonly NamedUnits[];
  readonly sizes: readonly NamedUnits[];
}

/** Adds `units` under the trimmed name unless it is missing, blank or "base" in any case. */
function addUnits(into: Map<string, number>, value: string | null, units: number): void {
  if (value === null) return;
  const name = value.trim();
  if (name === '' || value.toLowerCase() === 'base') return;
  into.set(name, (into.get(name) ?? 0) + units);
}

function ranked(m: Map<string, number>): NamedUnits[] {
  return [...m.entries()].map(([name, units]) => ({ name, units })).sort((a, b) => b.units - a.units);
}

/** Per colour and size, from the lines whose variant name is one of their product's variants. */
export function rotationOf(
  rows: readonly { color: string | null; size: string | null; units: number }[],
): VariantRotation {
  const colors = new Map<string, number>();
  const sizes = new Map<string, number>();
  for (const r of rows) {
    addUnits(colors, r.color, r.units);
    addUnits(sizes, r.size, r.units);
  }
  return { colors: ranked(colors), sizes: ranked(sizes) };
}

export async function readVariantRotation(s: DatabaseSession, p: SectionPeriod): Promise<VariantRotation> {
  return rotationOf(
    await s.customSelect<{ color: string | null; size: string | null; units: number }>(
      `SELECT v.color AS color, v.size AS size, TOTAL(si.quantity) AS units
         FROM sales s
         JOIN sale_items si ON si.sale_id = s.id
         JOIN product_variants v ON v.product_id = si.product_id AND v.variant_name = si.variant_name
        WHERE ${COUNTED}
        GROUP BY v.color, v.size`,
      paramsOf(p),
    ),
  );
}

export function readSalesHistory(db: AppDatabase, s: DatabaseSession, p: SectionPeriod): Promise<Sale[]> {
  const [tenantId, from, to] = paramsOf(p) as [string, number, number];
  return s.select(db.sales, (qb) =>
    qb
      .where('tenant_id', '=', tenantId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(10),
  );
}

/** What the period's sales come to: the counted ones' sums, and how many sales of any status it holds. */
export interface PeriodSalesSums {
  readonly total: number;
  readonly paid: number;
  readonly balance: number;
  readonly allCount: number;
}

export const noPeriodSales: PeriodSalesSums = { total: 0, paid: 0, balance: 0, allCount: 0 };

export async function readPeriodSalesSums(s: DatabaseSession, p: SectionPeriod): Promise<PeriodSalesSums> {
  const [row] = await s.customSelect<PeriodSalesSums>(
    `SELECT TOTAL(CASE WHEN c THEN total_amount END) AS total, TOTAL(CASE WHEN c THEN paid_amount END) AS paid,
            TOTAL(CASE WHEN c THEN balance END) AS balance, COUNT(*) AS allCount
       FROM (SELECT s.total_amount, s.paid_amount, s.balance,
                    ${countedSaleSql()} AS c
               FROM sales s WHERE s.tenant_id = ? AND s.date >= ? AND s.date <= ?)`,
    paramsOf(p),
  );
  return row ?? noPeriodSales;
}

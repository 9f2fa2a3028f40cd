/**
 * The local figures of the dashboard's sections below the headline cards. The period figures
 * read grouped sums of the covering indexes through the background connection, so an opening
 * costs a few grouped scans and the counter's writes never wait behind them.
 */
import { atom, type Getter } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { type Product, type Sale, appDatabaseProvider, watchedQueryAtom } from '../../database';
import { readSalesTrend } from './dashboard_analytics_repository';
import { dashboardFilterProvider } from './dashboard_filter';

const COUNTED = `s.tenant_id = ? AND s.date >= ? AND s.date <= ? AND s.status NOT IN ('CANCELLED', 'CANCELED', 'DEVUELTO')`;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

function periodOf(get: Getter) {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const period = get(dashboardFilterProvider);
  return { tenantId, period, params: [tenantId, seconds(period.start), seconds(period.end)] as const };
}

export interface TrendPoint {
  readonly date: Date;
  readonly total: number;
}

/** The period's counted sales per trend bucket, following every write to sales. */
export const salesTrendProvider = watchedQueryAtom<TrendPoint[]>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  const db = get(appDatabaseProvider).background;
  return db.watch(['sales'], (s) => readSalesTrend(s, p.tenantId, p.period.start, p.period.end));
}, []);

/** The number of the period's counted sales, following every write to sales. */
export const transactionsCountProvider = watchedQueryAtom<number>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  const db = get(appDatabaseProvider).background;
  return db.watch(['sales'], async (s) => {
    const [row] = await s.customSelect<{ n: number }>(`SELECT COUNT(*) AS n FROM sales s WHERE ${COUNTED}`, [
      ...p.params,
    ]);
    return row?.n ?? 0;
  });
}, 0);

export interface BestSeller {
  readonly product: Product;
  readonly revenue: number;
}

/** The five products of the period's counted sales with the most revenue (quantity × price). */
export const bestSellersProvider = watchedQueryAtom<BestSeller[]>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  const db = get(appDatabaseProvider).background;
  return db.watch(['sale_items', 'products', 'sales'], async (s) => {
    const top = await s.customSelect<{ id: number; revenue: number }>(
      `SELECT p.id AS id, TOTAL(si.quantity * si.price) AS revenue
         FROM sales s JOIN sale_items si ON si.sale_id = s.id JOIN products p ON p.id = si.product_id
        WHERE ${COUNTED}
        GROUP BY p.id ORDER BY revenue DESC LIMIT 5`,
      [...p.params],
    );
    if (top.length === 0) return [];
    const ids = top.map((t) => t.id);
    const rows = new Map((await s.select(db.products, (qb) => qb.where('id', 'in', ids))).map((r) => [r.id, r]));
    return top.flatMap((t) => {
      const product = rows.get(t.id);
      return product ? [{ product, revenue: t.revenue }] : [];
    });
  });
}, []);

export interface NamedUnits {
  readonly name: string;
  readonly units: number;
}

/** Units sold in the period per colour and per size, each largest first. */
export interface VariantRotation {
  readonly colors: readonly NamedUnits[];
  readonly sizes: readonly NamedUnits[];
}

const emptyRotation: VariantRotation = { colors: [], sizes: [] };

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
export function rotationOf(rows: readonly { color: string | null; size: string | null; units: number }[]) {
  const colors = new Map<string, number>();
  const sizes = new Map<string, number>();
  for (const r of rows) {
    addUnits(colors, r.color, r.units);
    addUnits(sizes, r.size, r.units);
  }
  return { colors: ranked(colors), sizes: ranked(sizes) };
}

export const variantRotationProvider = watchedQueryAtom<VariantRotation>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  const db = get(appDatabaseProvider).background;
  return db.watch(['sale_items', 'product_variants', 'sales'], async (s) =>
    rotationOf(
      await s.customSelect<{ color: string | null; size: string | null; units: number }>(
        `SELECT v.color AS color, v.size AS size, TOTAL(si.quantity) AS units
           FROM sales s
           JOIN sale_items si ON si.sale_id = s.id
           JOIN product_variants v ON v.product_id = si.product_id AND v.variant_name = si.variant_name
          WHERE ${COUNTED}
          GROUP BY v.color, v.size`,
        [...p.params],
      ),
    ),
  );
}, emptyRotation);

/** The ten newest sales of the period, whatever their status; read once per business and period. */
export const salesHistoryProvider = atom<Promise<Sale[]>>(async (get) => {
  const p = periodOf(get);
  if (!p) return [];
  const db = get(appDatabaseProvider);
  return db.background.select(db.sales, (qb) =>
    qb
      .where('tenant_id', '=', p.tenantId)
      .where('date', '>=', p.params[1])
      .where('date', '<=', p.params[2])
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(10),
  );
});

/** What the period's sales come to: the counted ones' sums, and how many sales of any status it holds. */
export interface PeriodSalesSums {
  readonly total: number;
  readonly paid: number;
  readonly balance: number;
  readonly allCount: number;
}

export const periodSalesSumsProvider = atom<Promise<PeriodSalesSums>>(async (get) => {
  const p = periodOf(get);
  if (!p) return { total: 0, paid: 0, balance: 0, allCount: 0 };
  const db = get(appDatabaseProvider).background;
  const [row] = await db.customSelect<PeriodSalesSums>(
    `SELECT TOTAL(CASE WHEN c THEN total_amount END) AS total, TOTAL(CASE WHEN c THEN paid_amount END) AS paid,
            TOTAL(CASE WHEN c THEN balance END) AS balance, COUNT(*) AS allCount
       FROM (SELECT s.total_amount, s.paid_amount, s.balance,
                    s.status NOT IN ('CANCELLED', 'CANCELED', 'DEVUELTO') AS c
               FROM sales s WHERE s.tenant_id = ? AND s.date >= ? AND s.date <= ?)`,
    [...p.params],
  );
  return row ?? { total: 0, paid: 0, balance: 0, allCount: 0 };
});

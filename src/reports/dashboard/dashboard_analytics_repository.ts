import { appLog } from '../../core/app_log';
import { subAmounts, sumAmounts } from '../../common/money';
import type { SqlValue } from '../../platform/sql_executor';
import {
  type DashboardAnalytics,
  type DashboardCategoryTotal,
  type DashboardPaymentMethodTotal,
  type DashboardTopProduct,
  emptyDashboardAnalytics,
  isJsonObject,
  readDashboardAnalytics,
  round2,
} from './dashboard_analytics';
import { salesTrendBuckets } from './sales_trend_buckets';

/** What the repository needs of a database connection: plain parameterised reads. */
export interface DashboardReader {
  customSelect<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/** The backend's analytics call; answers the parsed body or throws with the backend's error. */
export type DashboardRemoteCall = (params: {
  p_tenant_id: string;
  p_start_date: string;
  p_end_date: string;
}) => Promise<unknown>;

export interface DashboardAnalyticsRepositoryOptions {
  /** False while the app knows it is offline: the call is then not tried. */
  isOnline?: () => boolean;
  /** How long the backend may take before its figures are given up for the local ones. */
  timeoutMs?: number;
}

const REMOTE_TIMEOUT_MS = 10_000;

/** A sale counts unless it was cancelled or returned, spelt exactly as the app writes it. */
const COUNTED = `s.tenant_id = ? AND s.date >= ? AND s.date <= ? AND s.status NOT IN ('CANCELLED', 'CANCELED', 'DEVUELTO')`;

const WHOLESALE_TYPES = new Set(['juridico', 'company']);
const WHOLESALE_WORDS = ['tienda', 'minimarket', 'distribuidora'];

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sin respuesta en ${ms / 1000} s`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The counted sales of a period summed per trend bucket (days, months or years; every bucket,
 * empty ones at 0). One grouped scan of the covering index, the bucket bounds given as values.
 */
export async function readSalesTrend(
  db: DashboardReader,
  tenantId: string,
  start: Date,
  end: Date,
): Promise<{ date: Date; total: number }[]> {
  const buckets = salesTrendBuckets(start, end);
  const sums = new Map<number, number>();
  if (buckets.length > 0) {
    const rows = await db.customSelect<{ i: number; total: number }>(
      `WITH b(i, lo, hi) AS (VALUES ${buckets.map(() => '(?, ?, ?)').join(', ')})
       SELECT b.i AS i, TOTAL(s.total_amount) AS total
         FROM b JOIN sales s ON s.date >= b.lo AND s.date < b.hi
        WHERE ${COUNTED}
        GROUP BY b.i`,
      [...buckets.flatMap((b, i) => [i, seconds(b.start), seconds(b.next)]), tenantId, seconds(start), seconds(end)],
    );
    for (const r of rows) sums.set(r.i, r.total);
  }
  return buckets.map((b, i) => ({ date: b.start, total: sums.get(i) ?? 0 }));
}

function byLargest<T>(key: (t: T) => number): (a: T, b: T) => number {
  return (a, b) => key(b) - key(a);
}

interface ProductLine {
  id: number;
  id_remote: string | null;
  name: string;
  category_id: number | null;
  unit_cost: number;
  quantity: number;
  revenue: number;
}

/**
 * The dashboard's figures: asked of the backend first, computed from the local database when
 * the backend cannot answer. The local computation reads aggregates only (sums per product,
 * client, payment method and trend bucket), so a year of sales costs a handful of grouped
 * scans, not a year of rows in memory.
 */
export class DashboardAnalyticsRepository {
  private readonly isOnline: () => boolean;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: DashboardReader,
    private readonly remote: DashboardRemoteCall | null,
    options: DashboardAnalyticsRepositoryOptions = {},
  ) {
    this.isOnline = options.isOnline ?? (() => true);
    this.timeoutMs = options.timeoutMs ?? REMOTE_TIMEOUT_MS;
  }

  async fetchAnalytics(tenantId: string, start: Date, end: Date): Promise<DashboardAnalytics> {
    if (this.remote && this.isOnline()) {
      try {
        const answer = await withTimeout(
          this.remote({ p_tenant_id: tenantId, p_start_date: start.toISOString(), p_end_date: end.toISOString() }),
          this.timeoutMs,
        );
        if (isJsonObject(answer)) {
          appLog('🚀 [DASHBOARD_RPC] Métricas cargadas exitosamente desde Supabase Backend');
          return readDashboardAnalytics(answer);
        }
      } catch (e) {
        appLog(
          `⚠️ [DASHBOARD_RPC] RPC backend no disponible (${e instanceof Error ? e.message : String(e)}). Ejecutando fallback local.`,
        );
      }
    }
    return this.computeLocalAnalytics(tenantId, start, end);
  }

  async computeLocalAnalytics(tenantId: string, start: Date, end: Date): Promise<DashboardAnalytics> {
    const counted: SqlValue[] = [tenantId, seconds(start), seconds(end)];

    const [sales] = await this.db.customSelect<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, TOTAL(s.total_amount) AS total FROM sales s WHERE ${COUNTED}`,
      counted,
    );
    const salesTotal = sales?.total ?? 0;
    const transactionsCount = sales?.n ?? 0;

    const lines = await this.db.customSelect<ProductLine>(
      `SELECT p.id, p.id_remote, p.name, p.category_id,
              CASE WHEN p.average_cost > 0 THEN p.average_cost ELSE p.purchase_price END AS unit_cost,
              l.quantity AS quantity, l.revenue AS revenue
         -- Summed per product first, so each product row is looked up once, not once per line.
         FROM (SELECT si.product_id, TOTAL(si.quantity) AS quantity, TOTAL(si.quantity * si.price) AS revenue
                 FROM sales s JOIN sale_items si ON si.sale_id = s.id
                WHERE ${COUNTED}
                GROUP BY si.product_id) l
         JOIN products p ON p.id = l.product_id`,
      counted,
    );
    const revenue = sumAmounts(lines.map((l) => l.revenue));
    const cost = sumAmounts(lines.map((l) => l.quantity * (l.unit_cost ?? 0)));
    const grossProfit = subAmounts(revenue, cost);

    const entries = new Map<string, DashboardTopProduct>();
    for (const l of lines) {
      const key = l.id_remote ?? String(l.id);
      const had = entries.get(key);
      entries.set(key, {
        productId: key,
        productName: had?.productName ?? l.name,
        quantity: sumAmounts([had?.quantity, l.quantity]),
        totalRevenue: sumAmounts([had?.totalRevenue, l.revenue]),
      });
    }
    const all = [...entries.values()];
    const byUnits = [...all].sort(byLargest((p) => p.quantity)).slice(0, 10);
    const firstKeys = new Set(byUnits.map((p) => p.productId));
    const byRevenue = [...all]
      .sort(byLargest((p) => p.totalRevenue))
      .slice(0, 10)
      .filter((p) => !firstKeys.has(p.productId));
    const topProducts = [...byUnits, ...byRevenue];

    const names = new Map(
      (
        await this.db.customSelect<{ id: number; name: string }>(
          `SELECT id, name FROM categories WHERE tenant_id = ?`,
          [tenantId],
        )
      ).map((c) => [c.id, c.name]),
    );
    const groups = new Map<string, { categoryName: string; amounts: number[] }>();
    for (const l of lines) {
      const name = l.category_id === null ? undefined : names.get(l.category_id);
      // Lines whose category this business does not have each keep their own "General" group.
      const key = name === undefined ? `?${l.category_id}` : `#${l.category_id}`;
      const g = groups.get(key) ?? { categoryName: name ?? 'General', amounts: [] };
      g.amounts.push(l.revenue);
      groups.set(key, g);
    }
    const categories: DashboardCategoryTotal[] = [...groups.values()]
      .map((g) => ({ categoryName: g.categoryName, totalAmount: sumAmounts(g.amounts) }))
      .sort(byLargest((c) => c.totalAmount));

    const methodRows = await this.db.customSelect<{ method: string | null; total: number }>(
      `SELECT pay.method, TOTAL(pay.amount) AS total
         FROM sales s JOIN payments pay ON pay.sale_id = s.id
        WHERE ${COUNTED}
        GROUP BY pay.method`,
      counted,
    );
    const methods = new Map<string, number[]>();
    for (const r of methodRows) {
      const name = (r.method ? r.method : 'Efectivo').toUpperCase();
      methods.set(name, [...(methods.get(name) ?? []), r.total]);
    }
    let paymentMethods: DashboardPaymentMethodTotal[] = [...methods.entries()]
      .map(([method, totals]) => ({ method, total: sumAmounts(totals) }))
      .sort(byLargest((m) => m.total));
    if (methodRows.length === 0 && salesTotal > 0) paymentMethods = [{ method: 'EFECTIVO', total: salesTotal }];

    const byClient = await this.db.customSelect<{
      has_client: number;
      client_type: string | null;
      name: string | null;
      total: number;
    }>(
      `SELECT c.id IS NOT NULL AS has_client, c.client_type, c.name, TOTAL(s.total_amount) AS total
         FROM sales s LEFT JOIN clients c ON c.id = s.client_id
        WHERE ${COUNTED}
        GROUP BY c.id`,
      counted,
    );
    const wholesale: number[] = [];
    const retail: number[] = [];
    for (const r of byClient) {
      const lower = (r.name ?? '').toLowerCase();
      const isWholesale =
        r.has_client === 1 &&
        (WHOLESALE_TYPES.has(r.client_type ?? '') || WHOLESALE_WORDS.some((w) => lower.includes(w)));
      (isWholesale ? wholesale : retail).push(r.total);
    }

    const [stock] = await this.db.customSelect<{ value: number; low: number }>(
      `SELECT TOTAL(current_stock * CASE WHEN average_cost > 0 THEN average_cost ELSE purchase_price END) AS value,
              TOTAL(current_stock <= min_stock OR current_stock <= 5) AS low
         FROM products WHERE tenant_id = ? AND is_service = 0`,
      [tenantId],
    );
    const [receivables] = await this.db.customSelect<{ total: number }>(
      `SELECT TOTAL(balance) AS total FROM clients WHERE tenant_id = ? AND balance > 0`,
      [tenantId],
    );
    const [payables] = await this.db.customSelect<{ total: number }>(
      `SELECT TOTAL(balance) AS total FROM purchases WHERE tenant_id = ? AND balance > 0`,
      [tenantId],
    );
    const [purchases] = await this.db.customSelect<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, TOTAL(total_amount) AS total FROM purchases WHERE tenant_id = ? AND date >= ? AND date <= ?`,
      counted,
    );

    const salesTrend = await readSalesTrend(this.db, tenantId, start, end);

    return {
      ...emptyDashboardAnalytics,
      salesTotal,
      transactionsCount,
      avgTicket: transactionsCount > 0 ? round2(salesTotal / transactionsCount) : 0,
      grossProfit,
      grossMarginPct: revenue > 0 ? round2((grossProfit / revenue) * 100) : 0,
      purchasesTotal: purchases?.total ?? 0,
      purchasesCount: purchases?.n ?? 0,
      inventoryValue: stock?.value ?? 0,
      lowStockCount: Math.trunc(stock?.low ?? 0),
      receivablesTotal: receivables?.total ?? 0,
      payablesTotal: payables?.total ?? 0,
      wholesaleAmount: sumAmounts(wholesale),
      retailAmount: sumAmounts(retail),
      paymentMethods,
      categories,
      topProducts,
      salesTrend,
    };
  }
}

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
import { periodAggregateOf } from './period_aggregate';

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
  /** Where the period aggregate comes from: kept per data version unless told otherwise. */
  aggregateOf?: typeof periodAggregateOf;
}

const REMOTE_TIMEOUT_MS = 10_000;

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
 * empty ones at 0), from the period aggregate the other figures share.
 */
export async function readSalesTrend(
  db: DashboardReader,
  tenantId: string,
  start: Date,
  end: Date,
): Promise<{ date: Date; total: number }[]> {
  return [...(await periodAggregateOf(db, tenantId, start, end)).trend];
}

function byLargest<T>(key: (t: T) => number): (a: T, b: T) => number {
  return (a, b) => key(b) - key(a);
}

/**
 * The dashboard's figures: asked of the backend first, computed from the local database when
 * the backend cannot answer. The local computation works from the period aggregate (sums per
 * product, client, payment method and trend bucket, kept until the sales data change) and a few
 * small current sums (stock, balances, purchases), so a year of sales is never rows in memory
 * and its grouped scans run once per change of the data, not once per opening.
 */
export class DashboardAnalyticsRepository {
  private readonly isOnline: () => boolean;
  private readonly timeoutMs: number;
  private readonly aggregateOf: typeof periodAggregateOf;

  constructor(
    private readonly db: DashboardReader,
    private readonly remote: DashboardRemoteCall | null,
    options: DashboardAnalyticsRepositoryOptions = {},
  ) {
    this.isOnline = options.isOnline ?? (() => true);
    this.timeoutMs = options.timeoutMs ?? REMOTE_TIMEOUT_MS;
    this.aggregateOf = options.aggregateOf ?? periodAggregateOf;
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
    const period = await this.aggregateOf(this.db, tenantId, start, end);
    const { salesTotal, lines } = period;
    const transactionsCount = period.salesCount;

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

    const methodRows = period.methods;
    const methods = new Map<string, number[]>();
    for (const r of methodRows) {
      const name = (r.method ? r.method : 'Efectivo').toUpperCase();
      methods.set(name, [...(methods.get(name) ?? []), r.total]);
    }
    let paymentMethods: DashboardPaymentMethodTotal[] = [...methods.entries()]
      .map(([method, totals]) => ({ method, total: sumAmounts(totals) }))
      .sort(byLargest((m) => m.total));
    if (methodRows.length === 0 && salesTotal > 0) paymentMethods = [{ method: 'EFECTIVO', total: salesTotal }];

    const byClient = period.clients;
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

    const salesTrend = [...period.trend];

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

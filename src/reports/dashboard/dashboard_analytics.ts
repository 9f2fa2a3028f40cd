/** Takings of one payment method in the dashboard period. */
export interface DashboardPaymentMethodTotal {
  readonly method: string;
  readonly total: number;
}

/** Sales of one category in the dashboard period. */
export interface DashboardCategoryTotal {
  readonly categoryName: string;
  readonly totalAmount: number;
}

/** One best seller: by units or by revenue. */
export interface DashboardTopProduct {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly totalRevenue: number;
}

/** Sales of one trend bucket (a day, a month or a year), dated at the bucket's first moment. */
export interface DashboardSalesPoint {
  readonly date: Date;
  readonly total: number;
}

/** Every figure of the dashboard for one business and one period. */
export interface DashboardAnalytics {
  readonly salesTotal: number;
  readonly transactionsCount: number;
  readonly avgTicket: number;
  readonly grossProfit: number;
  readonly grossMarginPct: number;
  readonly purchasesTotal: number;
  readonly purchasesCount: number;
  readonly inventoryValue: number;
  readonly lowStockCount: number;
  readonly receivablesTotal: number;
  readonly payablesTotal: number;
  readonly wholesaleAmount: number;
  readonly retailAmount: number;
  readonly paymentMethods: readonly DashboardPaymentMethodTotal[];
  readonly categories: readonly DashboardCategoryTotal[];
  readonly topProducts: readonly DashboardTopProduct[];
  readonly salesTrend: readonly DashboardSalesPoint[];
}

export const emptyDashboardAnalytics: DashboardAnalytics = Object.freeze({
  salesTotal: 0,
  transactionsCount: 0,
  avgTicket: 0,
  grossProfit: 0,
  grossMarginPct: 0,
  purchasesTotal: 0,
  purchasesCount: 0,
  inventoryValue: 0,
  lowStockCount: 0,
  receivablesTotal: 0,
  payablesTotal: 0,
  wholesaleAmount: 0,
  retailAmount: 0,
  paymentMethods: [],
  categories: [],
  topProducts: [],
  salesTrend: [],
});

/** Fixed-point text with 2 decimals read back, so 0.125 keeps the rounding of its stored binary value. */
export function round2(value: number): number {
  return Number(value.toFixed(2));
}

type Json = Record<string, unknown>;

/** A date without a time is a local calendar day, as the app's own dates are. */
function parseDateTime(t: string): Date {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t.trim());
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(t);
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(o: Json, key: string, where: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${where}${key} no es un número: ${JSON.stringify(v)}`);
  return v;
}

/** A key that must be a number when present but whose value is not kept. */
function checkNum(o: Json, key: string, where: string): void {
  num(o, key, where);
}

function text(o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function list<T>(o: Json, key: string, read: (e: Json, where: string) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} no es una lista`);
  return v.map((e: unknown, i) => {
    const where = `${key}[${i}].`;
    if (!isJsonObject(e)) throw new TypeError(`${where} no es un objeto`);
    return read(e, where);
  });
}

/**
 * The backend's answer read into the record. Every key is optional (absent or null gives 0, an
 * empty list or the stated text); a value of the wrong type throws, so the caller falls back to
 * the local figures rather than showing half an answer. Counts are truncated.
 */
export function readDashboardAnalytics(answer: Json, now: () => Date = () => new Date()): DashboardAnalytics {
  return {
    salesTotal: num(answer, 'sales_total', ''),
    transactionsCount: Math.trunc(num(answer, 'transactions_count', '')),
    avgTicket: num(answer, 'avg_ticket', ''),
    grossProfit: num(answer, 'gross_profit', ''),
    grossMarginPct: num(answer, 'gross_margin_pct', ''),
    purchasesTotal: num(answer, 'purchases_total', ''),
    purchasesCount: Math.trunc(num(answer, 'purchases_count', '')),
    inventoryValue: num(answer, 'inventory_value', ''),
    lowStockCount: Math.trunc(num(answer, 'low_stock_count', '')),
    receivablesTotal: num(answer, 'receivables_total', ''),
    payablesTotal: num(answer, 'payables_total', ''),
    wholesaleAmount: num(answer, 'wholesale_amount', ''),
    retailAmount: num(answer, 'retail_amount', ''),
    paymentMethods: list(answer, 'payment_methods', (e, w) => {
      checkNum(e, 'count', w);
      return { method: text(e, 'method', 'Efectivo'), total: num(e, 'total', w) };
    }),
    categories: list(answer, 'categories', (e, w) => {
      checkNum(e, 'category_id', w);
      checkNum(e, 'orders_count', w);
      return { categoryName: text(e, 'category_name', 'General'), totalAmount: num(e, 'total_amount', w) };
    }),
    topProducts: list(answer, 'top_products', (e, w) => ({
      productId: text(e, 'product_id', ''),
      productName: text(e, 'product_name', 'Producto'),
      quantity: num(e, 'quantity', w),
      totalRevenue: num(e, 'total_revenue', w),
    })),
    salesTrend: list(answer, 'sales_trend', (e, w) => {
      const raw = e.period;
      const parsed = raw === undefined || raw === null ? null : parseDateTime(text(e, 'period', ''));
      const date = parsed && !Number.isNaN(parsed.getTime()) ? parsed : now();
      return { date, total: num(e, 'total', w) };
    }),
  };
}

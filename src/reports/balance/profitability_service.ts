/**
 * What the period earned and through which method it was collected. Item cost is the line's own
 * cost when above 0, else the product's average cost (the balance's rule, not the dashboard's).
 */
import type { DatabaseSession } from '../../database';
import { excludedSalePayments, periodTenants } from './balance_service';

type Session = Pick<DatabaseSession, 'customSelect'>;

export interface Profitability {
  profitability: { grossSales: number; cogs: number; expenses: number; netProfit: number };
  methods: { method: string; amount: number }[];
}

const EXCLUDED_SQL = `('CANCELLED', 'CANCELED', 'DEVUELTO')`;
const toSeconds = (d: Date) => Math.floor(d.getTime() / 1000);

export async function readProfitability(
  s: Session,
  tenantId: string | null,
  start: Date,
  end: Date,
): Promise<Profitability> {
  const from = toSeconds(start);
  const to = toSeconds(end);
  let grossSales = 0;
  let cogs = 0;
  let expenses = 0;
  const methods = new Map<string, { amount: number; count: number; first: number }>();
  for (const t of periodTenants(tenantId)) {
    const [sales] = await s.customSelect<{ v: number }>(
      `SELECT TOTAL(total_amount) AS v FROM sales
        WHERE tenant_id IS ? AND date >= ? AND date <= ? AND status NOT IN ${EXCLUDED_SQL}`,
      [t, from, to],
    );
    grossSales += sales?.v ?? 0;
    const [cost] = await s.customSelect<{ v: number }>(
      `SELECT TOTAL(si.quantity * CASE WHEN si.cost_price > 0 THEN si.cost_price ELSE p.average_cost END) AS v
         FROM sales s JOIN sale_items si ON si.sale_id = s.id JOIN products p ON p.id = si.product_id
        WHERE s.tenant_id IS ? AND s.date >= ? AND s.date <= ? AND s.status NOT IN ${EXCLUDED_SQL}`,
      [t, from, to],
    );
    cogs += cost?.v ?? 0;
    const [spent] = await s.customSelect<{ v: number }>(
      `SELECT TOTAL(amount) AS v FROM expenses WHERE tenant_id IS ? AND date >= ? AND date <= ?`,
      [t, from, to],
    );
    expenses += spent?.v ?? 0;
    // Read in method order from the takings' index (the "+" keeps the planner off the date
    // index, whose order would need a sort of every payment of the period).
    const byMethod = await s.customSelect<{ method: string; v: number; n: number; first: number }>(
      `SELECT method, TOTAL(amount) AS v, COUNT(*) AS n, MIN(date) AS first FROM payments
        WHERE tenant_id IS ? AND type = 'IN' AND +date >= ? AND +date <= ? GROUP BY method`,
      [t, from, to],
    );
    for (const r of byMethod) {
      const m = methods.get(r.method) ?? { amount: 0, count: 0, first: r.first };
      m.amount += r.v;
      m.count += r.n;
      m.first = Math.min(m.first, r.first);
      methods.set(r.method, m);
    }
  }
  for (const r of await excludedSalePayments(s, tenantId, from, to + 1)) {
    const m = r.type === 'IN' ? methods.get(r.method) : undefined;
    if (!m) continue;
    m.amount -= r.amount;
    m.count -= 1;
  }
  const list = [...methods.entries()]
    .filter(([, m]) => m.count > 0)
    .sort((a, b) => a[1].first - b[1].first)
    .map(([method, m]) => ({ method, amount: m.amount }));
  return {
    profitability: { grossSales, cogs, expenses, netProfit: grossSales - cogs - expenses },
    methods: list,
  };
}

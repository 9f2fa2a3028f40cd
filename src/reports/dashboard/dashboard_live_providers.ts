/**
 * The dashboard's live figures, for the time the analytics record cannot be produced: each follows
 * the tables it reads and is 0 at once without a business.
 */
import type { Getter } from 'jotai';
import { countedSaleSql, netLineAmountSql } from '../../common/sale_figures';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { appDatabaseProvider, watchedQueryAtom } from '../../database';
import { dashboardFilterProvider } from './dashboard_filter';
import { periodAggregateOf } from './period_aggregate';

const VALID = `s.tenant_id = ? AND s.date >= ? AND s.date <= ? AND ${countedSaleSql()}`;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

function periodFigure(tables: string[], sql: string) {
  return watchedQueryAtom((get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return null;
    const period = get(dashboardFilterProvider);
    const db = get(appDatabaseProvider).background;
    return db.watch(tables, async (s) => {
      const [row] = await s.customSelect<{ v: number }>(sql, [tenantId, seconds(period.start), seconds(period.end)]);
      return row?.v ?? 0;
    });
  }, 0);
}

function clientFigure(sql: string) {
  return watchedQueryAtom((get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return null;
    const db = get(appDatabaseProvider).background;
    return db.watch(['clients'], async (s) => {
      const [row] = await s.customSelect<{ v: number }>(sql, [tenantId]);
      return row?.v ?? 0;
    });
  }, 0);
}

/** From the period aggregate the analytics record shares, so the two never read the sales twice. */
export const dashboardSalesTotalProvider = watchedQueryAtom((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const period = get(dashboardFilterProvider);
  return get(appDatabaseProvider).background.watch(
    ['sales'],
    async (s) => (await periodAggregateOf(s, tenantId, period.start, period.end)).salesTotal,
  );
}, 0);

/** Net revenue (after discounts and credit notes) minus the products' current cost (average cost, else purchase price). */
export const dashboardProfitProvider = periodFigure(
  ['sales', 'sale_items', 'products'],
  `SELECT TOTAL(${netLineAmountSql()} - si.quantity * CASE WHEN p.average_cost > 0 THEN p.average_cost ELSE p.purchase_price END) AS v
     FROM sales s JOIN sale_items si ON si.sale_id = s.id JOIN products p ON p.id = si.product_id
    WHERE ${VALID}`,
);

export const receivablesTotalProvider = clientFigure(
  `SELECT TOTAL(balance) AS v FROM clients WHERE tenant_id = ? AND balance > 0`,
);

export const debtorClientsCountProvider = clientFigure(
  `SELECT COUNT(*) AS v FROM clients WHERE tenant_id = ? AND balance > 0`,
);

/** The business's products on this terminal: how far a first download of the catalogue has come. */
export const localProductCountProvider = watchedQueryAtom((get: Getter) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return get(appDatabaseProvider).background.watch(['products'], async (s) => {
    const [row] = await s.customSelect<{ v: number }>('SELECT COUNT(*) AS v FROM products WHERE tenant_id = ?', [
      tenantId,
    ]);
    return row?.v ?? 0;
  });
}, 0);

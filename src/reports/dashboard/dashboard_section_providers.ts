/**
 * The local figures of the dashboard's sections below the headline cards. They read through the
 * background connection, so an opening's grouped scans never hold up the counter's writes; the
 * period figures follow every write to the tables they read, except the history and its sums,
 * read once per business and period.
 */
import { atom, type Getter } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { type Sale, appDatabaseProvider, watchedQueryAtom } from '../../database';
import { readSalesTrend } from './dashboard_analytics_repository';
import { dashboardFilterProvider } from './dashboard_filter';
import { periodAggregateOf } from './period_aggregate';
import {
  type BestSeller,
  type PeriodSalesSums,
  type SectionPeriod,
  type VariantRotation,
  noPeriodSales,
  readBestSellers,
  readPeriodSalesSums,
  readSalesHistory,
  readVariantRotation,
} from './dashboard_sections_service';

export type { BestSeller, NamedUnits, PeriodSalesSums, VariantRotation } from './dashboard_sections_service';
export { rotationOf } from './dashboard_sections_service';

function periodOf(get: Getter): SectionPeriod | null {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const { start, end } = get(dashboardFilterProvider);
  return { tenantId, start, end };
}

export interface TrendPoint {
  readonly date: Date;
  readonly total: number;
}

/** The period's counted sales per trend bucket, following every write to sales. */
export const salesTrendProvider = watchedQueryAtom<TrendPoint[]>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  return get(appDatabaseProvider).background.watch(['sales'], (s) => readSalesTrend(s, p.tenantId, p.start, p.end));
}, []);

/** The number of the period's counted sales, following every write to sales. */
export const transactionsCountProvider = watchedQueryAtom<number>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  return get(appDatabaseProvider).background.watch(
    ['sales'],
    async (s) => (await periodAggregateOf(s, p.tenantId, p.start, p.end)).salesCount,
  );
}, 0);

/** The five products of the period's counted sales with the most revenue (quantity × price). */
export const bestSellersProvider = watchedQueryAtom<BestSeller[]>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  const db = get(appDatabaseProvider);
  return db.background.watch(['sale_items', 'products', 'sales'], (s) => readBestSellers(db, s, p));
}, []);

const emptyRotation: VariantRotation = { colors: [], sizes: [] };

export const variantRotationProvider = watchedQueryAtom<VariantRotation>((get) => {
  const p = periodOf(get);
  if (!p) return null;
  return get(appDatabaseProvider).background.watch(['sale_items', 'product_variants', 'sales'], (s) =>
    readVariantRotation(s, p),
  );
}, emptyRotation);

/** The ten newest sales of the period, whatever their status; read once per business and period. */
export const salesHistoryProvider = atom<Promise<Sale[]>>(async (get) => {
  const p = periodOf(get);
  if (!p) return [];
  const db = get(appDatabaseProvider);
  return readSalesHistory(db, db.background, p);
});

export const periodSalesSumsProvider = atom<Promise<PeriodSalesSums>>(async (get) => {
  const p = periodOf(get);
  if (!p) return noPeriodSales;
  return readPeriodSalesSums(get(appDatabaseProvider).background, p);
});

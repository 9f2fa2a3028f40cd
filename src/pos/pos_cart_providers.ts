import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { currentTenantIdProvider } from '../accounts/api';
import { atomPerBusiness, providerFamily } from '../core/global_providers';
import { MoneyDecimal, dec } from '../common/money';
import { promotionsProvider, type QuotationModel } from '../commercial/api';
import { appDatabaseProvider, watchedQueryAtom } from '../database';
import type { PosCartLine } from './pos_cart_line';
import { cartStateOf } from './pos_cart_state';
import type { PosEditedOrder } from './pos_edited_order';
import { applyPromotions, PromotionResult, type PromotionCandidate } from './promotion_engine';

/** The seller chosen for a ticket (a user id), or none; starts again as none for every business. */
export const saleSellerProvider = providerFamily((_ticket: number) => atomPerBusiness<string | null>(() => null));

/** The lines of a ticket's cart; change them through `posCartNotifier(store, ticket)`. Empty for a new business. */
export const posCartProvider = providerFamily((ticket: number) =>
  atom((get): readonly PosCartLine[] => get(cartStateOf(ticket)).lines),
);

/** Σ line totals of the ticket, exact in decimal, not rounded. */
export const posCartSubtotalProvider = providerFamily((ticket: number) =>
  atom((get) => {
    let t = new MoneyDecimal(0);
    for (const l of get(posCartProvider(ticket))) t = t.plus(dec(l.total));
    return t.toNumber();
  }),
);

/** The quotation loaded into the ticket, or none; forgotten when the business changes. */
export const posQuotationProvider = providerFamily((_ticket: number) =>
  atomPerBusiness<QuotationModel | null>(() => null),
);

/** The order loaded into the ticket for editing or charging, or none; forgotten when the business changes. */
export const posEditedOrderProvider = providerFamily((_ticket: number) =>
  atomPerBusiness<PosEditedOrder | null>(() => null),
);

/** Local category id → its backend id ("" when it has none), over the current business's categories. */
export const categoryRemoteIdsProvider = watchedQueryAtom<ReadonlyMap<number, string>>((get) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const db = get(appDatabaseProvider);
  return db.watch([db.categories.actualTableName], async (s) => {
    const rows = await s.select(db.categories, (q) => q.where('tenant_id', '=', tenantId));
    return new Map(rows.map((c) => [c.id, c.idRemote ?? '']));
  });
}, new Map());

const loadablePromotions = loadable(promotionsProvider);
const loadableCategoryIds = loadable(categoryRemoteIdsProvider);

/** The ticket's cart as promotion candidates: manually priced lines and wholesale-priced sizes never take one. */
export function promotionCandidates(
  lines: readonly PosCartLine[],
  categoryRemoteIds: ReadonlyMap<number, string>,
): PromotionCandidate[] {
  const out: PromotionCandidate[] = [];
  for (const line of lines) {
    if (line.manualPrice) continue;
    for (const [key, quantity] of line.sizes) {
      if (!(quantity > 0)) continue;
      if (line.wholesalePrices.has(key) && !line.sizePrices.has(key)) continue;
      out.push({
        key: `${line.product.id}|${key}`,
        productId: String(line.product.id),
        productRemoteId: line.product.idRemote ?? '',
        categoryRemoteId: categoryRemoteIds.get(line.product.categoryId) ?? '',
        quantity,
        unitPrice: line.unitPriceOf(key),
      });
    }
  }
  return out;
}

/** The ticket's promotion discounts; none while an order or a quotation is loaded into it. */
export const posCartPromotionsProvider = providerFamily((ticket: number) =>
  atom((get): PromotionResult => {
    const order = get(posEditedOrderProvider(ticket));
    const quotation = get(posQuotationProvider(ticket));
    const lines = get(posCartProvider(ticket));
    const promos = get(loadablePromotions);
    const categories = get(loadableCategoryIds);
    if (order || quotation) return PromotionResult.empty;
    const promotions = promos.state === 'hasData' ? promos.data : [];
    if (promotions.length === 0) return PromotionResult.empty;
    const categoryIds = categories.state === 'hasData' ? categories.data : new Map<number, string>();
    return applyPromotions(promotionCandidates(lines, categoryIds), promotions, new Date());
  }),
);

/** Subtotal less the promotion discounts, never below 0. */
export const posCartTotalProvider = providerFamily((ticket: number) =>
  atom((get) => {
    const total = dec(get(posCartSubtotalProvider(ticket))).minus(
      dec(get(posCartPromotionsProvider(ticket)).totalDiscount),
    );
    return total.lt(0) ? 0 : total.toNumber();
  }),
);

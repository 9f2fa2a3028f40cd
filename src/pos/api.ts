export { PosCartLine, type PosCartLineChanges } from './pos_cart_line';
export { PosCartNotifier, posCartNotifier } from './pos_cart_notifier';
export { applyWholesaleTo, repriceLines, type PricingContext } from './pos_cart_pricing';
export type { PosCartState } from './pos_cart_state';
export {
  categoryRemoteIdsProvider,
  posCartPromotionsProvider,
  posCartProvider,
  posCartSubtotalProvider,
  posCartTotalProvider,
  posEditedOrderProvider,
  posQuotationProvider,
  promotionCandidates,
  saleSellerProvider,
} from './pos_cart_providers';
export type { PosEditedOrder } from './pos_edited_order';
export {
  PriceTier,
  TierMode,
  WholesaleRules,
  defaultPriceTierRules,
  minimumUnitPrice,
  normalizeVariantKey,
  parseLooseDouble,
  parsePriceTierRules,
  parseWholesaleRules,
  type MinPriceType,
  type PriceTierRules,
  type WholesalePrice,
} from './price_rules';
export { applyPromotions, PromotionResult, type PromotionCandidate, type PromotionHit } from './promotion_engine';
export { BASE_SIZE_KEY, variantSizeKey, type VariantNaming } from './size_key';
// The orders subsystem owns the mode; the counter reads it with the edited order.
export { PosOrderMode } from '../commercial/api';
export {
  ActiveTabsNotifier,
  activeTabsNotifier,
  activeTabsProvider,
  forceWholesaleProvider,
  type SalesCountSource,
} from './ticket_tabs';
export {
  counterSlots,
  fillCounterSlots,
  type CounterSaleResult,
  type CounterSlots,
  type ScaleWeightStream,
} from './counter_slots';
export { tenantSettingsRowProvider, scaleSettingsProvider } from './counter_providers';
export { foldSearchText, matchesSearchTerms } from './search_text';
export { parseScaleLabel, isValidEan13, type ScaleLabel, type ScaleSettings } from './scale_label';
export {
  gridProducts,
  liveProductById,
  liveProductsOfTenant,
  productsByCodeOrName,
  reservedUnitsOfProduct,
  searchProducts,
  variantsBySku,
} from './counter_lookup_service';
export { quantityInOtherTabs, isSoldByWeight } from './counter_state';
export { flushOpenTickets, restoreOpenTickets, startKeepingOpenTickets } from './open_tickets_keeper';
export { OpenTicketsService, type KeptTicket, type KeptLine } from './open_tickets_service';

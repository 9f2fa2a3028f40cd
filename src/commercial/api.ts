export { estoreNotificationsProvider, type EstoreNotificationsState } from './estore_notifications_provider';
export { initialEstoreNotifications } from './estore_notifications_provider';
export { EstoreNotificationsNotifier } from './estore_notifications_notifier';
export { estoreWatchKeyProvider, startEstoreNotifications } from './estore_notifications_watch';
export { _LayawayFilter, _QuoteFilter } from './commercial_enums';
export {
  Promotion,
  PromotionScope,
  PromotionType,
  decodeScopeIds,
  type PromotionActionResult,
  type PromotionFields,
} from './promotion';
export {
  PromotionAuthError,
  PromotionNetworkError,
  PromotionRejectedError,
  PromotionsService,
} from './promotions_service';
export {
  cashInPaymentMethods,
  estoreCartsServiceProvider,
  layawaySettingsProvider,
  layawaysProvider,
  ordersDaysWindowProvider,
  ordersProvider,
  ordersServiceProvider,
  posOrderRequestProvider,
  quotationToLoadProvider,
  promotionsProvider,
  promotionsServiceProvider,
} from './commercial_providers';
export {
  BACKEND_QUIET_MS,
  EstoreCartsService,
  type OrderCartLine,
  type OrderItemsDraft,
  type ReservationCartLine,
  type ReservationConflict,
} from './estore_carts_service';
export {
  emptyStockReservations,
  stockKeyOfItem,
  type StockReservation,
  type StockReservations,
} from './stock_reservations';
export { findVariantForSizeKey, type SizeKeyVariant } from './variant_for_size_key';
export { QuotationItem, QuotationModel, QuotationStatus, type QuotationDialogResult } from './quotation_model';
export { PosOrderMode, type PosOrderRequest } from './pos_order_mode';
export {
  LayawaySettings,
  Order,
  OrderItem,
  OrderStatus,
  looseNumber,
  optionalTrimmedText,
  orderFailure,
  parseOrderRpcResult,
  parseOrderStatus,
  type OrderActionResult,
  type OrderEvent,
} from './order_model';
export {
  ORDER_COLUMNS,
  OrdersService,
  type CreateLayawayArgs,
  type OrderListResult,
  type OrderLookupResult,
} from './orders_service';
export {
  backendCashMovementOf,
  cancelLayawayWithRefund,
  mirrorOrderMovement,
  payWithCashMovement,
  staleLayawayText,
  type OrderCashContext,
  shiftNotOnBackendText,
  shiftOnBackendOf,
  type BackendCashMovement,
  type OrderMovementFallback,
} from './order_cash';

export {
  allowedCommercialTabs,
  commercialHubScreensSlot,
  parseCommercialTab,
  type CommercialTabScreen,
} from './commercial_hub_tabs';
export { OnlineStoreScreenState, storeImagesSlot, type PickedBanner, type StoreImages } from './online_store_state';
export { SaveOrderDialogResult, type NewLayawayInput } from './order_dialog_results';
export { parseOrderAmount } from './order_amount';
export { quotationsProvider, quotationsServiceProvider } from './commercial_providers';
export { generateQuotationCode, loadDocumentLogo, parseQuotationItems } from './quotation_model';
export { matchesQuoteSearch, quoteSearchText } from './quotations_list';
export {
  QuotationsService,
  provideQuotationUploader,
  serialQuotationUploader,
  type QuotationActionResult,
} from './quotations_service';

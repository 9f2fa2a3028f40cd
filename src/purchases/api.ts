export { findPurchaseVariant } from './purchase_variant';
export {
  PurchaseCartItem,
  PurchaseCartNotifier,
  parsePurchaseAmount,
  purchaseCartNotifier,
  purchaseCartProvider,
  purchaseCartTotalProvider,
  purchaseMoneyFormat,
} from './purchase_cart';
export { PurchaseTotals, computePurchaseTotals, type PurchaseLineAllocation } from './purchase_totals';
export {
  CREDIT_METHOD,
  CostingMethod,
  creditPartOf,
  type PurchasePaymentLine,
  recordPurchase,
  resolvePurchasePaymentMethodId,
} from './purchase_recording';
export { finishPurchase } from './finish_purchase';
export {
  purchaseDateRangeProvider,
  purchaseRecordedRefreshersProvider,
  purchaseSearchProvider,
  purchaseStatusFilterProvider,
} from './purchases_providers';
export {
  NoOpenShiftForVoidError,
  type PurchaseDeletionQueue,
  type VoidPurchaseOptions,
  noOpenShiftForVoidText,
  voidPurchase,
} from './purchase_void_service';
export {
  PurchaseDetailLine,
  purchaseBreakdownLines,
  purchaseQuantityText,
  readPurchaseDetailLines,
  sizeLabelOf,
} from './purchase_detail_lines';
export {
  PurchaseReceiptFormat,
  PurchaseReceiptPdf,
  buildPurchaseReceiptLetter,
  buildPurchaseReceiptRoll,
  loadPurchaseReceiptLogo,
  purchaseReceiptFileName,
} from './purchase_receipt_pdf';
export {
  type SupplierMovement,
  SupplierMovementKind,
  SupplierStatusFilter,
  buildSupplierMovements,
  filterSupplierMovements,
  supplierAccountTotals,
} from './supplier_account';
export { filterSuppliers, supplierMatchesQuery } from './supplier_list';
export { type SupplierData, plainSupplier, supplierFromRouteState } from './supplier_route_state';
export { insertSupplier, updateSupplier } from './supplier_service';
export { SupplierRowsService } from './supplier_rows_service';
export { recalculateBalances } from './balance_recalculation';
export { SupplierStatementPdf, supplierStatementFileName } from './supplier_statement_pdf';
export {
  suppliersProvider,
  supplierPaymentsProvider,
  supplierPurchasesProvider,
  supplierMovementsProvider,
  supplierRowProvider,
  purchaseDetailProvider,
  purchaseDetailLinesProvider,
} from './purchases_providers';

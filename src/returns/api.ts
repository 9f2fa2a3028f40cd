/**
 * Returns, credit notes and exchanges. A credit note is issued on the backend and mirrored locally:
 *
 *   const sales = createSaleService(get);
 *   const result = await issueCreditNote(sales, { saleId, quantities, destinations, refundMethod, reason, cashShiftId });
 *   if (result.localMirrorIncomplete) ...tell the user not to repeat it; the next synchronisation brings it down.
 *
 * Screens of other modules open the dialog through their own slot, joined in `src/app/module_links.ts`:
 * `showCreditNoteDialog(voidWhole, sale)` answers true when a note was issued.
 */
export { BackendMovementMatcher, mirrorBackendMove, type MirroredMove } from './backend_movements';
export {
  CreditNoteError,
  applyCreditNoteLocally,
  fetchReturnedQuantities,
  issueCreditNote,
  issueCreditNoteIfReturnable,
  remainingQuantity,
  type CreditNoteRequest,
  type CreditNoteResult,
} from './credit_note_service';
export {
  type CreditNoteDraft,
  type LoadedCreditNoteDraft,
  type ReturnableLine,
  loadCreditNoteDraft,
} from './credit_note_draft';
export { creditNoteTexts } from './credit_note_texts';
export { RefundMethod, ReturnedSaleStatus, StockDestination } from './returns_enums';
export { findSaleItemVariant } from './sale_item_variant';
export { trimUpper } from './trim_upper';
export { type ReturnableSale, loadReturnableSales, returnableSaleTitle } from './returnable_sales';
export {
  invalidateReturnableSalesProvider,
  returnableSalesProvider,
  returnsSearchQueryProvider,
} from './returns_providers';
export {
  ExchangeNewItem,
  ExchangeSettle,
  ItemExchangeService,
  netUnitPrice,
  type ExchangeResult,
  type ExchangeReturnLine,
} from './item_exchange_service';
export {
  exchangeVariant,
  loadVariantExchangeLines,
  type VariantExchangeData,
  type VariantExchangeLine,
  type VariantExchangeResult,
} from './variant_exchange_service';

import { defineModule } from '../core/app_module';

/**
 * Returns, credit notes and exchanges. A credit note is issued on the backend and mirrored locally:
 *
 *   const sales = createSaleService(get);
 *   const result = await issueCreditNote(sales, { saleId, quantities, destinations, refundMethod, reason, cashShiftId });
 *   if (result.localMirrorIncomplete) ...tell the user not to repeat it; the next synchronisation brings it down.
 */
export { clientBalanceUpdate } from './client_balance_update';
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
export { creditNoteTexts } from './credit_note_texts';
export { RefundMethod, ReturnedSaleStatus, StockDestination } from './returns_enums';
export { findSaleItemVariant } from './sale_item_variant';
export { trimUpper } from './trim_upper';

export const returnsModule = defineModule({
  name: 'returns',
});

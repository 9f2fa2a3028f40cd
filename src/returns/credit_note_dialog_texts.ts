import { defineTexts } from '../core/define_texts';

/** Texts of the credit note dialog that change with the application's language; the rest is Spanish only. */
export const creditNoteDialogTexts = defineTexts({
  en: {
    creditNoteSubtitle: (saleId: number) => `Credit Note for Sale #${saleId}`,
    creditNoteSubtract: 'Subtract (customer returns it)',
    creditNoteAddBack: 'Add back (up to available)',
    creditNoteReturns: (units: string) => `Returns: ${units}`,
    creditNoteMethodTitle: 'REFUND METHOD',
    creditNoteCashChip: 'Cash / Current register',
    creditNoteDebtChip: 'Reduce customer debt',
    creditNoteReason: 'Reason (required)',
    creditNoteTotal: 'Total to refund:',
    creditNoteCancel: 'Cancel',
  },
  es: {
    creditNoteSubtitle: (saleId: number) => `Nota Crédito sobre Venta #${saleId}`,
    creditNoteSubtract: 'Restar (el cliente lo devuelve)',
    creditNoteAddBack: 'Volver a sumar (hasta lo disponible)',
    creditNoteReturns: (units: string) => `Devuelve: ${units}`,
    creditNoteMethodTitle: 'MÉTODO DE REEMBOLSO',
    creditNoteCashChip: 'Efectivo / Caja actual',
    creditNoteDebtChip: 'Rebajar deuda del cliente',
    creditNoteReason: 'Motivo (obligatorio)',
    creditNoteTotal: 'Total a reembolsar:',
    creditNoteCancel: 'Cancelar',
  },
  pt: {
    creditNoteSubtitle: (saleId: number) => `Nota de Crédito sobre Venda #${saleId}`,
    creditNoteSubtract: 'Subtrair (o cliente devolve)',
    creditNoteAddBack: 'Somar novamente (até o disponível)',
    creditNoteReturns: (units: string) => `Devolve: ${units}`,
    creditNoteMethodTitle: 'MÉTODO DE REEMBOLSO',
    creditNoteCashChip: 'Dinheiro / Caixa atual',
    creditNoteDebtChip: 'Abater dívida do cliente',
    creditNoteReason: 'Motivo (obrigatório)',
    creditNoteTotal: 'Total a reembolsar:',
    creditNoteCancel: 'Cancelar',
  },
});

/*
 * Holds the credit note dialog's wording in English, Spanish and Portuguese, with the same keys in
 * each language so that a caller can read a label without caring which one is active. Most entries
 * are plain strings; the subtitle and the returned count are functions, because they place a value
 * inside the sentence.
 */
import { defineTexts } from '../core/define_texts';

/** Texts of the credit note dialog that change with the application's language; the rest is Spanish only. */
export const creditNoteDialogTexts = defineTexts({
  en: {
    // The sale name is inserted as received, so "Venta FE-000123" stays untranslated within the
    // English subtitle.
    creditNoteSubtitle: (saleName: string) => `Credit Note for ${saleName}`,
    creditNoteSubtract: 'Subtract (customer returns it)',
    creditNoteAddBack: 'Add back (up to available)',
    // Takes finished text rather than a number, which leaves plurals and decimals to the caller.
    creditNoteReturns: (units: string) => `Returns: ${units}`,
    creditNoteMethodTitle: 'REFUND METHOD',
    creditNoteCashChip: 'Cash / Current register',
    creditNoteDebtChip: 'Reduce customer debt',
    creditNoteReason: 'Reason (required)',
    creditNoteTotal: 'Total to refund:',
    creditNoteCancel: 'Cancel',
  },
  es: {
    creditNoteSubtitle: (saleName: string) => `Nota Crédito sobre ${saleName}`,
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
    creditNoteSubtitle: (saleName: string) => `Nota de Crédito sobre ${saleName}`,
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

/*
 * Holds the two field labels and the save button's word in three languages; the dialog picks a set
 * by locale name.
 */
import { defineTexts } from '../../core/define_texts';

export const cashInOutDialogTexts = defineTexts({
  es: { amount: 'Monto (Obligatorio)', concept: 'Concepto / Motivo (Obligatorio)', save: 'REGISTRAR' },
  pt: { amount: 'Valor (Obrigatório)', concept: 'Conceito / Motivo (Obrigatório)', save: 'REGISTRAR' },
  en: { amount: 'Amount (Required)', concept: 'Concept / Reason (Required)', save: 'REGISTER' },
});

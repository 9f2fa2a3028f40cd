/*
 * Holds the manual movement sheet's labels in Spanish, Portuguese and English. Each language
 * repeats the same eight keys, because the sheet reads them directly with no fallback. The sheet's
 * heading, save button and messages are not among them.
 */
import { defineTexts } from '../../core/define_texts';

export const cashMovementSheetTexts = defineTexts({
  es: {
    expense: 'Egreso',
    income: 'Ingreso',
    amount: 'Monto',
    category: 'Categoría',
    reason: 'Motivo / descripción',
    method: 'Método de pago',
    cash: 'Efectivo (caja)',
    cancel: 'Cancelar',
  },
  pt: {
    expense: 'Saída',
    income: 'Entrada',
    amount: 'Valor',
    category: 'Categoria',
    reason: 'Motivo / descrição',
    method: 'Forma de pagamento',
    cash: 'Dinheiro (caixa)',
    cancel: 'Cancelar',
  },
  en: {
    expense: 'Expense',
    income: 'Income',
    amount: 'Amount',
    category: 'Category',
    reason: 'Reason / description',
    method: 'Payment method',
    cash: 'Cash (register)',
    cancel: 'Cancel',
  },
});

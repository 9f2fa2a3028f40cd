/*
 * Supplies the counter's currency label, clear button and total caption in Spanish, Portuguese and
 * English, picked by language code.
 */
import { defineTexts } from '../../core/define_texts';

export const denominationCounterTexts = defineTexts({
  es: { currency: 'Moneda:', clear: 'Limpiar conteo', total: 'TOTAL EFECTIVO CALCULADO' },
  pt: { currency: 'Moeda:', clear: 'Limpar contagem', total: 'TOTAL DE DINHEIRO CALCULADO' },
  en: { currency: 'Currency:', clear: 'Clear count', total: 'TOTAL CALCULATED CASH' },
});

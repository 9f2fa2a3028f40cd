/*
 * Prefixes in Spanish, Portuguese and English; each ends in a space so a value can follow
 * directly.
 */
import { defineTexts } from '../../core/define_texts';

export const dailyFinancialScreenTexts = defineTexts({
  es: { period: 'Periodo: ', out: 'Egr: ', error: 'Error: ' },
  pt: { period: 'Período: ', out: 'Saí: ', error: 'Erro: ' },
  en: { period: 'Period: ', out: 'Out: ', error: 'Error: ' },
});

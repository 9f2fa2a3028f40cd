/*
 * Holds the wording of two report labels in Spanish, Portuguese and English, under the same keys.
 */
import { defineTexts } from '../core/define_texts';

export const executiveReportTexts = defineTexts({
  es: { cutoff: 'Fecha de corte: ', byCategory: 'Valorización por categoría' },
  pt: { cutoff: 'Data de corte: ', byCategory: 'Valorização por categoria' },
  en: { cutoff: 'Cutoff date: ', byCategory: 'Valuation by category' },
});

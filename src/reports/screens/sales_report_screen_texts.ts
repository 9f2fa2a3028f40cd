/*
 * Supplies the sales report's error prefix in Spanish, Portuguese and English.
 */
import { defineTexts } from '../../core/define_texts';

export const salesReportScreenTexts = defineTexts({
  es: { error: 'Error: ' },
  pt: { error: 'Erro: ' },
  en: { error: 'Error: ' },
});

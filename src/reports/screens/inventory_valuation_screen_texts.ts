/*
 * Stock and error prefixes per language, with a trailing space so the screen can append values
 * directly.
 */
import { defineTexts } from '../../core/define_texts';

export const inventoryValuationScreenTexts = defineTexts({
  es: { stock: 'Stock: ', error: 'Error: ' },
  pt: { stock: 'Estoque: ', error: 'Erro: ' },
  en: { stock: 'Stock: ', error: 'Error: ' },
});

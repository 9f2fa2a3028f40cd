/*
 * Holds the production wording in English, Spanish and Portuguese, under the same keys in each
 * language, for the screens to read through useAreaTexts. The prefixes end in a space because the
 * screens print the value straight after them.
 */
import { defineTexts } from '../core/define_texts';

/** The production texts that follow the application's language; the others are the plant's Spanish. */
export const productionTexts = defineTexts({
  en: {
    productionErrorPrefix: 'Error: ',
    productionUnknownBatch: (code: string) => `Unknown batch: ${code}. Sync and try again.`,
    productionProductId: 'Product ID: ',
    productionStatusPrefix: 'Status: ',
  },
  es: {
    productionErrorPrefix: 'Error: ',
    productionUnknownBatch: (code: string) => `Lote desconocido: ${code}. Sincroniza e inténtalo de nuevo.`,
    productionProductId: 'Producto ID: ',
    productionStatusPrefix: 'Estado: ',
  },
  pt: {
    productionErrorPrefix: 'Erro: ',
    productionUnknownBatch: (code: string) => `Lote desconhecido: ${code}. Sincronize e tente novamente.`,
    productionProductId: 'ID do Produto: ',
    productionStatusPrefix: 'Status: ',
  },
});

import { defineTexts } from '../core/define_texts';

/** The production texts that follow the application's language; the others are the plant's Spanish. */
export const productionTexts = defineTexts({
  en: {
    productionErrorPrefix: 'Error: ',
    productionUnknownBatch: (code: string) => `Unknown batch: ${code}. Sync and try again.`,
  },
  es: {
    productionErrorPrefix: 'Error: ',
    productionUnknownBatch: (code: string) => `Lote desconocido: ${code}. Sincroniza e inténtalo de nuevo.`,
  },
  pt: {
    productionErrorPrefix: 'Erro: ',
    productionUnknownBatch: (code: string) => `Lote desconhecido: ${code}. Sincronize e tente novamente.`,
  },
});

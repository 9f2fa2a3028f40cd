/*
 * Holds the title, load error and empty-list words of the cash history, one set each for Spanish,
 * Portuguese and English.
 */
import { defineTexts } from '../../core/define_texts';

export const cashHistoryScreenTexts = defineTexts({
  es: { title: 'Historial de caja', error: 'Error al cargar historial', empty: 'Sin historial' },
  pt: { title: 'Histórico de caixa', error: 'Erro ao carregar histórico', empty: 'Sem histórico' },
  en: { title: 'Register history', error: 'Error loading history', empty: 'No history' },
});

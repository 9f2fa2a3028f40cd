/*
 * Holds the summaries column's headings and error messages in Spanish, Portuguese and English,
 * looked up by locale name.
 */
import { defineTexts } from '../../core/define_texts';

/**
 * Report and summary errors end in a colon and a space because the error's own text follows
 * directly; profitError is shown alone.
 */
export const cashPanelSummariesTexts = defineTexts({
  es: {
    breakdown: 'Desglose por Método de Pago',
    reportError: 'Error al cargar reporte diario: ',
    quick: 'Arqueo Express de Caja',
    summaryError: 'Error al cargar resumen: ',
    profitError: 'Error al cargar rentabilidad',
  },
  pt: {
    breakdown: 'Detalhamento por Forma de Pagamento',
    reportError: 'Erro ao carregar relatório diário: ',
    quick: 'Contagem Rápida de Caixa',
    summaryError: 'Erro ao carregar resumo: ',
    profitError: 'Erro ao carregar rentabilidade',
  },
  en: {
    breakdown: 'Breakdown by Payment Method',
    reportError: 'Error loading daily report: ',
    quick: 'Quick Cash Count',
    summaryError: 'Error loading summary: ',
    profitError: 'Error loading profitability',
  },
});

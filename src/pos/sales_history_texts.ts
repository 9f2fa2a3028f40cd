/*
 * Holds the sales history panel's words in Spanish, Portuguese and English, with the same keys in
 * each block, and picks one block by the device's locale name. historyTexts makes that choice anew
 * on each call, so a result kept by a caller stays in the language it was read in.
 */
import { defineTexts } from '../core/define_texts';
import { deviceLocalizations } from '../common/localizations/localization_variants';

/**
 * A key belongs in all three blocks, or the panel would lack that text in one language.
 */
export const salesHistoryTexts = defineTexts({
  es: {
    title: 'Historial de Ventas (F10)',
    searchHint: 'Buscar # o cliente...',
    row: 'Venta ',
    unnumbered: '(pendiente de numeración)',
    back: 'Volver a la lista',
    breakdown: 'Desglose',
    breakdownTitle: 'Desglose de Pago ',
    close: 'CERRAR',
  },
  pt: {
    title: 'Histórico de Vendas (F10)',
    searchHint: 'Buscar # ou cliente...',
    row: 'Venda ',
    unnumbered: '(numeração pendente)',
    back: 'Voltar à lista',
    breakdown: 'Detalhamento',
    breakdownTitle: 'Detalhamento de Pagamento ',
    close: 'FECHAR',
  },
  en: {
    title: 'Sales History (F10)',
    searchHint: 'Search # or customer...',
    row: 'Sale ',
    unnumbered: '(number pending)',
    back: 'Back to list',
    breakdown: 'Breakdown',
    breakdownTitle: 'Payment Breakdown ',
    close: 'CLOSE',
  },
});

/** The panel's translated texts; the others are the same in every language. */
export const historyTexts = () => salesHistoryTexts[deviceLocalizations().localeName];

/*
 * Holds the fixed wording of printed documents and of the document views in English, Spanish and
 * Portuguese, with the small functions that choose from it. Code without a view takes its language
 * from the default locale, and that choice feeds both the roll texts and, unless a caller passes a
 * language, the sale status wording. Statuses are normalized before the lookup, so differently
 * written stored values share one entry. A separate check compares a footer with the closing
 * thanks. Nothing here keeps state, so the functions can be called in any order.
 */
import { getDefaultLocale } from '../common/formatters';
import { defineTexts, type Language } from '../core/define_texts';

/** Fixed texts of the roll documents, chosen by the device's language (Spanish for any other). */
export const rollTexts = defineTexts({
  en: {
    product: 'PRODUCT',
    qty: 'QTY',
    discount: 'Discount:',
    saleTotal: 'Sale total:',
    netTotal: 'CURRENT NET TOTAL:',
    paidWith: 'Paid with ',
    status: 'STATUS: ',
    seller: 'Seller: ',
    thanks: 'Thank you for your purchase!',
    voided: 'VOIDED',
    shift: 'Shift #',
    cashier: 'Cashier: ',
    cashBreakdown: 'CASH BREAKDOWN (DRAWER)',
    digitalSales: 'DIGITAL SALES / BANKS',
    notes: 'Notes: ',
    billsAndCoins: 'BILLS AND COINS BREAKDOWN',
    cashierSignature: 'Cashier Signature',
    supervisorSignature: 'Supervisor Signature',
    cutFooter: 'Tendora POS - Cash Count Receipt',
    date: 'Date: ',
    servedBy: 'Served by: ',
    transactionDetails: 'TRANSACTION DETAILS',
    authorizedSignature: 'Authorized Signature',
    receiptFooter: 'Tendora POS - Receivables Management',
  },
  es: {
    product: 'PRODUCTO',
    qty: 'CANT',
    discount: 'Descuento:',
    saleTotal: 'Total venta:',
    netTotal: 'TOTAL NETO VIGENTE:',
    paidWith: 'Pagado con ',
    status: 'ESTADO: ',
    seller: 'Vendedor: ',
    thanks: '¡Gracias por su compra!',
    voided: 'ANULADA',
    shift: 'Turno #',
    cashier: 'Cajero: ',
    cashBreakdown: 'DESGLOSE DE EFECTIVO (GAVETA)',
    digitalSales: 'VENTAS DIGITALES / BANCOS',
    notes: 'Notas: ',
    billsAndCoins: 'DESGLOSE DE BILLETES Y MONEDAS',
    cashierSignature: 'Firma Cajero',
    supervisorSignature: 'Firma Supervisor',
    cutFooter: 'Tendora POS - Comprobante de Arqueo',
    date: 'Fecha: ',
    servedBy: 'Atendido por: ',
    transactionDetails: 'DETALLE DE LA TRANSACCIÓN',
    authorizedSignature: 'Firma Autorizada',
    receiptFooter: 'Tendora POS - Gestión de Cartera',
  },
  pt: {
    product: 'PRODUTO',
    qty: 'QTD',
    discount: 'Desconto:',
    saleTotal: 'Total da venda:',
    netTotal: 'TOTAL LÍQUIDO VIGENTE:',
    paidWith: 'Pago com ',
    status: 'STATUS: ',
    seller: 'Vendedor: ',
    thanks: 'Obrigado pela sua compra!',
    voided: 'ANULADA',
    shift: 'Turno #',
    cashier: 'Caixa: ',
    cashBreakdown: 'DETALHAMENTO DE DINHEIRO (GAVETA)',
    digitalSales: 'VENDAS DIGITAIS / BANCOS',
    notes: 'Notas: ',
    billsAndCoins: 'DETALHAMENTO DE NOTAS E MOEDAS',
    cashierSignature: 'Assinatura do Caixa',
    supervisorSignature: 'Assinatura do Supervisor',
    cutFooter: 'Tendora POS - Comprovante de Contagem',
    date: 'Data: ',
    servedBy: 'Atendido por: ',
    transactionDetails: 'DETALHES DA TRANSAÇÃO',
    authorizedSignature: 'Assinatura Autorizada',
    receiptFooter: 'Tendora POS - Gestão de Carteira',
  },
});

/** The device's language for documents without a view: the default locale's, Spanish for any other. */
export function deviceLanguage(): Language {
  // Keeps the part before the first hyphen or underscore, so both "pt-BR" and "pt_BR" give "pt".
  // Lower-casing comes last, so "EN-us" also becomes "en".
  const lang = getDefaultLocale().split(/[-_]/)[0].toLowerCase();
  // Spanish is the fallback: "fr-FR" gives "fr", which matches neither test and ends as "es". A
  // new language has to be added to this test as well as to the tables, or it is never chosen.
  return lang === 'en' || lang === 'pt' ? lang : 'es';
}

/**
 * The locale is read on each call and not cached, so a document built after a change of the
 * default locale gets the new language.
 */
export function deviceRollTexts() {
  return rollTexts[deviceLanguage()];
}

/** Sale statuses as the documents print them, by the stored status upper-cased. */
export const statusTexts = defineTexts({
  es: {
    PAID: 'PAGADO',
    PAGADO: 'PAGADO',
    PENDING: 'PENDIENTE',
    PENDIENTE: 'PENDIENTE',
    PARTIAL: 'ABONADO',
    RETURNED: 'DEVUELTO',
    DEVUELTO: 'DEVUELTO',
    PARTIALLY_RETURNED: 'DEVUELTO PARCIAL',
    DEVUELTO_PARCIAL: 'DEVUELTO PARCIAL',
    CANCELLED: 'ANULADO',
    CANCELED: 'ANULADO',
    ANULADO: 'ANULADO',
    ANULADA: 'ANULADO',
  },
  pt: {
    PAID: 'PAGO',
    PAGADO: 'PAGO',
    PENDING: 'PENDENTE',
    PENDIENTE: 'PENDENTE',
    PARTIAL: 'PAGO PARCIAL',
    RETURNED: 'DEVOLVIDO',
    DEVUELTO: 'DEVOLVIDO',
    PARTIALLY_RETURNED: 'DEVOLVIDO PARCIAL',
    DEVUELTO_PARCIAL: 'DEVOLVIDO PARCIAL',
    CANCELLED: 'CANCELADO',
    CANCELED: 'CANCELADO',
    ANULADO: 'CANCELADO',
    ANULADA: 'CANCELADO',
  },
  en: {
    PAID: 'PAID',
    PAGADO: 'PAID',
    PENDING: 'PENDING',
    PENDIENTE: 'PENDING',
    PARTIAL: 'PARTLY PAID',
    RETURNED: 'RETURNED',
    DEVUELTO: 'RETURNED',
    PARTIALLY_RETURNED: 'PARTLY RETURNED',
    DEVUELTO_PARCIAL: 'PARTLY RETURNED',
    CANCELLED: 'CANCELLED',
    CANCELED: 'CANCELLED',
    ANULADO: 'CANCELLED',
    ANULADA: 'CANCELLED',
  },
});

/** A stored sale status ("paid", "DEVUELTO_PARCIAL" …) as a document in that language prints it. */
export function documentStatusText(status: string, language: Language = deviceLanguage()): string {
  // The table keys are upper case without outer spaces, so " paid " and "Paid" both find PAID.
  const key = status.trim().toUpperCase();
  // The tables list English and Spanish spellings, because either may be stored: RETURNED and
  // DEVUELTO both print "DEVUELTO" in Spanish. The cast admits that the key can be any text. An
  // unlisted status is still printed, with its underscores as spaces: "on_hold" becomes "ON HOLD".
  return (statusTexts[language] as Partial<Record<string, string>>)[key] ?? key.replace(/_/g, ' ');
}

/** Whether a footer already says the closing thanks, so that the thanks is printed once. */
export function footerSaysThanks(footer: string | null | undefined, thanks: string): boolean {
  // Reduces a text to what matters for the comparison. NFD must come first: it splits an accented
  // letter into the letter and a combining mark, which the replace then removes along with spaces,
  // full stops, exclamation and question marks. "¡Gracias por su compra!" becomes
  // "graciasporsucompra". Other punctuation, such as commas, stays and can prevent a match.
  const fold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f¡!¿?.\s]/g, '')
      .toLowerCase();
  // A null, undefined or empty footer gives false. The whole phrase must occur in the footer:
  // "GRACIAS POR SU COMPRA. Vuelva pronto" matches the Spanish thanks, while "Gracias" alone does
  // not. The thanks must keep some letters after folding, since an empty phrase is contained in
  // any text.
  return !!footer && fold(footer).includes(fold(thanks));
}

/** Texts of the views of this module, by the view's language. */
export const documentsTexts = defineTexts({
  en: {
    docCorreo: 'EMAIL: ',
    docProduct: 'PRODUCT',
    docQty: 'QTY',
    docFollowUs: 'FOLLOW US ON SOCIAL MEDIA',
    docThanks: 'THANK YOU FOR YOUR PURCHASE!',
    docClose: 'CLOSE',
    docCloseEsc: 'Close (Esc)',
    docSavePdf: 'Save PDF',
    docPrint: 'Print',
    docPrinterTitle: 'POS Receipt Printer',
    docPrinterSubtitle: 'Select your USB / network thermal printer for register receipts.',
    docPrinterHint: 'Select receipt printer...',
  },
  es: {
    docCorreo: 'CORREO: ',
    docProduct: 'PRODUCTO',
    docQty: 'CANT',
    docFollowUs: 'SÍGUENOS EN REDES',
    docThanks: '¡GRACIAS POR SU COMPRA!',
    docClose: 'CERRAR',
    docCloseEsc: 'Cerrar (Esc)',
    docSavePdf: 'Guardar PDF',
    docPrint: 'Imprimir',
    docPrinterTitle: 'Impresora de Tickets POS',
    docPrinterSubtitle: 'Selecciona tu impresora térmica USB / Red para tickets de caja.',
    docPrinterHint: 'Seleccionar impresora de tickets...',
  },
  pt: {
    docCorreo: 'E-MAIL: ',
    docProduct: 'PRODUTO',
    docQty: 'QTD',
    docFollowUs: 'SIGA-NOS NAS REDES',
    docThanks: 'OBRIGADO PELA SUA COMPRA!',
    docClose: 'FECHAR',
    docCloseEsc: 'Fechar (Esc)',
    docSavePdf: 'Salvar PDF',
    docPrint: 'Imprimir',
    docPrinterTitle: 'Impressora de Recibos PDV',
    docPrinterSubtitle: 'Selecione sua impressora térmica USB / rede para recibos do caixa.',
    docPrinterHint: 'Selecionar impressora de recibos...',
  },
});

/**
 * Test fixtures of the documents. PDFs are read back, and bundled files loaded, with
 * src/platform/pdf_reader_test_kit.ts.
 */
import type { ReceiptData, ReceiptLine } from './receipt_data';

/**
 * Overrides are spread last and shallowly: passing lines or payments replaces the whole array, and
 * the totals are not recomputed. The defaults agree with each other: 2 x 10000 + 0.5 x 10000 =
 * 25000, which is the subtotal, the total and the single payment.
 */
export function receiptFixture(over: Partial<ReceiptData> = {}): ReceiptData {
  // Fills in a whole line from a few fields; lineTotal is not derived from quantity, so both must
  // be overridden together.
  const line = (l: Partial<ReceiptLine>): ReceiptLine => ({
    quantity: 1,
    name: 'Camisa',
    variantName: null,
    unitPrice: 10000,
    lineTotal: 10000,
    saleItemId: 1,
    returnedQuantity: 0,
    returnEntries: [],
    ...l,
  });
  return {
    logoPath: null,
    showLogo: true,
    shopName: 'Tienda Ana',
    taxIdText: '900123',
    address: 'Calle 1',
    phone: '3001234567',
    showPhone: true,
    email: 'ana@tienda.co',
    showEmail: true,
    headerText: 'Régimen Simplificado',
    title: 'Nota de Venta',
    saleId: 42,
    date: new Date(2026, 2, 5, 14, 7),
    clientName: null,
    status: 'COMPLETED',
    lines: [
      line({ variantName: 'M', quantity: 2, lineTotal: 20000 }),
      line({ name: 'Queso', quantity: 0.5, lineTotal: 5000 }),
    ],
    subtotal: 25000,
    discount: 0,
    total: 25000,
    payments: [{ method: 'Efectivo', amount: 25000 }],
    footerText: 'Vuelva pronto',
    fiscalText: null,
    documentNumberText: 'FV-000123',
    creditNotes: [],
    ...over,
  };
}

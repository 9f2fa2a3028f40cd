/**
 * Test helpers of the documents: bundled files read from the folder, and PDFs read back
 * with pdf.js (page sizes and the text of each page). Node only.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { setAssetBytesLoader } from './document_assets';
import type { ReceiptData, ReceiptLine } from './receipt_data';

const root = path.resolve(import.meta.dirname, '../..');

export function useFolderAssets(missing: readonly string[] = []): void {
  setAssetBytesLoader(async (name) => {
    if (missing.includes(name)) throw new Error(`Unable to load asset: "${name}".`);
    if (name.includes('..')) throw new Error('not a bundle name');
    return new Uint8Array(await fs.readFile(path.join(root, name)));
  });
}

export interface PdfPageText {
  width: number;
  height: number;
  text: string;
  lines: string[];
}

/** The pages of a PDF: their size in points and their text, one line per text row. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const pages: PdfPageText[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const vp = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      if (!('str' in item) || !item.str) continue;
      const y = Math.round(item.transform[5]);
      const x = item.transform[4];
      const row = rows.get(y) ?? [];
      row.push({ x, s: item.str });
      rows.set(y, row);
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, r]) =>
        r
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' '),
      );
    pages.push({ width: vp.width, height: vp.height, text: lines.join('\n'), lines });
  }
  await doc.destroy();
  return pages;
}

/** A sale ticket of two lines (one with a variant, one weighed), for the document tests. */
export function receiptFixture(over: Partial<ReceiptData> = {}): ReceiptData {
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

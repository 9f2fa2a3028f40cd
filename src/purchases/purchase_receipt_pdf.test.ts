/*
 * Renders the voucher in both layouts, reads the resulting PDF bytes back as text and page sizes,
 * and checks what a reader of the paper would see. The builders get plain objects for purchase,
 * business and supplier, so no database is involved. A table of cases runs the same purchase
 * through the Letter and roll builders, because they differ in what they print. The logo loader is
 * tested apart, against a local HTTP server and the bundled assets, with the log captured to tell
 * its quiet fallbacks from the logged ones.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import { imageDataUrl, loadAssetBytes, productLogoAsset } from '../documents';
import { PurchaseDetailLine } from './purchase_detail_lines';
import {
  PurchaseReceiptFormat,
  buildPurchaseReceiptLetter,
  buildPurchaseReceiptRoll,
  loadPurchaseReceiptLogo,
  purchaseReceiptFileName,
} from './purchase_receipt_pdf';
import { readPdfPages, useFolderAssets } from '../platform/pdf_reader_test_kit';

beforeAll(() => useFolderAssets());

/**
 * A purchase owing 50000 of 150000, with invoice F-001 and no due date. The overrides are spread
 * last, so a case replaces just the fields it names. Months count from zero in Date, so month 2 is
 * March.
 */
const purchase = (over: Record<string, unknown> = {}) => ({
  id: 57,
  date: new Date(2026, 2, 14, 9, 30),
  dueDate: null as Date | null,
  totalAmount: 150000,
  balance: 50000,
  invoiceNumber: 'F-001' as string | null,
  subtotal: 160000,
  discountAmount: 5000,
  taxAmount: 0,
  freightAmount: 0,
  ...over,
});
const setting = {
  shopName: 'Tienda Sol',
  nit: '900123',
  address: 'Calle 1',
  phone: '3001234567',
  email: 'sol@tienda.co',
  logoPath: null as string | null,
};
const supplier = { name: 'Distribuidora Central', nit: '800555', phone: '3109998877', email: null, address: null };
/**
 * One line has a real variant and a whole quantity, the other the placeholder variant "base" and a
 * fraction, so both ways of writing names and quantities are covered. Together they come to 2 ×
 * 50000 + 1.5 × 40000 = 160000, the subtotal above.
 */
const lines = [
  new PurchaseDetailLine('Camisa', 'Rojo 38', 2, 50000),
  new PurchaseDetailLine('Pantalón', 'base', 1.5, 40000),
];

describe('purchase voucher', () => {
  it('names its files by purchase and layout', () => {
    expect(purchaseReceiptFileName(57, PurchaseReceiptFormat.letter)).toBe('compra_57_carta.pdf');
    expect(purchaseReceiptFileName(57, PurchaseReceiptFormat.thermal)).toBe('compra_57_tirilla.pdf');
  });

  // Sixty items are enough to pass the first page. The page index starts at 0, so the running
  // header is expected from index 1, while the footer must show the final page count even on page
  // 1.
  it('lays a long purchase over Letter pages: header line from page 2, numbered footer on each', async () => {
    const many = Array.from({ length: 60 }, (_, i) => new PurchaseDetailLine(`Producto ${i + 1}`, null, 1, 1000));
    const { title, pages } = await readPdfPages(await buildPurchaseReceiptLetter(many, purchase(), setting, supplier));
    expect(title).toBe('Comprobante de compra #57');
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect([page.width, page.height]).toEqual([612, 792]);
      expect(page.text).toContain('Documento de control interno · Generado por Tendora POS');
      expect(page.text).toContain(`Página ${i + 1} de ${pages.length}`);
      expect(page.text.includes('Tienda Sol · Compra #57')).toBe(i > 0);
    });
    const all = pages.map((p) => p.text).join('\n');
    expect(all).toContain('Producto 60');
  });

  // 80 mm is 80 / 25.4 × 72 = 226.77 points. The roll sets no document title, writes 2 without
  // decimals but 1.5 as 1.50, and leaves out the unit cost column that the Letter table has.
  it('prints the roll on one 80 mm page', async () => {
    const { title, pages } = await readPdfPages(await buildPurchaseReceiptRoll(lines, purchase(), setting, supplier));
    expect(title).toBeNull();
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(226.77, 1);
    expect(pages[0].text).toContain('Camisa (Rojo 38) x 2');
    expect(pages[0].text).toContain('Pantalón x 1.50');
    expect(pages[0].text).not.toContain('Costo unitario');
  });

  // The texts that must and must not appear in each layout, for one set of purchase overrides.
  type Case = {
    name: string;
    over: Record<string, unknown>;
    noSupplier?: boolean;
    letter: { has: string[]; lacks: string[] };
    roll: { has: string[]; lacks: string[] };
  };
  // The first case shows that the due date, 13 April, is printed on the Letter page but not on the
  // roll. In the second, a zero balance turns the state to PAGADA and a null invoice becomes a
  // dash on the Letter page, while the roll drops the invoice and balance rows altogether.
  const cases: Case[] = [
    {
      name: 'an owed purchase with invoice and due date',
      over: { dueDate: new Date(2026, 3, 13) },
      letter: {
        has: ['COMPROBANTE DE COMPRA', 'F-001', '#57', 'PENDIENTE', 'Vence', '13/04/2026', 'Descuentos', '- $'],
        lacks: ['PAGADA', 'Proveedor: General'],
      },
      roll: {
        has: ['Factura Prov: F-001', 'Saldo Pendiente:', 'TOTAL COMPRA:', 'Proveedor: Distribuidora Central'],
        lacks: ['Vence'],
      },
    },
    {
      name: 'a paid purchase without invoice or supplier',
      over: { invoiceNumber: null, balance: 0, subtotal: 0 },
      noSupplier: true,
      letter: { has: ['PAGADA', '—', 'Proveedor: General'], lacks: ['PENDIENTE', 'Subtotal'] },
      roll: { has: ['Proveedor: General'], lacks: ['Factura Prov:', 'Saldo Pendiente:', 'Subtotal'] },
    },
  ];
  it.each(cases)('writes the texts of $name', async ({ over, noSupplier, letter, roll }) => {
    const s = noSupplier ? null : supplier;
    const l = (await readPdfPages(await buildPurchaseReceiptLetter(lines, purchase(over), setting, s))).pages
      .map((p) => p.text)
      .join('\n');
    const r = (await readPdfPages(await buildPurchaseReceiptRoll(lines, purchase(over), setting, s))).pages[0].text;
    for (const text of letter.has) expect(l).toContain(text);
    for (const text of letter.lacks) expect(l).not.toContain(text);
    for (const text of roll.has) expect(r).toContain(text);
    for (const text of roll.lacks) expect(r).not.toContain(text);
    expect(l).toContain('Camisa (Rojo 38)');
    // The "base" variant must not show in brackets after the product name.
    expect(l).not.toContain('Pantalón (');
  });

  it('falls back to the shop name "Mi Tienda" without a setting', async () => {
    const r = (await readPdfPages(await buildPurchaseReceiptRoll(lines, purchase(), null, supplier))).pages[0];
    expect(r.text).toContain('Mi Tienda');
    expect(r.text).not.toContain('NIT: 900123');
  });
});

describe('loadPurchaseReceiptLogo', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    const png = await loadAssetBytes('assets/images/brand_circle.png');
    server = http.createServer((req, res) => {
      if (req.url === '/logo.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from(png));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is then read back to form the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('takes the web address, an asset key, or else the product logo', async () => {
    const product = imageDataUrl(await loadAssetBytes(productLogoAsset));
    const brand = imageDataUrl(await loadAssetBytes('assets/images/brand_circle.png'));
    const log = captureAppLog();
    // The capture is stopped in the finally block, so a failed expectation does not leave it
    // running for later tests.
    try {
      expect(await loadPurchaseReceiptLogo({ logoPath: `${base}/logo.png` })).toBe(brand);
      expect(await loadPurchaseReceiptLogo({ logoPath: 'assets/images/brand_circle.png' })).toBe(brand);
      expect(await loadPurchaseReceiptLogo({ logoPath: `${base}/missing.png` })).toBe(product);
      expect(await loadPurchaseReceiptLogo({ logoPath: 'assets/images/none.png' })).toBe(product);
      expect(await loadPurchaseReceiptLogo(null)).toBe(product);
    } finally {
      log.stop();
    }
    // A status other than 200 goes on quietly; an unreadable asset is logged.
    expect(log.lines.filter((l) => l.startsWith('[RECEIPT] Logo no disponible: '))).toHaveLength(1);
  });
});

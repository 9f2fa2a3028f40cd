/*
 * Checks what a customer receives from a CommercialDocument: the chat text, the PDF pages, the
 * file name and the outcome of sharing or printing. The doc() helper supplies one valid quotation,
 * and each case overrides just the fields it is about. PDF cases build real bytes and read them
 * back as page sizes and text, while the sharing case replaces the printing port with a fake that
 * records its calls.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { captureAppLog } from '../core/app_log';
import { FakePrinting, setPrinting } from '../platform/printing';
import { CommercialDocument, commercialQuantityText, type CommercialDocumentFields } from './commercial_document';
import { readPdf, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { pdfOutputFileName } from './file_names';

beforeAll(() => {
  setDefaultLocale('es_CO');
  useFolderAssets();
});
// Takes the port back out after each test, so a fake with a failure set does not reach the next
// one.
afterEach(() => setPrinting(null));

/**
 * The defaults agree with each other: 2 x 30000 + 1.5 x 10000 gives the subtotal 75000, and the
 * 5000 off the first line leaves 70000.
 */
const doc = (over: Partial<CommercialDocumentFields> = {}) =>
  new CommercialDocument({
    title: 'Cotización',
    code: 'COT 12',
    date: new Date(2026, 2, 5, 14, 7),
    businessName: 'Tienda Ana',
    clientName: 'Juan',
    clientPhone: '+57 300-123 4567',
    lines: [
      { name: 'Camisa', variant: 'M', quantity: 2, unitPrice: 30000, discount: 5000 },
      { name: 'Queso', variant: '', quantity: 1.5, unitPrice: 10000, discount: 0 },
    ],
    subtotal: 75000,
    discount: 0,
    total: 70000,
    paid: 0,
    ...over,
  });

describe('CommercialDocument', () => {
  it('writes the WhatsApp text line by line', () => {
    expect(doc().toWhatsAppText()).toBe(
      '*Cotización #COT 12* — Tienda Ana\n05/03/2026 02:07 PM\nCliente: Juan\n\n' +
        '2 x Camisa (M) — $ 55.000\n1.50 x Queso — $ 15.000\n\n*Total: $ 70.000*\n',
    );
    // Paying 80000 on 70000 gives a balance of 0, not -10000.
    const text = doc({ discount: 5000, paid: 80000, notes: 'Válida 15 días' }).toWhatsAppText();
    expect(text).toContain(
      'Subtotal: $ 75.000\nDescuento: -$ 5.000\n*Total: $ 70.000*\nAbonado: $ 80.000\nSaldo: $ 0\nVálida 15 días\n',
    );
  });

  it.each([
    [70000, 20000, 50000],
    [70000, 90000, 0],
    [70000, 0, 70000],
  ])('total %d paid %d leaves %d due', (total, paid, due) => {
    expect(doc({ total, paid }).balanceDue).toBe(due);
  });

  it.each([
    ['Cotización', 'COT 12', 'cotización_COT_12.pdf'],
    ['Pedido', 'p-7', 'pedido_p-7.pdf'],
    ['Apartado', '../x', 'apartado_._x.pdf'],
  ])('file name of %s %s', (title, code, name) => {
    expect(doc({ title, code }).pdfFileName).toBe(name);
  });

  // Just a lower-case ".pdf" ending counts as present, so "CIERRE.PDF" gets a second one.
  it.each([
    ['ticket_5', 'ticket_5.pdf'],
    ['cierre.pdf', 'cierre.pdf'],
    ['CIERRE.PDF', 'CIERRE.PDF.pdf'],
    ['../../a', '._._a.pdf'],
  ])('preview output name of %s', (given, out) => {
    expect(pdfOutputFileName(given)).toBe(out);
  });

  it('writes quantities with two decimals unless whole', () => {
    expect([commercialQuantityText(1.5), commercialQuantityText(2)]).toEqual(['1.50', '2']);
  });

  it('flows over Letter pages, each with its footer', async () => {
    // Sixty rows do not fit on one Letter page of 612 x 792 points, which forces the table to
    // break.
    const many = Array.from({ length: 60 }, (_, i) => ({
      name: `Producto ${i + 1}`,
      quantity: 1,
      unitPrice: 1000,
      discount: 0,
    }));
    // The payment of 10 is what brings in the "Saldo" row looked for on the last page.
    const pages = await readPdf(await doc({ lines: many, paid: 10, notes: 'Gracias' }).buildPdf());
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) {
      expect([p.width, p.height]).toEqual([612, 792]);
      expect(p.text).toMatch(/Tendora POS · https?:\/\//);
    }
    const first = pages[0].text;
    expect(first).toContain('COTIZACIÓN');
    expect(first).toContain('N.º COT 12');
    expect(first).toContain('Descripción');
    const last = pages.at(-1)!.text;
    expect(last).toContain('Subtotal');
    expect(last).toContain('Saldo');
    expect(last).not.toContain('Descuento $');
  });

  it('opens WhatsApp with the phone digits and answers no on a failure, logging it', async () => {
    const fake = new FakePrinting();
    setPrinting(fake);
    expect(await doc().shareWhatsApp()).toBe(true);
    expect(fake.openedLinks[0]).toMatch(/^https:\/\/wa\.me\/573001234567\?text=\*Cotizaci%C3%B3n%20%23COT%2012/);
    expect(await doc().print()).toBe(true);
    expect(fake.dialogJobs[0].jobName).toBe('cotización_COT_12.pdf');
    // Set after the successful calls, because from here on the fake port fails.
    fake.failure = new Error('no share');
    const log = captureAppLog();
    expect(await doc().sharePdf()).toBe(false);
    expect(await doc().shareWhatsApp()).toBe(false);
    // Stopped before the comparison, so a failed expectation cannot leave the capture running.
    log.stop();
    expect(log.lines).toEqual(['[DOC] Compartir PDF: no share', '[DOC] WhatsApp: no share']);
  });
});

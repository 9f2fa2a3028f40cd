/*
 * Builds sale tickets as real PDF bytes and reads the text back, so layout, fonts, locale marks
 * and the logo fallback are checked together. Receipts come from `receiptFixture` with a few
 * fields overridden. The es_CO locale is set once for the whole file, so a test that changes it
 * has to put it back itself, in a `finally` block. The asset loader and the remembered fonts are
 * shared module state too, and the hook after each test restores them.
 */
import fs from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../../common/formatters';
import { receiptFixture } from '../documents_test_kit';
import { readPdf, useFolderAssets } from '../../platform/pdf_reader_test_kit';
import { setAssetBytesLoader } from '../../platform/asset_bytes';
import type { ReceiptData } from '../receipt_data';
import { resetDocumentFonts } from './pdf_engine';
import { buildReceiptPdf, rollQuantityText, ticketLogo } from './receipt_pdf';

beforeAll(() => {
  setDefaultLocale('es_CO');
  useFolderAssets();
});

// `pdf_engine` keeps the chosen font family between builds, and some tests swap the asset loader.
// Without both resets a Helvetica fallback could carry over into the next test.
afterEach(() => {
  useFolderAssets();
  resetDocumentFonts();
});

/**
 * Collapses whitespace in `text` so a phrase matches however the columns spaced it; `lines` comes
 * through as read, for checks that need one printed row.
 */
const textOf = async (r: ReceiptData) => {
  const page = (await readPdf(await buildReceiptPdf(r)))[0];
  return { ...page, text: page.text.replace(/\s+/g, ' ') };
};

describe('buildReceiptPdf', () => {
  it('lays the ticket on one 80 mm page as long as its content', async () => {
    const bytes = await buildReceiptPdf(receiptFixture({ sellerName: 'Lina Gómez' }));
    if (process.env.TENDORA_KEEP_PDF) fs.writeFileSync(process.env.TENDORA_KEEP_PDF, bytes);
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(1);
    // 80 mm is 80 / 25.4 * 72 = 226.77 points.
    expect(pages[0].width).toBeCloseTo(226.77, 1);
    // The height is automatic, so a range is checked: enough for all the blocks, yet far from a
    // fixed long sheet.
    expect(pages[0].height).toBeGreaterThan(250);
    expect(pages[0].height).toBeLessThan(700);
    const t = pages[0].text;
    for (const s of [
      'TIENDA ANA',
      'NIT: 900123',
      'TEL: 3001234567',
      'NOTA DE VENTA #:',
      'FV-000123',
      'CONSUMIDOR FINAL',
    ])
      expect(t).toContain(s);
    expect(t).toContain('CAMISA (M)');
    expect(t).toContain('05/03/2026 14:07');
    expect(t).toContain('ESTADO: COMPLETED');
    expect(t.replace(/\s+/g, ' ')).toContain('Vendedor: Lina Gómez');
  });

  it('prints no seller line when the seller is not known here', async () => {
    expect((await textOf(receiptFixture({ sellerName: null }))).text).not.toContain('Vendedor');
  });

  // Each row gives a name, the overridden fields, the texts that must appear and those that must
  // not. A receipt both cancelled and noted must show the voided banner alone; notes of 5000 and
  // 1000 take 6000 off and leave a net of 19.000.
  it.each<[string, Partial<ReceiptData>, string[], string[]]>([
    [
      'voided with credit notes',
      { status: 'CANCELLED', creditNotes: [{ number: 3, amount: 5000 }] },
      ['*** FACTURA ANULADA - SIN VALOR ***', 'ANULADA'],
      ['COPIA CON NOTA'],
    ],
    [
      'credit notes applied',
      {
        creditNotes: [
          { number: 3, amount: 5000 },
          { number: 4, amount: 1000 },
        ],
      },
      [
        '*** COPIA CON NOTA CRÉDITO APLICADA ***',
        'Notas Crédito aplicadas (#3, #4):',
        'TOTAL NETO VIGENTE:',
        '$ 19.000',
      ],
      ['FACTURA ANULADA'],
    ],
    [
      'a credit note itself',
      { status: 'DEVUELTO', total: -25000 },
      ['Total venta:', '-$ 25.000'],
      ['FACTURA ANULADA', 'COPIA CON NOTA', 'ANULADA'],
    ],
    ['a discount', { discount: 2000, total: 23000 }, ['Descuento:', '-$ 2.000'], []],
    ['no discount, no footer', { footerText: '' }, ['¡Gracias por su compra!'], ['Descuento:', 'Vuelva pronto']],
    ['tax id with nit', { taxIdText: 'nit 900.1' }, ['nit 900.1'], ['NIT: nit']],
    ['default tax id', { taxIdText: 'NIT: 00000000-0' }, ['NIT: 00000000-0'], ['NIT: NIT']],
    ['empty tax id', { taxIdText: '' }, [], ['NIT']],
    [
      'variants base and blank',
      {
        lines: [
          { ...receiptFixture().lines[0], variantName: 'Base' },
          { ...receiptFixture().lines[1], variantName: '  ' },
        ],
      },
      ['CAMISA', 'QUESO'],
      ['(Base)', '(M)', '(  )'],
    ],
    [
      'returned line',
      { lines: [{ ...receiptFixture().lines[0], returnedQuantity: 1 }] },
      ['Devuelto: -1 unid.'],
      ['(Nota Crédito'],
    ],
    [
      'returned line with notes',
      { lines: [{ ...receiptFixture().lines[0], returnedQuantity: 1.5, returnEntries: [7, 8] }] },
      ['Devuelto: -1,500 unid. (Nota Crédito #7, #8)'],
      [],
    ],
    ['hidden phone and e-mail', { showPhone: false, showEmail: false }, [], ['TEL:', 'ana@tienda.co']],
  ])('%s', async (_, over, present, absent = []) => {
    const t = (await textOf(receiptFixture(over))).text;
    for (const s of present) expect(t).toContain(s);
    for (const s of absent) expect(t).not.toContain(s);
  });

  // The patterns run on single printed rows, so the name and its quantity must share a line. The
  // whitespace wanted after the 2 makes a whole quantity written as "2,000" fail.
  it.each([
    ['es_CO', ['2', '0,500', '1,250'], /QUESO\s+0,500/],
    ['pt_BR', ['2', '0,500', '1,250'], /QUESO\s+0,500/],
    ['en_US', ['2', '0.500', '1.250'], /QUESO\s+0\.500/],
  ])(
    'in %s writes quantities whole or with three decimals in the decimal mark of the screens',
    async (locale, texts, weighed) => {
      setDefaultLocale(locale);
      try {
        expect([rollQuantityText(2), rollQuantityText(0.5), rollQuantityText(1.25)]).toEqual(texts);
        const t = (await textOf(receiptFixture())).lines;
        expect(t.some((l) => weighed.test(l))).toBe(true);
        expect(t.some((l) => /CAMISA \(M\)\s+2\s/.test(l))).toBe(true);
      } finally {
        setDefaultLocale('es_CO');
      }
    },
  );

  // These amounts have 13 to 15 characters, more than the 56 point column holds by the width rule,
  // so the column has to widen.
  it.each([
    ['pt_BR', 'R$ 1.234.570,39'],
    ['en_US', '$1,234,570.39'],
    ['es_VE', '$1.234.570,39'],
  ])('in %s writes a seven-figure line total with its cents on the line itself', async (locale, text) => {
    setDefaultLocale(locale);
    try {
      const base = receiptFixture();
      const receipt = { ...base, lines: [{ ...base.lines[0], lineTotal: 1234570.39 }], total: 1234570.39 };
      // `\s` also matches the no-break space that currency formats may put after the symbol, so
      // the expected texts can use a plain one.
      const rows = (await textOf(receipt)).lines.map((l) => l.replace(/\s+/g, ' '));
      // Start and end are tested on the same row: an amount broken over two lines would leave the
      // row ending in part of it.
      expect(rows.some((l) => l.startsWith('CAMISA (M)') && l.endsWith(text))).toBe(true);
    } finally {
      setDefaultLocale('es_CO');
    }
  });

  it('uses the English texts on an English device', async () => {
    setDefaultLocale('en_US');
    try {
      // The discount of 1 is there because the discount row is printed just for amounts above
      // zero. "Efectivo" stays Spanish since the payment method's name is data, not a roll text.
      const t = (await textOf(receiptFixture({ discount: 1 }))).text;
      for (const s of [
        'PRODUCT',
        'QTY',
        'Discount:',
        'Sale total:',
        'Paid with Efectivo:',
        'Thank you for your purchase!',
      ])
        expect(t).toContain(s);
    } finally {
      setDefaultLocale('es_CO');
    }
  });

  it('still builds with Helvetica when the bundle has no fonts', async () => {
    // Naming one face is enough: the three Roboto faces load together, and a single failure drops
    // the whole family.
    useFolderAssets(['assets/fonts/Roboto-Regular.ttf']);
    resetDocumentFonts();
    const bytes = await buildReceiptPdf(receiptFixture());
    // Latin-1 turns each byte into one character, so the font's name can be searched for in the
    // binary file.
    expect(Buffer.from(bytes).toString('latin1')).toContain('/BaseFont /Helvetica');
    expect((await readPdf(bytes))[0].text).toContain('TIENDA ANA');
  });

  it('falls back to the product logo and never fails on an unreadable one', async () => {
    const product = await ticketLogo(null);
    expect(product).toMatch(/^data:image\/png;base64,/);
    expect(await ticketLogo('assets/images/missing.png')).toBe(product);
    // A refused connection throws and an answer other than 200 gives null; both paths must end at
    // the product logo.
    expect(await ticketLogo('http://127.0.0.1:9/logo.png')).toBe(product);
    // Four bytes pass the length check of `imageDataUrl` but match neither the PNG nor the JPEG
    // signature, so the given logo and then the product logo are both turned down and null is
    // left.
    setAssetBytesLoader(async () => new Uint8Array([1, 2, 3, 4]));
    expect(await ticketLogo('assets/images/x.png')).toBeNull();
    // No logo at all still gives a ticket.
    expect((await textOf(receiptFixture())).text).toContain('TIENDA ANA');
  });
});

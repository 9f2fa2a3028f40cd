/*
 * Checks the quotation model and the list's filters and search with fixed inputs, mostly as tables
 * of cases. Most quotations come from one builder measured against a fixed clock, so expiry,
 * labels and filter counts do not depend on the day the suite runs. Stored item text goes through
 * the parser and back, and a quotation with its business parameters becomes document fields. The
 * logo cases swap the shared asset loader for a recording one and start a local HTTP server, and
 * both are undone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAssetBytesLoader } from '../documents';
import { captureAppLog } from '../core/app_log';
import { _QuoteFilter } from './commercial_enums';
import {
  generateQuotationCode,
  loadDocumentLogo,
  parseQuotationItems,
  QuotationItem,
  QuotationModel,
  QuotationStatus,
} from './quotation_model';
import { matchesQuoteSearch, quoteFilterCounts, quoteFilterKeeps, quoteSearchText } from './quotations_list';

/**
 * Months count from zero, so 11 is December. The clock stands at noon on the 27th, while the two
 * validity dates are midnights on the 26th and the 31st.
 */
const now = new Date(2026, 11, 27, 12, 0, 0);
const yesterday = new Date(2026, 11, 26);
const nextWeek = new Date(2026, 11, 31);

/**
 * Client and phone are compared with undefined rather than defaulted with ??, so a test can pass
 * null to build a quotation that has none.
 */
function quote(
  fields: Partial<{ code: string; client: string | null; phone: string | null; until: Date; status: QuotationStatus }>,
) {
  return new QuotationModel(
    1,
    fields.code ?? 'COT-261227-00AB',
    fields.client === undefined ? 'Rosa Pérez' : fields.client,
    fields.phone === undefined ? '300 123 4567' : fields.phone,
    [],
    0,
    0,
    0,
    fields.until ?? nextWeek,
    fields.status ?? QuotationStatus.open,
    null,
    null,
    now,
  );
}

describe('generateQuotationCode', () => {
  // The draw is scaled by 36 ** 4 and floored: 35 / 36 ** 4 gives 35, which is "z" in base 36,
  // then upper-cased and padded to 000Z. The draw just below 1 gives 1679615, the largest
  // four-character value, ZZZZ.
  it.each([
    [new Date(2025, 2, 5), 35 / 36 ** 4, 'COT-250305-000Z'],
    [new Date(2025, 2, 5), 0, 'COT-250305-0000'],
    [new Date(2026, 11, 31, 23, 59), 0.999999999, 'COT-261231-ZZZZ'],
    [new Date(2030, 0, 9), (36 ** 3 + 1) / 36 ** 4, 'COT-300109-1001'],
  ])('on %s with the draw %s gives %s', (day, draw, code) => {
    expect(generateQuotationCode(day, () => draw)).toBe(code);
  });
});

// Only exact keys match: "canceled" with one l is unknown and, like null, falls back to open.
describe('QuotationStatus.fromWire', () => {
  it.each([
    ['open', QuotationStatus.open],
    ['converted_order', QuotationStatus.convertedOrder],
    ['converted_sale', QuotationStatus.convertedSale],
    ['cancelled', QuotationStatus.cancelled],
    ['canceled', QuotationStatus.open],
    [null, QuotationStatus.open],
  ])('%s is %s', (wire, status) => expect(QuotationStatus.fromWire(wire)).toBe(status));
});

describe('parseQuotationItems', () => {
  // Values chosen to need conversion: 7.9 is truncated to 7, the padded product id is trimmed and
  // the text "2" becomes a number.
  const full = {
    local_product_id: 7.9,
    product_id: ' p-1 ',
    variant_id: 'v-1',
    product_name: 'Camisa',
    variant_name: 'Rojo M',
    size_key: 'M',
    quantity: '2',
    price: 15.5,
  };
  // Non-objects are filtered out before reading, but a text local_product_id makes fromJson throw,
  // which empties the whole list even though the first item was readable.
  it.each([
    ['a full item', JSON.stringify([full]), [new QuotationItem(7, 'p-1', 'v-1', 'Camisa', 'Rojo M', 'M', 2, 15.5)]],
    [
      'an item missing its texts and numbers',
      '[{"variant_id": "  ", "quantity": "dos"}]',
      [new QuotationItem(null, '', null, 'Producto', null, 'base', 0, 0)],
    ],
    ['elements that are not objects skipped', `[1, "x", null, [], ${JSON.stringify(full)}]`, 1],
    ['not an array', '{"product_name": "Camisa"}', []],
    ['not JSON', 'Camisa x2', []],
    ['an item whose local id is a text', `[${JSON.stringify(full)}, {"local_product_id": "7"}]`, []],
    ['nothing stored', null, []],
  ])('%s', (_case, text, expected) => {
    // A numeric expectation checks only how many items survive; otherwise the items are compared
    // field by field.
    const items = parseQuotationItems(text);
    if (typeof expected === 'number') expect(items).toHaveLength(expected);
    else expect(items).toEqual(expected);
  });

  it('writes back the keys it reads', () => {
    const item = new QuotationItem(3, 'p', null, 'Gorra', null, 'base', 1, 9);
    expect(parseQuotationItems(JSON.stringify([item.toJson()]))).toEqual([item]);
  });
});

// Expiry applies to open quotations alone, so a cancelled or sold one with a past date keeps its
// own label.
describe('expiry, labels and the screen’s filters', () => {
  it.each([
    ['open, in force', QuotationStatus.open, nextWeek, false, true, 'Abierta', _QuoteFilter.open],
    ['open, valid until yesterday', QuotationStatus.open, yesterday, true, false, 'Vencida', _QuoteFilter.expired],
    [
      'cancelled with a past date',
      QuotationStatus.cancelled,
      yesterday,
      false,
      false,
      'Anulada',
      _QuoteFilter.cancelled,
    ],
    ['sold', QuotationStatus.convertedSale, yesterday, false, false, 'Vendida', _QuoteFilter.converted],
    ['made an order', QuotationStatus.convertedOrder, nextWeek, false, false, 'Pasó a pedido', _QuoteFilter.converted],
  ])('%s', (_case, status, until, expired, open, label, filter) => {
    const q = quote({ status, until });
    expect([q.isExpired(now), q.isOpen(now), q.statusLabel(now)]).toEqual([expired, open, label]);
    // Exactly one filter may keep each quotation; an expired one must not also show up under open.
    expect(_QuoteFilter.values.filter((f) => quoteFilterKeeps(f, q, now))).toEqual([filter]);
  });

  it('counts every filter over the whole list', () => {
    const list = [
      quote({}),
      quote({ until: yesterday }),
      quote({ status: QuotationStatus.cancelled }),
      quote({ status: QuotationStatus.convertedSale }),
      quote({ status: QuotationStatus.convertedOrder }),
    ];
    // The 2 is the sold quotation and the one made an order, which share the converted filter; the
    // counts add up to the list's five.
    expect([...quoteFilterCounts(list, now).values()]).toEqual([1, 1, 2, 1]);
  });

  // The typed text is trimmed and case is ignored, but inner spaces count: "123 45" lies within
  // "300 123 4567", while "3001234567" does not.
  it.each([
    ['', true],
    ['  cot-261227 ', true],
    ['ROSA', true],
    ['pérez', true],
    ['123 45', true],
    ['3001234567', false],
    ['Juan', false],
  ])('a search for "%s" finds it: %s', (typed, found) => {
    expect(matchesQuoteSearch(quote({}), quoteSearchText(typed))).toBe(found);
  });

  it('a quotation without client matches only by code', () => {
    const q = quote({ client: null, phone: null });
    expect(matchesQuoteSearch(q, 'rosa')).toBe(false);
    expect(matchesQuoteSearch(q, '00ab')).toBe(true);
  });
});

describe('the document', () => {
  // Only one discount is given for two items, so the second line falls back to 0. The blank phone
  // gives way to the WhatsApp number, the tax id is trimmed and the absent address becomes null.
  it('carries the validity sentence, the business’s data and each line’s discount', () => {
    const q = new QuotationModel(
      1,
      'COT-1',
      'Rosa',
      '300',
      [
        new QuotationItem(1, 'p', null, 'Camisa', 'M', 'M', 2, 10),
        new QuotationItem(2, 'q', null, 'Gorra', null, 'base', 1, 5),
      ],
      25,
      3,
      22,
      new Date(2026, 11, 31),
      QuotationStatus.open,
      null,
      null,
      now,
    );
    const doc = QuotationModel.toDocument(
      q,
      'Tienda',
      { nit: ' 900 ', phone: '', estore_whatsapp: '311' },
      { lineDiscounts: [2] },
    );
    expect(doc).toMatchObject({
      title: 'Cotización',
      notes: 'Cotización válida hasta el 31/12/2026. Precios sujetos a disponibilidad de inventario.',
      businessTaxId: '900',
      businessAddress: null,
      businessPhone: '311',
      discount: 3,
      total: 22,
      paid: 0,
    });
    expect(doc.lines.map((l) => l.discount)).toEqual([2, 0]);
  });
});

describe('loadDocumentLogo', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // The loader is shared module state, so it is reset after each case to keep one test's stub out
  // of the next.
  afterEach(() => setAssetBytesLoader(null));

  it.each([
    ['a bundle image', 'assets/images/logo.png', 'image'],
    ['a device path', '/data/user/0/logo.png', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a path climbing out of the bundle', 'assets/../secrets.png', null],
    ['an empty value', '  ', null],
    ['no value', undefined, null],
  ])('%s', async (_case, value, expected) => {
    // Records the names requested from the bundle. For refused values it must stay empty, which
    // shows they are rejected before anything is read, not merely after a failed load.
    const asked: string[] = [];
    setAssetBytesLoader(async (name) => {
      asked.push(name);
      return png;
    });
    const log = captureAppLog();
    const logo = await loadDocumentLogo(value);
    log.stop();
    expect(logo === null ? null : 'image').toBe(expected);
    if (expected === null) expect(asked).toEqual([]);
  });

  it('fetches a web address and refuses what is not a PNG or JPEG', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => {
      res.writeHead(req.url === '/logo.png' ? 200 : 404);
      res.end(req.url === '/logo.png' ? Buffer.from(png) : 'no');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
    // the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    try {
      const log = captureAppLog();
      expect(await loadDocumentLogo(`http://127.0.0.1:${port}/logo.png`)).toMatch(/^data:image\/png;base64,/);
      // The 404 makes the loader throw on the status; it catches that itself, logs it and returns
      // null, which produces the log line checked below.
      expect(await loadDocumentLogo(`http://127.0.0.1:${port}/missing.png`)).toBeNull();
      log.stop();
      expect(log.lines.some((l) => l.startsWith('[DOC] Logo: '))).toBe(true);
    } finally {
      // Closed in finally so that a failed expectation does not leave the server listening.
      server.close();
    }
  });
});

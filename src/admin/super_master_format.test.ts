/*
 * Pins the texts, figures and row order of the panel's formatting helpers, and how strictly
 * SuperMasterMetrics.fromJson reads an answer. Raw rows go straight into the functions, with
 * neither backend nor view, and helpers that measure age get a fixed present moment. Many cases
 * sit on a threshold or on an absent or mistyped field, where the two sides differ: the metrics
 * reader throws on a wrong type, while the helpers fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import {
  auditDate,
  auditDetailText,
  billedText,
  businessTypeLine,
  formatCurrencyVolume,
  formatLastActivity,
  isTenantInactive,
  kpiCardsPerRow,
  maxUsage,
  monitoringRows,
  ownerContactLinks,
  searchByNameOrEmail,
  usdWhole,
  wholeOf,
} from './super_master_format';
import { CurrencySales, SuperMasterMetrics } from './super_master_repository';

describe('reading the metrics answer', () => {
  it('fills what is missing and cuts whole numbers', () => {
    expect(SuperMasterMetrics.fromJson({ total_tenants: 3.9 })).toEqual(new SuperMasterMetrics(3, [], 0, 0, 0, 0));
    const m = SuperMasterMetrics.fromJson({
      total_tenants: null,
      sales_by_currency: [{ sales_count: 2.7, volume: 10.5 }, { currency: 'USD' }],
      partners: { promoters: 2, distributors: 1.2, commissions_pending: 1500.4, commissions_paid: 3 },
      other: 'ignored',
    });
    // An entry without a currency becomes 'N/D' instead of being dropped. Counts are cut, so 2.7
    // gives 2, while volume keeps its decimals.
    expect(m.salesByCurrency).toEqual([new CurrencySales('N/D', 2, 10.5), new CurrencySales('USD', 0, 0)]);
    expect([m.totalTenants, m.promoters, m.distributors, m.commissionsPending, m.commissionsPaid]).toEqual([
      0, 2, 1, 1500.4, 3,
    ]);
  });

  // Absent and null fields get defaults, but a present value of the wrong type throws. Arrays fail
  // as objects because isMap excludes them.
  it.each([
    ['a list where an object is read', []],
    ['a text', 'x'],
    ['a currency entry that is no object', { sales_by_currency: [1] }],
    ['a text where a number is read', { total_tenants: '3' }],
    ['partners that are no object', { partners: [] }],
  ])('fails on %s', (_case, json) => {
    expect(() => SuperMasterMetrics.fromJson(json)).toThrow(TypeError);
  });
});

describe('dashboard figures', () => {
  it.each([
    [649, 1],
    [650, 2],
    [1149, 2],
    [1150, 4],
  ])('a grid %i wide holds %i cards a row', (w, n) => expect(kpiCardsPerRow(w)).toBe(n));

  // Only the exact code 'USD' gets two decimals. With none, 12345.5 rounds up to 12346 before the
  // dot is placed.
  it.each([
    ['USD', 12345.5, '12.345,50 USD'],
    ['COP', 12345.5, '12.346 COP'],
    ['usd', 12345.5, '12.346 usd'],
    ['N/D', 0, '0 N/D'],
    ['VES', 999.4, '999 VES'],
  ])('a %s volume of %d reads %s', (currency, volume, text) => {
    expect(formatCurrencyVolume(new CurrencySales(currency, 1, volume))).toBe(text);
  });

  it('writes commissions whole with no separator and totals as whole numbers', () => {
    expect(usdWhole(1500.4)).toBe('$1500 USD');
    expect(wholeOf({ total_users: 7.9 }, 'total_users')).toBe(7);
    expect(wholeOf({ total_users: null }, 'total_products')).toBe(0);
  });
});

describe('audit texts', () => {
  // A new_value that is text or an array gives '' whatever the action. A missing closer reads
  // 'Team Tendora', a missing amount 0.
  it.each([
    [
      { action: 'CLOSE_PARTNER_SALE', new_value: { total: 150, prospect: 'Ana' } },
      'Total comisión: $150 | Prospecto: Ana | Cierre: Team Tendora',
    ],
    [
      { action: 'CLOSE_PARTNER_SALE', new_value: { total: 20.5, prospect: 'Ana', closer: 'Luis' } },
      'Total comisión: $20.5 | Prospecto: Ana | Cierre: Luis',
    ],
    [{ action: 'PAY_PARTNER_COMMISSION', new_value: { partner: 'Ana' } }, 'Comisión pagada: $0 | Aliado: Ana'],
    [{ action: 'TOGGLE_TENANT_ACTIVE', new_value: { is_active: false, by: 'x' } }, 'is_active: false | by: x'],
    [{ action: 'X', new_value: {} }, ''],
    [{ action: 'X', new_value: 'text' }, ''],
    [{ action: 'X', new_value: [1] }, ''],
  ])('%j reads %j', (entry, text) => expect(auditDetailText(entry)).toBe(text));

  it('dates entries by their own fields, empty without a date', () => {
    expect(auditDate('2026-03-05T02:30:00+00:00')).toBe('05/03 02:30');
    // This instant is 04:10 UTC on the 6th. Shifting it by the stated -05:00 brings back 23:10 on
    // the 5th, whatever the device's zone.
    expect(auditDate('2026-03-05T23:10:00-05:00')).toBe('05/03 23:10');
    expect(auditDate(undefined)).toBe('');
    expect(auditDate('mañana')).toBe('');
  });
});

describe('companies', () => {
  // The third row holds the word only in its phone, so it must stay out; the second is found
  // through its e-mail.
  const rows = [
    { name: 'ACME Uno', owner_email: 'a@x.com' },
    { name: 'Otra', owner_email: 'jefe@Acme.com', owner_name: 'acme' },
    { name: null, owner_email: null, owner_phone: 'acme' },
  ];
  it('finds by name or owner e-mail in any case, never by owner name or phone', () => {
    expect(searchByNameOrEmail(rows, '  ACME '.trim().toLowerCase()).map((r) => r.name)).toEqual(['ACME Uno', 'Otra']);
    expect(searchByNameOrEmail(rows, '')).toHaveLength(3);
  });

  it.each([
    ['pt', { business_type: 'moda' }, 'Segmento: MODA'],
    ['es', {}, 'Rubro: RETAIL'],
    ['en', { business_type: 'belleza_bienestar' }, 'Business type: BELLEZA_BIENESTAR'],
  ])('in %s the type line reads %s', (locale, row, text) => expect(businessTypeLine(row, locale)).toBe(text.trim()));
});

describe('monitoring', () => {
  const now = new Date('2026-12-27T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Hours are tried before minutes, so 61 minutes reads 1 h. From one whole day on the hours are
  // dropped: 25 and 47 hours both read 'Ayer'.
  it.each([
    [null, 'Nunca'],
    ['no', 'Fecha inválida'],
    [ago(59_000), 'Hace un momento'],
    [ago(61 * minute), 'Hace 1 h'],
    [ago(5 * minute), 'Hace 5 min'],
    [ago(25 * hour), 'Ayer'],
    [ago(47 * hour), 'Ayer'],
    [ago(48 * hour), 'Hace 2 días'],
  ])('activity %s reads %s', (text, out) => expect(formatLastActivity(text, now)).toBe(out));

  // The later of sale and product decides; creation counts only when neither can be read. The
  // limit is more than 15 whole days, so 15 days and an hour is still active.
  it.each([
    ['no dates', {}, true],
    [
      'a product 3 days ago after a sale 40 days ago',
      { last_sale_date: ago(40 * day), last_product_date: ago(3 * day) },
      false,
    ],
    ['15 whole days', { last_sale_date: ago(15 * day + hour) }, false],
    ['16 whole days', { last_sale_date: ago(16 * day) }, true],
    ['only a recent creation', { created_at: ago(day) }, false],
    ['an unreadable sale date and an old creation', { last_sale_date: 'x', created_at: ago(30 * day) }, true],
  ])('%s: inactive %s', (_case, row, inactive) => expect(isTenantInactive(row, now)).toBe(inactive));

  const rows = [
    { name: 'Vieja', db_row_estimate: 101, product_count: 3, last_sale_date: '2026-01-01T00:00:00Z' },
    { name: 'Sin fechas', db_row_estimate: 100, product_count: 0 },
    { name: 'Nueva', db_row_estimate: 500, created_at: '2026-12-01T00:00:00Z' },
    { name: 'Empate', db_row_estimate: 500, product_count: 2, last_product_date: '2026-06-01T00:00:00Z' },
  ];
  // Rows without a date come first, then the oldest activity. For high_usage the estimate must
  // exceed 100, so exactly 100 is left out, and the stable sort keeps the two 500s in input order.
  it.each([
    ['all', ['Sin fechas', 'Vieja', 'Empate', 'Nueva']],
    ['high_usage', ['Nueva', 'Empate', 'Vieja']],
    ['no_products', ['Sin fechas', 'Nueva']],
  ] as const)('filter %s lists %j', (filter, names) => {
    expect(monitoringRows(rows, '', filter).map((r) => r.name)).toEqual(names);
  });

  // Only a strictly larger estimate replaces the best so far, which starts at 0. The first of two
  // equals therefore stays, and a lone 0 leaves 'Ninguna'.
  it('names the first largest consumer, else Ninguna', () => {
    expect(maxUsage(rows)).toBe('Nueva (500)');
    expect(maxUsage([])).toBe('Ninguna (0)');
    expect(maxUsage([{ name: 'Cero', db_row_estimate: 0 }])).toBe('Ninguna (0)');
    expect(billedText(1234567.5)).toBe('1.234.568');
  });

  it.each([
    ['+57 300-123 4567', 'tel:+573001234567', 'https://wa.me/+573001234567?text='],
    ['(300) 555?&x', 'tel:300555', 'https://wa.me/300555?text='],
  ])('the phone %s links as %s', (phone, tel, wa) => {
    const links = ownerContactLinks({ owner_phone: phone, owner_name: 'Ana & Co' });
    expect(links?.tel).toBe(tel);
    expect(links?.whatsapp.startsWith(wa)).toBe(true);
    // Decoding what follows the prefix shows that the '&' of the name was escaped; unescaped, it
    // would end the text parameter.
    const message = decodeURIComponent(links!.whatsapp.slice(wa.length));
    expect(message).toBe(
      'Hola Ana & Co, nos comunicamos de TENDORA para ver cómo va tu experiencia con la plataforma...',
    );
  });

  it('gives no links to a phone without digits', () => {
    expect(ownerContactLinks({ owner_phone: 'n/a' })).toBeNull();
    expect(ownerContactLinks({})).toBeNull();
    expect(ownerContactLinks({ owner_phone: '300' })?.whatsapp).toContain(encodeURIComponent('Hola Propietario,'));
  });
});

/*
 * Tests the two device helpers that turn outside text into something usable: the scale reading and
 * the waiter's order ticket. Scale text must give kilograms or null, while a malformed order must
 * throw. The ticket is built as a real PDF and read back, so its wording and paper size are
 * checked together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../../common/formatters';
import { readPdf, useFolderAssets } from '../../platform/pdf_reader_test_kit';
import { buildOrderTicketPdf, orderTime } from './order_ticket_pdf';
import { parseScaleWeight } from './scale_weight';

beforeAll(() => {
  useFolderAssets();
  setDefaultLocale('es_CO');
});

describe('parseScaleWeight', () => {
  // Results are in kilograms: "500 g" gives 0.5, pounds are multiplied by 0.45359237, and a
  // decimal comma is accepted. In the last case the part framed by the \x02 and \x03 control
  // characters is taken over the 12.5kg before it.
  it.each<[string, number | null]>([
    ['ST,GS,+0001.250kg', 1.25],
    ['500 g', 0.5],
    ['2.20 LB', 2.2 * 0.45359237],
    ['\x020,750\x03', 0.75],
    ['1.000kg\r\n-0.5kg\r\n', 1.0],
    ['W1: 2.5 kg', 1.0],
    ['sin número', null],
    ['', null],
    ['\x02\x03\r\n', null],
    ['12.5kg\n\x02 3,2 \x03', 3.2],
  ])('%j reads %s', (text, kg) => {
    const w = parseScaleWeight(text);
    // Null is compared apart because toBeCloseTo needs a number; the tolerance absorbs
    // floating-point error from the unit conversion.
    if (kg === null) expect(w).toBeNull();
    else expect(w).toBeCloseTo(kg, 9);
  });
});

describe('the order ticket', () => {
  // A time with an offset is moved to UTC, so 23:30 at +01:30 becomes 22:00, while one without an
  // offset keeps its clock time. Months count from 0, hence 11 for December.
  it.each<[string, [number, number, number, number, number]]>([
    ['2026-12-26T15:30:00Z', [2026, 11, 26, 15, 30]],
    ['2026-12-26T10:30:00-05:00', [2026, 11, 26, 15, 30]],
    ['2026-12-26T23:30:00+0130', [2026, 11, 26, 22, 0]],
    ['2026-12-26T10:30:00', [2026, 11, 26, 10, 30]],
    ['2026-12-26 10:30', [2026, 11, 26, 10, 30]],
  ])('%s is written as %j', (text, [y, mo, d, h, mi]) => {
    // Read through the local getters, so the expected clock time holds in whatever zone the tests
    // run.
    const t = orderTime(text);
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([y, mo, d, h, mi]);
  });

  it.each([undefined, 'ayer', 12, '2026-13-01T00:00:00'])('refuses the time %j', (v) =>
    expect(() => orderTime(v)).toThrow(),
  );

  it('lists sizes, bare names for única and base, notes, and the table in capitals on the 80 mm roll', async () => {
    const pdf = await buildOrderTicketPdf({
      timestamp: '2026-12-26T15:30:00Z',
      table_name: 'Mesa 4',
      items: [
        { product_name: 'Limonada', sizes: { única: 2 }, notes: 'sin hielo', route_to: 'bar' },
        { product_name: 'Bandeja', sizes: { M: 1.5, base: 1 } },
        { sizes: null, notes: 'servir rápido' },
      ],
    });
    const [page, ...more] = await readPdf(pdf);
    expect(more).toEqual([]);
    // 80 mm is 80 / 25.4 x 72 = 226.77 points.
    expect(Math.abs(page!.width - 226.77)).toBeLessThan(0.1);
    // Runs of whitespace are collapsed so that line breaks in the extracted text cannot split an
    // expected phrase.
    const text = page!.text.replace(/\s+/g, ' ');
    for (const t of [
      'NUEVA ORDEN',
      '26/12/2026 15:30',
      'MESA 4',
      '2x Limonada',
      '1.50x Bandeja (M)',
      '1x Bandeja',
      'NOTA: sin hielo',
      'NOTA: servir rápido',
      '--- FIN DE ORDEN ---',
    ])
      expect(text).toContain(t);
    expect(text).not.toContain('Limonada (única)');
    expect(text).not.toContain('Producto');
  });

  // Wrong types are refused rather than converted: even the text "2" does not pass as a quantity.
  it.each<[string, Record<string, unknown>]>([
    ['no time', { items: [] }],
    ['a table that is not a text', { timestamp: '2026-12-26T10:00:00Z', table_name: 4, items: [] }],
    ['an item that is not an object', { timestamp: '2026-12-26T10:00:00Z', items: ['x'] }],
    ['a quantity that is not a number', { timestamp: '2026-12-26T10:00:00Z', items: [{ sizes: { M: '2' } }] }],
    ['notes that are not a text', { timestamp: '2026-12-26T10:00:00Z', items: [{ notes: 3 }] }],
  ])('cannot be built with %s', async (_label, order) => {
    await expect(buildOrderTicketPdf(order)).rejects.toThrow();
  });
});

// The returns list's query on a real SQLite database: which sales it offers and what the search finds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, ClientsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { loadReturnableSales, returnableSaleTitle } from './returnable_sales';
import { trimUpper } from './trim_upper';

/**
 * Passed to `loadReturnableSales` as its clock, so the 90-day window does not move with the day
 * the tests run. Month 11 is December, as months count from 0.
 */
const now = new Date(2026, 11, 20, 12, 0, 0);
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000);

describe('returnable sales', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  // Without overrides the sale passes every filter: T1, paid, 25,000, one day old. A test names
  // only the fields it is about; they are spread last and so win over the defaults. Resolves to
  // the new row's id.
  const sale = (over: Partial<Parameters<typeof SalesCompanion.insert>[0]> = {}) =>
    db.insert(
      db.sales,
      SalesCompanion.insert({
        totalAmount: 25000,
        paidAmount: 25000,
        balance: 0,
        status: 'paid',
        tenantId: 'T1',
        date: daysAgo(1),
        ...over,
      }),
    );
  // Keeps the order of the list, so comparing with `toEqual` checks the sorting as well as the
  // selection.
  const ids = async (search = '', tenant: string | null = 'T1') =>
    (await loadReturnableSales(db, tenant, search, now)).map((r) => r.sale.id);

  it('offers the last 90 days of the business with a total above 0, hiding cancelled and wholly returned sales', async () => {
    // Inserted at 89, 2 and 3 days of age, deliberately not in date order: newest first must give
    // the second, the third and then the first.
    const shown = [
      await sale({ date: daysAgo(89) }),
      await sale({ status: 'DEVUELTO_PARCIAL', date: daysAgo(2) }),
      await sale({ status: 'pending', date: daysAgo(3) }),
    ];
    // Each row breaks a single condition. Age, total and tenant are dropped by the query itself;
    // the statuses are dropped afterwards by `isReturnableStatus`, where "  cancelada " becomes
    // "CANCELADA" and matches on "CANCEL".
    for (const hidden of [
      { date: daysAgo(91) },
      { totalAmount: 0 },
      { tenantId: 'T2' },
      { status: 'CANCELLED' },
      { status: '  cancelada ' },
      { status: 'devuelto' },
      { status: 'RETURNED' },
    ]) {
      await sale(hidden);
    }
    expect(await ids()).toEqual([shown[1], shown[2], shown[0]]);
    // Without a tenant the loader returns an empty list before it reads the database.
    expect(await ids('', null)).toEqual([]);
  });

  it('searches number, "#" and local id, customer and the total as stored, ignoring case and blanks', async () => {
    const client = await db.insert(db.clients, ClientsCompanion.insert({ name: 'Ana María', tenantId: 'T1' }));
    // Its search text holds both "FV1043" and "FV-001043", which is why the number is found with
    // and without the padding.
    const numbered = await sale({ documentPrefix: 'FV', documentNumber: 1043, clientId: client, totalAmount: 25000 });
    // The total is rounded for the search text, so 18500.4 is found as "18500".
    const plain = await sale({ totalAmount: 18500.4, date: daysAgo(2) });
    // No client has id 9999: the sale must still be listed, with a null name.
    const missingClient = await sale({ clientId: 9999, totalAmount: 7000, date: daysAgo(3) });
    // A search matches as a substring. "25.000" finds nothing because the total is held as "25000"
    // without separators, and "Cliente general" finds nothing because a sale without a customer
    // name adds no placeholder to its text.
    const cases: [string, number[]][] = [
      ['fv1043', [numbered]],
      ['FV-001043', [numbered]],
      [`#${plain}`, [plain]],
      ['25000', [numbered]],
      ['25.000', []],
      ['18500', [plain]],
      ['  ana maría ', [numbered]],
      ['Cliente general', []],
      ['', [numbered, plain, missingClient]],
    ];
    for (const [search, expected] of cases) expect(await ids(search), search).toEqual(expected);
    const rows = await loadReturnableSales(db, 'T1', '', now);
    expect(rows.map((r) => [returnableSaleTitle(r.sale), r.clientName])).toEqual([
      ['FV-001043', 'Ana María'],
      [`Venta #${plain}`, null],
      [`Venta #${missingClient}`, null],
    ]);
  });

  it('reads only the 300 newest sales before it filters', async () => {
    const first = await sale({ date: daysAgo(10), documentNumber: 1, documentPrefix: 'OLD' });
    // One second apart, these 300 span five minutes, five days after `first`, so they fill the
    // limit exactly and push it out.
    for (let i = 0; i < 300; i++) await sale({ date: new Date(daysAgo(5).getTime() + i * 1000) });
    const all = await ids();
    expect(all).toHaveLength(300);
    expect(all).not.toContain(first);
    // "OLD1" would match the text of `first`, but the limit applies before the search, so the row
    // is never looked at.
    expect(await ids('OLD1')).toEqual([]);
  });

  it('compares statuses and names trimmed and upper-cased', () => {
    expect([trimUpper(null), trimUpper(undefined), trimUpper(' devuelto_parcial ')]).toEqual([
      '',
      '',
      'DEVUELTO_PARCIAL',
    ]);
  });
});

/*
 * Builds real statement PDFs and reads their text lines back, so wording, number formats and
 * layout are checked on what ends up on the page. The first group passes hand-made input straight
 * to the builder. The second goes through loadStatementInput with an in-memory SQLite database, to
 * check which header, sales and debt are picked before anything is printed. Each test sets the
 * default locale before it builds, because texts and amounts depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { setDefaultLocale } from '../common/formatters';
import type { Sale } from '../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { loadStatementInput } from './client_statement';
import { ClientStatementPdf, type ClientStatementInput, type StatementSale } from './client_statement_pdf';
import { readPdf } from '../platform/pdf_reader_test_kit';

// The default locale outlives a single test, so without this reset a test that ended in 'en_US'
// would pass its language on to the next one.
afterEach(() => setDefaultLocale(null));

/**
 * The balance is derived, so a row cannot contradict itself: sale(12, 50000, 20000, 3, 7) owes
 * 30000 and is dated 3 March 2026, as month index 2 is March. Without a document number the prefix
 * is null too.
 */
const sale = (
  id: number,
  total: number,
  paid: number,
  day = 1,
  documentNumber: number | null = null,
): StatementSale => ({
  id,
  documentPrefix: documentNumber === null ? null : 'FE',
  documentNumber,
  date: new Date(2026, 2, day, 10, 0),
  totalAmount: total,
  paidAmount: paid,
  balance: total - paid,
});

/**
 * The two default sales owe 30000 each and match the default debt of 60000. Overrides are spread
 * one level deep: a given client replaces the whole customer, and a key passed as undefined or
 * null clears the default.
 */
function input(over: Partial<ClientStatementInput> = {}): ClientStatementInput {
  return {
    businessName: 'Tienda La Esquina',
    businessNit: '900123-4',
    businessAddress: 'Calle 10 # 5-20',
    businessPhone: '3001234567',
    businessEmail: 'hola@esquina.co',
    client: {
      name: 'Ana María Pérez',
      nit: '52123456',
      phone: '3109876543',
      address: 'Cra 7 # 8-9',
      creditLimit: 100000,
    },
    pendingSales: [sale(12, 50000, 20000, 3, 7), sale(9, 30000, 0, 1, 41)],
    totalDebt: 60000,
    issuedAt: new Date(2026, 2, 5, 14, 30),
    ...over,
  };
}

/**
 * Gives the lines per page for checks of order and position, and all of them joined for checks
 * that only ask whether a text is present.
 */
const text = async (i: ClientStatementInput) => {
  const pages = await readPdf(await ClientStatementPdf.build(i));
  return { pages, all: pages.flatMap((p) => p.lines).join('\n') };
};

describe('ClientStatementPdf', () => {
  it('lays out one Letter page with the business, the customer, the figures and the open sales', async () => {
    setDefaultLocale('es_CO');
    const { pages, all } = await text(input());
    expect(pages).toHaveLength(1);
    // Letter in points, at 72 to the inch: 8.5 by 11 inches gives 612 by 792.
    expect([pages[0].width, pages[0].height]).toEqual([612, 792]);
    for (const expected of [
      'TIENDA LA ESQUINA',
      'ESTADO DE CUENTA',
      'NIT: 900123-4',
      'Calle 10 # 5-20',
      'Tel: 3001234567',
      'Email: hola@esquina.co',
      'Fecha de Emisión: 05/03/2026 14:30',
      'DATOS DEL CLIENTE',
      'Ana María Pérez',
      'Dirección:',
      'Documento/NIT: 52123456',
      'Teléfono: 3109876543',
      'DETALLE DE TRANSACCIONES PENDIENTES',
      'Ticket / ID Fecha Total Venta Abonado Saldo Pendiente',
      'Tendora POS — Control Administrativo de Ventas Página 1 de 1',
    ])
      expect(all).toContain(expected);
    // Named by the printed number, never the terminal's row id (12, 9).
    const rows = pages[0].lines.filter((l) => l.startsWith('Venta '));
    // Anchored at both ends, so a missing, extra or swapped column fails. A blank after the
    // currency sign may or may not be there. The rows must keep the order of the input.
    expect(rows).toEqual([
      expect.stringMatching(/^Venta FE-000007 03\/03\/2026 \$ ?50\.000 \$ ?20\.000 \$ ?30\.000$/),
      expect.stringMatching(/^Venta FE-000041 01\/03\/2026 \$ ?30\.000 \$ ?0 \$ ?30\.000$/),
    ]);
  });

  // A debt above the limit (100 - 130 = -30) must print 0, not a negative credit; 100 - 40 leaves
  // 60; a customer without limit or debt gets 0.
  it.each([
    [100, 130, '0'],
    [100, 40, '60'],
    [0, 0, '0'],
  ])('with a limit of %d and a debt of %d the available credit is %s', async (limit, debt, available) => {
    setDefaultLocale('es_CO');
    const { all } = await text(
      input({ client: { name: 'Ana', creditLimit: limit }, totalDebt: debt, pendingSales: [] }),
    );
    const figures = all.split('\n').find((l) => l.startsWith('Deuda Total'));
    expect(figures).toBe('Deuda Total Límite de Crédito Crédito Disponible');
    // The labels of the three boxes sit at one height and are read as one line; their amounts form
    // the line right after it.
    const values = all.split('\n')[all.split('\n').indexOf(figures!) + 1];
    // Blanks are removed before comparing, so the second case reads "$40$100$60": debt, limit,
    // available. Amounts below 1000 keep thousands separators out of the comparison.
    expect(values.replace(/\s/g, '')).toBe(`$${debt}$${limit}$${available}`);
  });

  it('leaves out empty business and customer lines and prints only the table header without open sales', async () => {
    setDefaultLocale('es_CO');
    const { all, pages } = await text(
      input({
        businessNit: '',
        businessAddress: null,
        businessPhone: '  ',
        businessEmail: undefined,
        client: { name: 'Pedro', creditLimit: 0 },
        pendingSales: [],
        totalDebt: 0,
      }),
    );
    // The input covers the forms of "empty": an empty string, null, blanks only, undefined, and
    // keys left out of the customer.
    expect(all).not.toMatch(/NIT:|Tel:|Email:|Documento\/NIT|Teléfono|Dirección/);
    // Sale rows begin with "Venta" and a number; the table header has "Total Venta" in mid-line,
    // so the anchor keeps it out.
    expect(pages[0].lines.filter((l) => /^Venta (#|\d|FE)/.test(l))).toEqual([]);
    expect(all).toContain('Ticket / ID Fecha Total Venta Abonado Saldo Pendiente');
  });

  // The first entry of each case is the locale; the others are gathered by the rest parameter and
  // must all appear in the text.
  it.each([
    [
      'pt_BR',
      'EXTRATO DE CONTA',
      'DADOS DO CLIENTE',
      'Endereço:',
      'DETALHES DAS TRANSAÇÕES PENDENTES',
      'Página 1 de 1',
    ],
    ['en_US', 'ACCOUNT STATEMENT', 'CUSTOMER DETAILS', 'Address:', 'PENDING TRANSACTIONS DETAILS', 'Page 1 of 1'],
  ])('in %s it reads %s', async (locale, ...expected) => {
    setDefaultLocale(locale);
    const { all } = await text(input());
    for (const e of expected) expect(all).toContain(e);
  });

  it('flows a long list onto more pages, each numbered of the total', async () => {
    setDefaultLocale('es_CO');
    // 60 sales of 1000 make the 60000 debt passed below, and are too many rows for one page.
    const many = Array.from({ length: 60 }, (_, i) => sale(i + 1, 1000, 0, 1, i + 1));
    const { pages } = await text(input({ pendingSales: many, totalDebt: 60000 }));
    expect(pages.length).toBe(2);
    expect(pages[0].lines.at(-1)).toContain('Página 1 de 2');
    expect(pages[1].lines.at(-1)).toContain('Página 2 de 2');
    const rows = pages.flatMap((p) => p.lines.filter((l) => l.startsWith('Venta FE-')));
    // Counted over both pages, so a row lost or printed twice at the page break is noticed.
    expect(rows).toHaveLength(60);
    // The header row must be repeated at the top of the second page, before its first sale.
    expect(pages[1].lines[0]).toBe('Ticket / ID Fecha Total Venta Abonado Saldo Pendiente');
  });
});

describe('the statement of a stored customer', () => {
  it('prints its own business header, the debt of all sales and only the sales still owing', async () => {
    setDefaultLocale('es_CO');
    const store = createStore();
    store.set(accountsEnvProvider, {
      client: null,
      prefs: new MemoryPreferences({ payments_patch_applied_v74: true }),
    });
    // Set before the database provider is first read, so that the database it gives is opened in
    // memory.
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    // A row of another business is stored before any business is selected, so the first load shows
    // that it is not borrowed.
    await db.run('INSERT INTO settings (shop_name, nit, phone, tenant_id) VALUES (?, ?, ?, ?)', [
      'Otra',
      '1',
      '2',
      't2',
    ]);
    const client = { name: 'Ana', creditLimit: 50000 };
    // The balances are 30000, 0 and -5000. The debt counts all three and comes to 25000, while
    // only sale 7 is above zero and gets listed.
    const sales = [
      {
        id: 7,
        documentPrefix: null,
        documentNumber: 112,
        date: new Date(2026, 2, 3),
        totalAmount: 40000,
        paidAmount: 10000,
        balance: 30000,
      },
      { id: 6, date: new Date(2026, 2, 2), totalAmount: 20000, paidAmount: 20000, balance: 0 },
      { id: 5, date: new Date(2026, 2, 1), totalAmount: 10000, paidAmount: 15000, balance: -5000 },
    ] as Sale[];

    // No business selected: no header details, whatever other businesses stored.
    let input = await loadStatementInput(store, client, sales);
    expect(input).toMatchObject({ businessName: 'Mi Negocio', businessNit: undefined, totalDebt: 25000 });
    expect(input.pendingSales.map((s) => s.id)).toEqual([7]);

    currentTenantNotifier(store).selectTenant(tenant('t1'));
    input = await loadStatementInput(store, client, sales);
    // A business without its settings row is named as itself.
    expect(input.businessName).toBe('Negocio t1');
    // This row has no phone, so the page must show no "Tel:" line, and its shop name now takes
    // precedence over the business's own name.
    await db.run('INSERT INTO settings (shop_name, nit, email, tenant_id) VALUES (?, ?, ?, ?)', [
      'La Esquina',
      '900-1',
      'a@b.co',
      't1',
    ]);
    input = await loadStatementInput(store, client, sales);
    const [page] = await readPdf(await ClientStatementPdf.build(input));
    expect(page.lines).toContain('LA ESQUINA');
    expect(page.lines).toContain('NIT: 900-1');
    expect(page.lines).toContain('Email: a@b.co');
    expect(page.lines.join('\n')).not.toContain('Tel:');
    // With a null prefix the number stands alone, padded to six digits: 112 prints as 000112.
    expect(page.lines.filter((l) => l.startsWith('Venta '))).toEqual([
      expect.stringMatching(/^Venta 000112 03\/03\/2026/),
    ]);
    const figures = page.lines[page.lines.indexOf('Deuda Total Límite de Crédito Crédito Disponible') + 1];
    // The debt is 25.000, not the 30.000 of the listed sale, which leaves 50.000 - 25.000 = 25.000
    // of credit.
    expect(figures.replace(/\s/g, '')).toBe('$25.000$50.000$25.000');
  });
});

/**
 * The name is built from the id, which gives the 'Negocio t1' expected while that business has no
 * settings row.
 */
function tenant(id: string): TenantModel {
  return new TenantModel({
    id,
    name: `Negocio ${id}`,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/*
 * Runs the counter sale's recording against real SQLite databases and checks the rows it leaves
 * behind, as well as the rows a refused or failed sale must not leave. Before each test a new
 * database file is opened and seeded, and the shared `db`, `service` and `f` are replaced, so
 * helpers that read them work only once that hook has run. Tests build cart lines, wrap them in
 * sale arguments, register the sale and then query the tables directly. The later groups open
 * databases of their own, one that logs its statements and one reached through a host's channel,
 * and close them themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DocumentBlocksCompanion, type Product } from '../database';
import { startSqliteTestHost, type SqliteTestHost } from '../platform/sqlite_host_test_kit';
import { openTestDatabase } from '../database/database_test_kit';
import { RowReads, openCountedDatabase } from '../database/row_reads_test_kit';
import { PosCartLine } from '../pos';
import { CashRegisterService } from '../cash';
import { NumberingService } from '../settings';
import { saleNumberWriter } from '../sync';
import {
  ClientCreditExceededError,
  InsufficientStockError,
  InvalidVariantError,
  PaymentMethodNotFoundError,
  DeletedIngredientError,
} from './sale_errors';
import { SaleService, type PaymentEntry, type RegisterSaleArgs } from './sale_service';
import { TENANT, offlineClient, seedSale, type SaleFixture } from './sale_test_kit';

/**
 * `never[]` lets constructors with different parameter lists fit one type; the tables below only
 * pass the class to `toBeInstanceOf` and never construct it.
 */
type ErrorClass = new (...args: never[]) => Error;

/**
 * One folder for the whole run; the counter `n` gives each database its own file in it, so no test
 * sees another's rows.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-sale-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let db: AppDatabase;
let service: SaleService;
let f: SaleFixture;
let n = 0;

/** The sale service on `on`, with its own cash register and numbering, and no backend. */
function saleServiceOn(on: AppDatabase): SaleService {
  // The register's numbering and the service share this one offline client, so a number can come
  // only from what the local database already holds.
  const client = offlineClient();
  return new SaleService(on, new CashRegisterService(on), client, new NumberingService(on, client));
}

/**
 * Replaces all three shared variables without closing the previous database: a test that calls it
 * again has to close `db` first, because `afterEach` closes only the latest one.
 */
async function open(sellWithoutInventory = false) {
  db = openTestDatabase(path.join(dir, `sale${++n}.sqlite`));
  service = saleServiceOn(db);
  f = await seedSale(db, { sellWithoutInventory });
}

beforeEach(() => open());
afterEach(() => db.close());

/**
 * `Object.entries` keeps the order in which the size keys are written, and the expected item and
 * kardex rows rely on that. Keys that look like integers would be moved to the front.
 */
const line = (p: Product, sizes: Record<string, number>) => PosCartLine.create(p, new Map(Object.entries(sizes)));

/**
 * Reads `f` when called, so it belongs inside a test. `more` is spread last and wins over the
 * defaults: a test with a discount must pass its own `total`, and one with credit its own
 * `creditAmount`, as neither is derived from the payments.
 */
function sale(lines: PosCartLine[], payments: PaymentEntry[], more: Partial<RegisterSaleArgs> = {}): RegisterSaleArgs {
  const subtotal = lines.reduce((s, l) => s + l.total, 0);
  return {
    lines,
    clientId: null,
    shiftId: f.shiftId,
    promotionDiscounts: new Map(),
    notes: '',
    creditAmount: 0,
    discountTotal: 0,
    subtotal,
    total: subtotal,
    payments,
    sellerId: 'seller-1',
    tenantId: TENANT,
    usdRate: null,
    creditDays: 0,
    ...more,
  };
}

const stockOf = async (id: number) => (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!.currentStock;
/**
 * Looks the variant up by name alone, across all products, so it suits only names that a single
 * seeded product uses.
 */
const variantStock = async (name: string) =>
  (await db.selectFirst(db.productVariants, (q) => q.where('variant_name', '=', name)))!.stock;

/** Every table a sale writes, as plain rows, to compare before and after a failed sale. */
async function snapshot() {
  const tables = [
    'document_blocks',
    'sales',
    'sale_items',
    'products',
    'product_variants',
    'inventory_movements',
    'cash_movements',
    'cash_shifts',
    'payments',
    'clients',
  ];
  const out: Record<string, unknown[]> = {};
  // The fixed order by `rowid` keeps two snapshots of unchanged tables equal under `toEqual`,
  // which compares arrays position by position.
  for (const t of tables) out[t] = await db.customSelect(`SELECT * FROM "${t}" ORDER BY rowid`);
  return out;
}

describe('registerSale', () => {
  it('stores a cash and card sale with variants, a promotion and a number, in entry order', async () => {
    // The wholesale price applies to M only: S stays at 50 and M sells at 45, so with three tees
    // at 0.1 the subtotal is 50 + 90 + 0.3 = 140.3, and 140.27 after the 0.03 promotion.
    const shirt = line(f.shirt, { S: 1, M: 2 }).copyWith({ wholesalePrices: new Map([['M', 45]]) });
    const tee = line(f.tee, { base: 3 });
    const id = await service.registerSale(
      sale(
        [shirt, tee],
        [
          { method: 'Efectivo', amount: 70.3 },
          { method: 'Tarjeta', amount: 70, methodId: f.cardId },
        ],
        {
          promotionDiscounts: new Map([[`${f.tee.id}|base`, 0.03]]),
          discountTotal: 0.03,
          total: 140.27,
          usdRate: 36.5,
        },
      ),
    );
    const s = (await db.selectFirst(db.sales, (q) => q.where('id', '=', id)))!;
    // `paidAmount` is the total less `creditAmount`, here 140.27 − 0, and is not summed from the
    // payment entries. With no "Crédito" entry the term stays 0 and the due date null.
    expect(s).toMatchObject({
      status: 'paid',
      totalAmount: 140.27,
      paidAmount: 140.27,
      balance: 0,
      subtotal: 140.3,
      documentNumber: 100,
      documentPrefix: 'FE',
      usdRate: 36.5,
      sellerId: 'seller-1',
      creditDays: 0,
      dueDate: null,
      cashShiftId: f.shiftId,
    });
    const items = await db.select(db.saleItems, (q) => q.orderBy('id'));
    // The discount reaches only the line whose product id and size key match the promotion's map
    // key; the others fall back to 0. The tee has no variants, so its key is stored as text with a
    // null variant id.
    expect(items.map((i) => [i.variantName, i.quantity, i.price, i.costPrice, i.discountAmount, i.variantId])).toEqual([
      ['S', 1, 50, 20, 0, await f.variantId('S')],
      ['M', 2, 45, 20, 0, await f.variantId('M')],
      ['base', 3, 0.1, 4, 0.03, null],
    ]);
    // Selling a variant lowers both the variant and its product: S 4 − 1, M 6 − 2, the shirt
    // itself 10 − 3, and the tee 5 − 3.
    expect([
      await variantStock('S'),
      await variantStock('M'),
      await stockOf(f.shirt.id),
      await stockOf(f.tee.id),
    ]).toEqual([3, 4, 7, 2]);
    const kardex = await db.select(db.inventoryMovements, (q) => q.orderBy('id'));
    // For the shirt, the stocks before and after are those of the variant (4 to 3, 6 to 4), not
    // the product's total of 10.
    expect(kardex.map((k) => [k.type, k.quantity, k.previousStock, k.newStock])).toEqual([
      // The sale by its printed number, as the other terminals will see it.
      ['Venta FE-000100', -1, 4, 3],
      ['Venta FE-000100', -2, 6, 4],
      ['Venta FE-000100', -3, 5, 2],
    ]);
    const payments = await db.select(db.payments, (q) => q.orderBy('id'));
    // The cash entry carries no method id, so it is looked up by name; the card entry's id is used
    // as given.
    expect(payments.map((p) => [p.method, p.amount, p.paymentMethodId, p.description, p.type])).toEqual([
      ['Efectivo', 70.3, f.cashId, 'Venta FE-000100 (Efectivo)', 'IN'],
      ['Tarjeta', 70, f.cardId, 'Venta FE-000100 (Tarjeta)', 'IN'],
    ]);
    const moves = await db.select(db.cashMovements, (q) => q.orderBy('id'));
    expect(moves.map((m) => [m.amount, m.type, m.subtype, m.paymentMethodId])).toEqual([
      [70.3, 'SALE', 'sale', f.cashId],
      [70, 'SALE', 'sale', f.cardId],
    ]);
    // The sale took 100, so the block must now offer 101.
    expect((await db.selectFirst(db.documentBlocks))!.nextNumber).toBe(101);
  });

  it('leaves credit on the account with its term, and takes "Saldo a Favor" and "Abono previo" without cash', async () => {
    // The lines come to 0.1 + 2 × 50 = 100.1, and the four entries add up to the same: 20 + 25 +
    // 30.1 + 25.
    const id = await service.registerSale(
      sale(
        [line(f.tee, { base: 1 }), line(f.shirt, { S: 2 })],
        [
          { method: 'Abono previo', amount: 20 },
          { method: 'Saldo a Favor', amount: 25 },
          { method: 'Crédito', amount: 30.1 },
          { method: 'Efectivo', amount: 25 },
        ],
        { clientId: f.clientId, creditAmount: 30.1, creditDays: 30 },
      ),
    );
    const s = (await db.selectFirst(db.sales, (q) => q.where('id', '=', id)))!;
    // Only the "Crédito" part stays open: 100.1 − 30.1 = 70 counts as paid, although just 25 of it
    // is cash.
    expect(s).toMatchObject({ status: 'pending', totalAmount: 100.1, paidAmount: 70, balance: 30.1, creditDays: 30 });
    // The exact difference holds because the due date is counted from the stored date, already cut
    // to whole seconds. Counting from the unrounded clock would leave stray milliseconds.
    expect(s.dueDate!.getTime() - s.date.getTime()).toBe(30 * 86_400_000);
    // −25 of credit, used up by 25, then 30.1 of new debt
    expect((await db.selectFirst(db.clients))!.balance).toBe(30.1);
    const payments = await db.select(db.payments, (q) => q.orderBy('id'));
    // The bookkeeping methods still get payment rows. Their ids are null because the name lookup
    // finds no method, which for these entries is not an error.
    expect(payments.map((p) => [p.method, p.paymentMethodId])).toEqual([
      ['Abono previo', null],
      ['Saldo a Favor', null],
      ['Crédito', null],
      ['Efectivo', f.cashId],
    ]);
    // Of the four entries only "Efectivo" reaches the cash register, so the shift's expected
    // amount rises by 25, from 100 to 125.
    expect((await db.select(db.cashMovements)).map((m) => m.amount)).toEqual([25]);
    expect((await db.selectFirst(db.cashShifts))!.expectedAmount).toBe(125);
  });

  it('lowers a recipe’s ingredients, not the recipe product, with one kardex row per size key', async () => {
    await service.registerSale(sale([line(f.cake, { base: 2, grande: 1 })], [{ method: 'Efectivo', amount: 90 }]));
    expect(await stockOf(f.flour.id)).toBe(1.5);
    expect(await stockOf(f.cake.id)).toBe(0);
    const kardex = await db.select(db.inventoryMovements, (q) => q.orderBy('id'));
    // Each cake uses 0.5 of flour: two take 3 down to 2, one more takes it to 1.5. Both movements
    // name the same product, so they are written one after the other and the second starts from
    // the first one's result.
    expect(kardex.map((k) => [k.productId, k.type, k.quantity, k.newStock, k.unitCost])).toEqual([
      [f.flour.id, 'Receta: Venta FE-000100', -1, 2, 1.5],
      [f.flour.id, 'Receta: Venta FE-000100', -0.5, 1.5, 1.5],
    ]);
  });

  it('names the kardex rows of a sale made with no number at hand by its row, then by the number it is given', async () => {
    const numbered = await service.registerSale(
      sale([line(f.tee, { base: 1 })], [{ method: 'Efectivo', amount: 0.1 }]),
    );
    // A next number past the end leaves the block used up, and the offline client cannot fetch
    // another, so the following sale is stored with a null number.
    await db.update(db.documentBlocks, new DocumentBlocksCompanion({ nextNumber: 201, endNumber: 200 }), (q) => q);
    const waiting = await service.registerSale(
      sale([line(f.tee, { base: 1 }), line(f.cake, { base: 2 })], [{ method: 'Efectivo', amount: 60.1 }]),
    );
    const kardex = async () =>
      (await db.select(db.inventoryMovements, (q) => q.orderBy('id'))).map((k) => [k.productId, k.type, k.quantity]);
    // Without a number the label needs the sale's row id, so these kardex lines wait for the
    // sale's insert; a numbered sale's lines do not.
    expect(await kardex()).toEqual([
      [f.tee.id, 'Venta FE-000100', -1],
      [f.tee.id, `Venta #${waiting}`, -1],
      [f.flour.id, `Receta: Venta #${waiting}`, -1],
    ]);
    // Numbers at hand again: the synchronisation's numbering gives the waiting sale its number.
    await db.update(
      db.documentBlocks,
      new DocumentBlocksCompanion({ nextNumber: 150, endNumber: 160, reserveStart: 161, reserveEnd: 170 }),
      (q) => q,
    );
    const numbering = new NumberingService(db, offlineClient());
    // The result counts the sales given a number: just the waiting one, since the first already
    // has 100. The writer passed in also renames that sale's kardex rows.
    expect(await numbering.numberPendingSales(TENANT, saleNumberWriter(db))).toBe(1);
    const sales = await db.select(db.sales, (q) => q.orderBy('id'));
    expect(sales.map((s) => [s.id, s.documentNumber])).toEqual([
      [numbered, 100],
      [waiting, 150],
    ]);
    // Only the labels change; the rows, their order and their quantities stay as the sale wrote
    // them, and the "Receta: " prefix is kept.
    expect(await kardex()).toEqual([
      [f.tee.id, 'Venta FE-000100', -1],
      [f.tee.id, 'Venta FE-000150', -1],
      [f.flour.id, 'Receta: Venta FE-000150', -1],
    ]);
  });

  it('sells a service without checking stock, lowering it never below 0', async () => {
    // A service skips the stock check, so 3 are sold from a stock of 1. The ledger still writes
    // the movement and stops at 0 instead of −2.
    await service.registerSale(sale([line(f.service, { base: 3 })], [{ method: 'Efectivo', amount: 15 }]));
    expect(await stockOf(f.service.id)).toBe(0);
  });

  // The lines are functions because the table is built while tests are being collected, before `f`
  // exists. The amounts are short only once combined: 3 + 2 of S against 4, and 3 + 3 tees against
  // 5. Seven cakes need 3.5 of flour against 3.
  it.each<[string, () => PosCartLine[], ErrorClass]>([
    ['keys landing on one variant are summed', () => [line(f.shirt, { S: 3, ' s ': 2 })], InsufficientStockError],
    [
      'two keys of a product without variants share its stock',
      () => [line(f.tee, { base: 3, kg: 3 })],
      InsufficientStockError,
    ],
    ['a key matching no variant', () => [line(f.shirt, { XL: 1 })], InvalidVariantError],
    ['an ingredient short', () => [line(f.cake, { base: 7 })], InsufficientStockError],
  ])('refuses before writing: %s', async (_n, lines, error) => {
    const before = await snapshot();
    await expect(service.registerSale(sale(lines(), [{ method: 'Efectivo', amount: 1 }]))).rejects.toBeInstanceOf(
      error,
    );
    // The document number is requested alongside the check's first reads, so a refused sale may
    // already have changed the block. Equality here covers the rollback of that too.
    expect(await snapshot()).toEqual(before);
  });

  it('names the stock and the variant in its texts, and counts several matching variants', async () => {
    // The check fails before payments are looked at, so an empty list will do. `catch` turns the
    // rejection into a value; had the sale gone through, `err` would be its id and the text
    // comparison would fail.
    const err = await service.registerSale(sale([line(f.shirt, { S: 5 })], [])).catch((e: unknown) => e);
    expect(String(err)).toBe('Stock insuficiente: "Camisa" (Variante: S). Disponible: 4.0 | Solicitado: 5.0');
    // Names are trimmed and upper-cased before comparison, so "s " and "S" both match the key S.
    // The lookup refuses to choose between them.
    await db.run(`UPDATE product_variants SET variant_name = 's ' WHERE variant_name = 'M'`);
    const several = await service.registerSale(sale([line(f.shirt, { S: 1 })], [])).catch((e: unknown) => e);
    expect(String(several)).toBe(
      '"Camisa" (S): hay 2 variantes con ese nombre. Corrige las variantes del producto antes de venderlo.',
    );
    // An ingredient counts as deleted when its name starts with this prefix, even though its row
    // still exists; the message shows the name with the prefix removed.
    await db.run(`UPDATE products SET name = '[ELIMINADO] Harina vieja' WHERE id = ?`, [f.flour.id]);
    const gone = await service.registerSale(sale([line(f.cake, { base: 1 })], [])).catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(DeletedIngredientError);
    expect(String(gone)).toContain('usa el ingrediente "Harina vieja", que fue eliminado');
  });

  it('with selling without inventory lets stock go negative, but still refuses an unknown variant', async () => {
    // `beforeEach` has already opened a database with the setting off; it must be closed before
    // `open` replaces it, or nothing would close it later.
    await db.close();
    await open(true);
    await service.registerSale(sale([line(f.shirt, { S: 6 })], [{ method: 'Efectivo', amount: 300 }]));
    expect(await variantStock('S')).toBe(-2);
    // The variant is resolved before the setting is looked at, so selling without inventory skips
    // the quantity comparison but not an unknown size.
    await expect(service.registerSale(sale([line(f.shirt, { XL: 1 })], []))).rejects.toBeInstanceOf(
      InvalidVariantError,
    );
  });

  it('clamps at 0 when stock fell between the check and the write', async () => {
    // Despite its name, `spy` is the original method, bound so that it keeps its `this` once the
    // property on the service is replaced.
    const spy = service.validateStock.bind(service);
    // The check runs in the sale's transaction: the stock falls there, after the check read it.
    service.validateStock = async (lines, tenant, sellsWithout, reads) => {
      await spy(lines, tenant, sellsWithout, reads);
      // The update has to go through the session the check used, so that it belongs to the sale's
      // transaction and the later writes see it.
      await (reads?.session ?? db).run(`UPDATE product_variants SET stock = 1 WHERE variant_name = 'S'`);
    };
    await service.registerSale(sale([line(f.shirt, { S: 3 })], [{ method: 'Efectivo', amount: 150 }]));
    // The check saw 4, enough for 3. The ledger reads the stock again as it writes, finds 1 and
    // stores 0 rather than −2, so the rows cached for the check do not decide the stock written.
    expect(await variantStock('S')).toBe(0);
  });

  // The `-1` only marks that the case wants a customer, because the seeded id is unknown when the
  // table is built. The customer has 25 in favour, so 25.01 is one cent too much; without a
  // customer the credit counts as 0.
  it.each<[string, PaymentEntry[], Partial<RegisterSaleArgs>, ErrorClass]>([
    ['a money method the business lacks', [{ method: 'Nequi', amount: 10 }], {}, PaymentMethodNotFoundError],
    [
      '"Saldo a Favor" above the customer’s credit',
      [{ method: 'Saldo a Favor', amount: 25.01 }],
      { clientId: -1 },
      ClientCreditExceededError,
    ],
    ['"Saldo a Favor" without a customer', [{ method: 'Saldo a Favor', amount: 0.1 }], {}, ClientCreditExceededError],
  ])('writes nothing for %s', async (_n, payments, more, error) => {
    const before = await snapshot();
    // `clientId` comes after the spread so that it replaces the marker with the real id, or with
    // null where the case has none.
    const args = sale([line(f.tee, { base: 1 })], payments, { ...more, clientId: more.clientId ? f.clientId : null });
    await expect(service.registerSale(args)).rejects.toBeInstanceOf(error);
    // Unlike a stock refusal, these errors arise when the sale's insert has already been issued,
    // so unchanged tables mean the transaction was undone.
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['document_blocks', 'UPDATE'],
    ['sales', 'INSERT'],
    ['sale_items', 'INSERT'],
    ['product_variants', 'UPDATE'],
    ['products', 'UPDATE'],
    ['inventory_movements', 'INSERT'],
    ['cash_movements', 'INSERT'],
    ['cash_shifts', 'UPDATE'],
    ['payments', 'INSERT'],
    ['clients', 'UPDATE'],
  ])('a failing %s %s leaves every table and the number unchanged', async (table, op) => {
    // The trigger makes the first matching write fail in the middle of the sale. Being temporary,
    // it lives with this connection and is not stored in the database file.
    await db.exec(
      `CREATE TEMP TRIGGER fail_sale BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    const before = await snapshot();
    // The cart is chosen so that every listed table is written: the shirt touches a variant, the
    // cash entry the register and shift, and the credit of 20 the customer. A table the sale
    // skipped would never fire its trigger.
    const args = sale(
      [line(f.shirt, { S: 1 }), line(f.tee, { base: 1 })],
      [
        { method: 'Efectivo', amount: 30.1 },
        { method: 'Crédito', amount: 20 },
      ],
      { clientId: f.clientId, creditAmount: 20 },
    );
    await expect(service.registerSale(args)).rejects.toThrow('disk full');
    expect(await snapshot()).toEqual(before);
    await db.exec('DROP TRIGGER fail_sale');
    // Repeating the same arguments must succeed with number 100, which shows that the failed
    // attempt neither used up a number nor left the database stuck.
    await service.registerSale(args);
    expect((await db.selectFirst(db.sales))!.documentNumber).toBe(100);
  });

  it('without a business reads the first settings row and takes no number', async () => {
    const id = await service.registerSale(
      sale([line(f.tee, { base: 1 })], [{ method: 'Tarjeta', amount: 0.1, methodId: f.cardId }], { tenantId: null }),
    );
    const s = (await db.selectFirst(db.sales, (q) => q.where('id', '=', id)))!;
    // With a null tenant the numbering is not called at all, so number and prefix stay null even
    // though the seeded block still has numbers.
    expect([s.documentNumber, s.documentPrefix, s.tenantId]).toEqual([null, null, null]);
    // One tee is already sold, leaving 4, so asking for 5 is refused: the settings row found
    // without a tenant still enforces stock.
    await expect(service.registerSale(sale([line(f.tee, { base: 5 })], [], { tenantId: null }))).rejects.toBeInstanceOf(
      InsufficientStockError,
    );
  });
});

describe('what the recording of a sale reads', () => {
  /** The reads of the local database, statement by statement. */
  class StatementLog extends RowReads {
    readonly statements: string[] = [];
    override record(sql: string, rows: readonly Record<string, unknown>[]): void {
      // The base class keeps its own record of the reads; the log is added on top of it.
      super.record(sql, rows);
      // Collapsing whitespace puts each statement on one line, so the tests below can recognise it
      // by how it starts.
      this.statements.push(sql.replace(/\s+/g, ' ').trim());
    }
  }

  it('the stock check and the recording share one read of each product and of its variants', async () => {
    const log = new StatementLog();
    const counted = openCountedDatabase(path.join(dir, `counted${++n}.sqlite`), log, { schema: 'full' });
    try {
      const counting = saleServiceOn(counted);
      const seeded = await seedSale(counted, {});
      // Two lines of the shirt (two sizes each) and one of the tee.
      const lines = [line(seeded.shirt, { S: 1, M: 1 }), line(seeded.shirt, { S: 1 }), line(seeded.tee, { base: 1 })];
      const total = lines.reduce((sum, l) => sum + l.total, 0);
      // Seeding reads and writes too; emptying the log here leaves only the sale's own statements
      // to count.
      log.statements.length = 0;
      // `sale` fills in the shift of the shared database, which this one does not use, so the
      // shift seeded here must replace it after the spread.
      await counting.registerSale({
        ...sale(lines, [{ method: 'Efectivo', amount: total }]),
        shiftId: seeded.shiftId,
      });
      // Before the sale's first write: one read of each product and of its variants, for the check and
      // the recording alike. After it, only the ledger's read of the row each stock line changes.
      const firstWrite = log.statements.findIndex((q) => q.startsWith('insert into "sales"'));
      const before = log.statements.slice(0, firstWrite);
      const after = log.statements.slice(firstWrite);
      const productReads = (list: string[]) =>
        list.filter((q) => q.startsWith('select * from "products" where "id" = ?'));
      const variantLists = (list: string[]) =>
        list.filter((q) => q.startsWith('select * from "product_variants" where "product_id" = ?'));
      // Three cart lines name two products, hence two reads of each kind; a read per line would
      // give three.
      expect([productReads(before).length, variantLists(before).length]).toEqual([2, 2]);
      // The four product reads are one per stock movement: S and M of the first line, S of the
      // second, and the tee. Variant lists are not read again, because the recording reuses the
      // check's.
      expect([productReads(after).length, variantLists(after).length]).toEqual([4, 0]);
      const settingsReads = log.statements.filter((q) => /from "settings"/i.test(q));
      expect(settingsReads).toHaveLength(1);
    } finally {
      await counted.close();
    }
  });
});

// One host serves the group, while the test connects and closes a database of its own. Statements
// travel over a channel here, so writes started side by side must still arrive in the order they
// were issued.
describe('a sale over the terminal host’s channel', () => {
  let testHost: SqliteTestHost;
  beforeAll(async () => {
    testHost = await startSqliteTestHost({ prefix: 'tendora-sale-host-' });
  });
  afterAll(() => testHost.close());

  it('keeps its kardex rows in line order, each product moved from its latest stock, and its payments in theirs', async () => {
    const hosted = new AppDatabase({ opener: async () => testHost.connect() });
    try {
      const remote = saleServiceOn(hosted);
      const s = await seedSale(hosted, {});
      // Plain products side by side, then a product's two sizes, then a recipe's ingredient beside a
      // plain product sold a second time.
      const lines = [
        line(s.tee, { base: 1 }),
        line(s.service, { base: 1 }),
        line(s.shirt, { S: 1, M: 1 }),
        line(s.cake, { base: 1 }),
        line(s.tee, { base: 2 }),
      ];
      const total = lines.reduce((sum, l) => sum + l.total, 0);
      // The cash part is whatever remains after 50 by card and 0.5 on credit, so the three entries
      // always add up to the total.
      const split = [
        { method: 'Tarjeta', amount: 50, methodId: s.cardId },
        { method: 'Crédito', amount: 0.5 },
        { method: 'Efectivo', amount: total - 50.5 },
      ];
      // `sale` takes its shift from the shared fixture, so shift and customer are overridden with
      // ids from the hosted database.
      await remote.registerSale({ ...sale(lines, split), shiftId: s.shiftId, clientId: s.clientId, creditAmount: 0.5 });
      const kardex = await hosted.select(hosted.inventoryMovements, (q) => q.orderBy('id'));
      // Tee and service are written together; S and M each get a run of their own, because they
      // share a product. The flour and the second tee line then form the last run, so that tee
      // starts from 4, the stock its first movement left.
      expect(kardex.map((k) => [k.productId, k.variantId, k.type, k.quantity, k.previousStock, k.newStock])).toEqual([
        [s.tee.id, null, 'Venta FE-000100', -1, 5, 4],
        [s.service.id, null, 'Venta FE-000100', -1, 1, 0],
        [s.shirt.id, await s.variantId('S'), 'Venta FE-000100', -1, 4, 3],
        [s.shirt.id, await s.variantId('M'), 'Venta FE-000100', -1, 6, 5],
        [s.flour.id, null, 'Receta: Venta FE-000100', -0.5, 3, 2.5],
        [s.tee.id, null, 'Venta FE-000100', -2, 4, 2],
      ]);
      const payments = await hosted.select(hosted.payments, (q) => q.orderBy('id'));
      expect(payments.map((p) => [p.method, p.paymentMethodId])).toEqual([
        ['Tarjeta', s.cardId],
        ['Crédito', null],
        ['Efectivo', s.cashId],
      ]);
      const moves = await hosted.select(hosted.cashMovements, (q) => q.orderBy('id'));
      // The credit entry has a payment row but no cash movement, so two rows remain, in entry
      // order.
      expect(moves.map((m) => [m.paymentMethodId, m.amount])).toEqual([
        [s.cardId, 50],
        [s.cashId, total - 50.5],
      ]);
      const stock = await hosted.select(hosted.products, (q) =>
        q.where('id', 'in', [s.tee.id, s.shirt.id, s.flour.id]),
      );
      // Comparing maps by product id makes the order of the unsorted query irrelevant. The shirt
      // drops from 10 to 8 for its two sizes, and the tee from 5 to 2 over its two lines.
      expect(new Map(stock.map((p) => [p.id, p.currentStock]))).toEqual(
        new Map([
          [s.tee.id, 2],
          [s.shirt.id, 8],
          [s.flour.id, 2.5],
        ]),
      );
    } finally {
      // `afterEach` closes only the shared `db`, so this connection is closed here, even when an
      // expectation fails, before the host is shut down.
      await hosted.close();
    }
  });
});

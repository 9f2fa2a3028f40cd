/*
 * Exercises the stock movement service against a temporary database and a signed-in client that
 * has no network. Before each test a new database, service and log capture are put into shared
 * variables, and the small readers below fetch stock and rows back from that database. Most tests
 * seed a product, call registerMovement and compare product stock, variant stock, kardex rows,
 * movement rows and log lines. Others call recordLocally inside a transaction of their own, where
 * no upload follows. Refusals and failures are checked by what they leave unchanged as much as by
 * the error they raise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import {
  addProduct,
  offlineSignedInClient,
  setSellWithoutInventory,
  tempDatabase,
  type TempDatabase,
} from '../database/product_fixtures_test_kit';
import { signedStockQuantity, stockMovementTypeLabel } from './stock_model';
import { StockMovementException, StockMovementService, missingUserMessage } from './stock_movement_service';

/**
 * The offline client is built with this id, so registerMovement reads it from the session and it
 * must come back as userId in the written rows.
 */
const user = '5b0a3d5e-7c1f-4f5e-9a59-2f4b1a9e0c11';
let t: TempDatabase;
let db: AppDatabase;
let service: StockMovementService;
let log: ReturnType<typeof captureAppLog>;

beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  service = new StockMovementService(db, offlineSignedInClient(user));
  log = captureAppLog();
});

afterEach(async () => {
  log.stop();
  await t.dispose();
});

/**
 * The non-null assertion makes an id without a row fail the test at once instead of comparing
 * undefined.
 */
const stockOf = async (productId: number) =>
  (await db.selectFirst(db.products, (qb) => qb.where('id', '=', productId)))!.currentStock;
const variantStock = async (id: number) =>
  (await db.selectFirst(db.productVariants, (qb) => qb.where('id', '=', id)))!.stock;
/**
 * Ordering by id gives insertion order, so index 0 is the first movement written and index 1 the
 * one after it.
 */
const kardex = () => db.select(db.inventoryMovements, (qb) => qb.orderBy('id', 'asc'));
const movements = () => db.select(db.stockMovements, (qb) => qb.orderBy('id', 'asc'));

describe('signs and labels', () => {
  // Columns are code, quantity passed and quantity applied. ADJ keeps its sign, OUT, WASTE and
  // SALE come out negative, and IN, PURCHASE and RETURN positive. The sign rule compares codes in
  // exact case: 'out' with 4 therefore adds 4, as free text such as 'Venta #12' would, although
  // its label is still looked up in upper case.
  it.each([
    ['ADJ', -4, -4],
    ['ADJ', 4, 4],
    ['OUT', -4, -4],
    ['OUT', 4, -4],
    ['WASTE', 4, -4],
    ['SALE', 4, -4],
    ['IN', -4, 4],
    ['PURCHASE', -4, 4],
    ['RETURN', -4, 4],
    ['out', 4, 4],
    ['Venta #12', -1, -1],
  ])('%s with %d moves %d', async (code, quantity, moved) => {
    // A start of 10 keeps the result of -4 at 6, above zero, so the stock check cannot interfere
    // with the sign cases.
    const { product } = await addProduct(db, { currentStock: 10 });
    await service.registerMovement(product.id, null, code, quantity);
    expect(await stockOf(product.id)).toBe(10 + moved);
    const [row] = await kardex();
    expect(row).toMatchObject({ quantity: moved, previousStock: 10, newStock: 10 + moved, unitCost: 1000 });
    expect(row!.type).toBe(stockMovementTypeLabel(code));
    const [m] = await movements();
    // The movement row stores the code as it was passed, while the kardex row stores its label.
    // The remote id stays null because no upload succeeds here.
    expect(m).toMatchObject({ type: code, quantity: moved, userId: user, tenantId: 'T1', idRemote: null });
  });

  it('labels the codes, upper-casing first, and leaves other texts as they are', () => {
    expect(
      ['IN', 'out', 'Adj', 'WASTE', 'SALE', 'PURCHASE', 'RETURN', 'Venta #3', 'Inventario Inicial'].map(
        stockMovementTypeLabel,
      ),
    ).toEqual([
      'Ingreso',
      'Egreso',
      'Ajuste',
      'Merma / Daño',
      'Venta',
      'Compra',
      'Devolución',
      'Venta #3',
      'Inventario Inicial',
    ]);
  });

  // Columns are stock, purchase price, average cost, code, quantity, expected unit cost and
  // expected value. An average above zero wins over the purchase price (15000 over 14000); with an
  // average of 0 the purchase price is used. A count of 512 at 15000 is worth 7680000.
  it.each([
    ['a first count of a product bought at 15.000', 0, 15000, 0, 'ADJ', 512, 15000, 7680000],
    ['a count after purchases at an average of 15.000', 32, 14000, 15000, 'ADJ', 512, 15000, 7680000],
    ['waste of a product at its average', 32, 14000, 15000, 'WASTE', 2, 15000, -30000],
    ['an entry of a product with no cost yet', 0, 0, 0, 'IN', 3, 0, 0],
  ])(
    '%s enters the kardex at the product cost',
    async (_c, stock, purchasePrice, averageCost, code, qty, cost, value) => {
      const { product } = await addProduct(db, { currentStock: stock, purchasePrice, averageCost });
      await service.registerMovement(product.id, 'Conteo', code, qty);
      const [row] = await kardex();
      expect(row!.unitCost).toBe(cost);
      // The stored quantity is signed, so wasting 2 at 15000 gives -30000 and lowers the kardex
      // value.
      expect(row!.quantity * row!.unitCost).toBe(value);
    },
  );

  // Signing must be idempotent: OUT with 3 becomes -3, and signing -3 again still gives -3. A
  // quantity that is already signed can then be passed through the rule once more without
  // flipping.
  it('signing an already signed quantity changes nothing', () => {
    for (const code of ['IN', 'OUT', 'ADJ', 'WASTE'])
      for (const q of [-2.5, 3])
        expect(signedStockQuantity(code, signedStockQuantity(code, q))).toBe(signedStockQuantity(code, q));
  });
});

describe('checks', () => {
  // Messages show the quantity without its sign and whole numbers with one decimal, so 5 reads
  // 5.0. The unit check trims and ignores case, which is why ' UND ' counts as a unit. In the last
  // row 'kg' lets the fraction pass that check and reach the stock check, where 0.5 - 0.75 falls
  // below zero.
  it.each([
    ['zero', { currentStock: 5 }, 'IN', 0, 'La cantidad debe ser distinta de cero.'],
    [
      'a fraction of a unit product',
      { unitType: 'unit' },
      'OUT',
      -2.5,
      '"Camisa" se cuenta por unidad: no admite decimales (2.5).',
    ],
    [
      'a fraction when the unit is "UND "',
      { unitType: ' UND ', currentStock: 9 },
      'IN',
      1.5,
      '"Camisa" se cuenta por unidad: no admite decimales (1.5).',
    ],
    [
      'more than the stock',
      { currentStock: 3 },
      'OUT',
      5,
      'Stock insuficiente para "Camisa": disponible 3.0, solicitado 5.0.',
    ],
    [
      'a negative adjustment past zero',
      { currentStock: 0.5, unitType: 'kg' },
      'ADJ',
      -0.75,
      'Stock insuficiente para "Camisa": disponible 0.5, solicitado 0.75.',
    ],
  ])('refuses %s and writes nothing', async (_what, fixture, code, quantity, message) => {
    const { product, variantIds } = await addProduct(db, { ...fixture, variants: [['M', 4]] });
    // Catching turns the rejection into a value. If the call succeeded, failure would be undefined
    // and the next assertion would fail.
    const failure = await service.registerMovement(product.id, 'x', code, quantity).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StockMovementException);
    // This relies on the exception's own toString; the inherited one would put the error name
    // before the message.
    expect(String(failure)).toBe(message);
    expect(await kardex()).toEqual([]);
    expect(await movements()).toEqual([]);
    expect(await stockOf(product.id)).toBe(product.currentStock);
    expect(await variantStock(variantIds[0]!)).toBe(4);
    expect(log.lines).toContain(`[STOCK_SERVICE_ERROR] Error registrando movimiento local: ${message}`);
  });

  it('accepts fractions for a product counted by weight', async () => {
    const { product } = await addProduct(db, { unitType: 'kg', currentStock: 1 });
    await service.registerMovement(product.id, null, 'IN', 2.5);
    expect(await stockOf(product.id)).toBe(3.5);
  });

  it('lets stock go below zero only when the business sells without inventory', async () => {
    const { product } = await addProduct(db, { currentStock: 3 });
    await setSellWithoutInventory(db, 'T1', false);
    await expect(service.registerMovement(product.id, null, 'OUT', 5)).rejects.toThrow('Stock insuficiente');
    // The setting is looked up by the product's tenant, so the row for T2 leaves the refusal for
    // T1 in place.
    await setSellWithoutInventory(db, 'T2', true); // another business's setting does not count
    await expect(service.registerMovement(product.id, null, 'OUT', 5)).rejects.toThrow('Stock insuficiente');
    await setSellWithoutInventory(db, 'T1', true);
    await service.registerMovement(product.id, null, 'OUT', 5);
    // 3 - 5 = -2: the permission lifts the check and the result is not floored at zero.
    expect(await stockOf(product.id)).toBe(-2);
    expect(await kardex()).toMatchObject([{ previousStock: 3, newStock: -2, quantity: -5 }]);
  });

  it('refuses a movement without a signed-in user, before reading anything', async () => {
    const { product } = await addProduct(db, { currentStock: 3 });
    const anonymous = new StockMovementService(db, null);
    await expect(anonymous.registerMovement(product.id, null, 'IN', 1)).rejects.toThrow(missingUserMessage);
    expect(await movements()).toEqual([]);
    // The user check runs before the try block that logs failures, so this refusal leaves no log
    // line.
    expect(log.lines).toEqual([]);
  });

  it('fails for an unknown product, writing nothing', async () => {
    await expect(service.registerMovement(999, null, 'IN', 1)).rejects.toThrow();
    expect(await movements()).toEqual([]);
    expect(log.lines[0]).toMatch(/^\[STOCK_SERVICE_ERROR\] Error registrando movimiento local: /);
  });

  it('a database failure after the first insert leaves nothing behind', async () => {
    const { product, variantIds } = await addProduct(db, { currentStock: 3, variants: [['M', 3]] });
    // The service inserts the movement row and updates the variant before it inserts the kardex
    // row. This trigger fails that third write, and since ABORT undoes just its own statement, the
    // two earlier writes disappear only if the whole transaction rolls back.
    await db.exec(
      `CREATE TRIGGER kardex_refuses BEFORE INSERT ON inventory_movements BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`,
    );
    await expect(service.registerMovement(product.id, null, 'IN', 2)).rejects.toThrow('disco lleno');
    expect(await movements()).toEqual([]);
    expect(await variantStock(variantIds[0]!)).toBe(3);
    expect(await stockOf(product.id)).toBe(3);
    // Driver errors are told apart by their name and get this wording, unlike the refused checks
    // above.
    expect(log.lines).toContain('[STOCK_SERVICE_ERROR] Fallo de base local al registrar movimiento: disco lleno');
  });
});

describe('the variant that moves', () => {
  it('moves the given variant and the product total; the kardex keeps product totals', async () => {
    const { product, variantIds } = await addProduct(db, {
      currentStock: 7,
      variants: [
        ['S', 3],
        ['M', 4],
      ],
    });
    await service.registerMovement(product.id, 'conteo', 'OUT', 2, { variantId: variantIds[1] });
    expect(await variantStock(variantIds[0]!)).toBe(3);
    expect(await variantStock(variantIds[1]!)).toBe(2);
    expect(await stockOf(product.id)).toBe(5);
    // The figures are the product's 7 to 5, not the variant's 4 to 2, even though the row names
    // the variant.
    expect(await kardex()).toMatchObject([
      { variantId: variantIds[1], previousStock: 7, newStock: 5, notes: 'conteo', type: 'Egreso' },
    ]);
  });

  // Equal starting stocks of 0 show that the choice depends on id order alone.
  it('without a variant takes the lowest-id one', async () => {
    const { product, variantIds } = await addProduct(db, {
      currentStock: 0,
      variants: [
        ['S', 0],
        ['M', 0],
      ],
    });
    await service.registerMovement(product.id, null, 'IN', 5);
    expect(await variantStock(variantIds[0]!)).toBe(5);
    expect(await variantStock(variantIds[1]!)).toBe(0);
    expect((await kardex())[0]!.variantId).toBe(variantIds[0]);
  });

  // The lookup needs both the variant id and the product id to match. Another product's variant is
  // thus treated as no variant: the movement still goes through, and the foreign stock stays at 1.
  it.each([
    ['has no variants', false],
    ['is given the variant of another product', true],
  ])('when the product %s only the total moves', async (_what, foreign) => {
    const other = await addProduct(db, { name: 'Otro', variants: [['S', 1]] });
    const { product } = await addProduct(db, { currentStock: 2 });
    await service.registerMovement(product.id, null, 'IN', 3, { variantId: foreign ? other.variantIds[0] : null });
    expect(await stockOf(product.id)).toBe(5);
    expect(await variantStock(other.variantIds[0]!)).toBe(1);
    expect((await kardex())[0]!.variantId).toBeNull();
  });
});

describe('recording inside a caller transaction', () => {
  // Plain floating-point addition turns 0.1 + 0.2 into 0.30000000000000004; the exact comparisons
  // with 0.3 below hold because stock is added with a decimal-safe sum.
  it('writes both rows with one time and answers what the upload needs; decimal sums stay exact', async () => {
    const { product, variantIds } = await addProduct(db, {
      unitType: 'kg',
      currentStock: 0.1,
      variants: [['base', 0.1]],
    });
    // The service cuts times down to whole seconds, so the sample has no milliseconds; with any,
    // the comparisons against it would fail.
    const time = new Date('2026-03-01T10:00:00Z');
    const recorded = await db.transaction((tx) =>
      service.recordLocally(tx, {
        productId: product.id,
        type: 'IN',
        quantity: 0.2,
        userId: user,
        time,
        unitCost: 1500,
      }),
    );
    expect(recorded).toMatchObject({ quantity: 0.2, type: 'IN', userId: user, time, variant: { id: variantIds[0] } });
    // The returned product is the row as read before the movement, so it still shows 0.1 while the
    // database holds 0.3.
    expect(recorded.product.currentStock).toBe(0.1);
    expect(await stockOf(product.id)).toBe(0.3);
    expect(await variantStock(variantIds[0]!)).toBe(0.3);
    const [row] = await kardex();
    expect(row).toMatchObject({ id: recorded.inventoryMovementId, newStock: 0.3, unitCost: 1500, timestamp: time });
    expect((await movements())[0]).toMatchObject({ id: recorded.stockMovementId, createdAt: time });
  });

  it('the caller failing later undoes the movement', async () => {
    const { product } = await addProduct(db, { currentStock: 4 });
    await expect(
      db.transaction(async (tx) => {
        // The rows are already written when the error is thrown, so the empty tables below come
        // from the caller's rollback.
        await service.recordLocally(tx, { productId: product.id, type: 'OUT', quantity: 1, userId: user });
        throw new Error('la venta falló');
      }),
    ).rejects.toThrow('la venta falló');
    expect(await stockOf(product.id)).toBe(4);
    expect(await kardex()).toEqual([]);
    expect(await movements()).toEqual([]);
  });

  // The test accepts either order: 3, 5, 4 or 3, 2, 4. What matters is that the second row starts
  // where the first ended; if both had read 3, one change would be lost.
  it('two movements started together both apply, the later reading what the earlier left', async () => {
    const { product } = await addProduct(db, { currentStock: 3 });
    await Promise.all([
      service.registerMovement(product.id, null, 'IN', 2),
      service.registerMovement(product.id, null, 'OUT', 1),
    ]);
    expect(await stockOf(product.id)).toBe(4);
    const rows = await kardex();
    expect(rows).toHaveLength(2);
    expect(rows[1]!.previousStock).toBe(rows[0]!.newStock);
    expect(rows[1]!.newStock).toBe(4);
  });
});

describe('upload decisions that need no backend', () => {
  it('a product never uploaded stays local, with a warning', async () => {
    const { product } = await addProduct(db, { currentStock: 1, idRemote: null });
    await service.registerMovement(product.id, null, 'IN', 1);
    // Comparing the whole log shows that the push stopped at the missing remote id and made no
    // upload attempt, which would have logged an error line.
    expect(log.lines).toEqual(['[STOCK_SERVICE_WARN] No se pudo hacer push: Producto no sincronizado o tenant null.']);
    expect((await kardex())[0]!.idRemote).toBeNull();
  });

  it('offline, the call succeeds and both rows stay pending', async () => {
    // A product remote id and a tenant are both needed to get past the early return and actually
    // try the upload.
    const { product } = await addProduct(db, { currentStock: 1, idRemote: '0b8f7a52-3c4d-4e5f-8a9b-0c1d2e3f4a5b' });
    await service.registerMovement(product.id, null, 'IN', 1);
    expect(log.lines).toHaveLength(1);
    // A failure that is neither a coded backend answer nor an auth error lands in this last
    // branch. The pattern leaves the middle open because the underlying network text can vary.
    expect(log.lines[0]).toMatch(
      /^\[STOCK_SERVICE_ERROR\] Sin conexión o error inesperado al subir movimiento: .*\. Queda pendiente\.$/,
    );
    expect((await kardex())[0]!.idRemote).toBeNull();
    expect((await movements())[0]!.idRemote).toBeNull();
    expect(await stockOf(product.id)).toBe(2);
  });
});

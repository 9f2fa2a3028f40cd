/*
 * Runs the plant floor's local store against a temporary database: recording scans, working out
 * piece-rate pay, deriving station states and mapping rows. A fresh database, stock service and
 * store are built before each test and disposed of after it, so no rows carry over. The store
 * tests seed products and batches, call the store, then read the log, stock and product tables
 * directly to see what was really written. The checks on station states and on the record mappings
 * work on plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import {
  type AppDatabase,
  ManufacturingConfigsCompanion,
  ManufacturingOrdersCompanion,
  ProductionLogsCompanion,
} from '../database';
import {
  addProduct,
  offlineSignedInClient,
  tempDatabase,
  type TempDatabase,
} from '../database/product_fixtures_test_kit';
import { StockMovementService } from '../inventory';
import {
  ManufacturingOrderModel,
  type PlantOrder,
  ProductionLocalStore,
  ProductionOrder,
  UnknownBatchError,
  stationStates,
} from './production_service';

/**
 * The account and the operator are separate ids: a finished unit's kardex line carries the first
 * as userId, the work log carries the second as operatorId.
 */
const user = '5b0a3d5e-7c1f-4f5e-9a59-2f4b1a9e0c11';
const operator = 'op-1';
let t: TempDatabase;
let db: AppDatabase;
let stock: StockMovementService;
let store: ProductionLocalStore;

// The stock service and the store get the same db, because registerStep hands its open transaction
// to the service at the last station.
beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  const client = offlineSignedInClient(user);
  stock = new StockMovementService(db, client);
  store = new ProductionLocalStore(db, client, 'T1', stock);
});

afterEach(async () => {
  await t.dispose();
});

/**
 * The code goes into idRemote, the column a scan is matched against. The helper checks neither
 * that a code is unique nor that the product belongs to the same business, which lets tests build
 * twins and mismatched batches.
 */
async function addBatch(code: string, productId: number, tenantId = 'T1', totalQuantity = 10) {
  return db.insert(
    db.manufacturingOrders,
    ManufacturingOrdersCompanion.insert({ idRemote: code, productId, totalQuantity, status: 'in_progress', tenantId }),
  );
}

/**
 * Ordered by id so that the checks by position compare rows in the order they were inserted.
 */
const logs = () => db.select(db.productionLogs, (q) => q.orderBy('id'));
const kardex = () => db.select(db.inventoryMovements, (q) => q.orderBy('id'));
const product = async (id: number) => (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
const variant = async (id: number) => (await db.selectFirst(db.productVariants, (q) => q.where('id', '=', id)))!;

describe('registerStep', () => {
  // The first, a middle and the last station before finalStationNumber (8). For these registerStep
  // skips recordFinishedUnit, so the product stays at 3.
  it.each([1, 4, 7])('at station %d writes one log and moves no stock', async (station) => {
    const { product: p } = await addProduct(db, { currentStock: 3, variants: [['M', 3]] });
    await addBatch('B-1', p.id);
    await store.registerStep(operator, 'B-1', station);
    expect(await logs()).toMatchObject([
      {
        orderIdRemote: 'B-1',
        operatorId: operator,
        stepNumber: station,
        quantityDone: 1,
        tenantId: 'T1',
        idRemote: null,
      },
    ]);
    expect(await kardex()).toEqual([]);
    expect((await product(p.id)).currentStock).toBe(3);
  });

  // The product starts at 5, split into S 2 and M 3. Two scans take it 5 to 6 to 7 and S from 2 to
  // 4, while M stays at 3. The previous and new stock on the kardex lines are the product's
  // totals, not the variant's.
  it('at station 8 adds one unit to the first variant and the product, with its true kardex line', async () => {
    const { product: p, variantIds } = await addProduct(db, {
      currentStock: 5,
      variants: [
        ['S', 2],
        ['M', 3],
      ],
    });
    await addBatch('B-8', p.id);
    await store.registerStep(operator, 'B-8', 8);
    await store.registerStep(operator, 'B-8', 8);
    expect(await logs()).toHaveLength(2);
    expect((await product(p.id)).currentStock).toBe(7);
    expect((await variant(variantIds[0]!)).stock).toBe(4);
    expect((await variant(variantIds[1]!)).stock).toBe(3);
    expect(await kardex()).toMatchObject([
      {
        type: 'Producción',
        quantity: 1,
        previousStock: 5,
        newStock: 6,
        variantId: variantIds[0],
        notes: 'Producción Finalizada (Estación 8)',
        userId: user,
        tenantId: 'T1',
        idRemote: null,
      },
      { previousStock: 6, newStock: 7 },
    ]);
    // Each finished unit also leaves a row in stock_movements, beside its inventory_movements
    // line.
    const moves = await db.select(db.stockMovements, (q) => q.orderBy('id'));
    expect(moves).toMatchObject([
      { type: 'Producción', quantity: 1 },
      { type: 'Producción', quantity: 1 },
    ]);
  });

  it('at station 8 of a product without variants moves the product alone', async () => {
    const { product: p } = await addProduct(db, { currentStock: 0 });
    await addBatch('B-0', p.id);
    await store.registerStep(operator, 'B-0', 8);
    expect(await kardex()).toMatchObject([{ variantId: null, previousStock: 0, newStock: 1 }]);
  });

  // The log is inserted before the stock movement but in the same transaction, so the failure has
  // to undo it as well. If recordFinishedUnit swallowed the error, the log would commit and the
  // unit would be paid without entering stock.
  it('leaves no log when the unit cannot enter stock', async () => {
    const { product: p } = await addProduct(db, { currentStock: 0 });
    await addBatch('B-X', p.id);
    // A trigger stands for any failure of the movement's writes.
    await db.exec(
      `CREATE TRIGGER fail_kardex BEFORE INSERT ON inventory_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Capturing starts before the scan because recordFinishedUnit logs the error and then rethrows
    // it; both effects are checked.
    const cap = captureAppLog();
    await expect(store.registerStep(operator, 'B-X', 8)).rejects.toThrow('disk full');
    cap.stop();
    expect(cap.lines.some((l) => l.startsWith('Stock Increment Error: '))).toBe(true);
    expect(await logs()).toEqual([]);
    expect(await db.select(db.stockMovements)).toEqual([]);
    expect((await product(p.id)).currentStock).toBe(0);
  });

  // Every case scans at station 8, where an accepted code would write both a log and a kardex
  // line. FOREIGN-PRODUCT is a T1 batch pointing at a T2 product, which the lookup's join on the
  // product's business drops. The blank code is trimmed to an empty one before it is refused.
  it.each([
    ['an unknown code', 'NOPE'],
    ['another business batch', 'OTHER'],
    ['a batch whose product is another business one', 'FOREIGN-PRODUCT'],
    ['an empty code', '  '],
  ])('refuses %s and writes nothing', async (_name, code) => {
    const { product: mine } = await addProduct(db);
    const { product: theirs } = await addProduct(db, { tenantId: 'T2' });
    await addBatch('OTHER', theirs.id, 'T2');
    await addBatch('FOREIGN-PRODUCT', theirs.id, 'T1');
    await addBatch('MINE', mine.id);
    await expect(store.registerStep(operator, code, 8)).rejects.toBeInstanceOf(UnknownBatchError);
    expect(await logs()).toEqual([]);
    expect(await kardex()).toEqual([]);
  });

  // The lookup reads at most two rows, enough to tell a shared code from a unique one. Station 3
  // shows that the refusal also holds where no stock would move.
  it('refuses a code two local batches share', async () => {
    const { product: p } = await addProduct(db);
    await addBatch('TWIN', p.id);
    await addBatch('TWIN', p.id);
    await expect(store.registerStep(operator, 'TWIN', 3)).rejects.toThrow('Dos lotes locales');
    expect(await logs()).toEqual([]);
  });

  // A null business makes registerStep return before it looks up the code, so the call resolves
  // quietly although B-1 exists for T1.
  it('writes nothing without a business', async () => {
    const { product: p } = await addProduct(db);
    await addBatch('B-1', p.id);
    await new ProductionLocalStore(db, null, null, stock).registerStep(operator, 'B-1', 8);
    expect(await logs()).toEqual([]);
  });
});

describe('operatorPay', () => {
  const end = new Date('2026-12-20T23:59:59Z');
  const from = new Date('2026-12-20T00:00:00Z');

  // Inserts straight into the table instead of through registerStep, which would fix the time to
  // now and the quantity to 1. The code B names no batch; pay is worked out from logs and rates
  // alone.
  async function log(stepNumber: number, at: Date, o: { tenantId?: string; operatorId?: string; qty?: number } = {}) {
    await db.insert(
      db.productionLogs,
      ProductionLogsCompanion.insert({
        orderIdRemote: 'B',
        operatorId: o.operatorId ?? operator,
        stepNumber,
        quantityDone: o.qty ?? 1,
        timestamp: at,
        tenantId: o.tenantId ?? 'T1',
      }),
    );
  }

  // T1 has rates for stations 1 and 8 only, and T2 for station 2. The rate must match both the
  // log's station and its business.
  beforeEach(async () => {
    for (const [tenantId, stepNumber, pricePerUnit] of [
      ['T1', 1, 1500],
      ['T1', 8, 0.1],
      ['T2', 2, 999],
    ] as const) {
      await db.insert(
        db.manufacturingConfigs,
        ManufacturingConfigsCompanion.insert({ tenantId, stepNumber, stepName: `Paso ${stepNumber}`, pricePerUnit }),
      );
    }
  });

  // Two of the four logs fall inside the period, one exactly on each end, so the pay is 2 × 1500 =
  // 3000. The other two miss it by one second.
  it('counts the end second and not the next one', async () => {
    await log(1, end);
    await log(1, new Date(end.getTime() + 1000));
    await log(1, from);
    await log(1, new Date(from.getTime() - 1000));
    expect(await store.operatorPay(operator, from, end)).toBe(3000);
  });

  // Only the first log pays, 1 × 1500. The 4 units at station 5 find no rate row and drop out of
  // the join, and the rest are filtered out by operator or business. Without a business the answer
  // is 0.
  it('adds nothing for stations without a rate, other operators or other businesses', async () => {
    await log(1, from, { qty: 1 });
    await log(5, from, { qty: 4 });
    await log(1, from, { operatorId: 'op-2' });
    await log(2, from, { tenantId: 'T2' });
    await log(1, from, { tenantId: 'T2' });
    expect(await store.operatorPay(operator, from, end)).toBe(1500);
    expect(await new ProductionLocalStore(db, null, null, stock).operatorPay(operator, from, end)).toBe(0);
  });

  it('keeps full precision and breaks the pay down per station', async () => {
    for (let i = 0; i < 3; i++) await log(8, from);
    await log(1, from, { qty: 2 });
    // The sums are written out because floating point depends on the order of additions: 0.1 + 0.1
    // + 0.1 is not exactly 0.3. Rows come sorted by station, so the total starts from station 1's
    // 3000 although its log was inserted last.
    expect(await store.operatorPay(operator, from, end)).toBe(3000 + 0.1 + 0.1 + 0.1);
    expect(await store.operatorPayLines(operator, from, end)).toEqual([
      { station: 1, stepName: 'Paso 1', units: 2, rate: 1500, amount: 3000 },
      { station: 8, stepName: 'Paso 8', units: 3, rate: 0.1, amount: 0.1 + 0.1 + 0.1 },
    ]);
  });
});

describe('plant board', () => {
  // Each case gives the batch total, pairs of station and units, and the eight expected states.
  // With a total of 2, station 3 holding 1 unit is not done and becomes the current one. In the
  // gap case station 1 is current even though station 2 is done, and when all are done no station
  // is current.
  it.each([
    ['no logs', 10, [], ['current', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending']],
    [
      'stations 1-2 full, 3 partial',
      2,
      [
        [1, 2],
        [2, 2],
        [3, 1],
      ],
      ['done', 'done', 'current', 'pending', 'pending', 'pending', 'pending', 'pending'],
    ],
    [
      'a gap: 1 missing, 2 full',
      2,
      [[2, 2]],
      ['current', 'done', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending'],
    ],
    [
      'total 0: any unit is done',
      0,
      [[1, 1]],
      ['done', 'current', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending'],
    ],
    ['all done', 1, [1, 2, 3, 4, 5, 6, 7, 8].map((s) => [s, 1]), Array(8).fill('done')],
  ] as const)('%s', (_name, total, units, states) => {
    expect(stationStates(total, new Map(units.map(([s, u]) => [s, u] as [number, number])))).toEqual(states);
  });

  // The batch total is 1, so a single scan completes station 1 and moves the current state on to
  // station 2.
  it('follows the scans of the business live', async () => {
    const { product: p } = await addProduct(db, { currentStock: 0 });
    await addBatch('LIVE', p.id, 'T1', 1);
    const { product: q } = await addProduct(db, { tenantId: 'T2' });
    await addBatch('THEIRS', q.id, 'T2', 1);
    const seen: PlantOrder[][] = [];
    const sub = store.watchPlantBoard().subscribe({ next: (v) => seen.push(v) });
    // Waits for the first list before scanning, so the later change can only come from an emission
    // that followed the scan.
    await waitUntil(() => seen.length >= 1);
    expect(seen.at(-1)!.map((o) => o.order.id)).toEqual(['LIVE']);
    await store.registerStep(operator, 'LIVE', 1);
    // Lists arrive asynchronously, so the wait is on the newest list's content rather than on a
    // number of emissions.
    await waitUntil(() => seen.at(-1)![0]!.stations[0] === 'done');
    expect(seen.at(-1)![0]!.stations.slice(0, 2)).toEqual(['done', 'current']);
    sub.unsubscribe();
  });
});

describe('records', () => {
  // An unreadable created_at falls back to the moment of parsing, hence the lower bound taken
  // beforehand, while an unreadable start_date becomes null.
  it('reads a production order with its defaults', () => {
    const before = Date.now();
    const o = ProductionOrder.fromJson({
      id: 'x',
      tenant_id: 'T1',
      product_id: 'P',
      quantity: 5,
      created_at: 'not a date',
      custom_data: null,
      start_date: 'bad',
    });
    expect(o).toMatchObject({ status: 'pending', customData: {}, startDate: null, endDate: null, quantity: 5 });
    expect(o.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    const full = ProductionOrder.fromJson({
      id: 'y',
      tenant_id: 'T1',
      product_id: 'P',
      quantity: 1.5,
      status: 'done',
      custom_data: { color: 'rojo', piezas: 12 },
      start_date: '2026-12-01T10:00:00.000Z',
      created_at: '2026-11-30T10:00:00.000Z',
    });
    // The dates come back as the same strings because the input is already in the form toISOString
    // writes. The end_date the input lacked appears as an explicit null.
    expect(full.toMap()).toEqual({
      id: 'y',
      tenant_id: 'T1',
      product_id: 'P',
      quantity: 1.5,
      status: 'done',
      custom_data: { color: 'rojo', piezas: 12 },
      start_date: '2026-12-01T10:00:00.000Z',
      end_date: null,
      created_at: '2026-11-30T10:00:00.000Z',
    });
  });

  // An id key holding null would fail this match, so toMap has to leave the key out.
  it('maps a batch without its local id, and without a remote id when it has none', () => {
    const at = new Date('2026-12-01T00:00:00Z');
    expect(new ManufacturingOrderModel(4, null, 7, 3, 'pending', 'T1', at).toMap()).toEqual({
      tenant_id: 'T1',
      product_id: 7,
      total_quantity: 3,
      status: 'pending',
      created_at: '2026-12-01T00:00:00.000Z',
    });
  });
});

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then checks once more so that a
 * timeout fails the test instead of letting it go on.
 */
async function waitUntil(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

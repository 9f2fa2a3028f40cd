// The counter sells on its own connection to the terminal's database file while a download writes
// the stock on the engine's connection. A sale recorded at the last moment the counter can still
// write before the download's write (after the download has read everything it reads on its own)
// must be in the stock the download leaves: the backend's figure plus every unsent movement.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import {
  AppDatabase,
  CategoriesCompanion,
  InventoryMovementsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  SizeCategoriesCompanion,
} from '../database';
import { createBareSchema } from '../database/database_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import type { BatchResult, BatchStatement, SqlExecutor, SqlValue } from '../platform/sql_executor';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { noWait } from './catalogue_sync_test_kit';
import { SyncService } from './sync_service';
import { signedInClient, tempDir } from './sync_test_kit';

const writes = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * The engine's connection, real SQLite, which lets the counter in once: just before the first
 * write the engine makes (a write statement, a transaction or a batch), the counter's sale is
 * recorded on the other connection and committed. While the engine holds a transaction the counter
 * could not write at all, so this is the last moment a sale can slip in before the stock is written.
 */
class CounterSlipsIn implements SqlExecutor {
  private pending: (() => Promise<void>) | null = null;
  fired = false;
  readonly batch?: (statements: readonly BatchStatement[]) => Promise<BatchResult[]>;

  constructor(private readonly inner: SqlExecutor) {
    if (inner.batch) {
      const batch = inner.batch.bind(inner);
      this.batch = async (statements) => {
        await this.beforeWrite();
        return batch(statements);
      };
    }
  }

  arm(sale: () => Promise<void>): void {
    this.pending = sale;
    this.fired = false;
  }

  private async beforeWrite(): Promise<void> {
    const sale = this.pending;
    this.pending = null;
    if (!sale) return;
    await sale();
    this.fired = true;
  }

  async run(sql: string, params?: readonly SqlValue[]) {
    if (writes.test(sql)) await this.beforeWrite();
    return this.inner.run(sql, params);
  }
  async all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    if (writes.test(sql)) await this.beforeWrite();
    return this.inner.all<T>(sql, params);
  }
  exec(sql: string) {
    return this.inner.exec(sql);
  }
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.beforeWrite();
    return this.inner.transaction(fn);
  }
  close() {
    return this.inner.close();
  }
}

describe('stock written by a download while the counter sells', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('stock-race');
  const opened: AppDatabase[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'race');
  }, 120_000);
  afterAll(async () => {
    for (const db of opened) await db.close();
    tmp.remove();
    await b?.close();
  });

  /** The terminal's file, opened by the engine (with the counter's way in) and by the counter. */
  async function terminal(name: string) {
    const file = path.join(tmp.dir, `${name}.sqlite`);
    let gate: CounterSlipsIn | null = null;
    const engineDb = new AppDatabase({
      opener: async () => (gate = new CounterSlipsIn(openDirectSqlite(file, { wal: true }))),
      migrate: async (exec) => createBareSchema(exec),
    });
    await engineDb.customSelect('SELECT 1');
    const counterDb = new AppDatabase({
      opener: async () => openDirectSqlite(file, { wal: true }),
      migrate: async () => {},
    });
    opened.push(counterDb, engineDb);
    const client = await signedInClient(b.url, b.anonKey, 'owner-race@example.com', 'secret123');
    const sync = new SyncService(engineDb, client, { prefs: () => new MemoryPreferences(), retry: noWait });
    return { engineDb, counterDb, sync, gate: gate! };
  }

  /** A product of the backend (10 in stock, variant "M" with 10 when sized) and its local copy. */
  async function product(t: Awaited<ReturnType<typeof terminal>>, sized: boolean) {
    const tenantId = biz.tenantId;
    const remote = uuidv4();
    const remoteVariant = uuidv4();
    await b.query(
      `insert into public.products (id, tenant_id, name, current_stock, has_sizes) values ($1, $2, 'Camisa', 10, $3)`,
      [remote, tenantId, sized],
    );
    if (sized)
      await b.query(
        `insert into public.product_variants (id, product_id, tenant_id, size, stock) values ($1, $2, $3, 'M', 10)`,
        [remoteVariant, remote, tenantId],
      );
    const db = t.counterDb;
    const categoryId = await db.insert(db.categories, CategoriesCompanion.insert({ name: 'Ropa', tenantId }));
    const sizeCategoryId = await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'Tallas', sizes: 'M', tenantId }),
    );
    const productId = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId,
        sizeCategoryId,
        name: 'Camisa',
        purchasePrice: 4,
        salePrice: 10,
        hasSizes: sized,
        currentStock: 10,
        tenantId,
        idRemote: remote,
      }),
    );
    const variantId = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({
        productId,
        variantName: sized ? 'M' : 'base',
        size: sized ? 'M' : null,
        stock: 10,
        tenantId,
        idRemote: sized ? remoteVariant : null,
      }),
    );
    return { productId, variantId };
  }

  /** A sale's stock effect as the checkout stores it: one transaction, its kardex row not uploaded yet. */
  async function sell(db: AppDatabase, p: { productId: number; variantId: number }, quantity: number) {
    await db.transaction(async (tx) => {
      const row = (await tx.selectFirst(db.products, (q) => q.where('id', '=', p.productId)))!;
      const variant = (await tx.selectFirst(db.productVariants, (q) => q.where('id', '=', p.variantId)))!;
      await tx.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId: p.productId,
          variantId: p.variantId,
          type: 'Venta',
          quantity: -quantity,
          previousStock: row.currentStock,
          newStock: row.currentStock - quantity,
          tenantId: biz.tenantId,
        }),
      );
      await tx.update(db.products, new ProductsCompanion({ currentStock: row.currentStock - quantity }), (q) =>
        q.where('id', '=', p.productId),
      );
      await tx.update(db.productVariants, new ProductVariantsCompanion({ stock: variant.stock - quantity }), (q) =>
        q.where('id', '=', p.variantId),
      );
    });
  }

  type Case = [
    label: string,
    sized: boolean,
    download: (t: Awaited<ReturnType<typeof terminal>>, productId: number) => Promise<void>,
    read: 'product' | 'variant',
  ];
  const cases: Case[] = [
    ['the product download', false, (t) => t.sync.pullProducts(biz.tenantId, null), 'product'],
    ['the variant download', true, (t) => t.sync.pullProductVariants(biz.tenantId), 'variant'],
    ['the refresh of one product', false, (t, id) => t.sync.refreshProductStock(id), 'product'],
  ];

  it.each(cases)(
    '%s keeps a sale recorded just before it writes the stock',
    async (label, sized, download, read) => {
      const t = await terminal(label.replace(/\W+/g, '-'));
      const p = await product(t, sized);
      // One sale went before the download began; another slips in while it is under way.
      await sell(t.counterDb, p, 1);
      t.gate.arm(() => sell(t.counterDb, p, 2));
      await download(t, p.productId);
      expect(t.gate.fired).toBe(true);

      const stock =
        read === 'product'
          ? (await t.counterDb.selectFirst(t.counterDb.products, (q) => q.where('id', '=', p.productId)))!.currentStock
          : (await t.counterDb.selectFirst(t.counterDb.productVariants, (q) => q.where('id', '=', p.variantId)))!.stock;
      // The backend's 10, less both unsent sales.
      expect(stock).toBe(7);
    },
    60_000,
  );
});

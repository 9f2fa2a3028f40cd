/**
 * Fixtures of the catalogue and contact synchronisation tests: terminals (a database file, their
 * own preferences and a signed-in client each) of one business on the embedded backend, and the
 * rows a shop's screens leave behind.
 */
import { createClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../backend/backend_test_kit';
import {
  type AppDatabase,
  CategoriesCompanion,
  InventoryMovementsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  SizeCategoriesCompanion,
} from '../database';
import { recalculateBalances } from '../purchases';
import { MemoryPreferences } from '../platform/preferences';
import { withoutReadRetries } from '../platform/read_retries_test_kit';
import { SyncService, lastMasterSyncKey } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { signedInClient, terminalDatabase } from './sync_test_kit';

export const noWait = { wait: async () => {}, random: () => 0 };

export interface Terminal {
  readonly db: AppDatabase;
  readonly prefs: MemoryPreferences;
  /** The engine online, through `fetchImpl` when given. */
  readonly sync: SyncService;
  /** The same terminal with its link down. */
  readonly offline: SyncService;
  /** A full run, master (products and variants included). */
  run(): Promise<void>;
  /** A run as the periodic one within a quarter of an hour of a master run: not master. */
  normalRun(): Promise<void>;
}

export interface TerminalOptions {
  readonly tenantId: string;
  readonly email: string;
  readonly password: string;
  /** Where the client connects (a proxy in front of the backend); the backend itself by default. */
  readonly url?: string;
  /** The terminal's clock; the process's by default. */
  readonly now?: () => Date;
}

export async function openTerminal(
  b: Pick<TestBackend, 'url' | 'anonKey'>,
  dir: string,
  name: string,
  { tenantId, email, password, url = b.url, now }: TerminalOptions,
): Promise<Terminal> {
  const db = terminalDatabase(dir, `${name}.sqlite`);
  const prefs = new MemoryPreferences();
  const client = await signedInClient(url, b.anonKey, email, password);
  const dead = withoutReadRetries(createClient('http://127.0.0.1:9', b.anonKey, { auth: { persistSession: false } }));
  const options = {
    prefs: () => prefs,
    retry: noWait,
    pause: async () => {},
    syncSteps: appSyncSteps,
    now,
    // The close of a real run: supplier balances from the documents this terminal holds.
    recalculateBalances: (tenant: string) => recalculateBalances(db, tenant, async () => {}),
  };
  const sync = new SyncService(db, client, options);
  const offline = new SyncService(db, dead, options);
  return {
    db,
    prefs,
    sync,
    offline,
    async run() {
      // A new service per run: the 10-second guard belongs to one service.
      await prefs.remove(lastMasterSyncKey(tenantId));
      await new SyncService(db, client, options).syncAll(tenantId);
    },
    async normalRun() {
      const master = prefs.getString(lastMasterSyncKey(tenantId));
      if (master === undefined) throw new Error('A normal run follows a master run');
      await new SyncService(db, client, options).syncAll(tenantId);
      // A run after its quarter of an hour would have been master and moved the key.
      if (prefs.getString(lastMasterSyncKey(tenantId)) !== master) throw new Error('The run was a master run');
    },
  };
}

/** A category, a size group and a product with sized variants, each variant with its opening kardex row. */
export async function seedSizedProduct(
  db: AppDatabase,
  tenantId: string,
  {
    name = 'Camisa',
    sizes = ['S', 'M'],
    stock = 5,
    category = 'Ropa',
    sizeGroup = 'Tallas',
    barcode = null as string | null,
  } = {},
): Promise<{ productId: number; categoryId: number; sizeCategoryId: number; variantIds: number[] }> {
  const categoryId = await db.insert(db.categories, CategoriesCompanion.insert({ name: category, tenantId }));
  const sizeCategoryId = await db.insert(
    db.sizeCategories,
    SizeCategoriesCompanion.insert({ name: sizeGroup, sizes: sizes.join(','), tenantId }),
  );
  const productId = await db.insert(
    db.products,
    ProductsCompanion.insert({
      categoryId,
      sizeCategoryId,
      name,
      barcode,
      purchasePrice: 4,
      salePrice: 10,
      price: 10,
      hasSizes: true,
      tenantId,
      isPendingSync: true,
      currentStock: stock * sizes.length,
    }),
  );
  const variantIds: number[] = [];
  let total = 0;
  for (const size of sizes) {
    const variantId = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId, size, variantName: size, stock, tenantId }),
    );
    variantIds.push(variantId);
    await db.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId,
        variantId,
        type: 'Inventario Inicial',
        quantity: stock,
        previousStock: total,
        newStock: total + stock,
        tenantId,
        timestamp: new Date(Date.UTC(2026, 11, 1, 9, 0, variantIds.length)),
      }),
    );
    total += stock;
  }
  return { productId, categoryId, sizeCategoryId, variantIds };
}

/**
 * Fixtures of the inventory tests: a store over a local database file with a business selected,
 * and products written with the columns the inventory reads. Node only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { TenantModel, accountsEnvProvider, currentTenantNotifier } from '../accounts';
import {
  type AppDatabase,
  CategoriesCompanion,
  InventoryMovementsCompanion,
  ProductVariantsCompanion,
  ProductsCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';

/**
 * Derived from createStore, so the type follows whatever the library's factory returns.
 */
export type TestStore = ReturnType<typeof createStore>;

/**
 * The default id 'T1' is also the default tenantId of putProduct, putCategory and putMovement, so
 * rows written without a tenant belong to this business. A test that passes another id has to pass
 * it to those helpers as well.
 */
export function business(id = 'T1', over: Partial<{ businessType: string; ownerId: string; name: string }> = {}) {
  return new TenantModel({
    id,
    name: over.name ?? 'Tienda Ana',
    ownerId: over.ownerId ?? 'owner',
    params: {},
    isActive: true,
    businessType: over.businessType ?? 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/** A store on a fresh database file; `selectBusiness` false leaves no business selected. */
export async function inventoryStore(
  options: { selectBusiness?: boolean; prefs?: MemoryPreferences; tenant?: TenantModel } = {},
): Promise<{ store: TestStore; db: AppDatabase; dispose(): Promise<void> }> {
  // Each call gets its own directory, so stores built in the same run don't share rows.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-inventory-'));
  const store = createStore();
  // Both settings go into the store before the database provider is read below, so that first read
  // already finds this opener and its file path.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')) });
  // Passing the same prefs object to two calls lets a second store start from the preferences the
  // first one left.
  store.set(accountsEnvProvider, { client: null, prefs: options.prefs ?? new MemoryPreferences() });
  const db = store.get(appDatabaseProvider);
  // Only an explicit false skips the selection; leaving the option out selects. The await means
  // the caller gets a store whose selection has finished. With false, a given tenant is ignored.
  if (options.selectBusiness !== false) await currentTenantNotifier(store).selectTenant(options.tenant ?? business());
  return {
    store,
    db,
    // The database closes before its directory goes, because some systems refuse to delete an open
    // file. If closing fails, the directory stays on disk.
    async dispose() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface InventoryProductFixture {
  name?: string;
  tenantId?: string;
  barcode?: string | null;
  categoryId?: number;
  /**
   * Defaults to 10 and is not added up from the variants: two variants with stock 3 and 4 still
   * leave the product at 10 unless the test sets 7 here.
   */
  currentStock?: number;
  minStock?: number;
  price?: number;
  /**
   * Independent of price, though both default to 2000; setting only one leaves the other at 2000.
   */
  salePrice?: number;
  /**
   * Defaults to 0 while purchasePrice defaults to 1000, so a test about average cost has to set
   * it.
   */
  averageCost?: number;
  purchasePrice?: number;
  isService?: boolean;
  /**
   * Not inferred from variants: a fixture with variants keeps false unless this is set.
   */
  hasSizes?: boolean;
  isPendingSync?: boolean;
  /**
   * Cast on writing, so the compiler does not catch a misspelled value.
   */
  nature?: string;
  extraAttributes?: string | null;
  variants?: { name?: string; stock: number; color?: string | null; size?: string | null; sku?: string | null }[];
}

/** Writes a product and its variants; answers the product id and the variant ids. */
export async function putProduct(db: AppDatabase, f: InventoryProductFixture = {}) {
  // Resolved once and used for the product and its variants, so they share one tenant.
  const tenantId = f.tenantId ?? 'T1';
  const id = await db.insert(
    db.products,
    ProductsCompanion.insert({
      categoryId: f.categoryId ?? 1,
      sizeCategoryId: 1,
      name: f.name ?? 'Camisa',
      barcode: f.barcode ?? null,
      purchasePrice: f.purchasePrice ?? 1000,
      averageCost: f.averageCost ?? 0,
      salePrice: f.salePrice ?? 2000,
      price: f.price ?? 2000,
      tenantId,
      currentStock: f.currentStock ?? 10,
      minStock: f.minStock ?? 0,
      isService: f.isService ?? false,
      hasSizes: f.hasSizes ?? false,
      isPendingSync: f.isPendingSync ?? false,
      nature: (f.nature ?? 'retail') as never,
      extraAttributes: f.extraAttributes ?? null,
    }),
  );
  const variantIds: number[] = [];
  // Variants are inserted one after another, so variantIds[i] belongs to the i-th variant of the
  // fixture.
  for (const v of f.variants ?? [])
    variantIds.push(
      await db.insert(
        db.productVariants,
        ProductVariantsCompanion.insert({
          productId: id,
          tenantId,
          variantName: v.name ?? null,
          stock: v.stock,
          color: v.color ?? null,
          size: v.size ?? null,
          sku: v.sku ?? null,
        }),
      ),
    );
  return { id, variantIds };
}

/**
 * Leaving tenantId out gives 'T1', but an explicit null is kept and writes a category without a
 * tenant.
 */
export async function putCategory(db: AppDatabase, name: string, position: number, tenantId: string | null = 'T1') {
  return db.insert(db.categories, CategoriesCompanion.insert({ name, position, tenantId }));
}

/**
 * Writes the ledger row alone and leaves the product's stock as it was. The figures are not
 * checked against each other: the defaults agree (0 + 1 = 1), but passing only quantity 5 stores a
 * move of 5 from 0 to 1.
 */
export async function putMovement(
  db: AppDatabase,
  m: {
    productId: number;
    type?: string;
    quantity?: number;
    previousStock?: number;
    newStock?: number;
    timestamp: Date;
    variantId?: number | null;
    notes?: string | null;
    tenantId?: string;
  },
) {
  return db.insert(
    db.inventoryMovements,
    InventoryMovementsCompanion.insert({
      productId: m.productId,
      variantId: m.variantId ?? null,
      type: m.type ?? 'Ingreso',
      quantity: m.quantity ?? 1,
      previousStock: m.previousStock ?? 0,
      newStock: m.newStock ?? 1,
      notes: m.notes ?? null,
      userId: 'owner',
      tenantId: m.tenantId ?? 'T1',
      timestamp: m.timestamp,
    }),
  );
}

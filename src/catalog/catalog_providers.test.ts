/*
 * Runs the category, size group and variant providers against an in-memory SQLite database and a
 * real jotai store. Rows are seeded while no business is selected, so the providers must first
 * answer with empty lists. Selecting the business then has to bring its rows, in order, through
 * the same store. Because live queries deliver later, values are polled until they satisfy a
 * condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import {
  type AppDatabase,
  CategoriesCompanion,
  SizeCategoriesCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../database';
import { categoriesProvider } from '../inventory';
import { addProduct } from '../database/product_fixtures_test_kit';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { productVariantsProvider, sizeCategoriesProvider } from './catalog_providers';

let store: ReturnType<typeof createStore>;
let db: AppDatabase;

beforeEach(() => {
  store = createStore();
  // The opener has to be set before the database provider is first read on the next line, since
  // that read builds the database from these options.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  db = store.get(appDatabaseProvider);
});
afterEach(() => db.close());

/** The next value the provider settles on that satisfies `ok`. */
async function settle<T>(atom: Parameters<typeof store.get>[0], ok: (v: T) => boolean): Promise<T> {
  // Keeps the atom mounted while polling, so that later query results still reach it.
  const unsub = store.sub(atom, () => {});
  try {
    // At most 100 tries, 10 ms apart: roughly one second before the wait fails.
    for (let i = 0; i < 100; i++) {
      const v = (await store.get(atom)) as T;
      if (ok(v)) return v;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('the provider never settled');
  } finally {
    unsub();
  }
}

const business = new TenantModel({
  id: 'T1',
  name: 'Tienda',
  ownerId: 'o',
  params: {},
  isActive: true,
  businessType: 'retail',
  businessNature: 'retail',
  parentTenantId: null,
  promoterId: null,
  createdAt: null,
  countryCode: 'CO',
});

describe('catalogue providers', () => {
  it('list the business rows in their order, nothing without a business, and follow writes', async () => {
    await db.insert(db.categories, CategoriesCompanion.insert({ name: 'ZAPATOS', position: 2, tenantId: 'T1' }));
    await db.insert(db.categories, CategoriesCompanion.insert({ name: 'CAMISAS', position: 1, tenantId: 'T1' }));
    // Position 0 would put this row first if the business filter were missing.
    await db.insert(db.categories, CategoriesCompanion.insert({ name: 'AJENA', position: 0, tenantId: 'T2' }));
    await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'LETRAS', sizes: 'S,M', tenantId: 'T1' }),
    );
    const { product } = await addProduct(db, {
      variants: [
        ['S', 1],
        ['M', 2],
      ],
    });
    expect(await store.get(categoriesProvider)).toEqual([]);
    expect(await store.get(productVariantsProvider(product.id))).toEqual([]);

    await currentTenantNotifier(store).selectTenant(business);
    const cats = await settle<{ name: string }[]>(categoriesProvider, (v) => v.length > 0);
    expect(cats.map((c) => c.name)).toEqual(['CAMISAS', 'ZAPATOS']);
    await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'CALZADO', sizes: '38,40', tenantId: 'T1' }),
    );
    // Waiting for two rows passes over an earlier result that holds only LETRAS.
    const groups = await settle<{ name: string }[]>(sizeCategoriesProvider, (v) => v.length === 2);
    expect(groups.map((g) => g.name)).toEqual(['CALZADO', 'LETRAS']);
    const variants = await settle<{ variantName: string }[]>(productVariantsProvider(product.id), (v) => v.length > 0);
    // Stored order, as sorting by name would put M first.
    expect(variants.map((v) => v.variantName)).toEqual(['S', 'M']);
  });
});

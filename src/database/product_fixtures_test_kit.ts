/**
 * Fixtures of the catalogue and stock tests: a local database on a temporary file and products with
 * or without variants. Node only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type AppDatabase, type Product, ProductVariantsCompanion, ProductsCompanion, SettingsCompanion } from '.';
import { openTestDatabase } from './database_test_kit';
import { immediateReadRetries, withImmediateReadRetries } from '../platform/read_retries_test_kit';

export interface TempDatabase {
  db: AppDatabase;
  dispose(): Promise<void>;
}

/** A fresh local database on a file of its own, removed by `dispose`. */
export function tempDatabase(): TempDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-products-'));
  const db = openTestDatabase(path.join(dir, 'db.sqlite'));
  return {
    db,
    async dispose() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ProductFixture {
  name?: string;
  tenantId?: string | null;
  currentStock?: number;
  unitType?: string;
  idRemote?: string | null;
  isBulk?: boolean;
  measurementUnit?: string | null;
  averageCost?: number;
  purchasePrice?: number;
  barcode?: string | null;
  /** Variants as [name, stock, remote id?]. */
  variants?: [string | null, number, string?][];
}

/** Inserts a product (and its variants) and answers the stored product row with its variant ids. */
export async function addProduct(
  db: AppDatabase,
  f: ProductFixture = {},
): Promise<{ product: Product; variantIds: number[] }> {
  const tenantId = f.tenantId === undefined ? 'T1' : f.tenantId;
  const id = await db.insert(
    db.products,
    ProductsCompanion.insert({
      categoryId: 1,
      sizeCategoryId: 1,
      name: f.name ?? 'Camisa',
      barcode: f.barcode ?? null,
      purchasePrice: f.purchasePrice ?? 1000,
      averageCost: f.averageCost ?? 0,
      salePrice: 2000,
      tenantId,
      currentStock: f.currentStock ?? 0,
      unitType: f.unitType ?? 'unit',
      idRemote: f.idRemote ?? null,
      isBulk: f.isBulk ?? false,
      measurementUnit: f.measurementUnit ?? null,
    }),
  );
  const variantIds: number[] = [];
  for (const [variantName, stock, idRemote] of f.variants ?? []) {
    variantIds.push(
      await db.insert(
        db.productVariants,
        ProductVariantsCompanion.insert({ productId: id, tenantId, variantName, stock, idRemote: idRemote ?? null }),
      ),
    );
  }
  const product = (await db.selectFirst(db.products, (qb) => qb.where('id', '=', id)))!;
  return { product, variantIds };
}

/** The business's settings row, with selling without inventory on or off. */
export async function setSellWithoutInventory(db: AppDatabase, tenantId: string, on: boolean): Promise<void> {
  await db.delete(db.settings, (w) => w.where('tenant_id', '=', tenantId));
  await db.insert(db.settings, SettingsCompanion.insert({ tenantId, shopName: 'Tienda', sellWithoutInventory: on }));
}

let clientCount = 0;

/**
 * A real backend client holding a stored sign-in for `userId`, pointed at an address that
 * answers nothing: it knows its user offline, and every request to it fails as a lost
 * connection would.
 */
export function offlineSignedInClient(userId: string): SupabaseClient {
  const slots = new Map<string, string>();
  // A key of its own, so that several such clients in one page never share a stored sign-in.
  const storageKey = `tendora-test-auth-${++clientCount}`;
  const session = {
    access_token: 'offline.token.fixture',
    refresh_token: 'offline-refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 36_000,
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
  slots.set(storageKey, JSON.stringify(session));
  // Each read gets the library's tries, without its seconds of waiting between them.
  return withImmediateReadRetries(
    createClient('http://127.0.0.1:9', 'anon-key', {
      global: { fetch: immediateReadRetries() },
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        storageKey,
        storage: {
          getItem: (k) => slots.get(k) ?? null,
          setItem: (k, v) => void slots.set(k, v),
          removeItem: (k) => void slots.delete(k),
        },
      },
    }),
  );
}

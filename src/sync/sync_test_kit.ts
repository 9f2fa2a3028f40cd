/**
 * Fixtures of the synchronisation tests: a terminal's local database with sales, items and
 * payments written the way the checkout leaves them, and a client signed in on the backend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import {
  type AppDatabase,
  ClientsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SuppliersCompanion,
} from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { immediateReadRetries, withImmediateReadRetries } from '../platform/read_retries_test_kit';

export function tempDir(label: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A terminal's database in a file; bare tables, no reference rows. */
export function terminalDatabase(dir: string, name = 'db.sqlite'): AppDatabase {
  return openTestDatabase(path.join(dir, name), { schema: 'bare' });
}

export async function signedInClient(
  url: string,
  anonKey: string,
  email: string,
  password: string,
  fetchImpl?: typeof fetch,
): Promise<SupabaseClient> {
  // A read the link cuts is tried again as the library would, without its seconds of waiting.
  const client = withImmediateReadRetries(
    createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: immediateReadRetries(fetchImpl) },
    }),
  );
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export interface SeedOptions {
  items?: number;
  payments?: number;
  /** Statuses taken in turn. */
  statuses?: readonly string[];
  /** Date of the first sale; each next one a minute later. */
  from?: Date;
}

export interface Catalogue {
  products: { id: number; remote: string | null }[];
  clientId: number;
  supplierId: number;
}

/** Two products the backend knows, one it does not, a customer and a supplier, all of the business. */
export async function seedCatalogue(db: AppDatabase, tenantId: string): Promise<Catalogue> {
  const products: Catalogue['products'] = [];
  for (const [i, remote] of [uuidv4(), uuidv4(), null].entries()) {
    const id = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: `Producto ${i}`,
        purchasePrice: 1,
        salePrice: 2,
        tenantId,
        idRemote: remote,
      }),
    );
    products.push({ id, remote });
  }
  const clientId = await db.insert(
    db.clients,
    ClientsCompanion.insert({ name: 'Cliente', tenantId, idRemote: uuidv4() }),
  );
  const supplierId = await db.insert(
    db.suppliers,
    SuppliersCompanion.insert({ name: 'Proveedor', tenantId, idRemote: uuidv4() }),
  );
  return { products, clientId, supplierId };
}

/** Sales as the checkout stores them: items of the known products and their payments. */
export async function seedSales(
  db: AppDatabase,
  tenantId: string,
  catalogue: Catalogue,
  count: number,
  { items = 3, payments = 2, statuses = ['paid'], from = new Date(2026, 11, 1, 9, 0, 0) }: SeedOptions = {},
): Promise<number[]> {
  const known = catalogue.products.filter((p) => p.remote !== null);
  const ids: number[] = [];
  await db.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      const date = new Date(from.getTime() + n * 60_000);
      const total = items * 2;
      const saleId = await tx.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: total,
          paidAmount: total,
          balance: 0,
          status: statuses[n % statuses.length],
          tenantId,
          date,
          clientId: n % 2 === 0 ? catalogue.clientId : null,
          usdRate: n % 3 === 0 ? 36.5 : null,
        }),
      );
      for (let i = 0; i < items; i++) {
        await tx.insert(
          db.saleItems,
          SaleItemsCompanion.insert({ saleId, productId: known[i % known.length].id, quantity: 1, price: 2, tenantId }),
        );
      }
      for (let p = 0; p < payments; p++) {
        await tx.insert(
          db.payments,
          PaymentsCompanion.insert({
            saleId,
            clientId: n % 2 === 0 ? catalogue.clientId : null,
            amount: total / payments,
            method: p === 0 ? 'Efectivo' : 'Tarjeta',
            type: 'IN',
            date,
            tenantId,
          }),
        );
      }
      ids.push(saleId);
    }
  });
  return ids;
}

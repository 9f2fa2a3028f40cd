/**
 * Fixtures for sale tests on a real SQLite database: a business with settings, payment methods, an open shift,
 * a number block, products (plain, with variants, a recipe and its ingredient) and customers.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  type AppDatabase,
  CashShiftsCompanion,
  ClientsCompanion,
  DocumentBlocksCompanion,
  PaymentMethodsCompanion,
  type Product,
  ProductsCompanion,
  ProductVariantsCompanion,
  SettingsCompanion,
} from '../database';
import { withoutReadRetries } from '../platform/read_retries_test_kit';

export const TENANT = 't-sale';

/** A backend client that is never signed in and reaches no server. */
export function offlineClient(): SupabaseClient {
  // The custom fetch rejects at once with a TypeError, so a request made through this client fails
  // without opening a connection, whatever the address says. Turning session storage and token
  // refresh off keeps one test's auth state from reaching the next and leaves no refresh timer
  // running.
  return withoutReadRetries(
    createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    }),
  );
}

/**
 * The products are rows as read right after their insert. To check stock after a sale, a test
 * should read the row again by id rather than trust these fields.
 */
export interface SaleFixture {
  shiftId: number;
  cashId: number;
  cardId: number;
  shirt: Product;
  tee: Product;
  cake: Product;
  flour: Product;
  service: Product;
  clientId: number;
  /**
   * Looks only among the shirt's variants, 'S' and 'M', by exact name.
   */
  variantId(name: string): Promise<number>;
}

async function product(
  db: AppDatabase,
  fields: Partial<Parameters<typeof ProductsCompanion.insert>[0]>,
): Promise<Product> {
  // The defaults come first and `fields` is spread last, so a caller's value wins: the tee passes
  // salePrice 0.1 and keeps purchasePrice 4.
  const id = await db.insert(
    db.products,
    ProductsCompanion.insert({
      categoryId: 1,
      sizeCategoryId: 1,
      name: 'P',
      purchasePrice: 4,
      salePrice: 10,
      tenantId: TENANT,
      ...fields,
    }),
  );
  // Reading the row back fills in the columns that the insert left to the database.
  return (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
}

export async function seedSale(db: AppDatabase, opts: { sellWithoutInventory?: boolean } = {}): Promise<SaleFixture> {
  await db.insert(
    db.settings,
    SettingsCompanion.insert({
      shopName: 'Tienda',
      tenantId: TENANT,
      sellWithoutInventory: opts.sellWithoutInventory ?? false,
    }),
  );
  // The database's opening creates the shared cash method; a bare schema has none.
  const builtIn = await db.selectFirst(db.paymentMethods, (q) => q.where('name', '=', 'Efectivo'));
  // An existing 'Efectivo' row is reused, so a database that already has the method does not get a
  // second one with the same name.
  const cashId =
    builtIn?.id ??
    (await db.insert(
      db.paymentMethods,
      PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', tenantId: TENANT }),
    ));
  const cardId = await db.insert(
    db.paymentMethods,
    PaymentMethodsCompanion.insert({ name: 'Tarjeta', type: 'card', tenantId: TENANT }),
  );
  const shiftId = await db.insert(
    db.cashShifts,
    CashShiftsCompanion.insert({ initialAmount: 100, expectedAmount: 100, status: 'OPEN', tenantId: TENANT }),
  );
  await db.insert(
    db.documentBlocks,
    DocumentBlocksCompanion.insert({ tenantId: TENANT, prefix: 'FE', nextNumber: 100, endNumber: 200 }),
  );
  const shirt = await product(db, { name: 'Camisa', salePrice: 50, hasSizes: true, currentStock: 10, averageCost: 20 });
  // The variant stocks 4 and 6 add up to the shirt's currentStock of 10; change them together.
  for (const [name, stock] of [
    ['S', 4],
    ['M', 6],
  ] as const) {
    await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: shirt.id, variantName: name, size: name, stock, tenantId: TENANT }),
    );
  }
  // 0.1 has no exact binary form, so three of these sum to 0.30000000000000004, which shows up
  // missing rounding.
  const tee = await product(db, { name: 'Franela', salePrice: 0.1, currentStock: 5 });
  const flour = await product(db, { name: 'Harina', purchasePrice: 1.5, currentStock: 3 });
  // The recipe stores the flour's id, so the flour has to be inserted first. Its stock of 3
  // divided by the qty of 0.5 gives 6.
  const cake = await product(db, {
    name: 'Torta',
    salePrice: 30,
    extraAttributes: JSON.stringify({ recipe: [{ product_id: flour.id, qty: 0.5 }] }),
  });
  const service = await product(db, { name: 'Envío', salePrice: 5, isService: true, currentStock: 1 });
  const clientId = await db.insert(
    db.clients,
    ClientsCompanion.insert({ name: 'Ana', balance: -25, tenantId: TENANT, idRemote: null }),
  );
  return {
    shiftId,
    cashId,
    cardId,
    shirt,
    tee,
    cake,
    flour,
    service,
    clientId,
    async variantId(name: string) {
      const v = await db.selectFirst(db.productVariants, (q) =>
        q.where('product_id', '=', shirt.id).where('variant_name', '=', name),
      );
      // A name that the shirt lacks throws a TypeError here instead of returning an empty id.
      return v!.id;
    },
  };
}

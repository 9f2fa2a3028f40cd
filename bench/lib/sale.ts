/**
 * A sale-like transaction as the counter records it: one sale, three items, three stock
 * updates, three kardex rows and two payments, written as one batch (nothing in it waits for
 * a value read inside it; the items take the new sale's id in SQL). Shared by the Node and
 * the browser sides of the benchmarks.
 */
import { sql } from 'kysely';
import type { AppDatabase } from '../../src/database/app_database';
import {
  InventoryMovementsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../../src/database/rows';

export async function seedProducts(db: AppDatabase): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < 3; i++) {
    ids.push(
      await db.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name: `Producto ${i}`,
          purchasePrice: 1000,
          salePrice: 2500,
          currentStock: 1e9,
          tenantId: 't',
        }),
      ),
    );
  }
  return ids;
}

/** `tenantId`: the business the sale is recorded in (the products should be its own). */
export function recordSale(db: AppDatabase, products: readonly number[], tenantId = 't'): Promise<void> {
  return db.batch((b) => {
    void b.insert(
      db.sales,
      SalesCompanion.insert({
        totalAmount: 7500,
        paidAmount: 7500,
        balance: 0,
        status: 'paid',
        tenantId,
        cashShiftId: 1,
        date: new Date(),
      }),
    );
    const saleId = b.idOfLastInsert(db.sales);
    for (const productId of products) {
      const stock = sql<number>`(SELECT current_stock FROM products WHERE id = ${productId})`;
      void b.insert(
        db.saleItems,
        SaleItemsCompanion.insert({ saleId, productId, quantity: 1, price: 2500, costPrice: 1000, tenantId }),
      );
      // The kardex row first: it reads the stock before the update lowers it.
      void b.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId,
          type: sql<string>`'Venta #' || ${saleId}`,
          quantity: -1,
          previousStock: stock,
          newStock: sql<number>`${stock} - 1`,
          tenantId,
        }),
      );
      void b.update(db.products, new ProductsCompanion({ currentStock: sql`current_stock - ${1}` }), (q) =>
        q.where('id', '=', productId),
      );
    }
    for (const [method, amount] of [
      ['Efectivo', 5000],
      ['Nequi', 2500],
    ] as const) {
      void b.insert(
        db.payments,
        PaymentsCompanion.insert({
          amount,
          method,
          type: 'IN',
          saleId,
          cashShiftId: 1,
          paymentMethodId: 1,
          tenantId,
          description: sql<string>`'Venta #' || ${saleId} || ${` (${method})`}`,
        }),
      );
    }
  });
}

/** Median and 95th percentile of a list of times. */
export function summary(times: readonly number[]): { median: number; p95: number; n: number } {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), n: s.length };
}

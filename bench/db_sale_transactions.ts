/**
 * Records sale-like transactions (one sale, three items, three stock updates, three kardex
 * rows, two payments each) through the typed database layer, once over the direct executor
 * and once over the host's WebSocket channel, and prints the median time per transaction
 * of each and their ratio. Prints figures; never fails on them.
 *   npx tsx bench/db_sale_transactions.ts [transactions]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { AppDatabase } from '../src/database/app_database';
import {
  InventoryMovementsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../src/database/rows';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { startSqliteTestHost } from '../src/platform/sqlite_host_test_kit';

const COUNT = Number(process.argv[2]) || 500;
const WARMUP = 20;

async function seed(db: AppDatabase): Promise<number[]> {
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

async function recordSale(db: AppDatabase, products: number[]): Promise<void> {
  await db.transaction(async (tx) => {
    const saleId = await tx.insert(
      db.sales,
      SalesCompanion.insert({
        totalAmount: 7500,
        paidAmount: 7500,
        balance: 0,
        status: 'paid',
        tenantId: 't',
        cashShiftId: 1,
        date: new Date(),
      }),
    );
    for (const productId of products) {
      const [p] = await tx.select(db.products, (q) => q.where('id', '=', productId));
      await tx.insert(
        db.saleItems,
        SaleItemsCompanion.insert({ saleId, productId, quantity: 1, price: 2500, costPrice: 1000, tenantId: 't' }),
      );
      await tx.update(db.products, new ProductsCompanion({ currentStock: sql`current_stock - ${1}` }), (q) =>
        q.where('id', '=', productId),
      );
      await tx.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId,
          type: `Venta #${saleId}`,
          quantity: -1,
          previousStock: p.currentStock,
          newStock: p.currentStock - 1,
          tenantId: 't',
        }),
      );
    }
    for (const [method, amount] of [
      ['Efectivo', 5000],
      ['Nequi', 2500],
    ] as const) {
      await tx.insert(
        db.payments,
        PaymentsCompanion.insert({
          amount,
          method,
          type: 'IN',
          saleId,
          cashShiftId: 1,
          paymentMethodId: 1,
          tenantId: 't',
          description: `Venta #${saleId} (${method})`,
        }),
      );
    }
  });
}

async function measure(db: AppDatabase): Promise<number> {
  const products = await seed(db);
  for (let i = 0; i < WARMUP; i++) await recordSale(db, products);
  const times: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now();
    await recordSale(db, products);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-sales-'));
  try {
    const direct = new AppDatabase({
      opener: async () => openDirectSqlite(path.join(dir, 'direct.sqlite'), { wal: true }),
    });
    const directMedian = await measure(direct);
    await direct.close();

    const host = await startSqliteTestHost({ dir });
    const hosted = new AppDatabase({ opener: async () => host.connect() });
    const hostMedian = await measure(hosted);
    await hosted.close();
    await host.close();

    console.log(
      `sale transactions: ${COUNT} (after ${WARMUP} warm-up), each 1 sale + 3 items + 3 stock updates + 3 kardex rows + 2 payments`,
    );
    console.log(`direct executor  median ${directMedian.toFixed(3)} ms per transaction`);
    console.log(`host channel     median ${hostMedian.toFixed(3)} ms per transaction`);
    console.log(`ratio host/direct ${(hostMedian / directMedian).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();

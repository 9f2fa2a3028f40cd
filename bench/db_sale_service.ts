/**
 * Records counter sales through the sale service (three lines, one of them a product with variants, a cash and a
 * card payment, a number block and an open shift), once over the direct executor and once over the host's
 * WebSocket channel, and prints the median time per sale of each and their ratio. Prints figures; never fails.
 *   npx tsx bench/db_sale_service.ts [sales]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CashRegisterService } from '../src/cash/api';
import { SaleService, type RegisterSaleArgs } from '../src/checkout/api';
import { offlineClient, seedSale, TENANT } from '../src/checkout/sale_test_kit';
import { AppDatabase } from '../src/database/app_database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { startSqliteTestHost } from '../src/platform/sqlite_host_test_kit';
import { PosCartLine } from '../src/pos/api';
import { NumberingService } from '../src/settings/api';
import { sized } from './lib/smoke';

const COUNT = Number(process.argv[2]) || sized(1000, 10);
const WARMUP = sized(20, 2);

async function measure(db: AppDatabase): Promise<number> {
  const f = await seedSale(db, { sellWithoutInventory: true });
  // Room for every sale's number.
  await db.run(`UPDATE document_blocks SET end_number = 1000000`);
  const client = offlineClient();
  const service = new SaleService(db, new CashRegisterService(db), client, new NumberingService(db, client));
  const lines = [
    PosCartLine.create(
      f.shirt,
      new Map([
        ['S', 1],
        ['M', 1],
      ]),
    ),
    PosCartLine.create(f.tee, new Map([['base', 2]])),
    PosCartLine.create(f.flour, new Map([['base', 1]])),
  ];
  const total = lines.reduce((s, l) => s + l.total, 0);
  const args: RegisterSaleArgs = {
    lines,
    clientId: null,
    shiftId: f.shiftId,
    promotionDiscounts: new Map(),
    notes: '',
    creditAmount: 0,
    discountTotal: 0,
    subtotal: total,
    total,
    payments: [
      { method: 'Efectivo', amount: 50, methodId: f.cashId },
      { method: 'Tarjeta', amount: total - 50, methodId: f.cardId },
    ],
    sellerId: null,
    tenantId: TENANT,
    usdRate: null,
    creditDays: 0,
  };
  for (let i = 0; i < WARMUP; i++) await service.registerSale(args);
  const times: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now();
    await service.registerSale(args);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-sale-service-'));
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
      `sales through SaleService.registerSale: ${COUNT} (after ${WARMUP} warm-up), each 3 lines (one with two variants), cash + card, a number block, an open shift`,
    );
    console.log(`direct executor  median ${directMedian.toFixed(3)} ms per sale`);
    console.log(`host channel     median ${hostMedian.toFixed(3)} ms per sale`);
    console.log(`ratio host/direct ${(hostMedian / directMedian).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();

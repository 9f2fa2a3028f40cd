// Credit sales and account collections through a link that cuts connections before and after the
// backend committed: however often a payment is sent again, the customer's backend balance moves
// by it once, and a download afterwards leaves the terminal with the same figure. Payments to a
// supplier beyond its debt count once too: the money paid ahead stays on the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { sumAmounts } from '../common/money';
import { registerAccountPayment } from '../customers';
import { SaleRowsService } from '../checkout';
import {
  ClientsCompanion,
  PaymentsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SuppliersCompanion,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { pullClients } from './contacts_sync';
import { CuttingProxy, prng } from './fault_proxy_test_kit';
import { fetchAllPaged } from './remote_access';
import { type SalesPushContext, pushPendingPayments, pushPendingSales } from './sales_push';
import { seedCatalogue, signedInClient, tempDir, terminalDatabase } from './sync_test_kit';
import { SupplierRowsService } from '../purchases';
import { recordingSyncRunner } from './sync_runner_test_kit';

describe('balances through a failing link', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('balance-faults');
  const cleanups: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'balfaults');
  }, 120_000);
  // Cleanups run in reverse order of creation, so a seed's database closes before its proxy, and
  // the temporary directory is removed only after that. A cleanup that fails is swallowed, which
  // lets the remaining ones and the backend's own close still run; `b` is undefined here if the
  // start-up failed.
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    tmp.remove();
    await b?.close();
  });

  // Both seeds share one backend and one business, so each makes its own customer, supplier and
  // database file, and the checks below filter by those ids.
  for (const seed of [7, 4242]) {
    it(`seed ${seed}: the customer owes the credit sales less the collections, the supplier its purchase less the payments, counted once`, async () => {
      // One generator feeds the proxy, the retries and the amounts, so an extra draw anywhere
      // shifts every value drawn after it.
      const random = prng(seed);
      const proxy = new CuttingProxy(Number(new URL(b.url).port), random);
      const port = await proxy.listen();
      cleanups.push(() => proxy.close());
      const client = await signedInClient(`http://127.0.0.1:${port}`, b.anonKey, biz.cashierEmail, 'temporal1');
      const db = terminalDatabase(tmp.dir, `t-${seed}.sqlite`);
      cleanups.push(() => db.close());
      const prefs = new MemoryPreferences();
      // The retry wait resolves at once, so a cut request is repeated without real delays.
      const ctx: SalesPushContext = {
        db,
        client,
        deviceId: `dev-${seed}`,
        retry: { wait: async () => {}, random },
        prefs,
      };
      const catalogue = await seedCatalogue(db, biz.tenantId);
      const remoteClient = uuidv4();
      await b.query(`insert into public.clients (id, tenant_id, name) values ($1, $2, 'Rosa')`, [
        remoteClient,
        biz.tenantId,
      ]);
      // Ties the seeded local customer to the backend row just inserted; the payment count and
      // both balance checks look the customer up by these two ids.
      await db.update(db.clients, new ClientsCompanion({ idRemote: remoteClient }), (q) =>
        q.where('id', '=', catalogue.clientId),
      );
      // The `!` checks nothing at run time: the seed must hold at least one product with a remote
      // value.
      const product = catalogue.products.find((p) => p.remote !== null)!;

      const credits: number[] = [];
      for (let n = 0; n < 40; n++) {
        // Flooring before the division keeps two decimals: a draw of 0.5 gives 45,000 / 100 = 450,
        // so 1,450.00. The range is 1,000.00 to 1,899.99.
        const amount = 1000 + Math.floor(random() * 90_000) / 100;
        credits.push(amount);
        await db.transaction(async (tx) => {
          const date = new Date(Date.UTC(2026, 11, 1, 9, n));
          const sale = await tx.insert(
            db.sales,
            SalesCompanion.insert({
              totalAmount: amount,
              paidAmount: 0,
              balance: amount,
              status: 'pending',
              clientId: catalogue.clientId,
              tenantId: biz.tenantId,
              date,
            }),
          );
          await tx.insert(
            db.saleItems,
            SaleItemsCompanion.insert({
              saleId: sale,
              productId: product.id,
              quantity: 1,
              price: amount,
              tenantId: biz.tenantId,
            }),
          );
          // The credit is itself a payment row for the full amount, though the sale's paid amount
          // stays 0. These 40 rows are part of the 65 counted below.
          await tx.insert(
            db.payments,
            PaymentsCompanion.insert({
              saleId: sale,
              amount,
              method: 'Crédito',
              type: 'IN',
              date,
              tenantId: biz.tenantId,
            }),
          );
        });
      }
      const collections: number[] = [];
      for (let n = 0; n < 25; n++) {
        // From 100.00 to 599.99 each, so 25 collections reach at most 14,999.75, below the 40,000
        // the credit sales come to at least: the customer still owes at the end.
        const amount = 100 + Math.floor(random() * 50_000) / 100;
        collections.push(amount);
        await registerAccountPayment(db, catalogue.clientId, 'Efectivo', 'IN', amount, {
          sales: new SaleRowsService(db),
          uploads: recordingSyncRunner(),
        });
      }
      // A supplier owed 5,000 on a purchase the backend holds, paid more than that in 15 payments.
      const remoteSupplier = uuidv4();
      await b.query(`insert into public.providers (id, tenant_id, name) values ($1, $2, 'Textiles')`, [
        remoteSupplier,
        biz.tenantId,
      ]);
      // The supplier was inserted without a balance, so the 5,000 in the expected figure has to
      // come from this purchase.
      await b.query(
        `insert into public.purchases (tenant_id, provider_id, date, total_amount, balance, credit_amount, status)
         values ($1, $2, now(), 5000, 5000, 5000, 'PENDIENTE')`,
        [biz.tenantId, remoteSupplier],
      );
      const supplierId = await db.insert(
        db.suppliers,
        SuppliersCompanion.insert({ name: 'Textiles', tenantId: biz.tenantId, idRemote: remoteSupplier }),
      );
      const supplierPayments: number[] = [];
      for (let n = 0; n < 15; n++) {
        // Fifteen payments add up to between 1,500.00 and 8,999.85, so whether they pass 5,000
        // depends on the seed; a new seed may need checking against that.
        const amount = 100 + Math.floor(random() * 50_000) / 100;
        supplierPayments.push(amount);
        await registerAccountPayment(db, supplierId, 'Efectivo', 'OUT', amount, {
          uploads: recordingSyncRunner(),
          suppliers: new SupplierRowsService(db),
        });
      }

      // Faults start only now, so the sign-in and all the set-up run over a working link.
      proxy.faulty = true;
      for (let round = 0; round < 5; round++) {
        await pushPendingSales(ctx, biz.tenantId);
        await pushPendingPayments(ctx, biz.tenantId);
      }
      // Five faulty rounds may still leave rows pending; this pass over a whole link delivers
      // them, and without it the exact counts could fall short.
      proxy.faulty = false;
      await pushPendingSales(ctx, biz.tenantId);
      await pushPendingPayments(ctx, biz.tenantId);

      const report = `seed ${seed}, ${proxy.cuts} cuts`;
      // With no cut at all the checks below would pass without having tested a repeated upload.
      expect(proxy.cuts, report).toBeGreaterThan(0);
      const [counts] = await b.query<{ n: number; d: number }>(
        `select count(*)::int n, count(distinct id)::int d from public.payments where tenant_id = $1
           and (sale_id in (select id from public.sales where client_id = $2) or client_id = $2)`,
        [biz.tenantId, remoteClient],
      );
      // 40 credit payments plus 25 collections. A payment stored again under a new id would make
      // both figures 66.
      expect(counts, report).toEqual({ n: 65, d: 65 });
      const [supplierRow] = await b.query<{ balance: number; n: number }>(
        `select balance, (select count(*)::int from public.payments where provider_id = $1) n
           from public.providers where id = $1`,
        [remoteSupplier],
      );
      const supplierOwes = sumAmounts([5000, ...supplierPayments.map((p) => -p)]);
      // Proves the payments really went beyond the debt: 5,200 paid against 5,000 gives -200, and
      // a backend that stopped at zero would fail the balance check below.
      expect(supplierOwes, report).toBeLessThan(0);
      expect(supplierRow.n, report).toBe(15);
      // Six decimals allow a difference below 0.0000005, while a payment counted twice would move
      // the balance by at least 100.
      expect(supplierRow.balance, report).toBeCloseTo(supplierOwes, 6);
      const owed = sumAmounts([...credits, ...collections.map((c) => -c)]);
      const [row] = await b.query<{ balance: number }>(`select balance from public.clients where id = $1`, [
        remoteClient,
      ]);
      expect(row.balance, report).toBeCloseTo(owed, 6);

      // Uses the same client, still through the proxy but with faults off, and reads the customers
      // page by page.
      await pullClients({ db, client, prefs, deviceId: ctx.deviceId }, biz.tenantId, (table, filters) =>
        fetchAllPaged(client, table, filters),
      );
      const local = await db.selectFirst(db.clients, (q) => q.where('id', '=', catalogue.clientId));
      expect(local!.balance, report).toBeCloseTo(owed, 6);
    }, 300_000);
  }
});

// Products with variants, contacts, stylists, appointments, kardex rows and settings go up while
// a proxy cuts the link at random points, with downloads in between; then one clean run. Every
// backend row exists once, every local row is linked once, and stock is applied once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import {
  AppointmentsCompanion,
  ClientsCompanion,
  PaymentMethodsCompanion,
  SettingsCompanion,
  StylistsCompanion,
  SuppliersCompanion,
} from '../database';
import { openTerminal, seedSizedProduct } from './catalogue_sync_test_kit';
import { CuttingProxy, faultSeeds, prng } from './fault_proxy_test_kit';
import { tempDir } from './sync_test_kit';

/**
 * Each seed gets its own business, cutting proxy and terminal, while one backend and one temporary
 * directory serve the whole suite. Rows are written to the terminal's database first, then four
 * rounds of pushes and pulls cross the proxy with faults on, and a last full run crosses it with
 * faults off. The checks then query the backend directly, past the proxy, and compare it with the
 * terminal's own tables. Expected totals derive from the two constants here.
 */
const PRODUCTS = 4;
const SIZES = ['S', 'M', 'L'];

describe('catalogue and contact uploads through a failing link', () => {
  let b: TestBackend;
  const tmp = tempDir('catalogue-faults');
  // Filled in order of creation and run in reverse, so a terminal's database closes before the
  // proxy it connects through.
  const cleanups: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
  }, 120_000);
  afterAll(async () => {
    // A failed close is swallowed so the remaining ones still run, and the directory goes only
    // after the databases in it were closed.
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    tmp.remove();
    // The optional call covers a backend that failed to start, which leaves b unset.
    await b?.close();
  });

  for (const seed of faultSeeds([4242, 7, 31337])) {
    it(`seed ${seed}: each backend row once, stock applied once`, async () => {
      const random = prng(seed);
      // The seed is part of the business and the owner's email, so seeds sharing the backend don't
      // collide, and every count below filters by this tenant.
      const biz: HttpBusiness = await createHttpBusiness(b, `cf${seed}`);
      const t = biz.tenantId;
      const proxy = new CuttingProxy(b.port, random);
      const port = await proxy.listen();
      cleanups.push(() => proxy.close());
      const a = await openTerminal(b, tmp.dir, `faults-${seed}`, {
        tenantId: t,
        email: `owner-cf${seed}@example.com`,
        password: 'secret123',
        url: `http://127.0.0.1:${port}`,
      });
      cleanups.push(() => a.db.close());
      const { db, sync } = a;

      await db.insert(db.settings, SettingsCompanion.insert({ shopName: 'Tienda', tenantId: t }));
      await db.insert(
        db.paymentMethods,
        PaymentMethodsCompanion.insert({ name: 'Nequi', type: 'transfer', tenantId: t }),
      );
      const products: number[] = [];
      // Product 3, for example, holds 5 of each size, 15 in total, with category "Línea 1" and no
      // barcode. Products 1 and 3 share both names, yet each seeding inserts its own category and
      // size group, so four of each must survive.
      for (let i = 0; i < PRODUCTS; i++)
        products.push(
          (
            await seedSizedProduct(db, t, {
              name: `Prenda ${i}`,
              sizes: SIZES,
              stock: 2 + i,
              // Two groups of each name: never linked to each other by it.
              category: `Línea ${i % 2}`,
              sizeGroup: `Grupo ${i % 2}`,
              barcode: i % 2 === 0 ? `770${i}` : null,
            })
          ).productId,
        );
      for (let i = 0; i < 4; i++) {
        await db.insert(db.clients, ClientsCompanion.insert({ name: `Cliente ${i}`, tenantId: t, balance: i }));
        await db.insert(
          db.suppliers,
          SuppliersCompanion.insert({ name: `Proveedor ${i}`, tenantId: t, balance: 10 * i }),
        );
      }
      const stylists: number[] = [];
      // Stylists are inserted before the appointments because those store the local ids returned
      // here.
      for (let i = 0; i < 2; i++)
        stylists.push(await db.insert(db.stylists, StylistsCompanion.insert({ name: `Estilista ${i}`, tenantId: t })));
      for (let i = 0; i < 4; i++)
        await db.insert(
          db.appointments,
          AppointmentsCompanion.insert({
            tenantId: t,
            clientName: `Cita ${i}`,
            stylistId: stylists[i % 2],
            productId: products[i % PRODUCTS],
            date: new Date(Date.UTC(2026, 11, 20 + i, 15)),
            startTime: '10:00',
          }),
        );

      // Used only on pulls that may reject when the link is cut. The pushes and the other pulls
      // are awaited bare, so a rejection from one of them fails the test.
      const ignore = () => undefined;
      const log = captureAppLog();
      try {
        proxy.faulty = true;
        // Nothing is reset between rounds, so a later round meets whatever half-finished state the
        // earlier cuts left.
        for (let round = 0; round < 4; round++) {
          await sync.pushPendingProducts(t);
          await sync.pushPendingClients(t);
          await sync.pushPendingSuppliers(t);
          await sync.pushPendingStylists(t);
          await sync.pushPendingAppointments(t);
          await sync.pushPendingInventoryMovements(t);
          await sync.pushTenantSettings(t);
          await sync.pushPendingPaymentMethods(t);
          // Downloads in between see rows whose upload answer never arrived.
          await sync.pullCategories(t).catch(ignore);
          await sync.pullClients(t).catch(ignore);
          await sync.pullSuppliers(t).catch(ignore);
          await sync.pullStylists(t);
          await sync.pullAppointments(t);
          await sync.pullPaymentMethods(t);
          await sync.pullSizeCategories(t);
          await sync.pullProducts(t, null).catch(ignore);
          await sync.pullProductVariants(t).catch(ignore);
          await sync.pullStockMovements(t, null).catch(ignore);
        }
        // Faults must be off before this run: it is awaited without a catch, and it alone has to
        // settle everything the rounds left undone.
        proxy.faulty = false;
        await a.run();
      } finally {
        // In a finally block, so log capture ends even when a round throws and doesn't leak into
        // the next seed.
        log.stop();
      }

      // Passed as the message of the assertions, so a failure names the seed to repeat.
      const report = `seed ${seed}, ${proxy.cuts} cuts`;
      // The extra condition is spliced into the SQL as text, so pass only literals; the tenant
      // goes in as a parameter.
      const count = async (table: string, where = '') =>
        (
          await b.query<{ n: number }>(`select count(*)::int as n from public.${table} where tenant_id = $1 ${where}`, [
            t,
          ])
        )[0].n;
      // 4 products by 3 sizes gives 12. The same number is expected of stock movements, since
      // seeding writes one opening row per variant.
      const variants = PRODUCTS * SIZES.length;
      expect(
        {
          products: await count('products'),
          variants: await count('product_variants'),
          categories: await count('categories'),
          sizeGroups: await count('size_categories'),
          clients: await count('clients', `and name like 'Cliente %'`),
          providers: await count('providers'),
          stylists: await count('stylists'),
          appointments: await count('appointments'),
          movements: await count('stock_movements'),
          methods: await count('payment_methods'),
          settings: await count('tenant_settings'),
        },
        report,
      ).toEqual({
        products: PRODUCTS,
        variants,
        categories: PRODUCTS,
        sizeGroups: PRODUCTS,
        clients: 4,
        providers: 4,
        stylists: 2,
        appointments: 4,
        movements: variants,
        methods: 1,
        settings: 1,
      });

      // Stock applied once: each variant and product holds what the device counted.
      const remoteStock = await b.query<{ name: string; current_stock: number; variants: number[] }>(
        `select p.name, p.current_stock, array_agg(v.stock order by v.size) as variants
           from public.products p join public.product_variants v on v.product_id = p.id
          where p.tenant_id = $1 group by p.name, p.current_stock order by p.name`,
        [t],
      );
      // Product 1 must read 3 in each size and 9 overall. The comparison depends on order: the
      // query sorts by name, which matches the index only while it has a single digit.
      expect(remoteStock, report).toEqual(
        Array.from({ length: PRODUCTS }, (_, i) => ({
          name: `Prenda ${i}`,
          current_stock: (2 + i) * SIZES.length,
          variants: SIZES.map(() => 2 + i),
        })),
      );

      // Locally: nothing doubled, everything linked, nothing left pending.
      expect(
        (await db.select(db.products)).every((p) => p.idRemote && !p.isPendingSync),
        report,
      ).toBe(true);
      // Needed beside the check above, because every() is also true for an empty table.
      expect(await db.select(db.products), report).toHaveLength(PRODUCTS);
      const localVariants = await db.select(db.productVariants);
      expect(localVariants, report).toHaveLength(variants);
      // Two variants sharing a remote id, or two left without one, would make the set smaller than
      // 12.
      expect(new Set(localVariants.map((v) => v.idRemote)).size, report).toBe(variants);
      const kardex = await db.select(db.inventoryMovements);
      expect(kardex, report).toHaveLength(variants);
      expect(new Set(kardex.map((k) => k.idRemote)).size, report).toBe(variants);
      expect(await db.select(db.clients, (q) => q.where('name', 'like', 'Cliente %')), report).toHaveLength(4);
      expect(await db.select(db.suppliers), report).toHaveLength(4);
      expect(await db.select(db.stylists), report).toHaveLength(2);
      expect(await db.select(db.appointments), report).toHaveLength(4);
      expect(
        (await db.select(db.appointments)).every((x) => x.idRemote),
        report,
      ).toBe(true);
      expect(await db.select(db.categories), report).toHaveLength(PRODUCTS);
      expect(await db.select(db.sizeCategories), report).toHaveLength(PRODUCTS);
      expect(await db.select(db.paymentMethods), report).toHaveLength(1);
      // Without a single cut the checks above would pass without having tested a failing link.
      expect(proxy.cuts, report).toBeGreaterThan(0);
    }, 300_000);
  }
});

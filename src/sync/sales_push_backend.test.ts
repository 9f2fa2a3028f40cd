// The sales and payments upload against the embedded backend over real HTTP.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import {
  type AppDatabase,
  DocumentBlocksCompanion,
  PaymentsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../database';
import { NumberingService } from '../settings';
import { MemoryPreferences } from '../platform/preferences';
import { refusedRows } from './refused_rows';
import { salesLeftBehind } from './sales_left_behind';
import { saleRemoteId, salePaymentRemoteId } from './remote_ids';
import {
  type SalesPushContext,
  enqueuePendingSalesPush,
  normalizeSaleStatusForUpload,
  pushPendingPayments,
  pushPendingSales,
} from './sales_push';
import { type Catalogue, seedCatalogue, seedSales, signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * Handed to the upload as its retry options: the wait between attempts resolves at once and the
 * random factor is fixed at 0, so a test that makes requests fail repeatedly runs without real
 * delays and gives the same result each time.
 */
const noWait = { wait: async () => {}, random: () => 0 };

describe('normalizeSaleStatusForUpload', () => {
  // The order of the checks decides these rows. "Cancelado por cliente" owes 5 yet goes up as
  // cancelled, because the text is looked at before the balance. "DEVUELTO_PARCIAL" is not equal
  // to "devuelto", so only its balance counts: 0 gives paid, 0.01 is above 0.009 and gives
  // pending. The last row sits exactly on 0.009, which the strict comparison still takes as
  // settled.
  it.each([
    [' Pagada ', 0, 'paid'],
    ['Completed', 0, 'paid'],
    ['DEVUELTO', 0, 'devuelto'],
    ['Cancelado por cliente', 5, 'cancelled'],
    ['cancelled', 0, 'cancelled'],
    ['credit', 10, 'credit'],
    ['DEVUELTO_PARCIAL', 0, 'paid'],
    ['DEVUELTO_PARCIAL', 0.01, 'pending'],
    ['pending', 0, 'pending'],
    ['estore_reserved', 0.009, 'paid'],
  ])('%s with balance %d goes up as %s', (status, balance, sent) => {
    expect(normalizeSaleStatusForUpload(status, balance)).toBe(sent);
  });
});

// One backend and one business serve every test here, while each test opens its own local
// database. Rows from earlier tests therefore stay on the backend, so a count there must be
// compared with an earlier count or narrowed to the test's own ids.
describe('sales and payments upload', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('sales-push');
  const dbs: AppDatabase[] = [];
  let fileNo = 0;

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'push');
  }, 120_000);
  afterAll(async () => {
    // The databases close before their directory is removed, since their files live in it. A test
    // that opens a database without adding it to this list would leave it open.
    for (const db of dbs) await db.close();
    tmp.remove();
    // The optional call covers a backend that failed to start: b is then still unset, and the
    // clean-up must not hide the first error behind a second one.
    await b?.close();
  });

  // Builds a separate device: a new database file, a device id of its own and a seeded catalogue.
  // The context carries no preferences, so refused rows and sales left behind are not recorded
  // unless a test adds them.
  async function terminal(client: SupabaseClient = biz.cashier) {
    // The counter rises here, before the context below reads it, so file and device share a
    // number. Backend ids of sales are derived from the device id, which keeps sales of two
    // databases apart even where their local ids are equal.
    const db = terminalDatabase(tmp.dir, `db${++fileNo}.sqlite`);
    dbs.push(db);
    const ctx: SalesPushContext = { db, client, deviceId: `device-${fileNo}`, retry: noWait };
    const catalogue = await seedCatalogue(db, biz.tenantId);
    return { db, ctx, catalogue };
  }

  // The extra condition is pasted straight after the tenant filter, so it has to begin with "and".
  const backendCount = async (table: string, where = '') =>
    (
      await b.query<{ n: number }>(`select count(*)::int as n from public.${table} where tenant_id = $1 ${where}`, [
        biz.tenantId,
      ])
    )[0].n;

  it('250 sales go up in batches of 100, 100 and 50 with their items, numbers and statuses', async () => {
    const { db, ctx, catalogue } = await terminal();
    const before = await backendCount('sales');
    await seedSales(db, biz.tenantId, catalogue, 250, { statuses: ['Pagada', 'credit', 'DEVUELTO_PARCIAL'] });
    // A numbered business: every sale gets its prefix and number before it goes up.
    await db.insert(
      db.documentBlocks,
      DocumentBlocksCompanion.insert({ tenantId: biz.tenantId, activatedAt: new Date(2026, 0, 1) }),
    );
    const log = captureAppLog();
    try {
      await pushPendingSales(ctx, biz.tenantId);
    } finally {
      log.stop();
    }
    // The total is counted once before the first page and the running figure adds up the accepted
    // sales, hence 100, 200 and 250 out of 250. A refused or held back sale would lower these
    // figures.
    expect(log.lines.filter((l) => l.startsWith('[SYNC_BATCH_SUCCESS]'))).toEqual([
      '[SYNC_BATCH_SUCCESS] Lote de 100 ventas subido con éxito (100/250).',
      '[SYNC_BATCH_SUCCESS] Lote de 100 ventas subido con éxito (200/250).',
      '[SYNC_BATCH_SUCCESS] Lote de 50 ventas subido con éxito (250/250).',
    ]);
    expect(await backendCount('sales')).toBe(before + 250);
    const local = await db.select(db.sales);
    // The pending flag falls only where paid amount, balance and status still match what was sent.
    // Nothing touches the sales during this run, so all of them must end up clear.
    expect(local.every((s) => s.idRemote && !s.isPendingSync && s.documentNumber !== null)).toBe(true);
    const remote = await b.query<Record<string, unknown>>(
      `select id::text, status, document_number, document_prefix, usd_rate, client_id::text, created_at
         from public.sales where id = any($1::uuid[])`,
      [local.map((s) => s.idRemote)],
    );
    const byId = new Map(remote.map((r) => [r.id, r]));
    for (const s of local) {
      const r = byId.get(s.idRemote)!;
      expect(r.document_number).toBe(s.documentNumber);
      expect(r.status).toBe(normalizeSaleStatusForUpload(s.status, s.balance));
      expect(r.usd_rate).toBe(s.usdRate);
      // Compared as instants, because the database may write the same moment in a different text
      // form than the one that was sent.
      expect(new Date(r.created_at as string).getTime()).toBe(s.date.getTime());
    }
    // Three local statuses become two: "Pagada" and "DEVUELTO_PARCIAL" both arrive as paid, the
    // latter because these sales leave no balance, and "credit" keeps its name.
    expect(new Set(remote.map((r) => r.status))).toEqual(new Set(['paid', 'credit']));
    expect(
      await backendCount('sale_items', `and sale_id = any('{${local.map((s) => s.idRemote).join(',')}}'::uuid[])`),
    ).toBe(750);
    const items = await db.select(db.saleItems);
    expect(items.every((i) => i.idRemote)).toBe(true);

    // Nothing left: the next run only looks.
    const again = captureAppLog();
    try {
      await pushPendingSales(ctx, biz.tenantId);
    } finally {
      again.stop();
    }
    // The whole log is compared, not just searched: with a pending count of 0 the run returns
    // before it reads a page, so even one warning or batch line would show that a sale was still
    // considered pending.
    expect(again.lines).toEqual(['[SYNC_PUSH] Buscando ventas locales pendientes de sincronización...']);

    // Payments go up after their sales, named by the sale's id and their place among its payments.
    await pushPendingPayments(ctx, biz.tenantId);
    const payments = await db.select(db.payments, (q) => q.orderBy('id', 'asc'));
    expect(payments.every((p) => p.idRemote !== null)).toBe(true);
    // Each seeded sale has two payments. Their places are counted from 0 in order of local id, so
    // the expected ids are those for places 0 and 1, and the 250 sales bring 500 payments.
    const first = payments.filter((p) => p.saleId === local[0].id);
    expect(first.map((p) => p.idRemote)).toEqual([
      salePaymentRemoteId(local[0].idRemote!, 0),
      salePaymentRemoteId(local[0].idRemote!, 1),
    ]);
    expect(
      await backendCount('payments', `and id = any('{${payments.map((p) => p.idRemote).join(',')}}'::uuid[])`),
    ).toBe(500);
  }, 120_000);

  it('the second batch fails four times: the first is synced, the second and third hold no id until the backend took them', async () => {
    let salesPosts = 0;
    const flaky = await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1', async (input, init) => {
      if (String(input).includes('/rest/v1/sales') && init?.method === 'POST') {
        // Counts only the requests that write sales; the path of sale_items does not contain this
        // text. Request 1 carries the first batch. Requests 2 to 5 are the attempts for the second
        // batch, and after the fourth failure the upload gives up. Request 6 belongs to the next
        // run and passes.
        salesPosts++;
        if (salesPosts >= 2 && salesPosts <= 5) throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    });
    const { db, ctx, catalogue } = await terminal(flaky);
    await seedSales(db, biz.tenantId, catalogue, 250, { payments: 0, items: 1 });
    const log = captureAppLog();
    try {
      await pushPendingSales(ctx, biz.tenantId);
    } finally {
      log.stop();
    }
    // A broken connection is not a refusal of a row, so the sales are not tried one by one: the
    // error leaves the loop and is logged. The summary comes after it, which is why this line is
    // the last but one.
    expect(log.lines.at(-2)).toMatch(
      /^\[SYNC_ERROR\] Error al procesar cola masiva de ventas pendientes: \[RED\/TIMEOUT reintentable\] /,
    );
    // The upload says how many it left and why.
    expect(log.lines.at(-1)).toBe(
      '[SYNC_WARN] 150 ventas quedan sin subir: 150 no se alcanzaron a enviar (conexión interrumpida).',
    );
    const rows = await db.select(db.sales, (q) => q.orderBy('id', 'asc'));
    // The middle state is an id stored while the pending flag is still set, as happens when a sale
    // changes during its upload. It must not appear here: the id and the flag are written in one
    // transaction, and only after the backend accepted the batch.
    const states = rows.map((s) => (s.idRemote === null ? 'new' : s.isPendingSync ? 'ids stored' : 'synced'));
    expect(states.slice(0, 100).every((s) => s === 'synced')).toBe(true);
    expect(states.slice(100).every((s) => s === 'new')).toBe(true);
    // Whatever of the second batch reached the backend before the cut goes up again under the same ids.
    const named = rows.slice(100, 200).map((s) => saleRemoteId(s, ctx.deviceId));

    await pushPendingSales(ctx, biz.tenantId);
    const after = await db.select(db.sales, (q) => q.orderBy('id', 'asc'));
    expect(after.every((s) => s.idRemote && !s.isPendingSync)).toBe(true);
    // These ids were worked out before the second run. Finding the same ones stored shows that a
    // repeated upload names each sale as the interrupted one did, so the backend merges the rows
    // instead of adding new ones.
    expect(after.slice(100, 200).map((s) => s.idRemote)).toEqual(named);
    expect(await backendCount('sales', `and id = any('{${after.map((s) => s.idRemote).join(',')}}'::uuid[])`)).toBe(
      250,
    );
  }, 120_000);

  it('holds back sales awaiting their number or naming an unknown product, and payments awaiting their sale or supplier', async () => {
    const { db, ctx, catalogue } = await terminal();
    const [ok, unknownProduct, unnumbered] = await seedSales(db, biz.tenantId, catalogue, 3, { payments: 1 });
    const unknown = catalogue.products.find((p) => p.remote === null)!;
    await db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({
        saleId: unknownProduct,
        productId: unknown.id,
        quantity: 1,
        price: 2,
        tenantId: biz.tenantId,
      }),
    );
    // Numbering is on but this terminal holds no numbers: its newest sale must wait for one.
    const numbering = new NumberingService(db, ctx.client);
    const block = await numbering.ensureLocalBlock(biz.tenantId);
    // Months count from zero, so 11 is December. Moving the start of numbering to this moment
    // leaves just the third sale waiting for a number, as the count of 1 below confirms.
    await db.update(
      db.documentBlocks,
      new DocumentBlocksCompanion({ activatedAt: new Date(2026, 11, 1, 9, 2, 0) }),
      (q) => q.where('id', '=', block.id),
    );
    // The first sale already has a number and known products, so it is the one that can go up
    // while the other two are held back, each for its own reason.
    await db.update(db.sales, new SalesCompanion({ documentNumber: 900 }), (q) => q.where('id', '=', ok));
    const supplierPayment = await db.insert(
      db.payments,
      PaymentsCompanion.insert({
        supplierId: catalogue.supplierId,
        amount: 50,
        method: 'Efectivo',
        type: 'OUT',
        tenantId: biz.tenantId,
      }),
    );

    // No numbers come back this time: the reservation's answer is lost.
    const noNumbers = await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1', async (input, init) => {
      // Only the reservation of numbers fails; other requests pass through. The run must carry on
      // without new numbers and still upload the sale that needs none.
      if (String(input).includes('/rpc/fn_reserve_document_block')) throw new TypeError('fetch failed');
      return fetch(input, init);
    });
    const log = captureAppLog();
    const prefs = new MemoryPreferences();
    try {
      await pushPendingSales({ ...ctx, client: noNumbers, prefs }, biz.tenantId);
    } finally {
      log.stop();
    }
    // The sync status says how many stayed and why.
    expect(salesLeftBehind(prefs, biz.tenantId)).toMatchObject({ count: 2, awaitingNumber: 1, awaitingRecord: 1 });
    expect(log.lines).toContain(
      '[SYNC_WARN] 2 ventas quedan sin subir: 1 esperan su número de documento; 1 esperan que su producto o cliente se suba.',
    );
    const byId = new Map((await db.select(db.sales)).map((s) => [s.id, s]));
    expect(byId.get(ok)).toMatchObject({ isPendingSync: false });
    expect(byId.get(ok)!.idRemote).toBeTruthy();
    expect(byId.get(unknownProduct)!.idRemote).toBeNull();
    expect(byId.get(unnumbered)).toMatchObject({ idRemote: null, documentNumber: null });
    expect(log.lines).toContain(
      `[SYNC_WARN] Venta ${unknownProduct} retenida: el producto ${unknown.id} aún no tiene id remoto.`,
    );
    expect(log.lines).toContain('[SYNC_WARN] 1 ventas esperan su número de documento; se suben después.');

    await pushPendingPayments(ctx, biz.tenantId);
    // Keyed by sale, which works because each sale here has a single payment. A payment without a
    // sale is keyed by its own id made negative, so it cannot collide with a sale's id.
    const payments = new Map((await db.select(db.payments)).map((p) => [p.saleId ?? -p.id, p]));
    expect(payments.get(ok)!.idRemote).toBeTruthy();
    expect(payments.get(unknownProduct)!.idRemote).toBeNull();
    const supplier = payments.get(-supplierPayment)!;
    expect(supplier.idRemote).toBeTruthy();
    const [remote] = await b.query<Record<string, unknown>>(
      `select type, provider_id::text, sale_id from public.payments where id = $1`,
      [supplier.idRemote],
    );
    // A supplier payment has no sale to wait for. It goes up as soon as its supplier has a backend
    // id, and its own id is derived from the device, the local id and the date.
    expect(remote).toEqual({ type: 'OUT', provider_id: (await db.select(db.suppliers))[0].idRemote, sale_id: null });

    // With numbers at hand, the waiting sale goes up numbered, and its payment after it.
    await pushPendingSales({ ...ctx, prefs }, biz.tenantId);
    // Numbers solve only one of the two causes: the sale with the unknown product is still held
    // back, because its product has no backend id yet. The record is written anew on each run, so
    // the earlier count of 2 does not linger.
    expect(salesLeftBehind(prefs, biz.tenantId)).toMatchObject({ count: 1, awaitingNumber: 0, awaitingRecord: 1 });
    const numbered = (await db.select(db.sales, (q) => q.where('id', '=', unnumbered)))[0];
    expect(numbered.documentNumber).not.toBeNull();
    expect(numbered.idRemote).toBeTruthy();
  }, 120_000);

  it('queued uploads never overlap; the second finds nothing left', async () => {
    let inFlight = 0;
    let overlapped = false;
    const watched = await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1', async (input, init) => {
      inFlight++;
      // Within one run each request is awaited before the next starts, so two requests in flight
      // at once can only come from two runs working side by side.
      if (inFlight > 1) overlapped = true;
      try {
        // The await matters: without it the finally block would lower the counter as soon as the
        // request was started, and an overlap could go unnoticed.
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    });
    const { db, ctx, catalogue }: { db: AppDatabase; ctx: SalesPushContext; catalogue: Catalogue } =
      await terminal(watched);
    await seedSales(db, biz.tenantId, catalogue, 5, { payments: 0 });
    const log = captureAppLog();
    try {
      // Both calls are made without waiting in between, so the second is chained behind the first
      // while that one is still pending. Both runs log that they are looking, but the five sales
      // fit in one batch and leave nothing for the second to send.
      await Promise.all([enqueuePendingSalesPush(ctx, biz.tenantId), enqueuePendingSalesPush(ctx, biz.tenantId)]);
    } finally {
      log.stop();
    }
    expect(overlapped).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('[SYNC_BATCH_SUCCESS]'))).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('[SYNC_PUSH] Buscando'))).toHaveLength(2);
  }, 60_000);
  it('a sale the backend refuses is set aside with its reason: its payments stay unsent, the rest of its batch goes up', async () => {
    const { db, ctx: base, catalogue } = await terminal();
    const prefs = new MemoryPreferences();
    // With preferences in the context, the upload keeps a list of refused rows that can be read
    // back below.
    const ctx = { ...base, prefs };
    // A cashier's void without the right to void: the backend refuses that one sale.
    const [before, refused, after] = await seedSales(db, biz.tenantId, catalogue, 3, {
      payments: 1,
      statuses: ['paid', 'cancelled', 'paid'],
    });
    const log = captureAppLog();
    try {
      await pushPendingSales(ctx, biz.tenantId);
      await pushPendingPayments(ctx, biz.tenantId);
    } finally {
      log.stop();
    }
    const sale = (id: number) => db.selectFirst(db.sales, (q) => q.where('id', '=', id));
    for (const id of [before, after]) expect(await sale(id)).toMatchObject({ isPendingSync: false });
    expect(await sale(refused)).toMatchObject({ idRemote: null });
    const payments = await db.select(db.payments, (q) => q.orderBy('sale_id', 'asc'));
    // The refused sale sits between two good ones, so this order shows that sales before and after
    // it both get through when the batch is retried one by one. Its payment waits because the sale
    // has no backend id stored.
    expect(payments.map((p) => [p.saleId, p.idRemote !== null])).toEqual([
      [before, true],
      [refused, false],
      [after, true],
    ]);
    expect(refusedRows(prefs, biz.tenantId)).toMatchObject([{ table: 'sales', localId: refused }]);
    expect(refusedRows(prefs, biz.tenantId)[0].reason).toMatch(/anular ventas/);
    expect(log.lines.some((l) => l.startsWith(`[SYNC_WARN] Venta ${refused} rechazada por el backend`))).toBe(true);
    // Looks for payments on the backend that name a sale it does not hold. There must be none,
    // since a payment is sent only once its sale's id is stored locally.
    expect(
      await backendCount(
        'payments',
        `and sale_id is not null and not exists (select 1 from public.sales s where s.id = sale_id)`,
      ),
    ).toBe(0);

    // Its cause mended, the next upload takes it and the list is empty again.
    await db.update(db.sales, new SalesCompanion({ status: 'paid' }), (q) => q.where('id', '=', refused));
    await pushPendingSales(ctx, biz.tenantId);
    await pushPendingPayments(ctx, biz.tenantId);
    expect(await sale(refused)).toMatchObject({ isPendingSync: false });
    expect((await db.select(db.payments)).every((p) => p.idRemote !== null)).toBe(true);
    expect(refusedRows(prefs, biz.tenantId)).toEqual([]);
  }, 60_000);
});

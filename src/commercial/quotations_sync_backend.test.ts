// Quotations between terminals of one business over the embedded backend, each terminal with its
// own SQLite file: what a push sends and skips, what a pull brings and defaults, a quotation made
// and turned into an order on one terminal found with its status on the other, the validity day
// kept in a zone east of UTC, and a full synchronisation run that ends with its watermarks moved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, QuotationsCompanion } from '../database';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from '../sync/catalogue_sync_test_kit';
import { lastSyncKey } from '../sync';
import { tempDir, terminalDatabase } from '../sync/sync_test_kit';
import { OrdersService } from './orders_service';
import { QuotationItem, QuotationModel, QuotationStatus } from './quotation_model';
import { provideQuotationUploader, QuotationsService } from './quotations_service';
import { convertQuotationToOrder } from './quotations_list';

let b: TestBackend;
let biz: HttpBusiness;
let other: HttpBusiness;
const tmp = tempDir('quotations-sync');
const dbs: AppDatabase[] = [];
let productId: string;

beforeAll(async () => {
  // Each test pushes when it means to; nothing goes up behind its back.
  provideQuotationUploader(async () => {});
  b = await startTestBackend();
  biz = await createHttpBusiness(b, 'cot');
  other = await createHttpBusiness(b, 'otra');
  productId = randomUUID();
  await b.query(
    `insert into public.products (id, tenant_id, name, current_stock, sale_price) values ($1, $2, 'Camisa', 50, 20)`,
    [productId, biz.tenantId],
  );
}, 120_000);
afterAll(async () => {
  provideQuotationUploader(null);
  for (const db of dbs) await db.close();
  tmp.remove();
  await b?.close();
});

let n = 0;
function device(deviceId = `device-${++n}`) {
  const db = terminalDatabase(tmp.dir, `q${++n}.sqlite`);
  dbs.push(db);
  return { db, service: new QuotationsService(db, biz.owner, { deviceId: () => deviceId }) };
}

const items = () => [new QuotationItem(1, productId, null, 'Camisa', null, 'base', 2, 20)];

async function create(service: QuotationsService, client = 'Rosa') {
  const r = await service.createQuotation({
    clientName: client,
    clientPhone: '3001234567',
    items: items(),
    notes: null,
    tenantId: biz.tenantId,
    discount: 5,
    validityDays: 8,
  });
  if (!r.quotation) throw new Error(r.message);
  return r.quotation;
}

const localRows = (db: AppDatabase) =>
  db.select(db.quotations, (q) => q.where('tenant_id', '=', biz.tenantId).orderBy('id'));
const remote = (id: string) =>
  b.query<Record<string, unknown>>(`select * from public.quotations where id = $1`, [id]).then((r) => r[0]);

describe('the push', () => {
  it('uploads every pending quotation but a refused one, which stays pending with its id', async () => {
    const { db, service } = device();
    const first = await create(service, 'Ana');
    const refused = await create(service, 'Beto');
    const third = await create(service, 'Carla');
    // Another business already holds the backend id of the second one: its upload is refused.
    const [, taken] = await localRows(db);
    await b.query(`insert into public.quotations (id, tenant_id, code, updated_at) values ($1, $2, 'AJENA', now())`, [
      taken.idRemote,
      other.tenantId,
    ]);
    await db.update(db.quotations, new QuotationsCompanion({ isPendingSync: true }), (q) =>
      q.where('tenant_id', '=', biz.tenantId),
    );
    const log = captureAppLog();
    await service.pushPending(biz.tenantId);
    log.stop();
    const rows = await localRows(db);
    expect(rows.map((r) => [r.clientName, r.isPendingSync])).toEqual([
      ['Ana', false],
      ['Beto', true],
      ['Carla', false],
    ]);
    expect(rows[1].idRemote).toBe(taken.idRemote);
    expect(log.lines.some((l) => l.startsWith('[COTIZ] Subir 42501'))).toBe(true);
    for (const q of [first, third]) {
      const row = rows.find((r) => r.id === q.localId)!;
      expect(await remote(row.idRemote!)).toMatchObject({
        tenant_id: biz.tenantId,
        code: q.code,
        total_amount: 35,
        status: 'open',
        created_by: biz.ownerId,
      });
    }
    expect(await remote(taken.idRemote!)).toMatchObject({ tenant_id: other.tenantId, code: 'AJENA' });
    void refused;
  });
});

describe('the pull', () => {
  it('leaves pending rows alone, skips what changed more than 180 days ago and defaults missing values', async () => {
    const { db, service } = device();
    const mine = await create(service, 'Local');
    await service.pushPending(biz.tenantId);
    const [row] = await localRows(db);
    // Changed here again (pending) and on the backend meanwhile.
    await service.updateStatus(biz.tenantId, mine.localId, QuotationStatus.cancelled);
    await b.query(
      `update public.quotations set status = 'converted_sale', updated_at = now() + interval '1 hour' where id = $1`,
      [row.idRemote],
    );
    const bare = randomUUID();
    const old = randomUUID();
    await b.query(
      `insert into public.quotations (id, tenant_id, code, items, subtotal, discount_total, total_amount, valid_until, status, created_at, updated_at)
       values ($1, $3, null, null, null, null, null, null, null, now(), now()),
              ($2, $3, 'COT-VIEJA', '[]', 1, 0, 1, '2025-01-01', 'open', now() - interval '200 days', now() - interval '181 days')`,
      [bare, old, biz.tenantId],
    );
    const before = Date.now();
    await service.pullRemote(biz.tenantId);
    const rows = await localRows(db);
    expect(rows.find((r) => r.id === mine.localId)).toMatchObject({ status: 'cancelled', isPendingSync: true });
    expect(rows.some((r) => r.idRemote === old)).toBe(false);
    const pulled = rows.find((r) => r.idRemote === bare)!;
    expect(pulled).toMatchObject({
      code: 'COT',
      itemsJson: '[]',
      subtotal: 0,
      discountTotal: 0,
      totalAmount: 0,
      status: 'open',
      isPendingSync: false,
    });
    expect(pulled.validUntil.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(QuotationModel.fromRow(pulled).items).toEqual([]);
  });

  it('keeps the validity day in a zone east of UTC, up and back down', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const a = device();
      const q = await create(a.service, 'Tokio');
      const day = q.validUntil;
      expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
      await a.service.pushPending(biz.tenantId);
      const [row] = await localRows(a.db);
      const sent = await b.query<{ d: string }>(`select valid_until::text as d from public.quotations where id = $1`, [
        row.idRemote,
      ]);
      const pad = (x: number) => String(x).padStart(2, '0');
      expect(sent[0].d).toBe(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
      const other = device();
      await other.service.pullRemote(biz.tenantId);
      const back = (await localRows(other.db)).find((r) => r.idRemote === row.idRemote)!;
      expect(back.validUntil.getTime()).toBe(day.getTime());
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('two terminals', () => {
  it('a quotation made and turned into an order on one shows converted, with the order code, on the other', async () => {
    const a = device('terminal-a');
    const bTerm = device('terminal-b');
    const q = await create(a.service, 'Dora');
    const orders = new OrdersService(biz.owner);
    const r = await convertQuotationToOrder(q, biz.tenantId, {
      orders,
      quotations: a.service,
      refreshOrders: () => {},
    });
    expect(r).toMatchObject({ ok: true });
    await a.service.pushPending(biz.tenantId);
    const [orderRow] = await b.query<{ code: string; status: string }>(
      `select code, status from public.estore_carts where tenant_id = $1 order by created_at desc limit 1`,
      [biz.tenantId],
    );
    expect(orderRow.status).toBe('pending');
    await bTerm.service.pullRemote(biz.tenantId);
    const seen = (await localRows(bTerm.db)).map((row) => QuotationModel.fromRow(row)).find((x) => x.code === q.code)!;
    expect(seen.status).toBe(QuotationStatus.convertedOrder);
    expect(seen.convertedRef).toBe(orderRow.code);
    expect(seen.items.map((i) => [i.productId, i.quantity])).toEqual([[productId, 2]]);
  });

  it('equal local ids on two devices name two backend rows', async () => {
    const a = device('same-a');
    const c = device('same-c');
    const qa = await create(a.service, 'Eva');
    const qc = await create(c.service, 'Fabio');
    expect(qa.localId).toBe(qc.localId);
    const [ra] = await localRows(a.db);
    const [rc] = await localRows(c.db);
    expect(ra.idRemote).not.toBe(rc.idRemote);
  });

  it.each([
    ['A first', ['a', 'c']],
    ['C first', ['c', 'a']],
  ] as const)(
    'changed on both while offline, reconnecting %s: both end with the change uploaded last',
    async (_o, order) => {
      const a = device('order-a');
      const c = device('order-c');
      const q = await create(a.service, 'Gina');
      await a.service.pushPending(biz.tenantId);
      await c.service.pullRemote(biz.tenantId);
      const [onA] = await localRows(a.db);
      const onC = (await localRows(c.db)).find((r) => r.idRemote === onA.idRemote)!;
      // Offline: A sells it at the counter, C voids it a minute later.
      await a.db.update(
        a.db.quotations,
        new QuotationsCompanion({
          status: 'converted_sale',
          convertedRef: 'pos-sale:7',
          updatedAt: new Date(Date.now() + 60_000),
          isPendingSync: true,
        }),
        (w) => w.where('id', '=', q.localId),
      );
      await c.db.update(
        c.db.quotations,
        new QuotationsCompanion({
          status: 'cancelled',
          convertedRef: null,
          updatedAt: new Date(Date.now() + 120_000),
          isPendingSync: true,
        }),
        (w) => w.where('id', '=', onC.id),
      );
      const terms = { a, c };
      // Each reconnects with a run: download, then upload; then one more run each.
      for (const t of [...order, ...order]) {
        await terms[t].service.pullRemote(biz.tenantId);
        await terms[t].service.pushPending(biz.tenantId);
      }
      const last = order[1] === 'a' ? ['converted_sale', 'pos-sale:7', false] : ['cancelled', null, false];
      for (const t of [a, c]) {
        const [row] = (await localRows(t.db)).filter((r) => r.idRemote === onC.idRemote);
        expect([row.status, row.convertedRef, row.isPendingSync]).toEqual(last);
      }
    },
  );
});

describe('the full synchronisation run', () => {
  let t: Terminal;
  it('runs the three quotation and promotion steps and moves the watermark', async () => {
    t = await openTerminal(b, tmp.dir, 'full-run', {
      tenantId: biz.tenantId,
      email: 'owner-cot@example.com',
      password: 'secret123',
    });
    dbs.push(t.db);
    const service = new QuotationsService(t.db, null, { deviceId: () => 'full-run' });
    await create(service, 'Hugo');
    const labels: string[] = [];
    const log = captureAppLog();
    await t.sync.syncAll(biz.tenantId, { onProgress: (l) => labels.push(l) });
    log.stop();
    expect(labels).toEqual(expect.arrayContaining(['Cotizaciones...', 'Promociones...', 'Subiendo Cotizaciones...']));
    expect(log.lines.filter((l) => /NO avanzado|ERROR|Error|error/.test(l))).toEqual([]);
    expect(t.prefs.getString(lastSyncKey(biz.tenantId))).toBeTruthy();
    const [row] = await localRows(t.db);
    expect(row.isPendingSync).toBe(false);
    expect(await remote(row.idRemote!)).toMatchObject({ client_name: 'Hugo' });
  });
});

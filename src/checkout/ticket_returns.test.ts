/*
 * Checks `loadTicketReturns` of the sale service against a running test backend and a local test
 * database. Backend rows are written with direct SQL, local rows carry the backend ids that link
 * the two sides, and the service then reads through a signed-in client. The cases cover the totals
 * per item, the empty answers and the wording of failures. All tests share the one backend and
 * database set up beforehand, and their rows are not cleared in between, so each test asserts on
 * the sale it created.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { type AppDatabase, SaleItemsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from '../cash';
import { NumberingService } from '../settings';
import { SaleService } from './sale_service';
import { offlineClient, seedSale, type SaleFixture } from './sale_test_kit';

let b: TestBackend;
let demo: DemoSeedResult;
let db: AppDatabase;
let client: SupabaseClient;
let f: SaleFixture;
const settings = demoSeedSettings({});

/**
 * The client is a parameter so that a test can swap in an offline or badly authorized one over the
 * same local database.
 */
const service = (c: SupabaseClient) => new SaleService(db, new CashRegisterService(db), c, new NumberingService(db, c));

// The order matters: the backend must be up before it is seeded, and the sign-in uses the owner
// credentials from the seed settings.
beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  // supabase-js returns sign-in errors instead of throwing them, so without this line setup would
  // go on with no session.
  if (error) throw error;
  db = openTestDatabase();
  f = await seedSale(db);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned.
  await db?.close();
  await b?.close();
});

/** A backend sale row of the demo business; its items are answered in order. */
async function remoteSale(
  docType: string,
  total: number,
  documentNumber: number | null,
  items: [number, string | null][],
) {
  const [sale] = await b.query<{ id: string }>(
    `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status, doc_type, document_number)
     values ($1, $2, $2, 0, 'paid', $3, $4) returning id`,
    [demo.tenantId, total, docType, documentNumber],
  );
  const ids: string[] = [];
  // Inserted one at a time so that `ids[n]` belongs to `items[n]`; the tests destructure by
  // position.
  for (const [quantity, original] of items) {
    const [item] = await b.query<{ id: string }>(
      `insert into public.sale_items (sale_id, tenant_id, quantity, price, original_sale_item_id)
       values ($1, $2, $3, 10, $4) returning id`,
      [sale.id, demo.tenantId, quantity, original],
    );
    ids.push(item.id);
  }
  return { id: sale.id, items: ids };
}

/** A local sale whose items carry the given backend ids (null: never uploaded). */
async function localSale(remoteIds: (string | null)[]): Promise<{ saleId: number; itemIds: number[] }> {
  const saleId = await db.insert(
    db.sales,
    SalesCompanion.insert({ totalAmount: 30, paidAmount: 30, balance: 0, status: 'devuelto_parcial' }),
  );
  const itemIds: number[] = [];
  for (const idRemote of remoteIds) {
    itemIds.push(
      await db.insert(
        db.saleItems,
        SaleItemsCompanion.insert({ saleId, productId: f.shirt.id, quantity: 3, price: 10, idRemote }),
      ),
    );
  }
  return { saleId, itemIds };
}

describe('loadTicketReturns', () => {
  it('adds up what each credit note returned, per local item, and ignores other documents', async () => {
    const original = await remoteSale('INVOICE', 60, 1, [
      [3, null],
      [3, null],
    ]);
    const [a, bItem] = original.items;
    const local = await localSale([a, bItem, null]);
    // The notes are created as 12, 7 and unnumbered, so the ascending order expected below has to
    // come from sorting.
    await remoteSale('CREDIT_NOTE', -20, 12, [[-1, a]]);
    await remoteSale('CREDIT_NOTE', -15, 7, [
      [-1, a],
      [-0.5, bItem],
    ]);
    await remoteSale('CREDIT_NOTE', -5, null, [[-0.25, bItem]]);
    // Refers to item `a` but is no credit note. If it were counted, `a` would show 5 returned
    // instead of 2, and 99 among its entries.
    await remoteSale('EXCHANGE', 0, 99, [[-3, a]]);

    const info = await service(client).loadTicketReturns(local.saleId);
    const [la, lb, never] = local.itemIds;
    // Item `a` adds 1 + 1 = 2 and `bItem` 0.5 + 0.25 = 0.75; the negative backend quantities come
    // out positive.
    expect(Object.fromEntries(info.returnedQuantities)).toEqual({ [la]: 2, [lb]: 0.75 });
    // The note without a document number counts as 0, so it sorts ahead of 7.
    expect(Object.fromEntries(info.returnEntries)).toEqual({ [la]: [7, 12], [lb]: [0, 7] });
    // An item with no backend id gets no entry at all, not a zero.
    expect(info.returnedQuantities.has(never)).toBe(false);
    expect(info.creditNotes).toEqual([
      { number: 0, amount: 5 },
      { number: 7, amount: 15 },
      { number: 12, amount: 20 },
    ]);
  });

  it('answers empty without asking the backend when no item was uploaded, or nothing was returned', async () => {
    const neverUploaded = await localSale([null, null]);
    // The offline client fails any call, so an answer proves none was made.
    const info = await service(offlineClient()).loadTicketReturns(neverUploaded.saleId);
    expect(info.creditNotes).toEqual([]);
    expect(info.returnedQuantities.size).toBe(0);

    // This item does have a backend id, but no row names it as its original, so the empty answer
    // comes after a real query.
    const untouched = await remoteSale('INVOICE', 10, 2, [[1, null]]);
    const kept = await localSale(untouched.items);
    expect((await service(client).loadTicketReturns(kept.saleId)).creditNotes).toEqual([]);
  });

  it('words each failure by its cause', async () => {
    const uploaded = await remoteSale('INVOICE', 10, 3, [[1, null]]);
    const ok = await localSale(uploaded.items);
    // The explicit Authorization header is sent in place of a session token, so the server itself
    // has to reject the request.
    const forged = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: 'Bearer not-a-token' } },
    });
    // An id that is no uuid makes the server refuse the query, although the session and the
    // network are both fine.
    const broken = await localSale(['no-es-uuid']);
    const cases: [string, SupabaseClient, number, RegExp][] = [
      ['offline', offlineClient(), ok.saleId, /^Sin conexión con el servidor\.$/],
      ['forged session', forged, ok.saleId, /^Sesión no válida: /],
      ['refused query', client, broken.saleId, /^No se pudieron consultar las notas crédito: .+/],
    ];
    for (const [name, c, saleId, text] of cases) {
      // The case name is passed as the assertion message, so a failure inside the loop tells which
      // cause was worded wrongly.
      await expect(service(c).loadTicketReturns(saleId), name).rejects.toThrow(text);
    }
  });
});

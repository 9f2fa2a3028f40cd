import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { activeTabsNotifier, activeTabsProvider } from '../pos/api';
import { PosOrderMode } from '../commercial';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider, Client } from '../database';
import { openDirectSqlite } from '../platform/sqlite_direct';
import {
  flushOpenTickets,
  posCartNotifier,
  posCartProvider,
  saleSellerProvider,
  startKeepingOpenTickets,
} from '../pos';
import { type CheckoutState, initialCheckoutState, amountDue } from './checkout_state';
import { type CheckoutResult, finishPath, finishSale, type FinishUi, prefetchSaleFacts } from './finish_sale';
import { offlineClient, seedSale, TENANT, type SaleFixture } from './sale_test_kit';

type Store = ReturnType<typeof createStore>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-finish-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let store: Store;
let db: AppDatabase;
let f: SaleFixture;
/**
 * Numbers the database files, so no test opens the file of an earlier one although they share the
 * directory.
 */
let n = 0;

// The opener and the offline client are set before the tenant is selected, and the database is
// taken from the store only after that. Two tabs are opened so that closing ticket 1 leaves ticket
// 2 to check against.
beforeEach(async () => {
  store = createStore();
  const file = path.join(dir, `f${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: offlineClient() });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: TENANT, name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  db = store.get(appDatabaseProvider);
  f = await seedSale(db);
  activeTabsNotifier(store).openTab();
  activeTabsNotifier(store).openTab();
});
// Closed after each test, so no database is still open when the directory is removed at the end.
afterEach(() => db.close());

/**
 * Keeps what `finishSale` reports. `result` and `busy` are returned as functions because the
 * values change during the run; plain properties would freeze them at null and false. There is no
 * `redrawLater`, so the ticket is emptied and closed before `finishSale` resolves and can be
 * checked right after.
 */
function recordingUi() {
  const calls: { warnings: [string, string][]; errors: { title: string; message?: string }[]; snacks: string[] } = {
    warnings: [],
    errors: [],
    snacks: [],
  };
  let result: CheckoutResult | null = null;
  let busy = false;
  const ui: FinishUi = {
    mounted: () => true,
    setBusy: (b) => (busy = b),
    warn: (message, title) => calls.warnings.push([title, message]),
    error: ({ title, message }) => calls.errors.push({ title, message }),
    snack: (m) => calls.snacks.push(m),
    close: (r) => (result = r),
  };
  return { ui, calls, result: () => result, busy: () => busy };
}

/**
 * Sums ticket 1 at the moment of the call, so a later cart change would leave the state and the
 * due stale. The overrides are merged before `amountDue` runs, so a discount or an edited order in
 * them lowers the due. Without overrides the state pays the cart total with one cash line.
 */
function charge(state: Partial<CheckoutState> = {}, print = true) {
  const cartTotal = posCartProvider(1) && store.get(posCartProvider(1)).reduce((s, l) => s + l.total, 0);
  const s = { ...initialCheckoutState(null, cartTotal, null), ...state };
  const r = recordingUi();
  return { r, run: () => finishSale(store, 1, s, print, amountDue(s, cartTotal), r.ui) };
}

/**
 * A positive `balance` is what the customer owes and a negative one is credit in their favour. It
 * is a function because `f` is set only once a test starts.
 */
const client = (balance: number, creditLimit: number) =>
  new Client({ id: f.clientId, name: 'Ana', balance, creditLimit, clientType: 'natural', isActive: true } as never);

describe('finishing a sale', () => {
  it('stores the sale, empties and closes the ticket and answers the sale id with the print choice', async () => {
    posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 2);
    store.set(saleSellerProvider(1), 'vendedor-9');
    const { r, run } = charge({ paymentLines: [{ method: 'Tarjeta', amount: 100, methodId: f.cardId }] }, false);
    await run();
    expect(r.calls).toEqual({ warnings: [], errors: [], snacks: [] });
    const sale = (await db.select(db.sales))[0];
    expect(r.result()).toEqual({ saleId: sale.id, printTicket: false });
    expect(sale).toMatchObject({ totalAmount: 100, sellerId: 'vendedor-9', documentNumber: 100, tenantId: TENANT });
    expect(store.get(posCartProvider(1))).toEqual([]);
    expect(store.get(activeTabsProvider)).toEqual([2]);
    // The panel stays busy after a success: `finishSale` frees it on stops and failures, but
    // closes it when the sale is stored.
    expect(r.busy()).toBe(true);
  });

  // The arrange steps are functions because the table is built before `beforeEach` has set
  // `store`, `db` and `f`. The first two cases stop before the panel is set busy; the others must
  // free it again.
  it.each<[string, () => Promise<void> | void, Partial<CheckoutState>, string]>([
    ['an empty cart', () => {}, {}, 'Carrito vacío'],
    [
      'credit without a customer',
      () => posCartNotifier(store, 1).setSizeQuantity(f.tee, 'base', 1),
      { paymentLines: [{ method: 'Crédito', amount: 0.1 }] },
      'Cliente requerido',
    ],
    [
      'no open shift',
      async () => {
        posCartNotifier(store, 1).setSizeQuantity(f.tee, 'base', 1);
        await db.run(`UPDATE cash_shifts SET status = 'CLOSED'`);
      },
      { paymentLines: [{ method: 'Tarjeta', amount: 0.1 }] },
      'Caja cerrada',
    ],
    [
      'a blocked fiscal numbering',
      async () => {
        posCartNotifier(store, 1).setSizeQuantity(f.tee, 'base', 1);
        await db.run(
          `UPDATE document_blocks SET is_fiscal = 1, valid_until = 1000, resolution_from = 1, resolution_to = 500`,
        );
      },
      { paymentLines: [{ method: 'Tarjeta', amount: 0.1 }] },
      'Resolución DIAN',
    ],
    [
      'more stock than there is',
      () => posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 5),
      { paymentLines: [{ method: 'Tarjeta', amount: 250 }] },
      'Stock insuficiente',
    ],
  ])('stops with a warning for %s, storing nothing and freeing the panel', async (_n, arrange, state, title) => {
    // Runs before `charge`, which reads the cart total at once.
    await arrange();
    const { r, run } = charge(state);
    await run();
    expect(r.calls.warnings.map(([t]) => t)).toEqual([title]);
    expect(r.busy()).toBe(false);
    expect(r.result()).toBeNull();
    expect(await db.select(db.sales)).toEqual([]);
  });

  it('names the stock in whole numbers, and refuses a credit above the customer’s limit', async () => {
    posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 5);
    let { r, run } = charge({ paymentLines: [{ method: 'Tarjeta', amount: 250 }] });
    await run();
    expect(r.calls.warnings[0][1]).toBe('No hay suficiente stock de "Camisa" (S). Disponible: 4, solicitado: 5.');
    posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 1);
    // The credit line of 80 is capped at the sale's total of 50, so the balance would become
    // 99,950.01 + 50 = 100,000.01, one cent over the limit. Rounding to whole numbers makes both
    // figures in the message read 100000.
    ({ r, run } = charge({
      selectedClient: client(99_950.01, 100_000),
      paymentLines: [{ method: 'Crédito', amount: 80 }],
    }));
    await run();
    expect(r.calls.warnings).toEqual([
      ['Límite de crédito excedido', 'El saldo total (100000) supera el límite de crédito asignado (100000).'],
    ]);
  });

  it('refuses deposits above the discounted total, and charges a covered order with only the deposits', async () => {
    posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 1);
    const order = {
      orderId: 'o1',
      code: 'P-7',
      mode: PosOrderMode.charge,
      paidAmount: 40,
      discountTotal: 0,
      clientName: null,
      clientPhone: null,
      isLayaway: false,
      heldQuantities: new Map(),
    };
    // 50 − 10.02 leaves 39.98, and the deposits of 40 exceed even 39.98 + 0.01, so the sale is
    // refused. With a discount of exactly 10 the total equals the deposits and the next step
    // passes.
    const refused = charge({ editedOrder: order, saleDiscount: 10.02, paymentLines: [] });
    await refused.run();
    expect(refused.r.calls.warnings[0][0]).toBe('Abono mayor que el total');
    const covered = {
      ...initialCheckoutState(order, 50, null),
      saleDiscount: 10,
      paymentLines: [{ method: 'Efectivo', amount: 0 }],
    };
    expect(finishPath(covered, false, amountDue(covered, 50))).toBe('finishCovered');
    const { r } = charge();
    // The due is 0, so the sale's total is 0 + 40. The cash line of 0 is filtered out because the
    // order has deposits, which leaves the deposit as the one payment and no cash movement.
    // `charge` above serves only for its recording panel.
    await finishSale(store, 1, covered, true, 0, r.ui);
    expect(r.calls.warnings).toEqual([]);
    const [sale] = await db.select(db.sales);
    expect(sale).toMatchObject({ totalAmount: 40, discountTotal: 10, notes: 'Pedido P-7' });
    expect((await db.select(db.payments)).map((p) => [p.method, p.amount])).toEqual([['Abono previo', 40]]);
    expect(await db.select(db.cashMovements)).toEqual([]);
  });

  // The initial state already holds a cash line for 10, and a method named "Cash" counts as cash
  // too. An empty cart or a busy panel is answered before the lines are looked at.
  it('asks for the cash received only when a line is cash', () => {
    const s = initialCheckoutState(null, 10, null);
    expect(finishPath(s, false, 10)).toBe('askCash');
    expect(finishPath({ ...s, paymentLines: [{ method: 'Tarjeta', amount: 10 }] }, false, 10)).toBe('finish');
    expect(finishPath({ ...s, paymentLines: [{ method: 'Cash', amount: 10 }] }, false, 10)).toBe('askCash');
    expect(finishPath(s, true, 10)).toBe('none');
    expect(finishPath({ ...s, isBusy: true }, false, 10)).toBe('none');
  });
});

describe('the shift and the numbering read when the checkout opened', () => {
  const closeShift = () => db.run(`UPDATE cash_shifts SET status = 'CLOSED'`);
  // The range ends at 100, so 100 is the last usable number and 101 means it has run out.
  const fiscal = (next: number) =>
    db.run(
      `UPDATE document_blocks SET is_fiscal = 1, resolution_from = 1, resolution_to = 100, next_number = ?, end_number = 100`,
      [next],
    );
  // Inserts a new row with its own id, which is how the sale's transaction tells it from the shift
  // read earlier.
  const openShift = () =>
    db.run(`INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id) VALUES (0, 0, 'OPEN', ?)`, [
      TENANT,
    ]);

  // Facts that allowed a sale are confirmed inside its transaction; a different shift id or
  // numbering row undoes it and the checks run again on fresh reads. Facts that would refuse, such
  // as no shift or a blocked numbering, are dropped and read again at the finish, so a shift
  // opened meanwhile lets the sale through.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string | null]>([
    ['nothing changed', async () => {}, async () => {}, null],
    ['the shift closed meanwhile', async () => {}, closeShift, 'Caja cerrada'],
    ['the shift closed and another opened', async () => {}, async () => (await closeShift(), openShift()), null],
    ['no shift then, one open now', closeShift, openShift, null],
    // The last number of the resolution was taken meanwhile: the number the sale would wait for never comes.
    ['the numbering ran out meanwhile', () => fiscal(100), () => fiscal(101), 'Resolución DIAN'],
    ['the numbering blocked then, renewed now', () => fiscal(101), () => fiscal(99), null],
  ])('%s: the sale follows what holds at the finish', async (_n, before, meanwhile, refusal) => {
    posCartNotifier(store, 1).setSizeQuantity(f.tee, 'base', 1);
    await before();
    const facts = prefetchSaleFacts(store);
    // Waits for the reads to end, so that `meanwhile` really changes something already read.
    await facts;
    await meanwhile();
    const r = recordingUi();
    const s = {
      ...initialCheckoutState(null, 0.1, null),
      paymentLines: [{ method: 'Tarjeta', amount: 0.1, methodId: f.cardId }],
    };
    await finishSale(store, 1, s, true, 0.1, r.ui, facts);
    const sales = await db.select(db.sales);
    // Read after the finish, so when the shift was replaced this is the new one, and both the sale
    // and its cash movement must carry its id.
    const [open] = await db.customSelect<{ id: number }>(
      `SELECT id FROM cash_shifts WHERE status = 'OPEN' ORDER BY id DESC LIMIT 1`,
    );
    if (refusal) {
      expect([r.calls.warnings.map(([t]) => t), r.busy(), r.result(), sales]).toEqual([[refusal], false, null, []]);
      expect(store.get(posCartProvider(1))).toHaveLength(1);
    } else {
      expect(r.calls.warnings).toEqual([]);
      expect(sales).toHaveLength(1);
      expect([sales[0].cashShiftId, sales[0].documentNumber !== null]).toEqual([open.id, true]);
      expect((await db.select(db.cashMovements)).map((m) => m.shiftId)).toEqual([open.id]);
      expect(r.result()).toEqual({ saleId: sales[0].id, printTicket: true });
    }
  });

  // With 96 the first attempt shows the warning and is undone because the numbering row changed;
  // the second attempt finds the warning again but does not repeat it. The sale then takes 96, not
  // the 95 read ahead.
  it.each<[string, () => Promise<unknown>, number]>([
    ['as it was', async () => {}, 95],
    ['moved on meanwhile', () => fiscal(96), 96],
  ])('shows a numbering’s warning once, read %s, and the sale goes on', async (_n, meanwhile, number) => {
    posCartNotifier(store, 1).setSizeQuantity(f.tee, 'base', 1);
    await fiscal(95);
    const facts = prefetchSaleFacts(store);
    await facts;
    await meanwhile();
    const r = recordingUi();
    const s = { ...initialCheckoutState(null, 0.1, null), paymentLines: [{ method: 'Tarjeta', amount: 0.1 }] };
    await finishSale(store, 1, s, false, 0.1, r.ui, facts);
    expect([r.calls.warnings, r.calls.snacks.length]).toEqual([[], 1]);
    expect((await db.select(db.sales)).map((x) => x.documentNumber)).toEqual([number]);
  });
});

describe('the kept ticket of a sale', () => {
  const keptTickets = () =>
    db.customSelect<{ ticket_number: number }>(
      'SELECT ticket_number FROM pos_open_tickets WHERE tenant_id = ? ORDER BY ticket_number',
      [TENANT],
    );

  it('is forgotten with the sale, and stays kept when the sale fails', async () => {
    startKeepingOpenTickets(store);
    posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 2);
    posCartNotifier(store, 2).setSizeQuantity(f.cake, 'base', 1);
    // Writes the tickets out now, so that the rows can be read without waiting for the keeping to
    // do it.
    await flushOpenTickets(store);
    expect(await keptTickets()).toEqual([{ ticket_number: 1 }, { ticket_number: 2 }]);

    // Stock runs out before the charge: nothing is sold and the ticket stays.
    await db.run('UPDATE product_variants SET stock = 1 WHERE product_id = ?', [f.shirt.id]);
    const failed = recordingUi();
    await finishSale(store, 1, initialCheckoutState(null, 100, null), false, 100, failed.ui);
    expect(failed.calls.warnings.map(([t]) => t)).toEqual(['Stock insuficiente']);
    // The ticket's removal belongs to the sale's transaction, so it is undone with the failed
    // sale.
    expect(await keptTickets()).toEqual([{ ticket_number: 1 }, { ticket_number: 2 }]);

    await db.run('UPDATE product_variants SET stock = 4 WHERE product_id = ?', [f.shirt.id]);
    const { ui } = recordingUi();
    await finishSale(store, 1, initialCheckoutState(null, 100, null), false, 100, ui);
    expect(await db.select(db.sales)).toHaveLength(1);
    expect(await keptTickets()).toEqual([{ ticket_number: 2 }]);
    // A second write-out must not bring the sold ticket back, since its cart is empty and its tab
    // closed by now.
    await flushOpenTickets(store);
    expect(await keptTickets()).toEqual([{ ticket_number: 2 }]);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, PaymentsCompanion, SaleItemsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { currencyFormatForLocale } from '../common/formatters';
import { loadSaleReceipt } from '../documents';
import { addProduct } from '../database/product_fixtures_test_kit';
import { fillCounterSlots, counterSlots } from './counter_slots';
import {
  matchesHistoryFilter,
  paymentMethodTexts,
  saleStatusColor,
  saleStatusLabel,
  SalesHistoryState,
  type SalesHistoryDeps,
  type TicketReturns,
} from './sales_history';
import { SalesHistoryPanel } from './screens/sales_history_panel';

let db: AppDatabase;
const TENANT = 'T1';
let productId: number;

beforeEach(async () => {
  db = openTestDatabase();
  // `sale` writes its item against this product, so it has to exist before a test adds a sale.
  productId = (await addProduct(db, { tenantId: TENANT })).product.id;
});
afterEach(async () => {
  // Unmounts the panel before the database closes, so nothing rendered is left working on a closed
  // database.
  cleanup();
  // The slots are a module-level object shared by the tests here; a dialog filled by one would
  // otherwise still be there in the next.
  delete counterSlots.showCreditNoteDialog;
  await db.close();
});

/**
 * Stores a fully paid sale with one line of 2 × 10, whatever `total` says, so a test can ask for 0
 * or a negative total and still get a ticket with a line.
 */
async function sale(total: number, status: string, more: { methods?: string[]; date?: Date; clientId?: number } = {}) {
  const id = await db.insert(
    db.sales,
    SalesCompanion.insert({
      totalAmount: total,
      paidAmount: total,
      balance: 0,
      status,
      tenantId: TENANT,
      date: more.date ?? new Date(),
      clientId: more.clientId ?? null,
    }),
  );
  await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: id, productId, quantity: 2, price: 10 }));
  for (const method of more.methods ?? []) {
    // Awaited one by one so the payments are stored in the order given; `paymentMethodTexts` reads
    // them by id. The amount of 1 is arbitrary, as only the method names are checked.
    await db.insert(db.payments, PaymentsCompanion.insert({ saleId: id, amount: 1, method, type: 'INGRESO' }));
  }
  return id;
}

/**
 * A promise the test settles by hand, to hold back an answer until something else has happened.
 * The executor runs at once, so `resolve` is already set when this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('history filter', () => {
  // Client 5 has "12" in the name, so one search text can hit by number or by name. Id 99, used
  // below, is left out on purpose to stand for an unknown client.
  const names = new Map([
    [5, 'Tienda 12 Norte'],
    [6, 'Ana María'],
  ]);
  // A date with a time and no offset is read as local time, while a bare date would be read as
  // UTC. The filter builds its day limits from local dates, so the cases must be local too.
  const at = (d: string) => new Date(`${d}T00:00:00`);
  // Both ends are the same midnight; the filter stretches them from 00:00:00 to 23:59:59, so the
  // range covers the whole day.
  const day = { start: at('2026-03-10'), end: at('2026-03-10') };
  type Case = { id: number; clientId: number | null; date: Date; documentNumber?: number; documentPrefix?: string };
  // Each row holds the sale, the search text, the range and whether the sale is listed. A row
  // without `documentNumber` is a sale not numbered yet: with id 12 and search '12' it stays
  // hidden, because the row id is never searched.
  const cases: [string, Case, string, typeof day | null, boolean][] = [
    [
      'printed number contains the text',
      { id: 3, documentNumber: 112, clientId: null, date: at('2026-03-10') },
      '12',
      null,
      true,
    ],
    [
      'number as printed',
      { id: 3, documentNumber: 6, documentPrefix: 'FE', clientId: null, date: at('2026-03-10') },
      'fe-000006',
      null,
      true,
    ],
    [
      'number with its zeros',
      { id: 7, documentNumber: 6, clientId: null, date: at('2026-03-10') },
      '000006',
      null,
      true,
    ],
    [
      'the row id is no number of the customer',
      { id: 6, documentNumber: 5, clientId: null, date: at('2026-03-10') },
      '6',
      null,
      false,
    ],
    ['not numbered yet', { id: 12, clientId: null, date: at('2026-03-10') }, '12', null, false],
    ['client name contains it', { id: 7, clientId: 5, date: at('2026-03-10') }, '12', null, true],
    ['neither', { id: 7, clientId: 6, date: at('2026-03-10') }, '12', null, false],
    ['name in other case', { id: 7, clientId: 6, date: at('2026-03-10') }, 'ANA M', null, true],
    ['surrounding spaces are trimmed', { id: 7, clientId: 6, date: at('2026-03-10') }, '  maría ', null, true],
    ['inner spaces count', { id: 7, clientId: 6, date: at('2026-03-10') }, 'anamaría', null, false],
    ['unknown client only by number', { id: 7, clientId: 99, date: at('2026-03-10') }, 'cliente', null, false],
    ['first second of the day', { id: 7, clientId: null, date: at('2026-03-10') }, '', day, true],
    ['last second of the day', { id: 7, clientId: null, date: new Date(2026, 2, 10, 23, 59, 59) }, '', day, true],
    ['next day', { id: 7, clientId: null, date: at('2026-03-11') }, '', day, false],
    [
      'search and range both needed',
      { id: 12, documentNumber: 12, clientId: null, date: at('2026-03-11') },
      '12',
      day,
      false,
    ],
  ];
  it.each(cases)('%s', (_name, s, q, range, listed) => {
    expect(matchesHistoryFilter(s, q, range || null, names)).toBe(listed);
  });

  it('words and colours statuses, unknown ones as stored in orange', () => {
    // The mixed case shows that the stored spelling does not matter for known statuses, while
    // 'raro' comes back as it is.
    expect(['PAID', 'pending', 'devuelto_parcial', 'Canceled', 'raro'].map(saleStatusLabel)).toEqual([
      'Pagado',
      'Pendiente',
      'Devuelta Parcial',
      'Anulado',
      'raro',
    ]);
    // Colours are compared with each other instead of with hex values, so a change of shade does
    // not break the test. 'raro' has no entry and falls back to the orange of 'pending'.
    expect(saleStatusColor('completed')).toBe(saleStatusColor('paid'));
    expect(saleStatusColor('raro')).toBe(saleStatusColor('pending'));
    expect(saleStatusColor('devuelto')).not.toBe(saleStatusColor('paid'));
  });

  it('names each payment method once, in order, and "Efectivo" for a sale without payments', async () => {
    // The second 'Tarjeta' is dropped and the first keeps its place, which gives 'Tarjeta +
    // Efectivo'.
    const two = await sale(10, 'paid', { methods: ['Tarjeta', 'Efectivo', 'Tarjeta'] });
    const none = await sale(10, 'paid');
    const texts = await paymentMethodTexts(db, [two, none]);
    expect([texts.get(two), texts.get(none)]).toEqual(['Tarjeta + Efectivo', 'Efectivo']);
  });
});

describe('selecting a sale', () => {
  it('shows only the last picked sale, even when the first one’s returns answer later', async () => {
    // Only a returned status makes `selectHistorySale` call `loadReturns`; the paid sale below
    // never asks for returns.
    const returned = await sale(20, 'devuelto_parcial');
    const plain = await sale(30, 'paid');
    const returns = deferred<TicketReturns>();
    const deps: SalesHistoryDeps = {
      db,
      logoUrl: 'https://logo.example/shop.png',
      loadReceipt: (id) => loadSaleReceipt(db, id),
      loadReturns: () => returns.promise,
      showError: async () => {},
    };
    const s = new SalesHistoryState(deps, new Map(), () => {});
    // Not awaited here: this call stays pending until `returns` is resolved further down, so
    // awaiting it now would hang the test.
    const first = s.selectHistorySale(returned);
    // Let the first ticket load and its returns read start.
    await waitFor(() => expect(s.ticket?.saleId).toBe(returned));
    await s.selectHistorySale(plain);
    const [line] = s.ticket!.lines;
    // The answer for the first sale arrives only now, with the second ticket already shown, and
    // names a line of that second ticket.
    returns.resolve({ returnedQuantities: new Map([[line.saleItemId, 1]]), returnEntries: new Map(), creditNotes: [] });
    // Lets the late answer be handled in full before the checks; without it they could pass merely
    // because nothing had happened yet.
    await first;
    expect(s.ticket?.saleId).toBe(plain);
    expect(s.ticket?.logoPath).toBe('https://logo.example/shop.png');
    expect(s.ticket?.creditNotes).toEqual([]);
  });

  it('shows the returns of a returned sale, and only logs when they cannot be read', async () => {
    // Upper case here and lower case in the test above: the status is compared without regard to
    // case.
    const returned = await sale(20, 'DEVUELTO_PARCIAL');
    // The returns are keyed by sale item id, which the database hands out, so it is read back
    // first.
    const [item] = await db.select(db.saleItems, (q) => q.where('sale_id', '=', returned));
    // `loadReturns` calls through this variable each time, so assigning it again below changes
    // what the second pick gets.
    let answer: () => Promise<TicketReturns> = async () => ({
      returnedQuantities: new Map([[item.id, 1]]),
      returnEntries: new Map([[item.id, [4, 9]]]),
      creditNotes: [{ number: 4, amount: 10 }],
    });
    const deps: SalesHistoryDeps = {
      db,
      logoUrl: null,
      loadReceipt: (id) => loadSaleReceipt(db, id),
      loadReturns: () => answer(),
      showError: async () => {},
    };
    const s = new SalesHistoryState(deps, new Map(), () => {});
    await s.selectHistorySale(returned);
    expect(s.ticket!.lines[0]).toMatchObject({ returnedQuantity: 1, returnEntries: [4, 9] });
    expect(s.ticket!.creditNotes).toEqual([{ number: 4, amount: 10 }]);

    answer = () => Promise.reject(new Error('Sin conexión con el servidor.'));
    const log = captureAppLog();
    await s.selectHistorySale(returned);
    log.stop();
    // The second pick loads the receipt afresh, so the quantity of 1 from the first pick is gone,
    // and the ticket stays up although the returns failed.
    expect(s.ticket!.lines[0].returnedQuantity).toBe(0);
    expect(log.lines).toContain('[TICKET] Sin detalle de notas crédito: Sin conexión con el servidor.');
  });
});

describe('ticket actions', () => {
  // Renders the real panel over the test database, with returns that answer empty at once, so the
  // buttons depend on the stored sale and `canCancel`.
  function panel(canCancel: boolean) {
    const deps: SalesHistoryDeps = {
      db,
      logoUrl: null,
      loadReceipt: (id) => loadSaleReceipt(db, id),
      loadReturns: async () => ({ returnedQuantities: new Map(), returnEntries: new Map(), creditNotes: [] }),
      showError: async () => {},
    };
    render(
      <SalesHistoryPanel
        db={db}
        tenantId={TENANT}
        clientNames={new Map()}
        deps={deps}
        money={currencyFormatForLocale()}
        canCancel={canCancel}
        onClose={() => {}}
      />,
    );
  }

  // The rows and the ticket both appear asynchronously, so each is waited for before a test looks
  // for buttons.
  async function pick(id: number) {
    fireEvent.click(await screen.findByTestId(`history-row-${id}`));
    await screen.findByText(/^Ticket Venta /);
  }

  it('offers credit notes only for a charged sale still standing, to a user with the right', async () => {
    const opened: [number, string][] = [];
    fillCounterSlots({
      showCreditNoteDialog: async (row, mode) => {
        opened.push([row.id, mode]);
        return false;
      },
    });
    // One sale for each outcome: paid and partly returned ones still allow a credit note, a voided
    // one does not, and totals of -20 and 0 fail the rule that something was charged.
    const paid = await sale(20, 'paid');
    const partly = await sale(20, 'devuelto_parcial');
    const voided = await sale(20, 'cancelled');
    const creditNote = await sale(-20, 'paid');
    const free = await sale(0, 'paid');
    panel(true);
    const shown: Record<number, [boolean, string]> = {};
    for (const id of [paid, partly, voided, creditNote, free]) {
      await pick(id);
      const reprint = screen.queryByText('Imprimir Copia Anulada') ? 'Imprimir Copia Anulada' : 'Reimprimir Ticket';
      // True only when both buttons are there; `queryByText` gives null for a missing one instead
      // of throwing.
      shown[id] = [screen.queryByText('Devolver') !== null && screen.queryByText('Anular') !== null, reprint];
    }
    expect(shown).toEqual({
      [paid]: [true, 'Reimprimir Ticket'],
      [partly]: [true, 'Reimprimir Ticket'],
      [voided]: [false, 'Imprimir Copia Anulada'],
      [creditNote]: [false, 'Reimprimir Ticket'],
      [free]: [false, 'Reimprimir Ticket'],
    });
    // The loop ended on the free sale, which has no "Anular", so the paid one is picked again.
    await pick(paid);
    fireEvent.click(screen.getByText('Anular'));
    await waitFor(() => expect(opened).toEqual([[paid, 'void']]));
    expect(screen.getByTestId(`history-row-${creditNote}`).textContent).toContain('-');
  });

  it('hides credit notes from a user without the right', async () => {
    // The dialog slot is filled here too, so the missing button comes from `canCancel` being
    // false.
    fillCounterSlots({ showCreditNoteDialog: async () => false });
    const paid = await sale(20, 'paid', { methods: ['Tarjeta', 'Nequi'] });
    panel(false);
    await pick(paid);
    expect(screen.queryByText('Devolver')).toBeNull();
    // The row shows "…" until the payment methods have been read, so its final text has to be
    // waited for.
    await waitFor(() =>
      expect(screen.getByTestId(`history-row-${paid}`).textContent).toContain('Pagado · Tarjeta + Nequi'),
    );
  });

  it('says so when the business has no sales, without search or dates', async () => {
    panel(true);
    // Waiting for this message first means the empty list has been drawn before the next check
    // looks for the missing date control.
    await screen.findByText('No hay ventas registradas aún');
    expect(screen.queryByText('Fecha')).toBeNull();
  });
});

// @vitest-environment jsdom
// The quotations screen over a real in-memory database: the filter chips count the whole list
// while the search narrows only the cards, each status offers its own actions, a quotation with
// a product never uploaded is not turned into an order, and a conversion that ends after the
// screen closed still marks the quotation converted. The backend's answers come from a stand-in
// network so that the test decides when the order procedure answers.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { QuotationsCompanion } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { quotationToLoadProvider } from '../commercial_providers';
import { provideQuotationUploader } from '../quotations_service';
import { QuotationsScreen } from './quotations_screen';

// The uploader is registered for the whole module, not per store, so one that does nothing covers
// all the tests here and is taken out again after the last.
beforeAll(() => provideQuotationUploader(async () => {}));
afterAll(() => provideQuotationUploader(null));
afterEach(() => {
  // Runs before `cleanup`, while the dialog host is still mounted, and inside `act` so that the
  // React updates it causes are flushed.
  act(() => resetPopupsForTests());
  cleanup();
});

const day = 86_400_000;

/** The backend as the screen's requests see it: the order procedure answers when `release` is called. */
function network() {
  // Records each requested URL, which lets a test prove that no order request was sent, or exactly
  // one.
  const calls: string[] = [];
  // Stays null until the order request arrives, so it serves both as the gate's handle and as the
  // sign that a request is waiting.
  let release: (() => void) | null = null;
  const fetchImpl = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    calls.push(url);
    if (url.includes('/rpc/create_pos_order')) {
      // The promise's executor runs at once, so `release` is set before this call suspends. The
      // answer is held back until a test calls it.
      await new Promise<void>((r) => (release = r));
      return new Response(JSON.stringify({ ok: true, code: 'P-0042' }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    // Other requests succeed with an empty list, so they bring in no rows beside the ones a test
    // inserts.
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return {
    calls,
    fetchImpl,
    // Does nothing before the order request has arrived; a request that comes later still needs a
    // call of its own.
    release: () => release?.(),
    waiting: () => release !== null,
  };
}

/**
 * One line of 2 units at 10, which matches the subtotal and total of 20 that `setup` stores.
 */
const item = (productId: string, name = 'Camisa') =>
  JSON.stringify([
    {
      local_product_id: 1,
      product_id: productId,
      variant_id: null,
      product_name: name,
      variant_name: null,
      size_key: 'base',
      quantity: 2,
      price: 10,
    },
  ]);

/**
 * A row names only what matters to its test. The rest defaults to an open quotation without
 * client, valid for five more days.
 */
async function setup(
  rows: { code: string; client?: string; phone?: string; status?: string; daysLeft?: number; productId?: string }[],
) {
  // Network, store and in-memory database are new on each call, so tests share no rows or recorded
  // requests.
  const net = network();
  const store = createStore();
  // The client is the real one with only its fetch replaced. Session storage and token refresh are
  // off, so nothing of it lingers between tests.
  const client = createClient('http://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: net.fetchImpl },
  });
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Tienda', owner_id: 'u', params: {} }),
  );
  const db = store.get(appDatabaseProvider);
  // `++n` in the id runs before `createdAt` reads `n`, so the first row ends in 1 and is one
  // minute old, the second ends in 2 and is two minutes old. The id has room for one digit, which
  // limits a test to nine rows.
  let n = 0;
  // `daysLeft: -2` puts the end of validity two days back while the stored status stays "open":
  // being expired follows from the date and is not a status of its own.
  for (const r of rows) {
    await db.insert(
      db.quotations,
      QuotationsCompanion.insert({
        tenantId: 't1',
        idRemote: `00000000-0000-4000-8000-00000000000${++n}`,
        code: r.code,
        clientName: r.client ?? null,
        clientPhone: r.phone ?? null,
        itemsJson: item(r.productId ?? 'p-1'),
        subtotal: 20,
        totalAmount: 20,
        validUntil: new Date(Date.now() + (r.daysLeft ?? 5) * day),
        status: r.status ?? 'open',
        createdAt: new Date(Date.now() - n * 60_000),
        isPendingSync: false,
      }),
    );
  }
  const view = render(
    <Provider store={store}>
      <MemoryRouter>
        <AppLocalizationsScope locale="es">
          <QuotationsScreen embedded />
          <DialogHost />
        </AppLocalizationsScope>
      </MemoryRouter>
    </Provider>,
  );
  // The list loads asynchronously; once the placeholder rows are gone, tests can query the cards
  // directly.
  await vi.waitFor(() => expect(document.querySelector('[data-skeleton]')).toBeNull());
  return { store, db, net, view };
}

/**
 * Filter chips are recognised by a name ending in a number in parentheses, such as "Abiertas (2)",
 * which the cards' buttons lack.
 */
const chips = () => screen.getAllByRole('button', { name: /\(\d+\)$/ }).map((c) => c.textContent);
/**
 * Finds the title by its code and climbs to the enclosing card. Including the separator keeps
 * "COT-A" from also matching a longer code such as "COT-AB".
 */
const card = (code: string) =>
  screen.getByText((t) => t.startsWith(`${code} · `)).closest('[data-testid="quotation-card"]') as HTMLElement;
/**
 * The labels come in document order, so comparing them checks the order of the buttons as well as
 * their presence.
 */
const buttonsOf = (code: string) =>
  within(card(code))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('QuotationsScreen', () => {
  it('counts every filter over the whole list while the search narrows only the cards', async () => {
    await setup([
      { code: 'COT-A', client: 'Rosa', phone: '3001112233' },
      { code: 'COT-B', client: 'Juan' },
      { code: 'COT-C', daysLeft: -2 },
      { code: 'COT-D', status: 'converted_sale' },
      { code: 'COT-E', status: 'cancelled' },
    ]);
    // COT-C is stored as open but past its date, so it counts under "Vencidas" and not under
    // "Abiertas".
    expect(chips()).toEqual(['Abiertas (2)', 'Vencidas (1)', 'Convertidas (1)', 'Anuladas (1)']);
    // "111" occurs in the phone 3001112233, so of the two open cards only COT-A remains.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cotización' }), { target: { value: '111' } });
    expect(chips()).toEqual(['Abiertas (2)', 'Vencidas (1)', 'Convertidas (1)', 'Anuladas (1)']);
    expect(screen.getAllByTestId('quotation-card')).toHaveLength(1);
    expect(screen.getByText('COT-A · Rosa')).toBeTruthy();
    // The list itself is not empty, so the text names the filter instead of saying there are no
    // quotations yet.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar cotización' }), { target: { value: 'nadie' } });
    expect(screen.getByText('No hay cotizaciones en "Abiertas".')).toBeTruthy();
  });

  it('offers each status its actions: open and expired ones everything, the others only sending', async () => {
    await setup([
      { code: 'COT-A' },
      { code: 'COT-C', daysLeft: -2 },
      { code: 'COT-D', status: 'converted_order' },
      { code: 'COT-E', status: 'cancelled' },
    ]);
    const all = ['Enviar', 'Anular', 'Pasar a pedido', 'Vender en POS'];
    expect(buttonsOf('COT-A')).toEqual(all);
    // A card is rendered only under a filter that keeps it, so the chip has to be pressed before
    // looking for the card.
    fireEvent.click(screen.getByRole('button', { name: 'Vencidas (1)' }));
    expect(buttonsOf('COT-C')).toEqual(all);
    expect(within(card('COT-C')).getByText('Vencida')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Convertidas (1)' }));
    expect(buttonsOf('COT-D')).toEqual(['Enviar']);
    fireEvent.click(screen.getByRole('button', { name: 'Anuladas (1)' }));
    expect(buttonsOf('COT-E')).toEqual(['Enviar']);
  });

  it('sells at the counter by handing the quotation over', async () => {
    const { store, db } = await setup([{ code: 'COT-A' }]);
    fireEvent.click(within(card('COT-A')).getByRole('button', { name: 'Vender en POS' }));
    const [row] = await db.select(db.quotations, (q) => q.where('code', '=', 'COT-A'));
    // What is handed over is the local row id, not the code or the remote id.
    expect(store.get(quotationToLoadProvider)).toBe(row.id);
  });

  it('voids after asking, and the card moves to Anuladas', async () => {
    const { db } = await setup([{ code: 'COT-A' }]);
    fireEvent.click(within(card('COT-A')).getByRole('button', { name: 'Anular' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Anular COT-A')).toBeTruthy();
    // The card and the dialog both have an "Anular" button, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Anular' }));
    expect(await screen.findByText('Cotización anulada.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Anuladas (1)' })).toBeTruthy();
    const [row] = await db.select(db.quotations, (q) => q.where('code', '=', 'COT-A'));
    // The row was inserted with `isPendingSync: false`, so true here shows that voiding marked it
    // for upload.
    expect([row.status, row.isPendingSync]).toEqual(['cancelled', true]);
  });

  it('does not turn a quotation with a product never uploaded into an order', async () => {
    const { db, net } = await setup([{ code: 'COT-A', productId: '' }]);
    fireEvent.click(within(card('COT-A')).getByRole('button', { name: 'Pasar a pedido' }));
    expect(await screen.findByText('Sincroniza primero: Camisa aún no está en el servidor.')).toBeTruthy();
    // The notice alone would not prove that the request was held back, so the recorded calls are
    // checked too.
    expect(net.calls.filter((c) => c.includes('create_pos_order'))).toEqual([]);
    const [row] = await db.select(db.quotations, (q) => q.where('code', '=', 'COT-A'));
    expect(row.status).toBe('open');
  });

  it('a second press while converting does nothing; once done the card shows the order code', async () => {
    const { db, net } = await setup([{ code: 'COT-A' }]);
    fireEvent.click(within(card('COT-A')).getByRole('button', { name: 'Pasar a pedido' }));
    expect(await within(card('COT-A')).findByRole('progressbar')).toBeTruthy();
    // The spinner takes the place of the button, so there is nothing left to press a second time.
    expect(within(card('COT-A')).queryByRole('button', { name: 'Pasar a pedido' })).toBeNull();
    await act(async () => net.release());
    expect(
      await screen.findByText('Pedido P-0042 creado (pendiente). Acéptalo en Pedidos para reservar.'),
    ).toBeTruthy();
    expect(net.calls.filter((c) => c.includes('create_pos_order'))).toHaveLength(1);
    const [row] = await db.select(db.quotations, (q) => q.where('code', '=', 'COT-A'));
    expect([row.status, row.convertedRef]).toEqual(['converted_order', 'P-0042']);
  });

  it('a conversion that ends after the screen closed still marks the quotation converted', async () => {
    const { db, net, view } = await setup([{ code: 'COT-A' }]);
    fireEvent.click(within(card('COT-A')).getByRole('button', { name: 'Pasar a pedido' }));
    // Waits until the request is under way, so that the screen closes in the middle of the
    // conversion and not before it.
    await vi.waitFor(() => expect(net.waiting()).toBe(true));
    view.unmount();
    await act(async () => net.release());
    // With the screen gone there is no text to wait for, so the database row is polled instead.
    await vi.waitFor(async () => {
      const [row] = await db.select(db.quotations, (q) => q.where('code', '=', 'COT-A'));
      expect([row.status, row.convertedRef]).toEqual(['converted_order', 'P-0042']);
    });
  });
});

// @vitest-environment jsdom
// The exchange screen over a local database and the embedded backend: counters and their limits, the net
// price, the difference with its chips and method list, the stops in order, and one exchange per press.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { setDefaultLocale } from '../../common/formatters';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { type AppDatabase, ProductsCompanion } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { syncServiceProvider } from '../../sync';
import { type LocalSale, type RemoteSale, seedLocalSale } from '../returns_test_kit';
import { showExchangeScreen } from './exchange_screen';

// The machine running the suite may be busy: give the views time to answer.
configure({ asyncUtilTimeout: 15_000 });

interface Backend {
  url: string;
  anonKey: string;
  ownerEmail: string;
  password: string;
  tenantId: string;
  ownerId: string;
  sales: RemoteSale[];
}
let b: Backend;
let proc: ChildProcess;

beforeAll(async () => {
  setDefaultLocale('es_CO');
  proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(process.cwd(), 'src/returns/returns_backend_process_test_kit.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  b = await new Promise<Backend>((resolve, reject) => {
    let text = '';
    proc.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Backend);
    });
    proc.on('exit', (code) => reject(new Error('test backend ended: ' + code)));
  });
}, 120_000);
afterAll(async () => {
  if (!proc) return;
  const ended = new Promise((r) => proc.on('exit', r));
  proc.stdin!.end();
  await ended;
}, 30_000);
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

async function ownerClient(): Promise<SupabaseClient> {
  const c = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email: b.ownerEmail, password: b.password });
  if (error) throw error;
  return c;
}

interface Setup {
  store: ReturnType<typeof createStore>;
  db: AppDatabase;
  syncs: string[];
}

async function setup({ failingSync = false } = {}): Promise<Setup> {
  const store = createStore();
  store.set(accountsEnvProvider, {
    client: await ownerClient(),
    prefs: new MemoryPreferences({ payments_patch_applied_v74: true }),
  });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: b.tenantId,
      name: 'Negocio',
      ownerId: b.ownerId,
      params: {},
      isActive: true,
      businessType: 'retail',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
  const syncs: string[] = [];
  store.set(syncServiceProvider, {
    syncAll: async (tenantId) => {
      syncs.push(tenantId);
      if (failingSync) throw new Error('sin red');
    },
  });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store, db: store.get(appDatabaseProvider), syncs };
}

async function open(s: Setup, sale: LocalSale) {
  const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showExchangeScreen(row, s.store);
  });
  const dialog = await screen.findByTestId('exchange-screen');
  await waitFor(() => expect(within(dialog).queryAllByTestId('exchange-return-line').length).toBeGreaterThan(0), {
    timeout: 20_000,
  });
  return { dialog: within(dialog), answer: () => answer };
}

const text = (e: HTMLElement) => e.textContent?.replace(/\s/g, ' ');

describe('exchange screen', () => {
  it('bounds the counters, prices from the sale, shows the difference and stops in order, then exchanges once', async () => {
    const s = await setup();
    const remote = b.sales[0];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    // The cap the customer takes is uploaded; it was bought in this sale at 5.
    await s.db.update(s.db.products, new ProductsCompanion({ idRemote: remote.plainProduct }), (q) =>
      q.where('id', '=', sale.products.cap),
    );
    const { dialog, answer } = await open(s, sale);
    const lines = dialog.getAllByTestId('exchange-return-line');
    // One of the three shirts came back earlier: two remain.
    expect(lines.map((l) => text(l))).toEqual([
      expect.stringContaining('Camisa (M) · $ 10'),
      expect.stringContaining('Gorra (M) · $ 5'),
      expect.stringContaining('Arreglo (M) · $ 20'),
    ]);
    const send = dialog.getByTestId('exchange-send');
    fireEvent.click(send);
    expect(dialog.getByTestId('exchange-error').textContent).toBe('Marca qué prendas vuelven.');
    const more = within(lines[0]).getByRole('button', { name: 'Más' });
    fireEvent.click(more);
    fireEvent.click(more);
    expect((more as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(send);
    await waitFor(() =>
      expect(dialog.getByTestId('exchange-error').textContent).toBe('Agrega lo que se lleva el cliente.'),
    );

    fireEvent.change(dialog.getByTestId('exchange-search'), { target: { value: 'gor' } });
    fireEvent.click(await dialog.findByRole('button', { name: 'Agregar Gorra' }, { timeout: 20_000 }));
    await waitFor(() => expect(text(dialog.getByTestId('exchange-new-item'))).toContain('Gorra · $ 5'));
    expect(text(dialog.getByTestId('exchange-difference'))).toBe('A favor del cliente $ 15');
    expect(dialog.getByText('Devolver en caja')).toBeTruthy();
    expect(dialog.getByLabelText('Devolver por')).toBeTruthy();
    fireEvent.click(send);
    await waitFor(() =>
      expect(dialog.getByTestId('exchange-error').textContent).toBe('Abre el turno de caja para mover la diferencia.'),
    );
    fireEvent.click(dialog.getByText('Saldo a favor'));
    expect(dialog.queryByLabelText('Devolver por')).toBeNull();
    fireEvent.click(send);
    fireEvent.click(send);
    expect(await answer()).toBe(true);
    const { data } = await (
      await ownerClient()
    )
      .from('sales')
      .select('doc_type, total_amount')
      .eq('original_sale_id', remote.saleId)
      .order('doc_type');
    expect(data).toEqual([
      { doc_type: 'CREDIT_NOTE', total_amount: -20 },
      { doc_type: 'INVOICE', total_amount: 5 },
    ]);
    expect((await s.db.selectFirst(s.db.clients, (q) => q.where('id', '=', sale.clientId)))?.balance).toBe(85);
  }, 60_000);
});

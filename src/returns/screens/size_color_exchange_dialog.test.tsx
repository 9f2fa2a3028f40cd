// @vitest-environment jsdom
// The size and colour swap dialog over a local database and the embedded backend: the lines offered, the
// other sizes with their free stock, disabled entries, and the swap with its green bar.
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
import { type AppDatabase, ProductVariantsCompanion } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { syncServiceProvider } from '../../sync';
import { type RemoteSale, seedLocalSale } from '../returns_test_kit';
import { showSizeColorExchangeDialog } from './size_color_exchange_dialog';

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
  largeVariant: string;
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

describe('size and colour swap dialog', () => {
  it('offers the other sizes with enough free stock and swaps the line once', async () => {
    const s = await setup();
    const remote = b.sales[2];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    await s.db.update(s.db.productVariants, new ProductVariantsCompanion({ idRemote: remote.variant }), (q) =>
      q.where('id', '=', sale.variantId),
    );
    await s.db.insert(
      s.db.productVariants,
      ProductVariantsCompanion.insert({
        productId: sale.products.shirt,
        size: 'L',
        color: 'Azul',
        stock: 4,
        idRemote: b.largeVariant,
      }),
    );
    await s.db.insert(
      s.db.productVariants,
      ProductVariantsCompanion.insert({ productId: sale.products.shirt, size: 'S', color: 'Verde', stock: 1 }),
    );
    const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showSizeColorExchangeDialog(row, s.store);
    });
    const dialog = within(await screen.findByTestId('size-color-exchange-dialog'));
    const lines = await dialog.findAllByTestId('variant-exchange-line', {}, { timeout: 20_000 });
    expect(lines).toHaveLength(1);
    expect(within(lines[0]).getByText('Talla actual: Rojo M')).toBeTruthy();
    const change = within(lines[0]).getByRole('button', { name: 'Cambiar' }) as HTMLButtonElement;
    expect(change.disabled).toBe(true);
    fireEvent.mouseDown(within(lines[0]).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-disabled')])).toEqual([
      ['Azul L (disp. 4)', null],
      ['Verde S (disp. 1)', 'true'],
    ]);
    fireEvent.click(options[0]);
    await waitFor(() => expect(change.disabled).toBe(false));
    fireEvent.click(change);
    expect(await answer).toBe(true);
    expect(await screen.findByText('Cambio registrado: ahora Azul L.')).toBeTruthy();
    const line = await s.db.selectFirst(s.db.saleItems, (q) => q.where('id', '=', sale.items.sellable));
    expect(line?.variantName).toBe('Azul L');
  }, 60_000);
});

// The set-up the returns dialogs' view tests share: the test backend in a process of its own (the page
// environment cannot host the database engine), an owner's client, and a store with an in-memory local
// database, the business selected and a recording sync engine, with the dialog host rendered.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, configure, render } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { setDefaultLocale } from '../common/formatters';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import type { AppDatabase } from '../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { syncServiceProvider } from '../sync';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import type { RemoteSale } from './returns_test_kit';

/** What returns_backend_process_test_kit.ts prints: the backend, its business and its three uploaded sales. */
export interface ReturnsViewBackend {
  url: string;
  anonKey: string;
  ownerEmail: string;
  password: string;
  tenantId: string;
  ownerId: string;
  sales: RemoteSale[];
  /** A second size (L) of the third sale's shirt. */
  largeVariant: string;
}

export interface ReturnsViewSetup {
  store: ReturnType<typeof createStore>;
  db: AppDatabase;
  /** The businesses the dialogs asked to synchronise, in order. */
  syncs: string[];
}

export interface ReturnsView {
  /** The backend of the file, once its `beforeAll` has run. */
  backend(): ReturnsViewBackend;
  /** A client signed in as the business's owner. */
  ownerClient(): Promise<SupabaseClient>;
  /** A new store and view; `failingSync` makes every synchronisation it is asked for fail. */
  setup(options?: { failingSync?: boolean }): Promise<ReturnsViewSetup>;
}

/** Registers the file's hooks (backend process, clean-up after each test) and answers its set-up. */
export function returnsViewTests(): ReturnsView {
  // The machine running the suite may be busy: give the views time to answer.
  configure({ asyncUtilTimeout: 15_000 });
  let b: ReturnsViewBackend | null = null;
  let proc: ChildProcess | null = null;

  beforeAll(async () => {
    setDefaultLocale('es_CO');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(process.cwd(), 'src/returns/returns_backend_process_test_kit.ts')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    proc = child;
    b = await new Promise<ReturnsViewBackend>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (d: Buffer) => {
        text += d.toString();
        const line = text.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line) as ReturnsViewBackend);
      });
      child.on('exit', (code) => reject(new Error('test backend ended: ' + code)));
    });
  }, 120_000);
  afterAll(async () => {
    const child = proc;
    if (!child) return;
    const ended = new Promise((r) => child.on('exit', r));
    child.stdin!.end();
    await ended;
  }, 30_000);
  afterEach(() => {
    act(() => resetPopupsForTests());
    cleanup();
  });

  const backend = () => {
    if (!b) throw new Error('the returns test backend has not started');
    return b;
  };

  async function ownerClient(): Promise<SupabaseClient> {
    const { url, anonKey, ownerEmail, password } = backend();
    const c = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await c.auth.signInWithPassword({ email: ownerEmail, password });
    if (error) throw error;
    return c;
  }

  async function setup({ failingSync = false } = {}): Promise<ReturnsViewSetup> {
    const store = createStore();
    store.set(accountsEnvProvider, {
      client: await ownerClient(),
      prefs: new MemoryPreferences({ payments_patch_applied_v74: true }),
    });
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    currentTenantNotifier(store).selectTenant(
      new TenantModel({
        id: backend().tenantId,
        name: 'Negocio',
        ownerId: backend().ownerId,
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
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        syncAll: async (tenantId) => {
          syncs.push(tenantId);
          if (failingSync) throw new Error('sin red');
        },
      }),
    );
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    return { store, db: store.get(appDatabaseProvider), syncs };
  }

  return { backend, ownerClient, setup };
}

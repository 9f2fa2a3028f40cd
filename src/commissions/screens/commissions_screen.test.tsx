// @vitest-environment jsdom
// The commissions screen over the embedded backend: what an owner and a cashier see on each tab.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, initialSessionProvider, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { formatMoney, setDefaultLocale } from '../../common/formatters';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { CommissionsScreen } from './commissions_screen';

interface Backend {
  url: string;
  anonKey: string;
  tenantId: string;
  ownerId: string;
  ownerEmail: string;
  ownerPassword: string;
  cashierEmail: string;
  cashierPassword: string;
}

/**
 * Filled once in beforeAll from the line the backend process prints; the tests read it and never
 * write it, so they share one set of seeded accounts and commissions.
 */
let a: Backend;
let proc: ChildProcess | null = null;

// The backend runs in its own process, started once for the suite. The 15 second limit applies to
// the findBy queries, which wait for real requests, and the es_CO locale gives amounts the form
// the tests expect, such as "$ 3.000".
beforeAll(async () => {
  configure({ asyncUtilTimeout: 15_000 });
  setDefaultLocale('es_CO');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(process.cwd(), 'src/commissions/commission_backend_process_test_kit.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  proc = child;
  // Output that does not start with "{" is skipped, so other prints of the child do no harm. An
  // exit before the JSON line rejects and fails the setup at once instead of waiting for the 120
  // second limit; an exit after it changes nothing, because the promise is already settled.
  a = await new Promise<Backend>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Backend);
    });
    child.on('exit', (code) => reject(new Error('test backend ended: ' + code)));
  });
}, 120_000);
afterAll(async () => {
  const child = proc;
  if (!child) return;
  // The exit listener is attached before stdin is closed, so the event cannot be missed. Closing
  // stdin is what asks the child to end; no kill signal is sent.
  const ended = new Promise((r) => child.on('exit', r));
  child.stdin!.end();
  await ended;
}, 30_000);
afterEach(() => {
  // Popups are reset while DialogHost is still mounted, hence the act around the state change, so
  // a dialog left open by one test does not reach the next.
  act(() => resetPopupsForTests());
  cleanup();
});

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  // With persistSession off the session stays inside this client, so the owner of one test and the
  // cashier of another do not meet in the storage of jsdom.
  const c = createClient(a.url, a.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/**
 * Builds a fresh jotai store for each call, so no cached rows, role or filter pass between tests.
 * The client, database opener and session go in before the tenant is selected and the screen is
 * rendered, so the first reads already find them.
 */
async function show(client: SupabaseClient) {
  const store = createStore();
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(initialSessionProvider, (await client.auth.getSession()).data.session);
  currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: a.tenantId, name: 'Tienda', owner_id: a.ownerId, params: {} }),
  );
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <CommissionsScreen />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
}

/**
 * Waits for the seller's name in a paragraph and climbs to the card around it. Amounts and buttons
 * are then looked up inside that card, since the same texts may stand on other cards.
 */
const cardOf = async (name: string) => (await screen.findByText(name, { selector: 'p' })).closest('.MuiCard-root')!;

describe('CommissionsScreen', () => {
  it('the owner: pending above, below and without a button; payout subtitles', async () => {
    await show(await signedIn(a.ownerEmail, a.ownerPassword));
    const cashier = await cardOf('Cajero cscreen');
    expect(within(cashier as HTMLElement).getByText('Pendiente: $ 3.000')).toBeTruthy();
    // The button depends on the role, which loads apart from the amounts, so it is awaited even
    // though the card is already there.
    expect(await within(cashier as HTMLElement).findByRole('button', { name: 'Liquidar' })).toBeTruthy();
    const owner = await cardOf('Owner cscreen');
    expect(
      within(owner as HTMLElement).getByText(
        `Saldo en contra: ${formatMoney(-1500)} (se descuenta en el próximo pago)`,
      ),
    ).toBeTruthy();
    // At -1500 the card shows the balance against the seller, and Liquidar needs an amount above
    // zero, so even an owner gets no button here.
    expect(within(owner as HTMLElement).queryByRole('button', { name: 'Liquidar' })).toBeNull();
    // A payout with method and receipt gives three parts; the next one has neither and must read
    // as the bare date, with no separator left over.
    expect(await screen.findByText('02/04/2026 · Efectivo · Comp. R-1')).toBeTruthy();
    expect(screen.getByText('02/03/2026')).toBeTruthy();
  });

  it('a cashier: no "Liquidar", disabled rate fields and the note instead of the save', async () => {
    await show(await signedIn(a.cashierEmail, a.cashierPassword));
    const cashier = await cardOf('Cajero cscreen');
    expect(within(cashier as HTMLElement).getByText('Pendiente: $ 3.000')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Liquidar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Porcentajes' }));
    expect(await screen.findByText('Solo el dueño o un administrador puede cambiar los porcentajes.')).toBeTruthy();
    expect((screen.getByLabelText('Por defecto de la tienda') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Guardar porcentajes' })).toBeNull();
  });

  it('history: the status chips filter the rows read, and the line sums what is kept', async () => {
    await show(await signedIn(a.ownerEmail, a.ownerPassword));
    fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
    // The three rows split into one paid (7.000 and 700) and two pending (15.000 and 1.500), which
    // add up to 22.000 and 2.200. The first text is awaited because rows load; the later ones are
    // read at once, as the status chips filter rows already in memory.
    expect(await screen.findByText('Base $ 22.000 · Comisión $ 2.200 · 3 movimientos')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pagadas' }));
    expect(screen.getByText('Base $ 7.000 · Comisión $ 700 · 1 movimientos')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pendientes' }));
    expect(screen.getByText('Base $ 15.000 · Comisión $ 1.500 · 2 movimientos')).toBeTruthy();
  });

  it('the settlement dialog: the pending total, the cut-off line and "Cancelar" settling nothing', async () => {
    await show(await signedIn(a.ownerEmail, a.ownerPassword));
    const cashier = await cardOf('Cajero cscreen');
    fireEvent.click(await within(cashier as HTMLElement).findByRole('button', { name: 'Liquidar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Liquidar a Cajero cscreen')).toBeTruthy();
    expect(within(dialog).getByText('Pendiente total: $ 3.000')).toBeTruthy();
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // Day 0 of a month is the last day of the month before: in March 2026 this gives 28/02/2026,
    // and in January it rolls back to 31 December of the previous year.
    const end = new Date(now.getFullYear(), now.getMonth(), 0);
    const line = (d: Date) =>
      `Incluye movimientos hasta el ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}.`;
    expect(within(dialog).getByText(line(now))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hasta fin de mes anterior' }));
    expect(within(dialog).getByText(line(end))).toBeTruthy();
    // The cut-off changes the date line, while the total stays the seller's whole pending amount.
    expect(within(dialog).getByText('Pendiente total: $ 3.000')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(await within(cashier as HTMLElement).findByText('Pendiente: $ 3.000')).toBeTruthy();
  });
});

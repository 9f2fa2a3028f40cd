// @vitest-environment jsdom
// The settings section "promoter" against the embedded backend: an owner registers a code once and gives the
// promoter the business's data; an active partner gets the way to the portal.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantProvider, initialSessionProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { PromoterCodeSection } from './promoter_code_section';

/**
 * Filled once by beforeAll from the JSON line the child process prints, then read by the tests. It
 * is shared by the three tests, so whatever one of them changes in the backend stays changed for
 * the next.
 */
let backend: { url: string; anonKey: string; code: string; tenant: Record<string, unknown> };
let proc: ChildProcess | null = null;

/**
 * Makes a new client for each sign-in. With persistSession off, no session is written to jsdom's
 * storage where a later test could pick it up, and with autoRefreshToken off no refresh timer
 * outlives the test.
 */
async function signedIn(email: string, password: string): Promise<{ client: SupabaseClient; session: Session }> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, session: data.session };
}

beforeAll(async () => {
  // findBy and waitFor queries wait one second by default; here they wait on a real sign-in and
  // real requests, so the limit is raised for the whole run.
  configure({ asyncUtilTimeout: 15_000 });
  // Runs the kit with the same Node binary, through tsx because it is TypeScript. The path starts
  // at process.cwd(), so the tests have to be started from the project root. Standard input is a
  // pipe because closing it is how afterAll asks the child to end.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(process.cwd(), 'src/commissions/partner_backend_process_test_kit.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  proc = child;
  backend = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      // Only a line that begins with "{" counts as the announcement, so other output may come
      // before it.
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as typeof backend);
    });
    // A child that ends before announcing itself fails the setup at once instead of running into
    // the 120-second limit. After the promise has resolved, the reject at the normal end has no
    // effect.
    child.on('exit', (c) => reject(new Error('test backend ended: ' + c)));
  });
}, 120_000);
afterAll(async () => {
  const child = proc;
  if (!child) return;
  // The exit listener is attached before the input is closed; attached afterwards, it could miss a
  // quick exit and wait until the timeout.
  const ended = new Promise((r) => child.on('exit', r));
  child.stdin!.end();
  await ended;
}, 30_000);
afterEach(() => {
  // Popups are reset while the tree is still mounted, inside act so that the resulting React
  // updates are finished before cleanup unmounts it.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Signs in for real and fills the store before rendering, so the first render already sees the
 * client, the session and the tenant. The fixed "es" locale is what the Spanish labels in the
 * tests rely on, and DialogHost is there to show the error dialogs. The store is returned so that
 * a test can read the state the section leaves behind.
 */
async function show(email: string, password: string, tenant: TenantModel | null) {
  const { client, session } = await signedIn(email, password);
  const store = createStore();
  store.set(accountsEnvProvider, { client });
  store.set(initialSessionProvider, session);
  store.set(currentTenantSlot, tenant);
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter>
          <PromoterCodeSection />
          <DialogHost />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
  return store;
}

describe('PromoterCodeSection', () => {
  it('shows an active partner the way to the portal', async () => {
    await show('dora-pp@example.com', 'clave-dora', null);
    expect(await screen.findByText('Portal de Distribuidor (Dora)')).toBeTruthy();
    expect(screen.getByText('Código: ' + backend.code)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir Portal de Aliado' })).toBeTruthy();
  });

  it('is empty for a user who is no partner and has no business', async () => {
    await show('nadie-pp@example.com', 'secret123', null);
    // The heading is also drawn while the partner flag is loading, so its absence has to be waited
    // for; it goes once the section returns null.
    await waitFor(() => expect(document.body.textContent).not.toContain('CÓDIGO DE VENDEDOR'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('refuses a wrong code keeping it typed, registers a right one at once and saves the promoter data', async () => {
    const tenant = TenantModel.fromJson(backend.tenant);
    const store = await show('owner-pp3@example.com', 'secret123', tenant);
    const field = await screen.findByLabelText('Código de Vendedor');
    // Three blanks trim to an empty code, so the handler returns before any request and no error
    // dialog opens.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(screen.queryByText('No se pudo registrar el código')).toBeNull();
    fireEvent.change(field, { target: { value: 'NOEXISTE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('No se pudo registrar el código')).toBeTruthy();
    expect(
      screen.getByText('Verifica que el código del promotor esté bien escrito e inténtalo de nuevo.'),
    ).toBeTruthy();
    // Takes the error dialog away but leaves the section mounted, so the code held in its state
    // can be checked next.
    act(() => resetPopupsForTests());
    expect((screen.getByLabelText('Código de Vendedor') as HTMLInputElement).value).toBe('NOEXISTE');
    // The section trims the blanks but leaves the case alone, so success here shows that a
    // lower-case code is accepted further down.
    fireEvent.change(screen.getByLabelText('Código de Vendedor'), {
      target: { value: `  ${backend.code.toLowerCase()} ` },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('Código de vendedor registrado')).toBeTruthy();
    // "registered" is the marker the section itself puts in the store, not an id from the backend.
    // The unchanged name shows that the rest of the tenant was kept.
    expect(store.get(currentTenantProvider)?.promoterId).toBe('registered');
    expect(store.get(currentTenantProvider)?.name).toBe(tenant.name);

    fireEvent.change(screen.getByLabelText('Dirección de la empresa'), { target: { value: ' Calle 1 # 2-3 ' } });
    fireEvent.change(screen.getByLabelText('Teléfono de contacto'), { target: { value: '300 123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Datos' }));
    expect(await screen.findByText('Datos del negocio guardados correctamente')).toBeTruthy();
    const params = store.get(currentTenantProvider)!.params;
    expect(params['promoter_info']).toEqual({ address: 'Calle 1 # 2-3', phone: '300 123' });
    // The business's own phone sits beside promoter_info in the same params and must survive a
    // save that sends only that one key.
    expect(params['phone']).toBe('+57 300');
    // An emptied field shows the stored value again.
    fireEvent.change(screen.getByLabelText('Dirección de la empresa'), { target: { value: '' } });
    expect((screen.getByLabelText('Dirección de la empresa') as HTMLInputElement).value).toBe('Calle 1 # 2-3');
  });
});

// @vitest-environment jsdom
// The partner portal against the embedded backend: a partner's summary as it reads on the page, its layouts,
// the copy of the code and the sign-out confirmation.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within, configure } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { PartnerPortalScreen } from './partner_portal_screen';

/**
 * Printed by the backend process as one JSON line; code is the partner code that the page is
 * expected to show.
 */
let backend: { url: string; anonKey: string; code: string };
let proc: ChildProcess | null = null;
let code: string;

/**
 * Signs in a client of its own for a test. The session is kept in memory and not refreshed, so
 * signing out in one test leaves the others signed in. A refused sign-in throws here, before
 * anything is rendered.
 */
async function clientOf(email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  configure({ asyncUtilTimeout: 15_000 });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(process.cwd(), 'src/commissions/partner_backend_process_test_kit.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  proc = child;
  // Waits for the first output line that starts with "{". If the child ends before printing it,
  // the promise rejects and the suite fails with the exit code; after that line an exit no longer
  // matters.
  backend = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as typeof backend);
    });
    child.on('exit', (c) => reject(new Error('test backend ended: ' + c)));
  });
  code = backend.code;
}, 120_000);
afterAll(async () => {
  const child = proc;
  if (!child) return;
  // Listens for the exit before closing stdin, which is the request to stop, so the suite does not
  // finish while the child still runs.
  const ended = new Promise((r) => child.on('exit', r));
  child.stdin!.end();
  await ended;
}, 30_000);
afterEach(() => {
  // Runs before cleanup, while the host is mounted, and inside act because it changes what the
  // host shows.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * The width is set before rendering, so the first layout already uses it. The property is defined
 * as configurable because the next call defines it again; without that the second call would
 * throw. A new store keeps the data of one partner away from the next test.
 */
async function show(client: SupabaseClient, width = 1366) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const store = createStore();
  store.set(accountsEnvProvider, { client });
  render(
    <Provider store={store}>
      <MemoryRouter>
        <PartnerPortalScreen />
        <DialogHost />
      </MemoryRouter>
    </Provider>,
  );
  return store;
}

describe('PartnerPortalScreen', () => {
  it('shows the partner, its totals, businesses and commissions', async () => {
    await show(await clientOf('dora-pp@example.com', 'clave-dora'));
    expect(await screen.findByText('Hola, Dora')).toBeTruthy();
    expect(screen.getByText('Distribuidor', { selector: 'span' })).toBeTruthy();
    expect(screen.getByText(code)).toBeTruthy();
    expect(screen.getByText(/Como Distribuidor recibes \$100 USD/)).toBeTruthy();
    // The figures are looked up inside the totals block, as the same amounts may stand elsewhere
    // on the page. They fit together: 150 and 50 give the 200.
    const totals = screen.getByTestId('partner-totals');
    expect(within(totals).getByText('$150 USD')).toBeTruthy();
    expect(within(totals).getByText('$50 USD')).toBeTruthy();
    expect(within(totals).getByText('$200 USD')).toBeTruthy();
    expect(within(totals).getByText('2 cierres')).toBeTruthy();
    // The date depends on the day the backend was seeded, so its shape is checked and not its
    // value.
    expect(screen.getAllByText(/Tu participación: Prospecto · Alta: \d\d\/\d\d\/\d{4}/)).toHaveLength(2);
    expect(screen.queryByText('Volver al POS')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Mis Comisiones' }));
    expect(screen.getAllByText('Pendiente')).toHaveLength(3);
    expect(screen.getAllByText('Pagada')).toHaveLength(1);
    expect(screen.getAllByText(/^Cierre · Generada: /)).toHaveLength(2);
    // Requires both dates in one line, so it matches the commission already paid; the pending ones
    // have no "Pagada" date to match.
    expect(screen.getAllByText(/^Prospecto · Generada: .* · Pagada: /)).toHaveLength(1);
  });

  // The two widths sit on both sides of the limit: 699 must still stack and 700 must already be a
  // row, which catches a comparison that is off by one.
  it.each([
    [699, 'stacked'],
    [700, 'row'],
  ])('lays the header out at %i pixels as %s', async (width, layout) => {
    await show(await clientOf('dora-pp@example.com', 'clave-dora'), width);
    // jsdom computes no layout, so the chosen arrangement is read from a data attribute and not
    // from positions.
    expect((await screen.findByTestId('partner-header')).dataset.layout).toBe(layout);
  });

  it('confirms a copy only when the clipboard took the code', async () => {
    await show(await clientOf('dora-pp@example.com', 'clave-dora'));
    await screen.findByText('Hola, Dora');
    // Replaces the clipboard with a stub that accepts the text, so the success message can be
    // checked together with the exact code handed over.
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    fireEvent.click(screen.getByRole('button', { name: 'Copiar código' }));
    expect(await screen.findByText(`Código "${code}" copiado al portapapeles`)).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith(code);
    // Removes the first page before rendering the second; otherwise two copy buttons would match
    // and getByRole would throw.
    cleanup();
    await show(await clientOf('dora-pp@example.com', 'clave-dora'));
    await screen.findByText('Hola, Dora');
    // Now there is no clipboard at all. The page must offer the code for copying by hand, and
    // "copiado", which occurs in the success text but not in this one, must be absent.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    fireEvent.click(screen.getByRole('button', { name: 'Copiar código' }));
    expect(await screen.findByText(`No se pudo copiar el código. Cópialo a mano: ${code}`)).toBeTruthy();
    expect(screen.queryByText(/copiado/)).toBeNull();
  });

  it('signs out only after the confirmation', async () => {
    const client = await clientOf('dora-pp@example.com', 'clave-dora');
    await show(client);
    await screen.findByText('Hola, Dora');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Waits until the dialog has gone, because its confirm button has the same name as the one on
    // the page and the next click must find a single match. The session is then checked to show
    // that cancelling kept it.
    await waitFor(() => expect(screen.queryByText('¿Deseas cerrar tu sesión de aliado?')).toBeNull());
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByText('¿Deseas cerrar tu sesión de aliado?');
    // Narrows the search to the open dialog, falling back to the whole body if no dialog role
    // surrounds the text. The last match is clicked, which in the fallback case is the later one
    // in the document.
    const yes = within(dialog.closest('[role="dialog"]') ?? document.body).getAllByRole('button', {
      name: 'Cerrar sesión',
    });
    fireEvent.click(yes[yes.length - 1]);
    // Signing out takes time after the click, so the session is asked for repeatedly until it is
    // null.
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
  });

  it('shows the failure of someone who is no partner, and tries again', async () => {
    // This account signs in without error but is no partner, so the failure comes from loading the
    // partner data. The ".+" demands that some reason follows the colon.
    await show(await clientOf('nadie-pp@example.com', 'secret123'));
    expect(await screen.findByText(/^No se pudo cargar tu información de aliado: .+/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(/^No se pudo cargar tu información de aliado: /)).toBeTruthy();
  });
});

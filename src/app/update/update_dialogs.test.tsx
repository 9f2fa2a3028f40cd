// @vitest-environment jsdom
import { createClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { MemoryPreferences } from '../../platform/preferences';
import { renderTree, signedInStore } from '../layout/layout_test_kit';
import { MainLayout } from '../layout/main_layout';
import {
  confirmSystemUpdate,
  showSystemMaintenance,
  updateOnlyRoutine,
} from '../../common/update/system_maintenance_dialog';
import { releaseOpenedText, showMandatoryUpdateDialog, showUpdateDialog } from '../../common/update/update_dialogs';
import { UpdateService } from '../../common/update/update_service';
import { installedAppVersion } from '../../common/update/version';

/**
 * Body the local server answers with. The handler reads it at request time, so a test sets its own
 * manifest before the check runs and the server is never restarted. The tests that pass the update
 * info straight to a dialog do not depend on it.
 */
let manifest = '{}';
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(manifest));
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The dialogs are opened by function calls as well as by rendered trees, so unmounting what was
// rendered is followed by a reset of the popup host. A dialog left open would otherwise be found
// by the next test's role queries.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * Builds a service that takes 1.0.0 as the installed version and records addresses instead of
 * opening them. The comma expression pushes the address and then answers true, so an opening
 * counts as successful.
 */
function serviceOpening(opened: string[]) {
  return new UpdateService(
    () => ({ backendUrl: base }),
    () => '1.0.0',
    (a) => (opened.push(a), true),
  );
}

describe('UpdateDialog', () => {
  it('a mandatory update has no "Más tarde" and Escape does not close it', async () => {
    const opened: string[] = [];
    // The promise is deliberately not awaited: the dialog has to be driven while it is still open.
    void showUpdateDialog(
      { hasUpdate: true, version: '2.0.0', downloadUrl: 'https://example.test/p.pkg', mandatory: true },
      serviceOpening(opened),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Nueva versión disponible' });
    expect(dialog).toHaveTextContent(
      'La versión 2.0.0 ya está disponible. Por favor, actualiza la aplicación para disfrutar de las últimas mejoras.',
    );
    // queryByRole gives null for a missing button, where getByRole would throw before the
    // assertion.
    expect(within(dialog).queryByRole('button', { name: 'Más tarde' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Nueva versión disponible' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Actualizar ahora' }));
    // After a successful opening the dialog stays up and shows the release text, so the query is
    // still made within the same dialog element.
    expect(await within(dialog).findByText(releaseOpenedText)).toBeInTheDocument();
    expect(opened).toEqual(['https://example.test/p.pkg']);
  });

  it('an address other than https is refused, and the buttons come back', async () => {
    const opened: string[] = [];
    void showUpdateDialog(
      { hasUpdate: true, version: '2.0.0', downloadUrl: 'http://example.test/p.pkg', mandatory: false },
      serviceOpening(opened),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Nueva versión disponible' }, { timeout: 5000 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Actualizar ahora' }));
    // The status element is fetched once and then polled for its text, because it exists before
    // the refusal is written into it.
    const status = await within(dialog).findByTestId('update-status', {}, { timeout: 5000 });
    // The status reads "Iniciando descarga..." first; the refusal replaces it a turn later.
    await waitFor(() => expect(status).toHaveTextContent(/^Error iniciando actualización: /), { timeout: 5000 });
    // The refusal has to come before the opener is called; an error shown after opening the
    // address would fail here.
    expect(opened).toEqual([]);
    expect(await within(dialog).findByRole('button', { name: 'Más tarde' })).toBeInTheDocument();
  });
});

describe('MandatoryUpdateDialog', () => {
  // The first row forces the update and carries a number as its address; the second has no force
  // flag and no address. Neither gives a text address to download from, so both end in the
  // installer error, while title and postponing follow the flag.
  it.each([
    [{ remoteVersion: '3.1', isForced: true, fileUrl: 42 }, 'Actualización Obligatoria', false],
    [{ remoteVersion: '3.1', changelog: 'Arreglos de caja' }, 'Nueva Versión Disponible', true],
  ])('%j', async (info, title, canPostpone) => {
    void showMandatoryUpdateDialog(info, serviceOpening([]));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent('La versión 3.1 ya está disponible para su instalación.');
    // Comparing the button's presence with the flag lets one assertion serve both the forced and
    // the optional row.
    expect(within(dialog).queryByRole('button', { name: 'Más tarde' }) != null).toBe(canPostpone);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Actualizar ahora' }));
    expect(await within(dialog).findByTestId('update-error')).toHaveTextContent(
      /^Error durante la descarga o ejecución del instalador: /,
    );
  });
});

describe('maintenance', () => {
  it('the sign-in confirmation runs the update-only check: up to date, then the dialog closes', async () => {
    // Serving the installed version itself makes the check find nothing newer, which leads to the
    // up-to-date message.
    manifest = JSON.stringify({ version: installedAppVersion });
    const { store } = await signedInStore();
    // The accounts client points at the local server, so its requests stay on this machine, and
    // persistSession false keeps a session from being stored between tests.
    store.set(accountsEnvProvider, {
      client: createClient(base, 'anon', { auth: { persistSession: false } }),
      prefs: new MemoryPreferences(),
    });
    // The promise is kept rather than awaited here, since the confirmation must first be accepted
    // in the dialog; awaiting it at once would block the test.
    const done = confirmSystemUpdate('pt', store);
    const ask = await screen.findByRole('dialog', { name: 'Atualização do Sistema' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Aceitar' }));
    await waitFor(() => expect(screen.getByTestId('maintenance-message')).toHaveTextContent('Aplicación al día.'), {
      timeout: 3000,
    });
    // Once the whole routine has settled, the message may still need a render to disappear, hence
    // the polling after it.
    await done;
    await waitFor(() => expect(screen.queryByTestId('maintenance-message')).toBeNull());
  });

  it('a newer release found by the maintenance is offered in the update dialog', async () => {
    manifest = '{"version":"99.0","downloadUrl":"https://example.test/p.pkg"}';
    const { store } = await signedInStore();
    store.set(accountsEnvProvider, {
      client: createClient(base, 'anon', { auth: { persistSession: false } }),
      prefs: new MemoryPreferences(),
    });
    // Maintenance is awaited to its end before the update dialog is looked up. The title has
    // capitals in every word, and a string name is matched case-sensitively, so this is not the
    // dialog titled "Nueva versión disponible".
    await showSystemMaintenance(
      true,
      updateOnlyRoutine(store, async () => {}),
      store,
    );
    expect(await screen.findByRole('dialog', { name: 'Nueva Versión Disponible' })).toHaveTextContent(
      'La versión 99.0',
    );
  });
});

describe('automatic check', () => {
  it('two seconds after the layout starts it offers a newer release', async () => {
    manifest = '{"version":"99.0","downloadUrl":"https://example.test/p.pkg","mandatory":false}';
    const { store } = await signedInStore();
    store.set(accountsEnvProvider, {
      client: createClient(base, 'anon', { auth: { persistSession: false } }),
      prefs: new MemoryPreferences(),
    });
    render(
      renderTree(
        store,
        <MainLayout>
          <div />
        </MainLayout>,
        '/clients',
      ).tree,
    );
    // The 4000 ms limit leaves room for the two-second delay; the library's default of one second
    // would give up before the check starts.
    expect(
      await screen.findByRole('dialog', { name: 'Nueva versión disponible' }, { timeout: 4000 }),
    ).toHaveTextContent('La versión 99.0');
  });

  it('nothing is shown when the layout went away before the check', async () => {
    // A newer version is served on purpose: if the check still ran after unmounting, there would
    // be something to offer and the test would notice.
    manifest = '{"version":"99.0"}';
    const { store } = await signedInStore();
    store.set(accountsEnvProvider, {
      client: createClient(base, 'anon', { auth: { persistSession: false } }),
      prefs: new MemoryPreferences(),
    });
    const { unmount } = render(
      renderTree(
        store,
        <MainLayout>
          <div />
        </MainLayout>,
        '/clients',
      ).tree,
    );
    unmount();
    // Waits past the two-second delay, with 400 ms to spare, since an absence checked earlier
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 2400));
    expect(screen.queryByRole('dialog', { name: 'Nueva versión disponible' })).toBeNull();
  });
});

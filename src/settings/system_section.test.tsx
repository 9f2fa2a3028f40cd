// @vitest-environment jsdom
import { createClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../accounts';
import { resetPopupsForTests } from '../common/dialogs/popup_host';
import { renderTree, signedInStore } from '../accounts/signed_in_test_kit';
import { latestVersionInfoProvider } from '../common/update/update_providers';
import { installedAppVersion } from '../common/update/version';
import { MemoryPreferences } from '../platform/preferences';
import { SystemSection } from './system_section';

// A stand-in for the backend's public storage holding the release manifest.
let manifest = '{"version":"1.0.0"}';
/**
 * Counts manifest requests only. It is shared by the whole file, so a test that asserts on it sets
 * it to 0 first.
 */
let requests = 0;
let server: Server;
/**
 * Known only once the server listens, which is why the client is created inside each test and not
 * at module level.
 */
let base = '';
beforeAll(async () => {
  // The manifest is read at request time, so a test changes the answer by assigning the variable
  // before it taps the button. The path is matched by its beginning, so a query string after it
  // does not stop the count.
  server = createServer((req, res) => {
    if (req.url?.startsWith('/storage/v1/object/public/app-releases/version.json')) requests++;
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(manifest);
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Unmounting alone is not enough, because popups have state of their own that must be reset for
// the next test to start without an open dialog.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * Keeps the signed-in store but replaces its environment, so the update check goes to the local
 * server and preferences start empty. The client does not persist its session, so no login state
 * passes from one test to another through browser storage.
 */
async function storeOnLocalBackend() {
  const { store } = await signedInStore();
  store.set(accountsEnvProvider, {
    client: createClient(base, 'anon-key', { auth: { persistSession: false } }),
    prefs: new MemoryPreferences(),
  });
  return store;
}

const contacts = {
  whatsappNumber: '573001112233',
  email: 'ayuda@example.test',
  termsPage: 'https://example.test/terms.html',
};

describe('"Sistema" strip', () => {
  // The two widths sit on either side of the breakpoint: 859 still stacks the strip and shows the
  // support button, while 860 is the first width laid out as a row, without it.
  it.each([
    [859, 'column', true],
    [860, 'row', false],
  ])('at %d wide it is a %s (support button: %s)', async (width, arrangement, supportButton) => {
    const store = await storeOnLocalBackend();
    render(renderTree(store, <SystemSection width={width} contacts={contacts} />, '/settings').tree);
    expect(screen.getByTestId('system-section')).toHaveAttribute('data-arrangement', arrangement);
    // The query form returns null for a missing button, so one comparison serves both rows of the
    // table; the get form would throw at 860.
    expect(screen.queryByRole('button', { name: /Contactar soporte/ }) != null).toBe(supportButton);
    expect(screen.queryByText('Volver a versión anterior')).toBeNull();
  });

  it('an empty version reads 1.3.0; two fast taps check once and tell it is up to date', async () => {
    // Publishing the installed version itself leaves nothing newer to offer, whatever that version
    // is.
    manifest = JSON.stringify({ version: installedAppVersion });
    requests = 0;
    const store = await storeOnLocalBackend();
    render(renderTree(store, <SystemSection appVersion="" width={900} contacts={contacts} />, '/settings').tree);
    expect(screen.getByText('Tendora POS v1.3.0')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Buscar actualizaciones' });
    // Both clicks are fired with no await between them, so the second arrives while the first
    // check is still pending.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.getAllByText('Buscando actualizaciones...')).toHaveLength(1);
    expect(
      await screen.findByText('Tendora POS está actualizado a la versión más reciente (v1.3.0)'),
    ).toBeInTheDocument();
    // Asserted after the final message has appeared, when a second request would already have had
    // its chance to be counted.
    expect(requests).toBe(1);
    expect(screen.getByTestId('system-status')).toHaveTextContent('Sistema actualizado');
  });

  it('a newer published version is offered, announced and kept', async () => {
    // The manifest carries no release notes, so the dialog is expected to show its general
    // sentence about improvements. Its downloadUrl is expected in the provider under the name
    // fileUrl.
    manifest = '{"version":"9.1.0","downloadUrl":"https://example.test/tendora-9.1.0.pkg","mandatory":false}';
    requests = 0;
    const store = await storeOnLocalBackend();
    const opened: string[] = [];
    render(
      renderTree(
        store,
        <SystemSection width={900} contacts={contacts} openLink={(a) => (opened.push(a), true)} />,
        '/settings',
      ).tree,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva Versión Disponible' });
    expect(dialog).toHaveTextContent('La versión 9.1.0 ya está disponible para su instalación.');
    expect(dialog).toHaveTextContent('Esta versión incluye mejoras generales y corrección de errores.');
    expect(store.get(latestVersionInfoProvider)).toMatchObject({
      version: '9.1.0',
      fileUrl: 'https://example.test/tendora-9.1.0.pkg',
    });
    expect(screen.getByTestId('system-status')).toHaveTextContent('Actualización disponible');
    // Postponing closes the dialog but keeps the version in the provider, which is why the strip's
    // button is then looked up under the name that offers to install 9.1.0.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nueva Versión Disponible' })).toBeNull());

    // The known update is offered again without a new check.
    fireEvent.click(screen.getByRole('button', { name: 'Instalar actualización v9.1.0' }));
    expect(await screen.findByRole('dialog', { name: 'Nueva Versión Disponible' })).toBeInTheDocument();
    // Still one request after the second dialog, which proves that it was opened from the kept
    // version.
    expect(requests).toBe(1);
  });

  it('a failing check says so', async () => {
    // The server still answers 200 with a JSON content type, so the check fails on the content of
    // the body and not on the connection.
    manifest = 'not json';
    const store = await storeOnLocalBackend();
    render(renderTree(store, <SystemSection width={900} contacts={contacts} />, '/settings').tree);
    fireEvent.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText('No pudimos buscar actualizaciones')).toBeInTheDocument();
    expect(screen.getByText('Verifica tu conexión a internet e inténtalo de nuevo.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('No pudimos buscar actualizaciones')).toBeNull());
    // After the notice is dismissed the button must be usable again, so that the user can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buscar actualizaciones' })).toBeEnabled());
  });

  it('support links: WhatsApp text, a link that cannot open, the support dialog copying the address', async () => {
    const store = await storeOnLocalBackend();
    const opened: string[] = [];
    // Read by the link handler at each call, so the same rendered strip can go from success to
    // failure and back without a new render.
    let canOpen = true;
    render(
      renderTree(
        store,
        <SystemSection width={500} contacts={contacts} openLink={(a) => (opened.push(a), canOpen)} />,
        '/settings',
      ).tree,
    );
    fireEvent.click(screen.getByText('Soporte Técnico'));
    expect(opened).toEqual(['https://wa.me/573001112233?text=Hola,%20necesito%20ayuda%20con%20TENDORA']);

    canOpen = false;
    // The handler records the address before it reports failure, so this attempt is added to the
    // list too. The later checks therefore look at the last entry instead of the whole list.
    fireEvent.click(screen.getByText('Soporte Técnico'));
    expect(await screen.findByText('No se pudo abrir el enlace')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('No se pudo abrir el enlace')).toBeNull());

    canOpen = true;
    const copied: string[] = [];
    // jsdom provides no clipboard, so one is defined here. It is configurable because later tests
    // define the property again, and nothing restores it between tests.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    fireEvent.click(screen.getByRole('button', { name: /Contactar soporte/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Canales de Atención y Soporte' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar Correo Electrónico' }));
    await waitFor(() => expect(copied).toEqual(['ayuda@example.test']));
    expect(await screen.findByText('✅ Correo copiado al portapapeles: ayuda@example.test')).toBeInTheDocument();
    await waitFor(() =>
      expect(opened[opened.length - 1]).toBe('mailto:ayuda@example.test?subject=Soporte%20Tendora%20POS'),
    );
    // Choosing e-mail closes the dialog by itself, so it has to be opened anew for the WhatsApp
    // choice.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Canales de Atención y Soporte' })).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: /Contactar soporte/ }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Canales de Atención y Soporte' })).getByRole('button', {
        name: 'Escribir por WhatsApp',
      }),
    );
    // The message differs from the one sent by the strip's own support entry, so this also shows
    // which of the two links was opened.
    await waitFor(() =>
      expect(opened[opened.length - 1]).toBe(
        'https://wa.me/573001112233?text=Hola,%20necesito%20soporte%20tecnico%20con%20TENDORA',
      ),
    );
  });

  // Covers a successful write, an absent clipboard and a rejected write. The last column is the
  // start of the expected notice, completed with the address in the test body.
  it.each<[string, Clipboard | undefined, string]>([
    [
      'the write succeeds',
      { writeText: async () => undefined } as unknown as Clipboard,
      '✅ Correo copiado al portapapeles: ',
    ],
    ['no clipboard (plain http on another device)', undefined, 'No se pudo copiar. Copia el correo a mano: '],
    [
      'the browser refuses the write',
      { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } as unknown as Clipboard,
      'No se pudo copiar. Copia el correo a mano: ',
    ],
  ])('"Enviar Correo Electrónico" when %s says so, and opens the mail link', async (_label, clipboard, notice) => {
    const store = await storeOnLocalBackend();
    const opened: string[] = [];
    // Set in each case, undefined included, so a clipboard left by an earlier test cannot make the
    // copy succeed.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    render(
      renderTree(
        store,
        <SystemSection width={500} contacts={contacts} openLink={(a) => (opened.push(a), true)} />,
        '/settings',
      ).tree,
    );
    fireEvent.click(screen.getByRole('button', { name: /Contactar soporte/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Canales de Atención y Soporte' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar Correo Electrónico' }));
    expect(await screen.findByText(notice + 'ayuda@example.test')).toBeInTheDocument();
    // Picks the opposite notice, so each case also proves that success and failure are not
    // announced together.
    const other = notice.startsWith('✅') ? 'No se pudo copiar' : '✅ Correo copiado';
    expect(screen.queryByText(new RegExp(other))).toBeNull();
    // The whole list is compared: the mail link opens exactly once, whether or not the copy
    // worked.
    await waitFor(() => expect(opened).toEqual(['mailto:ayuda@example.test?subject=Soporte%20Tendora%20POS']));
  });
});

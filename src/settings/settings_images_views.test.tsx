// @vitest-environment jsdom
// The daily rate dialog, the rate history chart, the web-store section and the logo's source
// dialog as a person sees them.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type ReactNode, useSyncExternalStore } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TenantModel, accountsEnvProvider } from '../accounts';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import type { Store } from '../core/app_store';
import { currentTenantSlot } from '../core/current_tenant';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { signedInClient } from '../sync/sync_test_kit';
import { DailyRateDialog } from './daily_rate_dialog';
import { EstoreSettingsSection } from './estore_settings_section';
import { ExchangeRateClient } from './exchange_rates';
import { settingsImagesOf } from './logo_source_dialog';
import { ExchangeRateHistoryChart } from './rate_history_chart';
import { SettingsScreenState } from './settings_screen_state';

// The official dollar-rate service: each answer waits until the test lets it go.
let bcvAnswer: { status: number; body: string } = { status: 200, body: '{"promedio": 40}' };
/**
 * While hold is set, the handler parks its reply in release and settles arrived through arrive. A
 * test can then wait until the request is really in flight, look at the waiting state, and let the
 * answer go.
 */
let release: () => void = () => {};
let arrived: Promise<void> = Promise.resolve();
let arrive: () => void = () => {};
let hold = false;
let server: Server;
let bcvAddress = '';
// Port 0 lets the system pick a free port, so the address can be put together only once listen has
// called back.
beforeAll(async () => {
  server = createServer((_req, res) => {
    // bcvAnswer is read when the answer is sent, not when the request comes in, so a held request
    // gets the status and body in force at its release.
    const answer = () =>
      res
        .writeHead(bcvAnswer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        .end(bcvAnswer.body);
    if (hold) {
      release = answer;
      arrive();
    } else answer();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  bcvAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/dolares/oficial`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The popups are reset inside act while the tree is still mounted, because DialogHost may render
// again on that change; cleanup then removes the tree. hold and bcvAnswer go back to their
// defaults so that a held or failing service does not leak into the next test.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  hold = false;
  bcvAnswer = { status: 200, body: '{"promedio": 40}' };
});

/**
 * Replaces nothing but the address: the request, the reading of the answer and the error texts
 * remain those of the real client.
 */
class LocalRates extends ExchangeRateClient {
  override fetchBcvOfficialRate() {
    return super.fetchBcvOfficialRate(bcvAddress);
  }
}

/**
 * The given fields are spread last, so a test can replace any default, the id included. A null
 * client leaves the business without a backend, which is what the failed-save test relies on.
 */
function storeWith(tenant: Record<string, unknown>, client: unknown = null): Store {
  const store = createStore();
  store.set(accountsEnvProvider, { client: client as never, prefs: new MemoryPreferences() });
  store.set(
    currentTenantSlot,
    TenantModel.fromJson({ id: 't-1', name: 'Bodega', owner_id: 'u', business_type: 'retail', ...tenant }),
  );
  return store;
}

/**
 * DialogHost stands beside the view under the same Provider, so popups opened through this store
 * land in the document where the queries can find them.
 */
function show(store: Store, view: ReactNode) {
  return render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es_CO">
        {view}
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
}

describe('the daily rate dialog', () => {
  it('shows the stored rate, waits for the official one, follows the typing and takes the official rate', async () => {
    // Both hold and the new arrived promise must be in place before the dialog is rendered: it
    // asks for the official rate by itself on opening, with no press on the refresh button.
    hold = true;
    arrived = new Promise<void>((r) => (arrive = r));
    const store = storeWith({ country_code: 'VE', params: { usd_rate_bs: 36.5, rate_mode: 'custom' } });
    show(store, <DailyRateDialog rates={new LocalRates()} />);
    const field = screen.getByLabelText('Tasa del día en Bs por 1 USD');
    // The stored number 36.5 is shown with a decimal comma and two decimals.
    expect(field).toHaveValue('36,50');
    const refresh = screen.getByRole('button', { name: /Actualizar BCV/ });
    await waitFor(() => expect(refresh).toBeDisabled());
    expect(screen.getByText('No disponible')).toBeInTheDocument();
    // With no official rate yet there is nothing to compare the stored 36.5 with, so the chip
    // stays away.
    expect(screen.queryByTestId('rate-deviation')).toBeNull();
    // Until the request has reached the server, release is still the empty function; calling it
    // too early would answer nothing and leave the dialog waiting.
    await arrived;
    act(() => release());
    expect(await screen.findByText('Bs 40,00')).toBeInTheDocument();
    expect(refresh).toBeEnabled();
    // The deviation is measured against the official rate: (36.5 - 40) / 40 = -0.0875, shown as
    // -8.75%.
    expect(screen.getByTestId('rate-deviation')).toHaveTextContent('-8.75% vs BCV');

    fireEvent.change(field, { target: { value: '5O,2' } }); // a letter is dropped as it is typed
    expect(field).toHaveValue('5,2');
    fireEvent.change(field, { target: { value: '50' } });
    const chip = screen.getByTestId('rate-deviation');
    // The chip follows the typed value without a save: (50 - 40) / 40 = 0.25, so +25.00%.
    expect(chip).toHaveTextContent('+25.00% vs BCV');
    expect(chip).toHaveStyle({ backgroundColor: '#F9A825' });
    fireEvent.click(screen.getByRole('button', { name: 'Usar esta' }));
    // Taking the official rate writes it into the field in the same form as a stored one, 40
    // becoming "40,00".
    expect(field).toHaveValue('40,00');
    // In BCV mode the field is off and neither the chip nor "Usar esta" shows.
    fireEvent.click(screen.getByRole('switch', { name: 'Cobrar siempre a tasa BCV' }));
    expect(field).toBeDisabled();
    expect(field).toHaveAttribute('placeholder', 'Usando la tasa BCV');
    expect(screen.queryByTestId('rate-deviation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Usar esta' })).toBeNull();
    // Without a close callback there is no header and no "Cerrar".
    expect(screen.queryByText('Tasa del día')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
  });

  it('says when the official rate cannot be read and refuses an empty rate', async () => {
    // Set before rendering, since the dialog sends its request on opening. The status code
    // reappears in the message, so 503 here is the 503 expected below.
    bcvAnswer = { status: 503, body: 'down' };
    const store = storeWith({ country_code: 'VE', params: { usd_rate_bs: '40' } });
    let closed = 0;
    show(store, <DailyRateDialog rates={new LocalRates()} onClose={() => closed++} />);
    expect(await screen.findByText('BCV no disponible (503)')).toBeInTheDocument();
    expect(screen.getByText('No disponible')).toBeInTheDocument();
    expect(screen.getByText('Tasa del día')).toBeInTheDocument();
    expect(screen.getByText('Con esta tasa se calculan los precios en Bs de todo el sistema.')).toBeInTheDocument();
    // A rate stored as text is not put in the field.
    expect(screen.getByLabelText('Tasa del día en Bs por 1 USD')).toHaveValue('');
    // The field is empty at this point because the stored text '40' was not taken over, so this
    // save has no rate to send and ends in the validation message.
    fireEvent.click(screen.getByRole('button', { name: /Guardar tasa/ }));
    expect(await screen.findByText('Ingresa una tasa válida (Bs por 1 USD)')).toBeInTheDocument();
    // More than one button can match the name 'Cerrar', which makes getByRole unsuitable; the last
    // one in document order is pressed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    // A count of exactly 1 also shows that the refused save did not close the dialog by itself.
    expect(closed).toBe(1);
  });

  it('shows a save that could not reach the backend as an error, never as saved', async () => {
    // No client is passed, so the official rate still loads from the local server while the save
    // has no backend to go to.
    const store = storeWith({ country_code: 'VE', params: {} });
    const saved: number[] = [];
    show(store, <DailyRateDialog rates={new LocalRates()} onSaved={() => saved.push(1)} />);
    // Waiting for the official rate first lets the opening request finish, so its render does not
    // mix with the typing and the save.
    await screen.findByText('Bs 40,00');
    fireEvent.change(screen.getByLabelText('Tasa del día en Bs por 1 USD'), { target: { value: '41,5' } });
    fireEvent.click(screen.getByRole('button', { name: /Guardar tasa/ }));
    expect(await screen.findByText('Error: sin conexión con el servidor')).toBeInTheDocument();
    // onSaved must stay silent on a failure, because a caller would take it as proof that the rate
    // was stored. The button is enabled again so the person can retry.
    expect(saved).toEqual([]);
    expect(screen.getByRole('button', { name: /Guardar tasa/ })).toBeEnabled();
  });
});

describe('the rate history chart', () => {
  let proc: ChildProcess;
  let kit: { url: string; anonKey: string; businesses: { tenantId: string; email: string }[] };
  beforeAll(async () => {
    // The backend runs in a Node process of its own, outside this jsdom environment. tsx lets Node
    // load the TypeScript file, the piped stdout carries the connection data back, and the
    // inherited stderr shows the child's errors in the test output.
    proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(process.cwd(), 'src/settings/rate_history_process_test_kit.ts')],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    kit = await new Promise((resolve, reject) => {
      let text = '';
      proc.stdout!.on('data', (d: Buffer) => {
        text += d.toString();
        // Lines that do not begin with "{" are passed over, so other output ahead of the
        // connection data does no harm.
        const line = text.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line) as typeof kit);
      });
      // A child that dies while starting fails the setup at once instead of using up the two
      // minutes. After the promise has resolved this reject has no effect, so the ordinary exit in
      // afterAll is harmless.
      proc.on('exit', (code) => reject(new Error('test backend ended: ' + code)));
    });
  }, 120_000);
  afterAll(async () => {
    if (!proc) return;
    // The exit listener is added before stdin is closed, since closing stdin is what tells the
    // child to end and the event must not be missed.
    const ended = new Promise((r) => proc.on('exit', r));
    proc.stdin!.end();
    await ended;
  }, 30_000);

  // The index picks a business by its saved history: 0 has no day, 1 has a single day, 2 has
  // enough for a projection. tenantId can differ from the signed-in user's own business, and its
  // default is worked out at call time, when kit is already filled.
  const chartOf = async (i: number, tenantId = kit.businesses[i]!.tenantId) => {
    const client = await signedInClient(kit.url, kit.anonKey, kit.businesses[i]!.email, 'secret123');
    return show(storeWith({ id: tenantId, country_code: 'VE' }, client), <ExchangeRateHistoryChart />);
  };

  it('explains itself with no saved day and with one', async () => {
    const none = await chartOf(0);
    expect(
      await screen.findByText(
        /^Aún no hay tasas guardadas\.\s+La gráfica aparece cuando haya tasas guardadas en al menos 2 días\./,
      ),
    ).toBeInTheDocument();
    // The first chart has to leave the document before the second is rendered, or the later
    // queries would search both.
    none.unmount();
    await chartOf(1);
    expect(
      await screen.findByText(/^Último registro \(1\/12\): tu tasa Bs 40,00 · BCV Bs 36,50\./),
    ).toBeInTheDocument();
    // The same single record is now grouped by month, so the hint asks for 2 months instead of 2
    // days.
    fireEvent.click(screen.getByRole('button', { name: 'Mes' }));
    expect(screen.getByText(/al menos 2 meses\./)).toBeInTheDocument();
  });

  it('draws the own rate, the official rate and the dashed projection with their legend', async () => {
    const { container } = await chartOf(2);
    expect(await screen.findByText('Proyección: Bs 48,00 en 2 períodos')).toBeInTheDocument();
    expect(screen.getByText('Tu tasa')).toBeInTheDocument();
    expect(screen.getByText('BCV')).toBeInTheDocument();
    // The lines may be drawn some time after the legend, hence the wait. The three are the own
    // rate, the official rate and the projection.
    await waitFor(() => expect(container.querySelectorAll('.recharts-line').length).toBe(3));
    // Colour and dash pattern are read in document order. A missing stroke-dasharray gives null,
    // meaning a solid line; '6 4' is a dash of 6 units followed by a gap of 4.
    const strokes = [...container.querySelectorAll('.recharts-line path.recharts-curve')].map((p) => [
      p.getAttribute('stroke'),
      p.getAttribute('stroke-dasharray'),
    ]);
    expect(strokes).toEqual([
      ['#1565C0', null],
      ['#2E7D32', null],
      ['#FFA000', '6 4'],
    ]);
  });

  it('says why the history could not be read', async () => {
    // The sign-in is a real one and just the business id is unusable, so the failure comes from
    // reading the history. The pattern stops after the fixed prefix because the rest is the reason
    // reported for that failure.
    await chartOf(0, 'not-a-business');
    expect(await screen.findByText(/^No se pudo cargar el historial: Error leyendo historial: /)).toBeInTheDocument();
  });
});

describe('the web-store section', () => {
  async function section(tenant: Record<string, unknown>) {
    const store = storeWith(tenant);
    // The opener is set before the database provider is read on the next line, so this store gets
    // a database in memory and leaves no file behind.
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    const state = new SettingsScreenState({
      store,
      db,
      client: () => null,
      userEmail: () => null,
      markPendingEdit: async () => {},
      ui: { toast: () => {}, confirmBusinessDataChange: async () => true, confirmDiscard: async () => true },
    });
    await state.loadSettings();
    // SettingsScreenState is a plain object that React does not watch. Live subscribes to it and
    // uses snapshotVersion as the snapshot, so a changed version renders the section again;
    // without this, edits would reach the state but not the screen.
    function Live() {
      useSyncExternalStore(
        (l) => state.subscribe(l),
        () => state.snapshotVersion,
      );
      return <EstoreSettingsSection state={state} />;
    }
    show(store, <Live />);
    return { state, store };
  }

  it('without product photos, explains why the store is locked and offers nothing else', async () => {
    // The store is stored as enabled while photos are off, and the switch still shows unchecked:
    // the missing photos outweigh the stored value.
    await section({ params: { enable_product_photos: false, estore_enabled: true } });
    expect(screen.getByRole('note')).toHaveTextContent(
      "Para activar la Tienda Virtual es obligatorio habilitar las fotos en productos desde 'Ventas e Inventario'.",
    );
    expect(screen.getByText('Bloqueado: Requiere fotos en productos activadas')).toBeInTheDocument();
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.queryByText('Banners de Portada (Hasta 3)')).toBeNull();
  });

  it('with photos, shows the store fields, checks the slug as it is typed and handles the banner slots', async () => {
    // enable_product_photos is left out on purpose of the params: an absent value counts as
    // enabled, unlike the explicit false of the previous test.
    const { state } = await section({
      params: { estore_enabled: true, estore_slug: 'bodega', estore_banner_url: 'http://127.0.0.1:9/old.png' },
    });
    expect(screen.getByText('Habilita el catálogo público en línea')).toBeInTheDocument();
    const slug = screen.getByLabelText('Enlace de la Tienda (slug)');
    expect(slug).toHaveValue('bodega');
    fireEvent.change(slug, { target: { value: 'mi tienda' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin espacios, puntos ni / ? #');
    fireEvent.change(slug, { target: { value: 'mi-tienda' } });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The old single banner shows in slot 1; the other two invite an upload.
    expect(screen.getByRole('button', { name: 'Banner 1' }).querySelector('img')).toHaveAttribute(
      'src',
      'http://127.0.0.1:9/old.png',
    );
    expect(screen.getByText('Subir Banner 2')).toBeInTheDocument();
    expect(screen.getByText('Subir Banner 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar banner 1' }));
    await screen.findByText('Subir Banner 1');
    // Removing the banner must empty the list in the state as well, not just the picture on
    // screen. The remove button goes with a filled slot, so none is left.
    expect(state.estoreBanners).toEqual([]);
    expect(screen.queryByRole('button', { name: /Quitar banner/ })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: /Activar Tienda Virtual/ }));
    await waitFor(() => expect(screen.queryByText('Banners de Portada (Hasta 3)')).toBeNull());
    expect(state.estoreEnabled).toBe(false);
  });
});

describe('the logo source dialog', () => {
  async function formOf() {
    const store = storeWith({});
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    const state = new SettingsScreenState({
      store,
      db,
      client: () => null,
      userEmail: () => null,
      markPendingEdit: async () => {},
      ui: { toast: () => {}, confirmBusinessDataChange: async () => true, confirmDiscard: async () => true },
    });
    // Nothing but DialogHost is rendered; the tests call pickLogo directly, and the host gives its
    // dialog a place to appear.
    show(store, null);
    return state;
  }

  it('a paste without an image warns, and "Cancelar" does nothing', async () => {
    const state = await formOf();
    // The promise is kept, not awaited: it settles after the dialog has been answered, so awaiting
    // it here would block the steps that answer it.
    let done = settingsImagesOf(state).pickLogo();
    const dialog = await screen.findByRole('dialog', { name: 'Logotipo del Negocio' });
    expect(within(dialog).getByText('Seleccionar archivo JPG o PNG')).toBeInTheDocument();
    expect(within(dialog).getByText('Usar captura o imagen copiada')).toBeInTheDocument();
    // The paste is fired on the document, not on an element of the dialog, with a clipboard that
    // holds no items and no files.
    fireEvent.paste(document, { clipboardData: { items: [], files: [] } });
    expect(await screen.findByText('Sin imagen en el portapapeles')).toBeInTheDocument();
    expect(screen.getByText('Copia una imagen antes de usar esta opción.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await done;
    await waitFor(() => expect(screen.queryByText('Sin imagen en el portapapeles')).toBeNull());
    expect(state.logoBytes).toBeNull();

    // A second run on the same state shows that the earlier warning does not block a new choice,
    // and that cancelling ends the promise without a warning or a logo.
    done = settingsImagesOf(state).pickLogo();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Logotipo del Negocio' })).getByText('Cancelar'));
    await done;
    expect(screen.queryByText('Sin imagen en el portapapeles')).toBeNull();
    expect(state.logoBytes).toBeNull();
  });
});

// @vitest-environment jsdom
// The super-admin's partner views against the embedded backend: the Aliados tab's list, filters, detail and
// payment, the registration form's validation, and the sale closing's outcomes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within, configure } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { PartnerType } from '../../core/enums/enums';
import { Partner } from '../partner_models';
import { PartnersAdminTab, filterPartners } from './partners_admin_tab';
import { PartnerFormDialog } from './partner_form_dialog';
import { PartnerSaleClosingDialog } from './partner_sale_closing_dialog';

type Company = Record<string, unknown>;
/**
 * Printed by the child process at start: where to connect, and the seeded companies by label,
 * which the closing tests pick from.
 */
let backend: { url: string; anonKey: string; companies: Record<string, Company> };
let proc: ChildProcess | null = null;
/**
 * One signed-in client shared by all the tests; show puts it in each store, so the components act
 * with this session.
 */
let boss: SupabaseClient;

// Starts the backend once for the whole file. Its data carries over from test to test, so what one
// test pays, registers or closes is visible to the later ones.
beforeAll(async () => {
  // Raises the limit for findBy and waitFor from the library's default of one second, since the
  // answers come from a real process.
  configure({ asyncUtilTimeout: 15_000 });
  // Runs the TypeScript kit with the current Node binary through tsx. Stdin is piped because
  // closing it is how afterAll ends the process, and stderr is passed through so that its errors
  // show in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(process.cwd(), 'src/commissions/partner_admin_backend_process_test_kit.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  proc = child;
  // Settles on whichever comes first, the line with the connection data or the end of the process.
  backend = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in chunks of any size, so it is collected and searched as a whole. Lines
      // that do not start with a brace, such as log output, are ignored.
      text += d.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as typeof backend);
    });
    // Makes a failed start fail at once instead of waiting for the two-minute limit. Once the
    // promise has resolved, the rejection at normal shutdown has no effect.
    child.on('exit', (c) => reject(new Error('test backend ended: ' + c)));
  });
  // Keeps the session in memory and starts no refresh timer, so nothing is left in jsdom's storage
  // or running after the tests.
  boss = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await boss.auth.signInWithPassword({ email: 'jefe-pa@example.com', password: 'secret123' });
  // Supabase returns sign-in errors instead of throwing them; without this line the tests would go
  // on signed out and fail for unclear reasons.
  if (error) throw error;
}, 120_000);
afterAll(async () => {
  const child = proc;
  // Nothing to stop if the setup failed before the process was started.
  if (!child) return;
  // Listens before stdin is closed, so that a quick exit cannot be missed and leave the wait below
  // hanging.
  const ended = new Promise((r) => child.on('exit', r));
  child.stdin!.end();
  await ended;
}, 30_000);
afterEach(() => {
  // Popups are cleared while DialogHost is still mounted, which re-renders it, hence act.
  // Unmounting follows.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Renders a node with what the views need around them: a fresh store, a router and the host that
 * draws dialogs and notices. The default width selects the wide layout.
 */
function show(node: React.ReactNode, width = 1366) {
  // jsdom lays nothing out, so the width is set by hand before the render that reads it.
  // Configurable lets the next call define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const store = createStore();
  // Replaces the app's client with the signed-in one, so the repositories talk to the test
  // backend.
  store.set(accountsEnvProvider, { client: boss });
  render(
    <Provider store={store}>
      <MemoryRouter>
        {node}
        <DialogHost />
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * Reads the names from the first paragraph of each tile, in screen order. With no tiles it gives
 * an empty array rather than an error.
 */
const tileNames = () => screen.queryAllByTestId('partner-tile').map((t) => t.querySelector('p')?.textContent);

function partnerOf(name: string, type: string, balance: number, email = `${name.toLowerCase()}@x.co`) {
  return Partner.fromMap({
    id: name,
    name,
    email,
    code: name.toUpperCase() + '1',
    balance,
    partner_type: type,
    created_at: '2026-01-01T00:00:00Z',
  });
}

describe('filterPartners', () => {
  // Chosen for the edges: Beto's address contains "ana" though his name does not, and the balances
  // cover above, at and below zero.
  const all = [
    partnerOf('Ana', 'promoter', 50),
    partnerOf('Beto', 'distributor', 0, 'beto.ana@x.co'),
    partnerOf('Caro', 'promoter', -5),
  ];
  // The first row shows that the address is searched as well as the name, the last that the code
  // is, ignoring case. A balance of 0 and one of -5 both count as no balance, so only amounts
  // above zero are payable.
  it.each([
    ['ana', 'all', 'all', ['Ana', 'Beto']],
    ['', 'distributor', 'all', ['Beto']],
    ['', 'all', 'with_balance', ['Ana']],
    ['', 'all', 'no_balance', ['Beto', 'Caro']],
    ['', 'promoter', 'no_balance', ['Caro']],
    ['caro1', 'all', 'all', ['Caro']],
  ] as const)('query %j, %s, %s', (q, t, b, names) => {
    expect(filterPartners(all, q, t, b).map((p) => p.name)).toEqual(names);
  });
});

// These tests expect the three seeded partners and an unpaid commission of Pepe's, so they have to
// run before the form test adds a partner and the closing tests add commissions.
describe('PartnersAdminTab', () => {
  it('lists the partners and filters them by chips and search', async () => {
    show(<PartnersAdminTab />);
    expect(await screen.findByText('Aliados registrados (3)')).toBeTruthy();
    expect(screen.getByText('Selecciona un aliado para ver sus ventas y comisiones.')).toBeTruthy();
    // Only a promoter with an assigned distributor can show "Dist: Dora"; the code and the number
    // of closings are left open.
    expect(screen.getByText(/Código: .+ · Cierres: \d+ · Dist: Dora/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Por Pagar' }));
    // Sorted because the order of the list is not what is being tested.
    expect(tileNames().sort()).toEqual(['Dora', 'Pepe']);
    // A second click on an active balance chip switches it off, and all three partners return.
    fireEvent.click(screen.getByRole('button', { name: 'Por Pagar' }));
    expect(tileNames()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Al Día' }));
    expect(tileNames()).toEqual(['Ina']);
    expect(screen.getByText('Inactivo')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    expect(tileNames()).toEqual(['Ina']);
    // Switches the balance filter off again before the search is tried.
    fireEvent.click(screen.getByRole('button', { name: 'Al Día' }));
    // Spaces around the query and its capitals must not matter.
    fireEvent.change(screen.getByLabelText('Buscar aliado'), { target: { value: '  DORA ' } });
    expect(tileNames()).toEqual(['Dora']);
    fireEvent.click(screen.getByRole('button', { name: 'Distribuidores' }));
    expect(tileNames()).toEqual(['Dora']);
    // The search for Dora is still active, so asking for promoters leaves nobody: the filters
    // combine instead of replacing each other.
    fireEvent.click(screen.getByRole('button', { name: 'Promotores' }));
    expect(screen.getByText('No se encontraron aliados.')).toBeTruthy();
  });

  // The two widths lie on either side of the limit, which belongs to the wide layout.
  it.each([
    [899, 'narrow'],
    [900, 'wide'],
  ])('at %i pixels lays out %s', async (width, layout) => {
    show(<PartnersAdminTab />, width);
    expect((await screen.findByTestId('partners-admin-tab')).dataset.layout).toBe(layout);
    fireEvent.click(screen.getAllByTestId('partner-tile')[0]);
    const detail = await screen.findByTestId('partner-detail');
    // Each comparison checks both directions at once: when narrow the detail replaces the list and
    // offers a way back, when wide both are visible and there is no such button.
    expect(screen.queryByText(/Aliados registrados/) === null).toBe(layout === 'narrow');
    expect(within(detail).queryByRole('button', { name: 'Volver a Aliados' }) !== null).toBe(layout === 'narrow');
  });

  it("shows a promoter's distributor and pays a commission only after a yes", async () => {
    show(<PartnersAdminTab />);
    await screen.findByText('Aliados registrados (3)');
    fireEvent.click(screen.getAllByTestId('partner-tile').find((t) => t.textContent?.startsWith('Dora'))!);
    await screen.findByText('Correo: dora-pa@example.com');
    // Dora is a distributor, so her detail offers no distributor to assign; Pepe, a promoter, has
    // the field with Dora chosen.
    expect(screen.queryByLabelText('Distribuidor asignado (para futuros cierres)')).toBeNull();
    fireEvent.click(screen.getAllByTestId('partner-tile').find((t) => t.textContent?.startsWith('Pepe'))!);
    await screen.findByText('Correo: pepe-pa@example.com');
    expect(screen.getByRole('combobox', { name: 'Distribuidor asignado (para futuros cierres)' }).textContent).toMatch(
      /^Dora \(/,
    );
    const figures = screen.getByTestId('partner-figures');
    // Before the payment two of the figures read $50. After it exactly one must read $0, as
    // getByText fails on more than one match.
    await waitFor(() => expect(within(figures).getAllByText('$50 USD')).toHaveLength(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Comisiones' }));
    expect(await screen.findByText(/^PROSPECTO · /)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(
      await screen.findByText('¿Confirmas que ya pagaste $50.00 USD por "Tienda paclosed" (Prospecto)?'),
    ).toBeTruthy();
    // Declining comes first: the dialog has to go and the pay button has to remain, which shows
    // that opening the question pays nothing.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText(/¿Confirmas que ya pagaste/)).toBeNull());
    expect(screen.getByRole('button', { name: 'Pagar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sí, pagado' }));
    expect(await screen.findByText('Comisión marcada como pagada')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pagar' })).toBeNull());
    // Limited to span elements so that the same word elsewhere in the detail does not match.
    expect(await screen.findByText('Pagado', { selector: 'span' })).toBeTruthy();
    await waitFor(() => expect(within(figures).getByText('$0 USD')).toBeTruthy());
  });
});

describe('PartnerFormDialog', () => {
  // Sets fields by their visible label. A change event replaces the whole value, so a later call
  // can correct a single field.
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values))
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
  };

  it('warns about empty fields and short passwords, then registers with trimmed values', async () => {
    const onCreated = vi.fn();
    show(<PartnerFormDialog activeDistributors={[]} onCreated={onCreated} />);
    // Submitted untouched, to get the warning about empty fields first.
    fireEvent.click(screen.getByRole('button', { name: 'Crear Aliado' }));
    expect(await screen.findByText('Por favor llena todos los campos.')).toBeTruthy();
    // Removes the warning by hand, so the next one is looked for on a clean screen and the form
    // keeps its state.
    act(() => resetPopupsForTests());
    fill({
      'Nombre Completo': ' Nuevo ',
      'Correo Electrónico': 'nuevo-pa@example.com',
      Teléfono: '301',
      'Contraseña (mínimo 8 caracteres)': '  1234567  ',
    });
    // The password is seven characters between two spaces on each side, eleven in all. The refusal
    // shows that the length is measured after trimming.
    fireEvent.click(screen.getByRole('button', { name: 'Crear Aliado' }));
    expect(await screen.findByText('La contraseña debe tener al menos 8 caracteres.')).toBeTruthy();
    act(() => resetPopupsForTests());
    // Eight characters once trimmed, the shortest length accepted.
    fill({ 'Contraseña (mínimo 8 caracteres)': '  12345678  ' });
    fireEvent.click(screen.getByRole('button', { name: 'Crear Aliado' }));
    expect(await screen.findByText('Promotor "Nuevo" registrado correctamente')).toBeTruthy();
    expect(onCreated).toHaveBeenCalledTimes(1);
    // A separate client, so the shared one keeps its own session. Signing in with the password
    // without its spaces proves that the trimmed value was registered.
    const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const signed = await other.auth.signInWithPassword({ email: 'nuevo-pa@example.com', password: '12345678' });
    expect(signed.error).toBeNull();
  });

  // Uses the address that Dora already has, so the refusal comes from the backend after the form's
  // own checks have passed.
  it('keeps what was typed when the backend refuses', async () => {
    show(<PartnerFormDialog activeDistributors={[]} onCreated={() => {}} />);
    fill({
      'Nombre Completo': 'Repetido',
      'Correo Electrónico': 'dora-pa@example.com',
      Teléfono: '301',
      'Contraseña (mínimo 8 caracteres)': '12345678',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Crear Aliado' }));
    expect(await screen.findByText('No se pudo registrar el aliado')).toBeTruthy();
    expect((screen.getByLabelText('Nombre Completo') as HTMLInputElement).value).toBe('Repetido');
  });

  it('offers the distributor choice only for a promoter, and forgets it when the role changes', async () => {
    const d = partnerOf('Dist', PartnerType.distributor.key, 0);
    show(<PartnerFormDialog activeDistributors={[d]} onCreated={() => {}} />);
    // MUI's select opens on mouse down; a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Distribuidor asignado (opcional)' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Dist (DIST1)' }));
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Distribuidor asignado (opcional)' }).textContent).toBe(
        'Dist (DIST1)',
      ),
    );
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rol del Aliado' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Distribuidor' }));
    await waitFor(() =>
      expect(screen.queryByRole('combobox', { name: 'Distribuidor asignado (opcional)' })).toBeNull(),
    );
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Rol del Aliado' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Promotor' }));
    // Back on promoter the field shows its default and not the earlier choice, so changing the
    // role has cleared it.
    expect((await screen.findByRole('combobox', { name: 'Distribuidor asignado (opcional)' })).textContent).toBe(
      'Sin distribuidor (cierra Team Tendora)',
    );
  });
});

// Each case uses a company of its own, because closing a sale changes the backend for good and a
// second closing would give a different result.
describe('PartnerSaleClosingDialog', () => {
  it.each([
    ['panone', 'Empresa sin aliado referido (no genera comisión).'],
    ['paclosed', 'Venta ya cerrada previamente para Pepe. No se duplicarán comisiones.'],
  ])('%s shows only its notice and closes nothing', async (label, notice) => {
    const reload = vi.fn();
    show(<PartnerSaleClosingDialog company={backend.companies[label]} reload={reload} />);
    // Looked up without waiting: these two notices follow from the company row alone, so they are
    // there on the first render.
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar cierre' }));
    // The text must match in full, so a commission suffix would make it fail. No suffix together
    // with one reload is the expected outcome when there is nothing to close.
    expect(await screen.findByText(`Venta cerrada para "Tienda ${label}"`)).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('warns about an inactive referrer and credits nothing', async () => {
    show(<PartnerSaleClosingDialog company={backend.companies['paina']} reload={() => {}} />);
    // Here the test has to wait, since the dialog learns that the referrer is inactive only from
    // the loaded partner list.
    expect(
      await screen.findByText('El aliado "Ina" está inactivo; no se generarán comisiones automáticamente.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar cierre' }));
    expect(await screen.findByText('Venta cerrada para "Tienda paina"')).toBeTruthy();
    // Asks the backend directly, without the dialog, and gets a total of 0: it credits nothing for
    // an inactive referrer either.
    const r = await boss.rpc('close_partner_sale', {
      p_tenant_id: backend.companies['paina']['id'],
      p_closer_partner_id: null,
    });
    expect((r.data as { total: number }).total).toBe(0);
  });

  it('proposes a distributor referrer as its own closer and reports the $100', async () => {
    const reload = vi.fn();
    show(<PartnerSaleClosingDialog company={backend.companies['padora']} reload={reload} />);
    expect(await screen.findByText('Referido por: Dora (Distribuidor)')).toBeTruthy();
    // Dora is preselected without any click, which makes this the case of one payee with 100.
    expect(screen.getByRole('combobox', { name: '¿Quién cerró la venta?' }).textContent).toBe(
      'Dora (Distribuidor · $100 total)',
    );
    expect(screen.getByText('Distribuidor trae y cierra: $100 USD total para el distribuidor.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar cierre' }));
    expect(await screen.findByText('Venta cerrada para "Tienda padora" · Comisiones generadas: $100 USD')).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("proposes a promoter's assigned distributor; choosing the internal team sends no closer", async () => {
    show(<PartnerSaleClosingDialog company={backend.companies['papepe']} reload={() => {}} />);
    expect(await screen.findByText('Referido por: Pepe (Promotor)')).toBeTruthy();
    const choice = screen.getByRole('combobox', { name: '¿Quién cerró la venta?' });
    // Dora's code is generated by the backend, so the pattern leaves that part open.
    expect(choice.textContent).toMatch(/^Dora \(.+\) · \$50 \+ \$50$/);
    expect(screen.getByText('Promotor + Distribuidor: $50 USD promotor + $50 USD distribuidor.')).toBeTruthy();
    fireEvent.mouseDown(choice);
    fireEvent.click(await screen.findByRole('option', { name: 'Team Tendora (cierre interno)' }));
    expect(await screen.findByText('Cierra Team Tendora: $50 USD para el promotor.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar cierre' }));
    // With the internal team as closer only the promoter's 50 is reported. Had Dora still been
    // sent, the total would have included her share.
    expect(await screen.findByText('Venta cerrada para "Tienda papepe" · Comisiones generadas: $50 USD')).toBeTruthy();
  });
});

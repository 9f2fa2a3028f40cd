// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import type { Client } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { type ContactsPort, ContactsPermissionDenied, setContactsPort } from '../../platform/contacts';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { clientPusherProvider, clientSearchQueryProvider } from '../customers_providers';
import { ClientFormScreen } from './client_form_screen';
import { plainClient } from './client_route_state';
import { ClientsScreen } from './clients_screen';
import { showQuickClientDialog } from './quick_client_dialog';

/**
 * Undo callbacks queued by tests that swap the contacts port. setContactsPort hands back the port
 * it replaced, and putting that one back from afterEach works even when an expectation fails
 * halfway through a test.
 */
const restore: (() => void)[] = [];
afterEach(() => {
  // Runs before cleanup, while a DialogHost may still be mounted, so the state change is wrapped
  // in act to let React apply it first.
  act(() => resetPopupsForTests());
  cleanup();
  // Pops from the end, so nested swaps are undone in reverse order and the list is empty again for
  // the next test.
  while (restore.length) restore.pop()!();
});

function tenant(id: string): TenantModel {
  return new TenantModel({
    id,
    name: `Negocio ${id}`,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/**
 * Gives each test its own store and empty database, so rows, tenant and search text cannot leak
 * between tests. The environment, the opener and the tenant are in place before anything renders.
 */
async function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // Set before appDatabaseProvider is first read below, so the database comes from this opener. In
  // SQLite, each ':memory:' connection is a separate database that vanishes when closed.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(tenant('t1'));
  const pushed: Client[] = [];
  // Records the customer instead of uploading it; void drops the new length that Array.push
  // returns, so the fake resolves to undefined.
  store.set(clientPusherProvider, { push: async (c: Client) => void pushed.push(c) });
  const db = store.get(appDatabaseProvider);
  return { store, db, pushed };
}

type Setup = Awaited<ReturnType<typeof setup>>;

function renderAt(s: Setup, path: string, state?: unknown) {
  const router = createMemoryRouter(
    [
      { path: '/clients', element: <ClientsScreen /> },
      { path: '/clients/create', element: <ClientFormScreen /> },
      { path: '/clients/detail', element: <div>perfil</div> },
      { path: '/dashboard', element: <div>tablero</div> },
    ],
    { initialEntries: ['/dashboard', { pathname: path, state }], initialIndex: 1 },
  );
  // DialogHost sits beside the router under the same store and locale; it is what draws the popups
  // that the screens open.
  render(
    <Provider store={s.store}>
      <AppLocalizationsScope locale="es">
        <RouterProvider router={router} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return router;
}

/**
 * Writes a row straight into the table, so nothing is added to the pushed list. Object.keys and
 * Object.values share one order, which keeps columns and bound values aligned: { name, balance }
 * becomes INSERT INTO clients (name, balance) VALUES (?, ?). Columns left out take the table's
 * defaults.
 */
async function addClient(s: Setup, fields: Record<string, string | number | null>) {
  const cols = Object.keys(fields);
  await s.db.run(
    `INSERT INTO clients (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(fields),
  );
}

describe('ClientsScreen', () => {
  it('lists the business customers, filters as typed, sorts by debt and opens a profile', async () => {
    const s = await setup();
    // Of the four rows only two may be listed: 'Consumidor Final' is left out although it belongs
    // to t1, and 'Ajeno' belongs to t2. Pedro has no phone and is inactive, which produces the two
    // labels checked further down.
    await addClient(s, { name: 'Mariana', balance: 20.7, phone: '3001234567', tenant_id: 't1' });
    await addClient(s, { name: 'Pedro', balance: 500, tenant_id: 't1', is_active: 0 });
    await addClient(s, { name: 'Consumidor Final', tenant_id: 't1' });
    await addClient(s, { name: 'Ajeno', tenant_id: 't2' });
    // A search text left from earlier that matches none of the names. Both rows must still appear,
    // which holds only if the screen does not open with the old filter applied.
    s.store.set(clientSearchQueryProvider, 'zzz');
    const router = renderAt(s, '/clients');
    await waitFor(() => expect(screen.getAllByTestId('client-row')).toHaveLength(2));
    const rows = screen.getAllByTestId('client-row');
    // Mariana comes first although Pedro owes more, so the initial order is not the one by debt.
    expect(rows[0].textContent).toContain('Mariana');
    // The balance is 20.7, so an amount rounded up to $21 would fail here.
    expect(rows[0].textContent).toContain('Debe $20');
    expect(rows[1].textContent).toContain('INACTIVO');
    expect(rows[1].textContent).toContain('Sin teléfono');

    fireEvent.click(screen.getByRole('button', { name: 'Ordenar' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Deuda (Mayor a Menor)' }));
    // By debt, Pedro with 500 moves ahead of Mariana with 20.7.
    await waitFor(() => expect(screen.getAllByTestId('client-row')[0].textContent).toContain('Pedro'));

    // '300' occurs in Mariana's phone, 3001234567, and in neither name, so a single row proves
    // that the search also looks at phones.
    fireEvent.change(screen.getByLabelText('Buscar cliente por nombre, teléfono...'), { target: { value: '300' } });
    await waitFor(() => expect(screen.getAllByTestId('client-row')).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Buscar cliente por nombre, teléfono...'), { target: { value: 'nadie' } });
    expect(await screen.findByText('No hay clientes')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Buscar cliente por nombre, teléfono...'), { target: { value: '' } });

    // Index 1 is Mariana, because the debt order chosen earlier still applies once the search is
    // cleared.
    fireEvent.click((await screen.findAllByTestId('client-row'))[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/clients/detail'));
    // The customer travels in the navigation state, not in the path, and carries the exact balance
    // rather than the text shown in the row.
    expect(router.state.location.state).toMatchObject({ name: 'Mariana', balance: 20.7 });
  });
});

describe('ClientFormScreen', () => {
  it('stores a new customer with only a name, refuses a blank one and uploads it', async () => {
    const s = await setup();
    const router = renderAt(s, '/clients/create');
    const name = await screen.findByLabelText('Nombre Completo');
    // Spaces alone count as no name, so the first save must stop at the message.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CLIENTE' }));
    expect(await screen.findByText('Campo requerido')).toBeTruthy();
    fireEvent.change(name, { target: { value: '  Ana Ruiz ' } });
    fireEvent.click(screen.getByLabelText('Habilitar Crédito'));
    fireEvent.change(screen.getByLabelText('Límite de Crédito'), { target: { value: '1500000' } });
    // The dots are only for display: the typed 1500000 reads 1.500.000, while the row checked
    // below holds the plain number.
    expect((screen.getByLabelText('Límite de Crédito') as HTMLInputElement).value).toBe('1.500.000');
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CLIENTE' }));
    // '/dashboard' is the entry that renderAt placed before the form.
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    const rows = await s.db.customSelect(
      'SELECT name, phone, email, nit, address, contact_person, credit_limit, client_type, is_active, balance, tenant_id FROM clients',
    );
    // Comparing the whole result also proves that the refused attempt left no row. The name is
    // stored without its outer spaces, and optional fields left empty are stored as null, not as
    // empty strings.
    expect(rows).toEqual([
      {
        name: 'Ana Ruiz',
        phone: null,
        email: null,
        nit: null,
        address: null,
        contact_person: null,
        credit_limit: 1500000,
        client_type: 'natural',
        is_active: 1,
        balance: 0,
        tenant_id: 't1',
      },
    ]);
    expect(s.pushed.map((c) => c.name)).toEqual(['Ana Ruiz']);
  });

  it('an edit keeps the balance and remote id, and a company turned natural keeps its address', async () => {
    const s = await setup();
    // Seeds values the edit has to carry over, namely balance and remote id, plus a credit limit
    // with a fraction.
    await addClient(s, {
      name: 'Tienda SAS',
      balance: 250,
      id_remote: 'r-1',
      tenant_id: 't1',
      client_type: 'company',
      address: 'Cra 1',
      credit_limit: 1500000.75,
    });
    const [row] = await s.db.select(s.db.clients);
    // The customer to edit arrives through the route state; the tests that pass no state get an
    // empty form for a new one.
    renderAt(s, '/clients/create', plainClient(row));
    // The fraction is dropped on loading: 1500000.75 reads 1.500.000, and saving then writes
    // 1500000.
    expect(((await screen.findByLabelText('Límite de Crédito')) as HTMLInputElement).value).toBe('1.500.000');
    fireEvent.click(screen.getByRole('button', { name: 'Persona Natural' }));
    // A natural person has no address field on screen, yet the stored 'Cra 1' must survive the
    // save. queryBy is needed because getBy throws when nothing matches.
    expect(screen.queryByLabelText('Dirección (Opcional)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CLIENTE' }));
    await waitFor(() => expect(s.pushed).toHaveLength(1));
    // The query has no WHERE, so a single row also shows that the edit updated the customer
    // instead of inserting a second one.
    expect(
      await s.db.customSelect('SELECT balance, id_remote, client_type, address, credit_limit FROM clients'),
    ).toEqual([{ balance: 250, id_remote: 'r-1', client_type: 'natural', address: 'Cra 1', credit_limit: 1500000 }]);
  });

  it('imports a picked contact; a refusal shows "Permisos" and changes nothing', async () => {
    // Read on each pick, so the same fake first answers with a contact and later refuses without
    // being installed again.
    let refuse = false;
    const fake: ContactsPort = {
      isAvailable: () => true,
      requestPermission: async () => true,
      pickContact: async () => {
        if (refuse) throw new ContactsPermissionDenied();
        return { displayName: 'Luisa Gómez', phones: ['+57 300-123 4567', '111'], emails: ['luisa@example.com'] };
      },
    };
    const previous = setContactsPort(fake);
    // Queued right after the swap, before any later step can fail and leave the fake in place.
    restore.push(() => setContactsPort(previous));
    const s = await setup();
    renderAt(s, '/clients/create');
    fireEvent.click(await screen.findByRole('button', { name: 'Importar de Contactos' }));
    await waitFor(() =>
      expect((screen.getByLabelText('Nombre Completo') as HTMLInputElement).value).toBe('Luisa Gómez'),
    );
    // The first of the two phones is taken and reduced to its digits: '+57 300-123 4567' becomes
    // 573001234567.
    expect((screen.getByLabelText('Teléfono (Opcional)') as HTMLInputElement).value).toBe('573001234567');
    expect((screen.getByLabelText('Correo Electrónico (Opcional)') as HTMLInputElement).value).toBe(
      'luisa@example.com',
    );
    refuse = true;
    // Typed by hand so that a refused import that still overwrote the field would be noticed; the
    // name must remain 'Otra' after the message is closed.
    fireEvent.change(screen.getByLabelText('Nombre Completo'), { target: { value: 'Otra' } });
    fireEvent.click(screen.getByRole('button', { name: 'Importar de Contactos' }));
    expect(await screen.findByText('Se requiere permiso para acceder a los contactos.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect((screen.getByLabelText('Nombre Completo') as HTMLInputElement).value).toBe('Otra');
  });

  it('hides the import where the device cannot pick contacts', async () => {
    const previous = setContactsPort({
      isAvailable: () => false,
      requestPermission: async () => false,
      pickContact: async () => null,
    });
    restore.push(() => setContactsPort(previous));
    const s = await setup();
    renderAt(s, '/clients/create');
    // Waits for the form first, since the button would also be absent from a screen that has not
    // rendered yet.
    await screen.findByLabelText('Nombre Completo');
    expect(screen.queryByRole('button', { name: 'Importar de Contactos' })).toBeNull();
  });
});

describe('QuickClientDialog', () => {
  async function openDialog(s: Setup) {
    render(
      <Provider store={s.store}>
        <AppLocalizationsScope locale="es">
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    // The assignment happens inside a callback, which TypeScript does not count as certain, so the
    // variable needs a starting value.
    let result: Promise<Client | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showQuickClientDialog();
    });
    await screen.findByTestId('quick-client-dialog');
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // adopt it, and openDialog would not resolve until the dialog had closed.
    return { result };
  }

  it('a double tap stores one customer and the checkout receives it', async () => {
    const s = await setup();
    const { result } = await openDialog(s);
    const dialog = screen.getByTestId('quick-client-dialog');
    // Choosing the company type also moves the document type to NIT, which brings up the DV field
    // used below.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Empresa' }));
    expect(within(dialog).getByLabelText('Número NIT')).toBeTruthy();
    // The dot is dropped and only the first digit of the DV '78' is kept, so the two fields are
    // stored together as '900123-7'.
    fireEvent.change(within(dialog).getByLabelText('Número NIT'), { target: { value: '900.123' } });
    fireEvent.change(within(dialog).getByLabelText('DV'), { target: { value: '78' } });
    fireEvent.change(within(dialog).getByLabelText('Razón Social'), { target: { value: ' Ferretería Sol ' } });
    fireEvent.change(within(dialog).getByLabelText('Ciudad / Municipio'), { target: { value: 'Cali' } });
    fireEvent.click(within(dialog).getByLabelText('Habilitar Crédito'));
    fireEvent.change(within(dialog).getByLabelText('Límite de Crédito'), { target: { value: '1500000' } });
    expect((within(dialog).getByLabelText('Límite de Crédito') as HTMLInputElement).value).toBe('1.500.000');
    const save = within(dialog).getByRole('button', { name: 'Guardar Cliente' });
    fireEvent.click(save);
    // The insert is asynchronous, so this click arrives while the first save is still running; one
    // row and one push must result.
    fireEvent.click(save);
    const client = await result;
    // No street address was typed, so the stored address is the city alone.
    expect(client).toMatchObject({ name: 'Ferretería Sol', nit: '900123-7', address: 'Cali', creditLimit: 1500000 });
    // The test never touches the term, so 30 days is the form's initial value; the term is stored
    // in contactPerson.
    expect(client!.contactPerson).toBe('Plazo crédito: 30 días');
    expect(await s.db.customSelect('SELECT COUNT(*) AS n FROM clients')).toEqual([{ n: 1 }]);
    expect(s.pushed).toHaveLength(1);
  });

  it('"Descartar" stores nothing and answers no customer; a blank name shows "Requerido"', async () => {
    const s = await setup();
    const { result } = await openDialog(s);
    const dialog = screen.getByTestId('quick-client-dialog');
    fireEvent.change(within(dialog).getByLabelText('Nombre Completo'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar Cliente' }));
    expect(await within(dialog).findByText('Requerido')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Descartar' }));
    // Closing without saving resolves the promise with undefined instead of rejecting it.
    expect(await result).toBeUndefined();
    expect(await s.db.customSelect('SELECT COUNT(*) AS n FROM clients')).toEqual([{ n: 0 }]);
  });

  it('a failing write shows "No se pudo guardar" and keeps the dialog with its texts', async () => {
    const s = await setup();
    await openDialog(s);
    // Makes SQLite abort each insert into clients, so the failure passes through the real write
    // path. The trigger lives in this test's own database and disappears with it.
    await s.db.exec("CREATE TRIGGER no_clients BEFORE INSERT ON clients BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    const dialog = screen.getByTestId('quick-client-dialog');
    fireEvent.change(within(dialog).getByLabelText('Nombre Completo'), { target: { value: 'Ana' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar Cliente' }));
    expect(await screen.findByText('No se pudo guardar')).toBeTruthy();
    expect((within(dialog).getByLabelText('Nombre Completo') as HTMLInputElement).value).toBe('Ana');
    // The push starts only after the insert has succeeded, so a failed one must leave nothing to
    // upload.
    expect(s.pushed).toHaveLength(0);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountsEnvProvider,
  currentTenantNotifier,
  initialSessionProvider,
  roleCacheKey,
  TenantModel,
} from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { type AppDatabase, type Appointment, ProductsCompanion, type Stylist } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { type PrintingService, setPrinting } from '../../platform/printing';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { posCartNotifier, posCartProvider } from '../../pos';
import { syncServiceProvider } from '../../sync';
import { recordingSyncRunner } from '../../sync/sync_runner_test_kit';
import { stripMoments } from './agenda_day_strip';
import { AppointmentsScreen } from './appointments_screen';
import { StylistsScreen } from './stylists_screen';

/**
 * Runs the agenda and stylists screens in jsdom against an in-memory SQLite database, with link
 * opening and sync pushes replaced by recorders. Each test calls `setup`, which prepares a jotai
 * store, seeds rows and renders the routes, then hands back the store and database so the test can
 * add rows while the screen is open. Assertions read the rendered Spanish texts, the stored rows
 * and the two arrays `opened` and `pushed`. Those arrays are shared by the whole module and
 * replaced before each test, so the order of entries within one test matters.
 */
const T = 't1';
/**
 * URLs given to the printing stub's `openLink`, in call order.
 */
let opened: string[];
/**
 * One string for each sync push, such as `appointment:1:completed` or `stylist:1:false`, so a
 * single `toEqual` checks the id, the new state and the number of pushes.
 */
let pushed: string[];

// The stubs close over the variables, not over the arrays, so assigning new arrays here is enough
// for them to record into the current test's lists. Preferences and printing are module-wide
// settings and must be put back to a known state as well.
beforeEach(() => {
  opened = [];
  pushed = [];
  setPreferences(new MemoryPreferences());
  // Only `openLink` exists on this stub. The double cast hides that from the type checker, so a
  // screen that called another printing method would fail with a TypeError at run time.
  setPrinting({
    openLink: async (url: string) => {
      opened.push(url);
      return true;
    },
  } as unknown as PrintingService);
});
// Popups are reset while `DialogHost` is still mounted, which is why the call sits inside `act`:
// it can cause a render. Only then does `cleanup` unmount the tree, and the printing stub is
// removed so it cannot reach a later test.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  setPrinting(null);
});

/**
 * Options of `setup`. Leaving one out gives an owner in a named salon on the agenda, with services
 * and stylists present.
 */
interface Setup {
  /**
   * Chooses both the signed-in user id and whether a stylist role is cached for it.
   */
  role?: 'owner' | 'stylist';
  /**
   * The name quoted in the WhatsApp greeting; null selects no tenant at all.
   */
  tenantName?: string | null;
  /**
   * Has to match one of the routes declared in `setup`, otherwise nothing but the dialog host is
   * rendered.
   */
  path?: string;
  /** The services and products, and the stylists, already on the terminal when the screen opens. */
  catalogue?: boolean;
  staff?: boolean;
}

/**
 * One service (50) and one plain product (51), so a test can tell whether the form filters on
 * `isService`. Other helpers and assertions rely on these exact ids.
 */
async function addCatalogue(db: AppDatabase) {
  for (const [id, name, isService] of [
    [50, 'Corte', true],
    [51, 'Shampoo', false],
  ] as const)
    await db.insert(
      db.products,
      ProductsCompanion.insert({
        id,
        name,
        categoryId: 1,
        sizeCategoryId: 1,
        purchasePrice: 0,
        salePrice: 30000,
        tenantId: T,
        isService,
      }),
    );
}

/**
 * Lina and Zoe are active without a user. Mara is inactive but linked to `u-stylist`, the id
 * `setup` signs in for the stylist role, which makes her the row for "own appointments even when
 * inactive". The tenant is written out as 't1' and must stay equal to `T`.
 */
async function addStaff(db: AppDatabase) {
  await db.run(
    "INSERT INTO stylists (id, name, tenant_id, is_active, user_id) VALUES (1, 'Lina', 't1', 1, NULL), (2, 'Mara', 't1', 0, 'u-stylist'), (3, 'Zoe', 't1', 1, NULL)",
  );
}

/**
 * Order matters here: the environment, database options, session, sync runner and tenant are set
 * first, then the database is read from the store and seeded, and the render comes last. Setting
 * the options after line-up of the database would be too late for the in-memory opener to be used.
 */
async function setup({
  role = 'owner',
  tenantName = 'Salón Bella',
  path = '/agenda',
  catalogue = true,
  staff = true,
}: Setup = {}) {
  // A store of its own for each call keeps atoms, carts and the database of one test away from the
  // next.
  const store = createStore();
  const userId = role === 'owner' ? 'owner' : 'u-stylist';
  // Separate from the preferences installed in `beforeEach`: this object reaches the code through
  // the accounts environment, the other through the platform setting.
  const prefs = new MemoryPreferences({ payments_patch_applied_v74: true });
  // The key combines user and tenant, so the cached role counts for this pair only. An owner needs
  // no entry in this setup; their user id equals the tenant's `owner_id`.
  if (role === 'stylist')
    await prefs.set(roleCacheKey(userId, T), JSON.stringify({ role: 'stylist', permissions: {} }));
  store.set(accountsEnvProvider, { client: null, prefs });
  // `:memory:` gives each opened connection an empty database of its own, so ids start again at 1
  // in each test.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(initialSessionProvider, {
    user: { id: userId, email: 'x@example.com', user_metadata: {} },
  } as unknown as Session);
  // `syncAll` does nothing and the two pushes only record. `void pushed.push(...)` throws away the
  // new array length, so the promises resolve to undefined.
  store.set(
    syncServiceProvider,
    recordingSyncRunner({
      syncAll: async () => {},
      pushAppointment: async (a: Appointment) => void pushed.push(`appointment:${a.id}:${a.status}`),
      pushStylist: async (s: Stylist) => void pushed.push(`stylist:${s.id}:${s.isActive}`),
    }),
  );
  if (tenantName !== null)
    currentTenantNotifier(store).selectTenant(
      TenantModel.fromJson({ id: T, name: tenantName, owner_id: 'owner', params: {} }),
    );
  // The same instance the screens obtain from the store, so rows a test inserts through it are
  // rows the screens can see.
  const db = store.get(appDatabaseProvider);
  if (catalogue) await addCatalogue(db);
  if (staff) await addStaff(db);
  // `/sales` is a plain marker, enough to prove that checkout navigates there. `DialogHost` stands
  // outside the routes, so an open dialog or notice survives a change of page.
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/agenda" element={<AppointmentsScreen />} />
            <Route path="/settings/stylists" element={<StylistsScreen />} />
            <Route path="/sales" element={<div>COUNTER</div>} />
          </Routes>
        </MemoryRouter>
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store, db };
}

const today = () => new Date();
/**
 * Writes a pending appointment for product 50 straight into the table, past the form and its
 * confirmations. That allows states the form would not offer, such as a stylist id with no row.
 * Tests call it after rendering, so they also depend on the agenda picking up new rows by itself.
 */
async function appointment(
  db: Awaited<ReturnType<typeof setup>>['db'],
  values: { client: string; stylist: number; time?: string; phone?: string | null; notes?: string; date?: Date },
) {
  // The column holds whole seconds while `getTime` gives milliseconds: 1700000000123 becomes
  // 1700000000.
  const date = Math.floor((values.date ?? today()).getTime() / 1000);
  await db.run(
    "INSERT INTO appointments (tenant_id, client_name, client_phone, stylist_id, product_id, date, start_time, status, notes) VALUES ('t1', ?, ?, ?, 50, ?, ?, 'pending', ?)",
    [values.client, values.phone ?? null, values.stylist, date, values.time ?? '10:00', values.notes ?? ''],
  );
}

/**
 * The `queryAll` form returns an empty array when there are no cards, so it can also assert that
 * none are left.
 */
const cards = () => screen.queryAllByTestId('appointment-card');
/**
 * Throws unless exactly one accessible dialog is open, so it suits the steps with a single form on
 * screen, not stacked confirmations.
 */
const dialog = () => screen.getByRole('dialog');

/**
 * Waits for earlier dialogs to go first, because a modal that is still closing can hide the page
 * behind it from role queries. The card is found by substring and the first match wins, so client
 * names within one test should not contain each other.
 */
async function openMenu(client: string) {
  await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
  const card = (await screen.findAllByTestId('appointment-card')).find((c) => c.textContent?.includes(client))!;
  fireEvent.click(within(card).getByRole('button', { name: 'Acciones de la cita' }));
}

describe('AppointmentsScreen', () => {
  it('the strip runs from three days back; a day without appointments says so', async () => {
    const { db } = await setup();
    await appointment(db, { client: 'Ana', stylist: 1 });
    expect(await screen.findByText('Ana')).toBeTruthy();
    const chips = screen.getAllByRole('option');
    expect(chips).toHaveLength(30);
    // Computed with the same function the strip uses, so the expected day number follows the real
    // calendar instead of a fixed date.
    const first = stripMoments()[0]!;
    expect(chips[0]!.textContent).toContain(String(first.getDate()));
    // The strip begins three days back, so index 3 is today; that is why Ana's appointment was
    // visible without choosing a day.
    expect(chips[3]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(chips[0]!);
    expect(await screen.findByText('No hay citas para hoy')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('a signed-in stylist sees only their own and the form fixes them, even when inactive', async () => {
    const { db } = await setup({ role: 'stylist' });
    await appointment(db, { client: 'Propia', stylist: 2 });
    await appointment(db, { client: 'Ajena', stylist: 1 });
    expect(await screen.findByText('Propia')).toBeTruthy();
    // Checked only after the stylist's own card has appeared. Before that, an empty list would
    // pass too.
    expect(screen.queryByText('Ajena')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: /Nueva Cita/ })[0]!);
    // The stylist is plain text here rather than a choice, hence the check that no combobox of
    // that name exists.
    expect(await within(dialog()).findByText('Estilista: Mara')).toBeTruthy();
    expect(within(dialog()).queryByRole('combobox', { name: 'Estilista / Especialista' })).toBeNull();
  });

  it('schedules after both confirmations; missing values do nothing', async () => {
    const { db } = await setup();
    // Same stylist and same hour as the appointment scheduled below, which is what brings up the
    // "busy" confirmation; 20:30 itself brings up the one about hours.
    await appointment(db, { client: 'Primera', stylist: 1, time: '20:30' });
    await screen.findByText('Primera');
    fireEvent.click(screen.getAllByRole('button', { name: /Nueva Cita/ })[0]!);
    await screen.findByText('Programar Nueva Cita');
    // Only services are offered, and only active stylists.
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Servicio / Tratamiento' }));
    // The select opens on mouse down, not on click, which is why the line above fires `mouseDown`.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toContain('Corte');
    expect(screen.queryByRole('option', { name: 'Shampoo' })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Corte' }));
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Estilista / Especialista' }));
    expect(screen.queryByRole('option', { name: 'Mara' })).toBeNull();
    fireEvent.click(await screen.findByRole('option', { name: 'Lina' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Programar' }));
    // No client yet: nothing happens.
    await new Promise((r) => setTimeout(r, 50));
    // When nothing is supposed to happen there is no change to wait for, so a short fixed pause
    // comes first. The form must still be open and no confirmation shown.
    expect(screen.queryByText('Horario fuera de rango')).toBeNull();
    expect(screen.getByText('Programar Nueva Cita')).toBeTruthy();

    // The blanks around the name are deliberate: the row is later looked up as exactly 'Bea', so
    // the value has to be trimmed before it is stored.
    fireEvent.change(within(dialog()).getByLabelText('Cliente'), { target: { value: ' Bea ' } });
    fireEvent.change(within(dialog()).getByLabelText('Hora (ej. 14:30)'), { target: { value: '20:30' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Programar' }));
    // The confirmations come one after the other, first the hours and then the busy stylist. The
    // second shows only once the first has been answered yes.
    expect(await screen.findByText('Horario fuera de rango')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sí, continuar' }));
    expect(await screen.findByText('⚠️ Estilista Ocupado')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sí, agendar' }));
    expect(await screen.findByText('Bea')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Programar Nueva Cita')).toBeNull());
    // Reads the table itself, since a card on screen would not show the product id or the
    // duration. The test never enters a duration; 30 is what scheduling stores.
    const rows = await db.select(db.appointments, (q) => q.where('client_name', '=', 'Bea'));
    expect(rows).toMatchObject([
      { startTime: '20:30', stylistId: 1, productId: 50, status: 'pending', durationMinutes: 30 },
    ]);
  });

  // Each row gives a label, the setup options and the stylist expected in the form. The cases
  // differ in which tables are still empty when the form opens.
  it.each<[string, Setup & { role?: 'owner' | 'stylist' }, string]>([
    ['catalogue and staff on the terminal as it opens', {}, 'Lina'],
    ['the catalogue arriving after it opened', { catalogue: false }, 'Lina'],
    ['the stylists arriving after it opened', { staff: false }, 'Lina'],
    ['both arriving after it opened', { catalogue: false, staff: false }, 'Lina'],
    ['a signed-in stylist whose row arrives after it opened', { role: 'stylist', staff: false }, 'Mara'],
  ])('"Nueva Cita" offers what is there, %s, and schedules', async (_label, opts, stylist) => {
    const { db } = await setup(opts);
    fireEvent.click(screen.getAllByRole('button', { name: /Nueva Cita/ })[0]!);
    await screen.findByText('Programar Nueva Cita');
    // The form is already open at this point, so the inserted rows must reach it live. A form that
    // copied its lists on opening would never offer 'Corte'.
    if (opts.catalogue === false) await addCatalogue(db);
    if (opts.staff === false) await addStaff(db);
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Servicio / Tratamiento' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Corte' }));
    if (opts.role === 'stylist') {
      expect(await within(dialog()).findByText(`Estilista: ${stylist}`)).toBeTruthy();
    } else {
      fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Estilista / Especialista' }));
      fireEvent.click(await screen.findByRole('option', { name: stylist }));
    }
    // The hour is left at the form's starting value and no confirmation is answered, so scheduling
    // has to finish without asking.
    fireEvent.change(within(dialog()).getByLabelText('Cliente'), { target: { value: 'Carla' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Programar' }));
    await waitFor(() => expect(screen.queryByText('Programar Nueva Cita')).toBeNull());
    const rows = await db.select(db.appointments, (q) => q.where('client_name', '=', 'Carla'));
    // Lina is row 1; the only other name in the table is Mara, row 2.
    expect(rows).toMatchObject([{ productId: 50, stylistId: stylist === 'Lina' ? 1 : 2, status: 'pending' }]);
  });

  it('the card menu: status, deposit, WhatsApp and checkout into ticket 1', async () => {
    const { db, store } = await setup();
    // The symbols and spaces in the phone number must disappear from the link: `+57 (300)
    // 123-4567` is expected as `573001234567`.
    await appointment(db, { client: 'Ana María', stylist: 1, phone: '+57 (300) 123-4567', time: '15:00' });
    // No stylist has id 9, so this card shows the "No Asignado" fallback. It also has no phone,
    // for the WhatsApp refusal further down.
    await appointment(db, { client: 'Sin Teléfono', stylist: 9 });
    expect(await screen.findByText('Atendido por: No Asignado')).toBeTruthy();

    await openMenu('Ana María');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Marcar Completada' }));
    expect(await screen.findByText('COMPLETED')).toBeTruthy();
    // Ana María was inserted first into an empty table, so her id is 1. The exact array also
    // proves that completing the appointment pushes once.
    await waitFor(() => expect(pushed).toEqual(['appointment:1:completed']));

    await openMenu('Ana María');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Confirmar por WhatsApp' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // Day and month with two digits in Spanish order, so 5 March reads 05/03.
    const day = new Intl.DateTimeFormat('es', { day: '2-digit', month: '2-digit' }).format(today());
    expect(opened[0]).toBe(
      'https://wa.me/573001234567?text=' +
        encodeURIComponent(
          `Hola Ana María, te saludamos de Salón Bella. Queremos confirmar tu cita para el ${day} a las 15:00 para el servicio de Corte. ¿Nos confirmas tu asistencia?`,
        ),
    );
    // A literal check beside the computed one: spaces must be `%20` rather than `+`, and í its two
    // UTF-8 bytes, `%C3%AD`.
    expect(opened[0]).toContain('Hola%20Ana%20Mar%C3%ADa');

    await openMenu('Sin Teléfono');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Confirmar por WhatsApp' }));
    expect(await screen.findByText('El cliente no tiene teléfono registrado.')).toBeTruthy();

    // A deposit without an open shift: the warning for a bad amount, then the orange notice.
    await openMenu('Ana María');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Registrar Abono' }));
    expect(await screen.findByText('Abono: Ana María')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Monto del Abono'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('Por favor ingresa un monto válido.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Por favor ingresa un monto válido.')).toBeNull());
    // Refusing the amount 0 closes only the warning; the deposit form stays open for another try.
    expect(screen.getByText('Abono: Ana María')).toBeTruthy();
    // The dot groups thousands, so '50.000' means fifty thousand and is shown as 50000.0. Read as
    // a decimal point it would register 50.
    fireEvent.change(screen.getByLabelText('Monto del Abono'), { target: { value: '50.000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(
      await screen.findByText(
        'Abono de $ 50000.0 registrado exitosamente. La caja está cerrada: el abono no entró a ningún turno.',
      ),
    ).toBeTruthy();
    // The appointment was created with empty notes, so the text after "Nota: " is entirely what
    // the deposit wrote.
    expect(await screen.findByText('Nota: Abonó $ 50000.0 (Efectivo)')).toBeTruthy();

    // Checkout into a ticket that holds a product: asked first, then replaced.
    const shampoo = (await db.selectFirst(db.products, (q) => q.where('id', '=', 51)))!;
    // Fills ticket 1 with two units so that checkout finds it occupied and has to ask before
    // replacing.
    posCartNotifier(store, 1).setSizeQuantity(shampoo, 'base', 2);
    await openMenu('Ana María');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Cobrar en Caja' }));
    expect(await screen.findByText('El ticket 1 tiene productos. ¿Reemplazarlos por este servicio?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reemplazar' }));
    expect(await screen.findByText('COUNTER')).toBeTruthy();
    expect(
      await screen.findByText('Cargado Corte al POS. Cita cobrada. Descuenta los abonos de la cita al cobrar.'),
    ).toBeTruthy();
    // One line proves replacement: had the service been added to the ticket, the shampoo would
    // still be there as a second line.
    const lines = store.get(posCartProvider(1));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.product.id).toBe(50);
  });
});

describe('StylistsScreen', () => {
  it('lists by name; the switch and the confirmed deletion', async () => {
    const { db } = await setup({ path: '/settings/stylists' });
    const list = await screen.findAllByTestId('stylist-card');
    // Matches by substring because a card's text also carries the avatar letter and the specialty.
    // Inactive Mara is listed too, unlike in the appointment form.
    expect(list.map((c) => c.textContent)).toEqual([
      expect.stringContaining('Lina'),
      expect.stringContaining('Mara'),
      expect.stringContaining('Zoe'),
    ]);
    expect(list[0]!.textContent).toContain('Estilista General');
    fireEvent.click(screen.getByRole('switch', { name: 'Activo: Lina' }));
    // Lina starts active, so one click turns her off and the pushed row already carries the new
    // value.
    await waitFor(() => expect(pushed).toEqual(['stylist:1:false']));

    // The first round answers no and must leave all three cards; the second confirms and leaves
    // two.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Zoe' }));
    expect(await screen.findByText('¿Estás seguro de que deseas eliminar a Zoe?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('¿Eliminar estilista?')).toBeNull());
    expect(screen.getAllByTestId('stylist-card')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Zoe' }));
    // A string name must match in full, so this finds the dialog's button and not "Eliminar Lina"
    // on a card.
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByText('¿Eliminar estilista?')).toBeNull());
    expect(screen.getAllByTestId('stylist-card')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: /Agregar Estilista/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    // Lets pending promise callbacks run before checking that saving without a name left the form
    // open.
    await act(async () => {});
    expect(screen.getByText('Registrar Estilista')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Nombre completo'), { target: { value: '  ana ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Registrar Estilista')).toBeNull());
    await waitFor(() => expect(screen.getAllByTestId('stylist-card')).toHaveLength(3));
    // The avatar shows the name's first letter in upper case.
    expect(screen.getAllByTestId('stylist-card').map((c) => c.textContent)).toContain('AanaEstilista General');
    // The specialty field was left blank and must be stored as null. An empty string would get
    // past the card's `??` fallback and show an empty line.
    expect((await db.selectFirst(db.stylists, (q) => q.where('name', '=', 'ana')))?.specialty).toBeNull();
  });
});

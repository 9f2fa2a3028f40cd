// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPopupsForTests } from '../../common/dialogs';
import { type ContactsPort, setContactsPort } from '../../platform/contacts';
import { plainSupplier } from '../supplier_route_state';
import { seedPaymentMethod, seedPurchase, seedShift, seedSupplier, seedSupplierPayment } from '../purchases_test_kit';
import { renderRoute, setupScreens } from './purchases_screens_test_kit';

/**
 * Undo callbacks registered by a test that replaced something global; the hook below drains the
 * list after each test.
 */
const restore: (() => void)[] = [];
// Popups are reset inside act because closing them can update mounted React trees, and this
// happens before cleanup unmounts those trees. The undo callbacks run last, newest first, so that
// stacked replacements unwind to the port that was there at the start.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  while (restore.length) restore.pop()!();
});

const searchField = () => screen.getByLabelText('Buscar proveedor por nombre, teléfono, NIT...');
/**
 * Collapses every run of whitespace to one plain space. The \s class also matches the non-breaking
 * spaces that currency formatting can emit, so amounts compare against ordinary literals such as
 * "$ 400".
 */
const money = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ');
/**
 * Each text begins with the avatar's initial, directly followed by the name and the subtitle,
 * since textContent adds no separators. Tests that care about the name therefore drop the first
 * character.
 */
const rowNames = () => screen.getAllByTestId('supplier-row').map((r) => r.textContent ?? '');

/**
 * Installs a contacts port that grants permission and picks nobody unless overridden, and
 * registers the return to the previous port. A test names only the behaviour it is about.
 */
function fakeContacts(port: Partial<ContactsPort>) {
  const previous = setContactsPort({
    isAvailable: () => true,
    requestPermission: async () => true,
    pickContact: async () => null,
    ...port,
  });
  restore.push(() => setContactsPort(previous));
}

describe('SuppliersScreen', () => {
  // Five suppliers are seeded and four appear: the one of business T2 is left out, while the one
  // without a business stays. Byte order puts the empty name first and capitals before lower case,
  // hence "Zeta" ahead of "acme".
  it('lists the business suppliers and those of no business in byte order, and searches them', async () => {
    const s = setupScreens();
    await seedSupplier(s.db, { name: 'acme', phone: '3001112233' });
    await seedSupplier(s.db, { name: 'Zeta', nit: '900300', phone: '' });
    await seedSupplier(s.db, { name: 'Sin negocio', tenantId: null });
    await seedSupplier(s.db, { name: 'Ajeno', tenantId: 'T2' });
    await seedSupplier(s.db, { name: '' });
    renderRoute(s, '/providers');
    await waitFor(() => expect(screen.getAllByTestId('supplier-row')).toHaveLength(4));
    const rows = rowNames();
    // A supplier with an empty name gets a question mark as its initial.
    expect(rows[0]).toMatch(/^\?/);
    // Slicing removes the initial. Zeta's empty phone adds no "Tel" part, so its row ends with the
    // NIT.
    expect(rows.slice(1).map((r) => r.slice(1))).toEqual(['Sin negocio', 'ZetaNIT: 900300', 'acmeTel: 3001112233']);

    // The digits match two different columns, the phone 3001112233 of acme and the NIT 900300 of
    // Zeta, so two rows remain.
    fireEvent.change(searchField(), { target: { value: '300' } });
    await waitFor(() => expect(screen.getAllByTestId('supplier-row')).toHaveLength(2));
    // Nothing matches this text, and the message repeats the query in lower case.
    fireEvent.change(searchField(), { target: { value: 'ACMEX' } });
    expect(await screen.findByText('No se encontró "acmex"')).toBeTruthy();
  });

  it('shows "Sin proveedores" without a business', async () => {
    const s = setupScreens({ tenantId: null });
    // Suppliers of no business appear beside those of the current one, but with no current
    // business even this one stays hidden.
    await seedSupplier(s.db, { name: 'Sin negocio', tenantId: null });
    renderRoute(s, '/providers');
    expect(await screen.findByText('Sin proveedores')).toBeTruthy();
  });

  it('creates a supplier from the dialog, which closes, and the list shows it; a tap opens its account', async () => {
    const s = setupScreens();
    await seedSupplier(s.db, { name: 'Zeta' });
    const router = renderRoute(s, '/providers');
    // Waits for the loaded list first, so that the later check sees the new row join rows already
    // on screen.
    await screen.findAllByTestId('supplier-row');
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo Proveedor' }));
    const form = await screen.findByTestId('supplier-form');
    fireEvent.change(within(form).getByLabelText('Nombre / Razón Social *'), { target: { value: ' Beta SAS ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Guardar Proveedor' }));
    // The form disappearing shows that a successful save finished the popup.
    await waitFor(() => expect(screen.queryByTestId('supplier-form')).toBeNull());
    // The spaces typed around the name are gone from the row, and the new supplier is sorted ahead
    // of Zeta.
    await waitFor(() => expect(rowNames().map((r) => r.slice(1))).toEqual(['Beta SAS', 'Zeta']));
    expect(s.pushed.map((p) => p.name)).toEqual(['Beta SAS']);
    fireEvent.click(screen.getAllByTestId('supplier-row')[0]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/providers/detail'));
    // The detail route receives the supplier through the navigation state, including the balance
    // and the business that the form never asked for.
    expect(router.state.location.state).toMatchObject({ name: 'Beta SAS', balance: 0, tenantId: 'T1' });
  });
});

describe('SupplierFormScreen', () => {
  it('refuses a blank name, then stores every field trimmed (empty as empty text) and uploads the row', async () => {
    const s = setupScreens();
    const router = renderRoute(s, '/providers/create');
    const form = await screen.findByTestId('supplier-form');
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    fireEvent.change(within(form).getByLabelText('Nombre / Razón Social *'), { target: { value: '   ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Guardar Proveedor' }));
    expect(await screen.findByText('El nombre es necesario para registrar al proveedor.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('El nombre es necesario para registrar al proveedor.')).toBeNull());
    // The refusal must come before any write, so the table is still empty.
    expect(await s.db.select(s.db.suppliers)).toEqual([]);

    fireEvent.change(within(form).getByLabelText('Nombre / Razón Social *'), { target: { value: '  Central  ' } });
    fireEvent.change(within(form).getByLabelText('NIT / Cédula'), { target: { value: ' 900.1 ' } });
    fireEvent.change(within(form).getByLabelText('Dirección Física'), { target: { value: '  ' } });
    // Two presses while the first save runs store one row.
    const save = within(form).getByRole('button', { name: 'Guardar Proveedor' });
    // Nothing is awaited between the two clicks, so the second arrives while the first save is
    // pending and must be ignored.
    fireEvent.click(save);
    fireEvent.click(save);
    // Leaving the page steps back one history entry, which in this setup is the dashboard.
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    // Reads the columns through raw SQL to compare exactly what was stored. Untouched fields and
    // the address of two spaces must both be empty text rather than null, and a single entry also
    // proves that the second press added no row.
    expect(
      await s.db.customSelect('SELECT name, nit, phone, email, address, balance, tenant_id, id_remote FROM suppliers'),
    ).toEqual([
      {
        name: 'Central',
        nit: '900.1',
        phone: '',
        email: '',
        address: '',
        balance: 0,
        tenant_id: 'T1',
        id_remote: null,
      },
    ]);
    // One upload for two presses shows that the guard covers the push as well as the insert.
    expect(s.pushed).toHaveLength(1);
  });

  it('saves without a business as a supplier of none and uploads nothing', async () => {
    const s = setupScreens({ tenantId: null });
    renderRoute(s, '/providers/create');
    const form = await screen.findByTestId('supplier-form');
    fireEvent.change(within(form).getByLabelText('Nombre / Razón Social *'), { target: { value: 'Libre' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Guardar Proveedor' }));
    // Polls the table instead of the route, because the stored row is what the next checks read.
    await waitFor(async () => expect(await s.db.select(s.db.suppliers)).toHaveLength(1));
    expect((await s.db.selectFirst(s.db.suppliers))!.tenantId).toBeNull();
    expect(s.pushed).toEqual([]);
  });

  it('edits a supplier without touching its balance, business or remote id', async () => {
    const s = setupScreens();
    // The business T9 differs from the T1 that new suppliers receive in these tests, so an edit
    // that wrote the current business would fail the comparison below.
    const id = await seedSupplier(s.db, {
      name: 'Viejo',
      phone: '1',
      balance: 700,
      tenantId: 'T9',
      idRemote: '11111111-1111-4111-8111-111111111111',
    });
    const row = (await s.db.selectFirst(s.db.suppliers, (q) => q.where('id', '=', id)))!;
    // The row travels as the navigation state, which is what switches the page from creating to
    // editing.
    renderRoute(s, '/providers/edit', plainSupplier(row));
    const form = await screen.findByTestId('supplier-form');
    expect(screen.getByText('Editar Proveedor')).toBeTruthy();
    expect((within(form).getByLabelText('Teléfono Móvil') as HTMLInputElement).value).toBe('1');
    fireEvent.change(within(form).getByLabelText('Nombre / Razón Social *'), { target: { value: 'Nuevo ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(async () => expect((await s.db.selectFirst(s.db.suppliers))!.name).toBe('Nuevo'));
    expect(await s.db.selectFirst(s.db.suppliers)).toMatchObject({
      balance: 700,
      tenantId: 'T9',
      idRemote: '11111111-1111-4111-8111-111111111111',
    });
    // The upload depends on there being a current business, not on the supplier's own, so a
    // supplier of T9 is still pushed.
    expect(s.pushed.map((p) => p.name)).toEqual(['Nuevo']);
  });

  // The seeded supplier has every imported field filled, so each case shows both what a contact
  // replaces and what it must leave. In the first case the second phone, "1", is ignored and the
  // first is reduced to its digits.
  it.each([
    {
      name: 'a contact with phones and e-mails fills name, phone digits and e-mail, not the NIT',
      contact: { displayName: 'Ana Ruiz', phones: ['+57 (300) 123-4567', '1'], emails: ['ana@x.co'] },
      fields: { name: 'Ana Ruiz', phone: '573001234567', email: 'ana@x.co', nit: '900' },
    },
    {
      name: 'a contact with only a name replaces only the name',
      contact: { displayName: 'Solo', phones: [], emails: [] },
      fields: { name: 'Solo', phone: '1', email: 'old@x.co', nit: '900' },
    },
  ])('imports $name', async ({ contact, fields }) => {
    fakeContacts({ pickContact: async () => contact });
    const s = setupScreens();
    const id = await seedSupplier(s.db, { name: 'Viejo', phone: '1', email: 'old@x.co', nit: '900' });
    renderRoute(
      s,
      '/providers/edit',
      plainSupplier((await s.db.selectFirst(s.db.suppliers, (q) => q.where('id', '=', id)))!),
    );
    const form = await screen.findByTestId('supplier-form');
    fireEvent.click(within(form).getByText('Importar desde contactos del dispositivo'));
    const value = (label: string) => (within(form).getByLabelText(label) as HTMLInputElement).value;
    // Only the name needs waiting for: one state update sets name, phone and email together, so
    // the rest can be read straight after.
    await waitFor(() => expect(value('Nombre / Razón Social *')).toBe(fields.name));
    expect(value('Teléfono Móvil')).toBe(fields.phone);
    expect(value('Correo Electrónico')).toBe(fields.email);
    expect(value('NIT / Cédula')).toBe(fields.nit);
  });

  // Covers two failure paths with different titles: a refused permission, and a picker that fails
  // after permission was granted.
  it.each([
    {
      port: { requestPermission: async () => false },
      title: 'Permisos',
      text: 'Se requiere permiso para acceder a los contactos.',
    },
    {
      port: {
        // A plain Error is not a permission denial, so it must reach the general message and not
        // the permission one.
        pickContact: async () => {
          throw new Error('picker crashed');
        },
      },
      title: 'Error',
      text: 'No se pudo abrir la agenda de contactos.',
    },
  ])('tells "$title" when the contacts cannot be read', async ({ port, title, text }) => {
    fakeContacts(port);
    const s = setupScreens();
    renderRoute(s, '/providers/create');
    const form = await screen.findByTestId('supplier-form');
    fireEvent.click(within(form).getByText('Importar desde contactos del dispositivo'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('SupplierDetailScreen', () => {
  // Seeds an account whose figures agree: purchases of 1000 and 300, and one payment of 400 that
  // brings the first purchase down to the 600 still owed. Months count from zero, so all dates
  // fall in May: the 3rd and 5th for the purchases, the 6th for the payment.
  async function seedAccount() {
    const s = setupScreens();
    const supplierId = await seedSupplier(s.db, {
      name: 'Central',
      nit: '800',
      phone: null,
      email: 'c@x.co',
      balance: 600,
    });
    await seedPurchase(s.db, {
      supplierId,
      total: 1000,
      balance: 600,
      invoiceNumber: 'F-1',
      date: new Date(2026, 4, 5, 10),
    });
    await seedPurchase(s.db, { supplierId, total: 300, balance: 0, date: new Date(2026, 4, 3, 10) });
    await seedSupplierPayment(s.db, { supplierId, amount: 400, date: new Date(2026, 4, 6, 9) });
    const row = (await s.db.selectFirst(s.db.suppliers, (q) => q.where('id', '=', supplierId)))!;
    return { s, supplierId, row };
  }

  it('shows the totals from the documents and the movements newest first, filtered by status', async () => {
    const { s, row } = await seedAccount();
    renderRoute(s, '/providers/detail', plainSupplier(row));
    // Two purchases and one payment make three movements.
    await waitFor(() => expect(screen.getAllByTestId('supplier-movement')).toHaveLength(3));
    expect(screen.getByTestId('supplier-name').textContent).toBe('CENTRAL');
    expect(screen.getByText('Sin teléfono')).toBeTruthy();
    // Bought is 1000 + 300, paid is the single 400, and pending is the 600 left on F-1.
    expect(money(screen.getByTestId('total-COMPRADO'))).toBe('$ 1.300');
    expect(money(screen.getByTestId('total-ABONADO'))).toBe('$ 400');
    expect(money(screen.getByTestId('total-PENDIENTE'))).toBe('$ 600');
    const labels = () => screen.getAllByTestId('supplier-movement').map(money);
    // The payment of the 6th is the newest movement, followed by F-1 of the 5th and then the
    // purchase of the 3rd, which has no invoice number and is labelled with a number instead.
    expect(labels()[0]).toContain('Abono: Efectivo');
    expect(labels()[0]).toContain('- $ 400');
    expect(labels()[1]).toContain('Factura: F-1');
    expect(labels()[1]).toContain('Debe: $ 600');
    expect(labels()[2]).toMatch(/Compra #\d+/);

    fireEvent.click(screen.getByText('Estado: Todas'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Pendientes' }));
    // Only F-1 still has a balance; the settled purchase and the payment both drop out.
    await waitFor(() => expect(labels()).toHaveLength(1));
    expect(labels()[0]).toContain('Factura: F-1');
    // The totals ignore the filters.
    expect(money(screen.getByTestId('total-ABONADO'))).toBe('$ 400');
  });

  it('reverts a payment after its detail and confirmation: the line goes and the debt comes back', async () => {
    const { s, supplierId, row } = await seedAccount();
    await seedPaymentMethod(s.db);
    await seedShift(s.db, { expectedAmount: 1000 });
    renderRoute(s, '/providers/detail', plainSupplier(row));
    await waitFor(() => expect(screen.getAllByTestId('supplier-movement')).toHaveLength(3));
    fireEvent.click(screen.getAllByTestId('supplier-movement')[0]);
    expect(await screen.findByText(/Monto: \$ 400/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Anular Abono' }));
    expect(await screen.findByText('¿Anular este abono?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar Anulación' }));
    // The reverted payment leaves the list, so only the two purchases remain.
    await waitFor(() => expect(screen.getAllByTestId('supplier-movement')).toHaveLength(2));
    expect(await screen.findByText('Abono anulado con éxito')).toBeTruthy();
    expect(money(screen.getByTestId('total-ABONADO'))).toBe('$ 0');
    // The revert re-opens the newest paid amounts: the paid purchase of 300 and 100 more of the other.
    expect(money(screen.getByTestId('total-PENDIENTE'))).toBe('$ 1.000');
    // The returned debt is 600 + 400 = 1000, and the supplier is uploaded exactly once with that
    // new balance.
    await waitFor(() => expect(s.pushed.map((p) => [p.id, p.balance])).toEqual([[supplierId, 1000]]));
  });

  it('warns when the statement has no movements', async () => {
    const s = setupScreens();
    const supplierId = await seedSupplier(s.db, { name: 'Vacío' });
    renderRoute(
      s,
      '/providers/detail',
      plainSupplier((await s.db.selectFirst(s.db.suppliers, (q) => q.where('id', '=', supplierId)))!),
    );
    expect(await screen.findByText('No hay registros')).toBeTruthy();
    // With nothing owed, the button that registers a payment is not offered.
    expect(screen.queryByRole('button', { name: 'REGISTRAR ABONO' })).toBeNull();
    expect(money(screen.getByTestId('total-PENDIENTE'))).toBe('$ 0');
    fireEvent.click(screen.getByRole('button', { name: 'ESTADO CUENTA' }));
    expect(await screen.findByText('No hay transacciones para generar el estado de cuenta')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTree, signedInStore } from '../accounts/signed_in_test_kit';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { unsavedChangesProvider } from '../common/unsaved_changes_provider';
import type { Store } from '../core/app_store';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { settingsLinksSlot } from './settings_links';
import { SettingsScreen } from './settings_screen';

// Popups are reset while the rendered tree is still there, wrapped in act so that updates in a
// mounted DialogHost are flushed; cleanup then unmounts the tree. With the reset, a dialog left
// open by one test cannot be found by the next.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Builds a signed-in store, swaps in its own database opener and links, then renders the screen at
 * /settings. Both store entries must be set before render, because the screen builds its
 * environment on first render and reads the database provider there. Each call gets a new
 * in-memory SQLite opener. The result gives the store and the ids passed to markPendingEdit, in
 * call order.
 */
async function open(tenant: Record<string, unknown> = {}) {
  const { store } = await signedInStore({ tenant });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  const marked: number[] = [];
  // The slot needs this function: the screen's environment throws when markPendingEdit is absent,
  // and that would fail the write that calls it. The void drops the array length returned by push.
  store.set(settingsLinksSlot, { markPendingEdit: async (_t, id) => void marked.push(id) });
  const { tree } = renderTree(
    store,
    <>
      <SettingsScreen />
      <DialogHost />
    </>,
    '/settings',
  );
  render(tree);
  // The name comes from the business and is drawn on the home card, so finding it does not prove
  // that the settings row is loaded. Tests that need the row wait for it themselves.
  await screen.findByText('Tienda Uno');
  return { store, marked };
}

/**
 * Read the slot afresh for each check: the screen reports to it after every render, so an object
 * kept from earlier may hold old flags and callbacks.
 */
const slot = (store: Store) => store.get(unsavedChangesProvider);
/**
 * Reads the row straight from the database and not through the form, so a match proves that a
 * value was stored and not just shown.
 */
const localRow = (store: Store) => {
  const db = store.get(appDatabaseProvider);
  return db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', 't-1'));
};

describe('settings screen', () => {
  it('the home shows the business, the tiles of the sections that exist and the system strip', async () => {
    await open();
    expect(screen.getByText('Operativo')).toBeInTheDocument();
    // With no section open the breadcrumb falls back to this word.
    expect(screen.getByText('Configuración')).toBeInTheDocument();
    expect(screen.getByText('Ventas e Inventario')).toBeInTheDocument();
    expect(screen.getByText('Integración fiscal DIAN y documentos electrónicos')).toBeInTheDocument();
    // The tile for users needs a registered section under its key, and open() registers none, so
    // it is filtered out.
    expect(screen.queryByText('Usuarios y Permisos')).toBeNull();
    expect(screen.getByTestId('system-section')).toBeInTheDocument();
  });

  it('a section publishes itself; the top-bar save stores a change and clears it', async () => {
    const { store, marked } = await open();
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    expect(await screen.findByText('VENTAS E INVENTARIO')).toBeInTheDocument();
    expect(screen.getByText('Ajustes > Ventas e Inventario')).toBeInTheDocument();
    // The section is published from an effect that runs after the render, hence the wait instead
    // of a direct check.
    await waitFor(() => expect(slot(store)).toMatchObject({ sectionKey: 'ventas', title: 'Ventas e Inventario' }));
    expect(slot(store).hasChanges).toBe(false);
    // A new row starts with credits on, so this click turns them off, and the stored value below
    // must be false. A missing row would give undefined and fail as well.
    fireEvent.click(screen.getByRole('switch', { name: 'Permitir Créditos' }));
    await waitFor(() => expect(slot(store).hasChanges).toBe(true));
    await act(async () => {
      await slot(store).onSave?.();
    });
    expect((await localRow(store))?.allowCredits).toBe(false);
    expect(marked).toHaveLength(2); // the first opening's row, then this save
    await waitFor(() => expect(slot(store).hasChanges).toBe(false));
  });

  it("a new business's first row takes the settings table's defaults: credits on, a 10 % discount cap", async () => {
    const { store } = await open();
    // The first row is written by the asynchronous load that starts on mount, so it may not exist
    // yet when open() returns.
    await waitFor(async () => expect(await localRow(store)).toBeTruthy());
    const row = (await localRow(store))!;
    expect([row.allowCredits, row.maxDiscountPercentage, row.allowDiscounts, row.sellWithoutInventory]).toEqual([
      true,
      10,
      false,
      false,
    ]);
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    expect(await screen.findByRole('switch', { name: 'Permitir Créditos' })).toBeChecked();
  });

  it('discard without changes goes home; with changes it asks and puts the stored values back', async () => {
    const { store } = await open();
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    await screen.findByText('VENTAS E INVENTARIO');
    // With nothing changed, the discard callback closes the section without a dialog.
    act(() => slot(store).onDiscard?.());
    expect(await screen.findByText('Operativo')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Ventas e Inventario'));
    fireEvent.click(await screen.findByRole('switch', { name: 'Venta sin Inventario' }));
    await waitFor(() => expect(slot(store).hasChanges).toBe(true));
    act(() => slot(store).onDiscard?.());
    const dialog = await screen.findByRole('dialog', { name: 'Modificaciones sin guardar' });
    fireEvent.click(within(dialog).getByText('Continuar editando'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Modificaciones sin guardar' })).toBeNull());
    // Refusing to discard must keep the edit: the switch was off in the stored row and is still on
    // here.
    expect(screen.getByRole('switch', { name: 'Venta sin Inventario' })).toBeChecked();

    // This route goes through the header's back button and closeSection, where the earlier one
    // used the published callback; both must ask before dropping edits. The button exists only in
    // the layout up to 900 px.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Modificaciones sin guardar' })).getByText('Descartar'),
    );
    expect(await screen.findByText('Operativo')).toBeInTheDocument();
    // Opening the section again shows that the draft itself went back to the stored value; leaving
    // the section alone would not prove that.
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    expect(await screen.findByRole('switch', { name: 'Venta sin Inventario' })).not.toBeChecked();
  });

  // Columns are the business type, whether the photo switch is present and whether the commercial
  // mode is present. The third row covers a type that has neither.
  it.each([
    ['retail', true, false],
    ['moda', false, true],
    ['parqueadero', false, false],
  ])('a %s business: photos switch %s, commercial mode %s', async (type, photos, mode) => {
    await open({ business_type: type });
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    await screen.findByText('VENTAS E INVENTARIO');
    expect(screen.queryByRole('switch', { name: 'Habilitar fotos en productos' }) != null).toBe(photos);
    expect(screen.queryByText('Modalidad comercial') != null).toBe(mode);
  });

  it('the discount ceiling shows only with discounts on, and editing it counts as a change', async () => {
    const { store } = await open();
    fireEvent.click(screen.getByText('Ventas e Inventario'));
    await screen.findByText('VENTAS E INVENTARIO');
    // Discounts are off in a new row, so the ceiling field is not rendered until the switch is
    // turned on.
    expect(screen.queryByText('Max % Descuento (ej: 10)')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Permitir Descuentos' }));
    fireEvent.change(await screen.findByLabelText('Max % Descuento (ej: 10)'), { target: { value: '12' } });
    await act(async () => {
      await slot(store).onSave?.();
    });
    // The default ceiling is 10, so reading 12 back can only come from the edit.
    expect(await localRow(store)).toMatchObject({ allowDiscounts: true, maxDiscountPercentage: 12 });
  });

  it('a locked business shows the notice with the days left and its main data read-only', async () => {
    // The lock ends in 4 × 24 + 2 = 98 hours. The notice must say 5 days, so a started day counts
    // as a whole one. The two extra hours keep the answer at 5 while the test runs; exactly 96
    // hours would fall to just under four days and show 4.
    const until = new Date(Date.now() + (4 * 24 + 2) * 3_600_000).toISOString();
    await open({ params: { business_info_locked_until: until, nit: '900' } });
    // The card is a named group and not a button, so it is looked up by that role.
    fireEvent.click(screen.getByRole('group', { name: 'Negocio' }));
    expect(await screen.findByText('Datos Protegidos (Bloqueo de 30 Días Activo)')).toBeInTheDocument();
    expect(screen.getByText(/Podrás editarlos nuevamente en 5 días\./)).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre del Negocio')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('NIT / Identificación')).toHaveAttribute('readonly');
    expect(screen.getByText('Para cambiar de rubro, contacte a soporte')).toBeInTheDocument();
  });

  it('an unlocked business edits its name; the country stays fixed for everyone but support staff', async () => {
    const { store } = await open({ params: {} });
    fireEvent.click(screen.getByRole('group', { name: 'Negocio' }));
    const name = await screen.findByLabelText('Nombre del Negocio');
    expect(name).not.toHaveAttribute('readonly');
    fireEvent.change(name, { target: { value: 'Tienda Dos' } });
    await waitFor(() => expect(slot(store).hasChanges).toBe(true));
    expect(screen.getByRole('combobox', { name: 'País / Región' })).toHaveAttribute('aria-disabled', 'true');
  });
});

// @vitest-environment jsdom
// The promotions list and editor over a real in-memory database. With the price right the editor
// makes a 3x2 that survives switching the type away and back, drops the chosen ids on a scope
// change and offers only uploaded, undeleted products; without it the list is read-only. The
// backend is out of reach: changes stay on the device, as the notices say.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, initialSessionProvider, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { CategoriesCompanion, ProductsCompanion, PromotionsCompanion } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { PromotionsScreen, promotionsReadOnlyText } from './promotions_screen';

afterEach(() => {
  // Done while the host is still mounted, so act covers the update that removes an open dialog;
  // the tree is unmounted afterwards.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Draws the screen for one user over fresh data. Nothing states a role: "owner" equals the
 * tenant's `owner_id` and "cashier" doesn't, and the two describe blocks rest on that difference.
 */
async function setup(user: 'owner' | 'cashier') {
  // A new store for each call brings its own database, so rows from one test can't reach the next.
  const store = createStore();
  // With no client there is nothing to upload to, which is why saved rows stay pending.
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // Set before the database provider is read below, so that the database is opened in memory.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(initialSessionProvider, { user: { id: user } } as Session);
  currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Tienda', owner_id: 'owner', params: {} }),
  );
  const db = store.get(appDatabaseProvider);
  // The id answered here ties the products below to this category.
  const cat = await db.insert(
    db.categories,
    CategoriesCompanion.insert({ name: 'Ropa', tenantId: 't1', idRemote: '11' }),
  );
  // Has no remote id, so it counts as not uploaded and must not be offered as a scope.
  await db.insert(db.categories, CategoriesCompanion.insert({ name: 'Sin subir', tenantId: 't1' }));
  // One product for each case: Camisa has a remote id and is offered, Gorra has none, and Bota has
  // one but carries the deletion mark in its name.
  for (const [name, idRemote] of [
    ['Camisa', 'p-camisa'],
    ['Gorra', null],
    ['[ELIMINADO] Bota', 'p-bota'],
  ] as const)
    await db.insert(
      db.products,
      ProductsCompanion.insert({
        name,
        tenantId: 't1',
        idRemote,
        categoryId: cat,
        sizeCategoryId: 1,
        salePrice: 10,
        purchasePrice: 5,
      }),
    );
  // Starts with isPendingSync false, so a true value later shows that the screen made a change.
  await db.insert(
    db.promotions,
    PromotionsCompanion.insert({
      id: 'promo-1',
      tenantId: 't1',
      name: 'Diez',
      type: 'percent',
      value: 10,
      updatedAt: new Date(),
      isPendingSync: false,
    }),
  );
  // The host sits beside the screen under the same store and language; the editor and the delete
  // question are drawn there.
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <PromotionsScreen embedded />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  // Waits for the row to be read from the database, so the tests can start from a filled list.
  await screen.findByText('Diez');
  // Reads the table directly and doesn't filter out deleted rows, which lets a test see what a
  // deletion leaves behind.
  const rows = () => db.select(db.promotions, (q) => q.where('tenant_id', '=', 't1').orderBy('name'));
  return { rows };
}

describe('PromotionsScreen with the right to change prices', () => {
  it('saves a 3x2 that kept its quantity through a type switch', async () => {
    const { rows } = await setup('owner');
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva promoción' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Nombre'), { target: { value: 'Lleva tres' } });
    // This chip covers both offers; the choice between 2x1 and 3x2 is a second set of chips, drawn
    // only for this type.
    fireEvent.click(within(dialog).getByRole('button', { name: '2x1 / 3x2' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '3x2' }));
    // Leaves the type and comes back to it, to show that the chosen 3 isn't lost while its chips
    // are hidden.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Porcentaje' }));
    expect(within(dialog).getByLabelText('Porcentaje (%)')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '2x1 / 3x2' }));
    expect(within(dialog).getByRole('button', { name: '3x2' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Promoción guardada. Se subirá cuando haya internet.')).toBeTruthy();
    const saved = (await rows()).find((r) => r.name === 'Lleva tres')!;
    // Taking 3 is stored as buyQty 3 and payQty 2. The value is 0, as this type has no percentage
    // or amount.
    expect(saved).toMatchObject({ type: 'nxm', buyQty: 3, payQty: 2, value: 0, isPendingSync: true, active: true });
    expect(await screen.findByText(/Lleva 3, paga 2 · Toda la tienda/)).toBeTruthy();
  });

  it('offers only uploaded, undeleted choices, drops them on a scope change and refuses an empty scope', async () => {
    const { rows } = await setup('owner');
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva promoción' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Nombre'), { target: { value: 'Ropa al 15' } });
    fireEvent.change(within(dialog).getByLabelText('Porcentaje (%)'), { target: { value: '15' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Categorías' }));
    // The choices come from an asynchronous load, so this waits for the first one.
    fireEvent.click(await within(dialog).findByRole('checkbox', { name: 'Ropa' }));
    // Checked only after "Ropa" has appeared: the load is over by then, so absence means left out
    // and not late.
    expect(within(dialog).queryByRole('checkbox', { name: 'Sin subir' })).toBeNull();
    expect(within(dialog).getByLabelText('Buscar (1 elegidos)')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Productos' }));
    // The count falls from 1 to 0 because the category chosen before doesn't carry over to
    // products.
    expect(within(dialog).getByLabelText('Buscar (0 elegidos)')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['Camisa']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Elige al menos un elemento del alcance.');
    // The refused save left the dialog open, so the test goes on in it. Going back to categories
    // doesn't bring the earlier choice back, and "Ropa" has to be ticked again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Categorías' }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Ropa' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The row is written after the dialog has closed, so the table is polled until it appears. The
    // stored scope holds "11", the category's remote id, not its local one.
    await vi.waitFor(async () =>
      expect((await rows()).find((r) => r.name === 'Ropa al 15')).toMatchObject({
        scope: 'category',
        scopeIdsJson: '["11"]',
        value: 15,
      }),
    );
  });

  it('switches and deletes after asking', async () => {
    const { rows } = await setup('owner');
    fireEvent.click(screen.getByRole('switch', { name: 'Activa Diez' }));
    expect(await screen.findByText('Promoción desactivada. Se subirá cuando haya internet.')).toBeTruthy();
    expect(await screen.findByText(/· Inactiva$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Eliminar "Diez"?')).toBeTruthy();
    // Searched within the dialog, because the button that opened it has the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Aún no hay promociones')).toBeTruthy();
    // The row stays in the table, marked as deleted and waiting for upload, while the list no
    // longer shows it. `active` was already false from the switch above.
    expect((await rows())[0]).toMatchObject({ isDeleted: true, active: false, isPendingSync: true });
  });
});

describe('PromotionsScreen without the right', () => {
  it('shows the promotions read-only', async () => {
    const { rows } = await setup('cashier');
    expect(screen.getByText(promotionsReadOnlyText)).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Nueva promoción' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Activa Diez' }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Eliminar' }) as HTMLButtonElement).disabled).toBe(true);
    // A click on the row itself, not on a disabled control, must not open the editor either.
    fireEvent.click(screen.getByText('Diez'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row still has the values it was inserted with.
    expect((await rows())[0]).toMatchObject({ active: true, isDeleted: false });
  });
});

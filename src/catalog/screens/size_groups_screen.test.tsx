// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { sizeCategoriesProvider } from '../catalog_providers';
import { SizeGroupsScreen } from './size_groups_screen';

// The popup reset comes before cleanup so that it runs while a rendered DialogHost is still
// mounted, and inside act so that React updates it causes are flushed before the tree is removed.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Gives each test its own store and database, then renders the screen with a DialogHost beside it.
 * The three rows differ in one respect each: CALZADO is an active group of tenant t1, VIEJO
 * belongs to t1 but is inactive, and AJENO belongs to t2. Only CALZADO may appear in the list.
 */
async function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // The opener is set before appDatabaseProvider is read below, so the rows are inserted into an
  // in-memory database that leaves no file behind.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Moda', owner_id: 'u', params: {} }),
  );
  const db = store.get(appDatabaseProvider);
  // Gives '34' to '45', two sizes more than the ten cells an untouched form has, so editing this
  // group has to add cells.
  const twelve = Array.from({ length: 12 }, (_, i) => String(34 + i)).join(',');
  await db.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('CALZADO', ?, 't1')", [twelve]);
  await db.run("INSERT INTO size_categories (name, sizes, tenant_id, is_active) VALUES ('VIEJO', 'S', 't1', 0)");
  await db.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('AJENO', 'M', 't2')");
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <SizeGroupsScreen />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store };
}

/**
 * Queries the page again on every call, because editing and adding cells change their number. The
 * search stays inside the cell container, which keeps the group name field out of the count.
 */
const cells = () => within(screen.getByTestId('size-cells')).getAllByRole('textbox') as HTMLInputElement[];

describe('SizeGroupsScreen', () => {
  it('lists only active groups of the business; editing twelve sizes grows the cells, cancelling empties them', async () => {
    const { store } = await setup();
    const rows = await screen.findAllByTestId('size-group-row');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('CALZADO')]);
    // The deactivated group stays with the business's groups the product form lists.
    await waitFor(async () =>
      expect((await store.get(sizeCategoriesProvider)).map((g) => g.name)).toEqual(['CALZADO', 'VIEJO']),
    );
    expect(cells()).toHaveLength(10);

    fireEvent.click(screen.getByRole('button', { name: 'Editar tallas CALZADO' }));
    expect(screen.getByText('Editar Grupo de Tallas')).toBeTruthy();
    expect(cells().map((c) => c.value)).toEqual([
      '34',
      '35',
      '36',
      '37',
      '38',
      '39',
      '40',
      '41',
      '42',
      '43',
      '44',
      '45',
    ]);
    expect(screen.getByRole('button', { name: 'Actualizar grupo' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancelling clears the values but keeps the twelve cells that editing created.
    expect(cells().map((c) => c.value)).toEqual(new Array(12).fill(''));
    expect(screen.getByText('Crear Grupo de Tallas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Agregar más celdas' }));
    // Twelve kept cells plus the five that one click adds.
    expect(cells()).toHaveLength(17);
  });

  it('a blank name is refused with its message and nothing is stored', async () => {
    await setup();
    await screen.findAllByTestId('size-group-row');
    // Spaces alone pass through the field's upper-casing unchanged and become an empty name only
    // when saveSizeGroup trims them.
    fireEvent.change(screen.getByLabelText('Nombre del grupo'), { target: { value: '   ' } });
    // A filled cell leaves the blank name as the sole reason for the refusal.
    fireEvent.change(cells()[0], { target: { value: 's' } });
    expect(cells()[0].value).toBe('S');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar grupo' }));
    expect(await screen.findByText('Escribe el nombre del grupo')).toBeTruthy();
    // Still just the seeded CALZADO row.
    expect(screen.getAllByTestId('size-group-row')).toHaveLength(1);
  });
});

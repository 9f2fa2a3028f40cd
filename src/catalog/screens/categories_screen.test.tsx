// @vitest-environment jsdom
// The categories manager when the backend does not take a change of an uploaded category (the
// refusals themselves are tested against the embedded backend with the service): the dialog says
// so and the category stays as it was.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { CategoriesScreen } from './categories_screen';

afterEach(() => {
  // Popups are reset while the tree is still mounted, hence the `act`; unmounting comes after.
  act(() => resetPopupsForTests());
  cleanup();
});

async function setup() {
  const store = createStore();
  // No backend in reach.
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Tienda', owner_id: 'u', params: {} }),
  );
  const db = store.get(appDatabaseProvider);
  // The `id_remote` marks the category as already uploaded, so a change must be taken by the
  // backend before the local row may follow.
  await db.run("INSERT INTO categories (name, position, tenant_id, id_remote) VALUES ('GORRAS', 0, 't1', '7')");
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <CategoriesScreen onClose={() => {}} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { names: () => db.customSelect<{ name: string }>('SELECT name FROM categories') };
}

/**
 * The text `refusalText` gives for a connection failure. With a null client, `writeOneRemoteRow`
 * throws an error containing "network", which is one of the words that select it.
 */
const offline = 'sin conexión con el servidor; inténtalo de nuevo cuando vuelva la conexión.';

describe('CategoriesScreen, a change the backend does not take', () => {
  it('a rename shows its error in the open dialog and keeps the name', async () => {
    const { names } = await setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Editar GORRAS' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'sombreros' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // Searching within the dialog proves the error appears there and not elsewhere on the screen.
    expect(await within(dialog).findByText(`No se pudo cambiar la categoría: ${offline}`)).toBeTruthy();
    // The same element must still be open, so the user can retry without typing the name again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(await names()).toEqual([{ name: 'GORRAS' }]);
  });

  it('a deletion shows the error dialog, never the success one, and keeps the row', async () => {
    const { names } = await setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar GORRAS' }));
    // The first click only opens the confirmation; this exact name matches its button, not the
    // row's "Eliminar GORRAS".
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText(`No se pudo eliminar la categoría: ${offline}`)).toBeTruthy();
    // Checked only after the error has appeared, when the deletion has already ended; earlier, the
    // absence of the success text would prove nothing.
    expect(screen.queryByText('Borrado Exitoso')).toBeNull();
    // Read straight from the table, so a row merely still drawn on the screen cannot pass for a
    // kept one.
    expect(await names()).toEqual([{ name: 'GORRAS' }]);
  });
});

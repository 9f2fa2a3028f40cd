// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantProvider, roleCacheKey } from '../accounts';
import { renderTree, signedInStore } from '../accounts/signed_in_test_kit';
import { languageOverrideKey, languageOverrideProvider } from '../common/app_locale';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import type { Store } from '../core/app_store';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { passwordChangeProblem } from './account_operations';
import { securityCards, SecuritySection } from './security_section';
import { settingsLinksSlot, type SettingsLinks } from './settings_links';
import { settingsEnvOf } from './settings_screen';
import { SettingsScreenState } from './settings_screen_state';
import { idleSyncCard, syncCardView, syncProgress, SyncSection, validLanguageOverride } from './sync_section';

// Tests the security and sync sections, partly through their pure functions and partly by mounting
// a section in a signed-in store that has no backend client. The mount helper prepares the store,
// renders the section and returns store, state and preferences, so a test can compare the screen
// with what was stored. Sync runs are faked through the links slot, which lets a test decide when
// a run reports, fails or ends. After each test the popups are reset first and the tree is
// unmounted second.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Without options this signs in the owner of the shop with empty preferences and no links. The
 * store is complete before the first render, so the section never draws with half of its setup.
 */
async function mount(
  view: 'security' | 'sync',
  opts: { tenant?: Record<string, unknown>; cashier?: boolean; prefs?: MemoryPreferences; links?: SettingsLinks } = {},
) {
  // A test can pass its own preferences to have values stored before the section mounts, as the
  // language test does.
  const prefs = opts.prefs ?? new MemoryPreferences();
  // The tenant belongs to u-owner even when the cashier signs in, so the cashier is not taken for
  // its owner. The extra tenant fields are spread last and can override the defaults.
  const { store } = await signedInStore({
    userId: opts.cashier ? 'u-cashier' : 'u-owner',
    tenant: { owner_id: 'u-owner', ...opts.tenant },
  });
  // The null client keeps these tests off the network and is what makes the password change fail
  // with its connection error.
  store.set(accountsEnvProvider, { client: null, prefs });
  // Offline, the rights are the ones this device last saw.
  if (opts.cashier)
    await prefs.set(roleCacheKey('u-cashier', 't-1'), JSON.stringify({ role: 'cashier', permissions: {} }));
  // An in-memory SQLite database leaves no file behind, so no data passes from one mount to
  // another.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(settingsLinksSlot, opts.links ?? {});
  const state = new SettingsScreenState(settingsEnvOf(store, () => 'es'));
  const Section = view === 'security' ? SecuritySection : SyncSection;
  // The dialogs are opened by a function call and are not part of the section's own output, so the
  // host has to be mounted beside it.
  const { tree } = renderTree(
    store,
    <>
      <Section state={state} />
      <DialogHost />
    </>,
    '/settings',
  );
  render(tree);
  return { store, state, prefs };
}

describe('security section', () => {
  // Null stands for a role not yet known. The last row shows that the flag wins over the role: an
  // owner who is super master loses the account card.
  it.each([
    ['owner', false, true, true],
    ['admin', false, true, true],
    ['cashier', false, false, true],
    [null, false, false, true],
    [null, true, true, false],
    ['owner', true, true, false],
  ] as const)('role %s, super master %s: access %s, account %s', (role, superMaster, access, account) => {
    expect(securityCards(role, superMaster)).toEqual({ access, account });
  });

  it('an owner of a shop sees access and account cards; the stylists row only in a beauty business', async () => {
    await mount('security');
    expect(await screen.findByText('SEGURIDAD Y ACCESOS')).toBeInTheDocument();
    expect(screen.getByText('Usuarios y Permisos')).toBeInTheDocument();
    expect(screen.getByText('Cambiar Contraseña')).toBeInTheDocument();
    expect(screen.getByText('CUENTA')).toBeInTheDocument();
    // The other rows of the same card are already on screen at this point, so the absence is not a
    // matter of loading.
    expect(screen.queryByText('Gestión de Estilistas')).toBeNull();
    // The first tree has to go before the second mount, or the queries would search both at once.
    cleanup();
    await mount('security', { tenant: { business_type: 'belleza_bienestar' } });
    expect(await screen.findByText('Gestión de Estilistas')).toBeInTheDocument();
  });

  it('a cashier sees only the account card', async () => {
    await mount('security', { cashier: true });
    expect(await screen.findByText('CUENTA')).toBeInTheDocument();
    // The account card does not wait for the role, so its presence does not prove that the role
    // has settled; waitFor allows for that.
    await waitFor(() => expect(screen.queryByText('SEGURIDAD Y ACCESOS')).toBeNull());
  });

  it('the delete button waits for the word; an owner is told the business goes too; cancelling deletes nothing', async () => {
    const { store } = await mount('security');
    fireEvent.click(await screen.findByText('Eliminar mi cuenta'));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar mi cuenta' });
    expect(within(dialog).getByText(/tu negocio quedará desactivado/)).toBeInTheDocument();
    const field = within(dialog).getByRole('textbox', { name: 'Confirmación' });
    const button = within(dialog).getByRole('button', { name: 'Eliminar cuenta' });
    // The words are typed one after another into the same field, so the button is also seen going
    // back to disabled. 'ELIMINA' is a letter short and 'eliminarr' a letter too long, while the
    // other two match once trimmed and put in capitals.
    for (const [typed, enabled] of [
      ['ELIMINA', false],
      ['eliminar ', true],
      ['  Eliminar', true],
      ['eliminarr', false],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(button).toHaveProperty('disabled', !enabled);
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A completed deletion would have cleared the current tenant, so its id still being there
    // shows that the flow stopped at the answer.
    expect(store.get(currentTenantProvider)?.id).toBe('t-1');
    expect(screen.queryByText('Tu cuenta fue eliminada')).toBeNull();
  });

  // The lengths are chosen around trimming: '12345 ' has six characters but only five count. In
  // the third case the new password and its confirmation agree once trimmed, so the length is what
  // fails. Null in the last column means the change may go ahead.
  it.each([
    ['', 'nueva123', 'nueva123', 'Ingresa tu contraseña actual.'],
    ['vieja', '12345 ', '12345 ', 'La nueva contraseña debe tener al menos 6 caracteres.'],
    ['vieja', ' 12345', '12345', 'La nueva contraseña debe tener al menos 6 caracteres.'],
    ['vieja', '123456', '123457', 'Las contraseñas no coinciden.'],
    ['vieja', '123456', ' 123456 ', null],
  ])('password checks: %j %j %j', (current, next, confirmation, problem) => {
    expect(passwordChangeProblem(current, next, confirmation)).toBe(problem);
  });

  it('a password change that could not reach the backend stays open with the error and keeps the session', async () => {
    const { store } = await mount('security');
    fireEvent.click(await screen.findByText('Cambiar Contraseña'));
    const dialog = await screen.findByRole('dialog', { name: 'Cambiar Contraseña' });
    // The first submit is made with empty fields and must stop at the local check, before a client
    // is asked for.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Actualizar contraseña' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Ingresa tu contraseña actual.');
    fireEvent.change(within(dialog).getByLabelText('Contraseña actual'), { target: { value: 'vieja1' } });
    fireEvent.change(within(dialog).getByLabelText('Nueva contraseña'), { target: { value: 'nueva123' } });
    fireEvent.change(within(dialog).getByLabelText('Confirmar nueva contraseña'), { target: { value: 'nueva123' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Actualizar contraseña' }));
    // Submitting clears the old alert before the change is tried, so the alert found here belongs
    // to the second attempt.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Error al actualizar contraseña: Sin conexión con el servidor',
    );
    expect(screen.getByRole('dialog', { name: 'Cambiar Contraseña' })).toBeInTheDocument();
    expect(screen.queryByText(/Contraseña actualizada correctamente/)).toBeNull();
    // The flow ends before the sign-out, so the tenant is still selected.
    expect(store.get(currentTenantProvider)?.id).toBe('t-1');
  });
});

describe('sync section', () => {
  // Only a known language is taken over; an unknown code, an empty text and null all read as no
  // override.
  it.each([
    ['fr', null],
    ['pt', 'pt'],
    ['', null],
    [null, null],
  ])('a stored language %j reads as %j', (stored, read) => {
    expect(validLanguageOverride(stored)).toBe(read);
  });

  it('the picker ignores an unknown stored language, stores a choice and removes it for automatic', async () => {
    const prefs = new MemoryPreferences();
    // Stored before the mount, so the section meets the unknown code when it first reads its
    // setting.
    await prefs.set(languageOverrideKey, 'fr');
    const { store } = await mount('sync', { prefs });
    const picker = await screen.findByRole('combobox');
    expect(picker).toHaveTextContent('Automático (según país)');
    const choose = async (label: string) => {
      // The Material UI select opens on mouse down, not on click. Its list is rendered outside the
      // section, so the option is looked up on the whole screen.
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: label }));
    };
    await choose('Português');
    // The choice is written asynchronously, hence the wait; the atom is compared once the
    // preference is there.
    await waitFor(() => expect(prefs.getString(languageOverrideKey)).toBe('pt'));
    expect(store.get(languageOverrideProvider)).toBe('pt');
    await choose('Automático (según país)');
    // Automatic is stored as the absence of the key, not as a value of its own: the preference
    // reads undefined and the atom null.
    await waitFor(() => expect(prefs.getString(languageOverrideKey)).toBeUndefined());
    expect(store.get(languageOverrideProvider)).toBeNull();
  });

  it('the card moves through its states; progress stays short of the end until the run ends', () => {
    expect(syncCardView(idleSyncCard)).toMatchObject({ title: 'Sincronización de Datos', enabled: true });
    // 19 of 38 steps give 0.5, shown as 50%. The button is disabled while the run lasts.
    expect(
      syncCardView({ syncing: true, label: 'Descargando Productos...', progress: syncProgress(19, 38), done: false }),
    ).toMatchObject({
      title: 'Sincronizando...',
      subtitle: 'Descargando Productos...',
      percent: '50%',
      enabled: false,
    });
    // 45 of 38 would pass the end, so the figure is held at 0.99 and 100% is left to a finished
    // run.
    expect(syncProgress(45, 38)).toBe(0.99);
    // With no steps to count the result is 0, not the outcome of a division by zero.
    expect(syncProgress(3, 0)).toBe(0);
    expect(syncCardView({ syncing: false, label: '', progress: 1, done: true })).toMatchObject({
      title: 'Sincronización al 100%',
      percent: '100%',
      enabled: true,
    });
  });

  it('a run that did not complete says the data stay on this device; a completed one shows 100%', async () => {
    // The fake run reads this variable each time it is called, so one mounted section can fail
    // first and succeed on the second press.
    let fail = true;
    const links: SettingsLinks = {
      syncStepCount: 4,
      runSync: async (_t, onProgress) => {
        onProgress('Subiendo Ventas Pendientes...');
        // Thrown after a first step was reported, so the run breaks off in the middle and not at
        // its start.
        if (fail) throw new Error('Una tarea esencial de la sincronización no se completó.');
        onProgress('Descargando Productos...');
      },
    };
    await mount('sync', { links });
    fireEvent.click(await screen.findByRole('button', { name: 'SINCRONIZAR AHORA' }));
    expect(await screen.findByText('No se completó la sincronización')).toBeInTheDocument();
    expect(screen.getByText(/Tus datos siguen guardados en este equipo/)).toBeInTheDocument();
    expect(screen.queryByText('Sincronización al 100%')).toBeNull();
    // Removes what the failed run may have left open before the button is pressed again.
    act(() => resetPopupsForTests());
    fail = false;
    fireEvent.click(await screen.findByRole('button', { name: 'SINCRONIZAR AHORA' }));
    expect(await screen.findByText('Sincronización al 100%')).toBeInTheDocument();
  });

  it("a long download's figure stands in for its task's label while the run goes on", async () => {
    // Starts as an empty function and is replaced when the fake run reaches its promise. Until it
    // is called the run stays pending, which gives the test time to look at the state in between.
    let release = () => {};
    const links: SettingsLinks = {
      syncStepCount: 4,
      runSync: async (_t, onProgress, onFigure) => {
        onProgress('Productos...');
        onFigure?.('Productos 1.000 de 2.500');
        await new Promise<void>((r) => (release = r));
      },
    };
    await mount('sync', { links });
    fireEvent.click(await screen.findByRole('button', { name: 'SINCRONIZAR AHORA' }));
    expect(await screen.findByText('Productos 1.000 de 2.500')).toBeInTheDocument();
    // One task reported out of a syncStepCount of 4 makes 25%. The figure changed the text but did
    // not count as a step.
    expect(screen.getByText('25%')).toBeInTheDocument();
    act(() => release());
    expect(await screen.findByText('Sincronización al 100%')).toBeInTheDocument();
  });

  it('a cancelled reset changes nothing', async () => {
    // Gets one entry for each call of the reset, so an empty list at the end proves that it was
    // not called.
    const resets: number[] = [];
    const { store, state, prefs } = await mount('sync', {
      links: { resetLocalData: async () => void resets.push(1) },
    });
    // A marker entry: it would be gone if cancelling had cleared the preferences.
    await prefs.set('kept', 'yes');
    fireEvent.click(await screen.findByText('Limpiar Caché Local'));
    const dialog = await screen.findByRole('dialog', { name: 'Limpiar Caché Local' });
    expect(within(dialog).getByText(/aún no se hayan subido al servidor se perderán/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(resets).toEqual([]);
    expect(state.busy).toBe(false);
    expect(prefs.getString('kept')).toBe('yes');
    // The query needs no table, so it succeeds as long as the database can still be opened and
    // read after the cancel.
    const db = (store as Store).get(appDatabaseProvider);
    expect(await db.customSelect('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

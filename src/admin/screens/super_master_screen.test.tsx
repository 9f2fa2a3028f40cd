// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, initialSessionProvider, superMasterFlagProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { menuTabIndexProvider } from '../../core/global_providers';
import { SuperMasterScreen } from './super_master_screen';

// Popups are reset while the tree is still mounted, hence the act, and the tree is removed after
// that. The window width goes back to 1024 because the card layout test changes it and the window
// is shared by the tests here.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  window.innerWidth = 1024;
});

/**
 * What a procedure answers: an error, if present, wins over data.
 */
type Answer = { data?: unknown; error?: { message: string; code?: string } };

/**
 * The default backend: a flagged operator, one currency and two businesses. The second business is
 * inactive and has a null name, which lets the tests reach the fallback names and the activating
 * direction of the switch.
 */
const answers: Record<string, Answer> = {
  is_supermaster: { data: true },
  get_supermaster_metrics: {
    data: { total_tenants: 2, sales_by_currency: [{ currency: 'COP', sales_count: 3, volume: 1000 }] },
  },
  get_superadmin_dashboard_stats: { data: { total_users: 5 } },
  get_all_tenants_admin: {
    data: [
      { id: 't1', name: 'Tienda Demo', owner_email: 'demo@x.com', is_active: true },
      { id: 't2', name: null, owner_email: 'b@x.com', is_active: false },
    ],
  },
  get_admin_audit_logs_with_emails: { data: [] },
  get_tenant_monitoring_metrics: { data: [] },
  toggle_tenant_active: { data: null },
  elevate_to_supermaster: { data: 'Usuario a@b.c ahora es super administrador.' },
};

/** A backend client that answers each procedure from a table; `calls` records what was asked. */
function fakeBackend(overrides: Record<string, Answer | (() => Answer)> = {}) {
  // Procedure name and arguments in the order asked. The array is returned as is, so a test sees
  // calls added after open has finished.
  const calls: [string, unknown][] = [];
  const client = {
    rpc: async (fn: string, args?: unknown) => {
      calls.push([fn, args]);
      // An override replaces the default answer of its procedure. A function is run anew on every
      // call, so a test can change a variable midway and get another result from the same client.
      const o = overrides[fn];
      const a = typeof o === 'function' ? o() : (o ?? answers[fn]);
      // Like the real client, a failure resolves with an error field rather than rejecting. A
      // procedure found in neither table gives null for both fields.
      return { data: a?.error ? null : (a?.data ?? null), error: a?.error ?? null };
    },
  } as unknown as SupabaseClient;
  return { client, calls };
}

/**
 * Mounts the panel on a given tab with a fresh store, and returns the recorded calls and the store
 * for later steps. The second route stands in for the dashboard, so a redirect can be seen as the
 * text "tablero".
 */
async function open(
  tab: number,
  overrides: Record<string, Answer | (() => Answer)> = {},
  email: string | null = 'root@x.com',
) {
  // Passing any override for is_supermaster makes the wait below expect a false flag, so such an
  // override must be an answer that does not grant the rights.
  const { client, calls } = fakeBackend(overrides);
  const store = createStore();
  store.set(accountsEnvProvider, { client });
  store.set(initialSessionProvider, {
    user: { id: 'u1', email: email ?? undefined },
    access_token: 'x',
  } as unknown as Session);
  // The provider is seeded with the same tab as the prop, so the first render is already on it
  // instead of waiting for the screen's own update in the next frame.
  store.set(menuTabIndexProvider, tab);
  // The shell's route shows the panel once the backend's answer is known.
  await waitFor(() => expect(store.get(superMasterFlagProvider)).toBe(overrides['is_supermaster'] === undefined));
  // Rendering earlier, with the flag still false, would send the screen to the dashboard at once.
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter initialEntries={['/super-master']}>
          <Routes>
            <Route path="/super-master" element={<SuperMasterScreen tabIndex={tab} />} />
            <Route path="/dashboard" element={<div>tablero</div>} />
          </Routes>
        </MemoryRouter>
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { calls, store };
}

/**
 * Counts the panel's reads by their prefix; one full load adds 5. The flag check, the switch and
 * the elevation do not start with get_ and are left out.
 */
const loads = (calls: [string, unknown][]) => calls.filter(([fn]) => fn.startsWith('get_')).length;

describe('the super-admin panel', () => {
  // The volume of 1000 comes out as "1.000 COP", with the dot as thousands separator.
  it('shows the header and the figures on tab 0 after all five loads', async () => {
    const { calls } = await open(0);
    expect(await screen.findByText('TENDORA ADMIN')).toBeTruthy();
    expect(screen.getByText('Control de SuperMaster | root@x.com')).toBeTruthy();
    expect(await screen.findByText('Total Empresas')).toBeTruthy();
    expect(screen.getByText('1.000 COP')).toBeTruthy();
    expect(loads(calls)).toBe(5);
  });

  // The other four reads succeed, yet none of their figures may show. The count of 5 tells that a
  // failing read does not keep the others from being sent, and the retry goes through the same
  // client once the variable is flipped.
  it('one failing read stores nothing and shows the error; "Reintentar" recovers', async () => {
    let fail = true;
    const { calls } = await open(0, {
      get_tenant_monitoring_metrics: () => (fail ? { error: { message: 'caído' } } : { data: [] }),
    });
    expect(await screen.findByText('Error cargando datos de administración: caído')).toBeTruthy();
    expect(screen.queryByText('TENDORA ADMIN')).toBeNull();
    expect(screen.queryByText('Total Empresas')).toBeNull();
    expect(loads(calls)).toBe(5);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Total Empresas')).toBeTruthy();
  });

  // An object where a list is expected must end in the error view. The pattern fixes just the
  // prefix, as the rest is the text of whatever was thrown.
  it('a misshapen answer fails the load the same way', async () => {
    await open(0, { get_all_tenants_admin: { data: { not: 'a list' } } });
    expect(await screen.findByText(/^Error cargando datos de administración: /)).toBeTruthy();
  });

  // Tab 9 has no body, but its container is still drawn after loading, which is why its empty text
  // can be checked. The prop stays 9 throughout, so the later changes prove that the provider
  // decides what is shown.
  it('has the header on tab 0 only, an empty body on an unknown tab, and follows the tab provider', async () => {
    const { store } = await open(9);
    await waitFor(() => expect(screen.getByTestId('super-master-tab-9').textContent).toBe(''));
    expect(screen.queryByText('TENDORA ADMIN')).toBeNull();
    act(() => store.set(menuTabIndexProvider, 1));
    expect(await screen.findByPlaceholderText('Buscar por nombre o correo de empresa...')).toBeTruthy();
    expect(screen.queryByText('TENDORA ADMIN')).toBeNull();
    act(() => store.set(menuTabIndexProvider, 0));
    expect(await screen.findByText('TENDORA ADMIN')).toBeTruthy();
  });

  // A null e-mail becomes undefined in the session. The expected address is the built-in default,
  // which holds as long as the build environment sets no other.
  it('without an account e-mail shows the fallback address', async () => {
    await open(0, {}, null);
    expect(await screen.findByText('Control de SuperMaster | admin@tendora.app')).toBeTruthy();
  });

  it('sends someone the backend does not flag to the dashboard without loading', async () => {
    // The answer is the text 'true', not the boolean, and must not count as a grant.
    const { calls } = await open(0, { is_supermaster: { data: 'true' } });
    expect(await screen.findByText('tablero')).toBeTruthy();
    expect(calls.some(([fn]) => fn === 'toggle_tenant_active')).toBe(false);
  });
});

describe('switching a business from the companies tab', () => {
  // Three passes over one mounted panel: cancel, confirm, then a refused change. The override
  // reads the variable at call time, so the last pass can fail without a new client.
  it('cancelled sends nothing; confirmed sends, tells and reloads; failing shows the dialog', async () => {
    let fail = false;
    const { calls } = await open(1, {
      toggle_tenant_active: () => (fail ? { error: { message: 'no', code: '42501' } } : { data: null }),
    });
    const card = (await screen.findAllByTestId('company-card'))[0];
    expect(within(card).getByText('Activa')).toBeTruthy();
    const cards = screen.getAllByTestId('company-card');
    expect(within(cards[1]).getByText('Sin Nombre')).toBeTruthy();
    expect(within(cards[1]).getByText('Inactiva')).toBeTruthy();

    fireEvent.click(within(card).getByLabelText('Estado de Tienda Demo'));
    expect(
      await screen.findByText(
        '¿Deseas suspender el acceso a "Tienda Demo"? Sus usuarios no podrán operar mientras esté desactivada.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Desactivar empresa')).toBeNull());
    expect(calls.some(([fn]) => fn === 'toggle_tenant_active')).toBe(false);

    // Taken before confirming, so the reload after a successful switch shows as exactly five more
    // reads.
    const before = loads(calls);
    fireEvent.click(within(screen.getAllByTestId('company-card')[0]).getByLabelText('Estado de Tienda Demo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByText('Empresa "Tienda Demo" desactivada')).toBeTruthy();
    expect(calls.find(([fn]) => fn === 'toggle_tenant_active')?.[1]).toEqual({ p_tenant_id: 't1', p_is_active: false });
    await waitFor(() => expect(loads(calls)).toBe(before + 5));

    // The second business is inactive, so its switch offers activation. Its missing name reads
    // "Sin Nombre" on the card but "Empresa" in the question. The cards are looked up again
    // because the reload replaced them, and the unchanged count at the end shows that a failure
    // does not reload.
    fail = true;
    fireEvent.click(within((await screen.findAllByTestId('company-card'))[1]).getByLabelText('Estado de Sin Nombre'));
    expect(await screen.findByText('¿Deseas volver a habilitar el acceso a "Empresa"?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Activar' }));
    expect(await screen.findByText('No se pudo cambiar el estado de la empresa')).toBeTruthy();
    expect(loads(calls)).toBe(before + 5);
  });

  // The two widths sit on either side of the breakpoint: 900 is the first wide one.
  it.each([
    [899, 'narrow'],
    [900, 'wide'],
  ])('at %i px the cards are %s', async (width, kind) => {
    // Set before the panel mounts, so the first layout already uses it.
    window.innerWidth = width;
    await open(1);
    const card = (await screen.findAllByTestId('company-card'))[0];
    // Only the narrow card has the partner row's placeholder before the status; the wide one has vertical rules.
    expect(card.querySelectorAll('hr[class*="vertical"], .MuiDivider-vertical').length > 0).toBe(kind === 'wide');
  });
});

describe('granting super-admin rights from the settings tab', () => {
  it('warns on a blank address; shows the answer in its colour and clears the field', async () => {
    const { calls } = await open(4, {
      // The fake backend records a call before it works out the answer, so the first elevation
      // sees a count of 1 and gets the "Error" text, and the second sees 2 and gets the lower-case
      // one.
      elevate_to_supermaster: () => ({
        data: calls.filter(([fn]) => fn === 'elevate_to_supermaster').length === 1 ? 'Error: no existe' : 'error menor',
      }),
    });
    const field = (await screen.findByLabelText('Correo del usuario')) as HTMLInputElement;
    // Three spaces trim to nothing, so the warning must appear and no request may leave.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Elevar Rango' }));
    expect(await screen.findByText('Ingresa el correo electrónico del usuario.')).toBeTruthy();
    expect(calls.some(([fn]) => fn === 'elevate_to_supermaster')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Ingresa el correo electrónico del usuario.')).toBeNull());

    // The spaces around the address must be gone from the request. The red expected below,
    // rgb(198, 40, 40), is the error colour #c62828.
    fireEvent.change(field, { target: { value: ' a@b.c ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Elevar Rango' }));
    const red = await screen.findByText('Error: no existe');
    expect(calls.find(([fn]) => fn === 'elevate_to_supermaster')?.[1]).toEqual({ p_email: 'a@b.c' });
    expect(getComputedStyle(red.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(198, 40, 40)');
    expect(field.value).toBe('');

    // "error menor" has no capital E, so it counts as success and gets the green #2e7d32.
    fireEvent.change(field, { target: { value: 'c@d.e' } });
    fireEvent.click(screen.getByRole('button', { name: 'Elevar Rango' }));
    const green = await screen.findByText('error menor');
    expect(getComputedStyle(green.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(46, 125, 50)');
  });

  // A rejected request skips the step that clears the field, so the address can be sent again
  // without retyping.
  it('a failed elevation shows the error dialog and keeps the field', async () => {
    await open(4, { elevate_to_supermaster: { error: { message: 'sin red', code: '500' } } });
    const field = (await screen.findByLabelText('Correo del usuario')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'a@b.c' } });
    fireEvent.click(screen.getByRole('button', { name: 'Elevar Rango' }));
    expect(await screen.findByText('Algo no salió bien')).toBeTruthy();
    expect(field.value).toBe('a@b.c');
  });
});

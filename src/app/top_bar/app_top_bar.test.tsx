// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { unsavedChangesProvider, emptyUnsavedChanges } from '../../common/unsaved_changes_provider';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import {
  clockOffsetProvider,
  lastSyncKey,
  onlineStatusProvider,
  refusedRowsKey,
  refusedRowsVersionProvider,
  recordSalesLeftBehind,
  salesLeftBehindVersionProvider,
  syncInProgressProvider,
  syncServiceProvider,
} from '../../sync';
import { recordingSyncRunner } from '../../sync/sync_runner_test_kit';
import { renderTree, signedInStore } from '../layout/layout_test_kit';
import { latestVersionInfoProvider } from '../../common/update/update_providers';
import { AppTopBar } from './app_top_bar';
import { countryChipTooltip, refusedRowsNotice, statusPill, topBarCountryCode } from './top_bar_rules';

// Unmounting goes first, so no component is still on the page when the popup state, which is kept
// outside the rendered trees, is reset. Without the reset, an error dialog opened in one test
// could still be there for the text queries of the next.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

describe('top bar rules', () => {
  // The pending code wins over the business's saved one, an empty pending code counts as none, and
  // with neither the bar falls back to CO. The result is upper case whatever the source: 've' from
  // the business gives 'VE', 'mx' pending gives 'MX'.
  it.each([
    [undefined, 've', 'VE'],
    ['mx', 'VE', 'MX'],
    ['', 'CL', 'CL'],
    [undefined, null, 'CO'],
  ])('pending %s, business %s → %s', (pending, tenant, code) => {
    // The pending country travels in the warning field of the unsaved changes, so that is where
    // the case puts it.
    expect(topBarCountryCode({ ...emptyUnsavedChanges, warning: pending }, tenant)).toBe(code);
  });

  // The name and the code in the tooltip are settled separately: BR keeps its own code in the
  // parentheses while the name shown is Colombia.
  it.each([
    ['VE', 'País del Negocio: Venezuela (VE)'],
    ['US', 'País del Negocio: EE.UU. (US)'],
    ['ES', 'País del Negocio: España (ES)'],
    ['BR', 'País del Negocio: Colombia (BR)'],
  ])('tooltip of %s', (code, text) => expect(countryChipTooltip(code)).toBe(text));

  // A running sync hides the connection state, as the first case shows with online false. A null
  // online value reads as connected; only an explicit false gives 'Modo Local'.
  it.each([
    [true, false, 'Sincronizando...'],
    [false, null, 'En línea'],
    [false, true, 'En línea'],
    [false, false, 'Modo Local'],
  ])('syncing %s, online %s → %s', (syncing, online, text) => expect(statusPill(syncing, online).text).toBe(text));

  // The time is left empty because no expected line below shows it.
  const row = (table: string, localId: number, reason: string) => ({ table, localId, reason, at: '' });
  // No rows give null rather than a notice with a zero, which is what lets the bar leave the chip
  // out. One row takes the singular wording and three the plural. The tables sales and payments
  // have a label of their own, while cash_movements appears under its raw table name.
  it.each([
    [[], null],
    [
      [row('sales', 7, 'El usuario indicado en seller_id no pertenece a esta empresa.')],
      {
        text: '1 registro rechazado',
        lines: ['Venta #7: El usuario indicado en seller_id no pertenece a esta empresa.'],
      },
    ],
    [
      [row('sales', 7, 'a'), row('payments', 12, 'b'), row('cash_movements', 3, 'c')],
      { text: '3 registros rechazados', lines: ['Venta #7: a', 'Abono #12: b', 'cash_movements #3: c'] },
    ],
  ])('refused rows %j → %j', (rows, notice) => expect(refusedRowsNotice(rows)).toEqual(notice));
});

describe('AppTopBar', () => {
  it('breadcrumb of the business and the page, country chip with its flag, status pill', async () => {
    const { store } = await signedInStore({ tenant: { country_code: 'VE' } });
    // The location goes in twice: as the prop the bar derives its title from, and as the route the
    // tree's router starts at.
    render(renderTree(store, <AppTopBar location="/inventory/kardex" />, '/inventory/kardex').tree);
    const bar = await screen.findByTestId('app-top-bar');
    expect(bar).toHaveTextContent('Tienda Uno');
    // The title is that of the inventory section, although the location is a page below it.
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('Inventario');
    expect(within(screen.getByTestId('country-chip')).getByTestId('country-flag')).toHaveAttribute(
      'data-country',
      'VE',
    );
    expect(screen.getByTestId('status-pill')).toHaveTextContent('En línea');
    // The store is changed inside act so that the bar has rendered again before the next line
    // reads the pill.
    act(() => store.set(onlineStatusProvider, false));
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Modo Local');
    // The store is still offline here, so this also shows that the syncing text wins over 'Modo
    // Local'.
    act(() => store.set(syncInProgressProvider, true));
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Sincronizando...');
  });

  it('a cashier without the settings right asks for a run from the status; one that fails says why', async () => {
    const prefs = new MemoryPreferences();
    // The fake run below writes its last-sync key to this same object, so it has to be the one
    // installed for the code under test too.
    setPreferences(prefs);
    const { store } = await signedInStore({ userId: 'u-cashier', tenant: { owner_id: 'u-owner' } });
    // Holds the resolver of the run in progress. Each run replaces it, so calling release ends the
    // latest one.
    let release = () => {};
    const runs: string[] = [];
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        // The run records its business, reports a step and then waits on a promise that the test
        // resolves. That pause is what makes the syncing state observable between the click and
        // the end.
        syncAll: async (id, options) => {
          runs.push(id);
          options?.onProgress?.('Ventas...');
          await new Promise<void>((r) => (release = r));
          // The first run completes (its key moves); the second does not.
          if (runs.length === 1) await prefs.set(lastSyncKey(id), '2026-12-28T10:00:00.000Z');
          else throw new Error('sin red');
        },
      }),
    );
    render(renderTree(store, <AppTopBar location="/pos" />, '/pos').tree);
    const pill = screen.getByTestId('status-pill');
    expect(pill).toHaveAccessibleName('En línea. Sincronizar ahora');
    fireEvent.click(pill);
    // The run is still held at its promise here. The disabled pill is what keeps a second click
    // from starting another run meanwhile.
    expect(pill).toHaveTextContent('Sincronizando...');
    expect(pill).toBeDisabled();
    // The async act lets the promise chain after the release settle (the key written, the flag
    // cleared), so the pill can be read straight away.
    await act(async () => release());
    expect(pill).toHaveTextContent('En línea');
    expect(runs).toEqual(['t-1']);
    // The first run moved its last-sync key, so it counts as complete and no error dialog opens.
    expect(screen.queryByText('Sincronización incompleta')).toBeNull();

    // The same pill starts the second run, which throws after its release because runs then holds
    // two entries.
    fireEvent.click(pill);
    await act(async () => release());
    expect(await screen.findByText('Sincronización incompleta')).toBeInTheDocument();
    expect(runs).toEqual(['t-1', 't-1']);
  });

  // The offset is backend time minus device time, so a negative one means the device is ahead:
  // -172,800,000 ms reads as 2 days ahead and 10,800,000 ms as 3 hours behind. Six minutes off
  // warns and four does not, so the tolerance lies between them. A null offset, with nothing
  // measured, gives no warning.
  it.each([
    [-2 * 86_400_000, 'La hora de este equipo está adelantada 2 días respecto al servidor.'],
    [3 * 3_600_000, 'La hora de este equipo está atrasada 3 horas respecto al servidor.'],
    [6 * 60_000, 'La hora de este equipo está atrasada 6 minutos respecto al servidor.'],
    [4 * 60_000, null],
    [null, null],
  ])('a clock %s ms off the backend: %s', async (offset, text) => {
    const { store } = await signedInStore();
    store.set(clockOffsetProvider, offset);
    render(renderTree(store, <AppTopBar location="/pos" />, '/pos').tree);
    const chip = screen.queryByTestId('clock-warning');
    if (text === null) expect(chip).toBeNull();
    else {
      // The visible label is the same for any offset; the amount and the advice are only in the
      // accessible name, which the next assertion checks.
      expect(chip).toHaveTextContent('Hora del equipo desfasada');
      expect(chip).toHaveAccessibleName(`${text} Corrígela: las ventas quedan con la fecha del equipo.`);
    }
  });

  it('the sales the last upload left on this terminal are counted beside the status with why', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const { store } = await signedInStore();
    render(renderTree(store, <AppTopBar location="/pos" />, '/pos').tree);
    expect(screen.queryByTestId('sales-left-behind')).toBeNull();
    // The chip's total is the sum of the four counts: 3 + 0 + 1 + 8 = 12. The zero for
    // awaitingRecord gets no part in the explanation.
    await act(() =>
      recordSalesLeftBehind(prefs, 't-1', { awaitingNumber: 3, awaitingRecord: 0, refused: 1, notReached: 8 }),
    );
    // The upload moves the version in the app's own store; this test's store is its own.
    act(() => store.set(salesLeftBehindVersionProvider, (v) => v + 1));
    const chip = screen.getByTestId('sales-left-behind');
    expect(chip).toHaveTextContent('12 ventas sin subir');
    expect(chip).toHaveAccessibleName(
      '12 ventas sin subir: 3 esperan su número de documento; 1 rechazadas por el servidor; 8 no se alcanzaron a enviar (conexión interrumpida)',
    );
    // Recording all zeros is how the notice is cleared: the total becomes 0 and the chip goes away
    // after the version moves.
    await act(() =>
      recordSalesLeftBehind(prefs, 't-1', { awaitingNumber: 0, awaitingRecord: 0, refused: 0, notReached: 0 }),
    );
    act(() => store.set(salesLeftBehindVersionProvider, (v) => v + 1));
    expect(screen.queryByTestId('sales-left-behind')).toBeNull();
  });

  it("rows the backend refused are counted beside the status with the backend's message, while they are set aside", async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const { store } = await signedInStore();
    render(renderTree(store, <AppTopBar location="/sales" />, '/sales').tree);
    expect(screen.queryByTestId('refused-rows')).toBeNull();

    const list = [
      { table: 'sales', localId: 4, reason: 'El usuario indicado en seller_id no pertenece a esta empresa.', at: '' },
      { table: 'payments', localId: 9, reason: 'new row violates row-level security policy', at: '' },
    ];
    // Another business's list is not this one's.
    await prefs.set(refusedRowsKey('t-2'), JSON.stringify(list));
    // t-1 is the signed-in business, so this is the list the bar reads. Writing the preference
    // does not render anything by itself; the version bump that follows makes the list be read
    // again.
    await prefs.set(refusedRowsKey('t-1'), JSON.stringify(list));
    act(() => store.set(refusedRowsVersionProvider, (v) => v + 1));
    const chip = screen.getByTestId('refused-rows');
    expect(chip).toHaveTextContent('2 registros rechazados');
    expect(chip).toHaveAccessibleName(
      '2 registros rechazados: Venta #4: El usuario indicado en seller_id no pertenece a esta empresa.; Abono #9: new row violates row-level security policy',
    );
    // Offline, the count stays beside the status.
    act(() => store.set(onlineStatusProvider, false));
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Modo Local');
    expect(screen.getByTestId('refused-rows')).toBeInTheDocument();

    // Dropping the sale leaves only the payment row, which also turns the wording to the singular.
    await prefs.set(refusedRowsKey('t-1'), JSON.stringify(list.slice(1)));
    act(() => store.set(refusedRowsVersionProvider, (v) => v + 1));
    expect(screen.getByTestId('refused-rows')).toHaveTextContent('1 registro rechazado');
    // A missing key must behave like an empty list, without an error and without a chip.
    await prefs.remove(refusedRowsKey('t-1'));
    act(() => store.set(refusedRowsVersionProvider, (v) => v + 1));
    expect(screen.queryByTestId('refused-rows')).toBeNull();
  });

  it('section edits on settings pages: discard and save, save disabled without changes', async () => {
    const { store } = await signedInStore();
    const calls: string[] = [];
    // Set before the first render, so the bar starts with the section open. The pending 'pe' in
    // warning is what the country chip shows below as 'PE'.
    store.set(unsavedChangesProvider, {
      sectionKey: 'business',
      title: 'Datos del negocio',
      hasChanges: false,
      canSave: true,
      onSave: () => void calls.push('save'),
      onDiscard: () => void calls.push('discard'),
      warning: 'pe',
    });
    render(renderTree(store, <AppTopBar location="/settings" />, '/settings').tree);
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('Datos del negocio');
    expect(screen.getByTestId('country-chip')).toHaveTextContent('PE');
    // canSave is true here, so it is the absence of changes alone that disables the button.
    expect(screen.getByRole('button', { name: /Guardar cambios/ })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    // On the section's own page the 'Ajustes' title discards too, hence two 'discard' entries from
    // two different buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(calls).toEqual(['discard', 'discard']);

    // Spreading the current value keeps the handlers and the title, so hasChanges is the one thing
    // that differs from the state in which saving was disabled.
    act(() => store.set(unsavedChangesProvider, { ...store.get(unsavedChangesProvider), hasChanges: true }));
    fireEvent.click(screen.getByRole('button', { name: /Guardar cambios/ }));
    expect(calls).toEqual(['discard', 'discard', 'save']);
  });

  it('on a page below the settings, its title leads to the settings home and discards nothing', async () => {
    const { store } = await signedInStore();
    const calls: string[] = [];
    store.set(unsavedChangesProvider, {
      ...emptyUnsavedChanges,
      sectionKey: 'payment-methods',
      title: 'Métodos de Pago',
      canSave: true,
      onDiscard: () => void calls.push('discard'),
    });
    // The router is kept as well as the tree, because the outcome of this click is a change of
    // route.
    const { router, tree } = renderTree(
      store,
      <AppTopBar location="/settings/payment-methods" />,
      '/settings/payment-methods',
    );
    render(tree);
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    // The first segment of '/settings/payment-methods' gives '/settings'. The onDiscard handler is
    // present, so the empty calls list proves the click chose navigation instead.
    expect(router.state.location.pathname).toBe('/settings');
    expect(calls).toEqual([]);
  });

  it('no section edits outside the settings pages', async () => {
    const { store } = await signedInStore();
    // The section has a title and changes that could be saved, so only the location can be what
    // keeps its buttons out of the bar.
    store.set(unsavedChangesProvider, {
      ...emptyUnsavedChanges,
      sectionKey: 'x',
      title: 'X',
      hasChanges: true,
      canSave: true,
    });
    render(renderTree(store, <AppTopBar location="/clients" />, '/clients').tree);
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('Clientes');
  });

  it('the update notice appears once a newer version is known and explains where to install it', async () => {
    const { store } = await signedInStore();
    render(renderTree(store, <AppTopBar location="/clients" />, '/clients').tree);
    expect(screen.queryByText('Actualización disponible')).toBeNull();
    // The bar is already on screen when the version arrives, so the notice has to come from the
    // store update and not from the first render.
    act(() => store.set(latestVersionInfoProvider, { latestVersion: '2.0.1' }));
    fireEvent.click(screen.getByText('Actualización disponible'));
    expect(
      await screen.findByText('Versión 2.0.1 disponible. Ve a Ajustes > Sistema para instalarla.'),
    ).toBeInTheDocument();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { unsavedChangesProvider, emptyUnsavedChanges } from '../../common/unsaved_changes_provider';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { onlineStatusProvider, syncInProgressProvider } from '../../sync';
import { renderTree, signedInStore } from '../layout/layout_test_kit';
import { latestVersionInfoProvider } from '../../common/update/update_providers';
import { AppTopBar } from './app_top_bar';
import { countryChipTooltip, statusPill, topBarCountryCode } from './top_bar_rules';

afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

describe('top bar rules', () => {
  it.each([
    [undefined, 've', 'VE'],
    ['mx', 'VE', 'MX'],
    ['', 'CL', 'CL'],
    [undefined, null, 'CO'],
  ])('pending %s, business %s → %s', (pending, tenant, code) => {
    expect(topBarCountryCode({ ...emptyUnsavedChanges, warning: pending }, tenant)).toBe(code);
  });

  it.each([
    ['VE', 'País del Negocio: Venezuela (VE)'],
    ['US', 'País del Negocio: EE.UU. (US)'],
    ['ES', 'País del Negocio: España (ES)'],
    ['BR', 'País del Negocio: Colombia (BR)'],
  ])('tooltip of %s', (code, text) => expect(countryChipTooltip(code)).toBe(text));

  it.each([
    [true, false, 'Sincronizando...'],
    [false, null, 'En línea'],
    [false, true, 'En línea'],
    [false, false, 'Modo Local'],
  ])('syncing %s, online %s → %s', (syncing, online, text) => expect(statusPill(syncing, online).text).toBe(text));
});

describe('AppTopBar', () => {
  it('breadcrumb of the business and the page, country chip with its flag, status pill', async () => {
    const { store } = await signedInStore({ tenant: { country_code: 'VE' } });
    render(renderTree(store, <AppTopBar location="/inventory/kardex" />, '/inventory/kardex').tree);
    const bar = await screen.findByTestId('app-top-bar');
    expect(bar).toHaveTextContent('Tienda Uno');
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('Inventario');
    expect(within(screen.getByTestId('country-chip')).getByTestId('country-flag')).toHaveAttribute(
      'data-country',
      'VE',
    );
    expect(screen.getByTestId('status-pill')).toHaveTextContent('En línea');
    act(() => store.set(onlineStatusProvider, false));
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Modo Local');
    act(() => store.set(syncInProgressProvider, true));
    expect(screen.getByTestId('status-pill')).toHaveTextContent('Sincronizando...');
  });

  it('section edits on settings pages: discard and save, save disabled without changes', async () => {
    const { store } = await signedInStore();
    const calls: string[] = [];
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
    expect(screen.getByRole('button', { name: /Guardar cambios/ })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(calls).toEqual(['discard', 'discard']);

    act(() => store.set(unsavedChangesProvider, { ...store.get(unsavedChangesProvider), hasChanges: true }));
    fireEvent.click(screen.getByRole('button', { name: /Guardar cambios/ }));
    expect(calls).toEqual(['discard', 'discard', 'save']);
  });

  it('no section edits outside the settings pages', async () => {
    const { store } = await signedInStore();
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
    act(() => store.set(latestVersionInfoProvider, { latestVersion: '2.0.1' }));
    fireEvent.click(screen.getByText('Actualización disponible'));
    expect(
      await screen.findByText('Versión 2.0.1 disponible. Ve a Ajustes > Sistema para instalarla.'),
    ).toBeInTheDocument();
  });
});

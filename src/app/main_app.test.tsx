// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { accountsEnvProvider } from '../accounts';
import { getDefaultLocale, setDefaultLocale } from '../common/formatters';
import { MemoryPreferences } from '../platform/preferences';
import { languageOverrideProvider } from '../common/app_locale';
import { MainApp } from './main_app';

afterEach(() => {
  cleanup();
  // Rendering `MainApp` changes the default locale outside the store, so it is put back here or
  // `pt_BR` would leak into later tests.
  setDefaultLocale('es_CO');
});

describe('MainApp', () => {
  it('starts signed out on a deep link, lands on the sign-in page and follows the language override', async () => {
    // The address is set before rendering so that the router finds the deep link when it starts.
    window.history.pushState({}, '', '/caja');
    const store = createStore();
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    store.set(languageOverrideProvider, 'pt');
    render(
      <Provider store={store}>
        <MainApp />
      </Provider>,
    );
    // Checked without waiting: the wrapper and its locale are there from the first render, while
    // the accounts are still starting.
    expect(screen.getByTestId('main-app')).toBeInTheDocument();
    // The override decides the locale at once (the sign-in page itself later drops it).
    expect(getDefaultLocale()).toBe('pt_BR');
    expect(screen.getByTestId('main-app')).toHaveAttribute('lang', 'pt-BR');
    // The page appears only after `startAccounts` settles and the splash gives way to the router,
    // hence the longer timeout.
    expect(await screen.findByText('Iniciar sesión', {}, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(document.title).toBe('Tendora');
  });
});

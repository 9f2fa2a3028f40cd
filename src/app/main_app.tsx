/*
 * Mounts the application: starts the accounts, shows a splash until that settles, then hands over
 * to the router. Meanwhile the current tenant drives two things, a background synchronisation on
 * each change of business and, with the detected country and the language override, the locale.
 * The Jotai store is the state shared by all of these, and the dialog host sits beside the routed
 * content so that it is mounted during the splash too.
 */
import { useEffect, useMemo, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { RouterProvider } from 'react-router';
import { accountsEnvOf, type Store, currentTenantProvider, startAccounts, type TenantModel } from '../accounts';
import { setDefaultLocale } from '../common/formatters';
import { DialogHost } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { preferences } from '../platform/preferences';
import { syncServiceProvider } from '../sync';
import { appLog } from '../core/app_log';
import { languageOverrideProvider, resolveAppLocale } from '../common/app_locale';
import { appTheme } from './app_theme';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import { ipCountryProvider } from './ip_country';
import { SplashPage } from './router/placeholder_pages';
import { routerProvider } from './router/router_provider';

export const appTitle = 'Tendora';

/**
 * Gives null while the country lookup is pending, so reading it does not suspend the whole
 * application.
 */
const detectedCountryNow = unwrap(ipCountryProvider, () => null);

/**
 * Starts a synchronisation whenever the current business becomes another business (the
 * first one after sign-in included), without waiting for it; no business, or the same
 * one again, starts none.
 */
export function syncOnTenantChange(store: Store, previous: TenantModel | null, next: TenantModel | null): void {
  // Compared by id, not by object: null to A starts a run, A to a reloaded copy of A does not, and
  // neither does A to null.
  if (!next || (previous && previous.id === next.id)) return;
  appLog(`[SYNC_TRACE] Tenant cambiado a ${next.id} en TendoraPOS, forzando sincronización...`);
  store
    .get(syncServiceProvider)
    .syncAll(next.id)
    .catch((e: unknown) => {
      appLog('[SYNC_TRACE] Error en sync al cambiar tenant: ' + (e instanceof Error ? e.message : String(e)));
    });
}

function useSyncOnTenantChange(store: Store): void {
  useEffect(() => {
    let previous = store.get(currentTenantProvider);
    // A subscription reports only later changes, so a tenant already present at mount is handled
    // here as a change from null.
    if (previous) syncOnTenantChange(store, null, previous);
    return store.sub(currentTenantProvider, () => {
      const next = store.get(currentTenantProvider);
      const prev = previous;
      // Moved forward before the call, so the next notification compares with this tenant and not
      // with an older one.
      previous = next;
      syncOnTenantChange(store, prev, next);
    });
  }, [store]);
}

/**
 * A component of its own so that `routerProvider` is first read when this mounts, after start-up
 * has settled.
 */
function RoutedApp() {
  const router = useAtomValue(routerProvider);
  return <RouterProvider router={router} />;
}

/** The routed application, shown once start-up has created the backend client. */
export function MainApp() {
  const store = useStore();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const client = isBackendClientInitialized() ? backendClient : accountsEnvOf(store).client;
    // `finally` opens the router after a failed start as well; with `then` a rejection would leave
    // the splash up for good.
    void startAccounts(store, { client, prefs: accountsEnvOf(store).prefs ?? preferences() }).finally(() =>
      setReady(true),
    );
  }, [store]);
  useSyncOnTenantChange(store);

  const tenant = useAtomValue(currentTenantProvider);
  const detected = useAtomValue(detectedCountryNow);
  const override = useAtomValue(languageOverrideProvider);
  const locale = resolveAppLocale(tenant?.countryCode, detected?.countryCode, override);
  // Set during render, not in an effect, so that children formatting values in this same pass
  // already use the new locale.
  setDefaultLocale(locale);
  const theme = useMemo(() => appTheme(), []);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <div data-testid="main-app" lang={locale.replace('_', '-')} style={{ minHeight: '100vh' }}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocalizationsScope locale={locale}>
          {ready ? <RoutedApp /> : <SplashPage />}
          <DialogHost />
        </AppLocalizationsScope>
      </ThemeProvider>
    </div>
  );
}

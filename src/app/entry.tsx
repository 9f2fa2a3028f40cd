import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { appLog, setAppLog } from '../core/app_log';
import { appStore } from '../core/app_store';
import { AppRoot } from './app_root';
import { installEscapeKeyHandler } from '../core/escape_handler';
import { installPlatformErrorHooks, reactErrorHooks, SuppressedErrorBoundary } from '../core/error_hooks';
import { installHardwareKeyboard } from '../platform/hardware_keyboard';
import { setDefaultLocale } from '../common/formatters';
import { connectHostDevice, moveToSecureOrigin } from '../platform/host_device';
import { HostPreferences } from '../platform/host_preferences';
import { setPreferences } from '../platform/preferences';
import { hostHttpRelay } from '../platform/host_relay';
import { setHttpRelay } from '../platform/http_relay';
import { installDocumentPresenters } from '../documents';
import { linkModules } from './module_links';

const LOCALES = ['es-CO', 'en-US', 'pt-BR', 'es-ES', 'es-MX', 'es-CL', 'es-AR', 'es-VE', 'es-PE', 'es-EC'];

/**
 * Learns which of the host's devices this browser is, then reaches that device's
 * preferences and the relay; without a host the app keeps the in-memory ones. Answers false
 * when the page is leaving for the host's HTTPS address instead.
 */
async function connectPlatform(): Promise<boolean> {
  setHttpRelay(hostHttpRelay());
  try {
    await connectHostDevice();
    if (moveToSecureOrigin()) return false;
    setPreferences(await HostPreferences.load());
  } catch (e) {
    appLog(`[PLATFORM] Preferencias del host no disponibles: ${e instanceof Error ? e.message : String(e)}`);
  }
  return true;
}

/** Where every run begins: silent log, error hooks, Escape, formatting locale, then the root view. */
export async function main(rootElement: HTMLElement): Promise<void> {
  setAppLog(() => {});
  installPlatformErrorHooks();
  const root = createRoot(rootElement, reactErrorHooks);
  installEscapeKeyHandler();
  installHardwareKeyboard();
  // Intl ships the date data of every locale; asking for it makes sure the engine has it loaded.
  Intl.DateTimeFormat.supportedLocalesOf(LOCALES);
  try {
    for (const l of LOCALES.slice(1, 5)) new Intl.DateTimeFormat(l).format(0);
  } catch (e) {
    appLog(`Locale initialization warning: ${e instanceof Error ? e.message : String(e)}`);
  }
  setDefaultLocale('es_CO');
  appLog('S1: React inicializado | Locale: es_CO');
  if (!(await connectPlatform())) return;
  installDocumentPresenters(appStore);
  linkModules(appStore);
  root.render(
    <Provider store={appStore}>
      <SuppressedErrorBoundary>
        <AppRoot />
      </SuppressedErrorBoundary>
    </Provider>,
  );
}

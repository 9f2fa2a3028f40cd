/*
 * Runs the authentication notifier against a fresh store whose backend client is null and whose
 * preferences live in memory. One test follows the end of a session through state, tabs and log
 * lines; the other feeds session rows straight to the notifier and reads the invalidation flag.
 */
import { describe, it, expect } from 'vitest';
import { createStore } from 'jotai';
import { captureAppLog } from '../core/app_log';
import { AppAuthState } from '../core/enums/enums';
import { activeTabsNotifier, activeTabsProvider } from '../pos/api';
import { MemoryPreferences } from '../platform/preferences';
import { accountsEnvProvider } from '../platform/backend_env';
import { appAuthNotifier } from './app_auth_notifier';
import { appAuthStateProvider } from './auth_providers';
import { sessionInvalidatedKey } from './session_monitor';
import { linkedSessionCleanupProvider } from './session_cleanup_targets';

async function signedInStore() {
  const store = createStore();
  const prefs = new MemoryPreferences();
  store.set(accountsEnvProvider, { client: null, prefs });
  // The counter's tickets, as the start of the application links them.
  store.set(linkedSessionCleanupProvider, [
    { name: 'activeTabsProvider', reset: (s) => activeTabsNotifier(s).reset() },
  ]);
  const n = appAuthNotifier(store);
  await n.ready;
  // Must follow the notifier's start: without a client, that start sets `unauthenticated` and
  // would overwrite this state.
  store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
  return { store, n, prefs };
}

describe('AppAuthNotifier without a backend session', () => {
  it('clears the per-session state once, in order, when the session ends', async () => {
    const { store, n } = await signedInStore();
    activeTabsNotifier(store).openTab();
    const cap = captureAppLog();
    await n.handleUser(null);
    // The second call finds the state already `unauthenticated`, so it logs its status line again
    // but skips the cleanup.
    await n.handleUser(null);
    cap.stop();
    expect(store.get(appAuthStateProvider)).toBe(AppAuthState.unauthenticated);
    expect(store.get(activeTabsProvider)).toEqual([]);
    const cleaner = cap.lines.filter((l) => l.startsWith('[SESSION_CLEANER]'));
    expect(cleaner).toEqual([
      '[SESSION_CLEANER] 🚨 Iniciando limpieza de estado de sesión...',
      '[SESSION_CLEANER] ✅ activeTabsProvider invalidado',
      '[SESSION_CLEANER] ✅ dateFilterProvider invalidado',
      '[SESSION_CLEANER] ✅ userRoleAndPermissionsProvider invalidado',
      '[SESSION_CLEANER] Limpieza de sesión completada.',
    ]);
    expect(cap.lines.filter((l) => l === 'AUTH_STATUS: Unauthenticated')).toHaveLength(2);
  });

  // Only a non-null id differing from the local 'aaaa' counts: no row, a null id and 'aaaa' itself
  // leave the flag unset, while 'bbbb' sets it.
  it.each([
    [[], false],
    [[{ user_id: 'u', session_id: null }], false],
    [[{ user_id: 'u', session_id: 'aaaa' }], false],
    [[{ user_id: 'u', session_id: 'bbbb' }], true],
  ])('a session row %j signs this device out: %s', async (rows, signsOut) => {
    const { n, prefs } = await signedInStore();
    n.localSessionId = 'aaaa';
    n.onSessionRow(rows);
    // `onSessionRow` doesn't return its preference write, so the test waits briefly before reading
    // the flag.
    await new Promise((r) => setTimeout(r, 10));
    expect(prefs.getBool(sessionInvalidatedKey) === true).toBe(signsOut);
  });
});

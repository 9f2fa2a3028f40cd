import type { SupabaseClient } from '@supabase/supabase-js';
import type { Preferences } from '../platform/preferences';
import { accountsEnvProvider } from '../platform/backend_env';
import type { Store } from '../core/app_store';
import { appAuthNotifier } from './app_auth_notifier';
import { currentTenantNotifier } from './current_tenant_provider';
import { handleAuthLinkReturn } from './screens/auth_link_return';

/**
 * Starts the session state of a store: the authentication notifier (which classifies
 * the session the client holds) and the current business, which follows it. Completes
 * once the state reflects the session held at start, so the first route is judged on it.
 */
export async function startAccounts(
  store: Store,
  env: { client: SupabaseClient | null; prefs?: Preferences },
): Promise<void> {
  store.set(accountsEnvProvider, env);
  const auth = appAuthNotifier(store);
  currentTenantNotifier(store);
  await auth.ready;
  // A mail link the app was opened from is finished over whatever page the session leads to.
  if (typeof window !== 'undefined') void handleAuthLinkReturn(store);
}

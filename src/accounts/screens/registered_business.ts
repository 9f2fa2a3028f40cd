import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../../core/app_log';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';
import { appAuthNotifier } from '../app_auth_notifier';
import { currentTenantNotifier, userTenantsProvider } from '../current_tenant_provider';
import { clearPendingRegistration, createTenantForNewUser } from './onboarding_service';
import type { PendingBusinessRegistration } from './registration';

export const showWelcomeModalKey = 'show_welcome_modal';

/**
 * The last steps of a confirmed registration, the same whichever way the address was
 * confirmed: the business typed at registration is created, selected and announced, and
 * the device's note of it is cleared. The caller then opens the dashboard.
 */
export async function completeRegisteredBusiness(
  store: Store,
  client: SupabaseClient,
  pending: PendingBusinessRegistration,
): Promise<void> {
  const tenant = await createTenantForNewUser(client, pending);
  try {
    await accountsEnvOf(store).prefs.set(showWelcomeModalKey, true);
  } catch (e) {
    appLog('[ONBOARDING] No se pudo marcar la bienvenida: ' + String(e));
  }
  await currentTenantNotifier(store).selectTenant(tenant);
  await appAuthNotifier(store).recheck();
  store.set(userTenantsProvider);
  await clearPendingRegistration(accountsEnvOf(store).prefs);
}

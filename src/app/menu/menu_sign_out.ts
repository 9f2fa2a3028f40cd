import { accountsEnvOf, type Store, currentTenantNotifier } from '../../accounts/api';
import { appStore } from '../../core/app_store';

/**
 * The side menu's sign-out: forget the current business (and its saved copy), then end
 * the session on this device. The authentication listener and the router take it from
 * there. A failing backend sign-out is passed on to the caller.
 */
export async function signOutFromSideMenu(store: Store = appStore): Promise<void> {
  await currentTenantNotifier(store).reset();
  await accountsEnvOf(store).client?.auth.signOut({ scope: 'local' });
}

/** The modules menu's sign-out: only the backend's local sign-out. */
export async function signOutFromModulesMenu(store: Store = appStore): Promise<void> {
  await accountsEnvOf(store).client?.auth.signOut({ scope: 'local' });
}

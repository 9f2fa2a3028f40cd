/** A store whose current business a test switches by id, with no backend: for the per-business state. */
import { createStore } from 'jotai';
import { TenantModel } from '../core/tenant_model';
import { accountsEnvProvider } from '../platform/backend_env';
import { MemoryPreferences } from '../platform/preferences';
import { currentTenantNotifier } from './current_tenant_provider';

export function storeWithBusinesses() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
  const tenants = currentTenantNotifier(store);
  const select = (id: string, params: Record<string, unknown> = {}) =>
    tenants.selectTenant(TenantModel.fromJson({ id, name: id, owner_id: 'u', params }));
  return { store, tenants, select };
}

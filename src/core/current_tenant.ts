import { atom } from 'jotai';
import type { TenantModel } from './tenant_model';

/**
 * Where the current business is kept. Only the accounts module's `CurrentTenantNotifier`
 * writes it (sign-in, choice of a business, sign-out); everyone else reads the two
 * providers below.
 */
export const currentTenantSlot = atom<TenantModel | null>(null);

/**
 * The current business, or none. Every feature scopes its queries by its id and shows
 * nothing while it is none. Changed only through `CurrentTenantNotifier`
 * (`currentTenantNotifier(store).selectTenant(t)`).
 */
export const currentTenantProvider = atom<TenantModel | null>((get) => get(currentTenantSlot));

/** Only the id of the current business, for readers that must restart when the business changes. */
export const currentTenantIdProvider = atom<string | null>((get) => get(currentTenantSlot)?.id ?? null);

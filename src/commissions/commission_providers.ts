import { atom, type Getter, type Setter } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { commissionRepositoryProvider, commissionSellersVersion } from './commission_repository';
import type { CommissionFilter, CommissionPayout, SellerCommission, SellerCommissionRate } from './commission_records';

// The screen's reads. Each tab bumps its reads' versions when it opens, so an opening always shows fresh values.

const ratesVersion = atom(0);
const commissionsVersion = atom(0);
const pendingVersion = atom(0);
const payoutsVersion = atom(0);

/** No seller, from the first day of this month to now. */
export function initialCommissionFilter(now = new Date()): CommissionFilter {
  return { sellerId: null, from: new Date(now.getFullYear(), now.getMonth(), 1), to: now };
}

export const commissionFilterProvider = atom<CommissionFilter>(initialCommissionFilter());

/** The repository is read once, not watched: a new session does not restart a read in flight. */
const repoOf = (get: Getter) => get(commissionRepositoryProvider);

export const sellerCommissionRatesProvider = atom(async (get): Promise<SellerCommissionRate[]> => {
  get(ratesVersion);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return [];
  try {
    return await repoOf(get).fetchRates(tenantId);
  } catch {
    throw new Error('Sin conexión: no se pudieron cargar los porcentajes.');
  }
});

export const sellerCommissionsProvider = atom(async (get): Promise<readonly SellerCommission[]> => {
  get(commissionsVersion);
  const tenantId = get(currentTenantIdProvider);
  const filter = get(commissionFilterProvider);
  if (tenantId === null) return [];
  const result = await repoOf(get).fetchCommissions(tenantId, filter);
  if (result.error !== null) throw new Error(result.error);
  return result.commissions;
});

export const pendingCommissionsBySellerProvider = atom(async (get): Promise<Map<string, number>> => {
  get(pendingVersion);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return new Map();
  try {
    return await repoOf(get).fetchPendingBySeller(tenantId);
  } catch {
    throw new Error('Sin conexión: no se pudo cargar lo pendiente.');
  }
});

export const commissionPayoutsProvider = atom(async (get): Promise<CommissionPayout[]> => {
  get(payoutsVersion);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return [];
  try {
    return await repoOf(get).fetchPayouts(tenantId);
  } catch {
    throw new Error('Sin conexión: no se pudieron cargar las liquidaciones.');
  }
});

const bump = (get: Getter, set: Setter, version: typeof ratesVersion) => set(version, get(version) + 1);

/** Reads the sellers, pending sums, payouts, history and rates again, in that order. */
export const refreshCommissionProviders = atom(null, (get, set) => {
  for (const v of [commissionSellersVersion, pendingVersion, payoutsVersion, commissionsVersion, ratesVersion]) {
    bump(get, set, v);
  }
});

/** After a rates save: the rates alone. */
export const invalidateCommissionRates = atom(null, (get, set) => bump(get, set, ratesVersion));

/** A tab opening: its reads start again, and the history's filter from its initial value. */
export const openCommissionTab = atom(null, (get, set, tab: 'summary' | 'history' | 'rates') => {
  if (tab === 'summary') {
    bump(get, set, pendingVersion);
    bump(get, set, payoutsVersion);
  } else if (tab === 'history') {
    set(commissionFilterProvider, initialCommissionFilter());
    bump(get, set, commissionsVersion);
  } else {
    bump(get, set, ratesVersion);
  }
});

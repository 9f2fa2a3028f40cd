/**
 * A supplier as a navigation carries it and as the form and the account take it: plain fields
 * (history state is cloned, so a row class would arrive without its methods).
 */
import type { Supplier } from '../database';

export interface SupplierData {
  readonly id: number;
  readonly name: string;
  readonly nit?: string | null;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly address?: string | null;
  readonly balance: number;
  readonly tenantId?: string | null;
  readonly idRemote?: string | null;
}

export function plainSupplier(s: Supplier | SupplierData): SupplierData {
  return {
    id: s.id,
    name: s.name,
    nit: s.nit ?? null,
    phone: s.phone ?? null,
    email: s.email ?? null,
    address: s.address ?? null,
    balance: s.balance,
    tenantId: s.tenantId ?? null,
    idRemote: s.idRemote ?? null,
  };
}

/** The navigation's extra object when it is a supplier, else null. */
export function supplierFromRouteState(state: unknown): SupplierData | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<SupplierData>;
  return typeof s.id === 'number' && typeof s.name === 'string' ? plainSupplier(s as SupplierData) : null;
}

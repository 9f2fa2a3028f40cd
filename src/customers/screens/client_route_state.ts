import type { Client } from '../../database';

/** The customer as the route carries it: plain fields (history state is cloned, classes are not). */
export interface ClientRouteState {
  readonly id: number;
  readonly name: string;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly balance: number;
  readonly creditLimit: number;
  readonly tenantId?: string | null;
  readonly idRemote?: string | null;
  readonly clientType?: string | null;
  readonly nit?: string | null;
  readonly address?: string | null;
  readonly contactPerson?: string | null;
  readonly isActive: boolean;
}

export function plainClient(client: Client): ClientRouteState {
  return {
    id: client.id,
    name: client.name,
    phone: client.phone ?? null,
    email: client.email ?? null,
    balance: client.balance,
    creditLimit: client.creditLimit,
    tenantId: client.tenantId ?? null,
    idRemote: client.idRemote ?? null,
    clientType: client.clientType ?? null,
    nit: client.nit ?? null,
    address: client.address ?? null,
    contactPerson: client.contactPerson ?? null,
    isActive: client.isActive,
  };
}

/** The route's extra object when it is a customer, else null. */
export function clientFromRouteState(state: unknown): ClientRouteState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<ClientRouteState>;
  return typeof s.id === 'number' && typeof s.name === 'string' ? (s as ClientRouteState) : null;
}

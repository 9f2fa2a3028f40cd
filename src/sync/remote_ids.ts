import { v5 as uuidv5 } from 'uuid';
import { formatDouble } from '../database';

/** The RFC 4122 URL namespace every deterministic backend id is made in. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The backend id of a stock movement: the same kardex row always names the same backend row,
 * so an immediate upload and a later sync of that row merge instead of moving stock twice.
 */
export function stockMovementRemoteId(
  tenantId: string | null,
  kardexId: number,
  productId: number,
  userId: string | null,
  quantity: number,
  time: Date,
): string {
  const seconds = Math.trunc(Math.floor(time.getTime()) / 1000);
  const name = `tendora:stock_movement:${tenantId ?? 'null'}:${kardexId}:${productId}:${userId ?? ''}:${formatDouble(quantity)}:${seconds}`;
  return uuidv5(name, urlNamespace);
}

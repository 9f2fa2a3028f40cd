/**
 * The sales the last upload of a business left on this terminal, with why: kept per business so
 * the sync status can say "N ventas sin subir" and the reasons until an upload sends them all.
 */
import { type Atom, atom } from 'jotai';
import { appStore } from '../core/app_store';
import { type Preferences, preferences } from '../platform/preferences';

export const salesLeftBehindKey = (tenantId: string) => `sync_sales_left_behind_${tenantId}`;

/** Why sales stayed, each reason with its count. */
export interface SalesLeftBehind {
  readonly count: number;
  /** Waiting for a document number (no numbers at hand). */
  readonly awaitingNumber: number;
  /** An item's product, or the customer, is not on the backend yet. */
  readonly awaitingRecord: number;
  /** The backend refused them (listed with their message among the refused rows). */
  readonly refused: number;
  /** The upload ended before them (the connection failed on the way). */
  readonly notReached: number;
  readonly at: string;
}

/** The lines the status shows, one per reason present. */
export function salesLeftBehindLines(left: SalesLeftBehind): string[] {
  const lines: string[] = [];
  if (left.awaitingNumber > 0) lines.push(`${left.awaitingNumber} esperan su número de documento`);
  if (left.awaitingRecord > 0) lines.push(`${left.awaitingRecord} esperan que su producto o cliente se suba`);
  if (left.refused > 0) lines.push(`${left.refused} rechazadas por el servidor`);
  if (left.notReached > 0) lines.push(`${left.notReached} no se alcanzaron a enviar (conexión interrumpida)`);
  return lines;
}

export function salesLeftBehind(prefs: Preferences, tenantId: string): SalesLeftBehind | null {
  const text = prefs.getString(salesLeftBehindKey(tenantId));
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SalesLeftBehind>;
    if (typeof v.count !== 'number' || v.count <= 0) return null;
    const n = (x: unknown) => (typeof x === 'number' && x > 0 ? x : 0);
    return {
      count: v.count,
      awaitingNumber: n(v.awaitingNumber),
      awaitingRecord: n(v.awaitingRecord),
      refused: n(v.refused),
      notReached: n(v.notReached),
      at: typeof v.at === 'string' ? v.at : '',
    };
  } catch {
    return null;
  }
}

/** Moves whenever a business's figure changes in this process. */
export const salesLeftBehindVersionProvider = atom(0);

const families = new Map<string, Atom<SalesLeftBehind | null>>();

/** The sales a business's last upload left behind, or none; none without a business (""). */
export function salesLeftBehindProvider(tenantId: string): Atom<SalesLeftBehind | null> {
  let family = families.get(tenantId);
  if (!family) {
    family = atom((get) => {
      get(salesLeftBehindVersionProvider);
      return tenantId === '' ? null : salesLeftBehind(preferences(), tenantId);
    });
    families.set(tenantId, family);
  }
  return family;
}

/** Records what an upload left (nothing clears it). */
export async function recordSalesLeftBehind(
  prefs: Preferences,
  tenantId: string,
  left: Omit<SalesLeftBehind, 'count' | 'at'>,
  now: Date = new Date(),
): Promise<void> {
  const count = left.awaitingNumber + left.awaitingRecord + left.refused + left.notReached;
  const before = prefs.getString(salesLeftBehindKey(tenantId));
  if (count === 0) {
    if (before === undefined) return;
    await prefs.remove(salesLeftBehindKey(tenantId));
  } else await prefs.set(salesLeftBehindKey(tenantId), JSON.stringify({ ...left, count, at: now.toISOString() }));
  appStore.set(salesLeftBehindVersionProvider, (v) => v + 1);
}

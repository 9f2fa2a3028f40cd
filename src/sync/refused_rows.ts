/**
 * Rows the backend refused to take (a seller who is no longer a member, a right the user lacks):
 * kept per business with the backend's message so the sync status can show them. A refused row
 * stays pending locally and is offered again by every upload; it leaves this list once the
 * backend takes it.
 */
import { type Atom, atom } from 'jotai';
import { appStore } from '../core/app_store';
import { type Preferences, preferences } from '../platform/preferences';
import { RemoteRestError } from './remote_access';

export const refusedRowsKey = (tenantId: string) => `sync_refused_rows_${tenantId}`;

export interface RefusedRow {
  readonly table: string;
  readonly localId: number;
  readonly reason: string;
  readonly at: string;
}

/**
 * Whether the backend answered and said no: a refusal of the row itself, not a fault on the way
 * (time-outs, too many requests and gateway errors are tried again as network failures).
 */
export function isRowRefusal(err: unknown): err is RemoteRestError {
  return err instanceof RemoteRestError && err.status >= 400 && err.status < 500 && ![408, 429].includes(err.status);
}

export function refusedRows(prefs: Preferences, tenantId: string): RefusedRow[] {
  const text = prefs.getString(refusedRowsKey(tenantId));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter(
          (r): r is RefusedRow =>
            typeof r === 'object' &&
            r !== null &&
            typeof r.table === 'string' &&
            typeof r.localId === 'number' &&
            typeof r.reason === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/** Moves whenever a business's list changes in this process; a status that shows the list reads it. */
export const refusedRowsVersionProvider = atom(0);

const families = new Map<string, Atom<readonly RefusedRow[]>>();

/**
 * The rows of a business the backend refused, as the sync status shows them: read from this
 * device's preferences again whenever a list changes. None without a business ("").
 */
export function refusedRowsProvider(tenantId: string): Atom<readonly RefusedRow[]> {
  let family = families.get(tenantId);
  if (!family) {
    family = atom((get) => {
      get(refusedRowsVersionProvider);
      return tenantId === '' ? [] : refusedRows(preferences(), tenantId);
    });
    families.set(tenantId, family);
  }
  return family;
}

/** Writes the business's list with these rows set aside (or, with `reason` null, taken back). */
export async function markRefusals(
  prefs: Preferences,
  tenantId: string,
  table: string,
  changes: readonly { localId: number; reason: string | null }[],
  now: Date = new Date(),
): Promise<void> {
  if (changes.length === 0) return;
  const list = refusedRows(prefs, tenantId);
  const touched = new Set(changes.map((c) => c.localId));
  const kept = list.filter((r) => r.table !== table || !touched.has(r.localId));
  const added = changes
    .filter((c): c is { localId: number; reason: string } => c.reason !== null)
    .map((c) => ({ table, localId: c.localId, reason: c.reason, at: now.toISOString() }));
  const next = [...kept, ...added];
  if (next.length === list.length && added.length === 0) return;
  if (next.length === 0) await prefs.remove(refusedRowsKey(tenantId));
  else await prefs.set(refusedRowsKey(tenantId), JSON.stringify(next));
  appStore.set(refusedRowsVersionProvider, (v) => v + 1);
}

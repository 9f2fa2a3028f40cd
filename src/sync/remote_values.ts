/**
 * Reading the values of a downloaded backend row: a required value that is missing or of another
 * kind throws (the download that meets it ends, keeping what it wrote before), optional ones fall
 * back to null or to their default.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Preferences } from '../platform/preferences';
import type { AppDatabase } from '../database';
import { RemoteValueError } from '../core/remote_values';
import type { RemoteRow, RetryOptions } from './remote_access';

/** What the downloads and uploads of this folder work with. */
export interface DocumentSyncContext {
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
  /** The random id this device keeps; part of every backend id the device names. */
  readonly deviceId: string;
  readonly retry?: RetryOptions;
  /** The preferences holding the queue of deletions not sent yet (a download never brings those rows back). */
  readonly prefs?: Preferences;
}

// The required text and its refusal are the kernel's, shared with every reader of outside records.
export { RemoteValueError, requiredText } from '../core/remote_values';

/**
 * The one reading of a backend value, which every download uses: a text is a string (another
 * scalar is written as text); a number is a finite number or a numeric text (PostgREST sends
 * `numeric` columns as either); an integer is a safe integer and nothing rounded into one; a
 * time is an ISO text that parses; a flag is a boolean. Missing or of another kind, an optional
 * value is null (or the caller's default), a required one throws `RemoteValueError`.
 */
export function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

export function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** A backend number; missing or not a number gives the default. */
export function numberOr(v: unknown, fallback: number): number {
  return numberOrNull(v) ?? fallback;
}

export function boolOr(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** A backend time; missing or unparsable gives null. */
export function dateOrNull(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function optionalText(row: RemoteRow, key: string): string | null {
  return textOrNull(row[key]);
}

export function requiredNumber(table: string, row: RemoteRow, key: string): number {
  const n = numberOrNull(row[key]);
  if (n === null) throw new RemoteValueError(table, key, row[key]);
  return n;
}

export function optionalNumber(row: RemoteRow, key: string): number | null {
  return numberOrNull(row[key]);
}

export function requiredInteger(table: string, row: RemoteRow, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RemoteValueError(table, key, v);
  return v;
}

export function requiredDate(table: string, row: RemoteRow, key: string): Date {
  const d = dateOrNull(row[key]);
  if (!d) throw new RemoteValueError(table, key, row[key]);
  return d;
}

export function optionalDate(row: RemoteRow, key: string): Date | null {
  return dateOrNull(row[key]);
}

/** Local id by backend id over rows that have one. */
export function localIdsByRemote(rows: readonly { id: number; idRemote: string | null }[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const r of rows) if (r.idRemote && !map.has(r.idRemote)) map.set(r.idRemote, r.id);
  return map;
}

/**
 * Local id by backend id of the named backend ids only (the first local row of each, as
 * `localIdsByRemote` keeps): a download links its rows without reading a whole table, which on
 * a terminal may hold another business's catalogue.
 */
export async function localIdsOfRemotes(
  db: Pick<AppDatabase, 'customSelect'>,
  table: 'clients' | 'products' | 'product_variants' | 'suppliers',
  remoteIds: Iterable<string | null | undefined>,
): Promise<Map<string, number>> {
  const wanted = [...new Set([...remoteIds].filter((r): r is string => typeof r === 'string' && r !== ''))];
  const map = new Map<string, number>();
  for (const group of groupsOf(wanted, 500)) {
    const rows = await db.customSelect<{ id: number; id_remote: string }>(
      `SELECT id, id_remote FROM ${table} WHERE id_remote IN (${group.map(() => '?').join(', ')}) ORDER BY id`,
      group,
    );
    for (const r of rows) if (!map.has(r.id_remote)) map.set(r.id_remote, r.id);
  }
  return map;
}

/** Splits a list in groups of `size`. */
export function groupsOf<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let j = 0; j < list.length; j += size) out.push(list.slice(j, j + size));
  return out;
}

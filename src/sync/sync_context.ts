/**
 * What the downloads and uploads of reference data, contacts, the catalogue and stock movements
 * share: the local database, the backend client, the preferences, this device's random id and
 * the retry waits. `SyncService` hands one to each operation.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database';
import type { Preferences } from '../platform/preferences';
import type { RetryOptions } from './remote_access';
import { deterministicRemoteId } from './remote_ids';

export interface SyncContext {
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
  readonly prefs: Preferences;
  /** The random id this device keeps. */
  readonly deviceId: string;
  readonly retry?: RetryOptions;
  /** The kardex label of a raw movement code the stock service uploads ("IN", "WASTE" …). */
  readonly stockLabel?: (code: string) => string;
  /** The local clock. */
  readonly now?: () => Date;
}

/**
 * The reference under which a row this device created goes up before the backend knows it: the
 * same for every attempt (a lost answer or two overlapping uploads never make a twin), and found
 * again by a download that sees the row before the upload's answer arrived. Local ids are never
 * reused, and the device id is random, so two devices never share one.
 */
export function localRowRef(ctx: Pick<SyncContext, 'deviceId'>, table: string, localId: number): string {
  return deterministicRemoteId(`tendora:local_row:${table}:${ctx.deviceId}:${localId}`);
}

export const hasText = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** A name between double quotation marks, as the log lines show it. */
export const quoted = (name: string) => `"${name}"`;

/** The integer a decimal text holds, else null ("abc", "1.5" and "" hold none). */
export function integerOf(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^-?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A backend number read as a double; null (or anything not a number) gives the default. */
export function numberOr(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

export function boolOr(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

export function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** A value the download cannot go without: a text, or the operation ends. */
export function requiredText(row: Readonly<Record<string, unknown>>, key: string, table: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`${table}: ${key} ausente o no es texto`);
  return v;
}

export function requiredInteger(row: Readonly<Record<string, unknown>>, key: string, table: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error(`${table}: ${key} ausente o no es entero`);
  return v;
}

/** A backend time; missing or unparsable gives null. */
export function dateOrNull(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The message of a backend rejection, else null (network failures and the rest). */
export function restRejectionMessage(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; message?: unknown; name?: unknown };
  if (e.name === 'RemoteRestError' || (typeof e.code === 'string' && e.code !== '' && 'details' in e))
    return String(e.message);
  return null;
}

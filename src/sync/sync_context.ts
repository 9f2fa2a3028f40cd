/**
 * What the downloads and uploads of reference data, contacts, the catalogue and stock movements
 * share: the local database, the backend client, the preferences, this device's random id and
 * the retry waits. `SyncService` hands one to each operation.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database';
import type { Preferences } from '../platform/preferences';
import type { FiguredTable } from './download_figures';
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
  /** Told, page by page, how many rows of a full download have landed of the backend's count. */
  readonly reportFigure?: (table: FiguredTable, received: number, total: number) => void;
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

/** The message of a backend rejection, else null (network failures and the rest). */
export function restRejectionMessage(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; message?: unknown; name?: unknown };
  if (e.name === 'RemoteRestError' || (typeof e.code === 'string' && e.code !== '' && 'details' in e))
    return String(e.message);
  return null;
}

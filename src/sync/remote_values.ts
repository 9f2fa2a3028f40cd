/**
 * Reading the values of a downloaded backend row: a required value that is missing or of another
 * kind throws (the download that meets it ends, keeping what it wrote before), optional ones fall
 * back to null or to their default.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Preferences } from '../platform/preferences';
import type { AppDatabase } from '../database';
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

export class RemoteValueError extends Error {
  constructor(table: string, key: string, value: unknown) {
    super(`${table}: valor requerido "${key}" ausente o no válido (${JSON.stringify(value) ?? 'undefined'})`);
    this.name = 'RemoteValueError';
  }
}

export function requiredText(table: string, row: RemoteRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string' || v === '') throw new RemoteValueError(table, key, v);
  return v;
}

export function optionalText(row: RemoteRow, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

export function requiredNumber(table: string, row: RemoteRow, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RemoteValueError(table, key, v);
  return v;
}

export function optionalNumber(row: RemoteRow, key: string): number | null {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function requiredInteger(table: string, row: RemoteRow, key: string): number {
  return Math.trunc(requiredNumber(table, row, key));
}

export function requiredDate(table: string, row: RemoteRow, key: string): Date {
  const v = row[key];
  const d = typeof v === 'string' ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) throw new RemoteValueError(table, key, v);
  return d;
}

export function optionalDate(row: RemoteRow, key: string): Date | null {
  const v = row[key];
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Local id by backend id over rows that have one. */
export function localIdsByRemote(rows: readonly { id: number; idRemote: string | null }[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const r of rows) if (r.idRemote && !map.has(r.idRemote)) map.set(r.idRemote, r.id);
  return map;
}

/** Splits a list in groups of `size`. */
export function groupsOf<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let j = 0; j < list.length; j += size) out.push(list.slice(j, j + size));
  return out;
}

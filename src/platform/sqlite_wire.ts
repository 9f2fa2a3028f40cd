/**
 * How SQL values travel over the host channel as JSON: bigints as {"$bigint": "…"},
 * blobs as {"$bytes": base64} and non-finite numbers as {"$number": "Infinity"}.
 */
import type { SqlValue } from './sql_executor';

type WireValue = string | number | null | { $bigint: string } | { $bytes: string } | { $number: string };

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encodeSqlValue(v: unknown): WireValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  // JSON has no NaN or infinities; they travel as text so that they do not arrive as null.
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $number: String(v) };
  if (typeof v === 'string') return v;
  throw new TypeError(`Cannot bind a value of type ${typeof v} as an SQL parameter`);
}

export function decodeSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') {
    const o = v as Record<string, string>;
    if (typeof o.$bigint === 'string') return BigInt(o.$bigint);
    if (typeof o.$bytes === 'string') return fromBase64(o.$bytes);
    if (typeof o.$number === 'string') return Number(o.$number);
    throw new TypeError('Unknown value on the SQL channel');
  }
  return v as SqlValue;
}

export const encodeParams = (params: readonly unknown[] | undefined) => (params ?? []).map(encodeSqlValue);
export const decodeParams = (params: unknown): SqlValue[] => (Array.isArray(params) ? params.map(decodeSqlValue) : []);

export function encodeRows(rows: readonly Record<string, unknown>[]): Record<string, WireValue>[] {
  return rows.map((r) => {
    const o: Record<string, WireValue> = {};
    for (const k of Object.keys(r)) o[k] = encodeSqlValue(r[k]);
    return o;
  });
}

export function decodeRows(rows: unknown): Record<string, SqlValue>[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((r: Record<string, unknown>) => {
    const o: Record<string, SqlValue> = {};
    for (const k of Object.keys(r)) o[k] = decodeSqlValue(r[k]);
    return o;
  });
}

/** Requests from the app to the host. `tx` names the interactive transaction a statement belongs to. */
export type ChannelRequest =
  | { id: number; op: 'run' | 'all'; sql: string; params?: WireValue[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { id: number; op: 'begin' }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'deleteFiles' };

export type ChannelResponse =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

import type { SqlValue } from '../../platform/sql_executor';
import { type ColumnKind, productNatureMembers, type ProductNature } from './column';
import { formatDouble } from './render';
import type { ColumnDef } from './table_def';

const maxDateMs = 8_640_000_000_000_000;

/** Whole Unix seconds of an instant: milliseconds at or before it, divided by 1000 toward zero. */
export function dateToSeconds(d: Date): number {
  const ms = Math.floor(d.getTime());
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time');
  return Math.trunc(ms / 1000);
}

/** The local date-time at a stored whole second. */
export function secondsToDate(seconds: number): Date {
  const ms = seconds * 1000;
  if (!(ms >= -maxDateMs && ms <= maxDateMs)) throw new RangeError(`Stored date-time out of range: ${seconds}`);
  return new Date(ms);
}

/** JSON form of a date-time: whole milliseconds since the epoch. */
export function dateToJson(d: Date): number {
  return Math.floor(d.getTime());
}

/** The member of `ProductNature` named exactly by `name`. */
export function productNatureFromName(name: string): ProductNature {
  const m = productNatureMembers.find((x) => x === name);
  if (!m) {
    const err = new Error(`Invalid argument (name): No enum value with that name: "${name}"`);
    err.name = 'ArgumentError';
    throw err;
  }
  return m;
}

/** A field value as it is written to its column. */
export function toSqlValue(kind: ColumnKind, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'bool':
      return v ? 1 : 0;
    case 'dateTime':
      return dateToSeconds(v as Date);
    case 'nature':
      return String(v);
    default:
      return v as SqlValue;
  }
}

function toNumber(raw: unknown, column: ColumnDef): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'boolean') return raw ? 1 : 0;
  if (typeof raw === 'string' && (column.kind === 'int' || column.kind === 'dateTime' || column.kind === 'bool')) {
    const t = raw.trim();
    if (/^[+-]?\d+$/.test(t)) return Number(t);
    throw new SyntaxError(`Invalid integer in column ${column.sqlName}: "${raw}"`);
  }
  throw new TypeError(`Column ${column.sqlName} holds a ${typeof raw}, not a number`);
}

/** A stored value converted to the column's field value (null stays null). */
export function fromSqlValue(column: ColumnDef, raw: unknown): unknown {
  if (raw === null || raw === undefined) return null;
  switch (column.kind) {
    case 'int':
      return Math.trunc(toNumber(raw, column));
    case 'real':
      return toNumber(raw, column);
    case 'text':
      return raw instanceof Uint8Array ? new TextDecoder().decode(raw) : String(raw);
    case 'bool':
      return toNumber(raw, column) !== 0;
    case 'dateTime':
      return secondsToDate(Math.trunc(toNumber(raw, column)));
    case 'nature':
      return productNatureFromName(String(raw));
  }
}

/** A field value in the JSON form of a row. */
export function toJsonValue(kind: ColumnKind, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  return kind === 'dateTime' ? dateToJson(v as Date) : v;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** Text of a date-time: local "yyyy-mm-dd hh:mm:ss.mmm". */
export function formatDateTime(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const y = d.getFullYear();
  const year = y < 0 ? `-${pad(y, 6)}` : pad(y, 4);
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Text of a field value in the rows' and companions' text forms. */
export function textOfValue(kind: ColumnKind, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (kind) {
    case 'real':
      return typeof v === 'number' ? formatDouble(v) : String(v);
    case 'dateTime':
      return v instanceof Date ? formatDateTime(v) : String(v);
    case 'nature':
      return `ProductNature.${String(v)}`;
    default:
      return String(v);
  }
}

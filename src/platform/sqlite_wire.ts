/**
 * How SQL values travel over the host channel as JSON: bigints as {"$bigint": "…"},
 * blobs as {"$bytes": base64} and non-finite numbers and -0 as {"$number": "Infinity"}.
 */
import type { BatchResult, BatchStatement, RunResult, SqlValue } from './sql_executor';

export type { WireValue };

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

/** A value JSON carries as it is. */
function isPlain(v: unknown): boolean {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));
}

export function encodeSqlValue(v: unknown): WireValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  // JSON has no NaN, infinities or negative zero; they travel as text so that they do not arrive as null or 0.
  if (typeof v === 'number') return isPlain(v) ? v : { $number: Object.is(v, -0) ? '-0' : String(v) };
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

/**
 * A statement's rows as they travel: the column names once, then each row as its values in
 * the order of the columns. Naming every column in every row made a page of products three
 * times its size, and each hop paid for it in encoding and parsing.
 *
 * A column holding the same value in every row of an answer of several rows (the business of
 * a page scoped to it, flags and empty fields most products share) travels once in `shared`, as
 * its position and that value, and the rows leave it out: each value costs every hop its
 * encoding and its parsing, and a page of products shares more than half of its columns.
 */
export interface WireRows {
  columns: string[];
  rows: WireValue[][];
  /** Positions (in the order of `columns`, rising) and values of the columns every row shares. */
  shared?: [number, WireValue][];
}

/**
 * A result as JSON text: the SQL process writes it once and the host carries it on to the
 * app inside its own reply, without parsing and writing it again.
 */
export type JsonText = string & { readonly __jsonText: true };

export const asJsonText = (value: unknown): JsonText => (JSON.stringify(value) ?? 'null') as JsonText;

/** A result without rows (also that of a statement that returns none). */
export const noWireRows = (): WireRows => ({ columns: [], rows: [] });

/**
 * The columns whose value is the same in every row. Only values JSON carries as they are are
 * shared: a shared blob would make one array of every row's bytes, and -0 is told from 0.
 */
function sharedColumns(width: number, rows: readonly (readonly unknown[])[]): number[] {
  const shared: number[] = [];
  if (rows.length < 2) return shared;
  const first = rows[0]!;
  for (let i = 0; i < width; i++) {
    const v = first[i];
    if (!isPlain(v)) continue;
    let r = 1;
    while (r < rows.length && Object.is(rows[r]![i], v)) r++;
    if (r === rows.length) shared.push(i);
  }
  return shared;
}

/**
 * Rows as SQLite answered them in arrays, with their columns; a row is copied only when it holds
 * a value to encode or leaves out a shared column.
 */
export function encodeRows(columns: readonly string[], rows: readonly (readonly unknown[])[]): WireRows {
  const out: WireValue[][] = new Array<WireValue[]>(rows.length);
  const sharedAt = sharedColumns(columns.length, rows);
  if (sharedAt.length > 0) {
    const kept: number[] = [];
    for (let i = 0, k = 0; i < columns.length; i++) {
      if (sharedAt[k] === i) k++;
      else kept.push(i);
    }
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!;
      const wire = new Array<WireValue>(kept.length);
      for (let k = 0; k < kept.length; k++) {
        const v = row[kept[k]!];
        wire[k] = isPlain(v) ? (v as WireValue) : encodeSqlValue(v);
      }
      out[r] = wire;
    }
    const first = rows[0]!;
    return { columns: [...columns], rows: out, shared: sharedAt.map((i) => [i, first[i] as WireValue]) };
  }
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    let wire = row as WireValue[];
    for (let i = 0; i < row.length; i++) {
      if (isPlain(row[i])) continue;
      if (wire === row) wire = row.slice() as WireValue[];
      wire[i] = encodeSqlValue(row[i]);
    }
    out[r] = wire;
  }
  return { columns: rows.length ? [...columns] : [], rows: out };
}

/** A result of the wrong shape on the SQL channel: the two ends do not speak the same version. */
export class MalformedRowsError extends TypeError {
  constructor(what: string) {
    super(`Malformed rows on the SQL channel: ${what}`);
  }
}

/** The positions and values of the shared columns, checked against the columns they name. */
function sharedOf(raw: unknown, width: number): { at: number[]; values: unknown[] } {
  const at: number[] = [];
  const values: unknown[] = [];
  if (raw === undefined) return { at, values };
  if (!Array.isArray(raw)) throw new MalformedRowsError('the shared columns are not a list');
  for (const pair of raw as unknown[]) {
    const i = Array.isArray(pair) && pair.length === 2 ? (pair[0] as unknown) : undefined;
    if (!Number.isInteger(i) || (i as number) < 0 || (i as number) >= width || (i as number) <= (at.at(-1) ?? -1))
      throw new MalformedRowsError('a shared column is not one of the columns, in their order');
    at.push(i as number);
    values.push((pair as unknown[])[1]);
  }
  return { at, values };
}

/**
 * The rows as plain objects keyed by column name, as the driver itself makes them: a name
 * that appears twice keeps its first place and its last value, and a column named
 * "__proto__" is left out (the driver drops it too). A shared column's value is decoded
 * afresh for each row, so that no two rows hold the same object.
 */
export function decodeRows(wire: unknown): Record<string, SqlValue>[] {
  const w = wire as Partial<WireRows> | null;
  if (!w || typeof w !== 'object' || !Array.isArray(w.columns) || !Array.isArray(w.rows))
    throw new MalformedRowsError('not a set of columns and rows');
  const { columns, rows } = w as WireRows;
  if (rows.length === 0) return [];
  for (const c of columns) if (typeof c !== 'string') throw new MalformedRowsError('a column name is not text');
  const shared = sharedOf(w.shared, columns.length);
  // One maker per list of columns whatever the rows share: which columns a page shares follows its
  // data, and a maker for each combination would be compiled again for many pages.
  const make = rowObjectMaker(columns);
  const width = columns.length - shared.at.length;
  // The rows' values go into one full row, the shared ones in their places, which the maker reads.
  const full: unknown[] = new Array<unknown>(columns.length);
  const kept: number[] = [];
  for (let i = 0, k = 0; i < columns.length; i++) {
    if (shared.at[k] === i) full[i] = shared.values[k++];
    else kept.push(i);
  }
  const out = new Array<Record<string, SqlValue>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row) || row.length !== width)
      throw new MalformedRowsError(`row ${r + 1} does not hold one value per column`);
    if (width === columns.length) out[r] = make(row);
    else {
      for (let k = 0; k < width; k++) full[kept[k]!] = row[k];
      out[r] = make(full);
    }
  }
  return out;
}

type RowObjectMaker = (row: readonly unknown[]) => Record<string, SqlValue>;

/** A wire value as the driver answers it: plain JSON values as they are, the rest decoded. */
const wireValue = (v: unknown): SqlValue => (typeof v === 'object' && v !== null ? decodeSqlValue(v) : (v as SqlValue));

const rowObjectMakers = new Map<string, RowObjectMaker>();

/**
 * Makes the row objects of one list of columns. An object literal written out with the
 * columns' names gives every row its shape at once: filling a copied template name by name
 * stored through one generic path and cost about two microseconds a row of a wide table.
 * A literal also keeps a repeated name at its first place with its last value, as the driver
 * does. The names only ever appear as quoted keys. Where code cannot be generated (a page
 * whose policy forbids it) the rows are filled name by name.
 */
function rowObjectMaker(columns: readonly string[]): RowObjectMaker {
  const key = columns.join('\u0000');
  let make = rowObjectMakers.get(key);
  if (make) return make;
  const at: number[] = [];
  for (let i = 0; i < columns.length; i++) if (columns[i] !== '__proto__') at.push(i);
  try {
    const fields = at.map((i) => `${JSON.stringify(columns[i])}: d(r[${i}])`).join(',\n');
    make = new Function('d', `return function (r) { return {\n${fields}\n}; };`)(wireValue) as RowObjectMaker;
  } catch {
    // Every row starts as a copy of one object holding every key, so all rows share its shape.
    const template: Record<string, SqlValue> = {};
    for (const i of at) template[columns[i]!] = null;
    make = (row) => {
      const o = { ...template };
      for (const i of at) o[columns[i]!] = wireValue(row[i]);
      return o;
    };
  }
  // Statements are few and fixed; a client that makes up column lists must not grow this for good.
  if (rowObjectMakers.size >= 512) rowObjectMakers.clear();
  rowObjectMakers.set(key, make);
  return make;
}

/** A statement as it travels inside a batch. */
export type WireStatement = { op: 'run' | 'all'; sql: string; params?: WireValue[] } | { op: 'exec'; sql: string };

/** What one statement of an interactive flush answered: its result or its own error. */
export type WireOutcome = { ok: true; result: unknown } | { ok: false; error: WireError };

export interface WireError {
  message: string;
  code?: string;
  /** The failing statement's position in a batch (from 0). */
  statement?: number;
}

/** The most statements one message may carry; a longer batch is refused whole. */
export const MAX_BATCH_STATEMENTS = 10000;

export class MalformedBatchError extends Error {
  readonly code = 'MALFORMED_BATCH';
}

/** Checks a batch as it arrived; anything malformed refuses the whole batch before a statement runs. */
export function parseWireStatements(raw: unknown): { op: 'run' | 'all' | 'exec'; sql: string; params: SqlValue[] }[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new MalformedBatchError('The batch is not a list of statements');
  if (raw.length > MAX_BATCH_STATEMENTS)
    throw new MalformedBatchError(`The batch holds ${raw.length} statements, more than ${MAX_BATCH_STATEMENTS}`);
  return raw.map((s: unknown, i) => {
    const st = s as { op?: unknown; sql?: unknown; params?: unknown };
    if (!st || typeof st !== 'object')
      throw new MalformedBatchError(`Statement ${i + 1} of the batch is not an object`);
    if (st.op !== 'run' && st.op !== 'all' && st.op !== 'exec')
      throw new MalformedBatchError(`Statement ${i + 1} of the batch has an unknown kind`);
    if (typeof st.sql !== 'string' || st.sql.length === 0)
      throw new MalformedBatchError(`Statement ${i + 1} of the batch has no SQL text`);
    if (st.params !== undefined && !Array.isArray(st.params))
      throw new MalformedBatchError(`The parameters of statement ${i + 1} of the batch are not a list`);
    if (st.op === 'exec' && Array.isArray(st.params) && st.params.length > 0)
      throw new MalformedBatchError(`Statement ${i + 1} of the batch is a script and takes no parameters`);
    let params: SqlValue[];
    try {
      params = decodeParams(st.params);
    } catch (err) {
      throw new MalformedBatchError(`Statement ${i + 1} of the batch: ${(err as Error).message}`);
    }
    return { op: st.op, sql: st.sql, params };
  });
}

/**
 * Requests from the app to the host. `tx` names the interactive transaction a statement
 * belongs to. `batch` runs its statements as one transaction; `begin`, `statements` and
 * `commit` carry the statements an interactive transaction queued since its last trip.
 */
export type ChannelRequest =
  | { id: number; op: 'run' | 'all'; sql: string; params?: WireValue[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { id: number; op: 'batch'; statements: WireStatement[] }
  | { id: number; op: 'begin'; statements?: WireStatement[] }
  | { id: number; op: 'statements'; tx: number; statements: WireStatement[] }
  | { id: number; op: 'commit'; tx: number; statements?: WireStatement[] }
  | { id: number; op: 'rollback'; tx: number }
  | { id: number; op: 'deleteFiles' };

export type ChannelResponse = { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: WireError };

export function encodeStatement(s: BatchStatement): WireStatement {
  return s.op === 'exec' ? { op: 'exec', sql: s.sql } : { op: s.op, sql: s.sql, params: encodeParams(s.params) };
}

export function decodeResult(op: 'run' | 'all' | 'exec', result: unknown): BatchResult {
  if (op === 'all') return decodeRows(result);
  return op === 'exec' ? null : (result as RunResult);
}

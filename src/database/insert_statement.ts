/**
 * The statement of a single-row INSERT … RETURNING rowid written straight from its column map,
 * with the very text and parameters Kysely compiles for it. A sale writes nine such rows; built
 * through Kysely's query nodes each cost more than SQLite takes to run it.
 */
import { type Kysely, type RawBuilder, isOperationNodeSource } from 'kysely';
import type { SqlValue } from '../platform/sql_executor';
import type { ColumnMapValue } from './rows/companion_class';

export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

function isPlainValue(v: unknown): v is SqlValue {
  return (
    v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array
  );
}

function isRawBuilder(v: unknown): v is RawBuilder<unknown> {
  return isOperationNodeSource(v) && (v as { isRawBuilder?: unknown }).isRawBuilder === true;
}

interface RawPart {
  kind: string;
  sqlFragments?: readonly string[];
  parameters?: readonly RawPart[];
  value?: unknown;
  immediate?: boolean;
}

/**
 * An SQL fragment's text and parameters as Kysely compiles them, when it holds only text, bound
 * values and fragments of the same kind (`sql`…${v}…``, what the writers pass); false for
 * anything else (a reference, an inlined literal, a query), which Kysely itself compiles.
 */
function appendRaw(node: RawPart, text: string[], params: SqlValue[]): boolean {
  if (node.kind !== 'RawNode' || !node.sqlFragments || !node.parameters) return false;
  const { sqlFragments, parameters } = node;
  for (let i = 0; i < sqlFragments.length; i++) {
    text.push(sqlFragments[i]!);
    if (i >= parameters.length) continue;
    const p = parameters[i]!;
    if (p.kind === 'ValueNode' && !p.immediate) {
      text.push('?');
      params.push(p.value as SqlValue);
    } else if (!appendRaw(p, text, params)) return false;
  }
  return true;
}

/**
 * The INSERT of one row whose values are plain or SQL fragments (`sql`…``), returning its
 * rowid; null for anything else (another kind of expression, no columns, a table name Kysely
 * would read as a schema or an alias), which goes through Kysely itself.
 */
export function insertReturningRowid(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  builder: Kysely<any>,
  table: string,
  columns: ReadonlyMap<string, ColumnMapValue>,
): InsertStatement | null {
  if (columns.size === 0 || /[.\s]/.test(table)) return null;
  const names: string[] = [];
  const values: string[] = [];
  const params: SqlValue[] = [];
  for (const [name, v] of columns) {
    // Kysely leaves out a column whose value is undefined.
    if (v === undefined) continue;
    names.push(quote(name));
    if (isPlainValue(v)) {
      values.push('?');
      params.push(v);
    } else if (isRawBuilder(v)) {
      const text: string[] = [];
      const own: SqlValue[] = [];
      if (appendRaw(v.toOperationNode() as RawPart, text, own)) {
        values.push(text.join(''));
        params.push(...own);
      } else {
        const part = v.compile(builder);
        values.push(part.sql);
        params.push(...(part.parameters as SqlValue[]));
      }
    } else {
      return null;
    }
  }
  if (names.length === 0) return null;
  return {
    sql: `insert into ${quote(table)} (${names.join(', ')}) values (${values.join(', ')}) returning rowid as "rowid"`,
    params,
  };
}

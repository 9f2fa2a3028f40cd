/**
 * The statement of a single-row INSERT … RETURNING rowid written straight from its column map,
 * with the very text and parameters Kysely compiles for it. A sale writes nine such rows; built
 * through Kysely's query nodes each cost more than SQLite takes to run it.
 */
import { type Kysely, type RawBuilder, isOperationNodeSource } from 'kysely';
import type { SqlValue } from '../platform/sql_executor';
import type { ColumnMapValue } from './rows/companion_class';
import { keptUpTo } from './kept';

export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Quoted names, kept: the writers name the schema's own tables and columns. */
const quotedNames = new Map<string, string>();

const quoted = (name: string): string => keptUpTo(quotedNames, 2000, name, quote);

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
 * The text of a statement is kept by its shape: the table, then for each column its name and the
 * form of its value (nothing more for a bound value, or a fragment's own text pieces around its
 * bound values and nested fragments). Two rows of one shape have the same text, so a sale's nine inserts find
 * theirs by a few lookups instead of writing it out, and the executor gets the very string it has
 * already prepared. The tokens read back to exactly one shape: names and text pieces are strings,
 * the marks between them symbols.
 */
const bound = Symbol('bound value');
const open = Symbol('fragment');
const close = Symbol('end of fragment');
type Token = string | symbol;

interface ShapeNode {
  readonly next: Map<Token, ShapeNode>;
  text: string | null;
}

const shapes: ShapeNode = { next: new Map(), text: null };
/** Shapes are the writers' own (a few per table); names or fragments made afresh stop being kept past this. */
const maxShapeNodes = 5000;
let shapeNodes = 0;

/** A fragment's tokens and bound values; false for one that is not text, bound values and fragments alone. */
function rawTokens(node: RawPart, tokens: Token[], params: SqlValue[]): boolean {
  if (node.kind !== 'RawNode' || !node.sqlFragments || !node.parameters) return false;
  const { sqlFragments, parameters } = node;
  tokens.push(open);
  for (let i = 0; i < sqlFragments.length; i++) {
    tokens.push(sqlFragments[i]!);
    if (i >= parameters.length) continue;
    const p = parameters[i]!;
    if (p.kind === 'ValueNode' && !p.immediate) {
      tokens.push(bound);
      params.push(p.value as SqlValue);
    } else if (!rawTokens(p, tokens, params)) return false;
  }
  tokens.push(close);
  return true;
}

/**
 * An SQL fragment's text and parameters as Kysely compiles them, when it holds only text, bound
 * values and fragments of the same kind (`sql`…${v}…``, what the writers pass); null for
 * anything else (a reference, an inlined literal, a query), which Kysely itself compiles.
 */
function rawText(node: RawPart, params: SqlValue[]): string | null {
  const tokens: Token[] = [];
  if (!rawTokens(node, tokens, params)) return null;
  let text = '';
  for (const t of tokens) {
    if (typeof t === 'string') text += t;
    else if (t === bound) text += '?';
  }
  return text;
}

/** The tokens and bound values of a row, or null when it holds a value the shapes do not describe. */
function rowTokens(
  table: string,
  columns: ReadonlyMap<string, ColumnMapValue>,
): { tokens: Token[]; params: SqlValue[] } | null {
  const tokens: Token[] = [table];
  const params: SqlValue[] = [];
  for (const [name, v] of columns) {
    if (v === undefined) continue;
    // A name alone stands for a bound value: a fragment's tokens begin with a mark, never a name.
    tokens.push(name);
    if (isPlainValue(v)) {
      params.push(v);
    } else if (!isRawBuilder(v) || !rawTokens(v.toOperationNode() as RawPart, tokens, params)) {
      return null;
    }
  }
  return { tokens, params };
}

function keptText(tokens: readonly Token[]): string | null {
  let node: ShapeNode | undefined = shapes;
  for (let i = 0; i < tokens.length && node; i++) node = node.next.get(tokens[i]!);
  return node?.text ?? null;
}

function keepText(tokens: readonly Token[], text: string): void {
  let node = shapes;
  for (const t of tokens) {
    let next = node.next.get(t);
    if (!next) {
      if (shapeNodes >= maxShapeNodes) return;
      shapeNodes++;
      node.next.set(t, (next = { next: new Map(), text: null }));
    }
    node = next;
  }
  node.text = text;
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
  const row = rowTokens(table, columns);
  if (row) {
    const text = keptText(row.tokens);
    if (text !== null) return { sql: text, params: row.params };
  }
  const written = writeInsert(builder, table, columns);
  if (written && row) keepText(row.tokens, written.sql);
  return written;
}

function writeInsert(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  builder: Kysely<any>,
  table: string,
  columns: ReadonlyMap<string, ColumnMapValue>,
): InsertStatement | null {
  if (columns.size === 0 || /[.\s]/.test(table)) return null;
  let names = '';
  let values = '';
  const params: SqlValue[] = [];
  for (const [name, v] of columns) {
    // Kysely leaves out a column whose value is undefined.
    if (v === undefined) continue;
    const sep = names === '' ? '' : ', ';
    names += sep + quoted(name);
    if (isPlainValue(v)) {
      values += sep + '?';
      params.push(v);
    } else if (isRawBuilder(v)) {
      const mark = params.length;
      const text = rawText(v.toOperationNode() as RawPart, params);
      if (text !== null) {
        values += sep + text;
      } else {
        params.length = mark;
        const part = v.compile(builder);
        values += sep + part.sql;
        for (const p of part.parameters) params.push(p as SqlValue);
      }
    } else {
      return null;
    }
  }
  if (names === '') return null;
  return {
    sql: `insert into ${quoted(table)} (${names}) values (${values}) returning rowid as "rowid"`,
    params,
  };
}

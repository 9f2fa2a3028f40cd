/**
 * Support for the migration tests and the benchmark: a wrapper that makes chosen statements
 * fail, and files laid out as an older release left them (the tables and columns a given
 * schema version had).
 */
import type Database from 'better-sqlite3';
import type { SqlExecutor, SqlValue } from '../../platform/sql_executor';
import { allTableDefs, renderCreateTable, tableDefByName } from '../tables';
import type { ColumnDef, TableDef } from '../tables';
import { LADDER } from './ladder';

/** Wraps an executor so that every statement matching `pattern` fails with `message`; `seen` records every statement. */
export function faultyExecutor(
  inner: SqlExecutor,
  pattern: RegExp | null,
  message = 'injected failure',
  seen: string[] = [],
): SqlExecutor {
  const check = (sql: string) => {
    seen.push(sql);
    if (pattern && pattern.test(sql)) throw new Error(message);
  };
  const wrap = (exec: SqlExecutor): SqlExecutor => ({
    async run(sql, params) {
      check(sql);
      return exec.run(sql, params);
    },
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      check(sql);
      return exec.all<T>(sql, params);
    },
    async exec(sql) {
      check(sql);
      return exec.exec(sql);
    },
    transaction: (fn) => exec.transaction((tx) => fn(wrap(tx))),
    close: () => exec.close(),
  });
  return wrap(inner);
}

/** The step number that created each table mid-ladder (the first one, when several did). */
function tableCreatedAt(): Map<string, number> {
  const m = new Map<string, number>();
  for (const step of LADDER)
    for (const op of step.operations) {
      if (op.kind === 'create' && !m.has(op.table)) m.set(op.table, step.version);
    }
  // The rebuild of V45 is not the table's birth.
  m.set('inventory_movements', 17);
  return m;
}

/** The step number that added each column ("table.column"). */
function columnAddedAt(): Map<string, number> {
  const m = new Map<string, number>();
  for (const step of LADDER)
    for (const op of step.operations) {
      const key = op.kind === 'add' ? `${op.table}.${op.column}` : null;
      if (key && !m.has(key)) m.set(key, step.version);
    }
  return m;
}

const CREATED_AT = tableCreatedAt();
const ADDED_AT = columnAddedAt();

/** The columns a table had at `version`, as definitions of the current table. */
export function columnsAtVersion(def: TableDef, version: number): ColumnDef[] {
  const out: ColumnDef[] = [];
  for (const c of def.columns) {
    const key = `${def.name}.${c.sqlName}`;
    if ((ADDED_AT.get(key) ?? 0) > version) continue;
    if (key === 'inventory_movements.id_remote' && version < 45) continue; // came with the V45 rebuild
    if (key === 'products.extra_attributes') {
      if (version < 24) continue;
      if (version < 28) {
        out.push({ ...c, sqlName: 'custom_attributes' });
        continue;
      }
    }
    out.push(c);
  }
  return out;
}

export function tablesAtVersion(version: number): TableDef[] {
  return allTableDefs.filter((d) => (CREATED_AT.get(d.name) ?? 0) <= version);
}

/** Lays out the schema of `version` in an empty database (tables as they were then, and the version). */
export function buildSchemaAtVersion(
  db: Database.Database,
  version: number,
  options: { without?: string[] } = {},
): void {
  for (const def of tablesAtVersion(version)) {
    if (options.without?.includes(def.name)) continue;
    db.exec(renderCreateTable({ ...def, columns: columnsAtVersion(def, version) }));
  }
  // The built-in cash method arrived with its table.
  if (version >= 16 && !options.without?.includes('payment_methods')) {
    db.prepare(
      "INSERT INTO payment_methods (name, type, is_enabled, is_system) VALUES ('Efectivo', 'cash', 1, 1)",
    ).run();
  }
  db.pragma(`user_version = ${Math.trunc(version)}`);
}

export interface TableInfoRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Every table's columns (keyed by name, position left out) and the index names. */
export function schemaSnapshot(db: Database.Database): {
  tables: Record<string, Record<string, Omit<TableInfoRow, 'name'>>>;
  indexes: string[];
} {
  const tables: Record<string, Record<string, Omit<TableInfoRow, 'name'>>> = {};
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of names) {
    const cols: Record<string, Omit<TableInfoRow, 'name'>> = {};
    for (const r of db
      .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)')
      .all(name) as TableInfoRow[]) {
      cols[r.name] = { type: r.type, notnull: r.notnull, dflt_value: r.dflt_value, pk: r.pk };
    }
    tables[name] = cols;
  }
  const indexes = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  return { tables, indexes };
}

export function userVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

export { tableDefByName };

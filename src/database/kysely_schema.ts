/**
 * Kysely over our own executor: the typed schema of the 33 tables as Kysely sees them
 * (SQL names, stored values), the dialect, and the reading of which tables a built
 * query reads or writes.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Generated,
  Kysely,
  type OperationNode,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { SqlValue } from '../platform/sql_executor';
import type { SnakeCase } from './tables/column';
import type { TableDefs } from './tables';
import type { DeclsOf, IsRequired, StoredValue } from './tables/table_def';

type KyselyColumn<X> = IsRequired<X> extends true ? StoredValue<X> : Generated<StoredValue<X>>;

/** One table's columns under their SQL names, with stored values (booleans 0/1, date-times seconds). */
export type KyselyTable<D> = { [F in keyof DeclsOf<D> & string as SnakeCase<F>]: KyselyColumn<DeclsOf<D>[F]> };

/** The local schema as Kysely's database type, keyed by SQL table name. */
export type LocalDb = { [G in keyof TableDefs as TableDefs[G]['name']]: KyselyTable<TableDefs[G]> };

export type LocalTableName = keyof LocalDb & string;

/** What runs a compiled query for the Kysely instance of a database session. */
export interface CompiledQueryRunner {
  runCompiled(query: CompiledQuery): Promise<QueryResult<unknown>>;
}

class RunnerConnection implements DatabaseConnection {
  constructor(private readonly runner: CompiledQueryRunner) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.runner.runCompiled(compiledQuery) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not offered by the local database');
  }
}

class RunnerDriver implements Driver {
  constructor(private readonly runner: CompiledQueryRunner) {}
  async init() {}
  async acquireConnection() {
    return new RunnerConnection(this.runner);
  }
  async beginTransaction(): Promise<void> {
    throw new Error('Use AppDatabase.transaction for transactions');
  }
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {}
}

/** A Kysely instance whose queries run through `runner`. */
export function createLocalKysely(runner: CompiledQueryRunner): Kysely<LocalDb> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new RunnerDriver(runner),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<LocalDb>({ dialect });
}

function tableNameOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  const n = node as OperationNode & { table?: { identifier?: { name?: string } }; node?: OperationNode };
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  if (n.kind === 'AliasNode') return tableNameOf(n.node);
  return null;
}

/** Every table a query names anywhere (the tables a watched query reads). */
export function tablesInQuery(node: OperationNode): Set<string> {
  const found = new Set<string>();
  const seen = new Set<object>();
  const walk = (v: unknown) => {
    if (!v || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const x of v) walk(x);
      return;
    }
    const name = (v as OperationNode).kind === 'TableNode' ? tableNameOf(v as OperationNode) : null;
    if (name) found.add(name);
    for (const x of Object.values(v)) walk(x);
  };
  walk(node);
  return found;
}

export type WriteKind = 'insert' | 'update' | 'delete';

/** The table a write statement changes, and how; null for a read. */
export function writeTargetOf(node: OperationNode): { table: string; kind: WriteKind } | null {
  const n = node as OperationNode & {
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms?: readonly OperationNode[] };
  };
  let table: string | null = null;
  let kind: WriteKind | null = null;
  if (n.kind === 'InsertQueryNode') {
    table = tableNameOf(n.into);
    kind = 'insert';
  } else if (n.kind === 'UpdateQueryNode') {
    table = tableNameOf(n.table);
    kind = 'update';
  } else if (n.kind === 'DeleteQueryNode') {
    table = tableNameOf(n.from?.froms?.[0]);
    kind = 'delete';
  }
  return table && kind ? { table, kind } : null;
}

const writeSql =
  /^\s*(?:WITH\b[\s\S]*?\)\s*)?(INSERT|REPLACE|UPDATE|DELETE)\b(?:\s+OR\s+\w+)?(?:\s+INTO|\s+FROM)?\s+(?:"([^"]+)"|`([^`]+)`|(\w+))/i;

/** The table a plain SQL write statement changes, read from its text; null when it is no simple write. */
export function writeTargetOfSql(sqlText: string): { table: string; kind: WriteKind } | null {
  const m = writeSql.exec(sqlText);
  if (!m) return null;
  const verb = m[1].toUpperCase();
  const kind: WriteKind = verb === 'DELETE' ? 'delete' : verb === 'UPDATE' ? 'update' : 'insert';
  return { table: m[2] ?? m[3] ?? m[4], kind };
}

export type { SqlValue };

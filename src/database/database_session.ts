/**
 * Reads and writes of the local database, the same on the database itself and inside one
 * of its transactions: the typed writer (insert, upsert, update, replace, delete, each
 * validated first), typed selects over Kysely, plain SQL, watched queries and transactions.
 */
import {
  type CompiledQuery,
  type Compilable,
  type DeleteQueryBuilder,
  type DeleteResult,
  type Kysely,
  type QueryResult,
  type RawBuilder,
  type SelectQueryBuilder,
  type UpdateQueryBuilder,
  type UpdateResult,
  sql,
} from 'kysely';
import { afterTurn } from '../platform/next_turn';
import type { RunResult, SqlExecutor, SqlValue } from '../platform/sql_executor';
import {
  type CompiledQueryRunner,
  type LocalDb,
  createLocalKysely,
  tablesInQuery,
  type WriteKind,
  writeTargetOf,
  writeTargetOfSql,
} from './kysely_schema';
import { insertReturningRowid } from './insert_statement';
import { keptUpTo } from './kept';
import { type LocalTable, type TableColumns, invalidDataError } from './local_table';
import { type ColumnMapValue, type Companion, isCompanion } from './rows/companion_class';
import { type Row, isRow } from './rows/row_class';
import { toSqlValue } from './tables/convert';
import type { ColumnDef, TableDef } from './tables/table_def';
import type { TableUpdate } from './table_updates';
import { type WatchRegistry, type WatchedQuery, createWatchedQuery } from './watch';

/**
 * Waits for every statement a caller issued side by side in a session (so that they share round
 * trips to the terminal host) and then fails with the first failure, if any: none is still on its
 * way when the caller's transaction rolls back.
 */
export async function firstFailure(work: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/** A companion or a row object of the table. */
export type Writable<D extends TableDef> = Companion<D> | Row<D>;

/** Any table object of the database (companion tables and the schema-only ones). */
export type AnyTable<D extends TableDef = TableDef, R = unknown> = LocalTable<D, R>;

type NameOf<D extends TableDef> = D['name'] & keyof LocalDb & string;

export type InsertMode =
  'insert' | 'insertOrIgnore' | 'insertOrReplace' | 'insertOrAbort' | 'insertOrFail' | 'insertOrRollback';

export interface UpsertOptions<D extends TableDef, R> {
  /** The conflict target; the primary key by default. */
  target?: readonly (keyof TableColumns<D> & string)[];
  /**
   * The update part; by default every column the insert gives (but the target) takes the
   * proposed value. The function gets the table under the alias "excluded".
   */
  update?: (excluded: LocalTable<D, R> & TableColumns<D>) => Writable<D>;
}

/** What a session needs from the database it belongs to. */
export interface SessionHost {
  readonly watchRegistry: WatchRegistry;
  /** Delivers updates to watchers after the rules are applied. */
  deliver(updates: readonly TableUpdate[]): void;
}

function columnMap(table: AnyTable, value: object, isInserting: boolean): Map<string, ColumnMapValue> {
  const def = table.def;
  const verdict = table.validateIntegrity(value, isInserting);
  if (!verdict.isValid) throw invalidDataError(value, verdict);
  let map: Map<string, ColumnMapValue>;
  if (isCompanion(value)) map = value.toColumns();
  else if (isRow(value)) map = value.toColumns(true);
  else throw new TypeError(`Not a companion or row of ${def.name}`);
  if (isInserting) {
    for (const c of appDefaultColumns(def)) {
      if (!map.has(c.sqlName)) map.set(c.sqlName, toSqlValue(c.kind, c.appDefault));
    }
  }
  return map;
}

const appDefaults = new WeakMap<TableDef, readonly ColumnDef[]>();

/** The columns with an application default, in column order (most tables have none). */
function appDefaultColumns(def: TableDef): readonly ColumnDef[] {
  let cols = appDefaults.get(def);
  if (!cols) appDefaults.set(def, (cols = def.columns.filter((c) => c.hasAppDefault)));
  return cols;
}

/**
 * The session as `fn` sees it inside a batch: every promise its methods answer is kept, so
 * that a write nobody waited for still fails the batch and never goes unhandled.
 */
interface Tracked {
  promise: Promise<unknown>;
  settled: boolean;
  failed: boolean;
  error?: unknown;
}

/** Whether every tracked call has answered, none with a failure. */
const allAnswered = (issued: readonly Tracked[]) => issued.every((t) => t.settled && !t.failed);

/** Throws the error of the first tracked call that failed, if any did. */
function throwFirstFailure(issued: readonly Tracked[]): void {
  const failed = issued.find((t) => t.failed);
  if (failed) throw failed.error;
}

function trackCalls(session: DatabaseSession, issued: Tracked[]): DatabaseSession {
  // One wrapper per method for the whole batch, not a new one at every call.
  const wrappers = new Map<PropertyKey, { method: unknown; wrapper: (...args: unknown[]) => unknown }>();
  return new Proxy(session, {
    get(target, prop) {
      // Methods and getters run on the session itself: what they reach through `this` inside (a
      // sale's batch makes a hundred such reads) then costs no trap, and the promises of the calls
      // they make for themselves are already part of the promise of the call `fn` made.
      const v = Reflect.get(target, prop) as unknown;
      if (typeof v !== 'function' || prop === 'constructor') return v;
      const known = wrappers.get(prop);
      if (known && known.method === v) return known.wrapper;
      const wrapper = trackedCall(v as (...a: unknown[]) => unknown, target, issued);
      wrappers.set(prop, { method: v, wrapper });
      return wrapper;
    },
  });
}

/** A method as the batch hands it out: the promise it answers is kept, its outcome noted. */
function trackedCall(
  method: (...a: unknown[]) => unknown,
  receiver: unknown,
  issued: Tracked[],
): (...args: unknown[]) => unknown {
  return function (...args: unknown[]) {
    const r = method.apply(receiver, args);
    if (r instanceof Promise) {
      const t: Tracked = { promise: r, settled: false, failed: false };
      r.then(
        () => {
          t.settled = true;
        },
        (error: unknown) => {
          t.settled = true;
          t.failed = true;
          t.error = error;
        },
      );
      issued.push(t);
    }
    return r;
  };
}

const toObject = (m: Map<string, ColumnMapValue>) => Object.fromEntries(m) as never;

/**
 * Builds and compiles the typed writer's and reader's statements, which then run through the
 * session's own `runCompiled`: one builder for every session instead of a Kysely instance made
 * for each transaction, and no pass through Kysely's connection handling per statement.
 */
const statementBuilder = createLocalKysely({
  runCompiled: () => Promise.reject(new Error('The typed statements run through their session')),
});

const lastInsertIds = new Map<string, RawBuilder<number>>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- inside the writer the table is generic
const updateBuilders = new Map<string, UpdateQueryBuilder<any, any, any, UpdateResult>>();

/**
 * The start of an update of `table`: a builder is immutable, so one per table serves every
 * update (its query id names no statement of ours: the typed statements run without Kysely's
 * executor).
 */
function updateOf(table: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return keptUpTo(updateBuilders, 200, table, (t) => (statementBuilder as Kysely<any>).updateTable(t));
}

export class DatabaseSession implements CompiledQueryRunner {
  private kysely: Kysely<LocalDb> | null = null;

  constructor(
    protected readonly host: SessionHost,
    protected readonly executor: SqlExecutor,
    /** Updates of an open transaction, delivered after it commits; null outside transactions. */
    private readonly buffered: TableUpdate[] | null = null,
  ) {}

  /** The Kysely query builder; its queries run through this session when executed. Made on first use. */
  get query(): Kysely<LocalDb> {
    // Made here rather than with every session (a sale's batch makes one and never asks for it). A
    // batch's tracking wrapper reads getters on the session itself, so this is the session's own runner.
    return (this.kysely ??= createLocalKysely({ runCompiled: (q) => this.runCompiled(q) }));
  }

  // Inside the writer the table is generic; Kysely's types are checked at the callers.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private get untyped(): Kysely<any> {
    return statementBuilder as never;
  }

  /**
   * Runs a statement the typed writer or reader built, as `runCompiled` does but straight to the
   * executor: each layer of promises between a statement and its caller costs a sale's batch
   * turns of the microtask queue before it can commit. Called only from the typed methods, which
   * are async, so a statement that fails to compile still rejects.
   */
  private runBuilt(q: Compilable<unknown>): Promise<QueryResult<unknown>> {
    return this.runQuery(q.compile());
  }

  /** Reads with `all`, writes with `run` and a notification; its callers are async. */
  private runQuery(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const target = writeTargetOf(query.query);
    const params = query.parameters as SqlValue[];
    if (!target) return this.executor.all(query.sql, params).then((rows) => ({ rows }));
    const returning = (query.query as { returning?: unknown }).returning !== undefined;
    return this.runWrite(query.sql, params, target, returning);
  }

  /** Whether this session is a transaction. */
  get inTransaction(): boolean {
    return this.buffered !== null;
  }

  protected notify(updates: TableUpdate[]): void {
    if (updates.length === 0) return;
    if (this.buffered) this.buffered.push(...updates);
    else this.host.deliver(updates);
  }

  /** @internal Kysely's entry: reads with `all`, writes with `run` and a notification. */
  async runCompiled(query: CompiledQuery): Promise<QueryResult<unknown>> {
    return this.runQuery(query);
  }

  /** Runs a write on `target`, telling its table when it changed a row (a delete always). */
  private runWrite(
    text: string,
    params: SqlValue[],
    target: { table: string; kind: WriteKind },
    returning: boolean,
  ): Promise<QueryResult<unknown>> {
    if (returning)
      return this.executor
        .all(text, params)
        .then((rows) => this.told(target, { rows, numAffectedRows: BigInt(rows.length) }));
    return this.executor
      .run(text, params)
      .then((r) =>
        this.told(target, { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }),
      );
  }

  /** The write's result, its table told when it changed a row (a delete always). */
  private told(target: TableUpdate, result: QueryResult<unknown>): QueryResult<unknown> {
    if (result.numAffectedRows !== 0n || target.kind === 'delete') this.notify([target]);
    return result;
  }

  // ---- typed writes ----

  private insertQuery<D extends TableDef>(table: AnyTable<D>, value: Writable<D>, mode: InsertMode) {
    const map = columnMap(table, value, true);
    let q = this.untyped.insertInto(table.actualTableName as string);
    q = map.size > 0 ? q.values(toObject(map)) : q.defaultValues();
    if (mode === 'insertOrIgnore') q = q.orIgnore();
    else if (mode === 'insertOrReplace') q = q.orReplace();
    else if (mode === 'insertOrAbort') q = q.orAbort();
    else if (mode === 'insertOrFail') q = q.orFail();
    else if (mode === 'insertOrRollback') q = q.orRollback();
    return q;
  }

  /** Inserts a companion (or row) after validating it; answers the new row's rowid, 0 when an ignored conflict inserted none. */
  insert<D extends TableDef>(table: AnyTable<D>, value: Writable<D>, mode: InsertMode = 'insert'): Promise<number> {
    if (mode !== 'insert') return this.insertBuilt(table, value, mode);
    // Not async, so that a sale's nine inserts each answer a turn sooner; a refusal (validation, an
    // executor that throws) still comes as a rejection, as from the async form.
    try {
      const name = table.actualTableName as string;
      const statement = insertReturningRowid(statementBuilder, name, columnMap(table, value, true));
      if (!statement) return this.insertBuilt(table, value, mode);
      return this.executor.all<{ rowid?: number }>(statement.sql, statement.params).then((rows) => {
        this.told({ table: name, kind: 'insert' }, { rows, numAffectedRows: BigInt(rows.length) });
        return Number(rows[0]?.rowid ?? 0);
      });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** An insert Kysely builds and compiles (a conflict clause, or a row the kept texts do not describe). */
  private async insertBuilt<D extends TableDef>(table: AnyTable<D>, value: Writable<D>, mode: InsertMode) {
    const q = this.insertQuery(table, value, mode);
    const { rows } = await this.runBuilt(q.returning(sql<number>`rowid`.as('rowid')));
    return Number((rows[0] as { rowid?: number } | undefined)?.rowid ?? 0);
  }

  /** Inserts and reads back the stored row, in one statement. */
  async insertReturning<D extends TableDef, R>(
    table: AnyTable<D, R>,
    value: Writable<D>,
    mode: InsertMode = 'insert',
  ): Promise<R> {
    const { rows } = await this.runBuilt(this.insertQuery(table, value, mode).returningAll());
    if (rows.length === 0) throw new Error(`The row inserted into ${table.actualTableName} was not found`);
    return table.map(rows[0] as Record<string, unknown>);
  }

  /**
   * Inserts, or on a conflict of the target updates the existing row. The insert part is
   * validated as an insert and the update part as an update. Answers the rowid of the row
   * inserted or updated (0 when the conflict left it alone).
   */
  async upsert<D extends TableDef, R>(
    table: AnyTable<D, R>,
    value: Writable<D>,
    options: UpsertOptions<D, R> = {},
  ): Promise<number> {
    const map = columnMap(table, value, true);
    const def = table.def;
    const targetFields = options.target ?? def.primaryKey;
    const target = targetFields.map((f) => def.columnByField.get(f)!.sqlName);
    const excluded = table.createAlias('excluded') as LocalTable<D, R> & TableColumns<D>;
    let update: Map<string, ColumnMapValue>;
    if (options.update) {
      update = columnMap(table, options.update(excluded), false);
    } else {
      // Only the instance's own values: a column the insert filled from its application
      // default (products.price) must not overwrite the stored row's value on a conflict.
      update = new Map();
      for (const k of columnMap(table, value, false).keys())
        if (!target.includes(k)) update.set(k, sql.ref(`excluded.${k}`));
    }
    const q = this.untyped
      .insertInto(table.actualTableName as string)
      .values(toObject(map))
      .onConflict((oc) => {
        const c = oc.columns(target as never);
        return update.size > 0 ? c.doUpdateSet(toObject(update)) : c.doNothing();
      });
    const { rows } = await this.runBuilt(q.returning(sql<number>`rowid`.as('rowid')));
    return Number((rows[0] as { rowid?: number } | undefined)?.rowid ?? 0);
  }

  /**
   * Writes many rows of one table in as few statements as their columns allow: rows next to each
   * other with the same columns go as one multi-row INSERT (with `mode`, or with `upsert` updating
   * a row whose primary key exists in that row's own present columns, as `upsert` does). Each row
   * is validated as a single write would be. A row holding an SQL expression is written alone.
   */
  async writeMany<D extends TableDef>(
    table: AnyTable<D>,
    rows: readonly Writable<D>[],
    { upsert = false, mode = 'insert' }: { upsert?: boolean; mode?: InsertMode } = {},
  ): Promise<void> {
    const def = table.def;
    const target = def.primaryKey.map((f) => def.columnByField.get(f)!.sqlName);
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
    const verb: Record<InsertMode, string> = {
      insert: 'INSERT',
      insertOrIgnore: 'INSERT OR IGNORE',
      insertOrReplace: 'INSERT OR REPLACE',
      insertOrAbort: 'INSERT OR ABORT',
      insertOrFail: 'INSERT OR FAIL',
      insertOrRollback: 'INSERT OR ROLLBACK',
    };
    type Prepared = { columns: string[]; values: SqlValue[]; update: string[] };
    const plain = (v: ColumnMapValue): v is SqlValue => v === null || typeof v !== 'object' || v instanceof Uint8Array;
    let group: Prepared[] = [];
    const flush = async () => {
      if (group.length === 0) return;
      const { columns, update } = group[0];
      const rowMarks = `(${columns.map(() => '?').join(', ')})`;
      const conflict = !upsert
        ? ''
        : update.length === 0
          ? ` ON CONFLICT (${target.map(quote).join(', ')}) DO NOTHING`
          : ` ON CONFLICT (${target.map(quote).join(', ')}) DO UPDATE SET ${update
              .map((c) => `${quote(c)} = excluded.${quote(c)}`)
              .join(', ')}`;
      await this.run(
        `${upsert ? 'INSERT' : verb[mode]} INTO ${quote(table.actualTableName)} (${columns.map(quote).join(', ')}) VALUES ${group
          .map(() => rowMarks)
          .join(', ')}${conflict}`,
        group.flatMap((g) => g.values),
        [{ table: table.actualTableName, kind: 'insert' }],
      );
      group = [];
    };
    for (const row of rows) {
      const map = columnMap(table, row, true);
      const update = upsert ? [...columnMap(table, row, false).keys()].filter((k) => !target.includes(k)) : [];
      if (map.size === 0 || ![...map.values()].every(plain)) {
        await flush();
        if (upsert) await this.upsert(table, row);
        else await this.insert(table, row, mode);
        continue;
      }
      const columns = [...map.keys()];
      const same =
        group.length > 0 &&
        group[0].columns.join('\0') === columns.join('\0') &&
        group[0].update.join('\0') === update.join('\0');
      // SQLite binds at most 32,766 values to one statement.
      if (!same || (group.length + 1) * columns.length > 30_000) await flush();
      group.push({ columns, values: [...map.values()] as SqlValue[], update });
    }
    await flush();
  }

  /** Writes the present values of a companion (or a row's non-null fields) to the rows `where` picks. */
  async update<D extends TableDef>(
    table: AnyTable<D>,
    value: Writable<D>,
    where: (
      qb: UpdateQueryBuilder<LocalDb, NameOf<D>, NameOf<D>, UpdateResult>,
    ) => UpdateQueryBuilder<LocalDb, NameOf<D>, NameOf<D>, UpdateResult>,
  ): Promise<number> {
    const map = columnMap(table, value, false);
    if (map.size === 0) return 0;
    const q = where(updateOf(table.actualTableName).set(toObject(map)) as never);
    return Number((await this.runBuilt(q)).numAffectedRows ?? 0n);
  }

  /**
   * Replaces the stored row with the same key by `row` whole: null fields become NULL.
   * Answers whether a row was replaced.
   */
  async replace<D extends TableDef>(table: AnyTable<D>, row: Row<D>): Promise<boolean> {
    const verdict = table.validateIntegrity(row, false);
    if (!verdict.isValid) throw invalidDataError(row, verdict);
    const def = table.def;
    const all = row.toColumns(false);
    const key = def.primaryKey.map((f) => def.columnByField.get(f)!.sqlName);
    const set = new Map([...all].filter(([k]) => !key.includes(k)));
    let q = this.untyped.updateTable(table.actualTableName as string).set(toObject(set));
    for (const k of key) q = q.where(sql.ref(k), '=', all.get(k) as never);
    return Number((await this.runBuilt(q)).numAffectedRows ?? 0n) > 0;
  }

  /** Deletes the rows `where` picks (every row without a condition); answers how many. */
  async delete<D extends TableDef>(
    table: AnyTable<D>,
    where?: (
      qb: DeleteQueryBuilder<LocalDb, NameOf<D>, DeleteResult>,
    ) => DeleteQueryBuilder<LocalDb, NameOf<D>, DeleteResult>,
  ): Promise<number> {
    const base = this.untyped.deleteFrom(table.actualTableName as string) as DeleteQueryBuilder<
      LocalDb,
      NameOf<D>,
      DeleteResult
    >;
    return Number((await this.runBuilt(where ? where(base) : base)).numAffectedRows ?? 0n);
  }

  // ---- typed reads ----

  private selectBuilder<D extends TableDef>(table: AnyTable<D>) {
    return this.untyped.selectFrom(table.actualTableName as string).selectAll() as unknown as SelectQueryBuilder<
      LocalDb,
      NameOf<D>,
      Record<string, unknown>
    >;
  }

  /** Rows of one table, optionally narrowed, ordered or limited by `build`. */
  async select<D extends TableDef, R>(
    table: AnyTable<D, R>,
    build?: (
      qb: SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
    ) => SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
  ): Promise<R[]> {
    const q = build ? build(this.selectBuilder(table)) : this.selectBuilder(table);
    const { rows } = await this.runBuilt(q);
    return rows.map((r) => table.map(r as Record<string, unknown>));
  }

  /** The first row `build` picks, or null. */
  async selectFirst<D extends TableDef, R>(
    table: AnyTable<D, R>,
    build?: (
      qb: SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
    ) => SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
  ): Promise<R | null> {
    const rows = await this.select(table, (qb) => (build ? build(qb) : qb).limit(1));
    return rows[0] ?? null;
  }

  /** Runs any Kysely query (joins, aggregates) and answers its raw result rows. */
  async all<O>(query: Compilable<O>): Promise<O[]> {
    const compiled = query.compile();
    return (await this.runCompiled(compiled)).rows as O[];
  }

  // ---- plain SQL ----

  /** A plain SQL statement with parameters; a simple INSERT/UPDATE/DELETE notifies its table. */
  async run(sqlText: string, params: readonly SqlValue[] = [], updates?: readonly TableUpdate[]): Promise<RunResult> {
    const r = await this.executor.run(sqlText, params);
    const target = updates ?? (writeTargetOfSql(sqlText) ? [writeTargetOfSql(sqlText)!] : []);
    if (r.changes > 0 || target.some((t) => t.kind === 'delete')) this.notify([...target]);
    return r;
  }

  /** A plain SQL query with parameters, answering its raw rows. */
  customSelect<T = Record<string, unknown>>(sqlText: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.executor.all<T>(sqlText, params);
  }

  /** Statements without parameters (schema scripts); tells watchers of `updates`, if given. */
  async exec(sqlText: string, updates: readonly TableUpdate[] = []): Promise<void> {
    await this.executor.exec(sqlText);
    this.notify([...updates]);
  }

  // ---- watched queries ----

  /** A query that runs again whenever one of `tables` is written. */
  watch<T>(tables: Iterable<string>, run: (session: DatabaseSession) => Promise<T>): WatchedQuery<T> {
    return createWatchedQuery(this.host.watchRegistry, tables, () => run(this));
  }

  /** Watches the rows of one table that `build` picks. */
  watchRows<D extends TableDef, R>(
    table: AnyTable<D, R>,
    build?: (
      qb: SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
    ) => SelectQueryBuilder<LocalDb, NameOf<D>, Record<string, unknown>>,
  ): WatchedQuery<R[]> {
    const q = build ? build(this.selectBuilder(table)) : this.selectBuilder(table);
    const tables = tablesInQuery(q.toOperationNode());
    return this.watch(tables, async (s) => (await s.all(q)).map((r) => table.map(r)));
  }

  /** Watches any Kysely query; the tables it names are the ones it reads. */
  watchQuery<O, T = O[]>(
    query: Compilable<O> & { toOperationNode(): unknown },
    map?: (rows: O[]) => T,
  ): WatchedQuery<T> {
    const tables = tablesInQuery(query.toOperationNode() as never);
    return this.watch(tables, async (s) => {
      const rows = await s.all(query);
      return (map ? map(rows) : rows) as T;
    });
  }

  // ---- transactions ----

  /**
   * Runs `fn` in one transaction: its statements go through the session it is given, other
   * callers wait, a throw rolls everything back, and watchers hear of the writes after the
   * commit. Statements sent through the outer database from inside `fn` would wait for the
   * transaction itself, so use the given session. Nested calls become savepoints.
   */
  async transaction<T>(fn: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    if (this.buffered) {
      return this.executor.transaction(async (inner) => {
        const mark = this.buffered!.length;
        try {
          return await fn(new DatabaseSession(this.host, inner, this.buffered));
        } catch (err) {
          this.buffered!.length = mark;
          throw err;
        }
      });
    }
    const updates: TableUpdate[] = [];
    const result = await this.executor.transaction((inner) => fn(new DatabaseSession(this.host, inner, updates)));
    this.notify(updates);
    return result;
  }

  /** The batch's work on its transaction's session: `fn` and the writes it issued, answered. */
  private async batchBody<T>(
    session: DatabaseSession,
    fn: (batch: DatabaseSession) => T | Promise<T>,
    issued: Tracked[],
  ): Promise<T> {
    if (!session.executor.holdStatements) {
      // An executor that runs each write as it is issued holds nothing back: the batch is over
      // once `fn` and every write it issued have answered, with no turn of the event loop.
      const result = await fn(trackCalls(session, issued));
      if (!allAnswered(issued)) await Promise.allSettled(issued.map((t) => t.promise));
      throwFirstFailure(issued);
      return result;
    }
    // Over the host channel the writes stay queued and travel with the commit, as one message.
    const release = session.executor.holdStatements();
    let done = false;
    const running = (async () => fn(trackCalls(session, issued)))();
    running.then(
      () => (done = true),
      () => (done = true),
    );
    // Writes issued without waiting reach the executor within the current turn.
    await afterTurn();
    // Still running: `fn` waits for a result of its own, so the batch goes on as an
    // interactive transaction, and every write must have answered before it commits.
    const interactive = !done;
    if (interactive) release();
    try {
      const result = await running;
      if (interactive) await Promise.allSettled(issued.map((t) => t.promise));
      // An interactive batch's writes have all answered by now; one that failed fails the batch.
      throwFirstFailure(issued);
      return result;
    } finally {
      // Released only now, so that the queued writes leave with the commit that follows.
      release();
    }
  }

  /**
   * Runs several writes as one unit (a transaction); watchers hear of them together
   * afterwards. Writes that `fn` issues without waiting for their results (a sale, its
   * items, stock updates, kardex rows, payments) reach the terminal host as one message and
   * are committed whole or not at all; a failing one rejects the batch with its error. An
   * item that needs the id of a row inserted just before in the same batch takes
   * `idOfLastInsert(table)`. Waiting for a result inside `fn` still works: the batch then
   * continues as an interactive transaction.
   */
  async batch<T>(fn: (batch: DatabaseSession) => T | Promise<T>): Promise<T> {
    const issued: Tracked[] = [];
    if (this.buffered) {
      return this.transaction(async (tx) => {
        const result = await this.batchBody(tx, fn, issued);
        await Promise.all(issued.map((t) => t.promise));
        return result;
      });
    }
    const updates: TableUpdate[] = [];
    // The transaction ends (in one message over the host channel) before the writes it
    // carried can answer, so their notifications are gathered only afterwards.
    const result = await this.executor.transaction((inner) =>
      this.batchBody(new DatabaseSession(this.host, inner, updates), fn, issued),
    );
    if (!allAnswered(issued)) await Promise.all(issued.map((t) => t.promise));
    this.notify(updates);
    return result;
  }

  /**
   * The id the last insert into `table` with an automatic id received, as an SQL value for a
   * later statement of the same transaction or batch (no other writer runs meanwhile).
   */
  idOfLastInsert(table: { readonly actualTableName: string }): RawBuilder<number> {
    // A fragment is immutable, so one per table serves every batch.
    return keptUpTo(
      lastInsertIds,
      200,
      table.actualTableName,
      (name) => sql<number>`(SELECT seq FROM sqlite_sequence WHERE name = ${name})`,
    );
  }
}

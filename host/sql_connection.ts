/**
 * One SQLite connection of the host's SQL process, confined to its own file: before a
 * statement first runs, SQLite compiles it (EXPLAIN) and the program it made is searched for
 * the operations that reach another file. The verdict is SQLite's own parse, so comments,
 * case, quoting or spacing cannot hide an ATTACH from it.
 */
import Database from 'better-sqlite3';
import type { BatchStatement, RunResult, SqlValue } from '../src/platform/sql_executor';
import { asBatchError } from '../src/platform/sql_executor';

/**
 * The tables a statement reaches, from its compiled program: `all` when it may reach any (a
 * trigger, a schema change, or an operation not told apart here), `virtual` when it reads or
 * writes a virtual table (whose own tables stay hidden in its module).
 */
export interface Footprint {
  all: boolean;
  virtual: boolean;
  tables: ReadonlySet<string>;
}

/** What a statement whose reach cannot be told is taken to reach. */
export const EVERYWHERE: Footprint = { all: true, virtual: true, tables: new Set() };

/** Operations whose reach is not one table the program names by its root page. */
const REACHES_ANY = new Set([
  'Program',
  'SetCookie',
  'CreateBtree',
  'Destroy',
  'ParseSchema',
  'DropTable',
  'DropIndex',
  'DropTrigger',
  'Vacuum',
  'IncrVacuum',
  'JournalMode',
  'Checkpoint',
  'Expire',
  'VCreate',
  'VDestroy',
  'VRename',
  'SqlExec',
]);

const VIRTUAL_TABLE_STEPS = new Set(['VOpen', 'VBegin', 'VUpdate', 'VFilter']);

/** Whether two statements may touch a common table (so one must not pass the other). */
export function overlaps(a: Footprint, b: Footprint): boolean {
  if (a.all || b.all || (a.virtual && b.virtual)) return true;
  for (const t of a.tables) if (b.tables.has(t)) return true;
  return false;
}

/** A statement the host does not run: it would open, create or write a file other than the device's own database. */
export class ConfinedStatementError extends Error {
  readonly code = 'SQLITE_AUTH';
  constructor(what: string) {
    super(`${what} is not allowed on the terminal host's database channel`);
    this.name = 'SqliteError';
  }
}

type Statement = Database.Statement<unknown[], unknown>;

interface ProgramStep {
  opcode: string;
  p1: number;
  p2: number;
  p3: number;
  p4: string | null;
}

/** What a compiled program does that a client may not: another file opened, created or written, or code loaded. */
function forbiddenStep(steps: readonly ProgramStep[]): string | null {
  for (const s of steps) {
    if (s.opcode === 'Vacuum' && s.p2 !== 0) return 'VACUUM INTO';
    if (s.opcode === 'Function' || s.opcode === 'PureFunc') {
      const fn = String(s.p4 ?? '');
      if (fn.startsWith('sqlite_attach(')) return 'ATTACH';
      if (fn.startsWith('sqlite_detach(')) return 'DETACH';
      if (fn.startsWith('load_extension(')) return 'load_extension';
    }
  }
  return null;
}

/** Where a comment beginning at `i` ends (an unclosed one at the end of the text); -1 when none begins there. */
function pastComment(sql: string, i: number): number {
  if (sql.startsWith('--', i)) {
    const end = sql.indexOf('\n', i + 2);
    return end < 0 ? sql.length : end + 1;
  }
  if (sql.startsWith('/*', i)) {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return -1;
}

/**
 * The ends of the statements of a script as candidates: after each semicolon outside quotes
 * and comments, and the end of the text. A candidate may cut a statement short (a trigger's
 * body); SQLite then says the input is incomplete and the next candidate is tried.
 */
function statementEnds(sql: string): number[] {
  const ends: number[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const close = sql.indexOf(c, i + 1);
      i = close < 0 ? sql.length : close + 1;
    } else if (c === '[') {
      const close = sql.indexOf(']', i + 1);
      i = close < 0 ? sql.length : close + 1;
    } else {
      const past = pastComment(sql, i);
      if (past >= 0) i = past;
      else {
        i++;
        if (c === ';') ends.push(i);
      }
    }
  }
  if (ends.at(-1) !== sql.length) ends.push(sql.length);
  return ends;
}

const NO_STATEMENT = 'The supplied SQL string contains no statements';

/**
 * The widest rows whose column names are asked of the driver every time rather than kept:
 * the driver answers about a microsecond a column, reading the schema's version (below) five.
 */
const ASKED_COLUMNS = 3;

/**
 * A statement that may move the temporary tables (`temp_store`, `temp_store_directory`): SQLite
 * then drops them with their schema, whose version starts again from nothing. However the
 * pragma is spelled, its name is in the statement's text.
 */
const MOVES_TEMP = /temp_store/i;

/**
 * The settings that are a connection's own state, kept by no file (SQLite's documentation of each
 * pragma): a connection opened anew starts without them, so the host makes them again there.
 * Left out: what the file keeps itself (journal_mode, page_size, auto_vacuum, user_version…);
 * busy_timeout, which the host sets before every request; defer_foreign_keys, cleared by every
 * commit; locking_mode, which changes how the file is locked against the other connections;
 * writable_schema, a repair switch that must not outlast its session; and the heap limits, which
 * are the whole process's.
 */
const CONNECTION_SETTINGS = new Set([
  'analysis_limit',
  'automatic_index',
  'cache_size',
  'cache_spill',
  'case_sensitive_like',
  'cell_size_check',
  'checkpoint_fullfsync',
  'foreign_keys',
  'fullfsync',
  'ignore_check_constraints',
  'journal_size_limit',
  'legacy_alter_table',
  'mmap_size',
  'query_only',
  'read_uncommitted',
  'recursive_triggers',
  'reverse_unordered_selects',
  'secure_delete',
  'synchronous',
  'temp_store',
  'threads',
  'trusted_schema',
  'wal_autocheckpoint',
]);

/**
 * Settings kept as they were given: SQLite answers nothing for case_sensitive_like, and for
 * cache_spill a number of pages that would fix the threshold an "on" lets follow the cache.
 * The others are kept as SQLite answers them once made (so an assignment SQLite ignored, as
 * foreign_keys inside a transaction, is kept as the value that stands).
 */
const KEPT_AS_GIVEN = new Set(['case_sensitive_like', 'cache_spill']);

/** A connection setting a statement makes: under `key`, `sql` makes it again on another connection. */
export interface ConnectionSetting {
  key: string;
  sql: string;
}

const NONE_MADE: readonly ConnectionSetting[] = [];

interface SettingStatement {
  /** The pragma and its schema as written (`temp.cache_size`), or the pragma alone. */
  target: string;
  name: string;
  /** The value as given, when it is a plain word or number. */
  given: string | null;
}

/** Where the text goes on after spaces and comments from `i` (a loop: a pattern could take long over a long comment). */
function pastSpace(sql: string, i: number): number {
  for (;;) {
    if (/\s/.test(sql[i] ?? '')) i++;
    else {
      const past = pastComment(sql, i);
      if (past < 0) return i;
      i = past;
    }
  }
}

const NAME = String.raw`(?:"(\w+)"|\[(\w+)\]|` + '`(\\w+)`' + String.raw`|(\w+))`;
/** `PRAGMA [schema.]name =` or `PRAGMA [schema.]name(`, however spaced or quoted. */
const SETTING = new RegExp(String.raw`pragma\s*${NAME}(?:\s*\.\s*${NAME})?\s*[=(]\s*`, 'iy');
/** A value that is one word or whole number. */
const PLAIN_VALUE = /([+-]?\w+|'\w*'|"\w*")\s*\)?\s*/y;

/** The connection setting a statement's text makes, if any (busy_timeout included: the host owns it). */
function settingOf(sql: string): SettingStatement | null {
  SETTING.lastIndex = pastSpace(sql, 0);
  const m = SETTING.exec(sql);
  if (!m) return null;
  const first = (m[1] ?? m[2] ?? m[3] ?? m[4])!.toLowerCase();
  const second = (m[5] ?? m[6] ?? m[7] ?? m[8])?.toLowerCase();
  const [schema, name] = second === undefined ? [null, first] : [first, second];
  if (schema !== null && schema !== 'main' && schema !== 'temp') return null;
  if (!CONNECTION_SETTINGS.has(name) && name !== 'busy_timeout') return null;
  PLAIN_VALUE.lastIndex = SETTING.lastIndex;
  const v = PLAIN_VALUE.exec(sql);
  let given: string | null = null;
  if (v) {
    let end = pastSpace(sql, PLAIN_VALUE.lastIndex);
    if (sql[end] === ';') end = pastSpace(sql, end + 1);
    if (end === sql.length) given = v[1]!.replace(/^['"]|['"]$/g, '');
  }
  return { target: schema ? `${schema}.${name}` : name, name, given };
}

/**
 * An answer larger than the channel carries: it is refused as soon as its rows pass the limit,
 * before the rest is read, encoded or sent.
 */
export class AnswerTooLargeError extends Error {
  readonly code = 'SQLITE_TOOBIG';
  constructor(limitBytes: number) {
    super(
      `The answer is larger than the terminal host's database channel carries (${limitBytes} bytes); ask for fewer rows or smaller values`,
    );
    this.name = 'SqliteError';
  }
}

/** What a value weighs in the answer's wire form (bytes travel as base64 text). */
function wireWeight(v: unknown): number {
  if (typeof v === 'string') return v.length + 2;
  if (v instanceof Uint8Array) return Math.ceil(v.byteLength / 3) * 4 + 16;
  return 8;
}

/** Rows as the driver answers them in raw mode, and their columns (none when there are no rows). */
export interface RowSet {
  columns: string[];
  rows: unknown[][];
}

export interface SlowStatement {
  sql: string;
  ms: number;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

export interface ConfinedConnectionOptions {
  readonly?: boolean;
  wal?: boolean;
  /** How long a statement waits for another connection's write lock. */
  busyTimeoutMs?: number;
  /** Statements that take longer are reported. */
  slowMs?: number;
  /** The largest answer one request may carry, in bytes of its wire form; no limit by default. */
  maxAnswerBytes?: number;
}

export class ConfinedConnection {
  readonly db: Database.Database;
  private readonly cache = new Map<string, Statement>();
  private readonly names = new WeakMap<Statement, { version: string; names: string[] }>();
  private readonly footprints = new WeakMap<Statement, { version: string; footprint: Footprint }>();
  /** Each table's and index's root page, by database, as of a schema version. */
  private roots: { version: string; byRoot: Map<string, string> } | null = null;
  private busyTimeoutMs = -1;
  /** The schema's version of the file; the temporary tables' is read apart (see `columnNames`). */
  private readonly mainSchemaVersion: Statement;
  private readonly slowMs: number;
  private readonly maxAnswerBytes: number;
  /** What the answer of the request under way may still carry. */
  private answerLeft: number;
  /** Statements over the slow threshold since the last `takeSlow`. */
  private slow: SlowStatement[] = [];
  /** How many statements that may have moved the temporary tables were compiled or run. */
  private tempMoves = 0;
  /** The kept statements whose text names `temp_store`. */
  private readonly keptTempMovers = new WeakSet<Statement>();
  /** The kept statements that make a connection setting, found in their text when kept. */
  private readonly keptSettings = new WeakMap<Statement, SettingStatement>();
  /** Connection settings made since the last `takeSettings`, in the order made. */
  private made: ConnectionSetting[] = [];

  constructor(file: string, options: ConfinedConnectionOptions = {}) {
    this.db = new Database(file, { readonly: options.readonly ?? false });
    this.slowMs = options.slowMs ?? 50;
    this.maxAnswerBytes = options.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
    this.answerLeft = this.maxAnswerBytes;
    this.setBusyTimeout(options.busyTimeoutMs ?? 5000);
    if (!options.readonly) {
      this.db.pragma('foreign_keys = OFF');
      if (options.wal) this.db.pragma('journal_mode = WAL');
    }
    this.mainSchemaVersion = this.db.prepare('PRAGMA main.schema_version').pluck();
  }

  /** How long the next statements wait for another connection's write lock before failing as busy. */
  setBusyTimeout(ms: number): void {
    const n = Math.max(0, Math.floor(ms));
    if (n === this.busyTimeoutMs) return;
    this.db.pragma(`busy_timeout = ${n}`);
    this.busyTimeoutMs = n;
  }

  /** Starts the answer of a new request: every statement it runs shares one size limit. */
  beginAnswer(): void {
    this.answerLeft = this.maxAnswerBytes;
  }

  /** The rows of a statement, read one at a time and refused once the request's answer passes its limit. */
  private bounded(stmt: Statement, params: readonly SqlValue[] | undefined): unknown[][] {
    const raw = stmt.raw(true);
    if (!stmt.readonly) {
      // A statement that writes (`… returning`) has made every change, and SQLite holds every row
      // it answers, by the time it answers the first: reading them one at a time spares nothing,
      // and cost the nine inserts of a sale about a tenth of a millisecond.
      const rows = raw.all(...bindable(params)) as unknown[][];
      for (const row of rows) this.weigh(row);
      return rows;
    }
    const rows: unknown[][] = [];
    for (const row of raw.iterate(...bindable(params)) as IterableIterator<unknown[]>) {
      this.weigh(row);
      rows.push(row);
    }
    return rows;
  }

  /** Counts a row against the request's answer; past its limit the answer is refused. */
  private weigh(row: readonly unknown[]): void {
    let weight = 2;
    for (const v of row) weight += wireWeight(v);
    this.answerLeft -= weight;
    if (this.answerLeft < 0) throw new AnswerTooLargeError(this.maxAnswerBytes);
  }

  takeSlow(): SlowStatement[] {
    const out = this.slow;
    this.slow = [];
    return out;
  }

  private timed<T>(sql: string, fn: () => T): T {
    const start = performance.now();
    try {
      return fn();
    } finally {
      const ms = performance.now() - start;
      if (ms > this.slowMs) this.slow.push({ sql, ms });
    }
  }

  /** Refuses a statement whose compiled program reaches another file. */
  private inspect(sql: string, params: readonly SqlValue[] | undefined): void {
    let steps: ProgramStep[];
    try {
      steps = this.db.prepare(`EXPLAIN ${sql}`).all(...bindable(params)) as ProgramStep[];
    } catch (err) {
      // Statements that cannot be explained (an EXPLAIN itself) are not run either.
      throw new ConfinedStatementError(`This statement (${(err as Error).message})`);
    }
    const what = forbiddenStep(steps);
    if (what) throw new ConfinedStatementError(what);
  }

  private prepared(sql: string, params: readonly SqlValue[] | undefined): Statement {
    let stmt = this.cache.get(sql);
    if (stmt) this.noteKeptTempMove(stmt);
    else {
      this.noteTempMove(sql);
      stmt = this.db.prepare(sql);
      this.inspect(sql, params);
      this.remember(sql, stmt);
    }
    return stmt;
  }

  private remember(sql: string, stmt: Statement): void {
    if (this.cache.size >= 300) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(sql, stmt);
    if (MOVES_TEMP.test(sql)) this.keptTempMovers.add(stmt);
    const setting = settingOf(sql);
    if (setting) this.keptSettings.set(stmt, setting);
  }

  /**
   * Notes the connection setting a statement that has just run made, as SQLite now holds it. Only
   * a statement that ran is noted: SQLite makes a pragma's setting as it compiles it, so one refused
   * after compiling (an EXPLAIN of it) may have changed this connection, but no other is given it.
   */
  private noteSetting(stmt: Statement): void {
    const setting = this.keptSettings.get(stmt);
    if (!setting) return;
    if (setting.name === 'busy_timeout') {
      // The host's own wait is set again before the next request.
      this.busyTimeoutMs = -1;
      return;
    }
    let value = setting.given;
    if (!KEPT_AS_GIVEN.has(setting.name)) {
      let now: unknown = null;
      try {
        now = this.db.prepare(`PRAGMA ${setting.target}`).pluck().get();
      } catch {
        /* not kept: what stands cannot be told */
      }
      value = typeof now === 'number' || typeof now === 'bigint' ? String(now) : null;
    }
    if (value !== null && /^[+-]?\w+$/.test(value))
      this.made.push({ key: setting.target, sql: `PRAGMA ${setting.target} = ${value}` });
  }

  /** The connection settings made since the last call, to be made again on a connection opened anew. */
  takeSettings(): readonly ConnectionSetting[] {
    if (this.made.length === 0) return NONE_MADE;
    const out = this.made;
    this.made = [];
    return out;
  }

  /** Counts a statement about to be compiled that may move the temporary tables. */
  private noteTempMove(sql: string): void {
    if (MOVES_TEMP.test(sql)) this.tempMoves++;
  }

  /** The same for a kept statement, whose text was read once when it was kept (a search's runs to kilobytes). */
  private noteKeptTempMove(stmt: Statement): void {
    if (this.keptTempMovers.has(stmt)) this.tempMoves++;
  }

  /**
   * The schema's version, the temporary tables' included. Their version alone would repeat
   * itself once they moved (a wide row of a temporary table named by the columns of the one
   * dropped with the move), so the moves count too.
   */
  private schemaVersion(): string {
    // Compiled afresh each time: see `columnNames`.
    const temp = this.db.prepare('PRAGMA temp.schema_version').pluck().get() as number;
    return `${this.mainSchemaVersion.get() as number}:${temp}:${this.tempMoves}`;
  }

  /** The tables a statement reaches (see `Footprint`); compiled as it would run, so a fault in it reaches anything. */
  footprint(sql: string, params?: readonly SqlValue[]): Footprint {
    let stmt: Statement;
    try {
      stmt = this.prepared(sql, params);
    } catch {
      return EVERYWHERE;
    }
    const version = this.schemaVersion();
    const known = this.footprints.get(stmt);
    if (known?.version === version) return known.footprint;
    let footprint: Footprint;
    try {
      footprint = this.traced(this.db.prepare(`EXPLAIN ${sql}`).all(...bindable(params)) as ProgramStep[], version);
    } catch {
      footprint = EVERYWHERE;
    }
    this.footprints.set(stmt, { version, footprint });
    return footprint;
  }

  private traced(steps: readonly ProgramStep[], version: string): Footprint {
    if (this.roots?.version !== version) {
      const byRoot = new Map<string, string>();
      for (const [db, schema] of [
        [0, 'main.sqlite_schema'],
        [1, 'temp.sqlite_schema'],
      ] as const) {
        for (const r of this.db.prepare(`SELECT rootpage, tbl_name FROM ${schema} WHERE rootpage > 0`).all() as {
          rootpage: number;
          tbl_name: string;
        }[])
          byRoot.set(`${db}:${r.rootpage}`, `${db}:${r.tbl_name}`);
        byRoot.set(`${db}:1`, `${db}:sqlite_schema`);
      }
      this.roots = { version, byRoot };
    }
    const tables = new Set<string>();
    let virtual = false;
    const table = (db: number, root: number): boolean => {
      const name = this.roots!.byRoot.get(`${db}:${root}`);
      if (name) tables.add(name);
      return name !== undefined;
    };
    for (const s of steps) {
      if (REACHES_ANY.has(s.opcode)) return EVERYWHERE;
      if (s.opcode === 'OpenRead' || s.opcode === 'OpenWrite' || s.opcode === 'ReopenIdx') {
        if (!table(s.p3, s.p2)) return EVERYWHERE;
      } else if (s.opcode === 'Clear') {
        if (!table(s.p2, s.p1)) return EVERYWHERE;
      } else if (VIRTUAL_TABLE_STEPS.has(s.opcode)) {
        virtual = true;
      }
    }
    return { all: false, virtual, tables };
  }

  /** Whether the statement only reads (SQLite's own answer). */
  isReadOnly(sql: string, params?: readonly SqlValue[]): boolean {
    return this.prepared(sql, params).readonly;
  }

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    const stmt = this.prepared(sql, params);
    const r = this.timed(sql, () => stmt.run(...bindable(params)));
    this.noteSetting(stmt);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /**
   * A query's rows as arrays in the order of its columns, with the columns' names: the driver
   * makes an array of a row in half the time it makes an object of it, and the rows travel
   * as arrays anyway.
   */
  query(sql: string, params?: readonly SqlValue[]): RowSet {
    const stmt = this.prepared(sql, params);
    if (!stmt.reader) {
      this.timed(sql, () => stmt.run(...bindable(params)));
      this.noteSetting(stmt);
      return { columns: [], rows: [] };
    }
    const rows = this.timed(sql, () => this.bounded(stmt, params));
    this.noteSetting(stmt);
    return { columns: rows.length ? this.columnNames(stmt, rows[0]!.length) : [], rows };
  }

  /**
   * The driver describes a statement's columns in more time than a row of it takes to read,
   * so their names are kept per statement until the schema changes (the columns of a
   * `SELECT *` follow its table). Up to `ASKED_COLUMNS` of them (an insert's `returning rowid`)
   * are asked of the driver each time: that costs less than reading the schema's version.
   */
  private columnNames(stmt: Statement, width: number): string[] {
    if (width <= ASKED_COLUMNS) return stmt.columns().map((c) => c.name);
    // The temporary tables' version is compiled afresh each time: a kept statement on the temp schema
    // crashes the process once a `temp_store` change has dropped that schema (a client may send one).
    const version = this.schemaVersion();
    const known = this.names.get(stmt);
    if (known?.version === version) return known.names;
    const names = stmt.columns().map((c) => c.name);
    this.names.set(stmt, { version, names });
    return names;
  }

  /** Runs a script one statement at a time, each one inspected before it runs. */
  exec(script: string): void {
    let start = 0;
    for (const end of statementEnds(script)) {
      const piece = script.slice(start, end);
      // Every transaction's BEGIN and COMMIT come this way: compiling and inspecting them each time
      // cost more than running them.
      let stmt = this.cache.get(piece);
      if (stmt) {
        this.noteKeptTempMove(stmt);
        this.runScriptStatement(piece, stmt);
        start = end;
        continue;
      }
      this.noteTempMove(piece);
      try {
        stmt = this.db.prepare(piece);
      } catch (err) {
        const e = err as { code?: string; message?: string };
        if (e.code === undefined && e.message === NO_STATEMENT) {
          start = end;
          continue;
        }
        if (e.code === 'SQLITE_ERROR' && e.message === 'incomplete input' && end < script.length) continue;
        throw err;
      }
      this.inspect(piece, undefined);
      this.remember(piece, stmt);
      this.runScriptStatement(piece, stmt);
      start = end;
    }
  }

  /** A script's rows are not answered: they are read one at a time and dropped. */
  private runScriptStatement(piece: string, stmt: Statement): void {
    this.timed(piece, () => {
      if (!stmt.reader) return stmt.run();
      const rows = stmt.iterate();
      while (!rows.next().done) continue;
      return null;
    });
    this.noteSetting(stmt);
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Runs the statements in order; the first failure stops them (the caller rolls back). */
  runAll(statements: readonly BatchStatement[]): (RunResult | RowSet | null)[] {
    return statements.map((s, i) => {
      try {
        if (s.op === 'run') return this.run(s.sql, s.params);
        if (s.op === 'all') return this.query(s.sql, s.params);
        this.exec(s.sql);
        return null;
      } catch (err) {
        throw asBatchError(err, i);
      }
    });
  }

  close(): void {
    this.db.close();
  }
}

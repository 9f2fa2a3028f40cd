/**
 * The direct executor: better-sqlite3 in this Node process (tests, benchmarks and the
 * terminal host). Never imported by browser code.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import {
  type BatchResult,
  type BatchStatement,
  type RunResult,
  type SqlExecutor,
  type SqlValue,
  asBatchError,
} from './sql_executor';
import { SqliteGate } from './sqlite_lock';

export interface DirectSqliteOptions {
  /** Switch the journal to WAL (file databases only). */
  wal?: boolean;
}

type Statement = Database.Statement<unknown[], unknown>;

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** The statements of one open connection, run without any gate. */
class Connection {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= 300) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    const r = this.prepare(sql).run(...bindable(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  all<T>(sql: string, params?: readonly SqlValue[]): T[] {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as T[];
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** Runs the statements in order; the caller has opened a transaction or savepoint around them. */
  runAll(statements: readonly BatchStatement[]): BatchResult[] {
    return statements.map((s, i) => {
      try {
        if (s.op === 'run') return this.run(s.sql, s.params);
        if (s.op === 'all') return this.all<Record<string, unknown>>(s.sql, s.params);
        this.exec(s.sql);
        return null;
      } catch (err) {
        throw asBatchError(err, i);
      }
    });
  }
}

/** Statements of a transaction in progress; nested transactions become savepoints. */
export class TransactionExecutor implements SqlExecutor {
  private savepoints = 0;
  private ended = false;

  constructor(private readonly conn: Connection) {}

  private check(): Connection {
    if (this.ended) throw new Error('This transaction has already ended');
    return this.conn;
  }

  async run(sql: string, params?: readonly SqlValue[]) {
    return this.check().run(sql, params);
  }
  async all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    return this.check().all<T>(sql, params);
  }
  async exec(sql: string) {
    this.check().exec(sql);
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const conn = this.check();
    const name = `sp${++this.savepoints}`;
    conn.exec(`SAVEPOINT ${name}`);
    try {
      const results = conn.runAll(statements);
      conn.exec(`RELEASE ${name}`);
      return results;
    } catch (err) {
      if (conn.db.inTransaction) conn.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.check().exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.check().exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.conn.db.inTransaction) this.conn.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }

  /** @internal */ end(commit: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (commit) this.conn.exec('COMMIT');
    else if (this.conn.db.inTransaction) this.conn.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    throw new Error('Close the database, not a transaction');
  }
}

/** A transaction held open by the caller until it commits or rolls back (the host channel's). */
export interface HeldTransaction {
  readonly executor: SqlExecutor;
  commit(): void;
  rollback(): void;
}

export class DirectSqliteExecutor implements SqlExecutor {
  private readonly gate = new SqliteGate();
  private readonly conn: Connection;
  private closed = false;

  constructor(
    readonly db: Database.Database,
    private readonly file: string | null,
  ) {
    this.conn = new Connection(db);
  }

  private live(): Connection {
    if (this.closed) throw new Error('The database is closed');
    return this.conn;
  }

  run(sql: string, params?: readonly SqlValue[]) {
    return this.gate.withShared(() => this.live().run(sql, params));
  }
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    return this.gate.withShared(() => this.live().all<T>(sql, params));
  }
  exec(sql: string) {
    return this.gate.withShared(() => this.live().exec(sql));
  }

  /** Waits for the gate, begins a transaction and leaves it to the caller to end. */
  async holdTransaction(): Promise<HeldTransaction> {
    const release = await this.gate.acquireExclusive();
    let tx: TransactionExecutor;
    try {
      this.live().exec('BEGIN IMMEDIATE');
      tx = new TransactionExecutor(this.conn);
    } catch (err) {
      release();
      throw err;
    }
    const end = (commit: boolean) => {
      try {
        tx.end(commit);
      } catch (err) {
        if (commit) {
          try {
            tx.end(false);
          } catch {
            /* the commit error is the one to report */
          }
        }
        throw err;
      } finally {
        release();
      }
    };
    return { executor: tx, commit: () => end(true), rollback: () => end(false) };
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const held = await this.holdTransaction();
    let result: T;
    try {
      result = await fn(held.executor);
    } catch (err) {
      held.rollback();
      throw err;
    }
    held.commit();
    return result;
  }

  /** The statements as one transaction, run at once while the gate is held; nothing stays of a failed batch. */
  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const release = await this.gate.acquireExclusive();
    try {
      const conn = this.live();
      conn.exec('BEGIN IMMEDIATE');
      try {
        const results = conn.runAll(statements);
        conn.exec('COMMIT');
        return results;
      } catch (err) {
        if (conn.db.inTransaction) conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const release = await this.gate.acquireExclusive();
    try {
      this.closed = true;
      this.db.close();
    } finally {
      release();
    }
  }

  /** Closes the connection and deletes the file with its -journal, -wal and -shm companions. */
  async deleteDatabaseFiles(): Promise<void> {
    await this.close();
    if (this.file) deleteSqliteFiles(this.file);
  }
}

export function deleteSqliteFiles(file: string): void {
  for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/**
 * Opens a SQLite file (":memory:" for a private in-memory database). Foreign-key
 * enforcement stays off, as the local schema's references are declarations only.
 */
export function openDirectSqlite(file: string, options: DirectSqliteOptions = {}): DirectSqliteExecutor {
  const db = new Database(file);
  db.pragma('foreign_keys = OFF');
  if (options.wal && file !== ':memory:') db.pragma('journal_mode = WAL');
  return new DirectSqliteExecutor(db, file === ':memory:' ? null : file);
}

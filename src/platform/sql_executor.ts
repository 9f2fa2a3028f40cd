/**
 * The one way the app reaches SQLite: a direct executor in Node (tests, the host)
 * and the host channel in the browser implement it. Values are always bound
 * parameters, never spliced into SQL text.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch: `run` answers a RunResult, `all` its rows, `exec` nothing. */
export type BatchStatement =
  { op: 'run' | 'all'; sql: string; params?: readonly SqlValue[] } | { op: 'exec'; sql: string };

/** The result of each statement of a batch, in order. */
export type BatchResult = RunResult | Record<string, unknown>[] | null;

/** A statement of a batch failed: the batch left nothing behind. `statement` is its position (from 0). */
export class BatchStatementError extends Error {
  constructor(
    message: string,
    readonly statement: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export interface SqlExecutor {
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a query and returns its rows as plain objects keyed by column name. */
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs several statements of SQL text with no parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` inside one transaction; statements issued through `tx` belong to it and
   * other callers wait until it ends. Rolls back when `fn` throws.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs statements that do not depend on each other's results as one transaction, in one
   * trip where the database is remote; any failure rolls back all of them and rejects with a
   * BatchStatementError. Inside a transaction it becomes a savepoint.
   */
  batch?(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  /**
   * A remote transaction keeps the statements issued from now on queued, to send them with
   * its commit, until the returned function is called (once).
   */
  holdStatements?(): () => void;
  close(): Promise<void>;
  /**
   * Closes the database and deletes its file with the -journal, -wal and -shm companions
   * (the local-data reset); a later opening starts a new file. Not every executor offers it.
   */
  deleteDatabaseFiles?(): Promise<void>;
}

/** Runs a batch with the executor's own form, or statement by statement in a transaction where it has none. */
export function runBatch(exec: SqlExecutor, statements: readonly BatchStatement[]): Promise<BatchResult[]> {
  if (exec.batch) return exec.batch(statements);
  return exec.transaction(async (tx) => {
    const results: BatchResult[] = [];
    for (let i = 0; i < statements.length; i++) {
      const s = statements[i];
      try {
        if (s.op === 'run') results.push(await tx.run(s.sql, s.params));
        else if (s.op === 'all') results.push(await tx.all(s.sql, s.params));
        else results.push((await tx.exec(s.sql)) ?? null);
      } catch (err) {
        throw asBatchError(err, i);
      }
    }
    return results;
  });
}

export function asBatchError(err: unknown, statement: number): BatchStatementError {
  if (err instanceof BatchStatementError) return err;
  const e = err as { message?: string; code?: string };
  return new BatchStatementError(
    `Statement ${statement + 1} of the batch failed: ${e?.message ?? String(err)}`,
    statement,
    e?.code,
  );
}

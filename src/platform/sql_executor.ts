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
  close(): Promise<void>;
  /**
   * Closes the database and deletes its file with the -journal, -wal and -shm companions
   * (the local-data reset); a later opening starts a new file. Not every executor offers it.
   */
  deleteDatabaseFiles?(): Promise<void>;
}

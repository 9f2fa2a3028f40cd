/**
 * A database that counts the rows every read answers, for tests that show which step reads
 * what: each read is charged to the label set last, and a row holding one of the marked values
 * (another business's id, its products' remote ids …) is counted as a foreign row as well.
 */
import type { BatchResult, BatchStatement, RunResult, SqlExecutor, SqlValue } from '../platform/sql_executor';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { AppDatabase } from './app_database';
import { createBareSchema } from './database_test_kit';

export interface StepReads {
  statements: number;
  rows: number;
  foreign: number;
  /** The statements that answered a foreign row (their SQL, once each). */
  foreignSql: Set<string>;
}

export class RowReads {
  private label = '(none)';
  readonly byLabel = new Map<string, StepReads>();
  /** Values that only another business's rows hold. */
  readonly marked = new Set<string>();

  /** Charges the reads from now on to `label`. */
  charge(label: string): void {
    this.label = label;
  }

  of(label: string): StepReads {
    let s = this.byLabel.get(label);
    if (!s) {
      s = { statements: 0, rows: 0, foreign: 0, foreignSql: new Set() };
      this.byLabel.set(label, s);
    }
    return s;
  }

  reset(): void {
    this.byLabel.clear();
  }

  get total(): StepReads {
    const t: StepReads = { statements: 0, rows: 0, foreign: 0, foreignSql: new Set() };
    for (const s of this.byLabel.values()) {
      t.statements += s.statements;
      t.rows += s.rows;
      t.foreign += s.foreign;
      for (const q of s.foreignSql) t.foreignSql.add(q);
    }
    return t;
  }

  record(sql: string, rows: readonly Record<string, unknown>[]): void {
    const s = this.of(this.label);
    s.statements++;
    s.rows += rows.length;
    for (const r of rows) {
      if (Object.values(r).some((v) => typeof v === 'string' && this.marked.has(v))) {
        s.foreign++;
        s.foreignSql.add(sql.replace(/\s+/g, ' ').trim());
      }
    }
  }
}

class CountingExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly reads: RowReads,
  ) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.inner.run(sql, params);
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const rows = await this.inner.all<T>(sql, params);
    this.reads.record(sql, rows as Record<string, unknown>[]);
    return rows;
  }

  exec(sql: string): Promise<void> {
    return this.inner.exec(sql);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => fn(new CountingExecutor(tx, this.reads)));
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    const results = this.inner.batch
      ? await this.inner.batch(statements)
      : await this.transaction(async (tx) => {
          const out: BatchResult[] = [];
          for (const s of statements) {
            if (s.op === 'exec') {
              await tx.exec(s.sql);
              out.push(null);
            } else if (s.op === 'run') out.push(await tx.run(s.sql, s.params));
            else out.push(await tx.all(s.sql, s.params));
          }
          return out;
        });
    if (this.inner.batch) {
      statements.forEach((s, i) => {
        if (s.op === 'all') this.reads.record(s.sql, results[i] as Record<string, unknown>[]);
      });
    }
    return results;
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** `inner`, with its reads counted in `reads`. */
export function countingReads(inner: SqlExecutor, reads: RowReads): SqlExecutor {
  return new CountingExecutor(inner, reads);
}

/** A terminal's database in `file` (bare tables, or the real opening) whose reads `reads` counts. */
export function openCountedDatabase(
  file: string,
  reads: RowReads,
  { schema = 'bare' }: { schema?: 'bare' | 'full' } = {},
): AppDatabase {
  return new AppDatabase({
    opener: async () => new CountingExecutor(openDirectSqlite(file, { wal: schema === 'full' }), reads),
    ...(schema === 'bare' ? { migrate: async (exec: SqlExecutor) => createBareSchema(exec) } : {}),
  });
}

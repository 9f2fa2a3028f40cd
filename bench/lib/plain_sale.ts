/**
 * The baseline of the sale benchmarks: the very statements the typed layer runs for one sale,
 * captured once, then prepared and run on plain better-sqlite3 in one immediate transaction,
 * with the pragmas the app's opening sets. What the typed layer adds (building the SQL, its
 * bookkeeping, the awaits) is the difference between the two.
 */
import Database from 'better-sqlite3';
import { AppDatabase } from '../../src/database/app_database';
import { PRAGMA_STATEMENTS } from '../../src/database/migrations/before_open';
import type { SqlExecutor, SqlValue } from '../../src/platform/sql_executor';
import { openDirectSqlite } from '../../src/platform/sqlite_direct';
import { encodeStatement } from '../../src/platform/sqlite_wire';
import { recordSale, seedProducts } from './sale';

interface Captured {
  sql: string;
  params: readonly SqlValue[];
}

/** An executor that forwards everything and, while `capturing` is on, notes each statement run inside a transaction. */
function recording(inner: SqlExecutor, captured: Captured[], capturing: () => boolean): SqlExecutor {
  const note = (sql: string, params?: readonly SqlValue[]) => {
    if (capturing()) captured.push({ sql, params: params ?? [] });
  };
  const wrap = (exec: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => (note(sql, params), exec.run(sql, params)),
    all: (sql, params) => (note(sql, params), exec.all(sql, params)),
    exec: (sql) => exec.exec(sql),
    transaction: (fn) => exec.transaction((tx) => fn(wrap(tx))),
    close: () => exec.close(),
  });
  return { ...wrap(inner), transaction: (fn) => inner.transaction((tx) => fn(wrap(tx))) };
}

export interface PlainSales {
  /** Records one sale with the captured statements; answers its time in ms. */
  recordOne(): number;
  /** How many statements one sale runs. */
  readonly statements: number;
  /** The sale's statements as one batch request of the host's SQL channel, in its wire form. */
  readonly request: string;
  close(): void;
}

/**
 * Seeds `file` through the typed layer, captures one sale's statements, and reopens it on plain
 * better-sqlite3; `withoutMarks` drops the sales data's change marks there first (the anchor of
 * what they cost).
 */
export async function openPlainSales(file: string, options: { withoutMarks?: boolean } = {}): Promise<PlainSales> {
  const captured: Captured[] = [];
  let capturing = false;
  const typed = new AppDatabase({
    opener: async () => recording(openDirectSqlite(file, { wal: true }), captured, () => capturing),
  });
  const products = await seedProducts(typed);
  capturing = true;
  await recordSale(typed, products);
  capturing = false;
  await typed.close();
  if (captured.length === 0) throw new Error('no statement of a sale was captured');

  const raw = new Database(file);
  raw.pragma('foreign_keys = OFF');
  for (const p of PRAGMA_STATEMENTS) raw.exec(p);
  if (options.withoutMarks)
    for (const { name } of raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sales_data_changes_%'")
      .all() as { name: string }[])
      raw.exec(`DROP TRIGGER ${name}`);
  const prepared = captured.map((c) => ({
    stmt: raw.prepare(c.sql),
    params: c.params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v)),
  }));
  const sale = raw.transaction(() => {
    for (const { stmt, params } of prepared) {
      if (stmt.reader) stmt.all(...params);
      else stmt.run(...params);
    }
  });
  const request = JSON.stringify({
    id: 1,
    op: 'batch',
    statements: captured.map((c) => encodeStatement({ op: 'run', sql: c.sql, params: c.params })),
  });
  return {
    statements: prepared.length,
    request,
    recordOne() {
      const t0 = performance.now();
      sale.immediate();
      return performance.now() - t0;
    },
    close: () => raw.close(),
  };
}

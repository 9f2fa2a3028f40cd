/**
 * The process that runs one database's statements for the host, off the host's event loop.
 * It is a process of its own, not a thread: SQLite cannot be interrupted from outside a
 * statement here, and a process can always be stopped, its locks released and its open
 * transaction left uncommitted (so rolled back).
 *
 * Connections: "main" (the app's own), "write" (background writes) and "read" (background
 * reads, opened read-only), each opened on first use.
 */
import { BatchStatementError, type BatchStatement, type RunResult } from '../src/platform/sql_executor';
import {
  type JsonText,
  type WireRows,
  asJsonText,
  type WireStatement,
  type WireValue,
  decodeParams,
  encodeRows,
  parseWireStatements,
} from '../src/platform/sqlite_wire';
import { keepAwake } from './keep_awake';
import { ConfinedConnection, type RowSet, type SlowStatement } from './sql_connection';

export type ConnectionName = 'main' | 'write' | 'read';

export interface SqlProcessConfig {
  file: string;
  busyTimeoutMs: number;
  slowMs: number;
  /** The largest answer of one request, in bytes of its wire form; none when absent. */
  maxAnswerBytes?: number;
}

/**
 * Values travel in their wire form (as on the app's channel), so messages are plain JSON and
 * results leave this process ready to be sent on.
 */
export type SqlProcessRequest =
  | { id: number; conn: ConnectionName; op: 'run' | 'all'; sql: string; params?: WireValue[] }
  | { id: number; conn: ConnectionName; op: 'exec'; sql: string }
  | { id: number; conn: ConnectionName; op: 'batch' | 'each' | 'inOrder'; statements: WireStatement[] }
  | { id: number; conn: ConnectionName; op: 'begin' | 'commit' | 'rollback' }
  /** Runs on the read-only connection when SQLite says the statement only reads; answers `{ notRead: true }` otherwise. */
  | { id: number; conn: 'read'; op: 'read'; sql: string; params?: WireValue[] }
  | { id: number; op: 'close' };

export interface SqlProcessError {
  message: string;
  code?: string;
  statement?: number;
}

/**
 * A result travels as its JSON text (`json`), which the host passes on unread; a background
 * read of a statement that writes answers `notRead` instead.
 */
export type SqlProcessReply =
  | { id: number; ok: true; json: JsonText; slow?: SlowStatement[] }
  | { id: number; ok: true; notRead: true; slow?: SlowStatement[] }
  | { id: number; ok: false; error: SqlProcessError; slow?: SlowStatement[] };

/** What a background read answers for a statement that is not only a read. */
const NOT_READ = Symbol('not read');

function errorOf(err: unknown): SqlProcessError {
  const e = err as { message?: string; code?: string };
  const out: SqlProcessError = { message: e?.message ?? String(err) };
  if (typeof e?.code === 'string') out.code = e.code;
  if (err instanceof BatchStatementError) out.statement = err.statement;
  return out;
}

const wire = (set: RowSet): WireRows => encodeRows(set.columns, set.rows);

function one(c: ConfinedConnection, s: BatchStatement): RunResult | WireRows | null {
  if (s.op === 'run') return c.run(s.sql, s.params);
  if (s.op === 'all') return wire(c.query(s.sql, s.params));
  c.exec(s.sql);
  return null;
}

/** The results of statements run in order, rows in their wire form. */
function encoded(statements: readonly BatchStatement[], results: (RunResult | RowSet | null)[]): unknown[] {
  return results.map((r, i) => (statements[i]!.op === 'all' ? wire(r as RowSet) : r));
}

function serve(config: SqlProcessConfig, send: (reply: SqlProcessReply) => void): (req: SqlProcessRequest) => void {
  const conns = new Map<ConnectionName, ConfinedConnection>();
  const open = (name: ConnectionName): ConfinedConnection => {
    let c = conns.get(name);
    if (!c) {
      // The read-only connection finds the file already in WAL mode, with its companions.
      if (name === 'read' && !conns.has('main')) open('write');
      c = new ConfinedConnection(config.file, {
        readonly: name === 'read',
        wal: true,
        busyTimeoutMs: config.busyTimeoutMs,
        slowMs: config.slowMs,
        maxAnswerBytes: config.maxAnswerBytes,
      });
      conns.set(name, c);
    }
    return c;
  };

  const handle = (req: Exclude<SqlProcessRequest, { op: 'close' }>, c: ConfinedConnection): unknown => {
    switch (req.op) {
      case 'run':
        return c.run(req.sql, decodeParams(req.params));
      case 'all':
        return wire(c.query(req.sql, decodeParams(req.params)));
      case 'exec':
        c.exec(req.sql);
        return null;
      case 'read': {
        const params = decodeParams(req.params);
        if (!c.isReadOnly(req.sql, params)) return NOT_READ;
        return wire(c.query(req.sql, params));
      }
      case 'batch': {
        const statements = parseWireStatements(req.statements);
        c.exec('BEGIN IMMEDIATE');
        try {
          const results = encoded(statements, c.runAll(statements));
          c.exec('COMMIT');
          return results;
        } catch (err) {
          if (c.inTransaction) c.exec('ROLLBACK');
          throw err;
        }
      }
      case 'each':
        // Each statement answers on its own, as if sent alone.
        return parseWireStatements(req.statements).map((s) => {
          try {
            return { ok: true, result: one(c, s) };
          } catch (err) {
            return { ok: false, error: errorOf(err) };
          }
        });
      case 'inOrder': {
        const statements = parseWireStatements(req.statements);
        return encoded(statements, c.runAll(statements));
      }
      case 'begin':
        c.exec('BEGIN IMMEDIATE');
        return null;
      case 'commit':
        try {
          c.exec('COMMIT');
        } catch (err) {
          if (c.inTransaction) c.exec('ROLLBACK');
          throw err;
        }
        return null;
      case 'rollback':
        if (c.inTransaction) c.exec('ROLLBACK');
        return null;
    }
  };

  return (req) => {
    if (req.op === 'close') {
      for (const c of conns.values()) c.close();
      conns.clear();
      send({ id: req.id, ok: true, json: asJsonText(null) });
      return;
    }
    let c: ConfinedConnection | null = null;
    try {
      c = open(req.conn);
      c.beginAnswer();
      const result = handle(req, c);
      const answer = result === NOT_READ ? { notRead: true as const } : { json: asJsonText(result) };
      const slow = c.takeSlow();
      send(slow.length ? { id: req.id, ok: true, ...answer, slow } : { id: req.id, ok: true, ...answer });
    } catch (err) {
      const slow = c?.takeSlow() ?? [];
      send(
        slow.length
          ? { id: req.id, ok: false, error: errorOf(err), slow }
          : { id: req.id, ok: false, error: errorOf(err) },
      );
    }
  };
}

if (process.send && process.argv[2]) {
  const config = JSON.parse(process.argv[2]) as SqlProcessConfig;
  const handle = serve(config, (reply) => {
    process.send!(reply);
    keepAwake();
  });
  process.on('message', (req: SqlProcessRequest) => handle(req));
  process.send({ ready: true });
  // The host going away ends this process too: nothing else would.
  process.on('disconnect', () => process.exit(0));
}

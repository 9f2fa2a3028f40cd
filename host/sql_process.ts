/**
 * The process that runs one database's statements for the host, off the host's event loop.
 * It is a process of its own, not a thread: SQLite cannot be interrupted from outside a
 * statement here, and a process can always be stopped, its locks released and its open
 * transaction left uncommitted (so rolled back).
 *
 * Connections: "main" (the app's own), "write" (background writes) and "read" (background
 * reads, opened read-only), each opened on first use.
 *
 * The settings a client makes on a connection that no file keeps (synchronous, temp_store…) are
 * told to the host with each answer; a process started after another was stopped is handed them
 * first, to make again on the same connections before it takes any request.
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
import {
  ConfinedConnection,
  type ConnectionSetting,
  EVERYWHERE,
  type Footprint,
  overlaps,
  type RowSet,
  type SlowStatement,
} from './sql_connection';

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
  /** The connection settings of the process before, made again; answers the positions of those that failed. */
  | { id: number; op: 'settings'; settings: { conn: ConnectionName; sql: string }[] }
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
  /** Set aside until another connection's write lock is free; its answer comes later, under the same id. */
  | { id: number; waiting: true }
  | ({ id: number; ok: true; json: JsonText } & Told)
  | ({ id: number; ok: true; notRead: true } & Told)
  | ({ id: number; ok: false; error: SqlProcessError } & Told);

/**
 * What an answer tells beside its result: the statements over the slow threshold, and the
 * connection settings the request made on its connection, in the order made (whether the request
 * itself failed or not: a setting stands once made).
 */
export interface Told {
  slow?: SlowStatement[];
  settings?: readonly ConnectionSetting[];
}

const NOTHING_TOLD: Told = {};

/** What a connection has to tell since the last answer, absent parts left out. */
function toldBy(c: ConfinedConnection | null): Told {
  if (!c) return NOTHING_TOLD;
  const slow = c.takeSlow();
  const settings = c.takeSettings();
  if (settings.length === 0) return slow.length ? { slow } : NOTHING_TOLD;
  return slow.length ? { slow, settings } : { settings };
}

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

/**
 * How long a write outside a transaction waits for another connection's write lock inside SQLite
 * before it is set aside. SQLite's wait blocks this process, and with it every request behind
 * the write: a counter write meeting a background transaction of seconds (the search index's
 * rebuild, a download page) held up the counter's reads for as long.
 */
const FIRST_WAIT_MS = 10;
/** How often writes set aside try for the lock again. */
const RETRY_MS = 2;

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/**
 * Whether a request may wait for the lock apart: one that changes nothing when SQLite refuses it
 * as busy and can be tried again whole. A single statement outside a transaction is rolled back
 * by SQLite itself, a batch by `handle`.
 */
function mayWaitApart(req: ConnectionRequest, c: ConfinedConnection): boolean {
  return (req.op === 'run' || req.op === 'all' || req.op === 'batch') && req.conn !== 'read' && !c.inTransaction;
}

/** A request one connection answers. */
type ConnectionRequest = Exclude<SqlProcessRequest, { op: 'close' | 'settings' }>;

interface Waiting {
  req: ConnectionRequest;
  since: number;
  /** Whether it may write; a read waiting behind a write holds no read back. */
  writes: boolean;
  footprint: Footprint[];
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

  const handle = (req: ConnectionRequest, c: ConfinedConnection): unknown => {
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

  /** Requests set aside behind another connection's write lock, in the order they came. */
  const waiting: Waiting[] = [];
  let retry: NodeJS.Timeout | null = null;

  const failed = (id: number, err: unknown, c: ConfinedConnection | null) => {
    send({ id, ok: false, error: errorOf(err), ...toldBy(c) });
  };

  /**
   * Runs a request and answers it; with `lockWaitMs`, a request that may wait apart and finds the
   * lock taken for that long is not answered, and SQLite's refusal is returned instead.
   */
  const attempt = (req: Waiting['req'], lockWaitMs: number | null): { busy: unknown } | null => {
    let c: ConfinedConnection | null = null;
    try {
      c = open(req.conn);
      const apart = lockWaitMs !== null && mayWaitApart(req, c);
      c.setBusyTimeout(apart ? lockWaitMs : config.busyTimeoutMs);
      c.beginAnswer();
      let result: unknown;
      try {
        result = handle(req, c);
      } catch (err) {
        if (apart && isBusy(err) && !c.inTransaction) return { busy: err };
        throw err;
      }
      const answer = result === NOT_READ ? { notRead: true as const } : { json: asJsonText(result) };
      send({ id: req.id, ok: true, ...answer, ...toldBy(c) });
    } catch (err) {
      failed(req.id, err, c);
    }
    return null;
  };

  /** What a request may touch, worked out as it would run; anything when that cannot be told. */
  const reach = (req: Waiting['req']): { writes: boolean; footprint: Footprint[] } => {
    const anywhere = { writes: true, footprint: [EVERYWHERE] };
    try {
      const c = open(req.conn);
      if (req.op === 'all' || req.op === 'run' || req.op === 'read') {
        const params = decodeParams(req.params);
        return {
          writes: req.op !== 'read' && (req.op === 'run' || !c.isReadOnly(req.sql, params)),
          footprint: [c.footprint(req.sql, params)],
        };
      }
      if (req.op === 'batch') {
        const statements = parseWireStatements(req.statements);
        if (statements.some((st) => st.op === 'exec')) return anywhere;
        return { writes: true, footprint: statements.map((st) => c.footprint(st.sql, st.params)) };
      }
    } catch {
      /* a request that cannot be compiled fails when its turn comes */
    }
    return anywhere;
  };

  /** A read may go ahead of the requests set aside when none of them may write what it reads. */
  const mayPass = (req: Waiting['req']): boolean => {
    if (req.op !== 'all' && req.op !== 'read') return false;
    const mine = reach(req);
    if (mine.writes) return false;
    return waiting.every((w) => !w.writes || w.footprint.every((f) => mine.footprint.every((m) => !overlaps(f, m))));
  };

  const setAside = (req: Waiting['req']) => {
    waiting.push({ req, since: performance.now(), ...reach(req) });
    send({ id: req.id, waiting: true });
    retry ??= setTimeout(retryWaiting, RETRY_MS);
  };

  // The first in line tries again; the rest keep their order behind it.
  const retryWaiting = () => {
    retry = null;
    while (waiting.length > 0) {
      const w = waiting[0]!;
      const outcome = attempt(w.req, 0);
      if (outcome) {
        // Answered with SQLite's refusal once it has waited its whole wait.
        if (performance.now() - w.since < config.busyTimeoutMs) break;
        failed(w.req.id, outcome.busy, conns.get(w.req.conn) ?? null);
      }
      waiting.shift();
    }
    if (waiting.length > 0) retry = setTimeout(retryWaiting, RETRY_MS);
  };

  /**
   * Makes the settings again, each on its connection, as a client's statements are made (inspected
   * first); they come before any request, so nothing waits for a lock.
   */
  const replay = (req: Extract<SqlProcessRequest, { op: 'settings' }>) => {
    const failedAt: number[] = [];
    const slow: SlowStatement[] = [];
    req.settings.forEach((s, i) => {
      let c: ConfinedConnection | null = null;
      try {
        c = open(s.conn);
        c.setBusyTimeout(config.busyTimeoutMs);
        c.beginAnswer();
        c.exec(s.sql);
      } catch {
        failedAt.push(i);
      }
      slow.push(...(c?.takeSlow() ?? []));
      // Told already: the host holds them.
      c?.takeSettings();
    });
    send({ id: req.id, ok: true, json: asJsonText(failedAt), ...(slow.length ? { slow } : {}) });
  };

  return (req) => {
    if (req.op === 'settings') {
      replay(req);
      return;
    }
    if (req.op === 'close') {
      if (retry) clearTimeout(retry);
      retry = null;
      // What was set aside still runs, in its order, waiting for the lock as long as SQLite allows.
      for (const w of waiting.splice(0)) attempt(w.req, null);
      for (const c of conns.values()) c.close();
      conns.clear();
      send({ id: req.id, ok: true, json: asJsonText(null) });
      return;
    }
    if (waiting.length > 0 && !mayPass(req)) {
      setAside(req);
      return;
    }
    if (attempt(req, FIRST_WAIT_MS)) setAside(req);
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

/**
 * The browser's executor: every statement goes over one WebSocket to the terminal host,
 * which runs it on this device's "db.sqlite".
 */
import {
  type BatchResult,
  type BatchStatement,
  BatchStatementError,
  type RunResult,
  type SqlExecutor,
  type SqlValue,
} from './sql_executor';
import { nextTurn } from './next_turn';
import { withHostDevice } from './host_device';
import { SqliteGate } from './sqlite_lock';
import {
  type ChannelRequest,
  type ChannelResponse,
  type WireError,
  type WireOutcome,
  decodeResult,
  decodeRows,
  encodeParams,
  encodeStatement,
} from './sqlite_wire';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<ChannelRequest, 'id'>;

/** An error the host reported for a statement (SQLite's message and code). */
export class HostSqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export interface HostChannelOptions {
  /** ws:// or wss:// address of the channel, such as ws://localhost:5180/sqlite. */
  url: string;
  /** The WebSocket class; the browser's own by default (Node passes the `ws` package's). */
  WebSocketImpl?: new (url: string) => WebSocket;
  /** How long a statement waits for an unreachable host before it fails (30 s by default). */
  reconnectWaitMs?: number;
}

/**
 * Which of the host's connections to this device's database a channel reaches: the app's own
 * (the counter's path), or the one for background work (synchronisation, uploads, reports),
 * whose reads run on read-only connections and whose writes queue apart, so the counter never
 * waits behind them.
 */
export type HostConnectionRole = 'app' | 'background';

/** The channel address of the host that served this page, naming this browser's device. */
export function defaultHostChannelUrl(role: HostConnectionRole = 'app'): string {
  const { protocol, host } = window.location;
  const base = `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/sqlite`;
  return withHostDevice(role === 'background' ? `${base}?role=background` : base);
}

/** The socket closed before the host answered. */
class ConnectionLost extends Error {}

/** A read outside any transaction: the only request that may be sent again. */
function isPlainRead(req: Request): boolean {
  if (req.op === 'all') return req.tx === undefined;
  if (req.op === 'batch') return req.statements.every((s) => s.op === 'all');
  return false;
}

class Link {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private closed = false;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly options: HostChannelOptions) {}

  private connect(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    this.opening ??= this.openUntilReached().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * A host that is starting again (after a restart, on the same folder) refuses connections for
   * a few seconds: a statement sent meanwhile waits for it instead of failing, so the first scan
   * after a restart lands. Only a host still unreachable after the wait fails the statement.
   */
  private async openUntilReached(): Promise<WebSocket> {
    const deadline = Date.now() + (this.options.reconnectWaitMs ?? 30_000);
    for (let pause = 100; ; pause = Math.min(pause * 2, 1000)) {
      try {
        const ws = await this.openOnce();
        this.socket = ws;
        return ws;
      } catch (err) {
        if (this.closed || Date.now() + pause > deadline) throw err;
        await new Promise((r) => setTimeout(r, pause));
        if (this.closed) throw new Error('The database is closed');
      }
    }
  }

  private openOnce(): Promise<WebSocket> {
    return new Promise<WebSocket>((resolve, reject) => {
      const Impl = this.options.WebSocketImpl ?? WebSocket;
      const ws = new Impl(this.options.url);
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(ws);
      };
      ws.onerror = () => {
        if (!opened) reject(new Error(`Cannot reach the terminal host's database at ${this.options.url}`));
      };
      ws.onclose = (ev: CloseEvent) => {
        if (!opened) {
          reject(new Error(`Cannot reach the terminal host's database at ${this.options.url}`));
          return;
        }
        if (this.socket === ws) this.socket = null;
        const lost = new ConnectionLost(
          ev?.code === 1009
            ? 'The terminal host refused a request larger than it accepts; nothing of it was written'
            : 'The connection to the terminal host was lost',
        );
        for (const p of this.pending.values()) p.reject(lost);
        this.pending.clear();
      };
      ws.onmessage = (ev: MessageEvent) => this.receive(String(ev.data));
    });
  }

  private receive(text: string) {
    let msg: ChannelResponse;
    try {
      msg = JSON.parse(text) as ChannelResponse;
    } catch {
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(hostError(msg.error));
  }

  async request(req: Request): Promise<unknown> {
    try {
      return await this.send(req);
    } catch (err) {
      // A read the host never answered because it went away is asked again once it is back:
      // it changes nothing, so asking twice is harmless. A write is never repeated.
      if (!(err instanceof ConnectionLost) || !isPlainRead(req) || this.closed) throw err;
      return this.send(req);
    }
  }

  private async send(req: Request): Promise<unknown> {
    if (this.closed) throw new Error('The database is closed');
    const ws = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        ws.send(JSON.stringify({ ...req, id }));
      } catch (err) {
        this.pending.delete(id);
        reject(err as Error);
      }
    });
  }

  close() {
    this.closed = true;
    this.socket?.close();
    this.socket = null;
  }
}

async function runVia(
  link: Link,
  sql: string,
  params: readonly SqlValue[] | undefined,
  tx?: number,
): Promise<RunResult> {
  return (await link.request({ op: 'run', sql, params: encodeParams(params), tx })) as RunResult;
}

async function allVia<T>(link: Link, sql: string, params: readonly SqlValue[] | undefined, tx?: number): Promise<T[]> {
  return decodeRows(await link.request({ op: 'all', sql, params: encodeParams(params), tx })) as T[];
}

function hostError(e: WireError): HostSqliteError {
  return e.statement === undefined
    ? new HostSqliteError(e.message, e.code)
    : new BatchStatementError(e.message, e.statement, e.code);
}

interface Queued {
  statement: BatchStatement;
  resolve: (v: BatchResult) => void;
  reject: (e: Error) => void;
}

/**
 * A transaction whose statements travel in as few messages as possible. Statements are
 * queued and leave when the caller waits for one of them (at the next turn of the event
 * loop): the first trip opens the transaction on the host, the last one carries the commit.
 * A transaction that issues its statements without waiting for their results goes as one
 * batch message, run and committed whole on the host, or not at all.
 */
class ChannelTransaction implements SqlExecutor {
  private savepoints = 0;
  private queue: Queued[] = [];
  private tx: number | null = null;
  private scheduled = false;
  private finishing = false;
  private ended = false;
  private broken: Error | null = null;
  private holds = 0;
  private trips: Promise<void> = Promise.resolve();

  constructor(private readonly link: Link) {}

  private enqueue(statement: BatchStatement): Promise<BatchResult> {
    // A statement whose result nobody waits for (a savepoint's release or rollback) must not be
    // reported as unhandled: the transaction itself fails with its error.
    if (this.ended) {
      const refused = Promise.reject<BatchResult>(new Error('This transaction has already ended'));
      refused.catch(() => {});
      return refused;
    }
    const p = new Promise<BatchResult>((resolve, reject) => this.queue.push({ statement, resolve, reject }));
    p.catch(() => {});
    this.schedule();
    return p;
  }

  private schedule(): void {
    if (this.scheduled || this.finishing || this.holds > 0 || this.queue.length === 0) return;
    this.scheduled = true;
    nextTurn(() => {
      this.scheduled = false;
      if (!this.finishing && this.holds === 0) this.trip();
    });
  }

  holdStatements(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.schedule();
    };
  }

  /** Sends what is queued as part of the open transaction (opening it on the first trip). */
  private trip(): void {
    const items = this.queue.splice(0);
    if (items.length === 0) return;
    this.trips = this.trips
      .then(async () => {
        if (this.broken) throw this.broken;
        const statements = items.map((q) => encodeStatement(q.statement));
        let answer: { tx?: number; results: WireOutcome[] };
        try {
          answer = (await this.link.request(
            this.tx === null ? { op: 'begin', statements } : { op: 'statements', tx: this.tx, statements },
          )) as { tx?: number; results: WireOutcome[] };
        } catch (err) {
          if (this.tx === null) this.broken = err as Error;
          throw err;
        }
        if (this.tx === null) this.tx = answer.tx!;
        items.forEach((q, i) => {
          const o = answer.results[i];
          if (o?.ok) q.resolve(decodeResult(q.statement.op, o.result));
          else q.reject(o ? hostError(o.error) : new Error('The host did not answer this statement'));
        });
      })
      .catch((err: Error) => {
        for (const q of items) q.reject(err);
      });
  }

  /** Ends the transaction: commits with the statements still queued, or rolls back. */
  async finish(commit: boolean): Promise<void> {
    this.finishing = true;
    await this.trips;
    const items = this.queue.splice(0);
    this.ended = true;
    const fail = (err: Error) => {
      for (const q of items) q.reject(err);
      return err;
    };
    if (!commit) {
      // The caller's own error is the one to report: a rollback never throws.
      fail(new Error('The transaction was rolled back'));
      if (this.tx !== null && !this.broken) await this.link.request({ op: 'rollback', tx: this.tx }).catch(() => {});
      return;
    }
    if (this.broken) throw fail(this.broken);
    if (this.tx === null && items.length === 0) return;
    const statements = items.map((q) => encodeStatement(q.statement));
    let answer: { results: unknown[] };
    try {
      answer = (await this.link.request(
        this.tx === null ? { op: 'batch', statements } : { op: 'commit', tx: this.tx, statements },
      )) as { results: unknown[] };
    } catch (err) {
      throw fail(err as Error);
    }
    items.forEach((q, i) => q.resolve(decodeResult(q.statement.op, answer.results[i])));
  }

  run(sql: string, params?: readonly SqlValue[]) {
    return this.enqueue({ op: 'run', sql, params }) as Promise<RunResult>;
  }
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    return this.enqueue({ op: 'all', sql, params }) as Promise<T[]>;
  }
  exec(sql: string) {
    return this.enqueue({ op: 'exec', sql }) as Promise<unknown> as Promise<void>;
  }

  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    return this.transaction(() => Promise.all(statements.map((s) => this.enqueue(s))));
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    void this.enqueue({ op: 'exec', sql: `SAVEPOINT ${name}` });
    try {
      const result = await fn(this);
      void this.enqueue({ op: 'exec', sql: `RELEASE ${name}` });
      return result;
    } catch (err) {
      void this.enqueue({ op: 'exec', sql: `ROLLBACK TO ${name}; RELEASE ${name}` });
      throw err;
    }
  }

  async close(): Promise<void> {
    throw new Error('Close the database, not a transaction');
  }
}

export class HostSqliteExecutor implements SqlExecutor {
  private readonly link: Link;
  // This client's own transactions and statements keep their order here; the host
  // serialises all clients' transactions against each other.
  private readonly gate = new SqliteGate();

  constructor(options: HostChannelOptions) {
    this.link = new Link(options);
  }

  run(sql: string, params?: readonly SqlValue[]) {
    return this.gate.withShared(() => runVia(this.link, sql, params));
  }
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    return this.gate.withShared(() => allVia<T>(this.link, sql, params));
  }
  exec(sql: string) {
    return this.gate.withShared(async () => {
      await this.link.request({ op: 'exec', sql });
    });
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.gate.withExclusive(async () => {
      const tx = new ChannelTransaction(this.link);
      let result: T;
      try {
        result = await fn(tx);
      } catch (err) {
        await tx.finish(false);
        throw err;
      }
      await tx.finish(true);
      return result;
    });
  }

  /** The statements as one transaction in one message; the host runs and commits them whole or not at all. */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    return this.gate.withShared(async () => {
      const wire = statements.map(encodeStatement);
      const { results } = (await this.link.request({ op: 'batch', statements: wire })) as { results: unknown[] };
      return results.map((r, i) => decodeResult(statements[i].op, r));
    });
  }

  async deleteDatabaseFiles(): Promise<void> {
    await this.gate.withExclusive(() => this.link.request({ op: 'deleteFiles' }));
  }

  /** Ends the connection at once; statements still waiting fail, and the host rolls back an open transaction. */
  async close(): Promise<void> {
    this.link.close();
  }
}

/** Opens the channel (the socket connects on the first statement). */
export function openHostSqlite(options: HostChannelOptions): HostSqliteExecutor {
  return new HostSqliteExecutor(options);
}

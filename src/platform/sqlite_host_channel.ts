/**
 * The browser's executor: every statement goes over one WebSocket to the terminal host,
 * which runs it on this device's "db.sqlite".
 */
import { withHostDevice } from './host_device';
import type { RunResult, SqlExecutor, SqlValue } from './sql_executor';
import { SqliteGate } from './sqlite_lock';
import { type ChannelRequest, type ChannelResponse, decodeRows, encodeParams } from './sqlite_wire';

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
}

/** The channel address of the host that served this page, naming this browser's device. */
export function defaultHostChannelUrl(): string {
  const { protocol, host } = window.location;
  return withHostDevice(`${protocol === 'https:' ? 'wss' : 'ws'}://${host}/sqlite`);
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
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const Impl = this.options.WebSocketImpl ?? WebSocket;
      const ws = new Impl(this.options.url);
      ws.onopen = () => {
        this.socket = ws;
        this.opening = null;
        resolve(ws);
      };
      ws.onerror = () => {
        if (this.socket !== ws) {
          this.opening = null;
          reject(new Error(`Cannot reach the terminal host's database at ${this.options.url}`));
        }
      };
      ws.onclose = () => {
        if (this.socket === ws) this.socket = null;
        const lost = new Error('The connection to the terminal host was lost');
        for (const p of this.pending.values()) p.reject(lost);
        this.pending.clear();
      };
      ws.onmessage = (ev: MessageEvent) => this.receive(String(ev.data));
    });
    return this.opening;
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
    else p.reject(new HostSqliteError(msg.error.message, msg.error.code));
  }

  async request(req: Request): Promise<unknown> {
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

class ChannelTransaction implements SqlExecutor {
  private savepoints = 0;

  constructor(
    private readonly link: Link,
    private readonly tx: number,
  ) {}

  run(sql: string, params?: readonly SqlValue[]) {
    return runVia(this.link, sql, params, this.tx);
  }
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]) {
    return allVia<T>(this.link, sql, params, this.tx);
  }
  async exec(sql: string) {
    await this.link.request({ op: 'exec', sql, tx: this.tx });
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      await this.exec(`ROLLBACK TO ${name}; RELEASE ${name}`).catch(() => {});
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
      const { tx } = (await this.link.request({ op: 'begin' })) as { tx: number };
      let result: T;
      try {
        result = await fn(new ChannelTransaction(this.link, tx));
      } catch (err) {
        await this.link.request({ op: 'rollback', tx }).catch(() => {});
        throw err;
      }
      await this.link.request({ op: 'commit', tx });
      return result;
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

/**
 * The host's side of a database's SQL process: requests go to it one at a time, each with a
 * time limit; a statement over the limit stops the process (its open transaction is never
 * committed) and the next request starts a new one on the same file. The connection settings
 * the app made (synchronous, temp_store…) are kept here and made again on the new one.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { appLog } from '../src/core/app_log';
import { BatchStatementError } from '../src/platform/sql_executor';
import { SqliteGate } from '../src/platform/sqlite_lock';
import type { JsonText, WireStatement, WireValue } from '../src/platform/sqlite_wire';
import { keepAwake } from './keep_awake';
import type { ConnectionSetting, SlowStatement } from './sql_connection';
import type { ConnectionName, SqlProcessConfig, SqlProcessReply, SqlProcessRequest } from './sql_process';

/** A statement stopped because it ran past the time limit; its transaction, if any, was rolled back. */
export class SqlTimeLimitError extends Error {
  readonly code = 'SQLITE_INTERRUPT';
  constructor(limitMs: number) {
    super(
      `The statement ran longer than the time limit (${limitMs} ms) and was stopped; nothing of its transaction was kept`,
    );
    this.name = 'SqliteError';
  }
}

export interface SqlProcessOptions {
  file: string;
  timeLimitMs: number;
  /** Statements over this many milliseconds are reported to `onSlow`. */
  slowMs?: number;
  /** The largest answer of one request, in bytes of its wire form. */
  maxAnswerBytes?: number;
  onSlow?: (statement: SlowStatement) => void;
  /** The process's entry file; the one beside this file by default. */
  entry?: string;
}

/** The SQL process's entry beside this module, compiled or not. */
export function sqlProcessEntry(): string {
  const compiled = import.meta.url.endsWith('.js');
  return fileURLToPath(new URL(compiled ? './sql_process.js' : './sql_process.ts', import.meta.url));
}

type Request = SqlProcessRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** What a request answers: its result as JSON text, or that a background read was not one. */
type Answer = JsonText | typeof NOT_READ;

/** A background read's answer for a statement that is not only a read. */
const NOT_READ = null;

interface Job {
  msg: Request;
  resolve: (v: Answer) => void;
  reject: (e: Error) => void;
  /** The process a transaction's statement belongs to; any other one refuses it. */
  generation?: number;
}

/** A statement of a transaction whose process was stopped: it must not run on a new one, outside the transaction. */
export class TransactionLostError extends Error {
  constructor() {
    super('This transaction was rolled back: one of its statements was stopped');
  }
}

function errorFrom(e: { message: string; code?: string; statement?: number }): Error {
  if (e.statement !== undefined) return new BatchStatementError(e.message, e.statement, e.code);
  const err = new Error(e.message) as Error & { code?: string };
  err.name = 'SqliteError';
  if (e.code) err.code = e.code;
  return err;
}

export class SqlProcess {
  /** Counts the processes started; a transaction begun in one is gone once another runs. */
  generation = 0;
  private child: ChildProcess | null = null;
  private starting: Promise<ChildProcess> | null = null;
  private readonly queue: Job[] = [];
  private current: (Job & { id: number; timer: NodeJS.Timeout }) | null = null;
  /** Requests the process set aside until another connection's write lock is free, by id. */
  private readonly waiting = new Map<number, Job & { timer: NodeJS.Timeout }>();
  private nextId = 1;
  private closed = false;
  /**
   * The connection settings made on each connection, in the order made (the last of each setting
   * only): a new process starts from SQLite's defaults, and every commit would run with its
   * `synchronous` and temporary tables go to disk. A few dozen at most (one per setting, schema
   * and connection).
   */
  private readonly settings = new Map<string, { conn: ConnectionName; sql: string }>();

  constructor(private readonly options: SqlProcessOptions) {}

  /** Sends a request; with `generation`, only to that process (a transaction's statements). */
  request(msg: Request, generation?: number): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ msg, resolve, reject, generation });
      this.pump();
    });
  }

  private spawn(): Promise<ChildProcess> {
    if (this.child) return Promise.resolve(this.child);
    this.starting ??= new Promise<ChildProcess>((resolve, reject) => {
      const entry = this.options.entry ?? sqlProcessEntry();
      const config: SqlProcessConfig = {
        file: this.options.file,
        // A statement waiting for another connection's lock gives up before the limit stops it.
        busyTimeoutMs: Math.max(0, this.options.timeLimitMs - 250),
        slowMs: this.options.slowMs ?? 50,
        ...(this.options.maxAnswerBytes !== undefined ? { maxAnswerBytes: this.options.maxAnswerBytes } : {}),
      };
      const c = fork(entry, [JSON.stringify(config)], {
        execArgv: entry.endsWith('.ts') ? ['--import', 'tsx'] : [],
        // A result is JSON text already: the structured clone copies it as it is, where the JSON
        // channel would escape every quote in it and the host unescape them (0.6 ms for a page
        // of 60 products against 0.1).
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const failed = (err: Error) => {
        this.starting = null;
        reject(err);
      };
      c.once('error', failed);
      c.once('exit', () => failed(new Error('The database process did not start')));
      // Ready once it listens: a message sent before that could be lost.
      c.once('message', () => {
        c.removeAllListeners('error');
        c.removeAllListeners('exit');
        this.generation++;
        this.child = c;
        this.starting = null;
        this.replaySettings();
        c.on('message', (reply: SqlProcessReply) => this.receive(reply));
        c.on('error', () => {});
        c.on('exit', () => this.lost(c, new Error('The database process stopped')));
        resolve(c);
      });
    });
    return this.starting;
  }

  /** Made once on the new process, ahead of any request; one that fails there is not kept. */
  private replaySettings(): void {
    if (this.settings.size === 0) return;
    const made = [...this.settings];
    const forget = (keys: readonly string[]) => {
      for (const key of keys) {
        const lost = this.settings.get(key);
        if (!this.settings.delete(key)) continue;
        appLog(`[HOST] ${this.options.file}: "${lost!.sql}" could not be made again on a new database process`);
      }
    };
    this.queue.unshift({
      msg: { op: 'settings', settings: made.map(([, s]) => s) },
      resolve: (answer) => {
        const failedAt = answer === NOT_READ ? [] : (JSON.parse(answer) as number[]);
        forget(failedAt.map((i) => made[i]![0]));
      },
      // Stopped with its process (past the time limit): kept, they would stop every process after it.
      reject: () => forget(made.map(([key]) => key)),
    });
  }

  private remember(conn: ConnectionName, made: readonly ConnectionSetting[]): void {
    for (const s of made) {
      const key = `${conn} ${s.key}`;
      // The last one made goes last: replayed in this order, each ends as it stands now.
      this.settings.delete(key);
      this.settings.set(key, { conn, sql: s.sql });
    }
  }

  private pump(): void {
    if (this.current || this.starting || this.queue.length === 0) return;
    if (this.child) {
      this.dispatch(this.child);
      return;
    }
    void this.spawn().then(
      (child) => this.dispatch(child),
      (err: Error) => {
        for (const job of this.queue.splice(0)) job.reject(err);
      },
    );
  }

  private dispatch(child: ChildProcess): void {
    if (this.current || this.child !== child) return;
    let job = this.queue.shift();
    while (job && job.generation !== undefined && job.generation !== this.generation) {
      job.reject(new TransactionLostError());
      job = this.queue.shift();
    }
    if (!job) return;
    const id = this.nextId++;
    const timer = setTimeout(() => this.expire(child), this.options.timeLimitMs);
    this.current = { ...job, id, timer };
    child.send({ ...job.msg, id } as SqlProcessRequest);
    keepAwake();
  }

  private receive(reply: SqlProcessReply): void {
    keepAwake();
    const job = this.current;
    if (job && reply.id === job.id) {
      clearTimeout(job.timer);
      this.current = null;
      if ('waiting' in reply) {
        // It waits in the process, which meanwhile takes the next request. Its wait for the lock
        // and its run each have the time limit; past both together the process is stopped.
        const child = this.child!;
        const timer = setTimeout(() => this.expire(child, reply.id), 2 * this.options.timeLimitMs);
        this.waiting.set(reply.id, { ...job, timer });
      } else this.settle(job, reply);
      this.pump();
      return;
    }
    const waited = this.waiting.get(reply.id);
    if (!waited || 'waiting' in reply) return;
    clearTimeout(waited.timer);
    this.waiting.delete(reply.id);
    this.settle(waited, reply);
  }

  private settle(job: Job, reply: Exclude<SqlProcessReply, { waiting: true }>): void {
    for (const s of reply.slow ?? []) this.options.onSlow?.(s);
    if (reply.settings && 'conn' in job.msg) this.remember(job.msg.conn, reply.settings);
    if (!reply.ok) job.reject(errorFrom(reply.error));
    else job.resolve('notRead' in reply ? NOT_READ : reply.json);
  }

  /** Every request the process set aside fails with it: none of them was kept. */
  private dropWaiting(err: (id: number) => Error): void {
    for (const [id, job] of this.waiting) {
      clearTimeout(job.timer);
      job.reject(err(id));
    }
    this.waiting.clear();
  }

  /** Stops the process over the request that ran past the limit: the one sent last, or one it had set aside. */
  private expire(child: ChildProcess, waitedId?: number): void {
    if (this.child !== child) return;
    this.child = null;
    child.removeAllListeners('exit');
    child.kill('SIGKILL');
    const job = this.current;
    this.current = null;
    const overLimit = waitedId === undefined ? job : this.waiting.get(waitedId);
    if (overLimit) {
      this.options.onSlow?.({
        sql: 'sql' in overLimit.msg ? overLimit.msg.sql : overLimit.msg.op,
        ms: this.options.timeLimitMs,
      });
    }
    const stopped = () =>
      new Error('The database process was stopped over another statement; nothing of this one was kept');
    if (job) {
      clearTimeout(job.timer);
      job.reject(job === overLimit ? new SqlTimeLimitError(this.options.timeLimitMs) : stopped());
    }
    this.dropWaiting((id) => (id === waitedId ? new SqlTimeLimitError(this.options.timeLimitMs) : stopped()));
    this.pump();
  }

  private lost(child: ChildProcess, err: Error): void {
    if (this.child !== child) return;
    this.child = null;
    const job = this.current;
    this.current = null;
    if (job) {
      clearTimeout(job.timer);
      job.reject(err);
    }
    this.dropWaiting(() => err);
    this.pump();
  }

  /** Ends the process once the requests already sent are answered; open transactions are not committed. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.starting?.catch(() => null);
    const done = this.child ? this.requestClose() : Promise.resolve();
    this.closed = true;
    await done.catch(() => {});
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.removeAllListeners('exit');
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.disconnect?.();
      setTimeout(() => child.kill('SIGKILL'), 2000).unref();
    });
  }

  private requestClose(): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ msg: { op: 'close' }, resolve, reject });
      this.pump();
    });
  }
}

/**
 * An interactive transaction held across the client's messages. Parameters and statements go
 * in their wire form, as the client sent them: the SQL process checks and decodes them, so the
 * host does not decode them only to encode them again. Results come as the SQL process wrote
 * them (JSON text, rows in their wire form), for the host to pass on unread.
 */
export interface HostTransaction {
  run(sql: string, params?: readonly WireValue[]): Promise<JsonText>;
  all(sql: string, params?: readonly WireValue[]): Promise<JsonText>;
  exec(sql: string): Promise<void>;
  /** Each statement answers on its own, as if sent alone: a list of outcomes. */
  each(statements: readonly WireStatement[]): Promise<JsonText>;
  /** The statements in order; the first failure rejects (with its position). A list of results. */
  inOrder(statements: readonly WireStatement[]): Promise<JsonText>;
  commit(): Promise<void>;
  /** Never throws. */
  rollback(): Promise<void>;
}

/** What the SQL channel runs a client's statements on: wire form in, JSON text out, as in a transaction. */
export interface ChannelDatabase {
  run(sql: string, params?: readonly WireValue[]): Promise<JsonText>;
  all(sql: string, params?: readonly WireValue[]): Promise<JsonText>;
  exec(sql: string): Promise<void>;
  /** The statements as one transaction; nothing stays of a failed batch. A list of results. */
  batch(statements: readonly WireStatement[]): Promise<JsonText>;
  holdTransaction(): Promise<HostTransaction>;
}

const wireParams = (params: readonly WireValue[] | undefined): WireValue[] => (params ? [...params] : []);

/** A request's result; only a background read may answer that it was not one. */
function text(answer: Answer): JsonText {
  if (answer === NOT_READ) throw new Error('The database process answered a read that was not asked for');
  return answer;
}

/**
 * One read-write connection of a SQL process. Single statements and batches share it; a
 * transaction holds it alone, so no other client's statement lands inside another's transaction.
 */
export class ProcessConnection implements ChannelDatabase {
  private readonly gate = new SqliteGate();

  constructor(
    private readonly proc: SqlProcess,
    private readonly conn: Exclude<ConnectionName, 'read'>,
  ) {}

  private ask(msg: Request): Promise<JsonText> {
    return this.proc.request(msg).then(text);
  }

  run(sql: string, params?: readonly WireValue[]) {
    return this.gate.withShared(() => this.ask({ conn: this.conn, op: 'run', sql, params: wireParams(params) }));
  }
  all(sql: string, params?: readonly WireValue[]) {
    return this.gate.withShared(() => this.ask({ conn: this.conn, op: 'all', sql, params: wireParams(params) }));
  }
  exec(sql: string) {
    return this.gate.withShared(async () => {
      await this.ask({ conn: this.conn, op: 'exec', sql });
    });
  }
  /** One message, run whole in the process: nothing else lands inside it, so it shares the gate like a single statement. */
  batch(statements: readonly WireStatement[]) {
    return this.gate.withShared(() => this.ask({ conn: this.conn, op: 'batch', statements: [...statements] }));
  }

  async holdTransaction(): Promise<HostTransaction> {
    const release = await this.gate.acquireExclusive();
    const { proc, conn } = this;
    try {
      await proc.request({ conn, op: 'begin' });
    } catch (err) {
      release();
      throw err;
    }
    const generation = proc.generation;
    let ended = false;
    const live = () => {
      if (ended) throw new Error('This transaction has already ended');
      if (proc.generation !== generation) throw new TransactionLostError();
    };
    const call = async (msg: Request) => {
      live();
      return text(await proc.request(msg, generation));
    };
    return {
      run: (sql, params) => call({ conn, op: 'run', sql, params: wireParams(params) }),
      all: (sql, params) => call({ conn, op: 'all', sql, params: wireParams(params) }),
      exec: async (sql) => {
        await call({ conn, op: 'exec', sql });
      },
      each: (statements) => call({ conn, op: 'each', statements: [...statements] }),
      inOrder: (statements) => call({ conn, op: 'inOrder', statements: [...statements] }),
      commit: async () => {
        try {
          live();
          ended = true;
          await proc.request({ conn, op: 'commit' }, generation);
        } finally {
          ended = true;
          release();
        }
      },
      rollback: async () => {
        if (ended) return;
        ended = true;
        try {
          if (proc.generation === generation) await proc.request({ conn, op: 'rollback' }, generation);
        } catch {
          /* the connection is gone or already rolled back: nothing was kept */
        } finally {
          release();
        }
      },
    };
  }
}

/**
 * The background side of a database: reads outside transactions on a read-only connection
 * (never behind anyone's transaction), writes in a queue of their own on a second connection;
 * SQLite's lock orders them against the app's own writes.
 */
export class BackgroundConnection implements ChannelDatabase {
  private readonly writer: ProcessConnection;

  constructor(private readonly proc: SqlProcess) {
    this.writer = new ProcessConnection(proc, 'write');
  }

  async all(sql: string, params?: readonly WireValue[]) {
    const answer = await this.proc.request({ conn: 'read', op: 'read', sql, params: wireParams(params) });
    return answer === NOT_READ ? this.writer.all(sql, params) : answer;
  }
  run(sql: string, params?: readonly WireValue[]) {
    return this.writer.run(sql, params);
  }
  exec(sql: string) {
    return this.writer.exec(sql);
  }
  batch(statements: readonly WireStatement[]) {
    return this.writer.batch(statements);
  }
  holdTransaction() {
    return this.writer.holdTransaction();
  }
}

/**
 * Order tickets laid out off the host's event loop, one order at a time, in a queue of bounded
 * length: once it is full, the order server refuses further orders at once (503) instead of
 * taking more than it can print.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { IncomingOrder } from '../src/documents/devices';
import type { TicketReply, TicketRequest } from './ticket_process';

/** The orders waiting or printing at most (TENDORA_ORDER_QUEUE_SIZE), 20 unless set. */
export function orderQueueSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.TENDORA_ORDER_QUEUE_SIZE);
  return Number.isInteger(n) && n > 0 ? n : 20;
}

/** The ticket process's entry beside this module, and what Node needs to run it from the TypeScript sources. */
function processEntry(): { file: string; execArgv: string[] } {
  if (import.meta.url.endsWith('.js'))
    return { file: fileURLToPath(new URL('./ticket_process.js', import.meta.url)), execArgv: [] };
  return {
    file: fileURLToPath(new URL('./ticket_process.ts', import.meta.url)),
    execArgv: ['--import', 'tsx', '--import', new URL('./source_hooks_register.mjs', import.meta.url).href],
  };
}

interface Pending {
  resolve: (pdf: Uint8Array) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * A process that builds ticket PDFs, started on the first ticket; one that takes longer than
 * the limit is stopped, and the next ticket starts a new one.
 */
export class TicketBuilder {
  private child: ChildProcess | null = null;
  private ready: Promise<ChildProcess> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly root: string,
    private readonly timeLimitMs = 20_000,
  ) {}

  private start(): Promise<ChildProcess> {
    this.ready ??= new Promise<ChildProcess>((resolve, reject) => {
      const entry = processEntry();
      const c = fork(entry.file, [this.root], {
        execArgv: entry.execArgv,
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      this.child = c;
      c.once('message', () => {
        c.on('message', (reply: TicketReply) => this.receive(reply));
        resolve(c);
      });
      c.on('error', () => {});
      c.on('exit', () => {
        if (this.child !== c) return;
        this.child = null;
        this.ready = null;
        reject(new Error('The ticket process did not start'));
        this.failAll(new Error('The ticket process stopped'));
      });
    });
    return this.ready;
  }

  private receive(reply: TicketReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.pdf);
    else p.reject(new Error(reply.message));
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    this.pending.clear();
  }

  async build(order: IncomingOrder): Promise<Uint8Array> {
    const c = await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The ticket took too long to lay out'));
        if (this.child === c) {
          this.child = null;
          this.ready = null;
          this.failAll(new Error('The ticket process was restarted'));
          c.kill('SIGKILL');
        }
      }, this.timeLimitMs);
      this.pending.set(id, { resolve, reject, timer });
      c.send({ id, order } satisfies TicketRequest);
    });
  }

  async close(): Promise<void> {
    const c = this.child;
    this.child = null;
    this.ready = null;
    this.failAll(new Error('The ticket process was closed'));
    if (!c) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.disconnect?.();
      setTimeout(() => c.kill('SIGKILL'), 2000).unref();
    });
  }
}

/** The queue is full: the order is refused, not taken. */
export class OrderQueueFull extends Error {
  constructor() {
    super('Too many orders are waiting to print; send it again shortly');
  }
}

/** Prints orders one at a time, holding at most `capacity` of them (the one printing included). */
export class OrderTicketQueue {
  private readonly waiting: { order: IncomingOrder; done: () => void }[] = [];
  private running = false;

  constructor(
    private readonly print: (order: IncomingOrder) => Promise<void>,
    readonly capacity: number,
  ) {}

  get length(): number {
    return this.waiting.length + (this.running ? 1 : 0);
  }

  /** Takes the order, or throws OrderQueueFull at once; completes once it has been printed (or failed to). */
  submit(order: IncomingOrder): Promise<void> {
    if (this.length >= this.capacity) throw new OrderQueueFull();
    return new Promise<void>((done) => {
      this.waiting.push({ order, done });
      this.next();
    });
  }

  private next(): void {
    if (this.running) return;
    const job = this.waiting.shift();
    if (!job) return;
    this.running = true;
    void this.print(job.order)
      .catch(() => {})
      .finally(() => {
        this.running = false;
        job.done();
        this.next();
      });
  }
}

/**
 * Watched queries: a query that runs again whenever a table it reads is written. Errors
 * go to the listeners' error callbacks and the watch goes on; the next write runs it again.
 */
import type { TableUpdate } from './table_updates';

export interface WatchObserver<T> {
  next?(value: T): void;
  error?(error: unknown): void;
}

export interface WatchSubscription {
  unsubscribe(): void;
}

/** A live query: emits its result at subscription and after every write to a table it reads. */
export interface WatchedQuery<T> {
  readonly tables: ReadonlySet<string>;
  subscribe(observer: WatchObserver<T> | ((value: T) => void)): WatchSubscription;
}

interface Watcher {
  readonly tables: ReadonlySet<string>;
  invalidate(): void;
}

/** The watchers of one database. */
export class WatchRegistry {
  private readonly watchers = new Set<Watcher>();

  add(w: Watcher): () => void {
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  /** Tells every watcher that reads one of the updated tables; runs after the write completed. */
  notify(updates: readonly TableUpdate[]): void {
    if (updates.length === 0) return;
    const tables = new Set(updates.map((u) => u.table));
    for (const w of [...this.watchers]) {
      for (const t of w.tables) {
        if (tables.has(t)) {
          w.invalidate();
          break;
        }
      }
    }
  }

  get size(): number {
    return this.watchers.size;
  }
}

class LiveQuery<T> implements WatchedQuery<T> {
  private readonly observers = new Set<WatchObserver<T>>();
  private unregister: (() => void) | null = null;
  private running = false;
  private dirty = false;
  private last: { value: T } | null = null;

  constructor(
    private readonly registry: WatchRegistry,
    readonly tables: ReadonlySet<string>,
    private readonly run: () => Promise<T>,
  ) {}

  subscribe(observer: WatchObserver<T> | ((value: T) => void)): WatchSubscription {
    const o: WatchObserver<T> = typeof observer === 'function' ? { next: observer } : observer;
    this.observers.add(o);
    if (!this.unregister) {
      this.unregister = this.registry.add({ tables: this.tables, invalidate: () => this.schedule() });
      this.schedule();
    } else if (this.last && !this.running) {
      const { value } = this.last;
      queueMicrotask(() => {
        if (this.observers.has(o)) o.next?.(value);
      });
    }
    return {
      unsubscribe: () => {
        this.observers.delete(o);
        if (this.observers.size === 0 && this.unregister) {
          this.unregister();
          this.unregister = null;
          this.last = null;
        }
      },
    };
  }

  private schedule(): void {
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    do {
      this.dirty = false;
      try {
        const value = await this.run();
        if (!this.unregister) break;
        this.last = { value };
        for (const o of [...this.observers]) o.next?.(value);
      } catch (err) {
        if (!this.unregister) break;
        for (const o of [...this.observers]) o.error?.(err);
      }
    } while (this.dirty && this.unregister);
    this.running = false;
  }
}

export function createWatchedQuery<T>(
  registry: WatchRegistry,
  tables: Iterable<string>,
  run: () => Promise<T>,
): WatchedQuery<T> {
  return new LiveQuery(registry, new Set(tables), run);
}

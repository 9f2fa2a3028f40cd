/**
 * The gate every SQLite executor runs through: single statements share it, an interactive
 * transaction holds it alone. Waiters are served in arrival order, so a statement sent
 * while a transaction runs waits for the transaction to end, and a transaction waits
 * for the statements already running.
 */
export class SqliteGate {
  private shared = 0;
  private exclusive = false;
  private readonly queue: { exclusive: boolean; grant: () => void }[] = [];

  /** Runs `fn` alongside other single statements, never inside another caller's transaction. */
  async withShared<T>(fn: () => T | Promise<T>): Promise<T> {
    if (!this.exclusive && this.queue.length === 0) {
      this.shared++;
    } else {
      await new Promise<void>((grant) => this.queue.push({ exclusive: false, grant }));
    }
    try {
      return await fn();
    } finally {
      this.shared--;
      this.pump();
    }
  }

  /** Waits until the caller holds the gate alone; the returned function gives it back (once). */
  async acquireExclusive(): Promise<() => void> {
    if (!this.exclusive && this.shared === 0 && this.queue.length === 0) {
      this.exclusive = true;
    } else {
      await new Promise<void>((grant) => this.queue.push({ exclusive: true, grant }));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.exclusive = false;
      this.pump();
    };
  }

  async withExclusive<T>(fn: () => Promise<T>): Promise<T> {
    const release = await this.acquireExclusive();
    try {
      return await fn();
    } finally {
      release();
    }
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.exclusive) {
      const next = this.queue[0];
      if (next.exclusive) {
        if (this.shared > 0) return;
        this.queue.shift();
        this.exclusive = true;
        next.grant();
        return;
      }
      this.queue.shift();
      this.shared++;
      next.grant();
    }
  }
}

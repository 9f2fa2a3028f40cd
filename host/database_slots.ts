import fs from 'node:fs';
import path from 'node:path';
import { type DirectSqliteExecutor, deleteSqliteFiles, openDirectSqlite } from '../src/platform/sqlite_direct';

/**
 * The "db.sqlite" of one folder (the terminal's data folder or a device's), opened on the
 * first statement. A reset closes it and deletes its files; statements that arrive
 * meanwhile wait and then open a new file.
 */
export class DatabaseSlot {
  private db: DirectSqliteExecutor | null = null;
  private resetting: Promise<void> | null = null;
  readonly file: string;

  constructor(readonly dir: string) {
    this.file = path.join(dir, 'db.sqlite');
  }

  async database(): Promise<DirectSqliteExecutor> {
    while (this.resetting) await this.resetting;
    if (!this.db) {
      // A new file is created readable only by the host's user; SQLite gives its -wal and
      // -shm companions the same mode.
      if (!fs.existsSync(this.file)) {
        fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
        fs.closeSync(fs.openSync(this.file, 'a', 0o600));
      }
      this.db = openDirectSqlite(this.file, { wal: true });
    }
    return this.db;
  }

  deleteFiles(): Promise<void> {
    this.resetting ??= (async () => {
      await null; // so that `resetting` is set before the work below clears it
      try {
        const current = this.db;
        this.db = null;
        if (current) await current.deleteDatabaseFiles();
        else deleteSqliteFiles(this.file);
      } finally {
        this.resetting = null;
      }
    })();
    return this.resetting;
  }

  async close(): Promise<void> {
    const current = this.db;
    this.db = null;
    if (current) await current.close();
  }
}

/** One slot per folder, made on first use. */
export class DatabaseSlots {
  private readonly slots = new Map<string, DatabaseSlot>();

  get(dir: string): DatabaseSlot {
    const key = path.resolve(dir);
    let slot = this.slots.get(key);
    if (!slot) {
      slot = new DatabaseSlot(key);
      this.slots.set(key, slot);
    }
    return slot;
  }

  async closeAll(): Promise<void> {
    const all = [...this.slots.values()];
    this.slots.clear();
    await Promise.all(all.map((s) => s.close()));
  }
}

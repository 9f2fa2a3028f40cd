import fs from 'node:fs';
import path from 'node:path';
import { deleteSqliteFiles } from '../src/platform/sqlite_direct';
import type { SlowStatement } from './sql_connection';
import { BackgroundConnection, type ChannelDatabase, ProcessConnection, SqlProcess } from './sql_process_link';

/** Which connection of a database a client uses: the app's own, or the one for background work. */
export type ConnectionRole = 'app' | 'background';

export interface DatabaseSlotSettings {
  /** The longest a statement may run before it is stopped. */
  timeLimitMs: number;
  /** Statements longer than this are reported. */
  slowMs?: number;
  /** The largest answer of one request, in bytes of its wire form. */
  maxAnswerBytes?: number;
  onSlow?: (file: string, statement: SlowStatement) => void;
  /** The SQL process's entry file (tests). */
  entry?: string;
}

export const defaultSlotSettings: DatabaseSlotSettings = { timeLimitMs: 30_000 };

/**
 * The "db.sqlite" of one folder (the terminal's data folder or a device's), opened on the
 * first statement, in processes of its own: one for the app's connection and one, started
 * when first used, for background work. A reset stops them and deletes the files;
 * statements that arrive meanwhile wait and then open a new file.
 */
export class DatabaseSlot {
  private app: { proc: SqlProcess; db: ProcessConnection } | null = null;
  private background: { proc: SqlProcess; db: BackgroundConnection } | null = null;
  private resetting: Promise<void> | null = null;
  readonly file: string;

  constructor(
    readonly dir: string,
    private readonly settings: DatabaseSlotSettings = defaultSlotSettings,
  ) {
    this.file = path.join(dir, 'db.sqlite');
  }

  private process(): SqlProcess {
    return new SqlProcess({
      file: this.file,
      timeLimitMs: this.settings.timeLimitMs,
      slowMs: this.settings.slowMs,
      maxAnswerBytes: this.settings.maxAnswerBytes,
      entry: this.settings.entry,
      onSlow: (s) => this.settings.onSlow?.(this.file, s),
    });
  }

  /**
   * A new file is created readable only by the host's user; SQLite gives its -wal and -shm
   * companions the same mode.
   */
  private ensureFile(): void {
    if (fs.existsSync(this.file)) return;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(this.file, 'a', 0o600));
  }

  async database(role: ConnectionRole = 'app'): Promise<ChannelDatabase> {
    while (this.resetting) await this.resetting;
    if (role === 'background') {
      if (!this.background) {
        this.ensureFile();
        const proc = this.process();
        this.background = { proc, db: new BackgroundConnection(proc) };
      }
      return this.background.db;
    }
    if (!this.app) {
      this.ensureFile();
      const proc = this.process();
      this.app = { proc, db: new ProcessConnection(proc, 'main') };
    }
    return this.app.db;
  }

  deleteFiles(): Promise<void> {
    this.resetting ??= (async () => {
      await null; // so that `resetting` is set before the work below clears it
      try {
        await this.close();
        deleteSqliteFiles(this.file);
      } finally {
        this.resetting = null;
      }
    })();
    return this.resetting;
  }

  async close(): Promise<void> {
    const procs = [this.app?.proc, this.background?.proc];
    this.app = null;
    this.background = null;
    await Promise.all(procs.map((p) => p?.close()));
  }
}

/** One slot per folder, made on first use. */
export class DatabaseSlots {
  private readonly slots = new Map<string, DatabaseSlot>();

  constructor(private readonly settings: DatabaseSlotSettings = defaultSlotSettings) {}

  get(dir: string): DatabaseSlot {
    const key = path.resolve(dir);
    let slot = this.slots.get(key);
    if (!slot) {
      slot = new DatabaseSlot(key, this.settings);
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

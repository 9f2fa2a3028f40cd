import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { startBackend, DEFAULT_MIGRATIONS_DIR, type RunningBackend } from './server';
import type { BackendConfig } from './context';
import type { OutboxMessage } from './mail';
import { createUser } from './auth/users';
import type { RateLimitConfig } from './auth/rate_limits';

export const GENEROUS_RATE_LIMITS: RateLimitConfig = {
  mailIntervalSeconds: 0,
  mailsPerHour: 1_000_000,
  verifiesPerHour: 1_000_000,
  verifiesPerHourPerClient: 1_000_000,
  signUpsPerHour: 1_000_000,
  signInsPerHour: 1_000_000,
};

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** Runs SQL as the database owner (test schemas, fixtures), then re-reads the catalogue. */
  sql(text: string): Promise<void>;
  /** Rows of a query run as the database owner. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** The newest mail to an address (null when none). */
  lastMail(to: string): Promise<OutboxMessage | null>;
  /** The 6-digit code of the newest mail to an address. */
  lastCode(to: string): Promise<string | null>;
  /** A confirmed e-mail user who can sign in with this password at once; answers its id. */
  createUser(email: string, password: string, userMetadata?: Record<string, unknown>): Promise<string>;
}

export interface TestBackendOptions extends Partial<
  Omit<BackendConfig, 'dataDir' | 'port' | 'hostname' | 'migrationsDir'>
> {
  /** Migrations folder; null applies none (only the built-in auth/storage/realtime base). Default: supabase/migrations. */
  migrationsDir?: string | null;
}

/** Starts a backend on a random port with a fresh temporary data folder, deleted by close(). */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tendora-backend-${crypto.randomUUID().slice(0, 8)}-`));
  let migrationsDir = opts.migrationsDir === undefined ? DEFAULT_MIGRATIONS_DIR : opts.migrationsDir;
  if (migrationsDir === null) {
    migrationsDir = path.join(dataDir, 'no-migrations');
    fs.mkdirSync(migrationsDir);
  }
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      devPage: true,
      ...opts,
      // Test suites sign up and sign in many times from one address: limits only where a test sets them.
      rateLimits: { ...GENEROUS_RATE_LIMITS, ...opts.rateLimits },
      migrationsDir,
      dataDir: path.join(dataDir, 'data'),
      port: 0,
      hostname: '127.0.0.1',
    });
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const lastMail = async (to: string) => (await backend.outbox(to)).pop() ?? null;
  return {
    ...backend,
    dataDir,
    async sql(text: string) {
      await backend.db.tx((q) => q.exec(text));
      await backend.reloadSchema();
    },
    async query<T>(text: string, params: unknown[] = []) {
      return (await backend.db.query<T>(text, params)).rows;
    },
    lastMail,
    async lastCode(to: string) {
      const m = await lastMail(to);
      return m ? (/\b(\d{6})\b/.exec(m.body)?.[1] ?? null) : null;
    },
    createUser(email: string, password: string, userMetadata: Record<string, unknown> = {}) {
      return backend.db.tx((q) => createUser(q, email.trim().toLowerCase(), password, userMetadata, 'email', true));
    },
    async close() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

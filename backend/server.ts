import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve } from '@hono/node-server';
import { appLog } from '../src/core/app_log';
import { IdleMaintenance, openPglite, openPostgres, type Database } from './db';
import { loadKeys } from './keys';
import { prepareSchema } from './migrations';
import { applyDatabaseSettings } from './database_settings';
import { loadSchemaCache, type SchemaCache } from './rest/schema_cache';
import { restRoutes } from './rest/routes';
import { DEFAULT_REQUEST_BUDGET_MS } from './caller';
import type { BackendConfig, BackendContext } from './context';
import { authRoutes } from './auth/routes';
import { storageRoutes } from './storage/routes';
import { Realtime } from './realtime/realtime';
import { devPageEnabled, devRoutes, isDevPath } from './dev_page';
import { MailSender, readOutbox, type OutboxMessage } from './mail';
import { startOrderSweep } from './order_sweep';
import { DEFAULT_RATE_LIMITS, RateLimiter } from './auth/rate_limits';

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  /** Full-access key: for tests, seeds and operator tools only. */
  serviceKey: string;
  db: Database;
  /** Mail the backend queued, newest last (optionally for one address). */
  outbox(to?: string): Promise<OutboxMessage[]>;
  /** Reads the catalogue again (after SQL run outside the API) and re-arms change capture. */
  reloadSchema(): Promise<void>;
  /** Port of the TLS listener; null when none was asked for or it could not start. */
  securePort: number | null;
  /** Reads the TLS listener's certificate files again (they were renewed). */
  reloadCertificate(): void;
  close(): Promise<void>;
}

export const DEFAULT_MIGRATIONS_DIR = path.resolve(import.meta.dirname, '..', 'supabase', 'migrations');

/** Opens the database, brings its schema up to date and serves the API. */
export async function startBackend(config: BackendConfig): Promise<RunningBackend> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const keys = await loadKeys(config.dataDir);
  const pgdata = path.join(config.dataDir, 'pgdata');
  const releaseLock = config.databaseUrl ? () => undefined : takeDataLock(config.dataDir);
  let db: Database;
  try {
    db = config.databaseUrl ? await openPostgres(config.databaseUrl) : await openPglite(pgdata);
  } catch (e) {
    releaseLock();
    throw e;
  }
  if (!config.databaseUrl) fs.chmodSync(pgdata, 0o700);
  let closing = false;
  try {
    await prepareSchema(db, config.migrationsDir);
    await applyDatabaseSettings(db, config);
  } catch (e) {
    await db.close().catch(() => undefined);
    releaseLock();
    throw e;
  }
  let cache: SchemaCache = await loadSchemaCache(db);
  const storageRoot = path.join(config.dataDir, 'storage');
  fs.mkdirSync(storageRoot, { recursive: true, mode: 0o700 });

  // PGlite runs no autovacuum: without fresh statistics the planner never learns table sizes
  // and picks poor plans. They are refreshed when the database is quiet, never inline.
  const maintenance = new IdleMaintenance(db);
  if (db.kind === 'pglite') {
    maintenance.requestAnalyze();
    maintenance.start();
  }
  const realtime = new Realtime(db, keys.jwtSecret);
  const mail = new MailSender(db, config.smtp ?? null);

  const ctx: BackendContext = {
    db,
    keys,
    config: {
      ...config,
      accessTokenSeconds: config.accessTokenSeconds ?? 3600,
      otpSeconds: config.otpSeconds ?? 3600,
      refreshReuseSeconds: config.refreshReuseSeconds ?? 10,
      storageMaxBytes: config.storageMaxBytes ?? 5 * 1024 * 1024,
      requestMaxBytes: config.requestMaxBytes ?? 10 * 1024 * 1024,
      requestBudgetMs: config.requestBudgetMs ?? DEFAULT_REQUEST_BUDGET_MS,
      publicUrl: config.publicUrl ?? '',
      siteUrl: config.siteUrl ?? '',
    },
    schema: () => cache,
    reloadSchema: async () => {
      cache = await loadSchemaCache(db);
      await realtime.syncCapture();
    },
    storageRoot,
    rateLimiter: new RateLimiter({ ...DEFAULT_RATE_LIMITS, ...config.rateLimits }),
    mailQueued: () => mail.wake(),
    noteWrite: () => {
      if (db.kind === 'pglite') maintenance.noteWrite();
    },
  };

  const app = new Hono({ strict: false });
  // Like the hosted gateway: any origin, and whatever request headers the client asks for.
  const apiCors = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['content-range', 'x-supabase-api-version', 'location', 'content-location'],
    maxAge: 86400,
  });
  // The developer outbox holds every code and link: it must never be readable by another site's page.
  app.use('*', (c, next) => (isDevPath(new URL(c.req.url).pathname) ? next() : apiCors(c, next)));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.get('/health', (c) => c.json({ ok: true }));
  if (devPageEnabled(config)) app.route('/_dev', devRoutes(ctx));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((_e, c) =>
    c.json({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }, 500),
  );

  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.hostname }, () => resolve(s as Server));
    (s as Server).once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.hostname === '0.0.0.0' || config.hostname === '::' ? 'localhost' : config.hostname;
  const url = config.publicUrl || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.config.publicUrl = url;
  if (!ctx.config.siteUrl) ctx.config.siteUrl = url;

  const secure = config.tls ? await startTlsListener(server, config.tls, config.hostname) : null;
  await realtime.start(server, () => cache);
  // PostgREST's convention: NOTIFY pgrst, 'reload schema' after DDL outside the migrations.
  const stopReload = await db.listen('pgrst', () => {
    if (!closing) void ctx.reloadSchema().catch(() => undefined);
  });
  mail.start();
  // Used-up codes, exchanged PKCE codes and replaced refresh tokens are kept a day, then dropped.
  const sweep = () =>
    db
      .query(
        `with a as (delete from _backend.otp_codes where expires_at < now() - interval '1 day'),
      b as (delete from _backend.flow_codes where expires_at < now() - interval '1 day')
    delete from auth.refresh_tokens where revoked and updated_at < now() - interval '1 day'`,
      )
      .then(() => {
        if (db.kind === 'pglite') maintenance.requestVacuum();
      })
      .catch(() => undefined);
  void sweep();
  const sweeper = setInterval(() => {
    if (!closing) void sweep();
  }, 3600_000);
  sweeper.unref();
  const orderSweep = startOrderSweep(db);
  appLog(`[BACKEND] Listening on ${url} (${db.kind})`);
  if (secure) appLog(`[BACKEND] Listening over TLS on port ${(secure.address() as AddressInfo).port}`);

  return {
    url,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    db,
    outbox: (to?: string) => readOutbox(db, to),
    reloadSchema: ctx.reloadSchema,
    securePort: secure ? (secure.address() as AddressInfo).port : null,
    reloadCertificate() {
      if (!secure || !config.tls) return;
      try {
        secure.setSecureContext(tlsFiles(config.tls));
      } catch (e) {
        appLog(`[BACKEND] The TLS certificate could not be read again: ${(e as Error).message}`);
      }
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweeper);
      orderSweep.stop();
      maintenance.stop();
      await realtime.stop();
      mail.stop();
      await stopReload().catch(() => undefined);
      secure?.close();
      secure?.closeAllConnections();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await db.close();
      releaseLock();
    },
  };
}

function tlsFiles(tls: NonNullable<BackendConfig['tls']>): https.ServerOptions {
  return { cert: fs.readFileSync(tls.certFile), key: fs.readFileSync(tls.keyFile) };
}

/**
 * The TLS listener answers exactly what the plain one does: its requests and socket upgrades
 * (realtime) are handed to the plain server. One that cannot start (its port taken, unreadable
 * files) is reported and left out; the plain listener serves on.
 */
async function startTlsListener(
  plain: Server,
  tls: NonNullable<BackendConfig['tls']>,
  hostname: string,
): Promise<https.Server | null> {
  try {
    const secure = https.createServer(tlsFiles(tls));
    secure.on('request', (req: IncomingMessage, res: ServerResponse) => plain.emit('request', req, res));
    secure.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      plain.emit('upgrade', req, socket, head),
    );
    secure.on('tlsClientError', () => {});
    await new Promise<void>((resolve, reject) => {
      secure.once('error', reject);
      secure.listen(tls.port, hostname, () => {
        secure.off('error', reject);
        resolve();
      });
    });
    return secure;
  } catch (e) {
    appLog(`[BACKEND] No TLS listener on port ${tls.port}: ${(e as Error).message}`);
    return null;
  }
}

/**
 * PGlite is one process's database: a second server on the same folder would corrupt it.
 * The lock file names the owning process; a lock left by a process that is gone is taken over.
 */
export function takeDataLock(dataDir: string): () => void {
  const file = path.join(dataDir, 'backend.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(fs.readFileSync(file, 'utf8').trim());
      let alive = false;
      try {
        if (pid > 0) {
          process.kill(pid, 0);
          alive = true;
        }
      } catch (err) {
        alive = (err as NodeJS.ErrnoException).code === 'EPERM';
      }
      if (alive) throw new Error(`The backend data folder ${dataDir} is in use by process ${pid}`);
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the backend data folder ${dataDir}`);
}

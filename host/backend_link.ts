import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { appLog } from '../src/core/app_log';
import type { BackendConfig } from '../backend/context';
import { backendSettingsFromEnv } from '../backend/env_config';
import type { HostConfig } from './config';
import type { BackendProcessMessage } from './backend_process';

export interface BackendLink {
  url: string;
  anonKey: string;
  /** Port of the backend's TLS listener, for pages served over HTTPS; null without one. */
  readonly securePort: number | null;
  /** Tells the backend its certificate files were renewed. */
  reloadCertificate(): void;
  /** The backend process's id while it runs (null between a crash and its restart). */
  readonly pid: number | null;
  close(): Promise<void>;
}

/** The repository's migrations, found upwards from this file whether it runs as TypeScript or compiled. */
function migrationsDir(): string {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'supabase', 'migrations');
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error('The backend migrations folder was not found');
  }
}

const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 30_000;
/** A backend that ran this long before it crashed restarts at once again. */
const STABLE_MS = 60_000;

/**
 * Starts the embedded backend in its own process unless a hosted one is configured, and
 * restarts it when it dies: its address stays the same, so the app's configuration keeps
 * working, and the host's SQL channel never waits for it.
 */
export async function startEmbeddedBackend(
  config: HostConfig,
  env: NodeJS.ProcessEnv = process.env,
  options: {
    /** The backend process's entry file; the TypeScript one beside this file by default. */ entry?: string;
    /** The certificate files of a TLS listener beside the plain one, on `config.backendTlsPort`. */
    tls?: { certFile: string; keyFile: string } | null;
  } = {},
): Promise<BackendLink | null> {
  if (config.backendUrl) return null;
  const settings = backendSettingsFromEnv(env);
  const backendConfig: BackendConfig = {
    ...settings,
    // An unset site address must not erase the host's own: auth links lead back to the app.
    siteUrl: settings.siteUrl ?? `http://localhost:${config.port}`,
    dataDir: path.join(config.dataDir, 'backend'),
    port: config.backendPort,
    hostname: config.bindAddress,
    migrationsDir: migrationsDir(),
    tls: options.tls ? { port: config.backendTlsPort, ...options.tls } : null,
  } as BackendConfig;

  const entry = options.entry ?? path.join(import.meta.dirname, 'backend_process.ts');
  const ext = path.extname(entry);
  let child: ChildProcess | null = null;
  let closing = false;
  let delay = RESTART_FIRST_MS;
  let restartTimer: NodeJS.Timeout | null = null;
  let port = config.backendPort;
  let securePort: number | null = null;

  const launch = () =>
    new Promise<{ url: string; port: number; securePort: number | null; anonKey: string }>((resolve, reject) => {
      const started = Date.now();
      const c = fork(entry, [], {
        execArgv: ext === '.ts' ? ['--import', 'tsx'] : [],
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        serialization: 'json',
      });
      child = c;
      for (const stream of [c.stdout, c.stderr]) {
        if (stream) readline.createInterface({ input: stream }).on('line', (l) => appLog(`[BACKEND] ${l}`));
      }
      let ready = false;
      c.on('message', (m: BackendProcessMessage) => {
        if (m.type === 'log') appLog(m.text);
        else if (m.type === 'ready') {
          ready = true;
          resolve(m);
        } else if (m.type === 'failed') reject(new Error(`The embedded backend did not start: ${m.message}`));
      });
      c.on('exit', (code, signal) => {
        if (child === c) child = null;
        if (!ready) {
          reject(new Error(`The embedded backend ended before it was ready (${signal ?? code})`));
          return;
        }
        if (closing) return;
        if (Date.now() - started > STABLE_MS) delay = RESTART_FIRST_MS;
        appLog(`[BACKEND] The embedded backend stopped (${signal ?? `code ${code}`}); restarting in ${delay} ms`);
        const retry = () => {
          restartTimer = null;
          if (closing) return;
          launch().then(
            () => appLog('[BACKEND] The embedded backend is back'),
            (e: unknown) => {
              appLog(`[BACKEND] Restart failed: ${(e as Error).message}; next try in ${delay} ms`);
              restartTimer = setTimeout(retry, delay);
              delay = Math.min(delay * 2, RESTART_MAX_MS);
            },
          );
        };
        restartTimer = setTimeout(retry, delay);
        delay = Math.min(delay * 2, RESTART_MAX_MS);
      });
      const tls = backendConfig.tls ? { ...backendConfig.tls, port: securePort ?? backendConfig.tls.port } : null;
      c.send({ type: 'start', config: { ...backendConfig, port, tls } });
    });

  const first = await launch();
  // A restart takes the port the first start settled on, so the address never changes.
  port = first.port;
  securePort = first.securePort;
  return {
    url: first.url,
    get securePort() {
      return securePort;
    },
    reloadCertificate() {
      const c = child;
      if (c?.connected) c.send({ type: 'certificate' });
    },
    // Only the public key leaves the backend process: the service key stays there.
    anonKey: first.anonKey,
    get pid() {
      return child?.pid ?? null;
    },
    async close() {
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      const c = child;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        const kill = setTimeout(() => c.kill('SIGKILL'), 10_000);
        c.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        if (c.connected) c.send({ type: 'stop' });
        else c.kill('SIGTERM');
      });
    },
  };
}

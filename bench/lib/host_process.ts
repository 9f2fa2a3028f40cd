/** Starts the terminal host as `npm start` does, in its own process, for the benchmarks. */
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { openHostSqlite } from '../../src/platform/sqlite_host_channel';

export interface HostProcess {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** The newest modification time of a file in `dir` and below (0 when there is none). */
function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the app again when its build is missing or older than any of its sources. The host
 * serves whatever build it finds, so a benchmark driving the app from a browser would otherwise
 * time an earlier version of it, or hang on one that no longer speaks the host's protocol.
 */
export function ensureCurrentAppBuild(): void {
  const built = path.join(root, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sources = Math.max(
    newestIn(path.join(root, 'src')),
    ...['index.html', 'vite.config.ts', 'package-lock.json'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (builtAt > sources) return;
  console.log('(building the app: its build is older than its sources)');
  execSync('npx vite build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** `env`: more of the host's settings (the e2e's auth limits, a rebuild of the app …). */
export async function startHostProcess(dataDir: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const port = await freePort();
  const backendPort = await freePort();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      ...process.env,
      TENDORA_PORT: String(port),
      TENDORA_BACKEND_PORT: String(backendPort),
      TENDORA_TLS_PORT: String(await freePort()),
      TENDORA_BACKEND_TLS_PORT: String(await freePort()),
      TENDORA_DATA_DIR: dataDir,
      TENDORA_BIND: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('is serving at')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`The host ended (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    stop: async () => {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // npm runs the host in a child of its own: the whole group stops.
        process.kill(-child.pid!, 'SIGTERM');
      });
      // npm may end before the host's own processes (the backend still writing its files) have.
      await groupGone(child.pid!);
    },
  };
}

async function groupGone(pid: number): Promise<void> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** A connection to the host's database over its SQL channel, as the app's page opens one. */
export function hostSqlite(host: HostProcess) {
  return openHostSqlite({
    url: `ws://127.0.0.1:${host.port}/sqlite`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

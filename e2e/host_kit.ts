/**
 * A terminal host of its own for a browser test, as `npm start` runs it, on its own data folder
 * and port, linked to the backend the test run's host started (so it starts no backend of its own).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { decodeRows } from '../src/platform/sqlite_wire';

const root = path.resolve(import.meta.dirname, '..');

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

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export interface Host {
  url: string;
  stop(): Promise<void>;
  /** Ends the host and its launcher at once, as a power cut does: no handler runs, nothing is flushed. */
  kill(): Promise<void>;
}

export async function startHost(dataDir: string, port: number, backend: { url: string; key: string }): Promise<Host> {
  const tlsPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'host', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      TENDORA_PORT: String(port),
      TENDORA_TLS_PORT: String(tlsPort),
      TENDORA_DATA_DIR: dataDir,
      TENDORA_BIND: '127.0.0.1',
      TENDORA_BACKEND_URL: backend.url,
      TENDORA_BACKEND_ANON_KEY: backend.key,
      TENDORA_REBUILD: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('is serving at')) resolve();
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`The host ended (${code}):\n${output}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, signal);
      await exited;
    }
    // The launcher ends before the host it runs: wait until the port is free again.
    while (!(await portIsFree(port))) await new Promise((r) => setTimeout(r, 100));
  };
  return {
    url: `http://localhost:${port}`,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

/** Runs statements on the host's database from the page; `op: 'all'` answers a query's rows. */
export async function hostRun(
  page: Page,
  hostUrl: string,
  statements: { sql: string; params: unknown[]; op?: 'run' | 'all' }[],
) {
  const results = await page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const out: unknown[] = [];
      for (const [i, s] of statements.entries()) {
        const reply = await new Promise<{ ok: boolean; result?: unknown; error?: unknown }>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: s.op ?? 'run', sql: s.sql, params: s.params }));
        });
        if (!reply.ok) throw new Error(`${s.sql}: ${JSON.stringify(reply.error)}`);
        out.push(reply.result);
      }
      ws.close();
      return out;
    },
    { url: `${hostUrl.replace(/^http/, 'ws')}/sqlite`, statements },
  );
  // A query's rows come in their wire form (column names, then each row's values).
  return results.map((r, i) => (statements[i].op === 'all' ? decodeRows(r) : r));
}

/** `hostRun` with each statement's kind told by its text: a SELECT answers its rows. */
export function hostSql(page: Page, hostUrl: string, statements: { sql: string; params?: unknown[] }[]) {
  return hostRun(
    page,
    hostUrl,
    statements.map((s) => ({
      sql: s.sql,
      params: s.params ?? [],
      op: s.sql.startsWith('SELECT') ? ('all' as const) : ('run' as const),
    })),
  );
}

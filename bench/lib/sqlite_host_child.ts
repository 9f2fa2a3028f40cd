/**
 * The terminal host's SQL channel served by a separate process, as the browser reaches it: the
 * benchmark starts a child of its own script that serves a data folder, and opens a database
 * over it. The child serves until its standard input closes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { WebSocket } from 'ws';
import { AppDatabase } from '../../src/database/app_database';
import { openHostSqlite } from '../../src/platform/sqlite_host_channel';
import { startSqliteTestHost } from '../../src/platform/sqlite_host_test_kit';

const hostFlag = '--host';

/** In the child: serves the folder named after the flag and answers true; in the parent, false. */
export async function serveIfHostChild(): Promise<boolean> {
  if (process.argv[2] !== hostFlag) return false;
  const host = await startSqliteTestHost({ dir: process.argv[3] });
  console.log(`URL ${host.url}`);
  process.stdin.resume();
  process.stdin.on('end', () => void host.close().then(() => process.exit(0)));
  return true;
}

export interface HostedDatabase {
  db: AppDatabase;
  /** Closes the database and ends the child. */
  close(): Promise<void>;
}

/** Starts `script` (the caller's own file) as the host of `dir` and opens its database over the channel. */
export async function openHostedDatabase(script: string, dir: string): Promise<HostedDatabase> {
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, script, hostFlag, dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`host ended with ${code}`)));
  });
  const db = new AppDatabase({
    opener: async () =>
      openHostSqlite({ url, WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket }),
  });
  return {
    db,
    async close() {
      await db.close();
      child.stdin!.end();
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.on('exit', r)));
    },
  };
}

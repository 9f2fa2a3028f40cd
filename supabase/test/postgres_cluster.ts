// A throwaway PostgreSQL cluster from Debian's server binaries, in a temp
// directory, reachable only through a Unix socket in that directory. When the
// tests run as root the server runs as the postgres user, which owns the
// directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { execFileSync } from 'node:child_process';

/**
 * Prepares and starts a private server for a test run. A new data directory is filled by initdb, a
 * free port is picked, and pg_ctl then starts the server on it, so each step needs the one before.
 * The returned object holds the connection details and a stop method that uses the same directory
 * and command runner.
 */
export const postgresBin = process.env.TENDORA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

export function postgresAvailable(): boolean {
  return fs.existsSync(path.join(postgresBin, 'initdb')) && fs.existsSync(path.join(postgresBin, 'pg_ctl'));
}

export interface PostgresCluster {
  host: string;
  port: number;
  user: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      // The port is handed on only after the probe has closed, so the probe no longer holds it
      // when the server starts.
      srv.close(() => resolve(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]) => {
    const file = path.join(postgresBin, bin);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
    else execFileSync(file, args, { stdio: 'pipe' });
  };
  // mkdtemp gives the directory to root with access for its owner alone, so the postgres user
  // could not create the data directory in it without this change of owner.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  const port = await freePort();
  // With -w, pg_ctl returns once the server is up, so a caller can connect at once. The socket is
  // placed in dir by -k, which is why host is a path.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o',
    `-p ${port} -k ${dir} -c listen_addresses=''`, 'start']);
  return {
    host: dir,
    port,
    user: 'postgres',
    stop() {
      try {
        // An immediate stop skips the orderly shutdown, whose work would be lost anyway, as the
        // directory is removed next even if pg_ctl fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

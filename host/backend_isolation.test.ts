/*
 * Runs one test of the embedded backend's process against a separate SQLite test host. Inserts
 * into a ticks table are interleaved with a sign-up load, a SIGKILL and a final close, so each
 * phase shows SQL working while the backend is in that state. The phases share one link and one
 * table, so their order matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { captureAppLog } from '../src/core/app_log';
import { startSqliteTestHost } from '../src/platform/sqlite_host_test_kit';
import { startEmbeddedBackend } from './backend_link';
import { readHostConfig } from './config';

/**
 * A refused connection makes fetch reject; turning that into false lets the restart loop keep
 * polling.
 */
const healthy = async (url: string) => {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
};

test('local SQL keeps answering while the backend process is busy, crashed and restarted, or stopped', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tendora-iso-${crypto.randomUUID().slice(0, 8)}-`));
  const log = captureAppLog();
  const sqlHost = await startSqliteTestHost({ prefix: 'tendora-iso-sql-' });
  const sql = sqlHost.connect();
  const config = { ...readHostConfig({ TENDORA_DATA_DIR: dataDir }), backendPort: 0, bindAddress: '127.0.0.1' };
  const link = (await startEmbeddedBackend(config, {}))!;
  try {
    await sql.exec('CREATE TABLE ticks (n INTEGER)');
    const tick = async (rounds: number) => {
      for (let i = 0; i < rounds; i++) await sql.run('INSERT INTO ticks VALUES (?)', [i]);
    };

    // Busy: many password sign-ups (bcrypt in the database) in flight at once.
    let answered = 0;
    // The counter goes up on any HTTP response, error statuses included, so it measures completion
    // and not successful sign-ups.
    const load = Array.from({ length: 60 }, (_, i) =>
      fetch(`${link.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: link.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `carga${i}@example.com`, password: 'clave-123' }),
      }).then(() => answered++),
    );
    await tick(50);
    const answeredWhenSqlDone = answered;
    await Promise.all(load);
    expect(answeredWhenSqlDone).toBeLessThan(load.length);

    // Crashed: the host logs it, SQL answers meanwhile, and the backend comes back at the same address.
    const firstPid = link.pid!;
    process.kill(firstPid, 'SIGKILL');
    await tick(20);
    let back = false;
    for (let i = 0; i < 300 && !back; i++) {
      await new Promise((r) => setTimeout(r, 100));
      // The new pid shows as soon as the process is forked, before it listens, hence the health
      // check too.
      back = link.pid !== null && link.pid !== firstPid && (await healthy(link.url));
    }
    expect(back).toBe(true);
    expect(log.lines.join('\n')).toMatch(/embedded backend stopped \(SIGKILL\); restarting/);

    // Stopped: gone for good, SQL still answers.
    await link.close();
    expect(await healthy(link.url)).toBe(false);
    await tick(5);
    // 50 busy + 20 after the kill + 5 after the close = 75, so no insert was lost.
    expect(await sql.all('SELECT count(*) AS n FROM ticks')).toEqual([{ n: 75 }]);
  } finally {
    // After a full run this second close finds no child and returns at once.
    await link.close();
    await sql.close();
    await sqlHost.close();
    log.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);

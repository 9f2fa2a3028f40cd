/**
 * Time from `npm start` to "serving" on one data folder: the first start (host compiled if
 * stale, backend data created) and the next ones (nothing to compile, data present).
 * Prints figures; never fails on them.
 *   npx tsx bench/host_startup.ts [starts]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHostProcess } from './lib/host_process';
import { sized } from './lib/smoke';

const STARTS = Number(process.argv[2]) || sized(4, 2);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-start-'));
try {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const t0 = performance.now();
    const host = await startHostProcess(dir);
    times.push(performance.now() - t0);
    // Let the backend finish its own start before the host stops, as a real session would.
    await fetch(`${host.url}/assets/env.json`);
    await host.stop();
  }
  console.log(`npm start → "serving" on one data folder (${STARTS} starts):`);
  console.log(`  first start   ${times[0].toFixed(0)} ms`);
  for (let i = 1; i < times.length; i++) console.log(`  start ${i + 1}       ${times[i].toFixed(0)} ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

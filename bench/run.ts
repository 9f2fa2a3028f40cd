/**
 * Runs every benchmark of this folder one after the other, each in its own process, and
 * prints their figures. A benchmark that fails is reported; a full run never fails a build.
 *   npm run bench                  all of them
 *   npm run bench -- db            only those whose file name contains "db"
 *   npm run bench -- --smoke       all of them at a small size (BENCH_SMOKE=1): the run fails
 *                                  when a benchmark cannot start, crashes or hangs, never on a figure
 * A smoke run gives each benchmark a few minutes (BENCH_SMOKE_LIMIT_MS); one still running then is
 * stopped and fails the run: at its small size it should have ended long before, so it hangs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const filter = args.find((a) => !a.startsWith('--')) ?? '';
const smokeLimitMs = Number(process.env.BENCH_SMOKE_LIMIT_MS ?? 180_000);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f.includes(filter))
  .sort();

type Outcome = { file: string; status: 'ok' | 'failed' | 'hung'; seconds: number; detail?: string };

function runOne(file: string): Promise<Outcome> {
  const started = performance.now();
  const env = smoke ? { ...process.env, BENCH_SMOKE: '1' } : process.env;
  // Its own process group, so that a stopped benchmark takes the hosts and browsers it started with it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, file)], {
    stdio: 'inherit',
    env,
    detached: true,
  });
  let stopped = false;
  const timer = smoke
    ? setTimeout(() => {
        stopped = true;
        process.kill(-child.pid!, 'SIGTERM');
        setTimeout(() => child.exitCode === null && process.kill(-child.pid!, 'SIGKILL'), 10_000).unref();
      }, smokeLimitMs)
    : null;
  return new Promise((resolve) => {
    const done = (status: Outcome['status'], detail?: string) => {
      if (timer) clearTimeout(timer);
      resolve({ file, status, seconds: (performance.now() - started) / 1000, detail });
    };
    child.once('error', (err) => done('failed', err.message));
    child.once('exit', (code, signal) => {
      if (stopped) done('hung');
      else if (code === 0) done('ok');
      else done('failed', signal ? `signal ${signal}` : `status ${code}`);
    });
  });
}

const outcomes: Outcome[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const outcome = await runOne(file);
  outcomes.push(outcome);
  if (outcome.status === 'failed') console.log(`(${file} ended with ${outcome.detail})`);
  if (outcome.status === 'hung') console.log(`(${file} still ran after ${smokeLimitMs / 1000} s and was stopped)`);
}

if (smoke) {
  console.log('\nsmoke run:');
  for (const o of outcomes) console.log(`  ${o.status.padEnd(7)} ${o.file} (${o.seconds.toFixed(1)} s)`);
  if (outcomes.some((o) => o.status !== 'ok')) process.exitCode = 1;
}

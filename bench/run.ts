/**
 * Runs every benchmark of this folder one after the other, each in its own process, and
 * prints their figures. A benchmark that fails is reported; the run never fails a build.
 *   npm run bench            all of them
 *   npm run bench -- db      only those whose file name contains "db"
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f.includes(filter))
  .sort();

for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', path.join(here, file)], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${file} ended with status ${r.status})`);
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error The start script is plain JavaScript, run by Node before anything compiles.
import { ensureHostBuild } from './start.mjs';

it('compiles the host once, and again only when one of its sources changes', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-hostbuild-'));
  const source = path.join(import.meta.dirname, 'env_asset.ts');
  const { atime, mtime } = fs.statSync(source);
  try {
    expect(await ensureHostBuild(out)).toBe(true);
    expect(fs.existsSync(path.join(out, 'main.js'))).toBe(true);
    expect(fs.existsSync(path.join(out, 'backend_process.js'))).toBe(true);
    expect(fs.existsSync(path.join(out, 'sql_process.js'))).toBe(true);
    // Files the sources find beside themselves are found from the bundle too.
    expect(fs.readFileSync(path.join(out, 'main.js'), 'utf8')).not.toContain('import.meta.dirname');
    expect(await ensureHostBuild(out)).toBe(false);

    fs.utimesSync(source, atime, new Date(mtime.getTime() + 5000));
    expect(await ensureHostBuild(out)).toBe(true);
    expect(await ensureHostBuild(out)).toBe(false);
  } finally {
    fs.utimesSync(source, atime, mtime);
    fs.rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

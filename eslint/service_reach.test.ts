import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { reachFrom, wayTo } from './import_graph.js';

const root = path.resolve(import.meta.dirname, '..');

/** The services whose import must bring no screen: the sale, the synchronisation run, the sales upload. */
const services = ['src/checkout/sale_service.ts', 'src/sync/sync_service.ts', 'src/sync/sales_push.ts'];

/** A view, or a file only the app's build can load (pictures, fonts). */
const drawn = (file: string) => file.endsWith('.tsx') || !/\.(tsx?|m?js|json)$/.test(file);

describe('what importing a service brings', () => {
  it.each(services)('%s reaches no view and no picture', (service) => {
    const reached = reachFrom([path.join(root, service)]);
    const found = [...reached.keys()].filter(drawn).map((f) => wayTo(reached, f, root));
    expect(found).toEqual([]);
  });

  it('lets plain Node load the services, as the benchmarks do', { timeout: 60_000 }, async () => {
    const load = services.map((s) => `await import(${JSON.stringify('./' + s)});`).join(' ');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', `${load} console.log('loaded');`],
      { cwd: root },
    );
    expect(stdout.trim().split('\n').at(-1)).toBe('loaded');
  });
});

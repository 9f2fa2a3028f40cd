/**
 * What carrying result rows costs: a page of 0, 1, 60 and 1,000 products (every column, as the
 * catalogue's list reads them) read through the app's database, once on the direct executor in
 * this process and once through a terminal host started as `npm start` in a process of its own
 * (WebSocket, host, SQL process). Prints the median and 95th percentile of each, and what the
 * host adds over the direct read (the carrying of the rows, plus one round trip), the two read in
 * turn run by run. Then, for
 * pages of 60 and 1,000 rows, the processor time one read costs in each process (this one,
 * the host and its SQL process, from /proc): figures a busy machine leaves nearly as they are.
 *   npx tsx bench/sql_channel_rows.ts [products] [runs per case]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDatabase } from '../src/database/app_database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { encodeRows } from '../src/platform/sqlite_wire';
import { generateCatalogue } from './lib/catalog';
import { loadLine } from './lib/goals';
import { hostSqlite, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';

type Summary = ReturnType<typeof summary>;

const COUNT = Number(process.argv[2]) || sized(5_000, 1_500);
const RUNS = Number(process.argv[3]) || sized(300, 10);
const PAGES = [0, 1, 60, 1000];

const PAGE_SQL = 'SELECT p.* FROM products p WHERE tenant_id = ? AND name NOT LIKE ? ORDER BY name, id LIMIT ?';

/** A page read on both paths in turn, run by run, so that a moment of load falls on both alike. */
async function timeBoth(paths: readonly AppDatabase[], tenant: string, limit: number) {
  const reads = paths.map((db) => () => db.customSelect(PAGE_SQL, [tenant, '[ELIMINADO]%', limit]));
  const runs = limit >= 1000 ? Math.max(10, Math.floor(RUNS / 3)) : RUNS;
  for (let i = 0; i < 20; i++) for (const read of reads) await read();
  const times = reads.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, read] of reads.entries()) {
      const t0 = performance.now();
      const rows = await read();
      times[k]!.push(performance.now() - t0);
      if (rows.length !== limit) throw new Error(`A page of ${limit} answered ${rows.length} rows`);
    }
  }
  return times.map((t) => summary(t));
}

const ms = (n: number) => n.toFixed(3).padStart(9);

const tickMs = (() => {
  try {
    return 1000 / Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());
  } catch {
    return 10;
  }
})();

/** Processor time so far (ms) of the host's processes under `root`, by role. */
function hostCpu(root: number): { host: number; sql: number } | null {
  if (!fs.existsSync('/proc/self/stat')) return null;
  const out = { host: 0, sql: 0 };
  const children = new Map<number, number[]>();
  const info = new Map<number, { ticks: number; cmd: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      info.set(pid, { ticks: Number(fields[11]) + Number(fields[12]), cmd });
    } catch {
      /* a process that ended meanwhile */
    }
  }
  const walk = (pid: number) => {
    const p = info.get(pid);
    if (p?.cmd.includes('sql_process')) out.sql += p.ticks * tickMs;
    else if (p?.cmd.includes('start.mjs')) out.host += p.ticks * tickMs;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

async function cpuPerRead(db: AppDatabase, tenant: string, limit: number, reads: number, root: number) {
  const read = () => db.customSelect(PAGE_SQL, [tenant, '[ELIMINADO]%', limit]);
  for (let i = 0; i < 20; i++) await read();
  const before = hostCpu(root);
  const own = process.cpuUsage();
  for (let i = 0; i < reads; i++) await read();
  const mine = process.cpuUsage(own);
  const after = hostCpu(root);
  const client = (mine.user + mine.system) / 1000 / reads;
  if (!before || !after) return `client ${client.toFixed(3)}`;
  const host = (after.host - before.host) / reads;
  const sql = (after.sql - before.sql) / reads;
  return `client ${ms(client)}   host ${ms(host)}   SQL process ${ms(sql)}`;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-rows-'));
  const host = await startHostProcess(path.join(dir, 'host-data'));
  try {
    const direct = new AppDatabase({
      opener: async () => openDirectSqlite(path.join(dir, 'direct.sqlite'), { wal: true }),
    });
    const node = new AppDatabase({
      opener: async () => hostSqlite(host),
    });
    // The same seed gives both the same catalogue.
    const cat = await generateCatalogue(direct, COUNT);
    await generateCatalogue(node, COUNT);
    const tenant = cat.tenants[0];
    const sample = await direct.customSelect(PAGE_SQL, [tenant, '[ELIMINADO]%', 60]);
    const bytes = Buffer.byteLength(JSON.stringify(sample));
    const columns = Object.keys(sample[0] ?? {});
    const onWire = Buffer.byteLength(
      JSON.stringify(
        encodeRows(
          columns,
          sample.map((r) => Object.values(r)),
        ),
      ),
    );
    console.log(
      `Pages of products (${columns.length} columns, 60 rows ≈ ${(bytes / 1024).toFixed(1)} KiB as JSON objects, ` +
        `${(onWire / 1024).toFixed(1)} KiB as the channel carries them), catalogue of ${COUNT}, ${RUNS} runs per case, times in ms; ${loadLine()}`,
    );
    console.log(
      `${'rows'.padStart(6)} |${'direct p50'.padStart(11)}${'p95'.padStart(9)} |${'host p50'.padStart(11)}${'p95'.padStart(9)} |${'added p50'.padStart(11)}${'p95'.padStart(9)}`,
    );
    for (const limit of PAGES) {
      const [d, h] = (await timeBoth([direct, node], tenant, limit)) as [Summary, Summary];
      console.log(
        `${String(limit).padStart(6)} |${ms(d.median)}  ${ms(d.p95)} |${ms(h.median)}  ${ms(h.p95)} |${ms(h.median - d.median)}  ${ms(h.p95 - d.p95)}`,
      );
    }
    console.log(
      `\nProcessor time of one read through the host, ms (the host's in steps of ${tickMs} ms over all reads)`,
    );
    for (const [limit, reads] of [
      [0, sized(3000, 50)],
      [60, sized(3000, 50)],
      [1000, sized(300, 5)],
    ] as const) {
      console.log(
        `${String(limit).padStart(6)} rows: ${await cpuPerRead(node, tenant, limit, reads, host.child.pid!)}`,
      );
    }
    // The load at the end too: a figure is read against the load it ran under.
    console.log(`Done; ${loadLine()}`);
    await direct.close();
    await node.close();
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

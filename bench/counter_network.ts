/**
 * The counter against its backend: F12-to-checkout (the reserved-stock check: the backend asked and
 * not waited for, the synchronised figure and the conflict check over the ticket deciding) and scan-to-line (the code lookup that puts a line in the
 * ticket), through the host's SQL channel served by a separate process, with the backend online (the
 * embedded one), refusing connections, and hung (a socket that accepts and never answers). Prints
 * the p95 of each and its ratio to the online figure.
 *   npx tsx bench/counter_network.ts
 *   BENCH_SMOKE=1 npx tsx bench/counter_network.ts   (a small, quick run)
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../backend/backend_test_kit';
import { demoSeedSettings, seedDemo } from '../backend/seed';
import { BACKEND_QUIET_MS, EstoreCartsService } from '../src/commercial/api';
import { AppDatabase } from '../src/database/app_database';
import type { Product } from '../src/database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { liveProductById, productsByCodeOrName, variantsBySku } from '../src/pos/api';
import { openHostedDatabase, serveIfHostChild } from './lib/sqlite_host_child';
import { sized } from './lib/smoke';

const PRODUCTS = sized(20_000, 500);
const CHARGES = sized(200, 20);
const SCANS = sized(1_000, 50);

function seed(file: string, tenantId: string, count: number): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  const product = raw.prepare(
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, reserved_stock, id_remote) VALUES (1, 1, ?, ?, 1000, 2500, 2500, ?, 100, ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      // One product in fifty is held by accepted web orders, as the synchronisation last brought down.
      product.run(`Producto ${i}`, `77${String(i).padStart(10, '0')}`, tenantId, i % 50 === 0 ? 2 : 0, `rp-${i}`);
    }
  })();
  raw.close();
}

function hangingBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)] ?? 0;

/**
 * F12, as the counter runs it: the reserved stock is asked of the backend without waiting for the
 * answer, and the synchronised figure with the conflicts over the ticket decides whether the checkout
 * opens. Answers the time to that decision and the backend's answer still to come (weighed by the
 * counter before the finish, outside the figure).
 */
async function charge(
  service: EstoreCartsService,
  tenantId: string,
  ticket: readonly Product[],
): Promise<{ ms: number; answer: Promise<unknown> }> {
  const t0 = performance.now();
  const answer = service.fetchStockReservations(tenantId);
  const local = await service.localStockReservations(
    tenantId,
    new Map(),
    ticket.map((p) => p.id),
  );
  const lines = ticket.map((product) => ({ product, sizes: new Map([['base', 1]]) }));
  await service.findReservationConflicts(lines, local);
  return { ms: performance.now() - t0, answer };
}

/** A scan: variant SKU, then barcode or exact name, then the product row the line is made of. */
async function scan(db: AppDatabase, tenantId: string, code: string): Promise<number> {
  const variants = await variantsBySku(db, tenantId, code);
  if (variants.length === 1) return (await liveProductById(db, tenantId, variants[0].productId)) ? 1 : 0;
  const exact = await productsByCodeOrName(db, tenantId, code);
  return exact.length;
}

async function main() {
  const backend = await startTestBackend();
  const settings = demoSeedSettings({});
  const demo = await backend.db.tx((q) => seedDemo(q, settings));
  const online = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
  const { error } = await online.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  if (error) throw error;
  // The same products are held online by an accepted web order, so both paths check the ticket alike.
  const held = [];
  for (let i = 0; i < PRODUCTS; i += 50)
    held.push({ product_id: `rp-${i}`, variant_id: null, product_name: `Producto ${i}`, quantity: 2, price: 2500 });
  await backend.query(
    `insert into public.estore_carts (tenant_id, code, status, expires_at, items)
     values ($1, 'CART-BENCH', 'accepted', now() + interval '1 day', $2::jsonb)`,
    [demo.tenantId, JSON.stringify(held)],
  );
  const hung = await hangingBackend();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-counter-net-'));
  const file = path.join(dir, 'db.sqlite');
  try {
    const opening = new AppDatabase({ opener: async () => openDirectSqlite(file, { wal: true }) });
    await opening.customSelect('SELECT 1');
    await opening.close();
    seed(file, demo.tenantId, PRODUCTS);
    const hosted = await openHostedDatabase(import.meta.filename, dir);
    const db = hosted.db;
    const ticket = await db.select(db.products, (q) => q.where('tenant_id', '=', demo.tenantId).limit(5));
    const modes: [string, SupabaseClient][] = [
      ['online', online],
      ['refused', createClient(await refusedUrl(), backend.anonKey, { auth: { persistSession: false } })],
      ['hung', createClient(hung.url, backend.anonKey, { auth: { persistSession: false } })],
    ];
    const figures = new Map<string, { f12: number; scan: number }>();
    for (const [name, client] of modes) {
      // One service for the whole run, as the counter keeps one: what it learns of the backend it keeps.
      // Its clock moves past the quiet window between charges (a sale every minute or so), so every
      // charge asks the backend again instead of finding it left alone after the first failure.
      let clock = Date.now();
      const service = new EstoreCartsService(db, client, undefined, () => clock);
      const f12: number[] = [];
      const answers: Promise<unknown>[] = [];
      for (let i = 0; i < CHARGES; i++) {
        clock += BACKEND_QUIET_MS + 1;
        const { ms, answer } = await charge(service, demo.tenantId, ticket);
        f12.push(ms);
        answers.push(answer);
      }
      await Promise.all(answers);
      const scans: number[] = [];
      for (let i = 0; i < SCANS; i++) {
        const code = `77${String((i * 7919) % PRODUCTS).padStart(10, '0')}`;
        const t0 = performance.now();
        await scan(db, demo.tenantId, code);
        scans.push(performance.now() - t0);
      }
      figures.set(name, { f12: p95(f12), scan: p95(scans) });
    }
    await hosted.close();
    const base = figures.get('online')!;
    console.log(
      `${PRODUCTS} products, ${CHARGES} charges of a 5-line ticket, ${SCANS} scans, through the host's SQL channel`,
    );
    for (const [name, f] of figures) {
      console.log(
        `${name.padEnd(8)} F12-to-checkout p95 ${f.f12.toFixed(2).padStart(8)} ms (×${(f.f12 / base.f12).toFixed(2)})` +
          `   scan-to-line p95 ${f.scan.toFixed(2).padStart(7)} ms (×${(f.scan / base.scan).toFixed(2)})`,
      );
    }
    console.log('goal: refused and hung within 1.5× online');
  } finally {
    await hung.close();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (!(await serveIfHostChild())) await main();

/**
 * Requests per second of the embedded backend over HTTP with the official client: REST selects,
 * inserts and a procedure call, from 1 and from 20 concurrent clients, on PGlite and (when Debian's
 * PostgreSQL is installed) on a throwaway PostgreSQL cluster. The page select and the procedure run
 * the row policy for each row they read (the procedure: every row of the business), which dominates their cost.
 * Prints figures; never fails on them.
 *   npx tsx bench/backend_rest.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../backend/server';
import { findPostgresBin, startThrowawayCluster } from '../backend/pg_cluster';
import { createUser } from '../backend/auth/users';
import { sized } from './lib/smoke';

/**
 * Time budget of one measure call. Each run makes eight such calls, four operations at two client
 * counts.
 */
const DURATION_MS = sized(3000, 300);
/**
 * bench_products carries a row policy that calls bench_is_member, while bench_probe has none, so
 * the probe shows the cost of a request without policy work. bench_is_member is security definer
 * and reads the membership table with its owner's rights. bench_stock_value is not, so the policy
 * still applies to the rows it sums.
 */
const SCHEMA = `
create table public.bench_members (shop_id uuid not null, user_id uuid not null, primary key (shop_id, user_id));
create or replace function public.bench_is_member(s uuid) returns boolean language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.bench_members m where m.shop_id = s and m.user_id = auth.uid()) $$;
create table public.bench_products (id uuid primary key default gen_random_uuid(), shop_id uuid not null, name text not null,
  price double precision not null default 0, stock double precision not null default 0, created_at timestamptz default now());
create index on public.bench_products (shop_id, id);
alter table public.bench_products enable row level security;
create policy p on public.bench_products for all using (public.bench_is_member(shop_id)) with check (public.bench_is_member(shop_id));
create table public.bench_probe (id integer primary key);
insert into public.bench_probe values (1);
create or replace function public.bench_stock_value(p_shop_id text) returns jsonb language sql stable as $$
  select jsonb_build_object('ok', true, 'value', coalesce(sum(price * stock), 0)) from public.bench_products where shop_id = p_shop_id::uuid $$;
`;

/**
 * Runs one loop per client, and each loop sends its next request only after the last one answered,
 * so the number of requests in flight never exceeds clients.length. The loops share the two
 * counters, which is sound because they interleave only at the await.
 */
async function measure(
  label: string,
  clients: SupabaseClient[],
  op: (c: SupabaseClient, i: number) => PromiseLike<unknown>,
) {
  let done = 0;
  let failed = 0;
  const end = Date.now() + DURATION_MS;
  // The deadline is checked only before a request starts, so the last ones finish after it.
  // Dividing by the measured time instead of DURATION_MS keeps that overrun from inflating the
  // rate.
  const started = process.hrtime.bigint();
  await Promise.all(
    clients.map(async (c, k) => {
      for (let i = 0; Date.now() < end; i++) {
        // Gives each client its own range of numbers: client 3 on its fifth pass gets 3,000,004.
        // Ranges stay apart while a client makes fewer than a million requests per call.
        const r = (await op(c, k * 1_000_000 + i)) as { error?: unknown };
        // The Supabase client reports a refused request in the result's error field, so failures
        // are counted here and left out of the rate.
        if (r?.error) failed++;
        else done++;
      }
    }),
  );
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(
    `  ${label.padEnd(34)} ${(done / secs).toFixed(0).padStart(7)} req/s${failed ? `  (${failed} failed)` : ''}`,
  );
}

async function run(kind: string, databaseUrl: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tendora-bench-backend-${crypto.randomUUID().slice(0, 8)}-`));
  const migrations = path.join(dir, 'migrations');
  fs.mkdirSync(migrations);
  fs.writeFileSync(path.join(migrations, '0001_bench.sql'), SCHEMA);
  let backend: RunningBackend | null = null;
  try {
    // Port 0 lets the system pick a free port, so clients must take the address from b.url.
    backend = await startBackend({
      dataDir: path.join(dir, 'data'),
      port: 0,
      hostname: '127.0.0.1',
      migrationsDir: migrations,
      databaseUrl,
      devPage: false,
    });
    const b = backend;
    const shop = crypto.randomUUID();
    const userId = await b.db.tx((q) => createUser(q, 'bench@example.com', 'bench-pass', {}, 'email', true));
    // Without this membership row the policy would hide every product from the user and refuse the
    // inserts.
    await b.db.query(`insert into public.bench_members values ($1, $2)`, [shop, userId]);
    // Row 120, for example, gets price 20 (120 % 50) and stock 1 (120 % 7).
    await b.db.query(
      `insert into public.bench_products (shop_id, name, price, stock) select $1, 'P' || g, g % 50, g % 7 from generate_series(1, 2000) g`,
      [shop],
    );
    // As the server's own periodic maintenance would (PGlite has no autovacuum).
    await b.db.query('analyze');
    const signIn = async () => {
      const c = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const { error } = await c.auth.signInWithPassword({ email: 'bench@example.com', password: 'bench-pass' });
      if (error) throw error;
      return c;
    };
    const pool: SupabaseClient[] = [];
    // All sign-ins finish before the first measurement, so their cost stays out of the figures.
    for (let i = 0; i < 20; i++) pool.push(await signIn());
    console.log(`${kind}:`);
    for (const n of [1, 20]) {
      const cs = pool.slice(0, n);
      await measure(`probe select, no policy (${n} client${n > 1 ? 's' : ''})`, cs, (c) =>
        c.from('bench_probe').select('id').limit(1),
      );
      await measure(`select page of 100 (${n} client${n > 1 ? 's' : ''})`, cs, (c) =>
        c.from('bench_products').select('*').eq('shop_id', shop).order('id').limit(100),
      );
      // Inserted rows stay, so the procedure call after it and the whole 20-client round work on
      // more than the 2,000 seeded products.
      await measure(`insert one row (${n} client${n > 1 ? 's' : ''})`, cs, (c, i) =>
        c.from('bench_products').insert({ shop_id: shop, name: `N${i}`, price: 1 }),
      );
      await measure(`rpc (${n} client${n > 1 ? 's' : ''})`, cs, (c) => c.rpc('bench_stock_value', { p_shop_id: shop }));
    }
  } finally {
    // The backend closes before its data directory is removed; it is still null here if
    // startBackend threw.
    await backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run('PGlite', null);
if (findPostgresBin()) {
  const cluster = await startThrowawayCluster();
  try {
    await run('PostgreSQL', cluster.url);
  } finally {
    // Runs after run has closed its backend, so the cluster outlives its user even when a
    // measurement throws.
    await cluster.stop();
  }
} else {
  console.log('PostgreSQL: skipped (no server programs under /usr/lib/postgresql)');
}

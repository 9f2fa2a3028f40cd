// Development and test data: a demo business with its owner and a cashier
// (and, when configured, the first super-admin with the operator business).
// Never run against production: `npm run seed` refuses when NODE_ENV is
// "production". With the embedded backend, stop it first (its database folder
// is opened by one process at a time).
//
// Settings (environment), with their development defaults:
//   TENDORA_SEED_OWNER_EMAIL        demo.owner@example.com
//   TENDORA_SEED_OWNER_PASSWORD     demo1234
//   TENDORA_SEED_BUSINESS_NAME      Tienda Demo
//   TENDORA_SEED_SLUG               tiendademo   (login domain <slug>.com)
//   TENDORA_SEED_CASHIER_USERNAME   cajero1      (login cajero1@tiendademo.com)
//   TENDORA_SEED_CASHIER_PASSWORD   demo1234
//   TENDORA_SEED_SUPERMASTER_EMAIL / TENDORA_SEED_SUPERMASTER_PASSWORD
//                                   unset; both set = also seed the super-admin
//   DATABASE_URL                    unset = the embedded backend's PGlite folder (TENDORA_DATABASE_URL also read)
//   TENDORA_BACKEND_DATA_DIR        <TENDORA_DATA_DIR or .tendora-data>/backend
//   TENDORA_BACKEND_PORT            54321 (the seed refuses while a backend answers there)
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { appLog, setAppLog } from '../src/core/app_log';

export interface SeedQueryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface DemoSeedSettings {
  ownerEmail: string;
  ownerPassword: string;
  businessName: string;
  slug: string;
  cashierUsername: string;
  cashierPassword: string;
  supermaster: { email: string; password: string } | null;
}

export interface DemoSeedResult {
  tenantId: string;
  ownerId: string;
  cashierId: string;
  cashierEmail: string;
  supermasterId: string | null;
}

export function demoSeedSettings(env: NodeJS.ProcessEnv = process.env): DemoSeedSettings {
  const supermasterEmail = env.TENDORA_SEED_SUPERMASTER_EMAIL?.trim();
  const supermasterPassword = env.TENDORA_SEED_SUPERMASTER_PASSWORD;
  return {
    ownerEmail: (env.TENDORA_SEED_OWNER_EMAIL ?? 'demo.owner@example.com').trim().toLowerCase(),
    ownerPassword: env.TENDORA_SEED_OWNER_PASSWORD ?? 'demo1234',
    businessName: env.TENDORA_SEED_BUSINESS_NAME ?? 'Tienda Demo',
    slug: (env.TENDORA_SEED_SLUG ?? 'tiendademo').trim().toLowerCase(),
    cashierUsername: (env.TENDORA_SEED_CASHIER_USERNAME ?? 'cajero1').trim().toLowerCase(),
    cashierPassword: env.TENDORA_SEED_CASHIER_PASSWORD ?? 'demo1234',
    supermaster:
      supermasterEmail && supermasterPassword
        ? { email: supermasterEmail.toLowerCase(), password: supermasterPassword }
        : null,
  };
}

// The cashier role's default permissions, as the user editor grants them.
const cashierPermissions = {
  sales_checkout: true,
  sales_delete_item: true,
  sales_register_cash_in: true,
  clients_view: true,
  products_view: true,
};

/** A confirmed e-mail account (sign-in at once); answers its id, or the existing one's. */
async function ensureAccount(q: SeedQueryable, email: string, password: string, fullName: string): Promise<string> {
  const existing = await q.query<{ id: string }>(`select id from auth.users where lower(email) = $1`, [email]);
  if (existing.rows.length > 0) return existing.rows[0].id;
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
        confirmation_token, recovery_token, email_change_token_new, email_change)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
        $1, crypt($2, gen_salt('bf')), now(),
        '{"provider": "email", "providers": ["email"]}', jsonb_build_object('full_name', $3::text), now(), now(),
        '', '', '', '')
     returning id`,
    [email, password, fullName],
  );
  const id = rows[0].id;
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', true), 'email', now(), now())`,
    [id, email],
  );
  return id;
}

/** A business owned by ownerId with its owner row and walk-in customer, as business creation leaves it. */
async function ensureBusiness(
  q: SeedQueryable,
  ownerId: string,
  name: string,
  params: Record<string, unknown>,
): Promise<string> {
  const existing = await q.query<{ id: string }>(
    `select id from public.tenants where owner_id = $1 and name = $2 limit 1`,
    [ownerId, name],
  );
  if (existing.rows.length > 0) return existing.rows[0].id;
  const { rows } = await q.query<{ id: string }>(
    `insert into public.tenants (name, owner_id, is_active, business_type, business_nature, country_code, params)
     values ($1, $2, true, 'retail', 'retail', 'CO', $3::jsonb) returning id`,
    [name, ownerId, JSON.stringify(params)],
  );
  const tenantId = rows[0].id;
  await q.query(`insert into public.user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [
    ownerId,
    tenantId,
  ]);
  await q.query(
    `insert into public.clients (tenant_id, name, nit, client_type, balance) values ($1, 'Consumidor Final', '222222222222', 'natural', 0)`,
    [tenantId],
  );
  return tenantId;
}

/**
 * Writes the demo data; idempotent (a second run finds what the first made).
 * Run it inside one transaction as the database owner.
 */
export async function seedDemo(q: SeedQueryable, s: DemoSeedSettings): Promise<DemoSeedResult> {
  const ownerId = await ensureAccount(q, s.ownerEmail, s.ownerPassword, 'Dueño Demo');
  await q.query(`update public.profiles set full_name = 'Dueño Demo', phone_number = '+57 3000000000' where id = $1`, [
    ownerId,
  ]);
  const tenantId = await ensureBusiness(q, ownerId, s.businessName, {
    phone: '+57 3000000000',
    country: 'colombia',
    estore_slug: s.slug,
  });

  // The cashier is created the way the users screen creates one: through the
  // employee procedure, as the owner.
  const cashierEmail = `${s.cashierUsername}@${s.slug}.com`;
  let cashier = await q.query<{ id: string }>(`select id from auth.users where lower(email) = $1`, [cashierEmail]);
  if (cashier.rows.length === 0) {
    await q.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: ownerId, role: 'authenticated' }),
    ]);
    await q.query(`select public.create_employee_tendora($1, $2, $3, 'cashier', 'Cajero Demo', $4::jsonb)`, [
      cashierEmail,
      s.cashierPassword,
      tenantId,
      JSON.stringify(cashierPermissions),
    ]);
    await q.query(`select set_config('request.jwt.claims', '', true)`);
    cashier = await q.query<{ id: string }>(`select id from auth.users where lower(email) = $1`, [cashierEmail]);
  }
  const cashierId = cashier.rows[0].id;
  // Demo accounts sign in straight to work, without the forced password change.
  await q.query(`update public.profiles set password_change_required = false where id = $1`, [cashierId]);

  let supermasterId: string | null = null;
  if (s.supermaster) {
    supermasterId = await ensureAccount(q, s.supermaster.email, s.supermaster.password, 'Super Administrador');
    await q.query(`insert into public.supermasters (user_id) values ($1) on conflict (user_id) do nothing`, [
      supermasterId,
    ]);
    // The operator business gives the super-admin a membership, so sign-in
    // classifies the account as ready instead of sending it to set-up.
    const operatorId = await ensureBusiness(q, supermasterId, 'Tendora Operaciones', { country: 'colombia' });
    await q.query(`update public.user_roles set role = 'supermaster' where user_id = $1 and tenant_id = $2`, [
      supermasterId,
      operatorId,
    ]);
  }

  return { tenantId, ownerId, cashierId, cashierEmail, supermasterId };
}

/** Whether something answers on the embedded backend's port (its folder is then in use). */
function backendRunning(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function main(): Promise<void> {
  if (process.env.NODE_ENV === 'production') {
    throw new Error('The demo seed is for development and tests only (NODE_ENV is "production").');
  }
  const { openPglite, openPostgres } = await import('./db');
  const { applyBootstrap, applyMigrations } = await import('./migrations');
  const dataDir =
    process.env.TENDORA_BACKEND_DATA_DIR ?? path.join(process.env.TENDORA_DATA_DIR ?? '.tendora-data', 'backend');
  // The same setting the backend itself reads, so both work on one database.
  const url = process.env.DATABASE_URL || process.env.TENDORA_DATABASE_URL;
  const port = Number(process.env.TENDORA_BACKEND_PORT ?? 54321);
  if (!url && (await backendRunning(port))) {
    throw new Error(`The embedded backend is running on port ${port}; stop it before seeding its data folder.`);
  }
  if (!url) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = url ? await openPostgres(url) : await openPglite(path.join(dataDir, 'pgdata'));
  try {
    await applyBootstrap(db);
    await applyMigrations(db, path.resolve(import.meta.dirname, '..', 'supabase', 'migrations'));
    const settings = demoSeedSettings();
    const result = await db.tx((q) => seedDemo(q, settings));
    appLog(
      `[SEED] Demo business ${result.tenantId}: owner ${settings.ownerEmail}, cashier ${result.cashierEmail}` +
        (settings.supermaster ? `, super-admin ${settings.supermaster.email}` : ''),
    );
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  setAppLog((line) => process.stdout.write(`${line}\n`));
  main().catch((e) => {
    appLog(`[SEED] Failed: ${(e as Error).message}`);
    process.exitCode = 1;
  });
}

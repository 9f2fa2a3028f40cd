// Test harness: the migrations on a fresh in-memory PGlite, with the hosted
// project's prelude, and requests run the way the REST layer runs them (a
// transaction as anon/authenticated with the JWT claims set).
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export const migrationsDir = path.join(import.meta.dirname, '..', 'migrations');
export const preludeFile = path.join(import.meta.dirname, 'hosted_prelude.sql');

export function migrationFiles(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

export type Row = Record<string, unknown>;

export interface Caller {
  /** null = anonymous */
  userId: string | null;
}

export interface SchemaDb {
  pg: PGlite;
  /** Superuser query (what migrations, seeds and the service role see). */
  admin<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** One request as the given user; rolled back when it throws. */
  as<T>(
    userId: string | null,
    fn: (q: <R = Row>(sql: string, params?: unknown[]) => Promise<R[]>) => Promise<T>,
  ): Promise<T>;
  /** Single statement as the given user. */
  query<T = Row>(userId: string | null, sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function openSchemaDb(): Promise<SchemaDb> {
  const pg = await PGlite.create({ extensions: { pgcrypto } });
  await pg.exec(fs.readFileSync(preludeFile, 'utf8'));
  for (const file of migrationFiles()) {
    try {
      await pg.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
    } catch (e) {
      throw new Error(`${file}: ${(e as Error).message}`);
    }
  }
  const as: SchemaDb['as'] = (userId, fn) =>
    pg.transaction(async (tx: Transaction) => {
      const claims = userId ? { sub: userId, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' };
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.exec(`set local role ${userId ? 'authenticated' : 'anon'}`);
      return fn(async <R>(sql: string, params: unknown[] = []) => (await tx.query<R>(sql, params)).rows);
    });
  return {
    pg,
    admin: async <T>(sql: string, params: unknown[] = []) => (await pg.query<T>(sql, params)).rows,
    as,
    query: (userId, sql, params) => as(userId, (q) => q(sql, params)),
    close: () => pg.close(),
  };
}

/** A confirmed e-mail account, as sign-up plus confirmation leaves it. */
export async function createAuthUser(
  db: SchemaDb,
  email: string,
  password = 'secret123',
  fullName?: string,
): Promise<string> {
  const rows = await db.admin<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
        $1, crypt($2, gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}',
        jsonb_build_object('full_name', $3::text), now(), now())
     returning id`,
    [email, password, fullName ?? null],
  );
  return rows[0].id;
}

export interface Business {
  tenantId: string;
  ownerId: string;
  cashierId: string;
}

/**
 * A business as its owner creates it from the app (tenant, owner role, walk-in
 * customer), plus a cashier linked the way the employee procedure links one.
 */
export async function createBusiness(db: SchemaDb, label: string): Promise<Business> {
  const ownerId = await createAuthUser(db, `owner-${label}@example.com`, 'secret123', `Owner ${label}`);
  const cashierId = await createAuthUser(db, `cajero-${label}@example.com`, 'secret123', `Cajero ${label}`);
  const tenantId = await db.as(ownerId, async (q) => {
    const [t] = await q<{ id: string }>(
      `insert into tenants (name, owner_id, is_active, business_type, business_nature, params)
       values ($1, $2, true, 'retail', 'retail', '{"phone":"+57 300","country":"colombia"}') returning id`,
      [`Tienda ${label}`, ownerId],
    );
    await q(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [ownerId, t.id]);
    await q(
      `insert into clients (tenant_id, name, nit, client_type, balance) values ($1, 'Consumidor Final', '222222222222', 'natural', 0)`,
      [t.id],
    );
    return t.id;
  });
  await db.admin(
    `insert into user_roles (user_id, tenant_id, role, permissions) values ($1, $2, 'cashier', '{"sales_checkout": true}')`,
    [cashierId, tenantId],
  );
  return { tenantId, ownerId, cashierId };
}

/** The cast of the access tests: two businesses ("a" and "b"), each with its owner and one cashier. */
export async function createTwoBusinesses(db: SchemaDb): Promise<{ a: Business; b: Business }> {
  const a = await createBusiness(db, 'a');
  const b = await createBusiness(db, 'b');
  return { a, b };
}

/** The SQLSTATE of a failed query, or 'ok'. */
export async function sqlState(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? `error: ${(e as Error).message}`;
  }
}

/** The error of a failed query (message and SQLSTATE). */
export async function sqlError(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return { code: (e as { code?: string }).code, message: (e as Error).message };
  }
  throw new Error('expected the query to fail');
}

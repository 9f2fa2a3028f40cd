// The migrations on a real PostgreSQL server (Debian's), as they would deploy
// to a hosted project, and a few of the rules checked there too; then the
// embedded backend serving them from PostgreSQL instead of PGlite.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { migrationFiles, migrationsDir, preludeFile } from './sql_test_kit';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import { startTestBackend, createHttpBusiness } from './http_test_kit';

// The tests depend on their order: the second needs the tables made by the first. The third uses a
// database of its own.
describe.skipIf(!postgresTestsRun())('migrations on PostgreSQL', () => {
  let cluster: ThrowawayCluster;
  let client: pg.Client;

  // Runs one statement as a signed-in user. The claims and the role are set for the transaction
  // alone, so after commit or rollback the shared client is back to its connecting role. Without
  // the rollback a refused statement would leave the connection in a failed transaction and break
  // later queries.
  const as = async (userId: string, sql: string, params: unknown[] = []) => {
    await client.query('begin');
    try {
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
      ]);
      await client.query('set local role authenticated');
      const r = await client.query(sql, params);
      await client.query('commit');
      return r.rows;
    } catch (e) {
      await client.query('rollback');
      throw e;
    }
  };

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    // Runs before the migrations, on the same connection.
    await client.query(fs.readFileSync(preludeFile, 'utf8'));
  }, 120_000);

  afterAll(async () => {
    // A failure to end the connection is swallowed so that the cluster is still stopped.
    await client?.end().catch(() => undefined);
    await cluster?.stop();
  });

  test('every migration applies in order, each in one transaction', async () => {
    for (const file of migrationFiles()) {
      await client.query('begin');
      try {
        await client.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        // Rethrown with the file name, since the database error alone doesn't say which migration
        // failed.
        throw new Error(`${file}: ${(e as Error).message}`);
      }
    }
    const { rows } = await client.query(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
    // An exact count: a migration that adds or drops a public table has to change this number too.
    expect(rows[0].n).toBe(51);
  });

  test('an employee created by the owner signs in, and another business sees nothing', async () => {
    const user = async (email: string) =>
      (
        await client.query(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       values (gen_random_uuid(), $1, crypt('secret123', gen_salt('bf')), now(), '{}') returning id`,
          [email],
        )
      ).rows[0].id as string;
    const ownerA = await user('a@example.com');
    const ownerB = await user('b@example.com');
    const [t] = await as(ownerA, `insert into tenants (name, owner_id) values ('A', $1) returning id`, [ownerA]);
    await as(ownerA, `insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [ownerA, t.id]);
    const [{ r }] = await as(
      ownerA,
      `select public.create_employee_tendora('cajero1@a.com', 'temporal1', $1, 'cashier', 'Caja', '{"sales_checkout": true}') as r`,
      [t.id],
    );
    // Hashing the password with the stored hash as salt gives that hash again if it matches, so
    // the check needs no plain text in the table.
    const { rows } = await client.query(
      `select encrypted_password = crypt('temporal1', encrypted_password) as ok from auth.users where id = $1`,
      [r.user_id],
    );
    expect(rows).toEqual([{ ok: true }]);
    // Reading across businesses yields no rows, while writing fails with 42501, PostgreSQL's code
    // for insufficient privilege.
    expect(await as(ownerB, `select * from user_roles where tenant_id = $1`, [t.id])).toEqual([]);
    await expect(as(ownerB, `insert into products (tenant_id, name) values ($1, 'X')`, [t.id])).rejects.toMatchObject({
      code: '42501',
    });
  });

  test('the embedded backend on PostgreSQL applies them at start and keeps businesses apart over HTTP', async () => {
    // The cluster's main database already has the migrations, so the backend gets an empty one to
    // apply them to. Just the database name at the end of the url is swapped.
    const dbName = `backend_${Date.now()}`;
    await client.query(`create database ${dbName}`);
    const b = await startTestBackend({ databaseUrl: cluster.url.replace(/\/postgres$/, `/${dbName}`) });
    try {
      const a = await createHttpBusiness(b, 'pga');
      const other = await createHttpBusiness(b, 'pgb');
      expect((await other.owner.from('clients').select('id').eq('tenant_id', a.tenantId)).data).toEqual([]);
      expect((await other.cashier.from('products').insert({ tenant_id: a.tenantId, name: 'X' })).error?.code).toBe(
        '42501',
      );
    } finally {
      // Closed even when an expectation fails, so no backend is left connected when the cluster
      // stops.
      await b.close();
    }
  }, 120_000);
});

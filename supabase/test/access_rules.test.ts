// Membership, roles, the business row, profiles, sessions and the tables with
// their own rules.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openSchemaDb,
  createBusiness,
  createTwoBusinesses,
  createAuthUser,
  sqlState,
  type SchemaDb,
  type Business,
} from './sql_test_kit';

/**
 * One database serves the whole file, so rows written by one test are visible to the next. Tests
 * that delete members or grant permissions build a business of their own, which keeps the two
 * shared ones as beforeAll made them.
 */
let db: SchemaDb;
let a: Business;
let b: Business;

beforeAll(async () => {
  db = await openSchemaDb();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing a and b.
  ({ a, b } = await createTwoBusinesses(db));
});
// The optional call covers a failed openSchemaDb: db is then still undefined, and teardown must
// not add a second error on top of the real one.
afterAll(async () => db?.close());

describe('anonymous callers', () => {
  test('the online probe gets an empty list, everything else is refused', async () => {
    // beforeAll has already created two businesses, so the empty list means the rows are hidden,
    // not absent. A null caller stands for a request without a session. The next checks expect
    // 42501, PostgreSQL's insufficient_privilege, where the statement itself is refused.
    expect(await db.query(null, `select id from tenants limit 1`)).toEqual([]);
    expect(await sqlState(db.query(null, `select * from products`))).toBe('42501');
    expect(await sqlState(db.query(null, `select * from user_roles`))).toBe('42501');
    // This function stays callable without a session and answers false, so a client can ask it
    // without handling an error.
    expect(await db.query(null, `select public.is_supermaster() as v`)).toEqual([{ v: false }]);
    expect(await sqlState(db.query(null, `select public.delete_my_account()`))).toBe('42501');
  });
});

describe('the business row', () => {
  test('a user creates businesses only in their own name', async () => {
    // The caller is signed in as the cashier but names the owner in owner_id. The mismatch alone
    // must cause the refusal, since the same kind of insert with the caller's own id is accepted
    // in the membership tests.
    expect(
      await sqlState(db.query(a.cashierId, `insert into tenants (name, owner_id) values ('X', $1)`, [a.ownerId])),
    ).toBe('42501');
  });

  // Each row holds a function instead of a finished statement because vitest reads this table
  // while collecting tests, before beforeAll has filled a. Reading a.tenantId directly in the
  // table would throw on undefined.
  test.each([
    ['owner_id', (x: Business) => [`update tenants set owner_id = $2 where id = $1`, [x.tenantId, x.cashierId]]],
    ['is_active', (x: Business) => [`update tenants set is_active = false where id = $1`, [x.tenantId]]],
    ['sale_closed', (x: Business) => [`update tenants set sale_closed = true where id = $1`, [x.tenantId]]],
    [
      'created_at',
      (x: Business) => [`update tenants set created_at = now() - interval '1 year' where id = $1`, [x.tenantId]],
    ],
  ] as const)('even its owner cannot change %s directly', async (_col, stmt) => {
    // The statement is built here, once the fixtures exist. For the is_active row this yields the
    // update text plus a list holding just the business id.
    const [sql, params] = stmt(a);
    expect(await sqlState(db.query(a.ownerId, sql, [...params]))).toBe('42501');
  });

  test('a new business cannot arrive already linked to a partner', async () => {
    // The partner row really exists and the caller names themselves as owner, so the promoter_id
    // column is the one thing left for the insert to be refused for.
    const [p] = await db.admin<{ id: string }>(
      `insert into promoters (name, email, code) values ('P', 'p@example.com', 'P1') returning id`,
    );
    expect(
      await sqlState(
        db.query(a.cashierId, `insert into tenants (name, owner_id, promoter_id) values ('X', $1, $2)`, [
          a.cashierId,
          p.id,
        ]),
      ),
    ).toBe('42501');
  });

  test('owner and admin change name and params; a plain cashier is refused', async () => {
    // A member without the right gets an error here, while the outsider in the next check gets an
    // empty result. The two cases need different assertions.
    expect(
      await sqlState(
        db.query(a.cashierId, `update tenants set name = 'Hack' where id = $1 returning id`, [a.tenantId]),
      ),
    ).toBe('42501');
    // For an outsider the row is filtered out before the update, so nothing is raised and zero
    // rows change. Only the returning clause can show that; sqlState would report ok.
    expect(
      await db.query(b.ownerId, `update tenants set name = 'Hack' where id = $1 returning id`, [a.tenantId]),
    ).toEqual([]);
    // The jsonb || operator merges at the top level, so the seeded phone and country must survive
    // next to the new estore_enabled key. Comparing the whole object would reveal a write that
    // replaced params.
    expect(
      await db.query(
        a.ownerId,
        `update tenants set params = params || '{"estore_enabled": true}' where id = $1 returning params`,
        [a.tenantId],
      ),
    ).toEqual([{ params: { phone: '+57 300', country: 'colombia', estore_enabled: true } }]);
  });

  test('the settings permission lets a member save the business settings', async () => {
    // A separate business is used because the permission granted below stays on the cashier's
    // membership and would change what the shared cashier may do in other tests.
    const c = await createBusiness(db, 'settings');
    // The role remains cashier and just the permission flag changes, so the successful update that
    // follows is owed to the flag.
    await db.admin(`update user_roles set permissions = '{"general_view_settings": true}' where user_id = $1`, [
      c.cashierId,
    ]);
    // Returning the name proves that a row was changed, as a filtered update would also finish
    // without an error.
    expect(
      await db.query(c.cashierId, `update tenants set name = 'Nuevo' where id = $1 returning name`, [c.tenantId]),
    ).toEqual([{ name: 'Nuevo' }]);
  });
});

describe('membership', () => {
  // Caller and values are functions for the same timing reason as in the table above. The first
  // two rows name a membership that already exists, so a mere key clash would show as 23505;
  // expecting 42501 proves that the access rule answers first.
  test.each([
    ['a cashier making themselves owner', () => a.cashierId, () => [a.cashierId, a.tenantId, 'owner']],
    ['a cashier making themselves admin', () => a.cashierId, () => [a.cashierId, a.tenantId, 'admin']],
    ['an outsider joining as owner', () => b.ownerId, () => [b.ownerId, a.tenantId, 'owner']],
    ['an owner adding someone else directly', () => a.ownerId, () => [b.cashierId, a.tenantId, 'cashier']],
  ])('refuses %s', async (_name, who, values) => {
    expect(
      await sqlState(
        db.query(who(), `insert into user_roles (user_id, tenant_id, role) values ($1, $2, $3)`, values()),
      ),
    ).toBe('42501');
  });

  test('the owner-row trick: owning one business gives no owner row in another', async () => {
    const mallory = await createAuthUser(db, 'mallory@example.com');
    // All three inserts run as the new user inside one callback, so the owner row for the user's
    // own business is in place when the row for the foreign business is tried.
    const state = await sqlState(
      db.as(mallory, async (q) => {
        const [t] = await q<{ id: string }>(`insert into tenants (name, owner_id) values ('Mine', $1) returning id`, [
          mallory,
        ]);
        await q(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [mallory, t.id]);
        await q(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [mallory, a.tenantId]);
      }),
    );
    expect(state).toBe('42501');
    // The refused insert takes the callback's earlier work with it, so not even the owner row for
    // the user's own business remains.
    expect(await db.admin(`select 1 from user_roles where user_id = $1`, [mallory])).toEqual([]);
  });

  test('nobody changes a role directly, not even through an upsert', async () => {
    // A plain update finds no row it may touch and ends without an error, hence the empty list
    // instead of an error code.
    expect(
      await db.query(a.cashierId, `update user_roles set role = 'owner' where user_id = $1 returning 1`, [a.cashierId]),
    ).toEqual([]);
    // The owner's row already exists, so this statement would take the conflict branch. It is
    // refused even though excluded.role equals the role already stored, which closes the upsert as
    // a way around the update rule.
    expect(
      await sqlState(
        db.query(
          a.ownerId,
          `insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')
       on conflict (user_id, tenant_id) do update set role = excluded.role`,
          [a.ownerId, a.tenantId],
        ),
      ),
    ).toBe('42501');
    // The stored role is read as admin, so the answer does not depend on what a client is allowed
    // to see.
    const [row] = await db.admin<{ role: string }>(`select role from user_roles where user_id = $1`, [a.cashierId]);
    expect(row.role).toBe('cashier');
  });

  test('a cashier cannot unlink members; an admin can, but never the owner', async () => {
    const c = await createBusiness(db, 'unlink');
    expect(
      await sqlState(
        db.query(c.cashierId, `delete from user_roles where tenant_id = $1 and user_id = $2`, [
          c.tenantId,
          c.cashierId,
        ]),
      ),
    ).toBe('42501');
    // There is no user filter here, so the outsider's delete aims at every member of the business
    // and must still match none.
    expect(
      await db.query(b.ownerId, `delete from user_roles where tenant_id = $1 returning user_id`, [c.tenantId]),
    ).toEqual([]);
    // The admin membership is written through db.admin because clients may not insert membership
    // rows themselves, as the refusals above show.
    const admin = await createAuthUser(db, 'admin-unlink@example.com');
    await db.admin(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'admin')`, [admin, c.tenantId]);
    // The admin's delete of the owner row raises an error instead of silently matching nothing, so
    // the screen can tell a refusal from a row that was already gone.
    expect(
      await sqlState(
        db.query(admin, `delete from user_roles where tenant_id = $1 and user_id = $2`, [c.tenantId, c.ownerId]),
      ),
    ).toBe('42501');
    // The cashier's row must still be there for this delete to return it, which also confirms that
    // the earlier refused attempts removed nothing.
    expect(
      await db.query(admin, `delete from user_roles where tenant_id = $1 and user_id = $2 returning user_id`, [
        c.tenantId,
        c.cashierId,
      ]),
    ).toEqual([{ user_id: c.cashierId }]);
  });

  test('members list their business users with the embedded profile names', async () => {
    // The left join keeps a member whose profile the caller cannot read and would show a null
    // name. Expecting both names therefore tests the profile rule together with the membership
    // rule.
    const rows = await db.query(
      a.cashierId,
      `select r.user_id, p.full_name from user_roles r left join profiles p on p.id = r.user_id
       where r.tenant_id = $1 order by p.full_name`,
      [a.tenantId],
    );
    expect(rows).toEqual([
      { user_id: a.cashierId, full_name: 'Cajero a' },
      { user_id: a.ownerId, full_name: 'Owner a' },
    ]);
  });
});

describe('profiles', () => {
  test('co-workers are visible, other businesses are not', async () => {
    // The inner array is a single parameter cast to uuid[]. Of the three ids asked for, just the
    // co-worker's may come back; the two from the other business drop out without an error.
    const rows = await db.query<{ id: string }>(a.cashierId, `select id from profiles where id = any($1::uuid[])`, [
      [a.ownerId, b.ownerId, b.cashierId],
    ]);
    expect(rows.map((r) => r.id)).toEqual([a.ownerId]);
  });

  test('a user writes only their own profile', async () => {
    expect(
      await db.query(a.cashierId, `update profiles set full_name = 'X' where id = $1 returning 1`, [a.ownerId]),
    ).toEqual([]);
    // The profile already exists, so this runs the conflict branch: the statement must pass the
    // rules for inserting and for updating one's own row.
    expect(
      await db.query(
        a.cashierId,
        `insert into profiles (id, phone_number) values ($1, '+57 1') on conflict (id) do update set phone_number = excluded.phone_number returning phone_number`,
        [a.cashierId],
      ),
    ).toEqual([{ phone_number: '+57 1' }]);
    // A random id cannot clash with an existing profile, so 42501 here comes from the access rule
    // and not from a duplicate key.
    expect(await sqlState(db.query(a.cashierId, `insert into profiles (id) values ($1)`, [crypto.randomUUID()]))).toBe(
      '42501',
    );
  });

  test('the forced password change is neither set nor cleared by its user', async () => {
    expect(
      await sqlState(
        db.query(a.cashierId, `update profiles set password_change_required = true where id = $1`, [a.cashierId]),
      ),
    ).toBe('42501');
    // The flag is raised as admin first, so that the user's attempt to clear it is a real change
    // and not a write of the value already stored.
    await db.admin(`update profiles set password_change_required = true where id = $1`, [a.cashierId]);
    expect(
      await sqlState(
        db.query(a.cashierId, `update profiles set password_change_required = false where id = $1`, [a.cashierId]),
      ),
    ).toBe('42501');
    // Other columns of the own profile stay writable while the change is pending.
    expect(
      await db.query(
        a.cashierId,
        `update profiles set phone_number = '+57 2' where id = $1 returning password_change_required`,
        [a.cashierId],
      ),
    ).toEqual([{ password_change_required: true }]);
    // Puts the shared cashier back as before, since later tests use the same account.
    await db.admin(`update profiles set password_change_required = false where id = $1`, [a.cashierId]);
  });

  test('who works where is answered only about the caller’s own businesses', async () => {
    // The caller and the user asked about are separate arguments, so each check can vary who asks
    // without changing the question.
    const ask = (caller: string | null, userId: string, tenantId: string) =>
      db.query<{ v: boolean }>(caller, `select public.is_user_member($1, $2) as v`, [userId, tenantId]);
    expect(await ask(a.cashierId, a.ownerId, a.tenantId)).toEqual([{ v: true }]);
    expect(await ask(a.ownerId, a.cashierId, a.tenantId)).toEqual([{ v: true }]);
    // This membership does exist, as the admin query below confirms. An outsider gets false
    // instead of an error, so the answer does not reveal that anything was held back.
    expect(await ask(a.ownerId, b.cashierId, b.tenantId)).toEqual([{ v: false }]);
    expect(await sqlState(ask(null, b.cashierId, b.tenantId))).toBe('42501');
    expect(await db.admin(`select public.is_user_member($1, $2) as v`, [b.cashierId, b.tenantId])).toEqual([
      { v: true },
    ]);
  });

  test('every new account gets its profile with the sign-up name', async () => {
    const id = await createAuthUser(db, 'nuevo@example.com', 'secret123', 'Nuevo Usuario');
    // A sign-up account starts without a username and with no password change pending, unlike
    // accounts made by create_employee_tendora, which get both.
    expect(
      await db.admin(`select full_name, username, password_change_required from profiles where id = $1`, [id]),
    ).toEqual([{ full_name: 'Nuevo Usuario', username: null, password_change_required: false }]);
  });
});

describe('user_sessions', () => {
  test('only the own row is read and written', async () => {
    // The conflict target is user_id, so a user has one session row and a new sign-in replaces the
    // stored id instead of adding a row.
    const upsert = `insert into user_sessions (user_id, session_id, updated_at) values ($1, $2, now())
                    on conflict (user_id) do update set session_id = excluded.session_id, updated_at = excluded.updated_at`;
    expect(await sqlState(db.query(a.ownerId, upsert, [a.ownerId, 'a'.repeat(32)]))).toBe('ok');
    // The second write takes the update branch, so both halves of the upsert are tried for the own
    // row.
    expect(await sqlState(db.query(a.ownerId, upsert, [a.ownerId, 'b'.repeat(32)]))).toBe('ok');
    expect(await sqlState(db.query(a.cashierId, upsert, [a.ownerId, 'c'.repeat(32)]))).toBe('42501');
    expect(await db.query(a.cashierId, `select * from user_sessions where user_id = $1`, [a.ownerId])).toEqual([]);
    // The query has no filter: the rules alone narrow it to the caller's row. The value with b
    // shows that the second write replaced the first and that the cashier's attempt with c never
    // landed.
    expect(await db.query(a.ownerId, `select session_id from user_sessions`)).toEqual([{ session_id: 'b'.repeat(32) }]);
  });
});

describe('tables with their own rules', () => {
  test('fiscal settings: members read them with the secrets masked, owner and admin write', async () => {
    // The upsert works whether or not the business already has a settings row, so the test does
    // not depend on what creating a business sets up.
    expect(
      await sqlState(
        db.query(
          a.ownerId,
          `insert into tenant_fiscal_settings (tenant_id, country_code, provider_integration_config) values ($1, 'CO', '{"software_pin": "1234"}')
       on conflict (tenant_id) do update set provider_integration_config = excluded.provider_integration_config`,
          [a.tenantId],
        ),
      ),
    ).toBe('ok');
    // The key stays readable while its value is replaced. The four-character pin comes back as
    // eight asterisks, so its length is not given away either.
    expect(await db.query(a.cashierId, `select provider_integration_config from tenant_fiscal_settings`)).toEqual([
      { provider_integration_config: { software_pin: '********' } },
    ]);
    expect(await sqlState(db.query(a.cashierId, `select * from tenant_fiscal_secrets`))).toBe('42501');
    // Even the owner who wrote the value is refused here, with an error and not an empty list.
    expect(await sqlState(db.query(a.ownerId, `select * from tenant_fiscal_secrets`))).toBe('42501');
    // The business already has its row from the upsert above, so 42501 instead of 23505 shows that
    // the cashier is stopped by the access rule before the key matters.
    expect(
      await sqlState(db.query(a.cashierId, `insert into tenant_fiscal_settings (tenant_id) values ($1)`, [a.tenantId])),
    ).toBe('42501');
  });

  test('commission rates: members read, owner and admin write', async () => {
    expect(
      await sqlState(
        db.query(a.cashierId, `insert into seller_commission_rates (tenant_id, pct) values ($1, 5)`, [a.tenantId]),
      ),
    ).toBe('42501');
    expect(
      await sqlState(
        db.query(a.ownerId, `insert into seller_commission_rates (tenant_id, pct) values ($1, 5)`, [a.tenantId]),
      ),
    ).toBe('ok');
    // The second rate differs in pct and still collides, so pct does not make a row distinct. The
    // read below confirms that 5 stays in force.
    expect(
      await sqlState(
        db.query(a.ownerId, `insert into seller_commission_rates (tenant_id, pct) values ($1, 7)`, [a.tenantId]),
      ),
    ).toBe('23505');
    expect(
      await db.query(a.cashierId, `select pct from seller_commission_rates where tenant_id = $1`, [a.tenantId]),
    ).toEqual([{ pct: 5 }]);
    expect(
      await db.query(b.ownerId, `select pct from seller_commission_rates where tenant_id = $1`, [a.tenantId]),
    ).toEqual([]);
  });

  test('error reports: members insert, repeats fail as duplicates, only the super-admin reads', async () => {
    // The same statement is sent twice on purpose. The repeat fails with 23505, unique_violation,
    // which a sender can treat as already reported, unlike the 42501 an outsider gets.
    const insert = `insert into error_logs (tenant_id, user_id, type, details, created_at) values ($1, $2, 'CASH_DISCREPANCY', 'Caja 1', now())`;
    expect(await sqlState(db.query(a.cashierId, insert, [a.tenantId, a.cashierId]))).toBe('ok');
    expect(await sqlState(db.query(a.cashierId, insert, [a.tenantId, a.cashierId]))).toBe('23505');
    expect(await sqlState(db.query(b.ownerId, insert, [a.tenantId, null]))).toBe('42501');
    // A report was stored for this business a few lines above, so the empty list shows that owners
    // cannot read reports, not that there are none.
    expect(await db.query(a.ownerId, `select * from error_logs`)).toEqual([]);
  });

  test.each(['supermasters', 'partner_commissions', 'admin_audit_logs', 'document_counters'])(
    '%s is out of every client’s reach',
    async (table) => {
      // A table name cannot be bound as a parameter, so it is placed into the text; the names come
      // from the fixed list above. Reading gives an empty list here, not an error.
      expect(await db.query(a.ownerId, `select * from ${table}`)).toEqual([]);
    },
  );

  test('nobody marks themselves super-admin', async () => {
    expect(await sqlState(db.query(a.ownerId, `insert into supermasters (user_id) values ($1)`, [a.ownerId]))).toBe(
      '42501',
    );
    expect(await db.query(a.ownerId, `select public.is_supermaster() as v`)).toEqual([{ v: false }]);
  });

  test('partners read their own row; the super-admin reads every business and partner', async () => {
    const partner = await createAuthUser(db, 'aliado@example.com');
    await db.admin(
      `insert into promoters (user_id, name, email, code) values ($1, 'Aliado', 'aliado@example.com', 'AL1')`,
      [partner],
    );
    // Without a filter the partner still sees a single code, although the partner created in the
    // earlier business-row test is in the table too.
    expect(await db.query(partner, `select code from promoters`)).toEqual([{ code: 'AL1' }]);
    expect(await db.query(a.ownerId, `select code from promoters`)).toEqual([]);
    // The state ok says that nothing was raised, not that anything was changed. That is why the
    // balance is then read back as admin and must still be 0.
    expect(await sqlState(db.query(partner, `update promoters set balance = 1000 where user_id = $1`, [partner]))).toBe(
      'ok',
    );
    expect(
      (await db.admin<{ balance: number }>(`select balance from promoters where user_id = $1`, [partner]))[0].balance,
    ).toBe(0);

    const boss = await createAuthUser(db, 'boss@example.com');
    await db.admin(`insert into supermasters (user_id) values ($1)`, [boss]);
    expect(await db.query(boss, `select public.is_supermaster() as v`)).toEqual([{ v: true }]);
    // Asking for two known ids keeps the count exact, however many businesses other tests have
    // added by now.
    const tenants = await db.query<{ id: string }>(boss, `select id from tenants where id = any($1::uuid[])`, [
      [a.tenantId, b.tenantId],
    ]);
    expect(tenants).toHaveLength(2);
    // The two rows are P1 from the test on linking a new business to a partner and AL1 from this
    // one, so that test has to run earlier. The lower bound leaves room for more partners.
    expect((await db.query(boss, `select code from promoters`)).length).toBeGreaterThanOrEqual(2);
  });
});

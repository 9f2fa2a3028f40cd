// The accounts procedures as the users screens, the slug editor and the
// account settings call them, and their refusals.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openSchemaDb,
  createBusiness,
  createTwoBusinesses,
  createAuthUser,
  sqlState,
  sqlError,
  type SchemaDb,
  type Business,
} from './sql_test_kit';

/**
 * All tests share this database and both businesses, including the slugs that later tests give
 * them. Tests that deactivate a business or delete an account create a separate one.
 */
let db: SchemaDb;
let a: Business;
let b: Business;

beforeAll(async () => {
  db = await openSchemaDb();
  ({ a, b } = await createTwoBusinesses(db));
  // These entries must agree with the domain the procedures work out for each business, or every
  // generated login would be refused with P0001. The map is declared further down, which works
  // because this callback runs after the module has loaded.
  domains.set(a.tenantId, 'tiendaa.com').set(b.tenantId, 'tiendab.com');
});
afterAll(async () => db?.close());

/**
 * The types are deliberately loose: the refusal tests pass a role of owner, a business id that is
 * no UUID and permissions with a non-boolean value, and all of these must compile to reach the
 * database.
 */
interface EmployeeArgs {
  p_email: string;
  p_password: string;
  p_tenant_id: string;
  p_role: string;
  p_full_name: string;
  p_permissions: unknown;
}

/**
 * Arguments are passed by name, so their order in the SQL signature does not matter. The promise
 * is returned without being awaited here, which lets a test either read the id from the row's r
 * object or hand the rejection to sqlState.
 */
function createEmployee(caller: string | null, args: EmployeeArgs) {
  return db.query<{ r: { user_id: string } }>(
    caller,
    `select public.create_employee_tendora(p_email => $1, p_password => $2, p_tenant_id => $3, p_role => $4,
       p_full_name => $5, p_permissions => $6::jsonb) as r`,
    [
      args.p_email,
      args.p_password,
      args.p_tenant_id,
      args.p_role,
      args.p_full_name,
      JSON.stringify(args.p_permissions),
    ],
  );
}

function updateEmployee(
  caller: string,
  args: {
    p_user_id: string;
    p_tenant_id: string;
    p_email: string | null;
    p_full_name: string;
    p_role: string;
    p_permissions: unknown;
    /**
     * Null leaves the current password in place; a string replaces it and, as the tests below
     * show, makes the user choose a new one.
     */
    p_password: string | null;
  },
) {
  return db.query(
    caller,
    `select public.update_employee_tendora(p_user_id => $1, p_tenant_id => $2, p_email => $3, p_full_name => $4,
       p_role => $5, p_permissions => $6::jsonb, p_password => $7)`,
    [
      args.p_user_id,
      args.p_tenant_id,
      args.p_email,
      args.p_full_name,
      args.p_role,
      JSON.stringify(args.p_permissions),
      args.p_password,
    ],
  );
}

/**
 * Hashing the candidate with the stored hash as salt gives the same hash again when the password
 * is right, so no plain password is needed. Unconfirmed and banned accounts are filtered out,
 * which makes the result mean that this user could sign in now.
 */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  const rows = await db.admin<{ ok: boolean }>(
    `select encrypted_password = crypt($2, encrypted_password) as ok from auth.users
     where lower(email) = lower($1) and email_confirmed_at is not null and banned_until is null`,
    [email, password],
  );
  // No matching account gives undefined and a missing hash gives null; the strict comparison turns
  // both into false.
  return rows[0]?.ok === true;
}

/**
 * Counts generated logins so that no two tests collide on an address. It advances on every call of
 * employee, even when the caller supplies an address of its own.
 */
let seq = 0;
// Logins are made on the business's own domain (its name reduced to a-z/0-9 while it has no slug).
const domains = new Map<string, string>();
const employee = (tenantId: string, over: Partial<EmployeeArgs> = {}): EmployeeArgs => ({
  p_email: `cajero${++seq}@${domains.get(tenantId) ?? 'tienda.com'}`,
  p_password: 'temporal1',
  p_tenant_id: tenantId,
  p_role: 'cashier',
  p_full_name: 'Caja Uno',
  p_permissions: { sales_checkout: true, clients_view: true },
  ...over,
});

describe('create_employee_tendora', () => {
  test('creates an account that signs in at once, its profile and its membership, and answers its id', async () => {
    // One true, one false and one non-boolean entry: the stored permissions must keep the first
    // two, including the false, and drop bogus.
    const args = employee(a.tenantId, { p_permissions: { sales_checkout: true, products_view: false, bogus: 'yes' } });
    const [{ r }] = await createEmployee(a.ownerId, args);
    // The helper demands a confirmed address, so this also shows that no confirmation step is
    // pending.
    expect(await passwordWorks(args.p_email, 'temporal1')).toBe(true);
    // The ->> operator yields text, hence the string 'true' in the expectation, and the cast to
    // int makes the bigint count compare as a plain number.
    const [user] = await db.admin<{ alias: string; identities: number }>(
      `select raw_app_meta_data ->> 'tendora_alias' as alias,
              (select count(*)::int from auth.identities i where i.user_id = u.id and i.provider = 'email') as identities
       from auth.users u where id = $1`,
      [r.user_id],
    );
    expect(user).toEqual({ alias: 'true', identities: 1 });
    // The username is the part of the login before the @. The pending password change is set
    // because the first password was chosen by somebody else.
    expect(
      await db.admin(`select username, full_name, password_change_required from profiles where id = $1`, [r.user_id]),
    ).toEqual([{ username: args.p_email.split('@')[0], full_name: 'Caja Uno', password_change_required: true }]);
    expect(
      await db.admin(`select role, permissions from user_roles where user_id = $1 and tenant_id = $2`, [
        r.user_id,
        a.tenantId,
      ]),
    ).toEqual([{ role: 'cashier', permissions: { sales_checkout: true, products_view: false } }]);
    // the caller's follow-up lookup by username finds the new co-worker
    expect(
      await db.query(a.ownerId, `select id from profiles where username = $1`, [args.p_email.split('@')[0]]),
    ).toEqual([{ id: r.user_id }]);
  });

  test('an admin of the business may create employees too', async () => {
    const adminArgs = employee(a.tenantId, { p_role: 'admin' });
    // The new admin's id serves as the caller of the next creation, so the right is tested on an
    // account that the procedure itself made.
    const [{ r: admin }] = await createEmployee(a.ownerId, adminArgs);
    expect(await sqlState(createEmployee(admin.user_id, employee(a.tenantId, { p_role: 'stylist' })))).toBe('ok');
  });

  // Each row has one thing wrong. Callers without the right get 42501, while a permitted caller
  // with bad input gets P0001, the code of a raised exception. The address already used by another
  // user gives P0001 and not 23505, so the caller does not learn that it is taken. The malformed
  // business id also gives P0001 instead of PostgreSQL's own cast error.
  test.each([
    ['a cashier of the business', () => a.cashierId, () => employee(a.tenantId), '42501'],
    ['the owner of another business', () => b.ownerId, () => employee(a.tenantId), '42501'],
    ['an anonymous caller', () => null, () => employee(a.tenantId), '42501'],
    ['role owner', () => a.ownerId, () => employee(a.tenantId, { p_role: 'owner' }), 'P0001'],
    ['role supermaster', () => a.ownerId, () => employee(a.tenantId, { p_role: 'supermaster' }), 'P0001'],
    ['a password under 6 characters', () => a.ownerId, () => employee(a.tenantId, { p_password: '12345' }), 'P0001'],
    [
      "a login outside the business's domain (here another user's address)",
      () => a.ownerId,
      () => employee(a.tenantId, { p_email: 'owner-b@example.com' }),
      'P0001',
    ],
    [
      "a login on another business's domain",
      () => a.ownerId,
      () => employee(a.tenantId, { p_email: 'x@tiendab.com' }),
      'P0001',
    ],
    ['a malformed e-mail', () => a.ownerId, () => employee(a.tenantId, { p_email: 'cajero' }), 'P0001'],
    ['a business id that is no UUID', () => a.ownerId, () => employee('not-a-uuid'), 'P0001'],
  ])('refuses %s', async (_name, caller, args, code) => {
    // Comparing the number of accounts before and after shows that a refusal leaves no half-made
    // account behind.
    const before = await db.admin(`select count(*)::int as n from auth.users`);
    expect(await sqlState(createEmployee(caller(), args()))).toBe(code);
    expect(await db.admin(`select count(*)::int as n from auth.users`)).toEqual(before);
  });

  test.each([
    ['lower case', 'vendedor7', 'tiendaa.com'],
    ['capitals in the username and the domain', 'Vendedor8', 'TiendaA.com'],
  ])(
    'keeps the username exactly as typed (%s), so the screen finds the new account by it',
    async (_name, username, domain) => {
      const [{ r }] = await createEmployee(a.ownerId, employee(a.tenantId, { p_email: ` ${username}@${domain} ` }));
      // This comparison is case-sensitive, so a username stored in lower case would not be found
      // for the second row.
      expect(await db.query(a.ownerId, `select id from profiles where username = $1`, [username])).toEqual([
        { id: r.user_id },
      ]);
      expect(await db.admin(`select email from auth.users where id = $1`, [r.user_id])).toEqual([
        { email: `${username}@${domain}`.toLowerCase() },
      ]);
      expect(await passwordWorks(`${username}@${domain}`, 'temporal1')).toBe(true);
      // an edit that only changes the username's letter case renames it, login unchanged
      const renamed = username.toUpperCase();
      await updateEmployee(a.ownerId, {
        p_user_id: r.user_id,
        p_tenant_id: a.tenantId,
        p_email: `${renamed}@${domain}`,
        p_full_name: 'X',
        p_role: 'cashier',
        p_permissions: {},
        p_password: null,
      });
      expect(await db.admin(`select username from profiles where id = $1`, [r.user_id])).toEqual([
        { username: renamed },
      ]);
      expect(await passwordWorks(`${username}@${domain}`, 'temporal1')).toBe(true);
    },
  );

  test('the e-mail check ignores letter case', async () => {
    const args = employee(a.tenantId);
    await createEmployee(a.ownerId, args);
    // Upper-casing changes the domain as well, and the domain is still accepted. The refusal is
    // therefore the duplicate login, 23505, and not the domain rule with P0001.
    expect(await sqlState(createEmployee(a.ownerId, { ...args, p_email: args.p_email.toUpperCase() }))).toBe('23505');
  });

  test('an inactive business cannot take new employees', async () => {
    const c = await createBusiness(db, 'closed');
    await db.admin(`update tenants set is_active = false where id = $1`, [c.tenantId]);
    // The owner is the caller, so the role cannot be the reason. The message is checked too
    // because 42501 is shared with other refusals. The business has no entry in domains, so the
    // login falls back to tienda.com; the inactive check answers before that matters.
    expect(await sqlError(createEmployee(c.ownerId, employee(c.tenantId)))).toMatchObject({
      code: '42501',
      message: 'Empresa desactivada.',
    });
  });
});

describe('update_employee_tendora', () => {
  test('changes role, permissions, name, login and password of an employee', async () => {
    const args = employee(a.tenantId);
    const [{ r }] = await createEmployee(a.ownerId, args);
    // Clears the flag that creation set, so that finding it true at the end proves the new
    // password raised it again.
    await db.admin(`update profiles set password_change_required = false where id = $1`, [r.user_id]);
    // Reuses the number that employee has just taken, which keeps the address unique. The username
    // expected below is built from seq too, so no other call of employee may come in between.
    const newEmail = `renombrado${seq}@tiendaa.com`;
    await updateEmployee(a.ownerId, {
      p_user_id: r.user_id,
      p_tenant_id: a.tenantId,
      p_email: newEmail,
      p_full_name: 'Nombre Nuevo',
      p_role: 'supervisor',
      p_permissions: { sales_checkout: true, general_view_dashboard: false },
      p_password: 'nueva123',
    });
    expect(await passwordWorks(newEmail, 'nueva123')).toBe(true);
    // The old address no longer belongs to an account, so the helper finds no row and answers
    // false.
    expect(await passwordWorks(args.p_email, 'temporal1')).toBe(false);
    expect(
      await db.admin(`select username, full_name, password_change_required from profiles where id = $1`, [r.user_id]),
    ).toEqual([{ username: `renombrado${seq}`, full_name: 'Nombre Nuevo', password_change_required: true }]);
    expect(await db.admin(`select role, permissions from user_roles where user_id = $1`, [r.user_id])).toEqual([
      { role: 'supervisor', permissions: { sales_checkout: true, general_view_dashboard: false } },
    ]);
    // The name is also kept in the account's sign-up metadata and must follow the profile, or the
    // two would disagree.
    expect(
      await db.admin(`select raw_user_meta_data ->> 'full_name' as name from auth.users where id = $1`, [r.user_id]),
    ).toEqual([{ name: 'Nombre Nuevo' }]);
  });

  test('a null password keeps the current one', async () => {
    const args = employee(a.tenantId);
    const [{ r }] = await createEmployee(a.ownerId, args);
    // The login is passed unchanged and the password is null, so nothing about signing in may move
    // even though name and permissions are rewritten.
    await updateEmployee(a.ownerId, {
      p_user_id: r.user_id,
      p_tenant_id: a.tenantId,
      p_email: args.p_email,
      p_full_name: 'X',
      p_role: 'cashier',
      p_permissions: {},
      p_password: null,
    });
    expect(await passwordWorks(args.p_email, 'temporal1')).toBe(true);
  });

  // The codes separate two kinds of refusal: 42501 where the caller lacks the right or the target
  // is the owner, P0001 where the target is no member of this business or the role cannot be
  // given.
  test.each([
    ['the business owner', () => a.ownerId, () => a.ownerId, 'cashier', '42501'],
    ['a user of another business', () => a.ownerId, () => b.cashierId, 'cashier', 'P0001'],
    ['promotion to owner', () => a.ownerId, () => a.cashierId, 'owner', 'P0001'],
    ['a cashier as caller', () => a.cashierId, () => a.cashierId, 'admin', '42501'],
    ['the owner of another business as caller', () => b.ownerId, () => a.cashierId, 'admin', '42501'],
  ])('refuses %s', async (_name, caller, target, role, code) => {
    // Login and password are null in every row, so the refusal can come only from the caller, the
    // target or the role.
    expect(
      await sqlState(
        updateEmployee(caller(), {
          p_user_id: target(),
          p_tenant_id: a.tenantId,
          p_email: null,
          p_full_name: 'X',
          p_role: role,
          p_permissions: {},
          p_password: null,
        }),
      ),
    ).toBe(code);
    // The shared cashier is checked after every row, including those aimed at someone else, as
    // later rows and tests rely on that role.
    const [row] = await db.admin<{ role: string }>(
      `select role from user_roles where user_id = $1 and tenant_id = $2`,
      [a.cashierId, a.tenantId],
    );
    expect(row.role).toBe('cashier');
  });

  test('login and password of an account that also works for a business the caller does not run stay untouched', async () => {
    const args = employee(a.tenantId);
    const [{ r }] = await createEmployee(a.ownerId, args);
    // The second membership is what changes the outcome: the caller owns the first business but
    // not this one, and a new login or password would apply in both.
    await db.admin(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'cashier')`, [
      r.user_id,
      b.tenantId,
    ]);
    const base = {
      p_user_id: r.user_id,
      p_tenant_id: a.tenantId,
      p_full_name: 'X',
      p_role: 'inventory',
      p_permissions: {},
    };
    // Login and password are tried one at a time, so each is shown to be refused by itself. This
    // call changes the login and leaves the password alone.
    expect(
      await sqlState(updateEmployee(a.ownerId, { ...base, p_email: 'robado@tiendaa.com', p_password: null })),
    ).toBe('42501');
    // The address equals the current one, which leaves the password as the sole change to refuse.
    expect(await sqlState(updateEmployee(a.ownerId, { ...base, p_email: args.p_email, p_password: 'robada1' }))).toBe(
      '42501',
    );
    expect(await passwordWorks(args.p_email, 'temporal1')).toBe(true);
    // role and permissions in the caller's own business still change
    expect(await sqlState(updateEmployee(a.ownerId, { ...base, p_email: args.p_email, p_password: null }))).toBe('ok');
  });

  test('the password of a real sign-up account is never changed by a business admin', async () => {
    // This cashier came with the business fixture and not from create_employee_tendora. The
    // address passed is the one already in use, so the password is what gets refused, and the
    // original must still work afterwards.
    expect(
      await sqlState(
        updateEmployee(a.ownerId, {
          p_user_id: a.cashierId,
          p_tenant_id: a.tenantId,
          p_email: 'cajero-a@example.com',
          p_full_name: 'X',
          p_role: 'cashier',
          p_permissions: {},
          p_password: 'robada1',
        }),
      ),
    ).toBe('42501');
    expect(await passwordWorks('cajero-a@example.com', 'secret123')).toBe(true);
  });
});

describe('business slug', () => {
  // The business id is the one that wants the slug. Its own current slug counts as free, which
  // lets an editor check an unchanged value.
  const check = (caller: string, slug: string, tenantId: string) =>
    db.query<{ v: boolean }>(
      caller,
      `select public.check_tenant_slug_available(p_slug => $1, p_tenant_id => $2) as v`,
      [slug, tenantId],
    );
  const update = (caller: string, tenantId: string, slug: string) =>
    db.query(caller, `select public.update_tenant_slug(p_tenant_id => $1, p_new_slug => $2)`, [tenantId, slug]);

  test('a slug is free unless another business holds it, whatever the case', async () => {
    // The slug has to be held before the checks make sense. It equals the domain name already used
    // for this business, so the entry in domains stays valid at this point.
    await update(b.ownerId, b.tenantId, 'tiendab');
    expect(await check(a.cashierId, 'libre', a.tenantId)).toEqual([{ v: true }]);
    expect(await check(a.cashierId, 'tiendab', a.tenantId)).toEqual([{ v: false }]);
    expect(await check(a.cashierId, 'TiendaB', a.tenantId)).toEqual([{ v: false }]);
    expect(await check(b.ownerId, 'tiendab', b.tenantId)).toEqual([{ v: true }]);
    // The slug is free, so the refusal is about asking on behalf of a business the caller does not
    // belong to.
    expect(await sqlState(check(b.ownerId, 'libre', a.tenantId))).toBe('42501');
  });

  test('update stores the slug lower-cased, merged into params, and moves employee logins to the new domain', async () => {
    const c = await createBusiness(db, 'slug');
    // The address is given explicitly because this business is not in domains; tiendaslug.com is
    // the domain it has before it gets a slug.
    const [{ r }] = await createEmployee(c.ownerId, employee(c.tenantId, { p_email: 'cajero1@tiendaslug.com' }));
    // The surrounding spaces and capitals are deliberate: '  MiTienda2 ' must be stored as
    // mitienda2.
    await update(c.ownerId, c.tenantId, '  MiTienda2 ');
    const [t] = await db.admin<{ params: Record<string, unknown> }>(`select params from tenants where id = $1`, [
      c.tenantId,
    ]);
    // Comparing all of params shows that phone and country survive the merge.
    expect(t.params).toEqual({ phone: '+57 300', country: 'colombia', estore_slug: 'mitienda2' });
    // The part before the @ is kept and the domain alone moves, from tiendaslug.com to
    // mitienda2.com. The unchanged password must work with the new address.
    expect(await db.admin(`select email from auth.users where id = $1`, [r.user_id])).toEqual([
      { email: 'cajero1@mitienda2.com' },
    ]);
    expect(await passwordWorks('cajero1@mitienda2.com', 'temporal1')).toBe(true);
    // saving the same slug again is allowed and changes nothing
    expect(await sqlState(update(c.ownerId, c.tenantId, 'mitienda2'))).toBe('ok');
  });

  test('refuses a slug held by another business, also on the direct params write', async () => {
    // From here on this business no longer holds tiendab, and its entry in domains is out of date.
    // A later test that creates an employee for it would have to pass a login on the new domain.
    await update(b.ownerId, b.tenantId, 'ocupado');
    expect(await sqlState(update(a.ownerId, a.tenantId, 'Ocupado'))).toBe('23505');
    // Owners may write params themselves, without going through the procedure. The 23505 shows
    // that uniqueness is also kept for such direct writes.
    expect(
      await sqlState(
        db.query(a.ownerId, `update tenants set params = params || '{"estore_slug": "ocupado"}' where id = $1`, [
          a.tenantId,
        ]),
      ),
    ).toBe('23505');
  });

  test('a deactivated business is refused by both, with "Empresa desactivada"', async () => {
    const c = await createBusiness(db, 'slug-closed');
    await db.admin(`update tenants set is_active = false where id = $1`, [c.tenantId]);
    // Both roles are tried because any member may ask whether a slug is free; the message has to
    // show that the closed business is the reason, not the role.
    for (const caller of [c.ownerId, c.cashierId]) {
      expect(await sqlError(check(caller, 'cerrada', c.tenantId))).toMatchObject({
        code: '42501',
        message: 'Empresa desactivada.',
      });
    }
    expect(await sqlError(update(c.ownerId, c.tenantId, 'cerrada'))).toMatchObject({
      code: '42501',
      message: 'Empresa desactivada.',
    });
  });

  test('a stored slug with other characters is saved again as it is, lower-cased', async () => {
    const c = await createBusiness(db, 'slug-hyphen');
    // The hyphen is kept in the slug, whereas a domain taken from the business name is reduced to
    // letters and digits.
    await update(c.ownerId, c.tenantId, 'Mi-Tienda');
    expect(await db.admin(`select params ->> 'estore_slug' as slug from tenants where id = $1`, [c.tenantId])).toEqual([
      { slug: 'mi-tienda' },
    ]);
  });

  // The first two rows use a valid slug, so the caller is what gets refused. In the last one the
  // owner is allowed, and the three spaces count as empty once trimmed.
  test.each([
    ['a cashier', () => a.cashierId, () => a.tenantId, 'nuevo', '42501'],
    ['another business', () => b.ownerId, () => a.tenantId, 'nuevo', '42501'],
    ['an empty slug', () => a.ownerId, () => a.tenantId, '   ', 'P0001'],
  ])('update refuses %s', async (_name, caller, tenantId, slug, code) => {
    expect(await sqlState(update(caller(), tenantId(), slug))).toBe(code);
  });
});

describe('delete_my_account', () => {
  // The procedure takes no user id: it acts on whoever calls it, so the caller argument alone
  // decides which account goes.
  const deleteMine = (caller: string | null) => db.query(caller, `select public.delete_my_account()`);

  test('an employee loses e-mail, name, phone, accesses and sign-in; the business stays', async () => {
    const c = await createBusiness(db, 'del1');
    // Phone, session row and sign-in session are filled in first; otherwise the empty results
    // below would hold even if the procedure cleared nothing.
    await db.admin(`update profiles set phone_number = '+57 1' where id = $1`, [c.cashierId]);
    await db.admin(`insert into user_sessions (user_id, session_id) values ($1, 'x')`, [c.cashierId]);
    await db.admin(`insert into auth.sessions (user_id) values ($1)`, [c.cashierId]);
    await deleteMine(c.cashierId);
    // One query covers three tables: a row left in any of them would make the list non-empty.
    expect(
      await db.admin(
        `select 1 from user_roles where user_id = $1 union all select 1 from user_sessions where user_id = $1
                           union all select 1 from auth.sessions where user_id = $1`,
        [c.cashierId],
      ),
    ).toEqual([]);
    // The profile row itself stays, with its personal fields emptied, so the expectation is one
    // row of nulls and not an empty list.
    expect(
      await db.admin(`select full_name, phone_number, username from profiles where id = $1`, [c.cashierId]),
    ).toEqual([{ full_name: null, phone_number: null, username: null }]);
    const [u] = await db.admin<{ email: string }>(`select email from auth.users where id = $1`, [c.cashierId]);
    expect(u.email).not.toContain('cajero-del1');
    // The account is looked up by its replaced address, so a false here means that sign-in is
    // blocked, not merely that the old address is gone.
    expect(await passwordWorks(u.email, 'secret123')).toBe(false);
    expect(await db.admin(`select is_active from tenants where id = $1`, [c.tenantId])).toEqual([{ is_active: true }]);
  });

  test('an owner’s business is deactivated for all its users', async () => {
    const c = await createBusiness(db, 'del2');
    await deleteMine(c.ownerId);
    expect(await db.admin(`select is_active from tenants where id = $1`, [c.tenantId])).toEqual([{ is_active: false }]);
    // The cashier was not deleted, yet is stopped as well. The message tells this apart from a
    // missing permission, which would carry the same code.
    expect(
      await sqlError(db.query(c.cashierId, `insert into products (tenant_id, name) values ($1, 'X')`, [c.tenantId])),
    ).toMatchObject({ code: '42501', message: 'Empresa desactivada.' });
  });

  test('refuses with 42501 a caller without session and the super-admin', async () => {
    expect(await sqlState(deleteMine(null))).toBe('42501');
    // A super-admin is made by inserting the row as admin, since clients cannot add themselves to
    // that table.
    const boss = await createAuthUser(db, 'boss-del@example.com');
    await db.admin(`insert into supermasters (user_id) values ($1)`, [boss]);
    const err = await sqlError(deleteMine(boss));
    expect(err.code).toBe('42501');
    // The code is the same as for a caller without a session, so the message is what identifies
    // the super-admin rule.
    expect(err.message).toMatch(/super administrador/);
  });
});

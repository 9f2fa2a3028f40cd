// Every business-owned table, read and written across the business boundary
// by the other business's owner and cashier: nothing is seen, nothing changes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  openSchemaDb,
  createBusiness,
  createTwoBusinesses,
  sqlState,
  type SchemaDb,
  type Business,
} from './sql_test_kit';
import { tableCases, insertSql, keyWhere, type TenantBase } from './table_test_kit';

let db: SchemaDb;
let a: Business;
let b: Business;
/**
 * Parent ids for the row builders, assigned once and shared by the suites below. Tests that delete
 * members or deactivate a business create one of their own, so these two stay intact for the
 * others.
 */
let baseA: TenantBase;
let baseB: TenantBase;

/**
 * Inserts through db.admin, which takes no user id, unlike db.query, whose first argument is the
 * member the statement runs for. The returned ids let a case build child rows with parents in a
 * chosen business.
 */
async function makeBase(biz: Business): Promise<TenantBase> {
  const [p] = await db.admin<{ id: string }>(
    `insert into products (tenant_id, name) values ($1, 'Base') returning id`,
    [biz.tenantId],
  );
  const [s] = await db.admin<{ id: string }>(
    `insert into sales (tenant_id, total_amount, paid_amount, balance) values ($1, 5, 5, 0) returning id`,
    [biz.tenantId],
  );
  const [pu] = await db.admin<{ id: string }>(
    `insert into purchases (tenant_id, date, total_amount, balance, status) values ($1, now(), 1, 1, 'PAGADA') returning id`,
    [biz.tenantId],
  );
  const [c] = await db.admin<{ id: string }>(
    `insert into estore_carts (tenant_id, code) values ($1, 'CART-900000') returning id`,
    [biz.tenantId],
  );
  return {
    tenantId: biz.tenantId,
    ownerId: biz.ownerId,
    productId: p.id,
    saleId: s.id,
    purchaseId: pu.id,
    cartId: c.id,
  };
}

// The order matters: makeBase needs both the open database and the tenant ids from
// createTwoBusinesses.
beforeAll(async () => {
  db = await openSchemaDb();
  ({ a, b } = await createTwoBusinesses(db));
  baseA = await makeBase(a);
  baseB = await makeBase(b);
});
afterAll(async () => db?.close());

// The cases are expanded while the file is being collected, so table, access and key can decide
// below which tests exist. row is a function because the base ids are known only once the hooks
// have run.
describe.each(tableCases)('$table', ({ table, access, key, row }) => {
  let theirs: Record<string, unknown>;

  beforeAll(async () => {
    // Plants one row of the other business per table. 'returning *' keeps the stored version,
    // including generated values, so keyWhere can address exactly this row later.
    const { sql, params } = insertSql(table, { ...row(baseB), tenant_id: b.tenantId }, 'returning *');
    [theirs] = await db.admin(sql, params);
  });

  test('the other business sees none of its rows, with or without a tenant filter', async () => {
    for (const user of [a.ownerId, a.cashierId]) {
      // A table name cannot be a bind parameter, so it is put into the text from the fixed list in
      // tableCases; values still travel as parameters.
      expect(await db.query(user, `select * from public.${table} where tenant_id = $1`, [b.tenantId])).toEqual([]);
      const { where, params } = keyWhere(key, theirs);
      expect(await db.query(user, `select * from public.${table} where ${where}`, params)).toEqual([]);
    }
    // its own members do see it, so the refusal above is not vacuous
    expect(
      (await db.query(b.cashierId, `select * from public.${table} where tenant_id = $1`, [b.tenantId])).length,
    ).toBeGreaterThan(0);
  });

  test('the other business cannot create rows in it', async () => {
    for (const user of [a.ownerId, a.cashierId]) {
      // Built from baseA with the tenant_id of b, so the business column is what crosses the
      // boundary. sqlState turns the outcome into a code to compare.
      const { sql, params } = insertSql(table, { ...row(baseA), tenant_id: b.tenantId });
      expect(await sqlState(db.query(user, sql, params))).toBe('42501');
    }
  });

  test('the other business can neither change nor delete its rows', async () => {
    const { where, params } = keyWhere(key, theirs);
    for (const user of [a.ownerId, a.cashierId]) {
      // Hidden rows make the update match nothing instead of failing, and 'returning 1' yields one
      // result per changed row, so [] means no change. The statement sets created_at, so a table
      // added to tableCases needs that column.
      expect(
        await db.query(user, `update public.${table} set created_at = now() where ${where} returning 1`, params),
      ).toEqual([]);
      expect(await db.query(user, `delete from public.${table} where ${where} returning 1`, params)).toEqual([]);
    }
    // Counted through db.admin, so the result does not depend on what a member may see; exactly
    // one row must remain.
    expect((await db.admin(`select 1 from public.${table} where ${where}`, params)).length).toBe(1);
  });

  if (!key.includes('tenant_id')) {
    test('an upsert that hits its row from the other business is refused', async () => {
      // Their key values are spread last and replace those from row, which forces the conflict
      // while tenant_id stays that of a.
      const mine = { ...row(baseA), tenant_id: a.tenantId, ...Object.fromEntries(key.map((k) => [k, theirs[k]])) };
      // For key ['id'] the suffix starts with on conflict ("id"). The update branch would hand the
      // existing row to a, so tenant_id is read back afterwards to show that it still belongs to
      // b.
      const { sql, params } = insertSql(
        table,
        mine,
        `on conflict (${key.map((k) => `"${k}"`).join(', ')}) do update set tenant_id = excluded.tenant_id`,
      );
      expect(await sqlState(db.query(a.ownerId, sql, params))).toBe('42501');
      const [stored] = await db.admin<{ tenant_id: string }>(
        `select tenant_id from public.${table} where ${keyWhere(key, theirs).where}`,
        keyWhere(key, theirs).params,
      );
      expect(stored.tenant_id).toBe(b.tenantId);
    });
  }

  if (access === 'members') {
    test('members write their own rows but cannot move them into another business', async () => {
      // The business's settings, its daily rates, purchases, stock entries and promotions need rights the owner holds.
      const member = [
        'tenant_settings',
        'exchange_rate_history',
        'purchases',
        'stock_movements',
        'promotions',
      ].includes(table)
        ? a.ownerId
        : a.cashierId;
      const { sql, params } = insertSql(table, { ...row(baseA), tenant_id: a.tenantId }, 'returning *');
      const [mine] = await db.query<Record<string, unknown>>(member, sql, params);
      // The 1 leaves $1 free for the new tenant_id: with a one-column key the filter uses $2,
      // matching the order [b.tenantId, ...keyParams].
      const { where, params: keyParams } = keyWhere(key, mine, 1);
      expect(
        await sqlState(
          db.query(member, `update public.${table} set tenant_id = $1 where ${where}`, [b.tenantId, ...keyParams]),
        ),
      ).toBe('42501');
    });
  } else {
    test('members read it but only the backend writes it', async () => {
      // Even the owner's insert into their own business is refused here, so the refusal comes from
      // the table and not from crossing a boundary.
      const { sql, params } = insertSql(table, { ...row(baseA), tenant_id: a.tenantId });
      expect(await sqlState(db.query(a.ownerId, sql, params))).toBe('42501');
    });
  }
});

describe('inactive business', () => {
  test('members keep reading but every write is refused with "Empresa desactivada"', async () => {
    const c = await createBusiness(db, 'inactive');
    await db.admin(`insert into products (tenant_id, name) values ($1, 'Pan')`, [c.tenantId]);
    // The product is inserted before the switch, so there is a row to read, update and delete once
    // the business is inactive.
    await db.admin(`update tenants set is_active = false where id = $1`, [c.tenantId]);
    expect((await db.query(c.cashierId, `select * from products where tenant_id = $1`, [c.tenantId])).length).toBe(1);
    expect((await db.query(c.cashierId, `select * from tenants where id = $1`, [c.tenantId])).length).toBe(1);
    for (const [sql, params] of [
      [`insert into products (tenant_id, name) values ($1, 'Leche')`, [c.tenantId]],
      [`update products set name = 'Pan 2' where tenant_id = $1`, [c.tenantId]],
      [`delete from products where tenant_id = $1`, [c.tenantId]],
      [`update tenants set name = 'Otro' where id = $1`, [c.tenantId]],
    ] as const) {
      // The owner runs each statement, so a lack of role is not the cause. The message is checked
      // too, because 42501 alone would also fit an ordinary refusal. The spread copies the
      // readonly tuple made by 'as const' into a plain array.
      await expect(db.query(c.ownerId, sql, [...params])).rejects.toMatchObject({
        code: '42501',
        message: 'Empresa desactivada.',
      });
    }
  });
});

describe('user ids inside payloads', () => {
  test.each([
    ['sales', 'seller_id'],
    ['cash_transactions', 'user_id'],
    ['production_log', 'operator_id'],
  ])('%s.%s must name a member of the business', async (table, column) => {
    // The assertion relies on tableCases listing these three tables; a missing one would fail at
    // fixture.row.
    const fixture = tableCases.find((c) => c.table === table)!;
    // The computed column comes last and overrides a value from row. The caller, tenant and
    // parents are those of a, which leaves the named user as the foreign part; the second insert,
    // naming the cashier of a, must give 'ok'.
    const outsider = { ...fixture.row(baseA), tenant_id: a.tenantId, [column]: b.ownerId };
    const refused = insertSql(table, outsider);
    expect(await sqlState(db.query(a.ownerId, refused.sql, refused.params))).toBe('42501');
    const member = insertSql(table, { ...fixture.row(baseA), tenant_id: a.tenantId, [column]: a.cashierId });
    expect(await sqlState(db.query(a.ownerId, member.sql, member.params))).toBe('ok');
  });

  test('sales of a member who has since been unlinked still upload, first time or again', async () => {
    const c = await createBusiness(db, 'unlinked');
    // The id is generated once and the statement is run twice: the first run inserts, the second
    // takes the conflict branch, which writes seller_id again after the cashier has been unlinked.
    const sale = insertSql(
      'sales',
      {
        id: crypto.randomUUID(),
        tenant_id: c.tenantId,
        total_amount: 1,
        paid_amount: 1,
        balance: 0,
        seller_id: c.cashierId,
      },
      'on conflict (id) do update set paid_amount = excluded.paid_amount, seller_id = excluded.seller_id',
    );
    expect(await sqlState(db.query(c.ownerId, sale.sql, sale.params))).toBe('ok');
    // Removes the cashier's membership while the sale already stored keeps naming them as seller.
    await db.admin(`delete from user_roles where user_id = $1`, [c.cashierId]);
    expect(await sqlState(db.query(c.ownerId, sale.sql, sale.params))).toBe('ok');
    // a sale made offline before the unlink reaches the backend on its first upload too;
    // refusing it would stop the device's upload queue for good
    const other = insertSql('sales', {
      id: crypto.randomUUID(),
      tenant_id: c.tenantId,
      total_amount: 1,
      paid_amount: 1,
      balance: 0,
      seller_id: c.cashierId,
    });
    expect(await sqlState(db.query(c.ownerId, other.sql, other.params))).toBe('ok');
    // somebody who never worked there is still refused
    const stranger = insertSql('sales', {
      id: crypto.randomUUID(),
      tenant_id: c.tenantId,
      total_amount: 1,
      paid_amount: 1,
      balance: 0,
      seller_id: b.cashierId,
    });
    expect(await sqlState(db.query(c.ownerId, stranger.sql, stranger.params))).toBe('42501');
  });

  test('a child row cannot hang on another business parent', async () => {
    // tenant_id is the caller's own, so a check on that column alone would let the row in; the
    // sale it points to belongs to b.
    const item = insertSql('sale_items', {
      id: crypto.randomUUID(),
      sale_id: baseB.saleId,
      tenant_id: a.tenantId,
      quantity: 1,
      price: 1,
    });
    expect(await sqlState(db.query(a.ownerId, item.sql, item.params))).toBe('42501');
    const stockOf = async () =>
      (
        await db.admin<{ current_stock: number }>(`select current_stock from products where id = $1`, [baseB.productId])
      )[0].current_stock;
    // Stock is read before and after the refused movement, so an IN of 100 that raised
    // current_stock of b's product despite the error would be noticed.
    const before = await stockOf();
    const move = insertSql('stock_movements', {
      id: crypto.randomUUID(),
      product_id: baseB.productId,
      tenant_id: a.tenantId,
      quantity: 100,
      type: 'IN',
    });
    expect(await sqlState(db.query(a.ownerId, move.sql, move.params))).toBe('42501');
    expect(await stockOf()).toBe(before);
  });
});

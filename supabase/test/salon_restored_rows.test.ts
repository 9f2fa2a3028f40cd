// An appointment or a stylist deleted on the backend may be stored again under its own id by its
// business (an edit made offline beats the deletion), and its deletion line goes with it. No other
// business, and no anonymous caller, stores a row under an id it never held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createTwoHttpBusinesses,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from './http_test_kit';

describe('salon rows restored after a deletion', () => {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    ({ a, other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });

  const lines = (table: string, tenantId: string, id: number) =>
    b.query(`select 1 from public.sync_deletions where tenant_id = $1 and table_name = $2 and row_text_id = $3`, [
      tenantId,
      table,
      String(id),
    ]);

  it.each([
    ['appointments', { client_name: 'Ana', start_time: '10:00', status: 'completed' }],
    ['stylists', { name: 'Lina', is_active: false }],
  ])('a deleted row of %s comes back under its id with its edit, once, for its business only', async (table, edit) => {
    const row = { tenant_id: a.tenantId, ...edit };
    const created = await a.owner.from(table).insert(row).select('id').single();
    expect(created.error).toBeNull();
    const id = (created.data as { id: number }).id;
    expect((await a.owner.from(table).delete().eq('id', id)).error).toBeNull();
    expect(await lines(table, a.tenantId, id)).toHaveLength(1);
    // A later row takes the next number.
    expect((await a.owner.from(table).insert(row)).error).toBeNull();

    // Another business, an anonymous caller: refused, under this business or their own.
    expect((await other.owner.from(table).upsert({ ...row, id, tenant_id: other.tenantId })).error).not.toBeNull();
    expect((await other.owner.from(table).upsert({ ...row, id })).error).not.toBeNull();
    expect(
      (
        await anonClient(b)
          .from(table)
          .upsert({ ...row, id })
      ).error,
    ).not.toBeNull();
    expect(
      (await other.owner.rpc('business_deleted_row', { p_table: table, p_tenant_id: a.tenantId, p_id: id })).data,
    ).toBe(false);
    expect(await lines(table, a.tenantId, id)).toHaveLength(1);

    // The business's own upload of the edited row stores it again and forgets the deletion.
    expect((await a.cashier.from(table).upsert({ ...row, id })).error).toBeNull();
    expect(await b.query(`select id from public.${table} where id = $1`, [id])).toEqual([{ id }]);
    expect(await lines(table, a.tenantId, id)).toHaveLength(0);
    // A number the sequence never gave this business stays refused.
    expect((await a.owner.from(table).insert({ ...row, id: id + 1000 })).error?.code).toBe('428C9');
  });
});

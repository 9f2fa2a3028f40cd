// The device's own reference on rows with integer ids: an upload repeated under it lands on the
// row the first one created, and it never reaches another business's row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  anonClient,
  createTwoHttpBusinesses,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from './http_test_kit';

const tables: [string, (tenantId: string) => Record<string, unknown>][] = [
  ['categories', (t) => ({ tenant_id: t, name: 'Ropa' })],
  ['size_categories', (t) => ({ tenant_id: t, name: 'Tallas', sizes_json: 'S,M' })],
  ['stylists', (t) => ({ tenant_id: t, name: 'Lu' })],
  ['appointments', (t) => ({ tenant_id: t, client_name: 'Rosa', start_time: '10:00', stylist_id: 1 })],
];

describe('client_ref on categories, size groups, stylists and appointments', () => {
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

  const rowsOf = (table: string, ref: string) =>
    b.query<{ id: number; tenant_id: string; name: string | null }>(
      `select id, tenant_id::text, ${table === 'appointments' ? 'client_name' : 'name'} as name
         from public.${table} where client_ref = $1 order by id`,
      [ref],
    );

  it.each(tables)(
    '%s: a repeated upload is one row; strangers and anonymous callers never reach it',
    async (table, body) => {
      const ref = uuidv4();
      const up = (client: HttpBusiness['owner'], tenantId: string, extra: Record<string, unknown> = {}) =>
        client
          .from(table)
          .upsert({ ...body(tenantId), client_ref: ref, ...extra }, { onConflict: 'tenant_id,client_ref' })
          .select('id')
          .single();

      const first = await up(a.owner, a.tenantId);
      // The cashier's upload is a member's write, like the rest of what the counter uploads.
      const again = await up(a.cashier, a.tenantId);
      expect(first.error).toBeNull();
      expect(again.error).toBeNull();
      expect(again.data).toEqual(first.data);

      // A stranger naming the business and the reference is refused and changes nothing.
      const stolen = await up(other.owner, a.tenantId, table === 'appointments' ? { client_name: 'X' } : { name: 'X' });
      expect(stolen.error).not.toBeNull();
      const anon = await anonClient(b)
        .from(table)
        .upsert({ ...body(a.tenantId), client_ref: ref }, { onConflict: 'tenant_id,client_ref' });
      expect(anon.error).not.toBeNull();

      // The same reference in the stranger's own business is the stranger's own row.
      const own = await up(other.owner, other.tenantId);
      expect(own.error).toBeNull();
      const rows = await rowsOf(table, ref);
      expect(rows.map((r) => r.tenant_id).sort()).toEqual([a.tenantId, other.tenantId].sort());
      expect(rows.find((r) => r.tenant_id === a.tenantId)!.name).not.toBe('X');
    },
  );
});

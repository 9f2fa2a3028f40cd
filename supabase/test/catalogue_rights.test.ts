// The catalogue's removals and renames over real HTTP: a variant, a category or a size group is
// renamed or removed only by a member holding the catalogue's right; a cashier's upload of the
// rows it uses still goes through; a removed variant leaves a line the business's terminals read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createTwoHttpBusinesses,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
}, 120_000);
afterAll(async () => b?.close());

/**
 * Inserts as the owner through the API and throws on an error, so a broken fixture stops the suite
 * early. The id comes back as a string whatever its type in the table, which is why a later upsert
 * turns the group's id back into a number.
 */
async function inserted(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await a.owner.from(table).insert(row).select('id').single();
  if (error) throw error;
  return String((data as { id: unknown }).id);
}

async function fixtures() {
  const category = await inserted('categories', { tenant_id: a.tenantId, name: 'ROPA' });
  const group = await inserted('size_categories', { tenant_id: a.tenantId, name: 'LETRAS', sizes_json: 'S,M' });
  const product = await inserted('products', { tenant_id: a.tenantId, name: 'Camisa', sale_price: 10 });
  const variant = await inserted('product_variants', { tenant_id: a.tenantId, product_id: product, size: 'S' });
  return { category, group, product, variant };
}

/**
 * Comparing id::text lets one helper serve tables whose ids differ in type. It reads past the
 * clients' rights and gives null when the row is gone, which tells a removal from a row that is
 * merely hidden.
 */
const row = async (table: string, id: string) =>
  (await b.query<Record<string, unknown>>(`select * from public.${table} where id::text = $1`, [id]))[0] ?? null;

describe('renames and removals of the catalogue', () => {
  // One set of rows serves all the tests of this block, and their order matters: the refusals need
  // the rows in place, and the owner's test at the end removes them.
  let f: Awaited<ReturnType<typeof fixtures>>;
  beforeAll(async () => {
    f = await fixtures();
  });

  // Renames come before the delete of the same row, since the owner's run carries out the whole
  // list. The select('id') returns the rows a write touched, so an empty list means that none was
  // reached.
  const writes = (c: SupabaseClient) =>
    [
      ['categories', () => c.from('categories').update({ name: 'OTRA' }).eq('id', f.category).select('id')],
      ['categories', () => c.from('categories').delete().eq('id', f.category).select('id')],
      ['size_categories', () => c.from('size_categories').update({ name: 'OTRO' }).eq('id', f.group).select('id')],
      ['size_categories', () => c.from('size_categories').update({ sizes_json: 'XL' }).eq('id', f.group).select('id')],
      ['size_categories', () => c.from('size_categories').delete().eq('id', f.group).select('id')],
      ['product_variants', () => c.from('product_variants').delete().eq('id', f.variant).select('id')],
    ] as const;

  test('a cashier without the catalogue right is refused with a message, and nothing changes', async () => {
    for (const [table, write] of writes(a.cashier)) {
      const r = await write();
      // The table name is passed as the message so that a failure inside the loop says which write
      // it was.
      expect(r.error?.code, table).toBe('42501');
      expect(r.error?.message).toMatch(/^No tienes permiso para /);
    }
    // Checked after the whole list has run, so a write that reported an error but still took
    // effect would show here.
    expect((await row('categories', f.category))?.name).toBe('ROPA');
    expect((await row('size_categories', f.group))?.sizes_json).toBe('S,M');
    expect(await row('product_variants', f.variant)).not.toBeNull();
  });

  test('a stranger and an anonymous caller reach no row', async () => {
    for (const c of [other.owner, anonClient(b)])
      for (const [table, write] of writes(c)) {
        const r = await write();
        // A refused call has null data and a filtered one an empty list. Both count as reaching
        // nothing, and the test does not fix which of them occurs.
        expect(r.data ?? [], table).toEqual([]);
      }
    expect((await row('categories', f.category))?.name).toBe('ROPA');
    expect(await row('product_variants', f.variant)).not.toBeNull();
  });

  test("a cashier's uploads still go through: new rows, and rows sent back unchanged", async () => {
    const created = await a.cashier
      .from('categories')
      .insert({ tenant_id: a.tenantId, name: 'NUEVA' })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    // The id already exists, so the upsert takes the update path with the values already stored.
    // The same cashier changing sizes_json to XL is refused with 42501 above: the change of a
    // value counts, not the update as such.
    const same = await a.cashier
      .from('size_categories')
      .upsert({ id: Number(f.group), tenant_id: a.tenantId, name: 'LETRAS', sizes_json: 'S,M' })
      .select('id');
    expect(same.error).toBeNull();
    const variant = await a.cashier
      .from('product_variants')
      .insert({ tenant_id: a.tenantId, product_id: f.product, size: 'M' })
      .select('id');
    expect(variant.error).toBeNull();
  });

  test('the owner renames and removes; a removed variant leaves a line only its business reads', async () => {
    for (const [table, write] of writes(a.owner)) {
      const r = await write();
      expect(r.error, table).toBeNull();
      // Exactly one row per write: each rename must find its row before the delete that follows
      // it, and a silently filtered write would return none.
      expect(r.data, table).toHaveLength(1);
    }
    expect(await row('product_variants', f.variant)).toBeNull();
    // A refused read also ends as an empty list here, so the anonymous check below holds for a
    // refusal as well as for no visible rows.
    const lines = (c: SupabaseClient) =>
      c
        .from('sync_deletions')
        .select('table_name, row_id')
        .eq('row_id', f.variant)
        .then((r) => r.data ?? []);
    // The cashier, who could not remove the variant, can still read that it was removed.
    expect(await lines(a.cashier)).toEqual([{ table_name: 'product_variants', row_id: f.variant }]);
    expect(await lines(other.owner)).toEqual([]);
    expect(await lines(anonClient(b))).toEqual([]);
  });
});

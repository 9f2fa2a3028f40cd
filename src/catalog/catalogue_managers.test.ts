// Categories and size groups on a real SQLite file; their backend rename and delete on the embedded backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  anonClient,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import type { AppDatabase } from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import type { SyncRunner } from '../sync';
import { softDeleteProductRows } from './product_soft_delete';
import {
  addCategory,
  categoryHasProducts,
  deleteLocalCategory,
  deleteRemoteCategory,
  movedCategories,
  renameCategory,
  storeCategoryOrder,
} from './categories_service';
import { SizeGroupBackendError, cellSizes, deleteSizeGroup, saveSizeGroup } from './size_groups_service';

let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
beforeAll(async () => {
  b = await startTestBackend();
  a = await createHttpBusiness(b, 'a');
  other = await createHttpBusiness(b, 'b');
}, 120_000);
afterAll(async () => b?.close());

let temp: TempDatabase;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDatabase();
  db = temp.db;
});
afterEach(async () => temp.dispose());

const T = 'T1';
const categories = () =>
  db.customSelect<{ id: number; name: string; position: number }>(
    'SELECT id, name, position FROM categories ORDER BY position, id',
  );

/** A sync engine stand-in that records what it was handed. */
function recordingSync() {
  const pushed: number[] = [];
  const pending: string[] = [];
  const sync: SyncRunner = {
    syncAll: async () => {},
    pushSizeCategory: async (id) => void pushed.push(id),
    pushPendingSizeCategories: async (tenant) => void pending.push(tenant),
  };
  return { sync, pushed, pending };
}

async function remoteCategory(name: string): Promise<string> {
  const { data, error } = await a.owner
    .from('categories')
    .insert({ name, tenant_id: a.tenantId })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}
const remoteName = async (id: string) =>
  (await b.query<{ name: string }>('select name from public.categories where id = $1', [id]))[0]?.name ?? null;

describe('categories', () => {
  it('a new one is stored trimmed in upper case at the end; blanks alone are refused', async () => {
    expect(await addCategory(db, T, 'ropa', 0)).toBe(true);
    expect(await addCategory(db, T, 'bebidas ', 1)).toBe(true);
    expect(await addCategory(db, T, '   ', 2)).toBe(false);
    expect(await categories()).toEqual([
      { id: 1, name: 'ROPA', position: 0 },
      { id: 2, name: 'BEBIDAS', position: 1 },
    ]);
  });

  it('dragging the first of three to the end writes every position in the new order', async () => {
    for (const [i, n] of ['A', 'B', 'C'].entries()) await addCategory(db, T, n, i);
    const shown = await categories();
    const moved = movedCategories(shown, 0, 3);
    expect(moved.map((c) => c.name)).toEqual(['B', 'C', 'A']);
    await storeCategoryOrder(db, moved);
    expect((await categories()).map((c) => [c.name, c.position])).toEqual([
      ['B', 0],
      ['C', 1],
      ['A', 2],
    ]);
    expect(movedCategories(['A', 'B', 'C'], 2, 0)).toEqual(['C', 'A', 'B']);
  });

  it('a category with a product, even a soft-deleted one, is in use', async () => {
    await addCategory(db, T, 'ZAPATOS', 0);
    expect(await categoryHasProducts(db, 1)).toBe(false);
    const { product } = await addProduct(db, { tenantId: T });
    await softDeleteProductRows(db, product);
    expect(await categoryHasProducts(db, 1)).toBe(true);
  });

  it('renames and deletes reach an uploaded row; a stranger and an anonymous caller change nothing', async () => {
    const idRemote = await remoteCategory('GORRAS');
    await addCategory(db, a.tenantId, 'GORRAS', 0);
    const [row] = await categories();

    expect(await renameCategory(db, a.cashier, { id: row.id, idRemote }, ' sombreros ')).toBe(true);
    expect((await categories())[0].name).toBe('SOMBREROS');
    expect(await remoteName(idRemote)).toBe('SOMBREROS');

    for (const client of [other.owner, anonClient(b)]) {
      await renameCategory(db, client, { id: row.id, idRemote }, 'AJENO');
      await deleteRemoteCategory(client, idRemote);
      expect(await remoteName(idRemote)).toBe('SOMBREROS');
    }
    // The local rename stays whatever the backend says.
    expect((await categories())[0].name).toBe('AJENO');

    await deleteLocalCategory(db, row.id);
    await deleteRemoteCategory(a.owner, idRemote);
    expect(await categories()).toEqual([]);
    expect(await remoteName(idRemote)).toBeNull();
  });
});

describe('size groups', () => {
  it.each([
    [
      [' s', 'M', 'm', '', 'xl'],
      ['S', 'M', 'XL'],
    ],
    [
      ['38', ' 39 ', '38', '40'],
      ['38', '39', '40'],
    ],
    [['', ' '], []],
  ])('cells %j give %j', (cells, sizes) => expect(cellSizes(cells)).toEqual(sizes));

  const groups = () =>
    db.customSelect<{ id: number; name: string; sizes: string; is_active: number; tenant_id: string | null }>(
      'SELECT id, name, sizes, is_active, tenant_id FROM size_categories ORDER BY id',
    );

  it('refuses a blank name or no sizes, creates and hands the group to the upload, and updates it', async () => {
    const { sync, pushed, pending } = recordingSync();
    await expect(saveSizeGroup(db, sync, T, null, '   ', ['S'])).rejects.toThrow('Escribe el nombre del grupo');
    await expect(saveSizeGroup(db, sync, T, null, 'Letras', ['', ' '])).rejects.toThrow('Escribe al menos una talla');
    expect(await groups()).toEqual([]);

    expect(await saveSizeGroup(db, sync, T, null, ' letras ', [' s', 'M', 'm', '', 'xl'])).toBeNull();
    expect(await groups()).toEqual([{ id: 1, name: 'LETRAS', sizes: 'S,M,XL', is_active: 1, tenant_id: T }]);
    expect(pending).toEqual([T]);

    expect(await saveSizeGroup(db, sync, T, { id: 1 }, 'letras', ['xs', 's'])).toBe('Grupo actualizado');
    expect((await groups())[0].sizes).toBe('XS,S');
    expect(pending).toEqual([T, T]);
    await db.run("UPDATE size_categories SET id_remote = '55' WHERE id = 1");
    await saveSizeGroup(db, sync, T, { id: 1 }, 'letras', ['m']);
    expect(pushed).toEqual([1]);
  });

  it('a group that a soft-deleted product uses is deactivated, not deleted; an unused one is deleted', async () => {
    const { sync, pushed } = recordingSync();
    await saveSizeGroup(db, sync, T, null, 'usado', ['S']);
    await saveSizeGroup(db, sync, T, null, 'libre', ['M']);
    const { product } = await addProduct(db, { tenantId: T });
    await softDeleteProductRows(db, product);

    expect(await deleteSizeGroup(db, null, sync, { id: 1, idRemote: null })).toBe(
      'Grupo desactivado (tiene productos asociados)',
    );
    expect(pushed).toEqual([1]);
    expect(await deleteSizeGroup(db, null, sync, { id: 2, idRemote: null })).toBe('Grupo eliminado');
    expect(await groups()).toEqual([{ id: 1, name: 'USADO', sizes: 'S', is_active: 0, tenant_id: T }]);
  });

  it('deletes the uploaded row on the backend; a refused or unreachable backend keeps the local deletion', async () => {
    const { sync } = recordingSync();
    const remote = async () => {
      const { data, error } = await a.owner
        .from('size_categories')
        .insert({ name: 'NUMEROS', sizes_json: '38,39', tenant_id: a.tenantId })
        .select('id')
        .single();
      if (error) throw error;
      return String(data.id);
    };
    const stored = async (id: string) =>
      (await b.query('select id from public.size_categories where id = $1', [Number(id)])).length;

    const first = await remote();
    await saveSizeGroup(db, sync, a.tenantId, null, 'numeros', ['38']);
    expect(await deleteSizeGroup(db, a.cashier, sync, { id: 1, idRemote: first })).toBe('Grupo eliminado');
    expect(await stored(first)).toBe(0);

    const second = await remote();
    await saveSizeGroup(db, sync, a.tenantId, null, 'numeros', ['38']);
    // A stranger's delete removes nothing there; no backend at all is a sync error after the local delete.
    await deleteSizeGroup(db, other.owner, sync, { id: 2, idRemote: second });
    expect(await stored(second)).toBe(1);
    await saveSizeGroup(db, sync, a.tenantId, null, 'numeros', ['38']);
    await expect(deleteSizeGroup(db, null, sync, { id: 3, idRemote: second })).rejects.toBeInstanceOf(
      SizeGroupBackendError,
    );
    expect(await groups()).toEqual([]);
  });
});

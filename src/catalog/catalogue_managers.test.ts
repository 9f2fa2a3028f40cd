// Categories and size groups on a real SQLite file; their backend rename and delete on the embedded backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createHttpBusiness,
  anonClient,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import type { AppDatabase } from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import { softDeleteProductRows } from './product_soft_delete';
import {
  addCategory,
  categoryHasProducts,
  deleteCategoryRows,
  movedCategories,
  renameCategory,
  storeCategoryOrder,
} from './categories_service';
import { CatalogueWriteError } from './remote_catalogue_writes';
import { cellSizes, deleteSizeGroup, saveSizeGroup } from './size_groups_service';

/**
 * One backend with two businesses serves the whole file, as starting it is slow; `a` owns the
 * uploaded rows and `other` plays the stranger. Backend rows therefore outlive a single test.
 */
let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
beforeAll(async () => {
  b = await startTestBackend();
  a = await createHttpBusiness(b, 'a');
  other = await createHttpBusiness(b, 'b');
}, 120_000);
// The optional call covers a failed start, where `b` is still undefined when this hook runs.
afterAll(async () => b?.close());

let temp: TempDatabase;
let db: AppDatabase;
// Each test gets its own database, so local ids start at 1 again, and the tests below rely on ids
// 1 and 2.
beforeEach(() => {
  temp = tempDatabase();
  db = temp.db;
});
afterEach(async () => temp.dispose());

const T = 'T1';
/**
 * The id breaks ties between equal positions, which keeps the expected lists stable.
 */
const categories = () =>
  db.customSelect<{ id: number; name: string; position: number }>(
    'SELECT id, name, position FROM categories ORDER BY position, id',
  );

/** A sync engine stand-in that records what it was handed. */
function recordingSync() {
  // The two arrays tell the two upload routes apart: `pushed` collects ids of single groups,
  // `pending` the business ids for which everything waiting was sent.
  const pushed: number[] = [];
  const pending: string[] = [];
  const sync = recordingSyncRunner({
    pushSizeCategory: async (id) => void pushed.push(id),
    pushPendingSizeCategories: async (tenant) => void pending.push(tenant),
  });
  return { sync, pushed, pending };
}

/**
 * Inserts as the business's owner through the HTTP client, and returns the id as a string because
 * the local side keeps remote ids as text.
 */
async function remoteCategory(name: string): Promise<string> {
  const { data, error } = await a.owner
    .from('categories')
    .insert({ name, tenant_id: a.tenantId })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}
/**
 * Reads by direct SQL instead of a member's client, so the answer doesn't depend on what that
 * member may see. Null means that the row is gone.
 */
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
    // The target equals the list length, so the dragged row lands after the last one: from A, B,
    // C, moving index 0 to 3 gives B, C, A.
    const moved = movedCategories(shown, 0, 3);
    expect(moved.map((c) => c.name)).toEqual(['B', 'C', 'A']);
    await storeCategoryOrder(db, moved);
    // The new positions are the indexes of the moved list, so all three rows change: B goes from 1
    // to 0, C from 2 to 1 and A from 0 to 2.
    expect((await categories()).map((c) => [c.name, c.position])).toEqual([
      ['B', 0],
      ['C', 1],
      ['A', 2],
    ]);
    expect(movedCategories(['A', 'B', 'C'], 2, 0)).toEqual(['C', 'A', 'B']);
  });

  it('a category with a product, even a soft-deleted one, is in use', async () => {
    // The first category of a fresh database gets id 1, the one the fixture's product refers to.
    await addCategory(db, T, 'ZAPATOS', 0);
    expect(await categoryHasProducts(db, 1)).toBe(false);
    const { product } = await addProduct(db, { tenantId: T });
    // The soft-deleted product row stays in the table and still refers to its category, so the
    // category must go on counting as used.
    await softDeleteProductRows(db, product);
    expect(await categoryHasProducts(db, 1)).toBe(true);
  });

  it('renames and deletes of an uploaded category go to the backend first; one it does not take changes nothing here', async () => {
    const idRemote = await remoteCategory('GORRAS');
    await addCategory(db, a.tenantId, 'GORRAS', 0);
    const [row] = await categories();
    // The local row was added without a remote id; the link to the backend is given here, in the
    // object handed to the service.
    const category = { id: row.id, idRemote };

    expect(await renameCategory(db, a.owner, category, ' sombreros ')).toBe(true);
    expect((await categories())[0].name).toBe('SOMBREROS');
    expect(await remoteName(idRemote)).toBe('SOMBREROS');

    // Each case gives a label, the client and the start of the expected reason. The anonymous case
    // leaves the reason empty, so only the fixed prefix of its message is checked.
    const refusals: [string, SupabaseClient | null, string][] = [
      ['a member without the catalogue right', a.cashier, 'No tienes permiso para '],
      ['a stranger', other.owner, 'el servidor no cambió ningún registro'],
      ['an anonymous caller', anonClient(b), ''],
      ['no backend', null, 'sin conexión con el servidor'],
    ];
    for (const [who, client, reason] of refusals) {
      // The promise is kept so that one call can be checked twice, for its error class and for its
      // message, without trying the rename again.
      const renamed = renameCategory(db, client, category, 'AJENO');
      await expect(renamed, who).rejects.toBeInstanceOf(CatalogueWriteError);
      await expect(renamed, who).rejects.toThrow(`No se pudo cambiar la categoría: ${reason}`);
      await expect(deleteCategoryRows(db, client, category), who).rejects.toThrow(
        `No se pudo eliminar la categoría: ${reason}`,
      );
      // Checked after both the rename and the delete were refused, so neither of them may have
      // touched the local row or the backend row.
      expect(await categories(), who).toEqual([{ id: row.id, name: 'SOMBREROS', position: 0 }]);
      expect(await remoteName(idRemote), who).toBe('SOMBREROS');
    }

    await deleteCategoryRows(db, a.owner, category);
    expect(await categories()).toEqual([]);
    expect(await remoteName(idRemote)).toBeNull();

    // One never uploaded changes here alone.
    await addCategory(db, a.tenantId, 'LOCAL', 0);
    const [local] = await categories();
    // Without a remote id there is nothing to change on the backend, so a null client is no
    // obstacle here, unlike in the "no backend" case above.
    expect(await renameCategory(db, null, { id: local.id, idRemote: null }, 'otra')).toBe(true);
    await deleteCategoryRows(db, null, { id: local.id, idRemote: null });
    expect(await categories()).toEqual([]);
  });
});

describe('size groups', () => {
  // Cells are trimmed, put in upper case, stripped of blanks and then of repeats, keeping
  // first-seen order: in the first case "m" becomes "M", which is already there, and so drops out.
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
    // The first null is the backend client and the second the group being edited, where null asks
    // for a new one. Both refusals must come before any insert, as the empty table afterwards
    // shows.
    await expect(saveSizeGroup(db, null, sync, T, null, '   ', ['S'])).rejects.toThrow('Escribe el nombre del grupo');
    await expect(saveSizeGroup(db, null, sync, T, null, 'Letras', ['', ' '])).rejects.toThrow(
      'Escribe al menos una talla',
    );
    expect(await groups()).toEqual([]);

    // Creating answers null, while updating an existing group answers a message to show.
    expect(await saveSizeGroup(db, null, sync, T, null, ' letras ', [' s', 'M', 'm', '', 'xl'])).toBeNull();
    expect(await groups()).toEqual([{ id: 1, name: 'LETRAS', sizes: 'S,M,XL', is_active: 1, tenant_id: T }]);
    expect(pending).toEqual([T]);

    // The given sizes replace the stored ones, they aren't merged: M and XL disappear.
    expect(await saveSizeGroup(db, null, sync, T, { id: 1 }, 'letras', ['xs', 's'])).toBe('Grupo actualizado');
    expect((await groups())[0].sizes).toBe('XS,S');
    expect(pending).toEqual([T, T]);
    // An uploaded group changes on the backend first: with none in reach nothing changes here.
    await db.run("UPDATE size_categories SET id_remote = '55' WHERE id = 1");
    // The argument is still only the local id, so it is the stored row's remote id that makes this
    // save need the backend.
    await expect(saveSizeGroup(db, null, sync, T, { id: 1 }, 'letras', ['m'])).rejects.toThrow(
      'No se pudo cambiar el grupo: sin conexión con el servidor',
    );
    expect((await groups())[0].sizes).toBe('XS,S');
    // Saving uses the route for pending groups and never hands over a single id.
    expect(pushed).toEqual([]);
  });

  it('a group that a soft-deleted product uses is deactivated, not deleted; an unused one is deleted', async () => {
    const { sync, pushed } = recordingSync();
    // Creation order matters: "usado" gets id 1, the size group the fixture's product refers to,
    // and "libre" gets id 2, which no product uses.
    await saveSizeGroup(db, null, sync, T, null, 'usado', ['S']);
    await saveSizeGroup(db, null, sync, T, null, 'libre', ['M']);
    const { product } = await addProduct(db, { tenantId: T });
    await softDeleteProductRows(db, product);

    expect(await deleteSizeGroup(db, null, sync, { id: 1, idRemote: null })).toBe(
      'Grupo desactivado (tiene productos asociados)',
    );
    // A group without a remote id is deactivated locally and then handed to the sync by its id.
    // Deleting the unused one adds nothing to this list.
    expect(pushed).toEqual([1]);
    expect(await deleteSizeGroup(db, null, sync, { id: 2, idRemote: null })).toBe('Grupo eliminado');
    expect(await groups()).toEqual([{ id: 1, name: 'USADO', sizes: 'S', is_active: 0, tenant_id: T }]);
  });

  it('an uploaded group is changed, deactivated and deleted on the backend first; a refusal changes nothing here', async () => {
    const { sync, pushed } = recordingSync();
    // Shows the backend's copy, or null once it is deleted. The id is turned back into a number
    // for the query.
    const stored = async (id: string) =>
      (
        await b.query<{ name: string; sizes_json: string; is_active: boolean }>(
          'select name, sizes_json, is_active from public.size_categories where id = $1',
          [Number(id)],
        )
      )[0] ?? null;
    // Builds a group that exists on both sides. The local row is saved first without a remote id,
    // which works with a null client, and is linked to the backend row afterwards.
    const uploaded = async (name: string) => {
      const { data, error } = await a.owner
        .from('size_categories')
        .insert({ name, sizes_json: '38,39', tenant_id: a.tenantId })
        .select('id')
        .single();
      if (error) throw error;
      const idRemote = String(data.id);
      await saveSizeGroup(db, null, sync, a.tenantId, null, name, ['38', '39']);
      // Groups are listed by id, so the last one is the row just saved.
      const [row] = (await groups()).slice(-1);
      await db.run('UPDATE size_categories SET id_remote = ? WHERE id = ?', [idRemote, row.id]);
      return { id: row.id, idRemote };
    };

    const free = await uploaded('NUMEROS');
    const refusals: [string, SupabaseClient | null, string][] = [
      ['a member without the catalogue right', a.cashier, 'No tienes permiso para '],
      ['a stranger', other.owner, 'el servidor no cambió ningún registro'],
      ['no backend', null, 'sin conexión con el servidor'],
    ];
    // Every refusal must leave both copies as they were, since the backend is asked before the
    // local row is written.
    for (const [who, client, reason] of refusals) {
      await expect(saveSizeGroup(db, client, sync, a.tenantId, free, 'otro', ['40']), who).rejects.toThrow(
        `No se pudo cambiar el grupo: ${reason}`,
      );
      await expect(deleteSizeGroup(db, client, sync, free), who).rejects.toBeInstanceOf(CatalogueWriteError);
      expect(
        (await groups()).find((g) => g.id === free.id),
        who,
      ).toMatchObject({ name: 'NUMEROS', sizes: '38,39' });
      expect(await stored(free.idRemote), who).toEqual({ name: 'NUMEROS', sizes_json: '38,39', is_active: true });
    }
    expect(await saveSizeGroup(db, a.owner, sync, a.tenantId, free, 'tallas', ['40', '41'])).toBe('Grupo actualizado');
    expect(await stored(free.idRemote)).toEqual({ name: 'TALLAS', sizes_json: '40,41', is_active: true });
    expect(await deleteSizeGroup(db, a.owner, sync, free)).toBe('Grupo eliminado');
    expect(await stored(free.idRemote)).toBeNull();

    const used = await uploaded('USADO');
    const { product } = await addProduct(db, { tenantId: a.tenantId });
    // Points the product at this group explicitly, so the test doesn't depend on the size group
    // the fixture chose.
    await db.run('UPDATE products SET size_category_id = ? WHERE id = ?', [used.id, product.id]);
    // The message speaks of deactivating, not deleting: use by a product already decides which of
    // the two is asked of the backend.
    await expect(deleteSizeGroup(db, a.cashier, sync, used)).rejects.toThrow(
      'No se pudo desactivar el grupo: No tienes permiso para ',
    );
    expect((await groups()).find((g) => g.id === used.id)?.is_active).toBe(1);
    expect(await deleteSizeGroup(db, a.owner, sync, used)).toBe('Grupo desactivado (tiene productos asociados)');
    expect(await stored(used.idRemote)).toMatchObject({ is_active: false });
    expect((await groups()).find((g) => g.id === used.id)?.is_active).toBe(0);
    // An uploaded group is deactivated directly on the backend, so nothing is left for the sync to
    // push, unlike the local group in the previous test.
    expect(pushed).toEqual([]);
  });
});

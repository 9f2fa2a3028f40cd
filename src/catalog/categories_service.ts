/**
 * The category manager's writes: new categories at the end of the order, renames and deletions
 * of uploaded categories that the backend takes first (else nothing changes here), and the
 * order, which lives only on this device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { type AppDatabase, CategoriesCompanion, type Category } from '../database';
import { insertCategoryRow } from './catalog_rows';
import { writeOneRemoteRow } from './remote_catalogue_writes';

/** The stored form of a typed category name: trimmed, upper case; null when only blanks were typed. */
export function categoryName(typed: string): string | null {
  const name = typed.trim().toUpperCase();
  return name === '' ? null : name;
}

/** Adds a category at the given position (the end of the shown order); false for an empty name. */
export async function addCategory(
  db: AppDatabase,
  tenantId: string | null,
  typed: string,
  position: number,
): Promise<boolean> {
  const name = categoryName(typed);
  if (name === null) return false;
  await insertCategoryRow(db, db, { name, tenantId, position });
  return true;
}

/**
 * Renames a category; one already uploaded is renamed on the backend first, and a change the
 * backend does not take throws a `CatalogueWriteError` and leaves the local name as it was.
 * False for an empty name.
 */
export async function renameCategory(
  db: AppDatabase,
  client: SupabaseClient | null,
  category: Pick<Category, 'id' | 'idRemote'>,
  typed: string,
): Promise<boolean> {
  const name = categoryName(typed);
  if (name === null) return false;
  if (category.idRemote)
    await writeOneRemoteRow(client, 'Error updating category in Supabase', 'No se pudo cambiar la categoría', (c) =>
      c.from('categories').update({ name }).eq('id', category.idRemote!).select('id'),
    );
  await db.update(db.categories, new CategoriesCompanion({ name }), (w) => w.where('id', '=', category.id));
  return true;
}

/** The shown list after a drop: the item leaves its place and lands at the drop slot. */
export function movedCategories<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  const [item] = out.splice(oldIndex, 1);
  out.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, item);
  return out;
}

/** Writes every category's place in the new order, all in one transaction. */
export async function storeCategoryOrder(db: AppDatabase, ordered: readonly Pick<Category, 'id'>[]): Promise<void> {
  await db.batch((tx) => {
    ordered.forEach(
      (c, position) =>
        void tx.update(db.categories, new CategoriesCompanion({ position }), (w) => w.where('id', '=', c.id)),
    );
  });
}

/** Whether any product, soft-deleted ones included, is in the category. */
export async function categoryHasProducts(db: AppDatabase, categoryId: number): Promise<boolean> {
  const rows = await db.customSelect('SELECT 1 AS found FROM products WHERE category_id = ? LIMIT 1', [categoryId]);
  return rows.length > 0;
}

/**
 * Deletes a category; one already uploaded is deleted on the backend first, and a deletion the
 * backend does not take throws a `CatalogueWriteError` and keeps the local row.
 */
export async function deleteCategoryRows(
  db: AppDatabase,
  client: SupabaseClient | null,
  category: Pick<Category, 'id' | 'idRemote'>,
): Promise<void> {
  if (category.idRemote) {
    await writeOneRemoteRow(client, 'Error eliminando de Supabase', 'No se pudo eliminar la categoría', (c) =>
      c.from('categories').delete().eq('id', category.idRemote!).select('id'),
    );
    appLog('[SYNC] Categoría eliminada de Supabase');
  }
  await db.delete(db.categories, (w) => w.where('id', '=', category.id));
}

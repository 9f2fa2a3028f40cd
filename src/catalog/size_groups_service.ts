/**
 * The size groups manager's writes: a group's name and sizes as typed into the cells, its upload
 * through the sync engine, and its deletion, or deactivation while products still use it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { type AppDatabase, SizeCategoriesCompanion, type SizeCategory } from '../database';
import type { SyncRunner } from '../sync/api';
import { writeOneRemoteRow } from './remote_catalogue_writes';

/** The sizes of the cells in order: trimmed, upper case, without empty cells or repeats. */
export function cellSizes(cells: readonly string[]): string[] {
  const out: string[] = [];
  for (const cell of cells) {
    const size = cell.trim().toUpperCase();
    if (size !== '' && !out.includes(size)) out.push(size);
  }
  return out;
}

/** A refusal of the form that writes nothing; its message is shown as is. */
export class SizeGroupInputError extends Error {}

/**
 * Creates the group, or updates the one being edited, and hands it to the upload. A group already
 * uploaded changes on the backend first; a change the backend does not take throws a
 * `CatalogueWriteError` and leaves the local group as it was. Answers the message to show
 * ("Grupo actualizado" after an edit, none after a creation).
 */
export async function saveSizeGroup(
  db: AppDatabase,
  client: SupabaseClient | null,
  sync: SyncRunner,
  tenantId: string | null,
  editing: Pick<SizeCategory, 'id'> | null,
  typedName: string,
  cells: readonly string[],
): Promise<string | null> {
  const name = typedName.trim().toUpperCase();
  const sizes = cellSizes(cells);
  if (name === '') throw new SizeGroupInputError('Escribe el nombre del grupo');
  if (sizes.length === 0) throw new SizeGroupInputError('Escribe al menos una talla');
  if (!editing) {
    await db.insert(db.sizeCategories, SizeCategoriesCompanion.insert({ name, sizes: sizes.join(','), tenantId }));
    if (tenantId) void sync.pushPendingSizeCategories(tenantId).catch(() => undefined);
    return null;
  }
  const stored = await db.selectFirst(db.sizeCategories, (q) => q.where('id', '=', editing.id));
  if (stored?.idRemote) {
    await writeOneRemoteRow(
      client,
      `Error al cambiar el grupo de tallas ${stored.idRemote}`,
      'No se pudo cambiar el grupo',
      (c) =>
        c
          .from('size_categories')
          .update({ name, sizes_json: sizes.join(',') })
          .eq('id', Number(stored.idRemote))
          .select('id'),
    );
  }
  await db.update(db.sizeCategories, new SizeCategoriesCompanion({ name, sizes: sizes.join(',') }), (w) =>
    w.where('id', '=', editing.id),
  );
  if (!stored?.idRemote && tenantId) void sync.pushPendingSizeCategories(tenantId).catch(() => undefined);
  return 'Grupo actualizado';
}

/**
 * Deletes the group, or deactivates it while any product (soft-deleted ones too) uses it, so that
 * those products keep their sizes. Answers the message to show. A group already uploaded changes
 * on the backend first; a change the backend does not take throws a `CatalogueWriteError` and
 * leaves the local group as it was.
 */
export async function deleteSizeGroup(
  db: AppDatabase,
  client: SupabaseClient | null,
  sync: SyncRunner,
  group: Pick<SizeCategory, 'id' | 'idRemote'>,
): Promise<string> {
  const used = await db.customSelect('SELECT 1 AS found FROM products WHERE size_category_id = ? LIMIT 1', [group.id]);
  const remoteId = group.idRemote ? Number(group.idRemote) : null;
  if (used.length === 0) {
    if (remoteId !== null)
      await writeOneRemoteRow(
        client,
        `Error al eliminar el grupo de tallas ${remoteId}`,
        'No se pudo eliminar el grupo',
        (c) => c.from('size_categories').delete().eq('id', remoteId).select('id'),
      );
    await db.delete(db.sizeCategories, (w) => w.where('id', '=', group.id));
    return 'Grupo eliminado';
  }
  if (remoteId !== null)
    await writeOneRemoteRow(
      client,
      `Error al desactivar el grupo de tallas ${remoteId}`,
      'No se pudo desactivar el grupo',
      (c) => c.from('size_categories').update({ is_active: false }).eq('id', remoteId).select('id'),
    );
  await db.update(db.sizeCategories, new SizeCategoriesCompanion({ isActive: false }), (w) =>
    w.where('id', '=', group.id),
  );
  if (remoteId === null) await sync.pushSizeCategory(group.id);
  return 'Grupo desactivado (tiene productos asociados)';
}

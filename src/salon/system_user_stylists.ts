/**
 * The stylist rows of the salon agenda that stand for system users: the users editor keeps one
 * row per user who works as a stylist, named as the user, and none for the others.
 */
import type { AppDatabase } from '../database';
import { StylistsCompanion } from '../database/rows';
import { type Preferences, preferences } from '../platform/preferences';
import { markPendingEdit } from '../sync/api';
import { deleteStylist, stylistsTable } from './stylists_service';

/** The users of a business that have a stylist row. */
export async function stylistUserIds(db: AppDatabase, tenantId: string): Promise<string[]> {
  const rows = await db.select(db.stylists, (q) =>
    q.where('tenant_id', '=', tenantId).where('user_id', 'is not', null),
  );
  return rows.map((r) => r.userId).filter((id): id is string => typeof id === 'string');
}

/** A stylist row for a newly created user. */
export async function addUserStylist(db: AppDatabase, tenantId: string, userId: string, name: string): Promise<void> {
  await db.insert(db.stylists, StylistsCompanion.insert({ name, tenantId, userId, isActive: true }));
}

/**
 * After a user was edited: no row when the user is no stylist; otherwise the user's row, renamed,
 * or a new one. A removed or renamed row the backend holds goes there too, so the next download
 * does not bring it back.
 */
export async function keepUserStylist(
  db: AppDatabase,
  tenantId: string,
  userId: string,
  name: string,
  isStylist: boolean,
  prefs: Preferences = preferences(),
): Promise<void> {
  const rows = await db.select(db.stylists, (q) =>
    q.where('tenant_id', '=', tenantId).where('user_id', '=', userId).orderBy('id', 'asc'),
  );
  if (!isStylist) {
    for (const row of rows) await deleteStylist(db, prefs, row);
    return;
  }
  const row = rows[0];
  if (!row) {
    await addUserStylist(db, tenantId, userId, name);
    return;
  }
  if (row.name === name) return;
  await markPendingEdit(row.tenantId, stylistsTable, row.id, prefs);
  await db.update(db.stylists, new StylistsCompanion({ name }), (w) => w.where('id', '=', row.id));
}

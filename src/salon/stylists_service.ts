/**
 * The stylists page's writes. A switch on a stylist the backend already holds is marked before it
 * is written, so a download does not turn it back; deleting an uploaded stylist queues its
 * deletion on the backend, and the other devices drop their copies.
 */
import { type AppDatabase, type Stylist, StylistsCompanion } from '../database';
import type { Preferences } from '../platform/preferences';
import { clearPendingEdit, enqueueRemoteDeletion, markPendingEdit, pendingEdits } from '../sync/api';

export const stylistsTable = 'stylists';

/** A new active stylist of no user, name and specialty trimmed (a blank specialty stores none). */
export async function insertStylist(
  db: AppDatabase,
  tenantId: string | null,
  name: string,
  specialty: string,
): Promise<Stylist> {
  const s = specialty.trim();
  const id = await db.insert(
    db.stylists,
    StylistsCompanion.insert({ name: name.trim(), tenantId, specialty: s === '' ? null : s, isActive: true }),
  );
  return (await db.selectFirst(db.stylists, (q) => q.where('id', '=', id)))!;
}

export async function setStylistActive(
  db: AppDatabase,
  prefs: Preferences,
  stylist: Stylist,
  isActive: boolean,
): Promise<Stylist | null> {
  await markPendingEdit(stylist.tenantId, stylistsTable, stylist.id, prefs);
  await db.update(db.stylists, new StylistsCompanion({ isActive }), (q) => q.where('id', '=', stylist.id));
  return db.selectFirst(db.stylists, (q) => q.where('id', '=', stylist.id));
}

/** Removes the stylist's row; its appointments stay and show no stylist. */
export async function deleteStylist(db: AppDatabase, prefs: Preferences, stylist: Stylist): Promise<void> {
  if (stylist.tenantId && stylist.idRemote) {
    // Of the version this device holds, as an appointment's: another device's sent edit beats it.
    const edited = pendingEdits(stylist.tenantId, stylistsTable, prefs).includes(stylist.id);
    await enqueueRemoteDeletion(
      prefs,
      stylist.tenantId,
      stylistsTable,
      stylist.idRemote,
      edited
        ? undefined
        : {
            name: stylist.name,
            specialty: stylist.specialty,
            is_active: stylist.isActive,
            services: stylist.services,
          },
    );
  }
  await db.delete(db.stylists, (q) => q.where('id', '=', stylist.id));
  await clearPendingEdit(stylist.tenantId, stylistsTable, stylist.id, prefs);
}

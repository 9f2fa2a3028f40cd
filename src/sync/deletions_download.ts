/**
 * Deletions made on other devices (a voided payment, a removed purchase or purchase line, a
 * variant removed from a product, an appointment or a stylist) reach this one: the backend keeps a
 * line per deleted row, and this download deletes the local copies, all in one transaction. A
 * purchase line still waiting for its purchase's upload is kept: that upload sends the purchase's
 * own set. A voided purchase goes even when a settlement of it waits to go up. An appointment or a
 * stylist this device edited and has not sent yet stays: its local version is the newer one.
 * A payment or purchase of this device whose upload answer never came back has no backend id
 * stored yet; it is known by the repeatable id it went up under, so a void made elsewhere still
 * takes it away here instead of leaving it waiting for an upload the backend refuses for good.
 */
import { appLog } from '../core/app_log';
import { sumAmounts } from '../common/money';
import { ClientsCompanion } from '../database';
import { pendingEdits } from './pending_edits';
import { paymentRemoteId, purchaseRemoteId } from './remote_ids';
import { fetchAllPaged } from './remote_access';
import { type DocumentSyncContext, groupsOf, optionalText, requiredText } from './remote_values';

/** Downloads the deletion lines after the watermark and applies them; failures reach the run. */
export async function pullRemoteDeletions(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando anulaciones remotas...');
  const rows = await fetchAllPaged(ctx.client, 'sync_deletions', { tenant_id: tenantId }, { since });
  const byTable = new Map<string, string[]>();
  for (const row of rows) {
    const table = requiredText('sync_deletions', row, 'table_name');
    // Rows with integer ids are named by that integer's text.
    const id = optionalText(row, 'row_id') ?? optionalText(row, 'row_text_id');
    if (id) byTable.set(table, [...(byTable.get(table) ?? []), id]);
  }
  if (byTable.size === 0) return;
  let deleted = 0;
  await db.transaction(async (tx) => {
    const deletedPayments = new Set(byTable.get('payments') ?? []);
    for (const ids of groupsOf([...deletedPayments], 500)) {
      deleted += await tx.delete(db.payments, (q) => q.where('tenant_id', '=', tenantId).where('id_remote', 'in', ids));
    }
    if (deletedPayments.size > 0) {
      const unconfirmed = (
        await tx.select(db.payments, (q) => q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null))
      ).filter((p) => deletedPayments.has(paymentRemoteId(p.tenantId ?? tenantId, ctx.deviceId, p.id, p.date)));
      for (const p of unconfirmed) {
        deleted += await tx.delete(db.payments, (q) => q.where('id', '=', p.id));
        // The customer's figure still counts this collection as waiting to go up (the customers'
        // download adds what is unsent to the backend's balance); gone, it no longer lowers the debt.
        if (p.saleId === null && p.clientId !== null && p.type === 'IN') {
          const c = await tx.selectFirst(db.clients, (q) => q.where('id', '=', p.clientId));
          if (c)
            await tx.update(db.clients, new ClientsCompanion({ balance: sumAmounts([c.balance, p.amount]) }), (q) =>
              q.where('id', '=', c.id),
            );
        }
      }
    }
    const deletedPurchases = new Set(byTable.get('purchases') ?? []);
    if (deletedPurchases.size > 0) {
      // A void wins over a settlement waiting to go up: the payment that settled it stays a
      // document of its own, and uploading the purchase again would bring its debt back.
      const purchases = (await tx.select(db.purchases, (q) => q.where('tenant_id', '=', tenantId))).filter((p) =>
        deletedPurchases.has(purchaseRemoteId(p, ctx.deviceId)),
      );
      for (const group of groupsOf(purchases, 500)) {
        const localIds = group.map((p) => p.id);
        await tx.delete(db.purchaseItems, (q) => q.where('purchase_id', 'in', localIds));
        deleted += await tx.delete(db.purchases, (q) => q.where('id', 'in', localIds));
      }
    }
    for (const ids of groupsOf(byTable.get('purchase_items') ?? [], 500)) {
      // A line of a purchase waiting for its upload stays: that upload sends the purchase's own set.
      const items = await tx.select(db.purchaseItems, (q) => q.where('id_remote', 'in', ids));
      const owners = [...new Set(items.map((i) => i.purchaseId))];
      if (owners.length === 0) continue;
      const settled = new Set(
        (
          await tx.select(db.purchases, (q) =>
            q.where('id', 'in', owners).where('tenant_id', '=', tenantId).where('is_pending_sync', '=', 0),
          )
        ).map((p) => p.id),
      );
      const removable = items.filter((i) => settled.has(i.purchaseId)).map((i) => i.id);
      if (removable.length > 0) deleted += await tx.delete(db.purchaseItems, (q) => q.where('id', 'in', removable));
    }
    // A variant removed in another terminal's product form: its sales and kardex lines keep their
    // history, as they do where it was removed.
    for (const ids of groupsOf(byTable.get('product_variants') ?? [], 500)) {
      deleted += await tx.delete(db.productVariants, (q) =>
        q
          .where('id_remote', 'in', ids)
          .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])),
      );
    }
    // An appointment or a stylist deleted elsewhere goes here too, unless this device edited it
    // and has not sent the edit yet.
    const kept = (table: string) => (ctx.prefs ? pendingEdits(tenantId, table, ctx.prefs) : []);
    const editedAppointments = kept('appointments');
    for (const ids of groupsOf(byTable.get('appointments') ?? [], 500)) {
      deleted += await tx.delete(db.appointments, (q) => {
        const scoped = q.where('tenant_id', '=', tenantId).where('id_remote', 'in', ids);
        return editedAppointments.length > 0 ? scoped.where('id', 'not in', editedAppointments) : scoped;
      });
    }
    const editedStylists = kept('stylists');
    for (const ids of groupsOf(byTable.get('stylists') ?? [], 500)) {
      deleted += await tx.delete(db.stylists, (q) => {
        const scoped = q.where('tenant_id', '=', tenantId).where('id_remote', 'in', ids);
        return editedStylists.length > 0 ? scoped.where('id', 'not in', editedStylists) : scoped;
      });
    }
  });
  appLog(`[SYNC_PULL] Anulaciones remotas aplicadas localmente: ${deleted}`);
}

/**
 * The small reference tables of a business: tax rates and categories (downloaded), size groups and
 * payment methods (both ways) and the business settings row (both ways). Local ids stay local: a
 * downloaded row is found again by the backend id it carries, never by writing that id into the
 * local id, so a row made offline under the same number is never replaced.
 */
import { appLog } from '../core/app_log';
import {
  CategoriesCompanion,
  type PaymentMethod,
  PaymentMethodsCompanion,
  type SizeCategory,
  SizeCategoriesCompanion,
  SettingsCompanion,
  TaxRatesCompanion,
} from '../database';
import { clearPendingEdit, pendingEdits } from './pending_edits';
import { type RemoteRow, describeRemoteError, restData, retryWithBackoff, upsertRemote } from './remote_access';
import { type SyncContext, hasText, integerOf, localRowRef, quoted } from './sync_context';
import { boolOr, dateOrNull, numberOr, requiredInteger, requiredText, textOrNull } from './remote_values';

/** The pending-edit lists of these tables (the screens mark them with the same names). */
export const settingsEdits = 'settings';
export const paymentMethodEdits = 'payment_methods';

// ---- tax rates ----

export async function pullTaxRates(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  // Nothing is caught in this function: a failed download or a bad row rejects to the caller, and
  // the rates written before it stay written.
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando tasas de impuesto (paginado)...');
  const rows = await fetchAll('tax_rates', { tenant_id: tenantId });
  appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → tax_rates`);
  for (const r of rows) {
    const id = requiredText('tax_rates', r, 'id');
    const values = {
      idRemote: id,
      tenantId: textOrNull(r.tenant_id),
      name: requiredText('tax_rates', r, 'name'),
      percentage: numberOr(r.percentage, 0),
      isActive: boolOr(r.is_active, true),
      createdAt: dateOrNull(r.created_at) ?? (ctx.now ?? (() => new Date()))(),
    };
    // The lookup runs again for each row, so an id that occurs twice in the download finds the row
    // its first occurrence inserted and updates it.
    const local = await db.selectFirst(db.taxRates, (q) => q.where('id_remote', '=', id));
    if (local) await db.update(db.taxRates, new TaxRatesCompanion(values), (q) => q.where('id', '=', local.id));
    else await db.insert(db.taxRates, TaxRatesCompanion.insert(values));
  }
}

/** The paged download the service offers (its own, so tests may count requests). */
export type FetchAll = (table: string, filters: Readonly<Record<string, string>>) => Promise<RemoteRow[]>;

// ---- categories ----

/**
 * Every category of the business. A local category linked to a backend one keeps its local id and
 * its position; one this device created and uploaded, whose answer never arrived, is found by its
 * reference; anything else is new.
 */
export async function pullCategories(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando categorías (paginado)...');
  const rows = await fetchAll('categories', { tenant_id: tenantId });
  appLog(`[SYNC_TRACE] ✅ Descargados ${rows.length} registros de Supabase → categories`);
  // Read once, before the loop. The two maps built from it split the rows: those with a backend id
  // are found by that id, the others by the reference computed from their local id.
  const locals = await db.select(db.categories, (q) => q.where('tenant_id', '=', tenantId));
  const byRemote = new Map(locals.filter((c) => hasText(c.idRemote)).map((c) => [c.idRemote!, c.id]));
  const byRef = new Map(
    locals.filter((c) => !hasText(c.idRemote)).map((c) => [localRowRef(ctx, 'categories', c.id), c.id]),
  );
  let written = 0;
  for (const r of rows) {
    // The backend id is a number but is kept locally as text, so 12 becomes '12'. A Map treats the
    // two as different keys, and without the conversion every linked category would look new.
    const remote = String(requiredInteger('categories', r, 'id'));
    const values = { name: requiredText('categories', r, 'name'), tenantId: textOrNull(r.tenant_id), idRemote: remote };
    // The backend id is tried first and the reference second. Say local row 7 has no backend id
    // and its reference equals the row's `client_ref`: row 7 is updated and gets the backend id
    // through `values`.
    const localId = byRemote.get(remote) ?? (typeof r.client_ref === 'string' ? byRef.get(r.client_ref) : undefined);
    if (localId !== undefined) {
      await db.update(db.categories, new CategoriesCompanion(values), (q) => q.where('id', '=', localId));
    } else {
      const id = await db.insert(db.categories, CategoriesCompanion.insert(values));
      // Remembers the new row, because `locals` was read before it existed. The same id further
      // down the list then updates it instead of inserting a second copy.
      byRemote.set(remote, id);
    }
    written++;
  }
  appLog(`[SYNC_TRACE] categories: guardados ${written} registros localmente.`);
}

// ---- size categories ----

export async function pullSizeCategories(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db } = ctx;
  // A fault is logged and ends this pull without reaching the caller, unlike in the two pulls
  // above. Groups saved before the fault stay saved.
  try {
    appLog('[SYNC_PULL] Descargando categorías de tallas...');
    const rows = await fetchAll('size_categories', { tenant_id: tenantId });
    appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → size_categories`);
    const locals = await db.select(db.sizeCategories, (q) => q.where('tenant_id', '=', tenantId));
    const byRemote = new Map(locals.filter((c) => hasText(c.idRemote)).map((c) => [c.idRemote!, c.id]));
    const byRef = new Map(
      locals.filter((c) => !hasText(c.idRemote)).map((c) => [localRowRef(ctx, 'size_categories', c.id), c.id]),
    );
    for (const r of rows) {
      const remote = String(requiredInteger('size_categories', r, 'id'));
      const values = {
        idRemote: remote,
        name: requiredText('size_categories', r, 'name'),
        sizes: typeof r.sizes_json === 'string' ? r.sizes_json : '',
        sizeGuideJson: textOrNull(r.size_guide_json),
        tenantId: textOrNull(r.tenant_id),
        isActive: boolOr(r.is_active, true),
      };
      // The reference is the one `sizeCategoryBody` sends as `client_ref`. A group whose upload
      // arrived but whose answer was lost is thus linked here, and `pushPendingSizeCategories` no
      // longer selects it.
      const localId = byRemote.get(remote) ?? (typeof r.client_ref === 'string' ? byRef.get(r.client_ref) : undefined);
      if (localId !== undefined) {
        await db.update(db.sizeCategories, new SizeCategoriesCompanion(values), (q) => q.where('id', '=', localId));
      } else {
        // The insert's local id goes straight into the map, so a repeated backend id takes the
        // update branch.
        byRemote.set(remote, await db.insert(db.sizeCategories, SizeCategoriesCompanion.insert(values)));
      }
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar categorías de tallas: ${describeRemoteError(err)}`);
  }
}

/** The body of a size group's upload: its backend id once known, else this device's reference. */
function sizeCategoryBody(ctx: SyncContext, row: SizeCategory): { body: RemoteRow; onConflict?: string } {
  // Null when there is no usable backend id yet. That one test decides both the body's shape and
  // the conflict target.
  const id = integerOf(row.idRemote);
  const body: RemoteRow = {};
  if (id !== null) body.id = id;
  body.tenant_id = row.tenantId;
  body.name = row.name;
  body.sizes_json = row.sizes;
  body.size_guide_json = row.sizeGuideJson;
  body.is_active = row.isActive;
  // A linked group, say with backend id 12, is addressed by `id` and needs neither a reference nor
  // a conflict target.
  if (id !== null) return { body };
  // The reference must come out the same on each attempt, since the conflict on tenant and
  // reference is what makes a repeated upload land on the same backend row. `pullSizeCategories`
  // computes it again for its own match.
  body.client_ref = localRowRef(ctx, 'size_categories', row.id);
  return { body, onConflict: 'tenant_id,client_ref' };
}

/** Uploads one size group (a row or its local id); true once the backend holds it. Never throws. */
export async function pushSizeCategory(ctx: SyncContext, rowOrId: SizeCategory | number): Promise<boolean> {
  const { db } = ctx;
  // Taken outside the `try` so the error message can name the group even when reading it failed.
  const localId = typeof rowOrId === 'number' ? rowOrId : rowOrId.id;
  try {
    const row =
      typeof rowOrId === 'number'
        ? await db.selectFirst(db.sizeCategories, (q) => q.where('id', '=', rowOrId))
        : rowOrId;
    // A group that is no longer there counts as not uploaded; no error is logged for it.
    if (!row) return false;
    const { body, onConflict } = sizeCategoryBody(ctx, row);
    const id = await upsertRemote(ctx.client, 'size_categories', body, {
      onConflict,
      returnId: true,
      retry: ctx.retry,
    });
    // Without an id the group cannot be linked. The throw lands in the `catch` below, so
    // `id_remote` is left as it was and an unlinked group stays pending.
    if (id === null) throw new Error('El backend no devolvió el id');
    // Passes the backend id alone and not the whole `row`, which was read before the upload and
    // may be out of date by now.
    await db.update(db.sizeCategories, new SizeCategoriesCompanion({ idRemote: id }), (q) =>
      q.where('id', '=', row.id),
    );
    appLog(`[SIZE_CATEGORY_SYNC_SUCCESS] Categoría de tallas ${quoted(row.name)} (local:${row.id}) → remoto: ${id}`);
    return true;
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar categoría de tallas ${localId}: ${describeRemoteError(err)}`);
    return false;
  }
}

/**
 * Uploads the groups that have no backend id, one after another in local id order.
 * `pushSizeCategory` answers false instead of throwing, so one failed group does not hold up the
 * next; it still lacks its id and is selected again by the next call.
 */
export async function pushPendingSizeCategories(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando categorías de tallas locales pendientes...');
    // Rows without a business are shared by every business of the device: none adopts them.
    const rows = await db.select(db.sizeCategories, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} categorías de tallas pendientes.`);
    for (const row of rows) await pushSizeCategory(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de categorías de tallas pendientes: ${describeRemoteError(err)}`);
  }
}

// ---- payment methods ----

export async function pullPaymentMethods(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  // Each downloaded method is matched in a fixed order: by backend id, by this device's reference,
  // by name among the unlinked ones, and only then inserted. Moving the name step forward could
  // tie a row to the wrong local method.
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PULL] Descargando métodos de pago...');
    const rows = await fetchAll('payment_methods', { tenant_id: tenantId });
    appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → payment_methods`);
    // Local ids, as a set for the check inside the loop. It is read once, so an edit marked while
    // the loop runs is not seen by this pull.
    const edited = new Set(pendingEdits(tenantId, paymentMethodEdits, prefs));
    for (const r of rows) {
      const rid = requiredText('payment_methods', r, 'id');
      const values = {
        idRemote: rid,
        tenantId: textOrNull(r.tenant_id),
        name: requiredText('payment_methods', r, 'name'),
        type: requiredText('payment_methods', r, 'type'),
        isEnabled: boolOr(r.is_enabled, true),
        isSystem: boolOr(r.is_system, false),
        logoPath: textOrNull(r.logo_path),
      };
      // Read again for every row because the previous pass may have linked or inserted one. With
      // two backend methods of the same name and one unlinked local one, the first takes the local
      // row; the second must see it as taken and be inserted.
      const own = await db.select(db.paymentMethods, (q) => q.where('tenant_id', '=', tenantId).orderBy('id', 'asc'));
      // These backend ids are text, and `pushPaymentMethod` sends the local reference as the id
      // itself on a first upload. The reference is therefore compared with `id` here, not with a
      // `client_ref` column.
      const linked =
        own.find((m) => m.idRemote === rid) ??
        own.find((m) => !hasText(m.idRemote) && localRowRef(ctx, 'payment_methods', m.id) === rid);
      if (linked) {
        // An edit not uploaded yet wins until its upload; the upload sends it.
        if (edited.has(linked.id) && hasText(linked.idRemote)) continue;
        await db.update(db.paymentMethods, new PaymentMethodsCompanion(values), (q) => q.where('id', '=', linked.id));
        continue;
      }
      // Every device seeds the same presets: one of this business's never uploaded is the same method.
      const sameName = own.find((m) => !hasText(m.idRemote) && m.name === values.name);
      // Only the link is written, so the local type, enabled flag and logo stay as they are. The
      // name has to match exactly, including upper and lower case.
      if (sameName) {
        await db.update(
          db.paymentMethods,
          new PaymentMethodsCompanion({ idRemote: rid, tenantId: values.tenantId }),
          (q) => q.where('id', '=', sameName.id),
        );
        continue;
      }
      await db.insert(db.paymentMethods, PaymentMethodsCompanion.insert(values));
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar métodos de pago: ${describeRemoteError(err)}`);
  }
}

/** Uploads one payment method; true once the backend holds it. Never throws. */
export async function pushPaymentMethod(ctx: SyncContext, row: PaymentMethod): Promise<boolean> {
  const { db } = ctx;
  try {
    // An unlinked method goes up under its local reference as its id. A second attempt after a
    // lost answer names the same id again, so it does not ask for another row.
    const id = hasText(row.idRemote) ? row.idRemote : localRowRef(ctx, 'payment_methods', row.id);
    const body: RemoteRow = {
      id,
      tenant_id: row.tenantId,
      name: row.name,
      type: row.type,
      is_enabled: row.isEnabled,
      is_system: row.isSystem,
      logo_path: row.logoPath,
    };
    const answered = await upsertRemote(ctx.client, 'payment_methods', body, { returnId: true, retry: ctx.retry });
    if (answered === null) throw new Error('El backend no devolvió el id');
    // Stores the id the backend answered with. From then on the method is no longer selected as
    // never uploaded, and later uploads reuse this id.
    await db.update(db.paymentMethods, new PaymentMethodsCompanion({ idRemote: answered }), (q) =>
      q.where('id', '=', row.id),
    );
    appLog(`[PAYMENT_METHOD_SYNC_SUCCESS] Método de pago ${quoted(row.name)} (local:${row.id}) → remoto: ${answered}`);
    return true;
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar método de pago ${row.id}: ${describeRemoteError(err)}`);
    return false;
  }
}

/** The business's methods never uploaded, then those edited since their upload. Never throws. */
export async function pushPendingPaymentMethods(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando métodos de pago locales pendientes...');
    const rows = await db.select(db.paymentMethods, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id', 'asc'),
    );
    const edited = pendingEdits(tenantId, paymentMethodEdits, prefs);
    // Asking for rows that already have a backend id keeps this list apart from `rows`, so a
    // method that is both new and edited goes up once per call.
    const editedRows =
      edited.length === 0
        ? []
        : await db.select(db.paymentMethods, (q) =>
            q.where('tenant_id', '=', tenantId).where('id_remote', 'is not', null).where('id', 'in', edited),
          );
    if (rows.length > 0) appLog(`[SYNC_PUSH] Encontrados ${rows.length} métodos de pago pendientes.`);
    for (const row of rows) await pushPaymentMethod(ctx, row);
    for (const row of editedRows) {
      // The mark goes only after a successful upload. After a failed one it stays, so
      // `pullPaymentMethods` keeps the local version and the next call sends it again.
      if (await pushPaymentMethod(ctx, row)) await clearPendingEdit(tenantId, paymentMethodEdits, row.id, prefs);
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de métodos de pago pendientes: ${describeRemoteError(err)}`);
  }
}

// ---- business settings ----

const settingsTexts = ['shop_name', 'currency', 'inventory_costing_method', 'ticket_title'] as const;
/**
 * With `settingsTexts`, the columns `pullTenantSettings` checks before it casts them. A new column
 * read with `as boolean` belongs in this list, or its cast would go unchecked.
 */
const settingsFlags = [
  'allow_credits',
  'allow_discounts',
  'sell_without_inventory',
  'show_phone_on_ticket',
  'show_email_on_ticket',
  'show_logo_on_ticket',
] as const;

/**
 * An absent key and a null both give null. Any other value that is not text throws instead of
 * being converted: a phone sent as a number stops the settings pull before anything is written.
 */
function optionalText(r: RemoteRow, key: string): string | null {
  const v = r[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new Error(`tenant_settings: ${key} no es texto`);
  return v;
}

/**
 * The whole row is checked before the single write at the end, so a malformed one leaves the local
 * settings untouched. Faults are logged and not passed on.
 */
export async function pullTenantSettings(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PULL] Descargando configuración del tenant...');
    // One row is expected, and asking for two is enough to notice a duplicate without downloading
    // more.
    const rows = (restData(await ctx.client.from('tenant_settings').select('*').eq('tenant_id', tenantId).limit(2)) ??
      []) as RemoteRow[];
    if (rows.length > 1) throw new Error('tenant_settings: más de una fila para el negocio');
    const r = rows[0];
    // A business with no settings row on the backend keeps its local settings.
    if (!r) return;
    // The lowest local id decides which row counts as the settings. `pushTenantSettings` picks it
    // the same way, so both directions and the edit mark refer to the same row.
    const local = await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId).orderBy('id', 'asc'));
    // The mark covers the row as a whole: one changed field is enough to skip the entire download,
    // including fields nobody touched here.
    if (local && pendingEdits(tenantId, settingsEdits, prefs).includes(local.id)) {
      appLog('[SYNC_WARN] Configuración local con cambios sin subir: se conserva hasta su subida.');
      return;
    }
    for (const k of settingsTexts) if (typeof r[k] !== 'string') throw new Error(`tenant_settings: ${k} no es texto`);
    for (const k of settingsFlags)
      if (typeof r[k] !== 'boolean') throw new Error(`tenant_settings: ${k} no es booleano`);
    // 15 passes, while 12.5 and the text '15' are refused. The `typeof` test also narrows the
    // type, which is why `values` needs no cast for this field.
    if (typeof r.max_discount_percentage !== 'number' || !Number.isInteger(r.max_discount_percentage))
      throw new Error('tenant_settings: max_discount_percentage no es entero');
    const values = {
      shopName: r.shop_name as string,
      currency: r.currency as string,
      businessType: optionalText(r, 'business_type'),
      allowCredits: r.allow_credits as boolean,
      nit: optionalText(r, 'nit'),
      address: optionalText(r, 'address'),
      phone: optionalText(r, 'phone'),
      email: optionalText(r, 'email'),
      logoPath: optionalText(r, 'logo_path'),
      allowDiscounts: r.allow_discounts as boolean,
      maxDiscountPercentage: r.max_discount_percentage,
      inventoryCostingMethod: r.inventory_costing_method as string,
      sellWithoutInventory: r.sell_without_inventory as boolean,
      showPhoneOnTicket: r.show_phone_on_ticket as boolean,
      showEmailOnTicket: r.show_email_on_ticket as boolean,
      showLogoOnTicket: r.show_logo_on_ticket as boolean,
      ticketTitle: r.ticket_title as string,
      ticketHeader: optionalText(r, 'ticket_header'),
      ticketFooter: optionalText(r, 'ticket_footer'),
      tenantId,
    };
    // Adding the local id aims the upsert at the row read above; without a local row the id is
    // left out and a new one is created.
    await db.upsert(db.settings, SettingsCompanion.insert(local ? { ...values, id: local.id } : values));
    appLog('[SYNC_SUCCESS] Configuración descargada y aplicada localmente.');
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar configuración: ${describeRemoteError(err)}`);
  }
}

/**
 * Sends the complete row whether or not an edit is marked, so the backend's values for these
 * columns are overwritten. The caller is not told of a failure; it is only logged.
 */
export async function pushTenantSettings(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PUSH] Subiendo configuración del tenant...');
    const s = await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId).orderBy('id', 'asc'));
    if (!s) {
      appLog('[SYNC_WARN] No hay configuración local para subir.');
      return;
    }
    // Empty optional fields go up as explicit nulls, so clearing the phone on this device clears
    // it on the backend too.
    const body: RemoteRow = {
      tenant_id: tenantId,
      shop_name: s.shopName,
      currency: s.currency,
      business_type: s.businessType,
      allow_credits: s.allowCredits,
      nit: s.nit,
      address: s.address,
      phone: s.phone,
      email: s.email,
      logo_path: s.logoPath,
      allow_discounts: s.allowDiscounts,
      max_discount_percentage: s.maxDiscountPercentage,
      inventory_costing_method: s.inventoryCostingMethod,
      sell_without_inventory: s.sellWithoutInventory,
      show_phone_on_ticket: s.showPhoneOnTicket,
      show_email_on_ticket: s.showEmailOnTicket,
      show_logo_on_ticket: s.showLogoOnTicket,
      ticket_title: s.ticketTitle,
      ticket_header: s.ticketHeader,
      ticket_footer: s.ticketFooter,
    };
    // The answer is unpacked inside the retried function, so a fault raised by `restData` counts
    // as a failed attempt; outside it, the retry would not see it.
    await retryWithBackoff(async () => restData(await ctx.client.from('tenant_settings').upsert(body)), ctx.retry);
    // Reached only once the upload has succeeded. If it failed, the mark stays and
    // `pullTenantSettings` goes on keeping the local row.
    await clearPendingEdit(tenantId, settingsEdits, s.id, prefs);
    appLog('[SYNC_SUCCESS] Configuración subida exitosamente.');
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al subir configuración: ${describeRemoteError(err)}`);
  }
}

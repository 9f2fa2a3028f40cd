/**
 * Customers, suppliers, salon stylists and appointments, both ways. A customer or supplier push
 * marks the row as edited before it sends and clears the mark once the backend holds it, so a
 * download never replaces an edit the backend has not seen, and the pending push sends it again.
 * A row never uploaded goes up under an id (or, for integer tables, a reference) this device
 * names once, so a lost answer or two overlapping pushes never make a twin. Balances never travel
 * as figures: the backend moves them by the documents it receives (a credit sale's payment, an
 * account payment, a purchase's credit part), so two terminals never overwrite each other's debts.
 */
import { appLog } from '../core/app_log';
import {
  type Appointment,
  AppointmentsCompanion,
  type Client,
  ClientsCompanion,
  type Stylist,
  StylistsCompanion,
  type Supplier,
  SuppliersCompanion,
} from '../database';
import { sumAmounts } from '../common/money';
import { clearPendingEdit, markPendingEdit, pendingEdits } from './pending_edits';
import { queuedRemoteDeletions } from './remote_deletions';
import { type RemoteRow, describeRemoteError, upsertRemote } from './remote_access';
import type { FetchAll } from './reference_data_sync';
import { type SyncContext, hasText, integerOf, localRowRef, quoted } from './sync_context';
import { boolOr, dateOrNull, numberOr, requiredInteger, requiredText, textOrNull } from './remote_values';

export const clientEdits = 'clients';
export const supplierEdits = 'suppliers';

// ---- customers and suppliers ----

interface ContactKind<R extends Client | Supplier> {
  readonly local: 'clients' | 'suppliers';
  readonly remote: 'clients' | 'providers';
  readonly success: string;
  readonly error: string;
  body(row: R, id: string): RemoteRow;
}

const clientKind: ContactKind<Client> = {
  local: 'clients',
  remote: 'clients',
  success: '[CLIENT_SYNC_SUCCESS] Cliente ',
  error: '[SYNC_ERROR] Error al sincronizar cliente ',
  body: (c, id) => ({
    id,
    tenant_id: c.tenantId,
    name: c.name,
    phone: c.phone,
    nit: c.nit,
    client_type: c.clientType,
  }),
};

const supplierKind: ContactKind<Supplier> = {
  local: 'suppliers',
  remote: 'providers',
  success: '[SUPPLIER_SYNC_SUCCESS] Proveedor ',
  error: '[SYNC_ERROR] Error al sincronizar proveedor ',
  body: (s, id) => ({ id, tenant_id: s.tenantId, name: s.name, nit: s.nit }),
};

async function pushContact<R extends Client | Supplier>(ctx: SyncContext, kind: ContactKind<R>, row: R): Promise<void> {
  const { db, prefs } = ctx;
  try {
    await markPendingEdit(row.tenantId, kind.local, row.id, prefs);
    const id = hasText(row.idRemote) ? row.idRemote : localRowRef(ctx, kind.local, row.id);
    const answered = await upsertRemote(ctx.client, kind.remote, kind.body(row, id), {
      returnId: true,
      retry: ctx.retry,
    });
    if (answered === null) throw new Error('El backend no devolvió el id');
    if (kind.local === 'clients')
      await db.update(db.clients, new ClientsCompanion({ idRemote: answered }), (q) => q.where('id', '=', row.id));
    else
      await db.update(db.suppliers, new SuppliersCompanion({ idRemote: answered }), (q) => q.where('id', '=', row.id));
    await clearPendingEdit(row.tenantId, kind.local, row.id, prefs);
    appLog(`${kind.success}${quoted(row.name)} (local:${row.id}) → remoto: ${answered}`);
  } catch (err) {
    appLog(`${kind.error}${row.id}: ${describeRemoteError(err)}`);
  }
}

export const pushClient = (ctx: SyncContext, client: Client) => pushContact(ctx, clientKind, client);
export const pushSupplier = (ctx: SyncContext, supplier: Supplier) => pushContact(ctx, supplierKind, supplier);

/** The business's customers never uploaded or whose last push did not succeed. Never throws. */
export async function pushPendingClients(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando clientes locales pendientes de sincronización...');
    const marked = pendingEdits(tenantId, clientEdits, prefs);
    // Rows without a business are shared by every business of the device: none adopts them.
    const rows = await db.select(db.clients, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) =>
          marked.length === 0
            ? eb('id_remote', 'is', null)
            : eb.or([eb('id_remote', 'is', null), eb('id', 'in', marked)]),
        )
        .orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} clientes pendientes. Iniciando subida...`);
    for (const row of rows) await pushClient(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de clientes pendientes: ${describeRemoteError(err)}`);
  }
}

export async function pushPendingSuppliers(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, prefs } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando proveedores locales pendientes de sincronización...');
    const marked = pendingEdits(tenantId, supplierEdits, prefs);
    const rows = await db.select(db.suppliers, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) =>
          marked.length === 0
            ? eb('id_remote', 'is', null)
            : eb.or([eb('id_remote', 'is', null), eb('id', 'in', marked)]),
        )
        .orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} proveedores pendientes. Iniciando subida...`);
    for (const row of rows) await pushSupplier(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de proveedores pendientes: ${describeRemoteError(err)}`);
  }
}

/** Remote rows looked up together: one read of the local rows they land on per slice. */
const landingSlice = 500;

/**
 * The local rows a slice of downloaded contacts lands on, by backend id: rows of the business that
 * hold one of these ids, and rows of this device never linked whose reference is one of them (the
 * upload reached the backend, its answer did not). Only those rows are read, never the business's
 * whole list.
 */
async function landingRows<R extends Client | Supplier>(
  ctx: SyncContext,
  kind: 'clients' | 'suppliers',
  tenantId: string,
  remoteIds: readonly string[],
  unlinked: ReadonlyMap<string, R>,
): Promise<Map<string, R>> {
  const { db } = ctx;
  const table = (kind === 'clients' ? db.clients : db.suppliers) as typeof db.clients;
  const found = (await db.select(table, (q) =>
    q
      .where('tenant_id', '=', tenantId)
      .where('id_remote', 'in', [...remoteIds])
      .orderBy('id', 'asc'),
  )) as unknown as R[];
  const byRemote = new Map<string, R>();
  for (const r of found) if (!byRemote.has(r.idRemote!)) byRemote.set(r.idRemote!, r);
  for (const id of remoteIds) {
    const own = unlinked.get(id);
    if (own && !byRemote.has(id)) byRemote.set(id, own);
  }
  return byRemote;
}

/** This device's rows of the business not linked to a backend row yet, by the reference they go up under. */
async function unlinkedRows<R extends Client | Supplier>(
  ctx: SyncContext,
  kind: 'clients' | 'suppliers',
  tenantId: string,
): Promise<Map<string, R>> {
  const { db } = ctx;
  const table = (kind === 'clients' ? db.clients : db.suppliers) as typeof db.clients;
  const rows = (await db.select(table, (q) =>
    q
      .where('tenant_id', '=', tenantId)
      .where((eb) => eb.or([eb('id_remote', 'is', null), eb('id_remote', '=', '')]))
      .orderBy('id', 'asc'),
  )) as unknown as R[];
  return new Map(rows.map((r) => [localRowRef(ctx, kind, r.id), r]));
}

/** The sale payment methods whose amounts move the customer's balance (the backend counts the same). */
const balanceMethods = ['Crédito', 'Saldo a Favor'] as const;

/**
 * What this device's payments not yet on the backend add to each customer's balance, as the
 * backend will count them when they arrive: a sale's "Crédito" and "Saldo a Favor" payments raise
 * it, an account collection lowers it. One read for the business's customers.
 */
async function unsentClientDeltas(ctx: SyncContext, tenantId: string): Promise<Map<number, number>> {
  const rows = await ctx.db.customSelect<{ client: number; amount: number }>(
    `SELECT s.client_id AS client, p.amount AS amount FROM payments p JOIN sales s ON s.id = p.sale_id
       WHERE s.tenant_id = ? AND s.client_id IS NOT NULL AND p.id_remote IS NULL AND p.method IN (?, ?)
     UNION ALL
     SELECT p.client_id AS client, -p.amount AS amount FROM payments p
       WHERE p.tenant_id = ? AND p.client_id IS NOT NULL AND p.sale_id IS NULL AND p.id_remote IS NULL
         AND p.type = 'IN'`,
    [tenantId, ...balanceMethods, tenantId],
  );
  const byClient = new Map<number, number[]>();
  for (const r of rows) byClient.set(r.client, [...(byClient.get(r.client) ?? []), r.amount]);
  return new Map([...byClient].map(([client, amounts]) => [client, sumAmounts(amounts)]));
}

/** Every customer of the business; a failure reaches the caller. */
export async function pullClients(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db, prefs } = ctx;
  appLog('[SYNC_PULL] Descargando clientes (paginado)...');
  const rows = await fetchAll('clients', { tenant_id: tenantId });
  appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → clients`);
  const edited = new Set(pendingEdits(tenantId, clientEdits, prefs));
  const voidsWaiting = queuedRemoteDeletions(prefs, tenantId, 'payments').size > 0;
  const unsent = await unsentClientDeltas(ctx, tenantId);
  const unlinked = await unlinkedRows<Client>(ctx, 'clients', tenantId);
  for (let j = 0; j < rows.length; j += landingSlice) {
    const slice = rows.slice(j, j + landingSlice);
    const locals = await landingRows(
      ctx,
      'clients',
      tenantId,
      slice.map((r) => requiredText('clients', r, 'id')),
      unlinked,
    );
    for (const r of slice) {
      const rid = requiredText('clients', r, 'id');
      const values = {
        idRemote: rid,
        name: requiredText('clients', r, 'name'),
        phone: textOrNull(r.phone),
        balance: numberOr(r.balance, 0),
        tenantId: textOrNull(r.tenant_id),
        nit: textOrNull(r.nit),
        clientType: r.client_type == null ? 'natural' : String(r.client_type),
      };
      const local = locals.get(rid);
      if (!local) {
        await db.insert(db.clients, ClientsCompanion.insert(values));
        continue;
      }
      if (edited.has(local.id)) continue;
      const { balance, ...rest } = values;
      // The backend's figure plus what this device's unsent documents add: a download never takes
      // back a debt the backend has not heard of yet. While a void of a payment waits to be sent the
      // backend still counts that payment, so the local figure stays.
      const next = voidsWaiting ? (local.balance ?? balance) : sumAmounts([balance, unsent.get(local.id) ?? 0]);
      await db.update(db.clients, new ClientsCompanion({ ...rest, balance: next }), (q) =>
        q.where('id', '=', local.id),
      );
    }
  }
}

/** Every supplier of the business; a failure reaches the caller. */
export async function pullSuppliers(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db, prefs } = ctx;
  appLog('[SYNC_PULL] Descargando proveedores (paginado)...');
  const rows = await fetchAll('providers', { tenant_id: tenantId });
  appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → providers`);
  const edited = new Set(pendingEdits(tenantId, supplierEdits, prefs));
  const unlinked = await unlinkedRows<Supplier>(ctx, 'suppliers', tenantId);
  for (let j = 0; j < rows.length; j += landingSlice) {
    const slice = rows.slice(j, j + landingSlice);
    const locals = await landingRows(
      ctx,
      'suppliers',
      tenantId,
      slice.map((r) => requiredText('providers', r, 'id')),
      unlinked,
    );
    for (const r of slice) {
      const rid = requiredText('providers', r, 'id');
      const values = {
        idRemote: rid,
        name: requiredText('providers', r, 'name'),
        nit: textOrNull(r.nit),
        tenantId: textOrNull(r.tenant_id),
        balance: numberOr(r.balance, 0),
      };
      const local = locals.get(rid);
      if (!local) {
        await db.insert(db.suppliers, SuppliersCompanion.insert(values));
        continue;
      }
      if (edited.has(local.id)) continue;
      // A known supplier's balance is this device's own sum of the documents it holds (the run's
      // closing recalculation), never the backend's figure, which may not count them all yet.
      const { balance: _remoteBalance, ...rest } = values;
      await db.update(db.suppliers, new SuppliersCompanion(rest), (q) => q.where('id', '=', local.id));
    }
  }
}

// ---- stylists and appointments ----

/** The identity part of an upload to a table with integer ids: the id once known, else the reference. */
function integerIdentity(ctx: SyncContext, table: string, row: { id: number; idRemote: string | null }) {
  const id = integerOf(row.idRemote);
  return id !== null
    ? { head: { id } as RemoteRow, tail: {} as RemoteRow, onConflict: undefined }
    : {
        head: {} as RemoteRow,
        tail: { client_ref: localRowRef(ctx, table, row.id) } as RemoteRow,
        onConflict: 'tenant_id,client_ref',
      };
}

export async function pushStylist(ctx: SyncContext, row: Stylist): Promise<void> {
  const { db } = ctx;
  try {
    const { head, tail, onConflict } = integerIdentity(ctx, 'stylists', row);
    const body: RemoteRow = {
      ...head,
      tenant_id: row.tenantId,
      user_id: row.userId,
      name: row.name,
      specialty: row.specialty,
      is_active: row.isActive,
      services: row.services,
      ...tail,
    };
    const id = await upsertRemote(ctx.client, 'stylists', body, { onConflict, returnId: true, retry: ctx.retry });
    if (id === null) throw new Error('El backend no devolvió el id');
    await db.update(db.stylists, new StylistsCompanion({ idRemote: id }), (q) => q.where('id', '=', row.id));
    await clearPendingEdit(row.tenantId, 'stylists', row.id, ctx.prefs);
    appLog(`[STYLIST_SYNC_SUCCESS] Estilista ${quoted(row.name)} (local:${row.id}) → remoto: ${id}`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar estilista ${row.id}: ${describeRemoteError(err)}`);
  }
}

export async function pushAppointment(ctx: SyncContext, row: Appointment): Promise<void> {
  const { db } = ctx;
  try {
    const stylist = await db.selectFirst(db.stylists, (q) => q.where('id', '=', row.stylistId));
    if (!stylist || !hasText(stylist.idRemote)) {
      appLog(`[SYNC_WARN] Estilista no sincronizado aún. Cita ${row.id} en espera.`);
      return;
    }
    const product = await db.selectFirst(db.products, (q) => q.where('id', '=', row.productId));
    if (!product || !hasText(product.idRemote)) {
      appLog(`[SYNC_WARN] Producto no sincronizado aún. Cita ${row.id} en espera.`);
      return;
    }
    const stylistId = integerOf(stylist.idRemote);
    if (stylistId === null) throw new Error(`id remoto de estilista no entero: ${stylist.idRemote}`);
    const { head, tail, onConflict } = integerIdentity(ctx, 'appointments', row);
    const body: RemoteRow = {
      ...head,
      tenant_id: row.tenantId,
      client_name: row.clientName,
      client_phone: row.clientPhone,
      stylist_id: stylistId,
      // The service product's backend id is a UUID: it travels as that text both ways.
      product_id: product.idRemote,
      date: row.date.toISOString(),
      start_time: row.startTime,
      duration_minutes: row.durationMinutes,
      status: row.status,
      notes: row.notes,
      ...tail,
    };
    const id = await upsertRemote(ctx.client, 'appointments', body, { onConflict, returnId: true, retry: ctx.retry });
    if (id === null) throw new Error('El backend no devolvió el id');
    await db.update(db.appointments, new AppointmentsCompanion({ idRemote: id }), (q) => q.where('id', '=', row.id));
    await clearPendingEdit(row.tenantId, 'appointments', row.id, ctx.prefs);
    appLog(`[APPOINTMENT_SYNC_SUCCESS] Cita (local:${row.id}) → remoto: ${id}`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar cita ${row.id}: ${describeRemoteError(err)}`);
  }
}

/**
 * The business's stylists never uploaded or edited since their upload; another business's wait
 * for that business's run.
 */
export async function pushPendingStylists(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  try {
    const edited = pendingEdits(tenantId, 'stylists', ctx.prefs);
    const rows = await db.select(db.stylists, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) =>
          edited.length > 0
            ? eb.or([eb('id_remote', 'is', null), eb('id', 'in', edited)])
            : eb('id_remote', 'is', null),
        )
        .orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} estilistas pendientes.`);
    for (const row of rows) await pushStylist(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de estilistas pendientes: ${describeRemoteError(err)}`);
  }
}

/** The business's appointments never uploaded or edited since their upload (status, notes). */
export async function pushPendingAppointments(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  try {
    const edited = pendingEdits(tenantId, 'appointments', ctx.prefs);
    const rows = await db.select(db.appointments, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) =>
          edited.length > 0
            ? eb.or([eb('id_remote', 'is', null), eb('id', 'in', edited)])
            : eb('id_remote', 'is', null),
        )
        .orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} citas pendientes.`);
    for (const row of rows) await pushAppointment(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de citas pendientes: ${describeRemoteError(err)}`);
  }
}

const noteSeparator = ' | ';

/** The local notes followed by the remote lines they lack. */
export function mergedNoteLines(local: string | null, remote: string | null): string | null {
  if (!remote) return local;
  if (!local) return remote;
  const have = new Set(local.split(noteSeparator));
  const added = remote.split(noteSeparator).filter((line) => !have.has(line));
  return added.length === 0 ? local : [local, ...added].join(noteSeparator);
}

/** The single local row of a table holding a backend id (two are a failure), else this device's own row. */
async function linkedRow<R extends { id: number; idRemote: string | null }>(
  ctx: SyncContext,
  table: 'stylists' | 'appointments',
  tenantId: string,
  remoteId: string,
  clientRef: unknown,
): Promise<R | null> {
  const { db } = ctx;
  const t = table === 'stylists' ? db.stylists : db.appointments;
  const found = (await db.select(t as never, (q) => q.where('id_remote', '=', remoteId).limit(2))) as unknown as R[];
  if (found.length > 1) throw new Error(`${table}: dos filas locales con id remoto ${remoteId}`);
  if (found[0]) return found[0];
  if (typeof clientRef !== 'string') return null;
  const unlinked = (await db.select(t as never, (q) =>
    q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
  )) as unknown as R[];
  return unlinked.find((r) => localRowRef(ctx, table, r.id) === clientRef) ?? null;
}

export async function pullStylists(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PULL] Descargando estilistas...');
    const rows = await fetchAll('stylists', { tenant_id: tenantId });
    appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → stylists`);
    const edited = new Set(pendingEdits(tenantId, 'stylists', ctx.prefs));
    const deleting = queuedRemoteDeletions(ctx.prefs, tenantId, 'stylists');
    for (const r of rows) {
      const rid = String(requiredInteger('stylists', r, 'id'));
      if (deleting.has(rid)) continue;
      const values = {
        idRemote: rid,
        tenantId: textOrNull(r.tenant_id),
        userId: textOrNull(r.user_id),
        name: requiredText('stylists', r, 'name'),
        specialty: textOrNull(r.specialty),
        services: textOrNull(r.services),
        isActive: boolOr(r.is_active, true),
      };
      // Never linked by name: two stylists of one name are two people.
      const local = await linkedRow<Stylist>(ctx, 'stylists', tenantId, rid, r.client_ref);
      // A local edit the backend has not seen yet is the newer version.
      if (local && edited.has(local.id)) continue;
      if (local) await db.update(db.stylists, new StylistsCompanion(values), (q) => q.where('id', '=', local.id));
      else await db.insert(db.stylists, StylistsCompanion.insert(values));
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar estilistas: ${describeRemoteError(err)}`);
  }
}

export async function pullAppointments(ctx: SyncContext, tenantId: string, fetchAll: FetchAll): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PULL] Descargando citas...');
    const rows = await fetchAll('appointments', { tenant_id: tenantId });
    appLog(`[SYNC_PULL] Descargados ${rows.length} registros de Supabase → appointments`);
    const edited = new Set(pendingEdits(tenantId, 'appointments', ctx.prefs));
    const deleting = queuedRemoteDeletions(ctx.prefs, tenantId, 'appointments');
    for (const r of rows) {
      const rid = String(requiredInteger('appointments', r, 'id'));
      if (deleting.has(rid)) continue;
      const stylistRemote = r.stylist_id == null ? '' : String(r.stylist_id);
      const stylist = await db.selectFirst(db.stylists, (q) => q.where('id_remote', '=', stylistRemote));
      if (!stylist) {
        appLog(
          `[SYNC_WARN] No se encontró el estilista local con idRemote ${stylistRemote} para la cita ${rid}. Saltando.`,
        );
        continue;
      }
      const productRemote = r.product_id == null ? '' : String(r.product_id);
      const product = await db.selectFirst(db.products, (q) => q.where('id_remote', '=', productRemote));
      if (!product) {
        appLog(
          `[SYNC_WARN] No se encontró el producto local con idRemote ${productRemote} para la cita ${rid}. Saltando.`,
        );
        continue;
      }
      const date = dateOrNull(r.date);
      if (!date) throw new Error(`appointments: fecha ilegible en la cita ${rid}`);
      const values = {
        idRemote: rid,
        stylistId: stylist.id,
        productId: product.id,
        tenantId: textOrNull(r.tenant_id),
        clientName: requiredText('appointments', r, 'client_name'),
        clientPhone: textOrNull(r.client_phone),
        startTime: requiredText('appointments', r, 'start_time'),
        notes: textOrNull(r.notes),
        date,
        durationMinutes: typeof r.duration_minutes === 'number' ? Math.trunc(r.duration_minutes) : 30,
        status: r.status == null ? 'pending' : String(r.status),
      };
      const local = await linkedRow<Appointment>(ctx, 'appointments', tenantId, rid, r.client_ref);
      if (local && edited.has(local.id)) {
        // The local edit goes up next and wins, but it keeps the note lines another device added
        // (a deposit taken there), so both end with every line.
        const notes = mergedNoteLines(local.notes, values.notes);
        if (notes !== local.notes)
          await db.update(db.appointments, new AppointmentsCompanion({ notes }), (q) => q.where('id', '=', local.id));
        continue;
      }
      if (local)
        await db.update(db.appointments, new AppointmentsCompanion(values), (q) => q.where('id', '=', local.id));
      else await db.insert(db.appointments, AppointmentsCompanion.insert(values));
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al sincronizar citas: ${describeRemoteError(err)}`);
  }
}

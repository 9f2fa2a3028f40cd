/**
 * The quotations' exchange with the backend table `quotations`: the push of the rows still
 * pending and a pull of the last 180 days that never touches a row with unsent changes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { type AppDatabase, QuotationsCompanion } from '../database';
import { deterministicRemoteId } from '../sync/api';
import { addDays } from '../core/calendar_days';

const pullColumns =
  'id, code, client_id, client_name, client_phone, items, subtotal, discount_total, total_amount, valid_until, status, converted_ref, notes, created_at, updated_at';

/** A PostgREST answer that carries an error record: the backend refused the row. */
interface RestRefusal {
  readonly code?: string;
  readonly message: string;
}

function decodeItems(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A local date-time as the backend's "yyyy-MM-dd" of its calendar day. */
function calendarDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The backend id of a quotation: it names the business, this device, the local row and its
 * creation, so two terminals (whose local ids run alike) never name one backend row, and a row
 * uploaded again names the same one.
 */
export function quotationRemoteId(tenantId: string, deviceId: string, localId: number, createdAt: Date): string {
  return deterministicRemoteId(
    `tendora:quotation:${tenantId}:${deviceId}:${localId}:${Math.floor(createdAt.getTime())}`,
  );
}

/** A backend "yyyy-MM-dd" as 00:00 of that day here; now when absent or unreadable. */
function localDayOrNow(v: unknown): Date {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  if (!m) return parsedOrNow(v);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function parsedOrNow(v: unknown): Date {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? new Date(t) : new Date();
}

/** A text column of a pulled record: a text or null, anything else fails the pull. */
function textOrNull(record: Record<string, unknown>, key: string): string | null {
  const v = record[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Error(`quotations.${key}: se esperaba texto`);
  return v;
}

const numberOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/**
 * Uploads at most 200 pending quotations of the business, one request each. A refused row is
 * logged and stays pending; any other failure ends the push. A row changed while its request was
 * out keeps its pending mark.
 */
export async function pushPendingQuotations(
  db: AppDatabase,
  client: SupabaseClient,
  tenantId: string,
  deviceId: string,
): Promise<void> {
  const rows = await db.select(db.quotations, (q) =>
    q
      .where('tenant_id', '=', tenantId)
      .where('is_pending_sync', '=', 1 as never)
      .limit(200),
  );
  if (rows.length === 0) return;
  const userId = (await client.auth.getSession()).data.session?.user.id ?? null;
  for (const row of rows) {
    const id =
      row.idRemote && row.idRemote !== '' ? row.idRemote : quotationRemoteId(tenantId, deviceId, row.id, row.createdAt);
    const record = {
      id,
      tenant_id: tenantId,
      code: row.code,
      client_name: row.clientName,
      client_phone: row.clientPhone,
      items: decodeItems(row.itemsJson),
      subtotal: row.subtotal,
      discount_total: row.discountTotal,
      total_amount: row.totalAmount,
      valid_until: calendarDate(row.validUntil),
      status: row.status,
      converted_ref: row.convertedRef,
      notes: row.notes,
      created_by: userId,
      created_at: row.createdAt.toISOString(),
      updated_at: row.updatedAt.toISOString(),
    };
    let refusal: RestRefusal | null;
    try {
      ({ error: refusal } = await client.from('quotations').upsert(record, { onConflict: 'id' }));
    } catch (e) {
      appLog(`[COTIZ] Subir ${row.id}: ${errorText(e)}`);
      throw e;
    }
    if (refusal) {
      appLog(`[COTIZ] Subir ${refusal.code ?? ''}: ${refusal.message}`);
      continue;
    }
    await db.update(db.quotations, new QuotationsCompanion({ idRemote: id, isPendingSync: false }), (q) =>
      q.where('id', '=', row.id).where('updated_at', '=', Math.trunc(row.updatedAt.getTime() / 1000) as never),
    );
  }
}

/** Brings the business's quotations changed in the last 180 days (at most 300); pending rows stay as they are. */
export async function pullRemoteQuotations(db: AppDatabase, client: SupabaseClient, tenantId: string): Promise<void> {
  const since = addDays(new Date(), -180).toISOString();
  const { data, error } = await client
    .from('quotations')
    .select(pullColumns)
    .eq('tenant_id', tenantId)
    .gte('updated_at', since)
    .order('updated_at', { ascending: false, nullsFirst: false })
    .limit(300);
  if (error) throw new Error(`[COTIZ] Descargar: ${error.message}`);
  for (const r of (data ?? []) as unknown as Record<string, unknown>[]) {
    const id = textOrNull(r, 'id');
    if (!id) continue;
    const local = await db.selectFirst(db.quotations, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', '=', id),
    );
    if (local?.isPendingSync) continue;
    const values = {
      idRemote: id,
      tenantId,
      code: textOrNull(r, 'code') ?? 'COT',
      clientRemoteId: textOrNull(r, 'client_id'),
      clientName: textOrNull(r, 'client_name'),
      clientPhone: textOrNull(r, 'client_phone'),
      itemsJson: r.items == null ? '[]' : JSON.stringify(r.items),
      subtotal: numberOr(r.subtotal, 0),
      discountTotal: numberOr(r.discount_total, 0),
      totalAmount: numberOr(r.total_amount, 0),
      validUntil: localDayOrNow(r.valid_until),
      status: textOrNull(r, 'status') ?? 'open',
      convertedRef: textOrNull(r, 'converted_ref'),
      notes: textOrNull(r, 'notes'),
      createdAt: parsedOrNow(r.created_at),
      updatedAt: parsedOrNow(r.updated_at),
      isPendingSync: false,
    };
    if (local) await db.update(db.quotations, new QuotationsCompanion(values), (q) => q.where('id', '=', local.id));
    else await db.insert(db.quotations, QuotationsCompanion.insert(values));
  }
}

/**
 * Reading the kardex: the ledger lines of one product of the current business, newest first,
 * with each line's user shown by a label built from the backend's profiles.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { AppDatabase } from '../database';

/** One line of a product's stock ledger. */
export interface KardexEntry {
  readonly id: number;
  readonly time: Date;
  /** The movement's label ("Ingreso", "Venta #12" …). */
  readonly concept: string;
  /** Signed: positive in, negative out. */
  readonly quantity: number;
  readonly previousStock: number;
  readonly newStock: number;
  readonly unitCost: number;
  readonly user: string;
  readonly notes: string | null;
  /** The variant whose stock moved, or null when the line moved the product alone. */
  readonly variantId: number | null;
  /** That variant's colour and size ("Rojo M"), else its name; null without a variant or for "base". */
  readonly variant: string | null;
}

/** How a kardex line names its variant: colour and size, else its name; none for the "base" variant. */
export function kardexVariantLabel(v: { color: string | null; size: string | null; variant_name: string | null }) {
  const label = `${v.color ?? ''} ${v.size ?? ''}`.trim();
  if (label !== '') return label;
  const name = (v.variant_name ?? '').trim();
  return name === '' || name.toLowerCase() === 'base' ? null : name;
}

/** The business as the labels need it. */
export interface KardexBusiness {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface KardexQuery {
  productId: number;
  business: KardexBusiness;
  /** Both ends included; none reads the whole ledger. */
  period?: { start: Date; end: Date } | null;
  limit?: number;
}

const adminLabel = 'admin';

/** The web-store slug of a business: its "estore_slug", else its name reduced to a-z and 0-9. */
export function businessSlug(business: KardexBusiness): string {
  const slug = business.params['estore_slug'];
  if (typeof slug === 'string' && slug.trim() !== '') return slug.trim();
  return business.name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The login domain of the business's employees. */
export function businessDomain(business: KardexBusiness): string {
  const slug = businessSlug(business);
  return (slug === '' ? business.id.slice(0, 8) : slug) + '.com';
}

/**
 * Labels of the given users from the backend's profiles: the owner is "admin", any other user
 * with a username is that username at the business's domain. A failed fetch is logged and keeps
 * the labels gathered so far; users without a label show as "admin".
 */
export async function kardexUserLabels(
  client: SupabaseClient | null,
  business: KardexBusiness,
  userIds: readonly string[],
): Promise<Map<string, string>> {
  const labels = new Map<string, string>();
  if (userIds.length === 0) return labels;
  try {
    if (!client) throw new Error('Sin cliente del backend');
    const { data, error } = await client
      .from('profiles')
      .select('id, username')
      .in('id', [...userIds]);
    if (error) throw error;
    const domain = businessDomain(business);
    for (const p of (data ?? []) as { id: unknown; username: unknown }[]) {
      if (typeof p.id !== 'string' || typeof p.username !== 'string' || p.username === '') continue;
      labels.set(p.id, p.id === business.ownerId ? adminLabel : `${p.username}@${domain}`);
    }
  } catch (e) {
    const text = e instanceof Error ? e.toString() : ((e as { message?: string })?.message ?? String(e));
    appLog(`[KARDEX_PROFILES] Error fetching profiles: ${text}`);
  }
  return labels;
}

/**
 * The product's kardex lines of the business (and lines without a business), newest first;
 * one local query and at most one backend request for all the users shown.
 */
export async function readKardex(
  db: AppDatabase,
  client: SupabaseClient | null,
  { productId, business, period, limit }: KardexQuery,
): Promise<KardexEntry[]> {
  let q = db.query
    .selectFrom('inventory_movements as im')
    .leftJoin('product_variants as pv', 'pv.id', 'im.variant_id')
    .selectAll('im')
    .select(['pv.color as pv_color', 'pv.size as pv_size', 'pv.variant_name as pv_variant_name'])
    .where('im.product_id', '=', productId)
    .where((eb) => eb.or([eb('im.tenant_id', '=', business.id), eb('im.tenant_id', 'is', null)]));
  if (period) {
    q = q
      .where('im.timestamp', '>=', Math.floor(period.start.getTime() / 1000))
      .where('im.timestamp', '<=', Math.floor(period.end.getTime() / 1000));
  }
  q = q.orderBy('im.timestamp', 'desc').orderBy('im.id', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  const raw = await db.all(q);
  const rows = raw.map((r) => db.inventoryMovements.map(r));
  const variants = raw.map((r) => {
    const v = r as { pv_color?: string | null; pv_size?: string | null; pv_variant_name?: string | null };
    return kardexVariantLabel({
      color: v.pv_color ?? null,
      size: v.pv_size ?? null,
      variant_name: v.pv_variant_name ?? null,
    });
  });

  const userIds = [...new Set(rows.map((r) => r.userId).filter((u): u is string => !!u))];
  const labels = await kardexUserLabels(client, business, userIds);
  return rows.map((r, i) => ({
    id: r.id,
    time: r.timestamp,
    concept: r.type,
    quantity: r.quantity,
    previousStock: r.previousStock,
    newStock: r.newStock,
    unitCost: r.unitCost,
    user: !r.userId || r.userId === business.ownerId ? adminLabel : (labels.get(r.userId) ?? adminLabel),
    notes: r.notes,
    variantId: r.variantId,
    variant: r.variantId === null ? null : variants[i]!,
  }));
}

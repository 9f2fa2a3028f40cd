/**
 * The stock movements a return or an exchange made on the backend, read back right after the
 * procedure answered, so that the local mirror writes each one's kardex line under the backend's
 * id: the line is then never uploaded again (the backend already moved its stock) and the stock
 * movement download finds it instead of writing it twice. When they cannot be read the mirror
 * still moves the stock and leaves the lines to that download.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import type { AppDatabase, DatabaseSession, Product, ProductVariant } from '../database';
import { ProductRowsService, StockMovementService } from '../inventory/api';

export interface BackendMovement {
  readonly id: string;
  readonly productId: string;
  readonly variantId: string | null;
  readonly quantity: number;
}

/** A read-back window wide enough for a terminal whose clock runs behind the backend's. */
const clockSlackMs = 10 * 60_000;

/** The business's movements with one of these reasons, made since shortly before `since`; null when unreadable. */
export async function readBackendMovements(
  client: SupabaseClient,
  tenantId: string | null,
  reasons: readonly string[],
  since: Date,
): Promise<BackendMovement[] | null> {
  if (!tenantId || reasons.length === 0) return null;
  try {
    const { data, error } = await client
      .from('stock_movements')
      .select('id, product_id, variant_id, quantity')
      .eq('tenant_id', tenantId)
      .in('reason', [...reasons])
      .gte('created_at', new Date(since.getTime() - clockSlackMs).toISOString())
      .order('created_at', { ascending: false })
      .limit(500);
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).flatMap((r) =>
      typeof r['id'] === 'string' && typeof r['product_id'] === 'string'
        ? [
            {
              id: r['id'],
              productId: r['product_id'],
              variantId: typeof r['variant_id'] === 'string' ? r['variant_id'] : null,
              quantity: typeof r['quantity'] === 'number' ? r['quantity'] : Number(r['quantity']),
            },
          ]
        : [],
    );
  } catch (e) {
    appLog(`[KARDEX] Movimientos del servidor no leídos; llegarán al sincronizar: ${errorText(e)}`);
    return null;
  }
}

/**
 * Hands out each backend movement once, to the local move it mirrors: same product, same variant
 * (or none) and same signed quantity.
 */
export class BackendMovementMatcher {
  private readonly left: BackendMovement[];

  constructor(movements: readonly BackendMovement[] | null) {
    this.left = [...(movements ?? [])];
  }

  take(productRemoteId: string | null, variantRemoteId: string | null, quantity: number): string | null {
    if (!productRemoteId) return null;
    const i = this.left.findIndex(
      (m) =>
        m.productId === productRemoteId &&
        (m.variantId ?? null) === (variantRemoteId ?? null) &&
        Math.abs(m.quantity - quantity) < 1e-9,
    );
    if (i < 0) return null;
    return this.left.splice(i, 1)[0]!.id;
  }
}

/** One stock change of a return or exchange as the device mirrors it. */
export interface MirroredMove {
  readonly product: Product;
  readonly variant: ProductVariant | null;
  /** Signed: positive comes back, negative goes out. */
  readonly quantity: number;
  readonly label: string;
  readonly unitCost: number;
  readonly notes: string | null;
  readonly userId: string | null;
  readonly time: Date;
}

/**
 * Mirrors one stock change the backend made: with its backend movement found, through the
 * inventory's kardex writer under that movement's id; otherwise the stock alone, the line coming
 * down with the next stock movement download.
 */
export async function mirrorBackendMove(
  db: AppDatabase,
  tx: DatabaseSession,
  matcher: BackendMovementMatcher,
  move: MirroredMove,
): Promise<void> {
  const { product, variant, quantity } = move;
  const idRemote = matcher.take(product.idRemote, variant?.idRemote ?? null, quantity);
  if (idRemote !== null) {
    await new StockMovementService(db, null).writeKardexLine(tx, {
      productId: product.id,
      variantId: variant?.id ?? null,
      label: move.label,
      quantity,
      unitCost: move.unitCost,
      userId: move.userId,
      notes: move.notes,
      time: move.time,
      tenantId: product.tenantId,
      idRemote,
    });
    return;
  }
  await new ProductRowsService(db).addToStock(tx, product.id, variant?.id ?? null, quantity);
}

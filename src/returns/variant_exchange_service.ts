/**
 * Size and colour swaps: a whole sold line changes to another variant of the same product at the same price.
 * The backend records it (`process_variant_exchange`) and the device mirrors the line and both variants'
 * stock in one transaction. Operations of the sale service: `exchangeVariant(saleService, …)`.
 */
import { SaleRowsService, type SaleService } from '../checkout/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import type { StockReservations } from '../commercial/api';
import { stockMovementTypeLabel } from '../inventory/api';
import type { SyncRunner } from '../sync/api';
import type { Product, ProductVariant, SaleItem } from '../database';
import { fetchReturnedQuantities } from './credit_note_service';
import { findSaleItemVariant } from './sale_item_variant';
import { BackendMovementMatcher, mirrorBackendMove, readBackendMovements } from './backend_movements';

async function signedInUserId(sales: SaleService): Promise<string | null> {
  try {
    const { data } = await sales.client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

export interface VariantExchangeLine {
  readonly item: SaleItem;
  readonly product: Product;
  /** The variant the line refers to, or none when it cannot be told. */
  readonly currentVariant: ProductVariant | null;
  /** Every variant of the product (at least 2). */
  readonly variants: readonly ProductVariant[];
}

export interface VariantExchangeData {
  readonly lines: readonly VariantExchangeLine[];
  readonly reservations: StockReservations;
}

export interface VariantExchangeResult {
  readonly ok: boolean;
  readonly message: string;
  /** The backend accepted but the local mirror failed. */
  readonly localMirrorFailed?: boolean;
}

/** The mirror failed after the backend accepted: the swap stands, the next synchronisation brings it down. */
export const variantMirrorPendingSuffix = ' (los datos locales se actualizarán al sincronizar)';

/** Colour and size, trimmed; else the variant's name; else "Base". */
export function variantLabel(v: ProductVariant): string {
  const label = colourSize(v);
  return label !== '' ? label : (v.variantName ?? 'Base');
}

const colourSize = (v: ProductVariant) => `${v.color ?? ''} ${v.size ?? ''}`.trim();

/** Stock less what accepted web orders hold of the variant. */
export function freeStock(v: ProductVariant, reservations: StockReservations): number {
  const held = v.idRemote ? (reservations.reservations.get(v.idRemote)?.quantity ?? 0) : 0;
  return v.stock - held;
}

/** The sale's lines that can change size or colour: never returned, of a product with sizes or colours and 2+ variants. */
export async function loadVariantExchangeLines(sales: SaleService, saleId: number): Promise<VariantExchangeLine[]> {
  const db = sales.db;
  const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', saleId).orderBy('id', 'asc'));
  let returned = new Map<number, number>();
  try {
    returned = await fetchReturnedQuantities(sales, saleId);
  } catch (e) {
    appLog(`[CAMBIO] No se pudieron leer devoluciones previas: ${errorText(e)}`);
  }
  const lines: VariantExchangeLine[] = [];
  for (const item of items) {
    if (!(item.quantity > 0) || (returned.get(item.id) ?? 0) > 0) continue;
    const product = await db.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
    if (!product || product.isService || !(product.hasSizes || product.hasColors)) continue;
    const variants = await db.select(db.productVariants, (q) =>
      q.where('product_id', '=', product.id).orderBy('id', 'asc'),
    );
    if (variants.length < 2) continue;
    lines.push({ item, product, variants, currentVariant: await findSaleItemVariant(sales, item) });
  }
  return lines;
}

/** Swaps the line to the new variant on the backend, then mirrors it. */
export async function exchangeVariant(
  sales: SaleService,
  saleItemId: number,
  newVariantId: number,
  reason: string | null,
  sync: Pick<SyncRunner, 'refreshProductStock'>,
): Promise<VariantExchangeResult> {
  const db = sales.db;
  const item = await db.selectFirst(db.saleItems, (q) => q.where('id', '=', saleItemId));
  const variant = await db.selectFirst(db.productVariants, (q) => q.where('id', '=', newVariantId));
  if (!item || !variant) return { ok: false, message: 'No se encontró la prenda o la talla elegida.' };
  if (!item.idRemote || !variant.idRemote) {
    return { ok: false, message: 'La venta o la talla aún no se han sincronizado. Sincroniza e inténtalo de nuevo.' };
  }
  const current = await findSaleItemVariant(sales, item);
  const asked = new Date();
  try {
    const { error, status } = await sales.client.rpc('process_variant_exchange', {
      p_sale_item_id: item.idRemote,
      p_new_variant_id: variant.idRemote,
      p_old_variant_id: current?.idRemote ?? null,
      p_reason: reason,
    });
    if (error) {
      if (status === 0)
        return { ok: false, message: `No se pudo completar el cambio (¿sin conexión?): ${error.message}` };
      return { ok: false, message: error.message };
    }
  } catch (e) {
    return { ok: false, message: `No se pudo completar el cambio (¿sin conexión?): ${errorText(e)}` };
  }
  const label = colourSize(variant);
  const message = `Cambio registrado: ahora ${label !== '' ? label : 'talla nueva'}.`;
  const backendReason = `Cambio de talla/color${reason && reason.trim() !== '' ? `: ${reason.trim()}` : ''}`;
  const movements = new BackendMovementMatcher(
    await readBackendMovements(sales.client, item.tenantId ?? variant.tenantId, [backendReason], asked),
  );
  const userId = await signedInUserId(sales);
  let mirrored = true;
  try {
    await db.transaction(async (tx) => {
      await new SaleRowsService(db).updateSaleItem(tx, item.id, {
        variantId: variant.id,
        variantName: label !== '' ? label : variant.variantName,
      });
      const product = await tx.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
      if (!product) return;
      // One line in for the size that comes back, one out for the size that leaves, each with its variant.
      const move = (v: ProductVariant | null, quantity: number) =>
        mirrorBackendMove(db, tx, movements, {
          product,
          variant: v,
          quantity,
          label: stockMovementTypeLabel('ADJ'),
          unitCost: item.costPrice,
          notes: backendReason,
          userId,
          time: new Date(),
        });
      if (!current || current.id !== variant.id) await move(current, item.quantity);
      await move(variant, -item.quantity);
    });
  } catch (e) {
    appLog(`[CAMBIO] Reflejo local: ${errorText(e)}`);
    mirrored = false;
  }
  // The backend moved both sizes' stock: this terminal reads the product again.
  try {
    await sync.refreshProductStock(item.productId);
  } catch (e) {
    appLog(`[SYNC_ERROR] Refresco de stock del producto ${item.productId}: ${errorText(e)}`);
  }
  return mirrored
    ? { ok: true, message }
    : { ok: true, message: message + variantMirrorPendingSuffix, localMirrorFailed: true };
}

/**
 * The kardex and the backend's stock movements: kardex rows without a backend id go up under the
 * id the stock service names them by (so its own immediate upload and this one merge), translated
 * from their Spanish label to the backend's code; backend movements come down into the local
 * mirror and the kardex, the code translated back. Neither direction moves stock: the product and
 * variant downloads bring it.
 */
import { appLog } from '../core/app_log';
import {
  type InventoryMovement,
  InventoryMovementsCompanion,
  type Product,
  StockMovementsCompanion,
} from '../database';
import { type RemoteRow, describeRemoteError, upsertRemote } from './remote_access';
import { stockMovementRemoteId, validUuidOrNull } from './remote_ids';
import { kardexLabelForRemoteCode, remoteStockMovementCode } from './stock_movement_codes';
import { type SyncContext, hasText, quoted } from './sync_context';
import { numberOr, requiredText, textOrNull } from './remote_values';
import { variantRemoteId } from './product_sync';

/** The fields of a kardex row its backend movement row is built from. */
export type KardexRowForUpload = Pick<
  InventoryMovement,
  'id' | 'idRemote' | 'productId' | 'userId' | 'quantity' | 'type' | 'notes' | 'timestamp'
> & { readonly tenantId: string };

/**
 * The backend's movement row of one kardex row: the one shape both uploads send, the stock
 * service's right after its commit and the synchronisation's for a row still without a backend
 * id. Both name it alike (its backend id, else its deterministic id) and fill it alike, so an
 * upload the other path repeats merges into the same row with the same values: the backend
 * checks the rights of any change to a stored movement, and moves stock only on its insert.
 */
export function remoteStockMovementRow(
  row: KardexRowForUpload,
  deviceId: string,
  refs: { productRemoteId: string; variantRemoteId: string | null; signedInUserId: string | null },
): RemoteRow {
  return {
    id: hasText(row.idRemote)
      ? row.idRemote
      : stockMovementRemoteId(row.tenantId, deviceId, row.id, row.productId, row.userId, row.quantity, row.timestamp),
    product_id: refs.productRemoteId,
    variant_id: refs.variantRemoteId,
    tenant_id: row.tenantId,
    user_id: validUuidOrNull(row.userId) ?? refs.signedInUserId,
    quantity: row.quantity,
    type: remoteStockMovementCode(row.type),
    reason: row.notes,
    notes: row.notes,
    created_at: row.timestamp.toISOString(),
  };
}

/** What the movement upload needs of the product upload. */
export type ProductPusher = (product: Pick<Product, 'id'>) => Promise<void>;

async function signedInUserId(ctx: SyncContext): Promise<string | null> {
  try {
    const { data } = await ctx.client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

/** Uploads one kardex row and stores its backend id. Never throws; a failed row stays pending. */
export async function pushInventoryMovement(
  ctx: SyncContext,
  row: InventoryMovement,
  pushProduct: ProductPusher,
): Promise<void> {
  const { db } = ctx;
  const readProduct = () => db.selectFirst(db.products, (q) => q.where('id', '=', row.productId));
  let product = await readProduct().catch(() => null);
  if (!product) {
    appLog('[SYNC_WARN] No se pudo subir el movimiento: producto no encontrado localmente.');
    return;
  }
  try {
    if (!hasText(product.idRemote)) {
      appLog(`[SYNC_WARN] Producto ${quoted(product.name)} no tiene idRemote. Sincronizando producto primero...`);
      await pushProduct(product);
      product = await readProduct();
      if (!product || !hasText(product.idRemote)) throw new Error('No se pudo obtener idRemote para el producto.');
    }
    if (!hasText(row.tenantId)) {
      appLog(`[SYNC_WARN] Movimiento de inventario #${row.id} sin tenant: no se sube.`);
      return;
    }
    let variant = await variantRemoteId(ctx, row.variantId);
    if (row.variantId !== null && variant === null) {
      await pushProduct(product);
      variant = await variantRemoteId(ctx, row.variantId);
      // Sent without its variant the backend would move the product's stock and never the
      // variant's: the row waits for the variant's upload (unless the variant is gone).
      const variantId = row.variantId;
      if (variant === null && (await db.selectFirst(db.productVariants, (q) => q.where('id', '=', variantId))))
        throw new Error('No se pudo obtener idRemote para la variante.');
    }
    const body = remoteStockMovementRow({ ...row, tenantId: row.tenantId }, ctx.deviceId, {
      productRemoteId: product.idRemote,
      variantRemoteId: variant,
      signedInUserId: validUuidOrNull(row.userId) ? null : await signedInUserId(ctx),
    });
    const answered = await upsertRemote(ctx.client, 'stock_movements', body, { returnId: true, retry: ctx.retry });
    if (answered === null) throw new Error('El backend no devolvió el id');
    await db.update(db.inventoryMovements, new InventoryMovementsCompanion({ idRemote: answered }), (q) =>
      q.where('id', '=', row.id),
    );
    appLog(`[SYNC_SUCCESS] Movimiento de inventario #${row.id} (tipo: ${String(body.type)}) sincronizado.`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir movimiento de inventario: ${describeRemoteError(err)}`);
  }
}

export async function pushPendingInventoryMovements(
  ctx: SyncContext,
  tenantId: string,
  pushProduct: ProductPusher,
): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando movimientos de inventario pendientes...');
    const rows = await db.select(db.inventoryMovements, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} movimientos de inventario pendientes. Iniciando subida...`);
    for (const row of rows) await pushInventoryMovement(ctx, row, pushProduct);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar movimientos de inventario pendientes: ${describeRemoteError(err)}`);
  }
}

/** The stock before and after a downloaded movement, from the kardex row just before it. */
export async function stockAroundMovement(
  ctx: SyncContext,
  productId: number,
  currentStock: number,
  quantity: number,
  at: Date,
): Promise<{ previousStock: number; newStock: number }> {
  const { db } = ctx;
  const before = await db.selectFirst(db.inventoryMovements, (q) =>
    q
      .where('product_id', '=', productId)
      .where('timestamp', '<=', Math.floor(at.getTime() / 1000))
      .orderBy('timestamp', 'desc')
      .orderBy('id', 'desc'),
  );
  const previousStock = before ? before.newStock : currentStock - quantity;
  return { previousStock, newStock: previousStock + quantity };
}

/**
 * A kardex row of this device whose upload reached the backend but whose answer never came back:
 * the backend row carries the id the row names. Found so the download links it instead of
 * writing the movement a second time.
 */
async function ownUnsentKardexRow(ctx: SyncContext, productId: number, remoteId: string) {
  const rows = await ctx.db.select(ctx.db.inventoryMovements, (q) =>
    q.where('product_id', '=', productId).where('id_remote', 'is', null),
  );
  return (
    rows.find(
      (r) =>
        stockMovementRemoteId(r.tenantId, ctx.deviceId, r.id, r.productId, r.userId, r.quantity, r.timestamp) ===
        remoteId,
    ) ?? null
  );
}

/** The mirror row the stock service wrote with that kardex row: same product, quantity and time, not linked. */
async function ownUnsentMirrorRow(ctx: SyncContext, productId: number, kardex: InventoryMovement) {
  return ctx.db.selectFirst(ctx.db.stockMovements, (q) =>
    q
      .where('product_id', '=', productId)
      .where('id_remote', 'is', null)
      .where('quantity', '=', kardex.quantity)
      .where('created_at', '=', Math.floor(kardex.timestamp.getTime() / 1000))
      .orderBy('id', 'asc'),
  );
}

/** The business's backend movements since the watermark; failures reach the caller. */
export async function pullStockMovements(
  ctx: SyncContext,
  tenantId: string,
  since: string | null,
  fetchSince: (table: string, filters: Readonly<Record<string, string>>, since: string | null) => Promise<RemoteRow[]>,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando movimientos de stock (paginado)...');
  const rows = await fetchSince('stock_movements', { tenant_id: tenantId }, since);
  appLog(`[SYNC_PULL] ✅ Descargados ${rows.length} movimientos de stock de Supabase.`);
  for (const r of rows) {
    const id = requiredText('stock_movements', r, 'id');
    const productRemote = requiredText('stock_movements', r, 'product_id');
    const type = requiredText('stock_movements', r, 'type');
    const created = new Date(requiredText('stock_movements', r, 'created_at'));
    if (Number.isNaN(created.getTime())) throw new Error(`stock_movements: fecha ilegible en ${id}`);
    const product = await db.selectFirst(db.products, (q) => q.where('id_remote', '=', productRemote));
    if (!product) {
      appLog(`[SYNC_WARN] Movimiento ignorado. Producto no encontrado localmente: ${productRemote}`);
      continue;
    }
    const quantity = numberOr(r.quantity, 0);
    const userId = textOrNull(r.user_id);
    const rowTenant = textOrNull(r.tenant_id);
    const variantRemote = textOrNull(r.variant_id);
    const variant = variantRemote
      ? await db.selectFirst(db.productVariants, (q) => q.where('id_remote', '=', variantRemote))
      : null;
    const label = kardexLabelForRemoteCode(type, ctx.stockLabel);
    const notes = textOrNull(r.notes) ?? textOrNull(r.reason);
    const kardex =
      (await db.selectFirst(db.inventoryMovements, (q) => q.where('id_remote', '=', id))) ??
      (await ownUnsentKardexRow(ctx, product.id, id));
    const mirror =
      (await db.selectFirst(db.stockMovements, (q) => q.where('id_remote', '=', id))) ??
      (kardex ? await ownUnsentMirrorRow(ctx, product.id, kardex) : null);
    const around = kardex ? null : await stockAroundMovement(ctx, product.id, product.currentStock, quantity, created);
    const mirrorValues = {
      idRemote: id,
      productId: product.id,
      quantity,
      type,
      reason: textOrNull(r.reason),
      userId,
      tenantId: rowTenant,
      createdAt: created,
    };
    const kardexValues = {
      idRemote: id,
      productId: product.id,
      type: label,
      quantity,
      userId,
      tenantId: rowTenant,
      notes,
      timestamp: created,
      ...(variant ? { variantId: variant.id } : {}),
    };
    // The mirror and the kardex row of one movement are written together or not at all.
    await db.transaction(async (tx) => {
      if (mirror)
        await tx.update(db.stockMovements, new StockMovementsCompanion(mirrorValues), (q) =>
          q.where('id', '=', mirror.id),
        );
      else await tx.insert(db.stockMovements, StockMovementsCompanion.insert(mirrorValues));
      if (kardex)
        await tx.update(db.inventoryMovements, new InventoryMovementsCompanion(kardexValues), (q) =>
          q.where('id', '=', kardex.id),
        );
      else
        await tx.insert(
          db.inventoryMovements,
          InventoryMovementsCompanion.insert({ ...kardexValues, variantId: variant?.id ?? null, ...around! }),
        );
    });
  }
}

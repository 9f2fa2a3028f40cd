/**
 * The kardex and the backend's stock movements: kardex rows without a backend id go up under the
 * id the stock service names them by (so its own immediate upload and this one merge), translated
 * from their Spanish label to the backend's code; backend movements come down into the local
 * mirror and the kardex, the code translated back. Neither direction moves stock: the product and
 * variant downloads of every run bring the backend's figure, which counts every terminal's
 * movements once.
 */
import { appLog } from '../core/app_log';
import {
  type InventoryMovement,
  InventoryMovementsCompanion,
  type Product,
  StockMovementsCompanion,
} from '../database';
import { type RemoteRow, describeRemoteError, restData, upsertRemote } from './remote_access';
import { stockMovementRemoteId, validUuidOrNull } from './remote_ids';
import { kardexLabelForRemoteCode, keptKardexLabel, remoteStockMovementCode } from './stock_movement_codes';
import { isRowRefusal } from './refused_rows';
import { type SyncContext, hasText, quoted } from './sync_context';
import { numberOr, requiredText, textOrNull } from './remote_values';
import { variantRemoteId } from './product_sync';
import { refreshProductStock } from './product_download';

/** The fields of a kardex row its backend movement row is built from. */
export type KardexRowForUpload = Pick<
  InventoryMovement,
  'id' | 'idRemote' | 'productId' | 'userId' | 'quantity' | 'type' | 'notes' | 'timestamp'
> & { readonly tenantId: string; readonly sharedRemoteId?: string | null };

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
    id: hasText(row.idRemote) ? row.idRemote : unsentMovementRemoteId(row, deviceId),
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

/**
 * The id an unsent kardex row goes up under: the one every terminal names a shared line by (a
 * voided purchase line's reversal), else the one this device's row names.
 */
export function unsentMovementRemoteId(
  row: Pick<KardexRowForUpload, 'id' | 'productId' | 'userId' | 'quantity' | 'timestamp' | 'sharedRemoteId'> & {
    readonly tenantId: string | null;
  },
  deviceId: string,
): string {
  return hasText(row.sharedRemoteId)
    ? row.sharedRemoteId
    : stockMovementRemoteId(row.tenantId, deviceId, row.id, row.productId, row.userId, row.quantity, row.timestamp);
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

/**
 * Uploads the business's kardex rows without a backend id, a page of 500 read at a time by id and
 * sent 100 rows per request, their products and variants looked up for the page at once. A row
 * whose product or variant has no backend id yet, and every row of a request the backend refused,
 * goes alone through `pushInventoryMovement` (which uploads the product first). Never throws; a
 * failed row stays pending.
 */
export async function pushPendingInventoryMovements(
  ctx: SyncContext,
  tenantId: string,
  pushProduct: ProductPusher,
): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PUSH] Buscando movimientos de inventario pendientes...');
    let after = 0;
    let announced = false;
    for (;;) {
      const rows = await db.select(db.inventoryMovements, (q) =>
        q
          .where('tenant_id', '=', tenantId)
          .where('id_remote', 'is', null)
          .where('id', '>', after)
          .orderBy('id', 'asc')
          .limit(500),
      );
      if (rows.length === 0) return;
      if (!announced) {
        appLog('[SYNC_PUSH] Encontrados movimientos de inventario pendientes. Iniciando subida por lotes...');
        announced = true;
      }
      after = rows[rows.length - 1].id;
      await pushMovementPage(ctx, rows, pushProduct);
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar movimientos de inventario pendientes: ${describeRemoteError(err)}`);
  }
}

async function pushMovementPage(
  ctx: SyncContext,
  rows: readonly InventoryMovement[],
  pushProduct: ProductPusher,
): Promise<void> {
  const { db } = ctx;
  const products = new Map<number, string>();
  for (const p of await inSlices(
    rows.map((r) => r.productId),
    (slice) => db.select(db.products, (q) => q.where('id', 'in', slice as number[])),
  ))
    if (hasText(p.idRemote)) products.set(p.id, p.idRemote);
  const variantIds = rows.map((r) => r.variantId).filter((v): v is number => v !== null);
  const variants = new Map<number, string>();
  for (const v of await inSlices(variantIds, (slice) =>
    db.select(db.productVariants, (q) => q.where('id', 'in', slice as number[])),
  ))
    if (hasText(v.idRemote)) variants.set(v.id, v.idRemote);
  const userId = rows.some((r) => !validUuidOrNull(r.userId)) ? await signedInUserId(ctx) : null;

  const alone: InventoryMovement[] = [];
  const ready: { row: InventoryMovement; body: RemoteRow }[] = [];
  for (const row of rows) {
    const productRemoteId = products.get(row.productId);
    const variant = row.variantId === null ? null : (variants.get(row.variantId) ?? null);
    if (!productRemoteId || (row.variantId !== null && variant === null) || !hasText(row.tenantId)) {
      alone.push(row);
      continue;
    }
    ready.push({
      row,
      body: remoteStockMovementRow({ ...row, tenantId: row.tenantId }, ctx.deviceId, {
        productRemoteId,
        variantRemoteId: variant,
        signedInUserId: validUuidOrNull(row.userId) ? null : userId,
      }),
    });
  }
  for (let j = 0; j < ready.length; j += 100) {
    const chunk = ready.slice(j, j + 100);
    try {
      await upsertRemote(
        ctx.client,
        'stock_movements',
        chunk.map((c) => c.body),
        { retry: ctx.retry },
      );
    } catch (err) {
      // One refused row fails the request: each goes alone, so it holds back none of the others.
      if (!isRowRefusal(err)) throw err;
      alone.push(...chunk.map((c) => c.row));
      continue;
    }
    await db.transaction(async (tx) => {
      for (const { row, body } of chunk)
        await tx.update(db.inventoryMovements, new InventoryMovementsCompanion({ idRemote: String(body.id) }), (q) =>
          q.where('id', '=', row.id),
        );
    });
    appLog(`[SYNC_BATCH_SUCCESS] Lote de ${chunk.length} movimientos de inventario subido con éxito.`);
  }
  for (const row of alone) await pushInventoryMovement(ctx, row, pushProduct);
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

/** A backend movement as a page of the download lands it. */
interface DownloadedMovement {
  readonly r: RemoteRow;
  readonly id: string;
  readonly productRemote: string;
  readonly type: string;
  readonly created: Date;
}

/** The rows a page's reads answer, in slices the statement's bound values allow. */
async function inSlices<T>(keys: readonly (string | number)[], read: (slice: (string | number)[]) => Promise<T[]>) {
  const found: T[] = [];
  const unique = [...new Set(keys)];
  for (let j = 0; j < unique.length; j += 500) found.push(...(await read(unique.slice(j, j + 500))));
  return found;
}

/**
 * Links this device's unsent kardex rows that the backend already holds (an upload whose answer
 * was lost) before a download writes stock as the backend's figure plus the unsent rows: counted
 * there and here, such a row would move the stock twice until the movements' download linked it,
 * and never be corrected when that download's watermark is past it. Only the oldest rows are
 * asked about: uploads go in id order, so a lost answer leaves its rows first. Never throws: left
 * unlinked, a row is linked by its next upload.
 */
export async function linkMovementsTheBackendHolds(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  try {
    const unsent = await db.select(db.inventoryMovements, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id', 'asc').limit(200),
    );
    const names = [...new Set(unsent.map((k) => unsentMovementRemoteId(k, ctx.deviceId)))];
    const held: RemoteRow[] = [];
    for (let j = 0; j < names.length; j += 100)
      held.push(
        ...((restData(
          await ctx.client
            .from('stock_movements')
            .select('*')
            .eq('tenant_id', tenantId)
            .in('id', names.slice(j, j + 100)),
        ) ?? []) as RemoteRow[]),
      );
    if (held.length === 0) return;
    appLog(`[SYNC_PULL] ${held.length} movimientos ya estaban en Supabase sin su respuesta: se enlazan.`);
    await landStockMovements(ctx, held);
  } catch (err) {
    appLog(`[SYNC_ERROR] No se pudieron enlazar movimientos ya subidos: ${describeRemoteError(err)}`);
  }
}

/** The business's backend movements since the watermark, landed page by page; failures reach the caller. */
export async function pullStockMovements(
  ctx: SyncContext,
  tenantId: string,
  since: string | null,
  fetchSince: (
    table: string,
    filters: Readonly<Record<string, string>>,
    since: string | null,
    onPage?: (rows: RemoteRow[]) => Promise<void>,
  ) => Promise<RemoteRow[]>,
): Promise<void> {
  appLog('[SYNC_PULL] Descargando movimientos de stock (paginado)...');
  let downloaded = 0;
  const land = async (rows: RemoteRow[]) => {
    downloaded += rows.length;
    await landStockMovements(ctx, rows);
  };
  const rest = await fetchSince('stock_movements', { tenant_id: tenantId }, since, land);
  if (rest.length > 0) await land(rest);
  appLog(`[SYNC_PULL] ✅ Descargados ${downloaded} movimientos de stock de Supabase.`);
}

/**
 * One page of backend movements into the local mirror and the kardex: the local rows it needs are
 * read a few grouped statements per page, never per movement, and the page is written in one
 * transaction (a movement's mirror and kardex row together or not at all). A movement of this
 * device whose upload answer was lost links its own kardex row (found by the id it went up
 * under) instead of being written twice. An illegible movement ends the download after the rows
 * before it landed.
 */
async function landStockMovements(ctx: SyncContext, page: readonly RemoteRow[]): Promise<void> {
  const { db } = ctx;
  const rows: DownloadedMovement[] = [];
  let failure: Error | null = null;
  for (const r of page) {
    try {
      const id = requiredText('stock_movements', r, 'id');
      const productRemote = requiredText('stock_movements', r, 'product_id');
      const type = requiredText('stock_movements', r, 'type');
      const created = new Date(requiredText('stock_movements', r, 'created_at'));
      if (Number.isNaN(created.getTime())) throw new Error(`stock_movements: fecha ilegible en ${id}`);
      rows.push({ r, id, productRemote, type, created });
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      break;
    }
  }

  const productOf = new Map<string, Product>();
  for (const p of await inSlices(
    rows.map((m) => m.productRemote),
    (slice) => db.select(db.products, (q) => q.where('id_remote', 'in', slice as string[]).orderBy('id', 'asc')),
  ))
    if (!productOf.has(p.idRemote!)) productOf.set(p.idRemote!, p);
  const variantRemotes = rows.map((m) => textOrNull(m.r.variant_id)).filter((v): v is string => v !== null);
  const variantOf = new Map<string, number>();
  for (const v of await inSlices(variantRemotes, (slice) =>
    db.select(db.productVariants, (q) => q.where('id_remote', 'in', slice as string[]).orderBy('id', 'asc')),
  ))
    if (!variantOf.has(v.idRemote!)) variantOf.set(v.idRemote!, v.id);
  const ids = rows.map((m) => m.id);
  const kardexOf = new Map<string, InventoryMovement>();
  for (const k of await inSlices(ids, (slice) =>
    db.select(db.inventoryMovements, (q) => q.where('id_remote', 'in', slice as string[]).orderBy('id', 'asc')),
  ))
    if (!kardexOf.has(k.idRemote!)) kardexOf.set(k.idRemote!, k);
  const mirrorOf = new Map<string, number>();
  for (const m of await inSlices(ids, (slice) =>
    db.select(db.stockMovements, (q) => q.where('id_remote', 'in', slice as string[]).orderBy('id', 'asc')),
  ))
    if (!mirrorOf.has(m.idRemote!)) mirrorOf.set(m.idRemote!, m.id);

  // This device's unsent kardex rows of the page's products, by the id each would go up under.
  const known = rows.filter((m) => productOf.has(m.productRemote));
  const unlinkedProducts = known.filter((m) => !kardexOf.has(m.id)).map((m) => productOf.get(m.productRemote)!.id);
  const ownUnsent = new Map<string, InventoryMovement>();
  for (const k of await inSlices(unlinkedProducts, (slice) =>
    db.select(db.inventoryMovements, (q) =>
      q
        .where('product_id', 'in', slice as number[])
        .where('id_remote', 'is', null)
        .orderBy('id', 'asc'),
    ),
  )) {
    const name = unsentMovementRemoteId(k, ctx.deviceId);
    if (!ownUnsent.has(name)) ownUnsent.set(name, k);
  }

  // The kardex row just before each movement that is new here, read in one statement per slice.
  const fresh = known.filter((m) => !kardexOf.has(m.id) && !ownUnsent.has(m.id));
  const before = new Map<string, { stock: number; at: number }>();
  for (let j = 0; j < fresh.length; j += 300) {
    const slice = fresh.slice(j, j + 300);
    const found = await db.customSelect<{ k: string; new_stock: number | null; at: number | null }>(
      `WITH w(k, pid, ts) AS (VALUES ${slice.map(() => '(?, ?, ?)').join(', ')})
       SELECT w.k AS k, m.new_stock AS new_stock, m.timestamp AS at FROM w
         LEFT JOIN inventory_movements m ON m.id = (SELECT b.id FROM inventory_movements b
           WHERE b.product_id = w.pid AND b.timestamp <= w.ts ORDER BY b.timestamp DESC, b.id DESC LIMIT 1)`,
      slice.flatMap((m) => [m.id, productOf.get(m.productRemote)!.id, Math.floor(m.created.getTime() / 1000)]),
    );
    for (const f of found) if (f.new_stock !== null && f.at !== null) before.set(f.k, { stock: f.new_stock, at: f.at });
  }

  // New rows go in a few multi-row statements; rows already here (the minute a run's start
  // overlaps the one before, a lost answer) are updated one by one: they are few.
  const mirrors: StockMovementsCompanion[] = [];
  const kardexRows: InventoryMovementsCompanion[] = [];
  const mirrorUpdates: [number, StockMovementsCompanion][] = [];
  const kardexUpdates: [number, InventoryMovementsCompanion][] = [];
  // Movements new here follow one another in the page as they would one at a time: a later one
  // of the same product, not older, comes after the one just written.
  const landed = new Map<number, { stock: number; at: number }[]>();
  // Products with an unsent row of this device the backend already holds (an answer lost, or a
  // purchase line's reversal another terminal sent first under the same id).
  const linkedProducts = new Set<number>();
  for (const m of rows) {
    const product = productOf.get(m.productRemote);
    if (!product) {
      appLog(`[SYNC_WARN] Movimiento ignorado. Producto no encontrado localmente: ${m.productRemote}`);
      continue;
    }
    const { r, id, created } = m;
    const quantity = numberOr(r.quantity, 0);
    const userId = textOrNull(r.user_id);
    const rowTenant = textOrNull(r.tenant_id);
    const variantRemote = textOrNull(r.variant_id);
    const variantId = variantRemote ? (variantOf.get(variantRemote) ?? null) : null;
    const notes = textOrNull(r.notes) ?? textOrNull(r.reason);
    let kardex = kardexOf.get(id) ?? null;
    let mirror = mirrorOf.get(id) ?? null;
    if (!kardex) {
      kardex = ownUnsent.get(id) ?? null;
      if (kardex) linkedProducts.add(product.id);
      if (kardex && mirror === null) mirror = (await ownUnsentMirrorRow(ctx, product.id, kardex))?.id ?? null;
    }
    const mirrorValues = {
      idRemote: id,
      productId: product.id,
      quantity,
      type: m.type,
      reason: textOrNull(r.reason),
      userId,
      tenantId: rowTenant,
      createdAt: created,
    };
    if (mirror !== null) mirrorUpdates.push([mirror, new StockMovementsCompanion(mirrorValues)]);
    else mirrors.push(StockMovementsCompanion.insert(mirrorValues));
    const kardexValues = {
      idRemote: id,
      productId: product.id,
      type: kardexLabelForRemoteCode(m.type, ctx.stockLabel),
      quantity,
      userId,
      tenantId: rowTenant,
      notes,
      timestamp: created,
    };
    if (kardex) {
      kardexUpdates.push([
        kardex.id,
        new InventoryMovementsCompanion({
          ...kardexValues,
          type: keptKardexLabel(kardex.type, m.type, ctx.stockLabel),
          ...(variantId !== null ? { variantId } : {}),
        }),
      ]);
      continue;
    }
    const at = Math.floor(created.getTime() / 1000);
    const own = landed.get(product.id) ?? [];
    let previous = before.get(id) ?? null;
    for (const l of own) if (l.at <= at && (previous === null || l.at >= previous.at)) previous = l;
    const previousStock = previous ? previous.stock : product.currentStock - quantity;
    const around = { previousStock, newStock: previousStock + quantity };
    own.push({ stock: around.newStock, at });
    landed.set(product.id, own);
    kardexRows.push(InventoryMovementsCompanion.insert({ ...kardexValues, variantId, ...around }));
  }
  if (mirrors.length + mirrorUpdates.length + kardexRows.length + kardexUpdates.length > 0)
    await db.transaction(async (tx) => {
      for (const [id, values] of mirrorUpdates)
        await tx.update(db.stockMovements, values, (q) => q.where('id', '=', id));
      if (mirrors.length > 0) await tx.writeMany(db.stockMovements, mirrors);
      for (const [id, values] of kardexUpdates)
        await tx.update(db.inventoryMovements, values, (q) => q.where('id', '=', id));
      if (kardexRows.length > 0) await tx.writeMany(db.inventoryMovements, kardexRows);
    });
  // Their stock was written as the backend's figure plus the unsent rows, and the backend's
  // figure may already count the row just linked: it is read again now the row is no longer unsent.
  for (const productId of linkedProducts) await refreshProductStock(ctx, productId);
  if (failure) throw failure;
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

/**
 * `StockMovementService`: the one path by which a manual stock movement enters the books. Its
 * local writes (movement row, kardex row, variant and product stock) form one transaction; the
 * upload to the backend follows the commit and never fails the call, because a movement left
 * without a remote id is uploaded later by the sync under the same deterministic id.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { accountsEnvProvider } from '../accounts/api';
import { appLog } from '../core/app_log';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import { sumAmounts } from '../common/money';
import {
  type AppDatabase,
  type DatabaseSession,
  firstFailure,
  InventoryMovementsCompanion,
  type Product,
  type ProductVariant,
  ProductsCompanion,
  ProductVariantsCompanion,
  StockMovementsCompanion,
  appDatabaseProvider,
  formatDouble,
} from '../database';
import { type KardexRowForUpload, remoteStockMovementRow, syncDeviceId } from '../sync/api';
import { isUnitProduct, signedStockQuantity, stockMovementTypeLabel, valuationCost } from './stock_model';

/** A movement refused by a stock check; its text form is its message alone. */
export class StockMovementException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockMovementException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The refusal of a movement nobody signed in for: every movement must name its user. */
export const missingUserMessage = 'ERROR CRÍTICO: Trazabilidad requerida. Ningún usuario autenticado.';

const pushWarning = '[STOCK_SERVICE_WARN] No se pudo hacer push: Producto no sincronizado o tenant null.';

/** One movement as a caller hands it over. */
export interface StockMovementInput {
  productId: number;
  /** The movement code ("IN", "OUT", "ADJ", "WASTE" …, or a label such as "Venta #12"). */
  type: string;
  /** Signed by the code's rule (see `signedStockQuantity`); other codes keep their sign. */
  quantity: number;
  reason?: string | null;
  /** The variant to move; none moves the product's first variant (lowest id), if it has any. */
  variantId?: number | null;
  /** The user the movement is recorded for. */
  userId: string | null;
  /** The movement time (now when not given), stored in both rows and uploaded. */
  time?: Date;
  /** Unit cost on the kardex row (sales and purchases); left at its default 0 when not given. */
  unitCost?: number;
}

/**
 * One kardex line of another module's document (a sale, a purchase, a count, an import, a return
 * or an exchange), written with the stock it moves inside that document's transaction.
 */
export interface KardexLineInput {
  productId: number;
  /** The variant whose stock moves with the product's; none moves the product alone. */
  variantId: number | null;
  /** The line's concept ("Venta #12", "Compra #3", "Inventario Inicial" …). */
  label: string;
  /** Signed: positive in, negative out. */
  quantity: number;
  unitCost: number;
  userId: string | null;
  notes?: string | null;
  time: Date;
  tenantId: string | null;
  /**
   * Which stock the line's before and after figures show: the variant's own (the document moves
   * one size of a product) or the product's total (the default, as the movement service writes).
   */
  ledger?: 'product' | 'variant';
  /** Removals stop at zero instead of going below it (a sale while selling without stock is off). */
  floorAtZero?: boolean;
  /** The backend's id when the backend made this movement itself: the line is never uploaded again. */
  idRemote?: string | null;
  /**
   * The backend id every terminal names this line by, when the line stands for an event several
   * terminals may record alike (a purchase line's reversal): their uploads merge into one backend
   * movement instead of moving the stock once per terminal.
   */
  sharedRemoteId?: string | null;
  /** Flags the product for its own upload (the sale's stock goes up with the product). */
  markProductPending?: boolean;
}

/** What `writeKardexLine` wrote. */
export interface KardexLineResult {
  inventoryMovementId: number;
  /** The quantity the stock actually moved on the line's ledger (after a floor at zero). */
  quantity: number;
  previousStock: number;
  newStock: number;
  /** The product's total after the line. */
  productStock: number;
  variant: ProductVariant | null;
}

function floored(stock: number, q: number, floor: boolean): number {
  const after = sumAmounts([stock, q]);
  return floor && q < 0 && after < 0 ? 0 : after;
}

/** What `recordLocally` wrote, and all the upload after the commit needs. */
export interface RecordedStockMovement {
  /** The product as it was read before the movement. */
  product: Product;
  /** The variant whose stock moved (as read before the movement), or null. */
  variant: ProductVariant | null;
  stockMovementId: number;
  inventoryMovementId: number;
  type: string;
  /** The signed quantity applied. */
  quantity: number;
  reason: string | null;
  userId: string | null;
  time: Date;
  /** The kardex row as written, which its backend movement row is built from. */
  kardexRow: Omit<KardexRowForUpload, 'tenantId'>;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
}

/** A failure raised by the local database layer itself (driver, host channel, row checks). */
function isLocalDatabaseFailure(e: unknown): boolean {
  return ['SqliteError', 'InvalidDataException', 'NullColumnError'].includes(errorName(e));
}

function messageOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

function textOf(e: unknown): string {
  return e instanceof Error ? e.toString() : typeof e === 'string' ? e : messageOf(e);
}

/** An error record of the REST interface that the backend answered (a fetch failure has no code). */
function isRestRejection(e: unknown): e is { code: string; message: string } {
  if (typeof e !== 'object' || e === null) return false;
  const r = e as { code?: unknown; message?: unknown };
  return typeof r.code === 'string' && r.code !== '' && typeof r.message === 'string' && 'details' in e;
}

function isAuthFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true;
}

export class StockMovementService {
  constructor(
    readonly db: AppDatabase,
    readonly client: SupabaseClient | null,
  ) {}

  /** The user of the client's current sign-in, or null (read locally: works offline). */
  async signedInUserId(): Promise<string | null> {
    if (!this.client) return null;
    const { data } = await this.client.auth.getSession();
    return data.session?.user?.id ?? null;
  }

  /**
   * Records one movement: checks it, writes it locally in one transaction, then uploads it.
   * Fails (writing nothing) on a refused check, without a signed-in user or on a local
   * database failure; an upload failure leaves the movement pending and the call succeeds.
   */
  async registerMovement(
    productId: number,
    reason: string | null | undefined,
    type: string,
    quantity: number,
    { variantId = null }: { variantId?: number | null } = {},
  ): Promise<void> {
    const userId = await this.signedInUserId();
    if (!userId) throw new Error(missingUserMessage);
    const time = new Date();
    let recorded: RecordedStockMovement;
    try {
      recorded = await this.db.transaction((tx) =>
        this.recordLocally(tx, { productId, type, quantity, reason: reason ?? null, variantId, userId, time }),
      );
    } catch (e) {
      if (isLocalDatabaseFailure(e))
        appLog(`[STOCK_SERVICE_ERROR] Fallo de base local al registrar movimiento: ${messageOf(e)}`);
      else appLog(`[STOCK_SERVICE_ERROR] Error registrando movimiento local: ${textOf(e)}`);
      throw e;
    }
    await this.pushRecorded(recorded);
  }

  /**
   * Writes one movement inside the caller's transaction: the checks, the `stock_movements` row,
   * the variant's stock, the kardex row and the product's total. Throws without writing on a
   * refused check; the caller's transaction undoes anything else on a failure. Call
   * `pushRecorded` with the answer after the caller's commit.
   */
  async recordLocally(tx: DatabaseSession, movement: StockMovementInput): Promise<RecordedStockMovement> {
    const db = this.db;
    const q = signedStockQuantity(movement.type, movement.quantity);
    // The local rows keep whole seconds; the upload sends the same instant they hold.
    const time = new Date(Math.floor((movement.time ?? new Date()).getTime() / 1000) * 1000);
    const reason = movement.reason ?? null;
    const found = await tx.select(db.products, (qb) => qb.where('id', '=', movement.productId).limit(2));
    if (found.length !== 1) throw new Error(`No existe el producto con id ${movement.productId}.`);
    const product = found[0]!;

    if (q === 0) throw new StockMovementException('La cantidad debe ser distinta de cero.');
    if (isUnitProduct(product.unitType) && !Number.isInteger(q)) {
      throw new StockMovementException(
        `"${product.name}" se cuenta por unidad: no admite decimales (${formatDouble(Math.abs(q))}).`,
      );
    }
    const previousStock = product.currentStock;
    const newStock = sumAmounts([previousStock, q]);
    if (q < 0 && newStock < 0 && !(await this.sellsWithoutInventory(tx, product.tenantId))) {
      throw new StockMovementException(
        `Stock insuficiente para "${product.name}": disponible ${formatDouble(previousStock)}, solicitado ${formatDouble(Math.abs(q))}.`,
      );
    }

    const stockMovementId = await tx.insert(
      db.stockMovements,
      StockMovementsCompanion.insert({
        productId: product.id,
        quantity: q,
        type: movement.type,
        reason,
        userId: movement.userId,
        createdAt: time,
        tenantId: product.tenantId,
      }),
    );

    const variant = await this.findVariant(tx, product.id, movement.variantId ?? null);
    if (variant) {
      await tx.update(
        db.productVariants,
        new ProductVariantsCompanion({ stock: sumAmounts([variant.stock, q]) }),
        (w) => w.where('id', '=', variant.id),
      );
    }

    const label = stockMovementTypeLabel(movement.type);
    const inventoryMovementId = await tx.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: product.id,
        variantId: variant?.id ?? null,
        type: label,
        quantity: q,
        previousStock,
        newStock,
        // A count or adjustment moves stock the product already values: it enters and leaves at
        // that cost, so the kardex's value follows the stock's.
        unitCost: movement.unitCost ?? valuationCost(product),
        userId: movement.userId,
        notes: reason,
        timestamp: time,
        tenantId: product.tenantId,
      }),
    );

    await tx.update(db.products, new ProductsCompanion({ currentStock: newStock }), (w) =>
      w.where('id', '=', product.id),
    );

    return {
      product,
      variant,
      stockMovementId,
      inventoryMovementId,
      type: movement.type,
      quantity: q,
      reason,
      userId: movement.userId,
      time,
      kardexRow: {
        id: inventoryMovementId,
        idRemote: null,
        productId: product.id,
        userId: movement.userId,
        quantity: q,
        type: label,
        notes: reason,
        timestamp: time,
      },
    };
  }

  /**
   * Uploads a movement `recordLocally` wrote, once its transaction committed, and stores the
   * backend id in both rows. Never throws: a failure is logged and the movement stays pending.
   */
  async pushRecorded(recorded: RecordedStockMovement): Promise<void> {
    const { product } = recorded;
    if (!product.idRemote || !product.tenantId) {
      appLog(pushWarning);
      return;
    }
    try {
      if (!this.client) throw new Error('Sin cliente del backend');
      const body = remoteStockMovementRow({ ...recorded.kardexRow, tenantId: product.tenantId }, syncDeviceId(), {
        productRemoteId: product.idRemote,
        variantRemoteId: recorded.variant?.idRemote ?? null,
        signedInUserId: recorded.userId,
      });
      const { data, error } = await this.client.from('stock_movements').upsert(body).select('id').single();
      if (error) throw error;
      await this.markPushed(
        String((data as { id: unknown }).id),
        recorded.stockMovementId,
        recorded.inventoryMovementId,
      );
    } catch (e) {
      if (isRestRejection(e))
        appLog(`[STOCK_SERVICE_ERROR] Supabase rechazó el movimiento (${e.code}): ${e.message}. Queda pendiente.`);
      else if (isAuthFailure(e))
        appLog(`[STOCK_SERVICE_ERROR] Sesión inválida al subir movimiento: ${messageOf(e)}. Queda pendiente.`);
      else
        appLog(
          `[STOCK_SERVICE_ERROR] Sin conexión o error inesperado al subir movimiento: ${textOf(e)}. Queda pendiente.`,
        );
    }
  }

  /**
   * Writes one kardex line of a document and moves the stock it records (the variant's, when the
   * variant belongs to the product, and the product's total), inside the caller's transaction:
   * either the line and the stock stand together or neither does. The document's own checks come
   * first; this applies no stock rule of its own beyond `floorAtZero`.
   */
  async writeKardexLine(tx: DatabaseSession, line: KardexLineInput): Promise<KardexLineResult> {
    const db = this.db;
    // The product and its variant are read side by side, and then every write goes out at once:
    // each wait is a round trip to the terminal host, and a sale's lines wait on them together.
    const [product, variant] = await Promise.all([
      tx.selectFirst(db.products, (qb) => qb.where('id', '=', line.productId)),
      line.variantId === null
        ? null
        : tx.selectFirst(db.productVariants, (qb) =>
            qb.where('id', '=', line.variantId).where('product_id', '=', line.productId),
          ),
    ]);
    if (!product) throw new Error(`No existe el producto con id ${line.productId}.`);
    const floor = line.floorAtZero === true;
    const productStock = floored(product.currentStock, line.quantity, floor);
    let previousStock = product.currentStock;
    let newStock = productStock;
    const writes: Promise<unknown>[] = [];
    if (variant) {
      const variantStock = floored(variant.stock, line.quantity, floor);
      writes.push(
        tx.update(db.productVariants, new ProductVariantsCompanion({ stock: variantStock }), (w) =>
          w.where('id', '=', variant.id),
        ),
      );
      if (line.ledger === 'variant') {
        previousStock = variant.stock;
        newStock = variantStock;
      }
    }
    writes.push(
      tx.update(
        db.products,
        new ProductsCompanion({
          currentStock: productStock,
          ...(line.markProductPending ? { isPendingSync: true } : {}),
        }),
        (w) => w.where('id', '=', product.id),
      ),
    );
    const quantity = sumAmounts([newStock, -previousStock]);
    const time = new Date(Math.floor(line.time.getTime() / 1000) * 1000);
    const inserted = tx.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        idRemote: line.idRemote ?? null,
        productId: product.id,
        variantId: variant?.id ?? null,
        type: line.label,
        quantity,
        previousStock,
        newStock,
        unitCost: line.unitCost,
        userId: line.userId,
        notes: line.notes ?? null,
        timestamp: time,
        tenantId: line.tenantId,
        sharedRemoteId: line.sharedRemoteId ?? null,
      }),
    );
    writes.push(inserted);
    await firstFailure(writes);
    return { inventoryMovementId: await inserted, quantity, previousStock, newStock, productStock, variant };
  }

  /** Writes the backend id into the movement row and its kardex row, together. */
  async markPushed(remoteId: string, stockMovementId: number, inventoryMovementId: number): Promise<void> {
    const db = this.db;
    await db.transaction(async (tx) => {
      await tx.update(db.stockMovements, new StockMovementsCompanion({ idRemote: remoteId }), (w) =>
        w.where('id', '=', stockMovementId),
      );
      await tx.update(db.inventoryMovements, new InventoryMovementsCompanion({ idRemote: remoteId }), (w) =>
        w.where('id', '=', inventoryMovementId),
      );
    });
  }

  private async sellsWithoutInventory(tx: DatabaseSession, tenantId: string | null): Promise<boolean> {
    const db = this.db;
    const row = await tx.selectFirst(db.settings, (qb) =>
      tenantId === null ? qb.orderBy('id', 'asc') : qb.where('tenant_id', '=', tenantId),
    );
    return row?.sellWithoutInventory === true;
  }

  /** The given variant when it belongs to the product; without one, the product's lowest-id variant. */
  private async findVariant(
    tx: DatabaseSession,
    productId: number,
    variantId: number | null,
  ): Promise<ProductVariant | null> {
    const db = this.db;
    return tx.selectFirst(db.productVariants, (qb) => {
      const own = qb.where('product_id', '=', productId);
      return variantId !== null ? own.where('id', '=', variantId) : own.orderBy('id', 'asc');
    });
  }
}

/** One service per provider container, over its database and backend client. */
export const stockMovementServiceProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const { client } = get(accountsEnvProvider);
  return new StockMovementService(db, client ?? (isBackendClientInitialized() ? backendClient : null));
});

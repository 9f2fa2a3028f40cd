/**
 * The product save: the `products` row, its variants and every stock change they carry, in one
 * local transaction. Stock that a new product or a new variant starts with gets an "Inventario
 * Inicial" kardex line; every stock change an edit makes (a typed stock, rows merged when sizes
 * are turned off, variants removed, the base variant created when variants are turned off) is
 * recorded as an adjustment through the stock movement service, so no unit moves without its
 * kardex line. A failure anywhere rolls the whole save back.
 */
import type { AppDatabase, DatabaseSession, Product, ProductVariant } from '../database';
import type { SyncRunner } from '../sync/api';
import { sumAmounts } from '../common/money';
import {
  ProductRowsService,
  type RecordedStockMovement,
  type StockMovementService,
  missingUserMessage,
} from '../inventory/api';
import { ProductAttributes } from './product_attributes';

/** First character upper case, the rest lower case; an empty text stays empty. */
export function capitalizeName(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** One size × colour combination as the form edits it. */
export interface VariantFormRow {
  id: number | null;
  idRemote: string | null;
  size: string;
  colour: string;
  sku: string;
  /** Initial stock of a new variant, the current stock of an existing one. */
  stock: number;
}

/** The product's own values as the checked form gives them. */
export interface ProductFormValues {
  categoryId: number | null;
  sizeCategoryId: number | null;
  name: string;
  barcode: string;
  details: string;
  purchasePrice: number;
  salePrice: number;
  minStock: number;
  soldByWeight: boolean;
  measurementUnit: string | null;
  nature: string;
  imageUrl: string | null;
  unitType: string;
  decimalStock: boolean;
  /** The attributes document to store (already holding every key the form sets). */
  attributes: ProductAttributes;
}

export interface ProductSaveInput {
  tenantId: string;
  /** The product being edited; none when creating. */
  editing: Product | null;
  values: ProductFormValues;
  skipInventory: boolean;
  usesSizes: boolean;
  usesVariants: boolean;
  variantRows: readonly VariantFormRow[];
  /** The stock field of a product without sizes or variants. */
  stockField: number;
  stockEdited: boolean;
  /** Ids of existing variants whose stock the user typed. */
  editedVariantIds: ReadonlySet<number>;
  /** The business lets existing stock be typed (params `allow_manual_stock_edit` true). */
  allowManualStockEdit: boolean;
  userId: string | null;
}

export interface ProductSaveResult {
  productId: number;
  /** Backend ids of the variants the save removed, for the backend deletion. */
  removedRemoteVariantIds: string[];
  /** The adjustments recorded, to upload after the commit. */
  adjustments: RecordedStockMovement[];
}

export const manualAdjustmentReason = 'Ajuste manual desde edición de producto';

const sameText = (a: string | null, b: string | null) =>
  (a ?? '').trim().toUpperCase() === (b ?? '').trim().toUpperCase();

function variantName(row: VariantFormRow): string {
  return `${row.colour} ${row.size}`.trim();
}

/** The `products` values of the form (the stock column aside). */
function productColumns(input: ProductSaveInput) {
  const v = input.values;
  let imageUrl = v.imageUrl;
  if (!imageUrl) imageUrl = Object.values(v.attributes.colorImages).find((u) => u !== '') ?? null;
  return {
    categoryId: v.categoryId ?? 0,
    sizeCategoryId: v.sizeCategoryId ?? 1,
    name: capitalizeName(v.name.trim()),
    barcode: v.barcode.trim(),
    details: v.details.trim(),
    purchasePrice: v.purchasePrice,
    salePrice: v.salePrice,
    price: v.salePrice,
    isService: input.skipInventory,
    hasSizes: input.usesSizes,
    hasColors: input.usesVariants,
    minStock: Math.trunc(v.minStock),
    maxStock: 0,
    isBulkSale: v.soldByWeight,
    measurementUnit: v.measurementUnit,
    tenantId: input.tenantId,
    extraAttributes: v.attributes.encode(),
    isPendingSync: true,
    nature: v.nature as Product['nature'],
    imageUrl,
    unitType: v.unitType,
    isBulk: v.decimalStock,
  };
}

export class ProductStoreService {
  private readonly rows: ProductRowsService;

  constructor(
    readonly db: AppDatabase,
    readonly stock: StockMovementService,
    /** The engine that removes from the backend the variants a save dropped. */
    readonly sync: Pick<SyncRunner, 'deleteRemoteVariants'>,
  ) {
    this.rows = new ProductRowsService(db);
  }

  /** Stores the product in one transaction; nothing stays when any step fails. */
  storeProduct(input: ProductSaveInput): Promise<ProductSaveResult> {
    return this.db.transaction((tx) => this.storeIn(tx, input));
  }

  /**
   * The form's save: stores the product, then, once it committed and without waiting, uploads its
   * stock adjustments and removes the variants it dropped from the backend (the engine queues the
   * removals before it asks the backend, so an offline removal still reaches it). The product
   * itself waits for the synchronisation run.
   */
  async saveProduct(input: ProductSaveInput): Promise<ProductSaveResult> {
    const result = await this.storeProduct(input);
    void this.pushAdjustments(result);
    if (result.removedRemoteVariantIds.length > 0)
      void this.sync.deleteRemoteVariants(result.removedRemoteVariantIds, input.tenantId);
    return result;
  }

  /** Uploads the adjustments of a committed save, one after the other; never throws. */
  async pushAdjustments(result: ProductSaveResult): Promise<void> {
    for (const r of result.adjustments) await this.stock.pushRecorded(r);
  }

  private async storeIn(tx: DatabaseSession, input: ProductSaveInput): Promise<ProductSaveResult> {
    const db = this.db;
    const withVariants = input.usesSizes || input.usesVariants;
    const columns = productColumns(input);
    const result: ProductSaveResult = { productId: 0, removedRemoteVariantIds: [], adjustments: [] };
    const adjust = async (variantId: number | null, quantity: number) => {
      if (quantity === 0 || input.skipInventory) return;
      if (!input.userId) throw new Error(missingUserMessage);
      result.adjustments.push(
        await this.stock.recordLocally(tx, {
          productId: result.productId,
          type: 'ADJ',
          quantity,
          reason: manualAdjustmentReason,
          variantId,
          userId: input.userId,
        }),
      );
    };
    // Opening stock is bought stock like any other: it enters at the cost the owner gave it.
    const initialStock = (variantId: number, stock: number, notes: string) =>
      this.stock.writeKardexLine(tx, {
        productId: result.productId,
        variantId,
        label: 'Inventario Inicial',
        quantity: stock,
        unitCost: input.values.purchasePrice,
        userId: input.userId,
        notes,
        time: new Date(),
        tenantId: input.tenantId,
        ledger: 'variant',
      });
    const insertVariant = (fields: {
      variantName: string;
      size?: string;
      color?: string;
      sku?: string | null;
      stock: number;
    }) => this.rows.insertVariant(tx, { productId: result.productId, tenantId: input.tenantId, ...fields });

    const creating = input.editing === null;
    if (creating) {
      // The stock arrives with its opening kardex lines, below; the average starts at the given cost.
      result.productId = await this.rows.insertProduct(tx, {
        ...columns,
        currentStock: 0,
        averageCost: input.values.purchasePrice,
      });
    } else {
      result.productId = input.editing!.id;
      await this.rows.updateProduct(tx, result.productId, columns);
    }
    const stored = await tx.select(db.productVariants, (qb) =>
      qb.where('product_id', '=', result.productId).orderBy('id', 'asc'),
    );

    if (withVariants) {
      const keptIds = new Set(input.variantRows.map((r) => r.id).filter((id): id is number => id !== null));
      const removed = stored.filter((v) => !keptIds.has(v.id));
      const byId = new Map(stored.map((v) => [v.id, v]));
      const typed: [ProductVariant, number][] = [];
      for (const row of input.variantRows) {
        const fields = {
          variantName: variantName(row),
          size: row.size,
          color: row.colour,
          sku: row.sku === '' ? null : row.sku,
        };
        const current = row.id !== null ? byId.get(row.id) : undefined;
        if (!current) {
          const id = await insertVariant({ ...fields, stock: 0 });
          if (row.stock !== 0 && !input.skipInventory)
            await initialStock(id, row.stock, `Carga inicial de variante ${row.colour} ${row.size}`.trim());
          continue;
        }
        await this.rows.updateVariant(tx, current.id, fields);
        const typedHere = input.allowManualStockEdit && input.editedVariantIds.has(current.id);
        // A row that took over the stock of variants merged into it (sizes turned off) carries their stock.
        const merged = !input.usesSizes && removed.some((v) => sameText(v.color, row.colour));
        if (!creating && (typedHere || merged) && row.stock !== current.stock) typed.push([current, row.stock]);
      }
      if (!creating && !input.skipInventory) {
        await this.setTotalToVariantsSum(tx, result.productId);
        // Additions first, so that moving stock between variants never dips the total below zero.
        const changes = [
          ...typed.map(([v, stock]) => [v.id, sumAmounts([stock, -v.stock])] as const),
          ...removed.map((v) => [v.id, -v.stock] as const),
        ].sort((a, b) => b[1] - a[1]);
        for (const [variantId, q] of changes) await adjust(variantId, q);
      }
      await this.removeVariants(tx, removed, result);
      if (!creating && !input.skipInventory) await this.setTotalToVariantsSum(tx, result.productId);
    } else {
      const base = stored.find((v) => v.variantName === 'base');
      if (!base) {
        const stock = input.skipInventory ? 0 : input.stockField;
        if (creating) {
          const id = await insertVariant({ variantName: 'base', stock: 0 });
          if (stock !== 0 && !input.skipInventory)
            await initialStock(id, stock, 'Carga inicial al desactivar variantes');
        } else {
          const id = await insertVariant({ variantName: 'base', stock: 0 });
          if (!input.skipInventory) {
            await this.setTotalToVariantsSum(tx, result.productId);
            const changes = [[id, stock] as const, ...stored.map((v) => [v.id, -v.stock] as const)].sort(
              (a, b) => b[1] - a[1],
            );
            for (const [variantId, q] of changes) await adjust(variantId, q);
          }
          await this.removeVariants(tx, stored, result);
          if (!input.skipInventory) await this.setTotalToVariantsSum(tx, result.productId);
        }
      } else if (!creating && input.allowManualStockEdit && input.stockEdited) {
        const product = (await tx.selectFirst(db.products, (qb) => qb.where('id', '=', result.productId)))!;
        await adjust(base.id, sumAmounts([input.stockField, -product.currentStock]));
      }
    }
    return result;
  }

  private async removeVariants(tx: DatabaseSession, variants: readonly ProductVariant[], result: ProductSaveResult) {
    for (const v of variants) {
      if (v.idRemote) result.removedRemoteVariantIds.push(v.idRemote);
      await this.rows.deleteVariant(tx, v.id);
    }
  }

  private setTotalToVariantsSum(tx: DatabaseSession, productId: number) {
    return this.rows.setStockToVariantsSum(tx, productId);
  }
}

/**
 * Recording a purchase on the local database, in the caller's transaction: the purchase and its
 * items, the supplier's debt for the part on credit, the stock of every product and variant bought
 * (missing size / colour variants are created), one kardex row per size, the new purchase price and
 * average cost, and one cash expense per paid line when a shift is open. Nothing goes to the backend
 * here; the synchronisation uploads purchases without a remote id.
 */
import { CashMovementSubtype, CashMovementType, type CashRegisterService } from '../cash/api';
import { dec, sumAmounts } from '../common/money';
import {
  type AppDatabase,
  type DatabaseSession,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SuppliersCompanion,
  type ProductVariant,
  type Supplier,
} from '../database';
import { PurchaseStatus } from '../customers/api';
import { ProductRowsService, StockMovementService, valuationCost } from '../inventory/api';
import { NO_COLOR, type PurchaseCartItem } from './purchase_cart';
import { landedUnitCost, type PurchaseTotals } from './purchase_totals';
import { findPurchaseVariant } from './purchase_variant';
import { addDays } from '../core/calendar_days';

/** The method name of the part left owed to the supplier; never paid out, never in the drawer. */
export const CREDIT_METHOD = 'Crédito';

export const CostingMethod = { weightedAverage: 'weightedAverage', lastCost: 'lastCost' } as const;

/** One payment line of the checkout: a payment method's name (or "Crédito") and its amount. */
export interface PurchasePaymentLine {
  readonly method: string;
  readonly amount: number;
}

export interface RecordPurchaseInput {
  readonly supplier: Supplier;
  readonly cart: readonly PurchaseCartItem[];
  /** The total the checkout showed when the button was pressed. */
  readonly total: number;
  /** Recomputed from the cart with the checkout's freight and global discount. */
  readonly totals: PurchaseTotals;
  readonly paymentLines: readonly PurchasePaymentLine[];
  readonly creditDays: number;
  readonly invoiceNumber: string;
  readonly tenantId: string | null;
  readonly userId: string | null;
  readonly openShiftId: number | null;
  readonly costMethod: string;
  readonly creditPart: number;
  readonly now?: Date;
}

export class UnknownPaymentMethodError extends Error {
  constructor(readonly method: string) {
    super(`No hay método de pago "${method}" ni efectivo configurado para este negocio`);
    this.name = 'UnknownPaymentMethodError';
  }
}

export class MissingPurchaseProductError extends Error {
  constructor(readonly productId: number) {
    super(`El producto #${productId} ya no existe.`);
    this.name = 'MissingPurchaseProductError';
  }
}

/** The amount of the lines that are paid out (every method but "Crédito"). */
export function paidAmount(lines: readonly PurchasePaymentLine[]): number {
  return sumAmounts(lines.filter((l) => l.method !== CREDIT_METHOD).map((l) => l.amount));
}

/** What the paid lines leave uncovered, within 0..total: the supplier's new debt. */
export function creditPartOf(total: number, lines: readonly PurchasePaymentLine[]): number {
  const rest = dec(total).minus(dec(paidAmount(lines)));
  if (rest.lt(0)) return 0;
  return rest.gt(dec(total)) ? total : rest.toNumber();
}

/**
 * The payment method a line is booked under: the method of that name of the business (or of no
 * business), else its cash method; a business with neither cannot record the line.
 */
export async function resolvePurchasePaymentMethodId(
  s: DatabaseSession,
  db: AppDatabase,
  methodName: string,
  tenantId: string | null,
): Promise<number> {
  const scoped = (name: 'name' | 'type', value: string) =>
    s.selectFirst(db.paymentMethods, (q) => {
      const base = q.where(name, '=', value);
      const inBusiness =
        tenantId === null
          ? base
          : base.where((eb) =>
              eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null), eb('tenant_id', '=', '')]),
            );
      return inBusiness.orderBy('sort_order', 'asc').orderBy('id', 'asc');
    });
  const named = await scoped('name', methodName);
  if (named) return named.id;
  const cash = await scoped('type', 'cash');
  if (cash) return cash.id;
  throw new UnknownPaymentMethodError(methodName);
}

/** The business's cost method; weighted average when it has no settings or no value. */
export async function readCostingMethod(s: DatabaseSession, db: AppDatabase, tenantId: string | null) {
  if (tenantId === null) return CostingMethod.weightedAverage;
  const row = await s.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId));
  const method = row?.inventoryCostingMethod?.trim();
  return method ? method : CostingMethod.weightedAverage;
}

/** Stores the purchase; answers its id. Run it inside one transaction: any failure undoes every write. */
export async function recordPurchase(
  tx: DatabaseSession,
  db: AppDatabase,
  cash: CashRegisterService,
  input: RecordPurchaseInput,
): Promise<number> {
  const now = input.now ?? new Date();
  const kardex = new StockMovementService(db, null);
  const productRows = new ProductRowsService(db);
  const onCredit = input.paymentLines.some((l) => l.method === CREDIT_METHOD);
  const purchaseId = await tx.insert(
    db.purchases,
    PurchasesCompanion.insert({
      supplierId: input.supplier.id,
      date: now,
      dueDate: onCredit ? addDays(now, input.creditDays) : null,
      creditDays: onCredit ? input.creditDays : 0,
      totalAmount: input.total,
      balance: input.creditPart,
      creditAmount: input.creditPart,
      status: input.creditPart > 0 ? PurchaseStatus.pending : PurchaseStatus.paid,
      invoiceNumber: input.invoiceNumber,
      tenantId: input.tenantId,
      subtotal: input.totals.subtotal,
      discountAmount: input.totals.discounts,
      taxAmount: input.totals.tax,
      freightAmount: input.totals.freight,
    }),
  );

  if (input.creditPart > 0) {
    const supplier = await tx.selectFirst(db.suppliers, (q) => q.where('id', '=', input.supplier.id));
    if (supplier)
      await tx.update(
        db.suppliers,
        new SuppliersCompanion({ balance: sumAmounts([supplier.balance, input.creditPart]) }),
        (q) => q.where('id', '=', supplier.id),
      );
  }

  const notes = input.invoiceNumber.trim() === '' ? null : `Factura ${input.invoiceNumber}`;
  for (const allocation of input.totals.allocations) {
    const line = allocation.item;
    const stored = await tx.selectFirst(db.products, (q) => q.where('id', '=', line.product.id));
    if (!stored) throw new MissingPurchaseProductError(line.product.id);
    const entries = line.quantityEntries;
    const bought = sumAmounts(entries.map((e) => e.quantity));
    if (bought <= 0) continue;
    const landed = landedUnitCost(allocation);
    const onHand = stored.currentStock;
    // Stock bought in before this purchase is worth what it cost: its average, else the price it was entered at.
    const heldCost = valuationCost(stored);
    const weighted = input.costMethod === CostingMethod.weightedAverage && onHand > 0 && onHand + bought > 0;
    const newCost = weighted
      ? dec(onHand)
          .times(dec(heldCost))
          .plus(dec(bought).times(dec(landed)))
          .div(dec(onHand).plus(dec(bought)))
          .toNumber()
      : landed;

    const variants: ProductVariant[] = await tx.select(db.productVariants, (q) =>
      q.where('product_id', '=', stored.id),
    );
    for (const entry of entries) {
      await tx.insert(
        db.purchaseItems,
        PurchaseItemsCompanion.insert({
          purchaseId,
          productId: stored.id,
          variantName: entry.label,
          quantity: entry.quantity,
          costPrice: landed,
          discountPct: line.discountPercent,
          taxRate: line.taxPercent,
        }),
      );
      let variant = findPurchaseVariant(variants, entry.label) ?? null;
      if (!variant && stored.hasSizes) {
        // The cart's own keys, so a colour or a size with blanks in its name is kept whole.
        const colour = entry.colour === NO_COLOR || entry.colour.trim() === '' ? null : entry.colour;
        const variantId = await productRows.insertVariant(tx, {
          productId: stored.id,
          variantName: entry.label,
          color: colour,
          size: entry.size,
          stock: 0,
        });
        variant = await tx.selectFirst(db.productVariants, (q) => q.where('id', '=', variantId));
        if (variant) variants.push(variant);
      }
      await kardex.writeKardexLine(tx, {
        productId: stored.id,
        variantId: variant?.id ?? null,
        label: `Compra #${purchaseId}`,
        quantity: entry.quantity,
        unitCost: landed,
        userId: input.userId,
        notes,
        time: now,
        tenantId: input.tenantId,
        ledger: variant ? 'variant' : 'product',
      });
    }

    const priceChanged = line.product.price !== stored.price;
    // A changed price must go up with the product's next upload, or the next download restores the old one.
    const pending = priceChanged || line.unitCost !== stored.purchasePrice;
    await productRows.updateProduct(tx, stored.id, {
      purchasePrice: line.unitCost,
      averageCost: newCost,
      ...(priceChanged ? { salePrice: line.product.price, price: line.product.price } : {}),
      ...(pending ? { isPendingSync: true } : {}),
    });
  }

  if (input.openShiftId !== null) {
    for (const payment of input.paymentLines) {
      if (payment.method === CREDIT_METHOD || !(payment.amount > 0)) continue;
      const methodId = await resolvePurchasePaymentMethodId(tx, db, payment.method, input.tenantId);
      await cash.recordCashMovement(
        {
          shiftId: input.openShiftId,
          type: CashMovementType.expense,
          amount: payment.amount,
          description: `Compra #${purchaseId} (${payment.method})`,
          paymentMethodId: methodId,
          tenantId: input.tenantId,
          userId: input.userId,
          subtype: CashMovementSubtype.purchase,
        },
        tx,
      );
    }
  }
  return purchaseId;
}

/**
 * Seeds of the purchase and supplier tests: suppliers, recorded purchases with their items, the
 * cash the purchase paid out of a shift, and supplier payments, written as a recorded purchase
 * leaves them in the local database.
 */
import {
  type AppDatabase,
  CashMovementsCompanion,
  CashShiftsCompanion,
  PaymentMethodsCompanion,
  PaymentsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SuppliersCompanion,
} from '../database';

export interface SupplierSeed {
  name?: string;
  nit?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  balance?: number;
  /**
   * Left out, the supplier belongs to 'T1'; an explicit null is stored as null, which makes a
   * supplier that `suppliersProvider` lists for every business.
   */
  tenantId?: string | null;
  idRemote?: string | null;
}

/**
 * Writes the row in two steps: the insert carries the descriptive fields, then an update by the
 * new id sets the balance and remote id, with 0 and null when the seed gives none.
 */
export async function seedSupplier(db: AppDatabase, s: SupplierSeed = {}): Promise<number> {
  const id = await db.insert(
    db.suppliers,
    SuppliersCompanion.insert({
      name: s.name ?? 'Distribuidora Central',
      nit: s.nit ?? null,
      phone: s.phone ?? null,
      email: s.email ?? null,
      address: s.address ?? null,
      tenantId: s.tenantId === undefined ? 'T1' : s.tenantId,
    }),
  );
  await db.update(
    db.suppliers,
    new SuppliersCompanion({ balance: s.balance ?? 0, idRemote: s.idRemote ?? null }),
    (q) => q.where('id', '=', id),
  );
  return id;
}

export interface PurchaseItemSeed {
  productId: number;
  /**
   * Left out, the item gets 'base'; an explicit null is kept as null.
   */
  variantName?: string | null;
  quantity: number;
  costPrice: number;
}

export interface PurchaseSeed {
  /** A fixed id (to test ids that share their first digits); the next free one otherwise. */
  id?: number;
  supplierId: number;
  total: number;
  /**
   * Also decides the status: 40 gives 'PENDIENTE', while 0 or nothing gives 'PAGADA'. With no
   * `creditAmount`, `voidPurchase` falls back to this figure, so that 40 is what it takes off the
   * supplier's debt.
   */
  balance?: number;
  /** What the purchase left on credit when recorded; none, as rows stored before it was kept. */
  creditAmount?: number;
  date?: Date;
  /**
   * Any due date stores 30 credit days, however far it lies from `date`; without one the credit
   * days are 0.
   */
  dueDate?: Date | null;
  invoiceNumber?: string | null;
  tenantId?: string | null;
  idRemote?: string | null;
  /**
   * Stored as given and never reconciled with `total`: a seed with only a total of 100 keeps a
   * subtotal of 0.
   */
  subtotal?: number;
  discountAmount?: number;
  taxAmount?: number;
  freightAmount?: number;
  items?: PurchaseItemSeed[];
}

/**
 * Writes only the purchase and its items. Product stock, the supplier's balance, payments and cash
 * movements stay as they were, so a test that depends on them seeds them separately.
 */
export async function seedPurchase(db: AppDatabase, p: PurchaseSeed): Promise<number> {
  const balance = p.balance ?? 0;
  const values = {
    supplierId: p.supplierId,
    date: p.date ?? new Date(),
    dueDate: p.dueDate ?? null,
    creditDays: p.dueDate ? 30 : 0,
    totalAmount: p.total,
    balance,
    creditAmount: p.creditAmount ?? null,
    status: balance > 0 ? 'PENDIENTE' : 'PAGADA',
    invoiceNumber: p.invoiceNumber ?? null,
    tenantId: p.tenantId === undefined ? 'T1' : p.tenantId,
    subtotal: p.subtotal ?? 0,
    discountAmount: p.discountAmount ?? 0,
    taxAmount: p.taxAmount ?? 0,
    freightAmount: p.freightAmount ?? 0,
  };
  const id = await db.insert(
    db.purchases,
    p.id === undefined ? PurchasesCompanion.insert(values) : PurchasesCompanion.insert({ ...values, id: p.id }),
  );
  if (p.idRemote) {
    await db.update(db.purchases, new PurchasesCompanion({ idRemote: p.idRemote }), (q) => q.where('id', '=', id));
  }
  for (const item of p.items ?? []) {
    await db.insert(
      db.purchaseItems,
      PurchaseItemsCompanion.insert({
        purchaseId: id,
        productId: item.productId,
        variantName: item.variantName === undefined ? 'base' : item.variantName,
        quantity: item.quantity,
        costPrice: item.costPrice,
      }),
    );
  }
  return id;
}

export async function seedPaymentMethod(
  db: AppDatabase,
  name = 'Efectivo',
  type = 'cash',
  tenantId: string | null = 'T1',
): Promise<number> {
  return db.insert(
    db.paymentMethods,
    PaymentMethodsCompanion.insert({ name, type, isEnabled: true, isSystem: false, tenantId }),
  );
}

/**
 * `expectedAmount` also becomes the initial amount, so 500 opens a shift with 500 in both. With
 * the default status, `voidPurchase` can pick this shift for returned cash if the tenant matches.
 */
export async function seedShift(
  db: AppDatabase,
  {
    tenantId = 'T1',
    expectedAmount = 0,
    status = 'OPEN',
  }: { tenantId?: string | null; expectedAmount?: number; status?: string } = {},
): Promise<number> {
  return db.insert(
    db.cashShifts,
    CashShiftsCompanion.insert({
      initialAmount: expectedAmount,
      expectedAmount,
      status,
      tenantId,
      isPendingSync: false,
    }),
  );
}

/** The cash expense a purchase wrote for one paid line while a shift was open. */
export async function seedPurchaseCash(
  db: AppDatabase,
  {
    purchaseId,
    shiftId,
    amount,
    methodId,
    methodName = 'Efectivo',
    tenantId = 'T1',
  }: {
    /**
     * Kept only inside the description: 12 gives "Compra #12 (Efectivo)", which
     * `purchaseCashDescriptionPattern(12)` matches.
     */
    purchaseId: number;
    shiftId: number;
    amount: number;
    methodId: number;
    /**
     * Goes into the description only; it is not checked against the method that `methodId` points
     * to.
     */
    methodName?: string;
    tenantId?: string | null;
  },
): Promise<number> {
  // The shift's expected amount is not lowered by this expense.
  return db.insert(
    db.cashMovements,
    CashMovementsCompanion.insert({
      shiftId,
      type: 'EXPENSE',
      subtype: 'purchase',
      amount,
      description: `Compra #${purchaseId} (${methodName})`,
      paymentMethodId: methodId,
      tenantId,
    }),
  );
}

/**
 * Inserts the payment alone: neither the supplier's balance nor the purchase's goes down. Type
 * 'OUT' is what `supplierPaymentsProvider` selects.
 */
export async function seedSupplierPayment(
  db: AppDatabase,
  {
    supplierId,
    amount,
    method = 'Efectivo',
    date = new Date(),
    purchaseId = null,
    tenantId = 'T1',
    idRemote = null,
  }: {
    supplierId: number;
    amount: number;
    method?: string;
    date?: Date;
    /**
     * Ties the payment to a purchase, so `voidPurchase` picks it up with that purchase; null
     * leaves it out of any void.
     */
    purchaseId?: number | null;
    tenantId?: string | null;
    /**
     * When null, a void under a tenant derives the payment's remote id from the device, row id and
     * date instead.
     */
    idRemote?: string | null;
  },
): Promise<number> {
  return db.insert(
    db.payments,
    PaymentsCompanion.insert({
      amount,
      method,
      type: 'OUT',
      supplierId,
      purchaseId,
      date,
      tenantId,
      idRemote,
      description: `Abono a proveedor (${method})`,
    }),
  );
}

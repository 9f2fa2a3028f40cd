/**
 * Fixtures of the document synchronisation tests: a shop's catalogue known to the backend and to
 * every device, and what a terminal records offline (purchases, a shift with its movements and
 * Z closing, X cuts, manual cash movements, expenses, production logs), written as the screens
 * leave them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import {
  type AppDatabase,
  CashClosingsCompanion,
  CashMovementsCompanion,
  CashShiftsCompanion,
  CashTransactionsCompanion,
  CashXReportsCompanion,
  ExpensesCompanion,
  PaymentMethodsCompanion,
  ProductionLogsCompanion,
  ProductsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SuppliersCompanion,
} from '../database';

/** The backend ids of the shop's shared catalogue. */
export interface ShopCatalogue {
  /**
   * The order counts: the index of an id also gives the product's name, Camisa 0 or Camisa 1, both
   * on the backend and on the devices.
   */
  productIds: string[];
  supplierId: string;
  cashMethodId: string;
  cardMethodId: string;
}

/** Creates the catalogue on the backend (as its owner). */
export async function createShopCatalogue(owner: SupabaseClient, tenantId: string): Promise<ShopCatalogue> {
  // The ids are made here instead of by the backend, so they are known without reading the rows
  // back. No write below uses the two payment method ids; installCatalogue puts them on the
  // devices' rows.
  const catalogue: ShopCatalogue = {
    productIds: [uuidv4(), uuidv4()],
    supplierId: uuidv4(),
    cashMethodId: uuidv4(),
    cardMethodId: uuidv4(),
  };
  // A Supabase query is sent when it is awaited, so these two are only prepared here and go out
  // one after the other in the loop.
  const writes = [
    owner
      .from('products')
      .insert(catalogue.productIds.map((id, i) => ({ id, tenant_id: tenantId, name: `Camisa ${i}` }))),
    owner.from('providers').insert({ id: catalogue.supplierId, tenant_id: tenantId, name: 'Textiles SA' }),
  ];
  for (const w of writes) {
    const r = await w;
    // The Supabase client reports a failed write in the result instead of throwing, so without
    // this check a test would go on with half a catalogue.
    if (r.error) throw new Error(r.error.message);
  }
  return catalogue;
}

/** Local ids of the catalogue on one device. */
export interface LocalCatalogue {
  /**
   * Same order as productIds in ShopCatalogue: products[i] is the local row of productIds[i].
   */
  products: number[];
  supplier: number;
  cash: number;
  card: number;
}

/** The device's copy of the catalogue, as a download leaves it (with the backend ids). */
export async function installCatalogue(db: AppDatabase, tenantId: string, c: ShopCatalogue): Promise<LocalCatalogue> {
  const products: number[] = [];
  for (const [i, idRemote] of c.productIds.entries()) {
    // Awaiting each insert before the next keeps the local ids in the order of the backend ids.
    products.push(
      await db.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name: `Camisa ${i}`,
          purchasePrice: 10,
          salePrice: 20,
          tenantId,
          idRemote,
        }),
      ),
    );
  }
  const supplier = await db.insert(
    db.suppliers,
    SuppliersCompanion.insert({ name: 'Textiles SA', tenantId, idRemote: c.supplierId }),
  );
  const cash = await db.insert(
    db.paymentMethods,
    PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', tenantId, idRemote: c.cashMethodId }),
  );
  const card = await db.insert(
    db.paymentMethods,
    PaymentMethodsCompanion.insert({ name: 'Tarjeta', type: 'card', tenantId, idRemote: c.cardMethodId }),
  );
  return { products, supplier, cash, card };
}

/**
 * Row counts of the recorded day, for a test to compare with what arrives. The shift and its
 * closing are not listed, as there is one of each.
 */
export interface OfflineDay {
  purchases: number;
  purchaseItems: number;
  movements: number;
  xReports: number;
  cashTransactions: number;
  expenses: number;
  productionLogs: number;
}

/**
 * A day recorded offline: `purchases` purchases of three lines each, one closed shift with
 * `movements` movements (cash and card) and its Z closing, two X cuts, and a few manual cash
 * movements, expenses and production logs (by the given operators, members of the business).
 */
export async function recordOfflineDay(
  db: AppDatabase,
  tenantId: string,
  local: LocalCatalogue,
  {
    purchases = 3,
    movements = 450,
    operators = ['operario-0', 'operario-1', 'operario-2'],
    from = new Date(Date.UTC(2026, 11, 20, 13, 0, 0)),
  }: { purchases?: number; movements?: number; operators?: readonly string[]; from?: Date } = {},
): Promise<OfflineDay> {
  // Turns minutes since the start of the day into a time: with the default start at 13:00 UTC,
  // at(600) is 23:00 the same day, when the shift ends.
  const at = (minutes: number) => new Date(from.getTime() + minutes * 60_000);
  // One transaction holds the whole day, so a failing insert leaves none of it behind.
  await db.transaction(async (tx) => {
    for (let p = 0; p < purchases; p++) {
      // Purchases alternate between owed and paid: of the default three, the first and third are
      // PENDIENTE with a balance of 60 and the second is PAGADA with 0.
      const purchaseId = await tx.insert(
        db.purchases,
        PurchasesCompanion.insert({
          supplierId: local.supplier,
          date: at(p),
          totalAmount: 60,
          balance: p % 2 === 0 ? 60 : 0,
          status: p % 2 === 0 ? 'PENDIENTE' : 'PAGADA',
          invoiceNumber: `F-${p + 1}`,
          tenantId,
          subtotal: 60,
          isPendingSync: true,
        }),
      );
      // Three lines of 2 units at 10 make the 60 of the purchase. With two products the index runs
      // 0, 1, 0, so the third line repeats the first product and differs from it by its variant
      // name.
      for (let i = 0; i < 3; i++) {
        await tx.insert(
          db.purchaseItems,
          PurchaseItemsCompanion.insert({
            purchaseId,
            productId: local.products[i % local.products.length],
            variantName: i === 2 ? 'Azul Marino 38' : null,
            quantity: 2,
            costPrice: 10,
          }),
        );
      }
    }
    // Each movement below is an income of 1, so the shift ends with its initial 100 plus the
    // number of movements, 550 by default, and a difference of 0. The amounts must change
    // together.
    const shiftId = await tx.insert(
      db.cashShifts,
      CashShiftsCompanion.insert({
        startDate: at(0),
        endDate: at(600),
        initialAmount: 100,
        expectedAmount: 100 + movements,
        realAmount: 100 + movements,
        difference: 0,
        status: 'CLOSED',
        closureCounts: JSON.stringify({ Efectivo: 100 + movements }),
        tenantId,
        isPendingSync: true,
      }),
    );
    // Every third movement, starting with the first, is by card: 150 of the default 450, the rest
    // in cash. They lie one second apart from minute 1, so no two share a timestamp.
    for (let m = 0; m < movements; m++) {
      await tx.insert(
        db.cashMovements,
        CashMovementsCompanion.insert({
          shiftId,
          type: 'INCOME',
          amount: 1,
          description: `Venta ${m + 1}`,
          paymentMethodId: m % 3 === 0 ? local.card : local.cash,
          timestamp: new Date(at(1).getTime() + m * 1000),
          tenantId,
          isPendingSync: true,
        }),
      );
    }
    // digitalTotal is a fixed 150, which equals the card movements of the default 450 and does not
    // follow another count. The user, cajero-1, is no UUID, so the upload's closed_by_user_id
    // becomes null.
    await tx.insert(
      db.cashClosings,
      CashClosingsCompanion.insert({
        expectedAmount: 100 + movements,
        actualAmount: 100 + movements,
        difference: 0,
        userId: 'cajero-1',
        notes: 'Sin novedad',
        createdAt: at(600),
        tenantId,
        shiftId,
        digitalTotal: 150,
        grandTotal: 100 + movements,
        isPendingSync: true,
      }),
    );
    // Two cuts within the shift: cash sales of 10 after two hours and 20 after four.
    for (let x = 0; x < 2; x++) {
      await tx.insert(
        db.cashXReports,
        CashXReportsCompanion.insert({ shiftId, tenantId, cashSales: 10 * (x + 1), createdAt: at(120 * (x + 1)) }),
      );
    }
    for (let t = 0; t < 3; t++) {
      // One entry of 5 and two withdrawals, of 6 and 7. isPendingSync is not set here, nor for the
      // expenses and logs below, so the column's default decides.
      await tx.insert(
        db.cashTransactions,
        CashTransactionsCompanion.insert({
          tenantId,
          amount: 5 + t,
          type: t === 0 ? 'IN' : 'OUT',
          reason: `Caja ${t}`,
          createdAt: at(30 + t),
        }),
      );
      // The first expense names Nequi, a method installCatalogue does not create; the other two
      // name Efectivo, which it does.
      await tx.insert(
        db.expenses,
        ExpensesCompanion.insert({
          category: 'Servicios',
          amount: 20 + t,
          description: `Luz ${t}`,
          paymentMethod: t === 0 ? 'Nequi' : 'Efectivo',
          date: at(40 + t),
          tenantId,
        }),
      );
      // Operators take turns, so a single one gets all three logs. The list must not be empty: the
      // index would be NaN and the operator undefined.
      await tx.insert(
        db.productionLogs,
        ProductionLogsCompanion.insert({
          orderIdRemote: 'orden-1',
          operatorId: operators[t % operators.length],
          stepNumber: t + 1,
          quantityDone: 12,
          timestamp: at(50 + t),
          tenantId,
        }),
      );
    }
  });
  // The figures after movements are the fixed loop counts above; changing a loop means changing
  // its figure here.
  return {
    purchases,
    purchaseItems: purchases * 3,
    movements,
    xReports: 2,
    cashTransactions: 3,
    expenses: 3,
    productionLogs: 3,
  };
}

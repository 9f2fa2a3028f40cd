/**
 * A counter that sells offline on a terminal's database, as the checkout does: the shop's
 * settings, a cash method, a block of numbers and an open shift, then `SaleService.registerSale`
 * of one product paid in cash.
 */
import { CashRegisterService } from '../cash';
import { SaleService } from '../checkout';
import {
  type AppDatabase,
  DocumentBlocksCompanion,
  PaymentMethodsCompanion,
  type Product,
  SettingsCompanion,
} from '../database';
import { offlineSignedInClient } from '../database/product_fixtures_test_kit';
import { PosCartLine } from '../pos';
import { NumberingService } from '../settings';

export async function openCounter(db: AppDatabase, tenantId: string, userId: string) {
  const client = offlineSignedInClient(userId);
  const cash = new CashRegisterService(db);
  // A first run may have brought some of them already.
  await db.insert(
    db.settings,
    SettingsCompanion.insert({ tenantId, shopName: 'Moda', sellWithoutInventory: false }),
    'insertOrIgnore',
  );
  if (!(await db.selectFirst(db.paymentMethods, (q) => q.where('name', '=', 'Efectivo'))))
    await db.insert(db.paymentMethods, PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', tenantId }));
  await db.insert(
    db.documentBlocks,
    DocumentBlocksCompanion.insert({ tenantId, prefix: 'FE', nextNumber: 1, endNumber: 100 }),
    'insertOrIgnore',
  );
  const shiftId = await cash.openShift({ initialAmount: 0, tenantId });
  const sales = new SaleService(db, cash, client, new NumberingService(db, client));
  /** Sells `quantity` of a product without sizes; answers the sale's local id. */
  return (product: Product, quantity: number) => {
    const line = PosCartLine.create(product, new Map([['base', quantity]]));
    return sales.registerSale({
      lines: [line],
      clientId: null,
      shiftId,
      promotionDiscounts: new Map(),
      notes: '',
      creditAmount: 0,
      discountTotal: 0,
      subtotal: line.total,
      total: line.total,
      payments: [{ method: 'Efectivo', amount: line.total }],
      sellerId: null,
      tenantId,
      usdRate: null,
      creditDays: 0,
    });
  };
}

/**
 * The finish of the purchase checkout: checks the payment, gathers what the purchase needs, records
 * it in one transaction, then uploads the supplier, refreshes the stock views and empties the cart.
 * The screen gives its state and what to show; this never touches the view itself.
 */
import { currentTenantProvider, currentUserIdProvider, type Store } from '../accounts/api';
import { cashPartOf, cashRegisterServiceProvider, drawerShortfall, type DrawerShortfall } from '../cash/api';
import { invalidateProductsProvider } from '../catalog/api';
import { appLog } from '../core/app_log';
import { supplierPusherProvider } from '../customers/api';
import { appDatabaseProvider, type Supplier } from '../database';
import { syncServiceProvider } from '../sync/api';
import { purchaseCartNotifier } from './purchase_cart';
import {
  MissingPurchaseProductError,
  type PurchasePaymentLine,
  UnknownPaymentMethodError,
  creditPartOf,
  paidAmount,
  readCostingMethod,
  recordPurchase,
} from './purchase_recording';
import { computePurchaseTotals } from './purchase_totals';
import { purchaseRecordedRefreshersProvider } from './purchases_providers';

export const paymentAboveTotalMessage = 'El pago supera el total de la compra';

/** What the checkout holds when the finish button is pressed. */
export interface CheckoutSnapshot {
  readonly supplier: Supplier | null;
  readonly invoiceNumber: string;
  readonly paymentLines: readonly PurchasePaymentLine[];
  readonly creditDays: number;
  readonly freight: number;
  readonly globalDiscount: number;
}

export interface FinishPurchaseHooks {
  isSaving(): boolean;
  setSaving(saving: boolean): void;
  isMounted(): boolean;
  /** A refusal text or a caught failure, shown in the error dialog. */
  showError(options: { message?: string; error?: unknown }): Promise<void>;
  /** The purchase was recorded and the cart emptied: tell the user and leave the checkout. */
  recorded(purchaseId: number): void;
  /** The cash paid is more than the drawer holds: true when the cashier confirms it goes out anyway. */
  confirmCashAboveDrawer(shortfall: DrawerShortfall): Promise<boolean>;
}

export async function finishPurchase(
  store: Store,
  checkout: CheckoutSnapshot,
  total: number,
  hooks: FinishPurchaseHooks,
): Promise<void> {
  if (hooks.isSaving()) return;
  const cart = purchaseCartNotifier(store);
  const supplier = checkout.supplier;
  if (!supplier || cart.state.length === 0) return;
  hooks.setSaving(true);

  const db = store.get(appDatabaseProvider);
  const cash = store.get(cashRegisterServiceProvider);
  const tenantId = store.get(currentTenantProvider)?.id ?? null;
  const userId = store.get(currentUserIdProvider);
  const invoiceNumber = checkout.invoiceNumber.trim();
  const paymentLines = [...checkout.paymentLines];
  const items = cart.state;
  const totals = computePurchaseTotals(items, checkout.freight, checkout.globalDiscount);

  if (paidAmount(paymentLines) > total + 0.5) {
    await hooks.showError({ message: paymentAboveTotalMessage });
    hooks.setSaving(false);
    return;
  }
  const creditPart = creditPartOf(total, paymentLines);

  try {
    const shift = await cash.getOpenShift(tenantId);
    // Cash beyond what the drawer holds is never paid out unnoticed: the cashier confirms or picks another method.
    const shortfall = await drawerShortfall(cash, shift?.id ?? null, cashPartOf(paymentLines));
    if (shortfall && !(await hooks.confirmCashAboveDrawer(shortfall))) {
      hooks.setSaving(false);
      return;
    }
    const costMethod = await readCostingMethod(db, db, tenantId);
    const purchaseId = await db.transaction((tx) =>
      recordPurchase(tx, db, cash, {
        supplier,
        cart: items,
        total,
        totals,
        paymentLines,
        creditDays: checkout.creditDays,
        invoiceNumber,
        tenantId,
        userId,
        openShiftId: shift?.id ?? null,
        costMethod,
        creditPart,
      }),
    );
    // The purchase, its stock and cash movements go up at once, behind any run under way.
    if (tenantId) void store.get(syncServiceProvider).queueUploads(tenantId);
    try {
      const stored = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplier.id));
      if (stored) await store.get(supplierPusherProvider).push(stored);
    } catch (error) {
      appLog(`Error pushing supplier balance to Supabase: ${String(error)}`);
    }
    store.set(invalidateProductsProvider);
    for (const refresh of store.get(purchaseRecordedRefreshersProvider)) refresh(store);
    cart.clear();
    if (!hooks.isMounted()) return;
    hooks.recorded(purchaseId);
  } catch (error) {
    if (!hooks.isMounted()) return;
    // The refusals of the recording carry their own text for the user; anything else gets the friendly one.
    const own = error instanceof UnknownPaymentMethodError || error instanceof MissingPurchaseProductError;
    await hooks.showError({ error, message: own ? error.message : undefined });
    hooks.setSaving(false);
  }
}

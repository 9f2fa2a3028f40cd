import { accountReceiptPrinterProvider, recalculateBalances, saleTicketOpenerProvider } from '../customers';
import type { createStore } from 'jotai';
import {
  deviceScaleSettingsProvider,
  loadSaleReceipt,
  printCashReceipt,
  scaleSettingsNotifier,
  showSaleTicketView,
} from '../documents';
import { scaleSettingsProvider as counterScaleSettingsProvider } from '../pos';
import { appDatabaseProvider } from '../database/app_database_provider';
import { appLog } from '../core/app_log';
import { balanceRecalculationProvider, syncServiceProvider } from '../sync';
import { inventorySpreadsheetSlot, inventorySpreadsheetTools } from '../inventory';

/**
 * Joins the seams one module leaves for another, so that neither imports the other: the customers'
 * receipts and tickets go to the documents module, the inventory screen's downloads and bulk import
 * to the spreadsheet feature, and every synchronisation ends with the customers'
 * balance recalculation. Runs once at start, before the first screen.
 */
export function linkModules(store: ReturnType<typeof createStore>): void {
  store.set(inventorySpreadsheetSlot, inventorySpreadsheetTools(store));
  store.set(accountReceiptPrinterProvider, {
    print: (r) =>
      printCashReceipt(
        {
          partyName: r.contactName,
          movementType: r.direction,
          paymentMethodName: r.method,
          previousBalance: r.balanceBefore,
          amount: r.amount,
          newBalance: r.balanceAfter,
        },
        store,
      ),
  });
  store.set(saleTicketOpenerProvider, {
    open: async (saleId) => {
      const receipt = await loadSaleReceipt(store.get(appDatabaseProvider), saleId);
      if (receipt) await showSaleTicketView(receipt);
      else appLog(`[CLIENTS] Sale #${saleId} was not found for its ticket`);
    },
  });
  store.set(balanceRecalculationProvider, {
    // Corrected suppliers go up with the supplier upload once the sync engine has one; until then the
    // next run's supplier step takes them.
    run: (db, tenantId) =>
      recalculateBalances(db, tenantId, async (supplier) => {
        const sync = store.get(syncServiceProvider) as { pushSupplier?: (s: typeof supplier) => Promise<unknown> };
        await sync.pushSupplier?.(supplier);
      }),
  });
  // The counter reads the scale's label settings; the devices settings keep them.
  const scaleToCounter = () => {
    const s = store.get(deviceScaleSettingsProvider);
    store.set(counterScaleSettingsProvider, {
      enabled: s.enabled,
      eanPrefix: s.eanPrefix,
      pluDigits: s.pluDigits,
      eanPrice: s.eanPrice,
    });
  };
  store.sub(deviceScaleSettingsProvider, scaleToCounter);
  void scaleSettingsNotifier(store).loaded.then(scaleToCounter);
}

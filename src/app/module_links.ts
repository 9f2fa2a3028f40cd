import {
  accountReceiptPrinterProvider,
  clientPusherProvider,
  recalculateBalances,
  saleTicketOpenerProvider,
  supplierPusherProvider,
} from '../customers';
import type { createStore } from 'jotai';
import {
  deviceScaleSettingsProvider,
  loadSaleReceipt,
  printCashReceipt,
  scaleSettingsNotifier,
  showSaleTicketView,
} from '../documents';
import { fillCounterSlots, scaleSettingsProvider as counterScaleSettingsProvider } from '../pos';
import { appDatabaseProvider } from '../database/app_database_provider';
import { appLog } from '../core/app_log';
import { stockMovementTypeLabel } from '../inventory';
import { SyncService, balanceRecalculationProvider, stockMovementLabelProvider, syncServiceProvider } from '../sync';
import { creditNoteOpenerProvider } from '../cash';
import { showCreditNoteDialog } from '../returns';

/**
 * Joins the seams one module leaves for another, so that neither imports the other: the customers'
 * receipts and tickets go to the documents module, and every synchronisation ends with the customers'
 * balance recalculation; the shift's invoices open the returns module's credit note dialog. Runs once at
 * start, before the first screen.
 */
export function linkModules(store: ReturnType<typeof createStore>): void {
  store.set(creditNoteOpenerProvider, { open: (voidWhole, sale) => showCreditNoteDialog(voidWhole, sale, { store }) });
  // The counter's sales history: "Devolver" returns chosen items, "Anular" voids the whole sale.
  fillCounterSlots({ showCreditNoteDialog: (sale, mode) => showCreditNoteDialog(mode === 'void', sale, { store }) });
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
  store.set(stockMovementLabelProvider, { label: stockMovementTypeLabel });
  // The engine's own uploads; a runner that replaced it (tests, tools) leaves the row to the next run.
  const engine = () => {
    const sync = store.get(syncServiceProvider);
    return sync instanceof SyncService ? sync : null;
  };
  store.set(clientPusherProvider, { push: async (client) => engine()?.pushClient(client) });
  store.set(supplierPusherProvider, { push: async (supplier) => engine()?.pushSupplier(supplier) });
  store.set(balanceRecalculationProvider, {
    // Corrected suppliers go up at once; a failed upload stays marked for the next run.
    run: (db, tenantId) =>
      recalculateBalances(db, tenantId, async (supplier) => {
        await engine()?.pushSupplier(supplier);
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

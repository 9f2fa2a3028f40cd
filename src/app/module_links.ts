import { accountsEnvProvider, linkedSessionCleanupProvider, systemUserStylistsSlot } from '../accounts';
import { creditNoteOpenerProvider, qrImageServiceProvider } from '../cash';
import { CommissionsScreen, PromoterCodeSection } from '../commissions';
import {
  ImageService,
  insertCategoryRow,
  type ProductPhotoPicker,
  invalidateProductsProvider,
  productPhotoPickerProvider,
  showImageUploadDialog,
  showProductDetail,
  showProductFormDialog,
} from '../catalog';
import {
  accountReceiptPrinterProvider,
  clientPusherProvider,
  clientSalesLedgerSlot,
  saleTicketOpenerProvider,
  supplierLedgerSlot,
  supplierPusherProvider,
} from '../customers';
import type { createStore } from 'jotai';
import { provideQuotationUploader, quotationsServiceProvider, serialQuotationUploader } from '../commercial';
import {
  DevicePairingSection,
  LanSettingsSection,
  ReceiptPrinterSection,
  ScaleSettingsDialog,
  deviceScaleSettingsProvider,
  loadSaleReceipt,
  signedInSeller,
  printCashReceipt,
  saleTicketDocuments,
  scaleSettingsNotifier,
  scaleWeightProvider,
  showReceiptPreviewDialog,
  showSaleTicketView,
} from '../documents';
import { appDatabaseProvider } from '../database/app_database_provider';
import { appLog } from '../core/app_log';
import {
  categoryRowsSlot,
  inventoryProductSlot,
  inventorySpreadsheetSlot,
  inventorySpreadsheetTools,
  inventoryValueProvider,
  lowStockVariantCountProvider,
  productsWithVariantsProvider,
  stockMovementTypeLabel,
} from '../inventory';
import { SupplierRowsService, purchaseRecordedRefreshersProvider, recalculateBalances } from '../purchases';
import {
  balanceRecalculationProvider,
  downloadFigureText,
  markPendingEdit,
  resetLocalData,
  runCheckedSync,
  stockMovementLabelProvider,
  syncServiceProvider,
} from '../sync';
import {
  DailyRateCard,
  EstoreSettingsSection,
  SecuritySection,
  SyncSection,
  settingsLinksSlot,
  settingsSectionRegistry,
} from '../settings';
import { addUserStylist, keepUserStylist, stylistUserIds } from '../salon';
import { preferences } from '../platform/preferences';
import { ReturnableSalesScreen, showCreditNoteDialog } from '../returns';
import { commercialHubScreensSlot, startEstoreNotifications, storeImagesSlot } from '../commercial';
import {
  activeTabsNotifier,
  scaleSettingsProvider as counterScaleSettingsProvider,
  fillCounterSlots,
  openVariantPicker,
} from '../pos';
import {
  CheckoutPanel,
  SaleRowsService,
  SalesCartPanel,
  createSaleService,
  saleTicketDocumentsProvider,
  showSaleCompletedDialog,
} from '../checkout';

import { moduleSyncSteps } from './module_registry';
import { routeAccessSlot } from '../core/route_access';
import { routeAccessReader } from './router/router_snapshot';
/**
 * Joins the seams one module leaves for another, so that neither imports the other: the customers'
 * receipts and tickets go to the documents module, and every synchronisation ends with the suppliers'
 * balance recalculation of the purchases module; account payments move the checkout's sales and the
 * purchases' suppliers and purchases; the shift's invoices open the returns module's credit note dialog; the
 * inventory screen's workbook download and bulk import go to the spreadsheet feature. Runs once at
 * start, before the first screen.
 */
export function linkModules(store: ReturnType<typeof createStore>): void {
  // Links and buttons of every module ask the router's guards before they lead anywhere.
  store.set(routeAccessSlot, routeAccessReader);
  // Sign-out closes the counter's open tickets before the accounts drop their own state.
  store.set(linkedSessionCleanupProvider, [
    { name: 'activeTabsProvider', reset: (s) => activeTabsNotifier(s).reset() },
  ]);
  // New web orders are watched for the app's life: one watch per signed-in user and business with a store.
  startEstoreNotifications(store);
  // The commercial hub shows the returns and commissions screens in their tabs.
  store.set(commercialHubScreensSlot, { returns: ReturnableSalesScreen, commissions: CommissionsScreen });
  // The web store's banners go through the catalogue's image service.
  store.set(storeImagesSlot, {
    pickImage: () => new ImageService(store.get(accountsEnvProvider).client).pickImage('gallery'),
    uploadImage: (file, stem) => new ImageService(store.get(accountsEnvProvider).client).uploadImage(file, stem),
  });
  // The settings screen hosts this terminal's devices and the ticket layout, and marks its row
  // for the synchronisation before writing it.
  store.set(settingsLinksSlot, {
    ReceiptPrinterCard: ReceiptPrinterSection,
    ScaleCard: ScaleSettingsDialog,
    LanSection: LanSettingsSection,
    DevicePairingCard: DevicePairingSection,
    openTicketLayout: (binding) => showReceiptPreviewDialog(binding),
    markPendingEdit: (tenantId, id) => markPendingEdit(tenantId, 'settings', id),
    uploadImage: async (bytes, stem) => {
      const service = new ImageService(store.get(accountsEnvProvider).client);
      const address = await service.uploadImage({ bytes }, stem);
      return { address, error: address ? null : service.lastError };
    },
    runSync: (tenantId, onProgress, onFigure) => {
      // A caller joining a run hears the figures of the steps already behind it too: only the
      // current step's stands in for its label.
      let step = '';
      return runCheckedSync(
        store.get(syncServiceProvider),
        preferences(),
        tenantId,
        (label) => {
          step = label;
          onProgress(label);
        },
        onFigure && ((figure) => figure.step === step && onFigure(downloadFigureText(figure))),
      );
    },
    syncStepCount: moduleSyncSteps.length,
    resetLocalData: (shown) => resetLocalData({ store, shown }),
  });
  // The settings' own added sections: security, synchronisation, the web store, and the daily
  // rate of Venezuelan businesses; they sit beside those other modules add.
  store.set(settingsSectionRegistry, (sections) => ({
    ...sections,
    seguridad: SecuritySection,
    sync: SyncSection,
    estore: EstoreSettingsSection,
    'ventas.rate': DailyRateCard,
    promoter: PromoterCodeSection,
  }));
  // The users page keeps the salon agenda's stylist row of each user who works as a stylist.
  const stylistsDb = () => store.get(appDatabaseProvider);
  store.set(systemUserStylistsSlot, {
    stylistUserIds: (tenantId) => stylistUserIds(stylistsDb(), tenantId),
    addForUser: (tenantId, userId, name) => addUserStylist(stylistsDb(), tenantId, userId, name),
    keepForUser: (tenantId, userId, name, isStylist) =>
      keepUserStylist(stylistsDb(), tenantId, userId, name, isStylist),
  });
  store.set(creditNoteOpenerProvider, { open: (voidWhole, sale) => showCreditNoteDialog(voidWhole, sale, { store }) });
  // An import also changes the catalogue's product list; the inventory opens the catalogue's product views.
  store.set(inventorySpreadsheetSlot, inventorySpreadsheetTools(store, [invalidateProductsProvider]));
  // The import's new categories are the catalogue's rows: its writer makes them.
  store.set(categoryRowsSlot, { insert: insertCategoryRow });
  store.set(inventoryProductSlot, {
    showDetail: (product, s, navigate) => void showProductDetail(product, true, s, navigate),
    openNewProductForm: () => void showProductFormDialog(null, null),
  });
  // A recorded purchase changes stock and costs: the inventory's list, value and low-stock count read again.
  store.set(purchaseRecordedRefreshersProvider, [
    (s) => {
      s.set(productsWithVariantsProvider);
      s.set(lowStockVariantCountProvider);
      s.set(inventoryValueProvider);
    },
  ]);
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
  // A customer's account payment settles and re-opens the checkout's sales.
  store.set(clientSalesLedgerSlot, { forDatabase: (db) => new SaleRowsService(db) });
  // A supplier's account payment moves the purchases module's supplier balance and purchases.
  store.set(supplierLedgerSlot, { forDatabase: (db) => new SupplierRowsService(db) });
  store.set(saleTicketOpenerProvider, {
    open: async (saleId) => {
      const receipt = await loadSaleReceipt(store.get(appDatabaseProvider), saleId, signedInSeller(store));
      if (receipt) await showSaleTicketView(receipt);
      else appLog(`[CLIENTS] Sale #${saleId} was not found for its ticket`);
    },
  });
  store.set(stockMovementLabelProvider, { label: stockMovementTypeLabel });
  // A quotation's change goes up at once, one push at a time, over the signed-in client.
  provideQuotationUploader(
    serialQuotationUploader((tenantId) => store.get(quotationsServiceProvider).pushPending(tenantId)),
  );
  // A contact's change goes up through the engine of the database in use.
  const engine = () => store.get(syncServiceProvider);
  store.set(clientPusherProvider, { push: (client) => engine().pushClient(client) });
  store.set(supplierPusherProvider, { push: (supplier) => engine().pushSupplier(supplier) });
  // Every picture goes through the catalogue's image service: the product and colour photos by its
  // upload dialog, the collection QR of a payment method by the service itself.
  const pickPhoto: ProductPhotoPicker = (request) => showImageUploadDialog(request, store);
  store.set(productPhotoPickerProvider, () => pickPhoto);
  store.set(qrImageServiceProvider, {
    async pickImage() {
      const picked = await new ImageService(store.get(accountsEnvProvider).client).pickImage('gallery');
      return picked ? new File([picked.bytes as Uint8Array<ArrayBuffer>], picked.name) : null;
    },
    async uploadImage(file, objectName) {
      const service = new ImageService(store.get(accountsEnvProvider).client);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const address = await service.uploadImage({ name: file.name ?? null, bytes }, objectName);
      if (!address) throw new Error(service.lastError ?? 'No se pudo subir la imagen.');
      return address;
    },
  });
  // The sale-completed dialog prints the stored sale through the documents module.
  store.set(saleTicketDocumentsProvider, saleTicketDocuments(store));
  // The counter charges through the checkout: its panel, its cart sheet, its sale-completed dialog, and
  // the returns a sale already had for the sales history.
  fillCounterSlots({
    CheckoutPanel,
    CartSheet: SalesCartPanel,
    showSaleCompleted: (saleId, printTicket) => void showSaleCompletedDialog(saleId, printTicket),
    loadTicketReturns: (saleId) => createSaleService(store.get).loadTicketReturns(saleId),
  });
  // The counter's products with sizes or colours go through the variant picker.
  fillCounterSlots({ openVariantPicker: (product, ticket) => openVariantPicker(store, product, ticket) });
  // "Nuevo Producto" at the counter opens the catalogue's product form; the counter waits for it to close.
  fillCounterSlots({
    openNewProductForm: async () => {
      await showProductFormDialog(null, null);
    },
  });
  store.set(balanceRecalculationProvider, {
    // Corrected suppliers go up at once; a failed upload stays marked for the next run.
    run: (db, tenantId) =>
      recalculateBalances(db, tenantId, async (supplier) => {
        await engine().pushSupplier(supplier);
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
  // The weighed-item dialog shows the scale's live reading while a scale is enabled on a port.
  fillCounterSlots({
    scaleWeights: () => {
      const s = store.get(deviceScaleSettingsProvider);
      if (!s.enabled || !s.port) return null;
      const stream = store.get(scaleWeightProvider);
      return {
        subscribe: (listener) =>
          stream((reading) => {
            if (reading.kind === 'weight') listener(reading.weight);
            else if (reading.kind === 'error') listener(null);
          }),
      };
    },
  });
}

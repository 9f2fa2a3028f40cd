/**
 * The account payment receipt as the payment dialog hands it to the printer. The documents
 * module prints it; until its printer is plugged in here, the request is logged and nothing prints.
 */
import { atom } from 'jotai';
import { appLog } from '../core/app_log';
import type { Supplier } from '../database';

export interface AccountReceipt {
  readonly contactName: string;
  /** "IN" for a collection, "OUT" for a supplier payment. */
  readonly direction: string;
  readonly method: string;
  readonly amount: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
}

export interface AccountReceiptPrinter {
  print(receipt: AccountReceipt): Promise<void>;
}

export const accountReceiptPrinterProvider = atom<AccountReceiptPrinter>({
  async print(receipt) {
    appLog(`[RECEIPT] No receipt printer is available for the payment of ${receipt.contactName}`);
  },
});

/** Uploads one supplier after a payment; the synchronisation engine plugs its own uploader in. */
export const supplierPusherProvider = atom<{ readonly push: (supplier: Supplier) => Promise<void> }>({
  push: async (supplier: Supplier) => {
    appLog(`[SUPPLIERS] Supplier #${supplier.id} will be uploaded by the next synchronisation`);
  },
});

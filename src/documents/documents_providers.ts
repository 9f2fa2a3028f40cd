import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../database';
import type { ReceiptData } from './receipt_data';
import { loadSaleReceipt } from './sale_receipt_service';

export { printerSettingsProvider } from './printer_settings';

const receiptFamily = new Map<number, Atom<Promise<ReceiptData | null>>>();

/** The ticket data of a stored sale by its id (null when there is none); an error of the read is the atom's error. */
export function saleReceiptProvider(saleId: number): Atom<Promise<ReceiptData | null>> {
  let a = receiptFamily.get(saleId);
  if (!a) {
    a = atom((get) => loadSaleReceipt(get(appDatabaseProvider), saleId));
    receiptFamily.set(saleId, a);
  }
  return a;
}

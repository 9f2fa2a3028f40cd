import { atom, type Atom, type Getter } from 'jotai';
import { appDatabaseProvider } from '../database';
import type { ReceiptData } from './receipt_data';
import { currentSessionProvider } from '../accounts/api';
import { type SignedInSeller, loadSaleReceipt, signedInSellerOf } from './sale_receipt_service';

export { printerSettingsProvider } from './printer_settings';

/** The signed-in user of this terminal as a ticket names its seller; none when signed out. */
export function signedInSeller(store: { get: Getter }): SignedInSeller | null {
  return signedInSellerOf(store.get(currentSessionProvider)?.user);
}

const receiptFamily = new Map<number, Atom<Promise<ReceiptData | null>>>();

/** The ticket data of a stored sale by its id (null when there is none); an error of the read is the atom's error. */
export function saleReceiptProvider(saleId: number): Atom<Promise<ReceiptData | null>> {
  let a = receiptFamily.get(saleId);
  if (!a) {
    a = atom((get) =>
      loadSaleReceipt(get(appDatabaseProvider), saleId, signedInSellerOf(get(currentSessionProvider)?.user)),
    );
    receiptFamily.set(saleId, a);
  }
  return a;
}

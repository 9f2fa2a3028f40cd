/**
 * The customer screens' state: the list's sort and search text, the filtered list, and the
 * seam through which a stored customer is uploaded.
 */
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { appLog } from '../core/app_log';
import { sumAmounts } from '../common/money';
import type { AppDatabase, Client, Sale } from '../database';
import type { ClientSalesLedger, SupplierLedger } from './account_payments_service';
import { appDatabaseProvider } from '../database/app_database_provider';
import { watchedQueryAtom } from '../database/watched_atom';
import { SortType, filterClients } from './client_list';
import { clientsProvider } from './customers_table_providers';

export const clientSortProvider = atom<SortType>(SortType.alphabetical);

export const clientSearchQueryProvider = atom('');

const clientsLoadable = loadable(clientsProvider);

/** The customers passing the search, by name; empty while the list loads or has failed. */
export const filteredClientsProvider = atom<Client[]>((get) => {
  const state = get(clientsLoadable);
  if (state.state !== 'hasData') return [];
  return filterClients(state.data, get(clientSearchQueryProvider));
});

/** Uploads one customer; failures are the uploader's to log, never the caller's. */
export type ClientPusher = (client: Client) => Promise<void>;

/**
 * The upload of a stored customer. The synchronisation engine sets its own uploader here; until
 * then the customer waits for the next full synchronisation, which uploads rows without remote id.
 */
export const clientPusherProvider = atom<{ readonly push: ClientPusher }>({
  push: async (client: Client) => {
    appLog(`[CLIENTS] Customer #${client.id} will be uploaded by the next synchronisation`);
  },
});

/** Starts the upload without waiting for it; a failure is only logged. */
export function startClientPush(pusher: { readonly push: ClientPusher }, client: Client): void {
  void pusher.push(client).catch((error: unknown) => appLog(`Error pushing client to Supabase: ${String(error)}`));
}

const salesByClient = new Map<number, ReturnType<typeof makeClientSales>>();

function makeClientSales(clientId: number) {
  return watchedQueryAtom<Sale[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watchRows(db.sales, (q) =>
      q.where('client_id', '=', clientId).orderBy('date', 'desc').orderBy('id', 'desc'),
    );
  }, []);
}

/** The customer's sales, newest first, followed as the sales table changes. */
export function clientSalesProvider(clientId: number) {
  let a = salesByClient.get(clientId);
  if (!a) {
    a = makeClientSales(clientId);
    salesByClient.set(clientId, a);
  }
  return a;
}

const clientById = new Map<number, ReturnType<typeof makeClientRow>>();

function makeClientRow(clientId: number) {
  return watchedQueryAtom<Client[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watchRows(db.clients, (q) => q.where('id', '=', clientId).limit(1));
  }, []);
}

/** The stored row of one customer (a list of one, or empty once it is gone). */
export function clientRowProvider(clientId: number) {
  let a = clientById.get(clientId);
  if (!a) {
    a = makeClientRow(clientId);
    clientById.set(clientId, a);
  }
  return a;
}

/** Sums the balances of the customer's sales: the debt the profile shows and collects. */
export function salesDebt(sales: readonly Sale[]): number {
  return sumAmounts(sales.map((s) => s.balance));
}

/** The ledger of the sales a customer's account payment settles; the checkout plugs its own in here. */
export const clientSalesLedgerSlot = atom<{ readonly forDatabase: (db: AppDatabase) => ClientSalesLedger } | null>(
  null,
);

/** The ledger of the supplier and the purchases a supplier's account payment moves; the purchases module plugs its own in here. */
export const supplierLedgerSlot = atom<{ readonly forDatabase: (db: AppDatabase) => SupplierLedger } | null>(null);

/** Opens the ticket of one sale; the documents module plugs its ticket view in here. */
export const saleTicketOpenerProvider = atom<{ readonly open: (saleId: number) => Promise<void> }>({
  open: async (saleId: number) => appLog(`[CLIENTS] No ticket view is available for sale #${saleId}`),
});

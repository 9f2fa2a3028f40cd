/**
 * The customer screens' state: the list's sort and search text, the filtered list, and the
 * seam through which a stored customer is uploaded.
 */
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { appLog } from '../core/app_log';
import type { Client } from '../database';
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

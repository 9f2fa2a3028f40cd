import { atom } from 'jotai';
import type { ProviderStore } from '../common/dialogs';
import type { Sale } from '../database';

/** Opens an exchange for a sale and answers true when it changed the sale. */
export type ExchangeOpener = (sale: Sale, store: ProviderStore) => Promise<boolean>;

/**
 * The two exchanges the returns list offers beside the credit note: the size or colour swap and the exchange
 * for other goods. Each is filled where it is built; an empty one leaves its button disabled.
 */
export const exchangeOpenersProvider = atom<{ sizeExchange?: ExchangeOpener; itemExchange?: ExchangeOpener }>({});

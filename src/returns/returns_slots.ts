import { atom } from 'jotai';
import type { ProviderStore } from '../common/dialogs';
import type { Sale } from '../database';

/** Opens an exchange for a sale and answers true when it changed the sale. */
export type ExchangeOpener = (sale: Sale, store: ProviderStore) => Promise<boolean>;

/**
 * The exchange for other goods the returns list offers beside the swap and the credit note; filled where the
 * exchange screen is built. While empty its button stays disabled.
 */
export const exchangeOpenersProvider = atom<{ itemExchange?: ExchangeOpener }>({});

import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { accountsEnvProvider } from '../platform/backend_env';
import { currentUserIdProvider } from './auth_providers';

/**
 * Whether the signed-in user has an active partner record, as the router reads it.
 * Stands in for the partner programme's own provider until that lands; a failed read
 * counts as no partner.
 */
export const activePartnerCheckProvider = atomWithRefresh(async (get): Promise<boolean> => {
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return false;
  try {
    const { data, error } = await client
      .from('promoters')
      .select('id')
      .eq('user_id', userId)
      .eq('is_active', true)
      .limit(2);
    return !error && (data?.length ?? 0) === 1;
  } catch {
    return false;
  }
});

const loading = Symbol('loading');
const partnerNow = unwrap(activePartnerCheckProvider, () => loading);

/** The partner flag without waiting: 'loading' until known. */
export const partnerFlagProvider = atom<'loading' | boolean>((get) => {
  const v = get(partnerNow);
  return typeof v === 'boolean' ? v : 'loading';
});

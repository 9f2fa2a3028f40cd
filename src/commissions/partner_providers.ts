import { atomWithRefresh } from 'jotai/utils';
import { accountsEnvProvider, currentUserIdProvider } from '../accounts/api';
import { isObject, Partner } from './partner_models';

/**
 * The signed-in user's active partner record, or none: no user, no row, two rows for one user, a row that does
 * not read, or a failed read. Follows only the user id, so a sign-out or another account drops it.
 */
export const currentPromoterProvider = atomWithRefresh(async (get): Promise<Partner | null> => {
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return null;
  try {
    const { data, error } = await client
      .from('promoters')
      .select('*')
      .eq('user_id', userId)
      .eq('is_active', true)
      .limit(2);
    if (error || !Array.isArray(data) || data.length !== 1 || !isObject(data[0])) return null;
    return Partner.fromMap(data[0]);
  } catch {
    return null;
  }
});

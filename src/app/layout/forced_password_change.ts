import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { accountsEnvProvider, currentUserIdProvider, passwordChangeRequiredProvider } from '../../accounts/api';

/** The profile's flag as read, with a failed read told apart from a clear "no". */
export type PasswordChangeRead = 'required' | 'notRequired' | 'failed';

/**
 * Follows `passwordChangeRequiredProvider` (so its refresh after a change is seen here),
 * and when it says no, reads the flag once more to tell "no" from "could not read".
 */
export const passwordChangeReadProvider = atom(async (get): Promise<PasswordChangeRead> => {
  const required = await get(passwordChangeRequiredProvider);
  if (required) return 'required';
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return 'notRequired';
  try {
    const { data, error } = await client
      .from('profiles')
      .select('password_change_required')
      .eq('id', userId)
      .maybeSingle();
    if (error) return 'failed';
    return (data as { password_change_required?: unknown } | null)?.password_change_required === true
      ? 'required'
      : 'notRequired';
  } catch {
    return 'failed';
  }
});

const loading: unique symbol = Symbol('loading');
const readNow = unwrap(passwordChangeReadProvider, () => loading);

/** The user whose profile was last seen asking for a new password in this process. */
const seenRequiredFor = atom<string | null>(null);

/**
 * Whether the layout shows only the forced password change: once the flag has been seen
 * set for this user, a later read that fails keeps it shown. Null while the first read
 * is still pending (the layout then goes on with its other frames).
 */
export const forcedPasswordChangeProvider = atom(
  (get): boolean | null => {
    const userId = get(currentUserIdProvider);
    const read = get(readNow);
    const latched = userId != null && get(seenRequiredFor) === userId;
    if (read === loading) return latched ? true : null;
    if (read === 'required') return true;
    if (read === 'failed') return latched;
    return false;
  },
  (get, set, seen: PasswordChangeRead) => {
    const userId = get(currentUserIdProvider);
    if (seen === 'required') set(seenRequiredFor, userId);
    else if (seen === 'notRequired') set(seenRequiredFor, null);
  },
);

/** The layout's answer, keeping the record of a flag seen set up to date. */
export function useForcedPasswordChange(): boolean | null {
  const read = useAtomValue(readNow);
  const record = useSetAtom(forcedPasswordChangeProvider);
  const seen: PasswordChangeRead | null = read === loading ? null : (read as PasswordChangeRead);
  useEffect(() => {
    if (seen != null) record(seen);
  }, [seen, record]);
  return useAtomValue(forcedPasswordChangeProvider);
}

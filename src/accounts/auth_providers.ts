import { atom } from 'jotai';
import { atomWithRefresh, loadable, unwrap } from 'jotai/utils';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AppAuthState } from '../core/enums/enums';
import { appLog } from '../core/app_log';
import { accountsEnvProvider } from '../platform/backend_env';

/** The last authentication event of the backend client (event name and session), none before the first. */
export const authStateChangesProvider = atom<{ event: AuthChangeEvent; session: Session | null } | null>(null);

/** The session the backend client held when the app started, before any event arrived. */
export const initialSessionProvider = atom<Session | null>(null);

/** The signed-in session, or none. Its user id identifies the user for every other part. */
export const currentSessionProvider = atom<Session | null>((get) => {
  const last = get(authStateChangesProvider);
  return last ? last.session : get(initialSessionProvider);
});

/** Only the user id of the session, so that readers are not recomputed on token refreshes. */
export const currentUserIdProvider = atom<string | null>((get) => get(currentSessionProvider)?.user?.id ?? null);

/** The session state; written only by `AppAuthNotifier`. */
export const appAuthStateProvider = atom<AppAuthState>(AppAuthState.isLoading);

/** Whether the signed-in user is the system's super master (asked of the backend; false on any failure). */
export const superMasterCheckProvider = atomWithRefresh(async (get): Promise<boolean> => {
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return false;
  try {
    const { data, error } = await client.rpc('is_supermaster');
    if (error) {
      appLog('[AUTH] is_supermaster falló: ' + error.message);
      return false;
    }
    return data === true;
  } catch (e) {
    appLog('[AUTH] is_supermaster error: ' + String(e));
    return false;
  }
});

const superMasterNow = unwrap(superMasterCheckProvider, () => false);

/** The super-master answer, false while it loads or when it failed. */
export const superMasterFlagProvider = atom<boolean>((get) => get(superMasterNow) === true);

const superMasterCheckState = loadable(superMasterCheckProvider);

/** Whether the super-master answer is still awaited (nothing waits on it: it only tells "not yet" from "no"). */
export const superMasterCheckPendingProvider = atom<boolean>((get) => get(superMasterCheckState).state === 'loading');

/**
 * Whether the signed-in user must change the password before working (profiles flag);
 * false without a user, without a row or on any error. Write with no value to read it again.
 */
export const passwordChangeRequiredProvider = atomWithRefresh(async (get): Promise<boolean> => {
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return false;
  try {
    const { data, error } = await client
      .from('profiles')
      .select('password_change_required')
      .eq('id', userId)
      .maybeSingle();
    if (error || !data) return false;
    return (data as { password_change_required?: unknown }).password_change_required === true;
  } catch {
    return false;
  }
});

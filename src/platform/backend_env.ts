import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Store } from '../core/app_store';
import { preferences, type Preferences } from './preferences';

/**
 * What the session, business and permission state talk to: the backend client and the
 * preferences. The app sets the process's own at start; tests give each store its own
 * (two stores with two clients stand for two devices).
 */
export interface AccountsEnv {
  readonly client: SupabaseClient | null;
  readonly prefs: Preferences;
}

const envSetting = atom<{ client: SupabaseClient | null; prefs: Preferences | null }>({ client: null, prefs: null });

/** Read: the environment (the process preferences unless others were set). Write: set it. */
export const accountsEnvProvider = atom(
  (get): AccountsEnv => {
    const e = get(envSetting);
    return { client: e.client, prefs: e.prefs ?? preferences() };
  },
  (_get, set, env: { client: SupabaseClient | null; prefs?: Preferences | null }) => {
    set(envSetting, { client: env.client, prefs: env.prefs ?? null });
  },
);

export function accountsEnvOf(store: Store): AccountsEnv {
  return store.get(accountsEnvProvider);
}

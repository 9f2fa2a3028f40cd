import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { languageOverrideKey, languageOverrideProvider } from '../../common/app_locale';
import { appLog } from '../../core/app_log';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';

/** Whether the calling view is still shown; results that arrive after it closed change nothing. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The backend client of the view's store; a missing one is reported like a failed request. */
export function backendOf(store: Store): SupabaseClient {
  const client = accountsEnvOf(store).client;
  if (!client) throw new Error('Sin conexión con el servidor');
  return client;
}

export function useBackend(): () => SupabaseClient {
  const store = useStore();
  return useCallback(() => backendOf(store), [store]);
}

/** The sign-in screens follow the device language: a language chosen in the settings is dropped. */
export async function resetLanguageOverride(store: Store): Promise<void> {
  store.set(languageOverrideProvider, null);
  try {
    await accountsEnvOf(store).prefs.remove(languageOverrideKey);
  } catch (e) {
    appLog('[LOCALE] No se pudo quitar el idioma elegido: ' + String(e));
  }
}

/** Keeps only digits. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Preferences } from '../platform/preferences';

export const appSessionIdKey = 'app_session_id';
export const sessionInvalidatedKey = 'session_invalidated_by_concurrent';

/** 32 lower-case hexadecimal digits from 16 random bytes. */
export function newSessionId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** This device's session id: made once, then reused across sign-ins until the preferences are cleared. */
export async function deviceSessionId(prefs: Preferences): Promise<string> {
  const existing = prefs.getString(appSessionIdKey);
  if (existing) return existing;
  const id = newSessionId();
  await prefs.set(appSessionIdKey, id);
  return id;
}

export interface RowWatch {
  cancel(): void;
}

/**
 * A row stream of the user's `user_sessions` row: emits the current rows once subscribed
 * and again after every change of the row. The client has no row stream of its own, so a
 * change feed on the row triggers a fresh read.
 */
export function watchSessionRow(
  client: SupabaseClient,
  userId: string,
  onRows: (rows: Record<string, unknown>[]) => void,
  onError: (e: unknown) => void,
): RowWatch {
  let cancelled = false;
  let reading = Promise.resolve();
  const read = () => {
    reading = reading
      .then(async () => {
        if (cancelled) return;
        const { data, error } = await client
          .from('user_sessions')
          .select('user_id, session_id, updated_at')
          .eq('user_id', userId);
        if (cancelled) return;
        if (error) onError(error);
        else onRows((data ?? []) as Record<string, unknown>[]);
      })
      .catch((e) => {
        if (!cancelled) onError(e);
      });
  };
  const channel: RealtimeChannel = client
    .channel(`user_sessions_${userId}_${newSessionId().slice(0, 8)}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'user_sessions', filter: `user_id=eq.${userId}` },
      () => read(),
    )
    .subscribe((status, err) => {
      if (cancelled) return;
      if (status === 'SUBSCRIBED') read();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') onError(err ?? new Error(status));
    });
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      void client.removeChannel(channel).catch(() => {});
    },
  };
}

/**
 * Whether the login screen must tell the user that another device took over the
 * session; answers true once and resets the flag.
 */
export async function takeConcurrentSessionNotice(prefs: Preferences): Promise<boolean> {
  if (prefs.getBool(sessionInvalidatedKey) !== true) return false;
  await prefs.set(sessionInvalidatedKey, false);
  return true;
}

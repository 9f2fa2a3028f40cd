/**
 * Whether the backend can be reached right now: probed at once, on every connectivity change and
 * every 30 s, never two probes at a time, and published only when the answer changes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';

/** True when the backend answered at all, even with a refusal; false only without an answer. */
export async function probeBackendReachable(client: SupabaseClient, timeoutMs = 6000): Promise<boolean> {
  try {
    const answer = await client
      .from('tenants')
      .select('id')
      .limit(1)
      .abortSignal(AbortSignal.timeout(timeoutMs))
      .retry(false);
    // supabase-js answers a request that got no answer with status 0.
    if (answer.error && answer.status === 0) throw new Error(answer.error.message);
    return true;
  } catch (err) {
    appLog(`[CONNECTION] Supabase no alcanzable: ${String(err)}`);
    return false;
  }
}

export interface OnlineWatchOptions {
  probe: () => Promise<boolean>;
  /** Gets the first answer and then each change. */
  emit: (online: boolean) => void;
  /** Subscribes to the device's connectivity changes; answers the unsubscription. */
  onConnectivityChange?: (listener: () => void) => () => void;
  intervalMs?: number;
  /** Subscribes to the backend requests that timed out; answers the unsubscription. */
  onRequestTimeout?: (listener: () => void) => () => void;
}

/** The browser's connectivity events. */
export function windowConnectivity(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** Starts the probe cycle; the answer stops it. */
export function startOnlineStatusWatch({
  probe,
  emit,
  onConnectivityChange = windowConnectivity,
  intervalMs = 30_000,
  onRequestTimeout,
}: OnlineWatchOptions): () => void {
  let lastValue: boolean | null = null;
  let checking = false;
  let open = true;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      const online = await probe();
      if (open && online !== lastValue) {
        lastValue = online;
        emit(online);
      }
    } catch {
      // a probe that throws tells nothing new
    } finally {
      checking = false;
    }
  };
  void check();
  const unsubscribe = onConnectivityChange(() => void check());
  // A request that timed out is as good as no answer: offline until a probe answers again.
  const unsubscribeTimeouts =
    onRequestTimeout?.(() => {
      if (!open || lastValue === false) return;
      lastValue = false;
      emit(false);
    }) ?? (() => {});
  const timer = setInterval(() => void check(), intervalMs);
  return () => {
    open = false;
    unsubscribe();
    unsubscribeTimeouts();
    clearInterval(timer);
  };
}

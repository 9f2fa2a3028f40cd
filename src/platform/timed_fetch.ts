/**
 * The network port of the app's backend client: every request is given up after a time-out (the
 * setting "backend_request_timeout_seconds", 20 s by default), so a backend that stopped answering
 * never holds a synchronisation run or a screen for minutes. A timed-out request tells the
 * listeners, and the online status counts it as offline.
 */
import { preferences } from './preferences';

export const backendTimeoutKey = 'backend_request_timeout_seconds';
const defaultSeconds = 20;

/** The time-out of one backend request in milliseconds: the setting when it holds a positive number. */
export function backendRequestTimeoutMs(): number {
  let seconds: number | undefined;
  try {
    seconds = preferences().getInt(backendTimeoutKey);
  } catch {
    seconds = undefined;
  }
  return (seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : defaultSeconds) * 1000;
}

const listeners = new Set<() => void>();

/** Calls `listener` after every request that timed out; answers the unsubscription. */
export function onBackendRequestTimeout(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `fetch` with the backend time-out; the caller's own abort still works. */
export async function timedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new DOMException('The backend did not answer in time', 'TimeoutError'));
  }, backendRequestTimeoutMs());
  const own = init.signal;
  const forward = () => controller.abort(own?.reason);
  if (own) {
    if (own.aborted) forward();
    else own.addEventListener('abort', forward, { once: true });
  }
  try {
    return await globalThis.fetch(input, { ...init, signal: controller.signal });
  } catch (err) {
    if (timedOut) for (const listener of [...listeners]) listener();
    throw err;
  } finally {
    clearTimeout(timer);
    own?.removeEventListener('abort', forward);
  }
}

/**
 * How the sync engine gives up on a backend that is gone. While a run or an upload pass is under
 * way, the first request that times out, or the online status turning offline, closes the gate:
 * the requests in flight are aborted, every later request of the engine fails at once without
 * the client library's retries, and the run skips its remaining steps. A stopped backend so holds
 * the engine for one time-out, not one per request. The gate opens again when the last run or
 * pass under way has ended; the next one tries the backend afresh.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';

/** The error of a request the gate refused or cut: an abort, which no retry layer repeats. */
function givenUpError(): DOMException {
  return new DOMException('The backend stopped answering; the synchronisation gave up', 'AbortError');
}

export interface BackendGateOptions {
  /** Whether the online status says offline now. */
  readonly offline?: () => boolean;
  /** Subscribes to the backend requests that timed out; answers the unsubscription. */
  readonly onRequestTimeout?: (listener: () => void) => () => void;
}

export class BackendGate {
  private active = 0;
  private controller = new AbortController();
  private offlineAtStart = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: BackendGateOptions = {}) {}

  /**
   * Whether the work under way has given up. An online status that was already offline when the
   * work began does not count: the probe may be stale, and a time-out tells the truth soon enough.
   */
  get closed(): boolean {
    // Outside a run or pass nothing is given up: a single upload after a local save keeps its retries.
    if (this.active === 0) return false;
    if (!this.controller.signal.aborted && !this.offlineAtStart && this.isOffline())
      this.close('el estado de conexión pasó a sin conexión');
    return this.controller.signal.aborted;
  }

  /** Runs one run or pass inside the gate. */
  async within<T>(work: () => Promise<T>): Promise<T> {
    if (this.active++ === 0) {
      this.controller = new AbortController();
      this.offlineAtStart = this.isOffline();
      this.unsubscribe =
        this.options.onRequestTimeout?.(() => this.close('una petición agotó su tiempo de espera')) ?? null;
    }
    try {
      return await work();
    } finally {
      if (--this.active === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    }
  }

  private isOffline(): boolean {
    try {
      return this.options.offline?.() === true;
    } catch {
      return false;
    }
  }

  private close(reason: string): void {
    if (this.active === 0 || this.controller.signal.aborted) return;
    appLog(`[SYNC_WARN] El backend no responde (${reason}): la sincronización deja los pasos de red restantes.`);
    this.controller.abort(givenUpError());
  }

  /** `inner` behind the gate: refused at once while closed, cut when it closes, closing it on a time-out. */
  fetch(inner: typeof fetch): typeof fetch {
    return async (input, init = {}) => {
      if (this.active === 0) return inner(input, init);
      if (this.closed) throw givenUpError();
      const own = this.controller.signal;
      const signal = init.signal ? AbortSignal.any([init.signal, own]) : own;
      try {
        return await inner(input, { ...init, signal });
      } catch (err) {
        if ((err as { name?: unknown } | null)?.name === 'TimeoutError')
          this.close('una petición agotó su tiempo de espera');
        if (own.aborted && !init.signal?.aborted) throw givenUpError();
        throw err;
      }
    };
  }
}

/**
 * The client as the engine uses it: the same session and settings, its table and procedure
 * requests going through the gate. Auth, storage and realtime stay the client's own.
 */
export function gatedClient(client: SupabaseClient, gate: BackendGate): SupabaseClient {
  type QueryClient = Pick<SupabaseClient, 'from' | 'rpc' | 'schema'> & { fetch: typeof fetch };
  let gatedRest: QueryClient | null = null;
  // The query client reads its fetch at every request: a child object that only replaces it
  // keeps every other setting of the client's own, including those changed later.
  const rest = (): QueryClient => {
    if (!gatedRest) {
      const own = (client as unknown as { rest: QueryClient }).rest;
      const fetch = gate.fetch((input, init) => own.fetch(input, init));
      gatedRest = Object.create(own, { fetch: { value: fetch } }) as QueryClient;
    }
    return gatedRest;
  };
  return new Proxy(client, {
    get(target, prop) {
      if (prop === 'rest') return rest();
      if (prop === 'from' || prop === 'rpc' || prop === 'schema') {
        return (...args: unknown[]) => {
          const query = rest();
          return (query[prop] as (...a: unknown[]) => unknown).apply(query, args);
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

// A backend that accepts the connection and never answers: the client gives up after the set
// time-out, the online status hears of it, and a request of the caller's own abort is not counted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import {
  backendRequestTimeoutMs,
  backendTimeoutKey,
  onBackendRequestTimeout,
  timedFetch,
} from '../platform/timed_fetch';
import { startOnlineStatusWatch } from './online_status';

describe('the backend time-out', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    // The handler never ends the response, so a request connects and then waits until the client
    // gives up.
    server = http.createServer(() => {
      // never answers
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the server waits for its open connections, and the stalled ones would not end by
    // themselves, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('is the setting in seconds, 20 s when it holds no positive number', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    expect(backendRequestTimeoutMs()).toBe(20_000);
    // Zero counts as unset: taken literally, it would end requests at once.
    await prefs.set(backendTimeoutKey, 0);
    expect(backendRequestTimeoutMs()).toBe(20_000);
    await prefs.set(backendTimeoutKey, 3);
    expect(backendRequestTimeoutMs()).toBe(3000);
  });

  it('a stalled request of the client ends after it and turns the online status offline', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(backendTimeoutKey, 1);
    setPreferences(prefs);
    const client = createClient(url, 'k', { auth: { persistSession: false }, global: { fetch: timedFetch } });
    const seen: boolean[] = [];
    const stop = startOnlineStatusWatch({
      probe: async () => true,
      emit: (online) => seen.push(online),
      // Connectivity never reports a change here, so only the probe and the time-out can move the
      // status.
      onConnectivityChange: () => () => {},
      onRequestTimeout: onBackendRequestTimeout,
    });
    // Gives the first probe time to report online, so that the later offline is seen as a second
    // entry.
    await new Promise((r) => setTimeout(r, 20));
    const started = Date.now();
    // With retries off, a single time-out settles the answer.
    const answer = await client.from('sales').select('id').retry(false);
    expect(answer.error).not.toBeNull();
    // The bound lies between the 1 s set above and the 20 s default, so a client that ignored the
    // setting would fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(seen).toEqual([true, false]);

    // The caller's own abort is no sign of a stalled backend.
    const own = new AbortController();
    // The abort comes right after the start, long before the 1 s limit, so the rejection can only
    // stem from the caller.
    const aborted = timedFetch(url, { signal: own.signal });
    own.abort();
    await expect(aborted).rejects.toThrow();
    expect(seen).toEqual([true, false]);
    stop();
  });
});

// The gate the sync engine's requests pass, against a server that takes requests in and never
// answers: the first time-out inside a run closes it, later requests of the run never reach the
// wire, and once the run is over requests pass again.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { backendTimeoutKey, onBackendRequestTimeout, timedFetch } from '../platform/timed_fetch';
import { BackendGate } from './backend_gate';

describe('the backend gate', () => {
  let server: http.Server;
  let url: string;
  let received = 0;
  beforeAll(async () => {
    server = http.createServer(() => {
      received++;
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const prefs = new MemoryPreferences();
    await prefs.set(backendTimeoutKey, 1);
    setPreferences(prefs);
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('closes at the first time-out of the work, refuses what follows and opens for the next work', async () => {
    const gate = new BackendGate({ onRequestTimeout: onBackendRequestTimeout });
    const gated = gate.fetch(timedFetch);
    received = 0;
    const failures: string[] = [];
    await gate.within(async () => {
      for (let n = 0; n < 3; n++) {
        await gated(`${url}/rest/v1/sales`).catch((err: { name: string }) => failures.push(err.name));
      }
      expect(gate.closed).toBe(true);
    });
    // Each refusal is an abort, which no retry layer repeats.
    expect(failures).toEqual(['AbortError', 'AbortError', 'AbortError']);
    expect(received).toBe(1);

    // Outside any work the gate holds nothing back.
    expect(gate.closed).toBe(false);
    const own = new AbortController();
    const passing = gated(`${url}/rest/v1/products`, { signal: own.signal });
    while (received < 2) await new Promise((r) => setTimeout(r, 5));
    own.abort();
    await expect(passing).rejects.toThrow();

    // The next work tries the backend afresh.
    await gate.within(async () => {
      await gated(`${url}/rest/v1/sales`).catch(() => undefined);
    });
    expect(received).toBe(3);
  });

  it('an online status that turns offline closes it; one already offline at the start does not', async () => {
    const status = { offline: true };
    const gate = new BackendGate({ offline: () => status.offline });
    await gate.within(async () => {
      expect(gate.closed).toBe(false);
    });
    status.offline = false;
    await gate.within(async () => {
      expect(gate.closed).toBe(false);
      status.offline = true;
      expect(gate.closed).toBe(true);
      await expect(gate.fetch(timedFetch)(`${url}/rest/v1/sales`)).rejects.toMatchObject({ name: 'AbortError' });
    });
  });
});

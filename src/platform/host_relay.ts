/*
 * Posts the wanted URL, headers and time-out as JSON to the terminal host and turns its JSON
 * answer, with the body in base64, into a relay response.
 */
import { hostDeviceHeaders } from './host_device';
import type { HttpRelay } from './http_relay';

/** The relay through the terminal host, for the browser. */
export function hostHttpRelay(base = ''): HttpRelay {
  // With timeoutMs 5000 the local abort fires at 6000 ms; zero or none starts no timer.
  return async (url, req) => {
    const ctrl = new AbortController();
    // The host applies the time-out upstream; this one covers a host that stops answering.
    const timer = req?.timeoutMs
      ? setTimeout(() => ctrl.abort(new Error(`timed out after ${req.timeoutMs} ms`)), req.timeoutMs + 1000)
      : undefined;
    try {
      const res = await fetch(`${base}/host/relay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
        body: JSON.stringify({ url, headers: req?.headers, timeoutMs: req?.timeoutMs }),
        signal: ctrl.signal,
      });
      // An answer that is not JSON becomes an empty object, so a failed call still reports its
      // HTTP status below.
      const answer = (await res.json().catch(() => ({}))) as {
        status?: number;
        headers?: Record<string, string>;
        body?: string;
        error?: string;
      };
      // Tests the host's own reply; a service's 404 carried in answer.status is returned, not
      // thrown.
      if (!res.ok) throw new Error(answer.error ?? `relay failed (HTTP ${res.status})`);
      const bin = atob(answer.body ?? '');
      const body = new Uint8Array(bin.length);
      // atob gives one character per byte, codes 0 to 255: "AP8=" becomes 0, 255.
      for (let i = 0; i < bin.length; i++) body[i] = bin.charCodeAt(i);
      return { status: answer.status ?? 0, headers: answer.headers ?? {}, body };
    } finally {
      if (timer) clearTimeout(timer);
    }
  };
}

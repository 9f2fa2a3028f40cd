/**
 * Relays the app's GET requests to the few outside services it needs (a browser cannot set
 * their User-Agent and is blocked by their cross-origin rules). Only the exact configured
 * addresses are reached: this is no open proxy.
 */
export interface RelayCall {
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface RelayAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

export class RelayRefused extends Error {}

/** Headers the app may set on a relayed request; any other is dropped. */
const FORWARDED_HEADERS = new Set(['user-agent', 'accept', 'accept-language']);
const MAX_TIMEOUT_MS = 30_000;
const MAX_BODY_BYTES = 2 * 1024 * 1024;

function normalise(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    u.hash = '';
    return u.href;
  } catch {
    return null;
  }
}

export function createRelay(allowed: readonly string[]) {
  const allowList = new Set(allowed.map(normalise).filter((u): u is string => u !== null));

  return async function relay(call: RelayCall): Promise<RelayAnswer> {
    const target = typeof call?.url === 'string' ? normalise(call.url) : null;
    if (!target || !allowList.has(target)) {
      throw new RelayRefused(`The host relays only to its configured services; refused: ${String(call?.url)}`);
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(call.headers ?? {})) {
      if (FORWARDED_HEADERS.has(k.toLowerCase()) && typeof v === 'string') headers[k] = v;
    }
    const timeout = Math.min(Math.max(Number(call.timeoutMs) || MAX_TIMEOUT_MS, 1), MAX_TIMEOUT_MS);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(new Error(`timed out after ${timeout} ms`)), timeout);
    try {
      // Redirects are not followed: they could lead anywhere.
      const res = await fetch(target, { headers, signal: ctrl.signal, redirect: 'manual' });
      const buf = Buffer.from(await res.arrayBuffer());
      if (buf.length > MAX_BODY_BYTES) throw new Error('answer too large');
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        out[k] = v;
      });
      return { status: res.status, headers: out, body: buf.toString('base64') };
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * HTTP GET of outside services the browser cannot call itself (no User-Agent header,
 * cross-origin rules). The terminal host relays only to the configured service addresses.
 */
export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface RelayRequest {
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export type HttpRelay = (url: string, req?: RelayRequest) => Promise<RelayResponse>;

let current: HttpRelay = async (url, req) => {
  const ctrl = new AbortController();
  const timer = req?.timeoutMs ? setTimeout(() => ctrl.abort(), req.timeoutMs) : undefined;
  try {
    const res = await fetch(url, { headers: req?.headers, signal: ctrl.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  } finally {
    if (timer) clearTimeout(timer);
  }
};

/** The relay in use; direct fetch by default (Node, tests), the host's relay in the browser. */
export function httpRelay(): HttpRelay {
  return current;
}

export function setHttpRelay(relay: HttpRelay): void {
  current = relay;
}

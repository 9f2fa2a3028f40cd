/**
 * The names the host answers under. A page of another site whose name was made to resolve to
 * this machine (DNS rebinding) still sends its own name in the Host header; the host answers
 * such requests and socket upgrades with 421 and nothing else.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import os from 'node:os';

export interface HostNames {
  /** Whether a Host header names this machine. */
  accepts(hostHeader: string | undefined): boolean;
}

/** The bare name or address of a Host header, lower-cased, without its port or brackets. */
export function hostOfHeader(header: string | undefined): string | null {
  const h = (header ?? '').trim().toLowerCase();
  if (!h) return null;
  if (h.startsWith('[')) {
    const close = h.indexOf(']');
    if (close < 0) return null;
    const rest = h.slice(close + 1);
    if (rest && !/^:\d{1,5}$/.test(rest)) return null;
    return h.slice(1, close);
  }
  const m = /^([^:]+)(?::\d{1,5})?$/.exec(h);
  return m ? m[1]!.replace(/\.$/, '') : null;
}

/** The comma-separated names of TENDORA_HOST_NAMES. */
export function configuredHostNames(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.TENDORA_HOST_NAMES ?? '')
    .split(',')
    .map((n) => hostOfHeader(n.trim()))
    .filter((n): n is string => !!n);
}

/**
 * Loopback names and addresses, the machine's own addresses and host name (with ".local"),
 * and the configured names. The addresses are read again now and then, as a Wi-Fi address changes.
 */
export function ownHostNames(
  extra: readonly string[] = [],
  interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
  hostname: () => string = os.hostname,
): HostNames {
  let cached: { at: number; names: Set<string> } | null = null;
  const names = (): Set<string> => {
    if (cached && Date.now() - cached.at < 5000) return cached.names;
    const set = new Set<string>(['localhost', '::1', ...extra.map((n) => n.toLowerCase())]);
    const own = hostname().toLowerCase();
    if (own) set.add(own).add(`${own}.local`);
    for (const list of Object.values(interfaces())) {
      for (const info of list ?? []) {
        set.add(info.address.toLowerCase().replace(/%.*$/, ''));
        if (info.address.startsWith('::ffff:')) set.add(info.address.slice(7));
      }
    }
    cached = { at: Date.now(), names: set };
    return set;
  };
  return {
    accepts(header) {
      const host = hostOfHeader(header);
      if (!host) return false;
      if (host === 'localhost' || host.endsWith('.localhost')) return true;
      if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return true;
      return names().has(host);
    },
  };
}

const MISDIRECTED = 'This host does not answer under that name';

/** Answers requests and socket upgrades under any other name with 421, before any listener sees them. */
export function refuseForeignHostNames(server: http.Server, names: HostNames): void {
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'request') {
      const [req, res] = args as [http.IncomingMessage, http.ServerResponse];
      if (!names.accepts(req.headers.host)) {
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end(MISDIRECTED);
        return true;
      }
    } else if (event === 'upgrade') {
      const [req, socket] = args as [http.IncomingMessage, Duplex];
      if (!names.accepts(req.headers.host)) {
        socket.end(
          `HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: ${MISDIRECTED.length}\r\n\r\n${MISDIRECTED}`,
          () => socket.destroy(),
        );
        return true;
      }
    }
    return emit(event, ...args);
  }) as typeof server.emit;
}

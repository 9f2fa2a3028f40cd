/**
 * The order server of a restaurant's register: waiters' devices on the shop's network post
 * orders to it, and it prints each on the kitchen and bar printers. It is reachable only from
 * the shop's own network, only by devices that know the terminal's pairing code, and only from
 * the web origins the host is told to trust; it is off until the terminal switches it on.
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { appLog } from '../src/core/app_log';
import { buildOrderTicketPdf, type IncomingOrder } from '../src/documents/devices';
import type { HostPrinting } from './printing';
import { PairingCode } from './pairing_code';
import { OrderQueueFull } from './order_tickets';

export { PairingCode };
import { type HostNames, ownHostNames, refuseForeignHostNames } from './host_names';

/** The largest order body taken. */
export const MAX_ORDER_BYTES = 64 * 1024;

export interface OrderServerSettings {
  /** The address to listen on; the machine's private IPv4 address when not given. */
  bind: string | null;
  port: number;
  /** Web origins whose pages may post orders (a waiter app without an origin needs none). */
  allowedOrigins: readonly string[];
  /** The file that keeps the pairing code. */
  codeFile: string;
  /** The names it answers under; this machine's own by default. */
  hostNames?: HostNames;
}

export function readOrderServerSettings(env: NodeJS.ProcessEnv, dataDir: string): OrderServerSettings {
  const port = Number(env.TENDORA_ORDER_SERVER_PORT);
  return {
    bind: env.TENDORA_ORDER_SERVER_BIND?.trim() || null,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080,
    allowedOrigins: (env.TENDORA_ORDER_SERVER_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    codeFile: path.join(dataDir, 'order_server_code'),
  };
}

function ipv4Parts(address: string): number[] | null {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  const parts = plain.split('.');
  if (parts.length !== 4) return null;
  const n = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return n.every((x) => x >= 0 && x <= 255) ? n : null;
}

/** A private (RFC 1918) IPv4 address. */
export function isPrivateIPv4(address: string): boolean {
  const p = ipv4Parts(address);
  if (!p) return false;
  return p[0] === 10 || (p[0] === 172 && p[1]! >= 16 && p[1]! <= 31) || (p[0] === 192 && p[1] === 168);
}

/** A peer the server answers: this machine, or a device on a private network. */
export function isAllowedPeer(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const p = ipv4Parts(address);
  if (!p) return false;
  return p[0] === 127 || isPrivateIPv4(address);
}

/** The machine's first private IPv4 address, or null. */
export function privateIPv4Address(
  ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | null {
  for (const list of Object.values(ifaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal && isPrivateIPv4(info.address)) return info.address;
    }
  }
  return null;
}

/** Takes an order for printing; throws OrderQueueFull (at once) to refuse it. */
export type OrderCallback = (order: IncomingOrder) => Promise<void> | void;

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_ORDER_BYTES) {
        reject(new BodyTooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function charsetOf(req: http.IncomingMessage): BufferEncoding {
  const m = /charset=([^;]+)/i.exec(String(req.headers['content-type'] ?? ''));
  const name = m?.[1]?.trim().toLowerCase();
  return name === 'latin1' || name === 'iso-8859-1' ? 'latin1' : name === 'utf-16le' ? 'utf16le' : 'utf8';
}

const preflightMethods = 'GET, POST, PUT, DELETE, OPTIONS';
const preflightHeaders = 'Origin, Content-Type, Authorization';

/** The single order server of the process. */
export class LocalOrderServer {
  running = false;
  hostAddress: string | null = null;
  private server: http.Server | null = null;
  private starting: Promise<void> | null = null;
  readonly code: PairingCode;

  constructor(
    readonly settings: OrderServerSettings,
    private readonly interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
  ) {
    this.code = new PairingCode(settings.codeFile);
  }

  /** Where waiters' devices reach it, while it runs. */
  get address(): string | null {
    return this.running ? `http://${this.hostAddress}:${this.port}` : null;
  }

  get port(): number {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : this.settings.port;
  }

  /** Starts listening; does nothing while it runs or is starting. */
  startLocalOrderServer(onOrder: OrderCallback): Promise<void> {
    if (this.running) return Promise.resolve();
    this.starting ??= this.listen(onOrder).finally(() => (this.starting = null));
    return this.starting;
  }

  private async listen(onOrder: OrderCallback): Promise<void> {
    const bind = this.settings.bind ?? privateIPv4Address(this.interfaces()) ?? '127.0.0.1';
    this.hostAddress = bind;
    this.code.current();
    const server = http.createServer((req, res) => this.handle(req, res, onOrder));
    refuseForeignHostNames(server, this.settings.hostNames ?? ownHostNames());
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.settings.port, bind, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (e) {
      appLog(`Failed to start server: ${(e as Error)?.message ?? e}`);
      return;
    }
    this.server = server;
    this.running = true;
    appLog(`Local POS Server running at http://${bind}:${this.port}`);
  }

  async stopLocalOrderServer(): Promise<void> {
    await this.starting;
    const server = this.server;
    this.server = null;
    this.running = false;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse, onOrder: OrderCallback): void {
    const url = new URL(req.url ?? '/', 'http://orders');
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      appLog(`[ORDER_SERVER] ${req.method} ${url.pathname} ${status}`);
    };
    const error = (status: number, message: string, headers: Record<string, string> = {}) =>
      send(status, JSON.stringify({ status: 'error', message }), headers);

    if (!isAllowedPeer(req.socket.remoteAddress)) return error(403, 'Forbidden');
    const origin = req.headers.origin;
    const cors: Record<string, string> = {};
    if (origin !== undefined) {
      if (!this.settings.allowedOrigins.includes(origin)) return error(403, 'Forbidden');
      cors['Access-Control-Allow-Origin'] = origin;
      cors.Vary = 'Origin';
    }
    if (req.method === 'OPTIONS')
      return send(200, '', {
        ...cors,
        'Access-Control-Allow-Methods': preflightMethods,
        'Access-Control-Allow-Headers': preflightHeaders,
      });
    if (!this.code.matches(req.headers.authorization)) return error(401, 'Unauthorized', cors);

    if (url.pathname === '/ping' && (req.method === 'GET' || req.method === 'HEAD')) return send(200, 'pong', cors);
    if (url.pathname === '/api/orders' && req.method === 'POST') {
      readBody(req).then(
        (body) => {
          let order: unknown;
          try {
            order = JSON.parse(body.toString(charsetOf(req)));
          } catch {
            order = undefined;
          }
          if (typeof order !== 'object' || order === null || Array.isArray(order))
            return error(500, 'Invalid order', cors);
          // Answered before printing: a 200 means taken for printing, not printed. A full
          // queue refuses the order at once, so the waiter's device knows to send it again.
          let taken: Promise<void> | void;
          try {
            taken = onOrder(order as IncomingOrder);
          } catch (e) {
            if (e instanceof OrderQueueFull) return error(503, e.message, { ...cors, 'Retry-After': '5' });
            taken = Promise.reject(e);
          }
          void Promise.resolve(taken).catch((e: unknown) =>
            appLog(`[ORDER_SERVER] Orden sin imprimir: ${(e as Error)?.message ?? e}`),
          );
          send(200, JSON.stringify({ status: 'success', message: 'Order received' }), cors);
        },
        (e: unknown) => {
          if (e instanceof BodyTooLarge) error(413, 'Payload Too Large', { ...cors, Connection: 'close' });
          else error(500, 'Invalid order', cors);
        },
      );
      return;
    }
    send(404, 'Route not found', cors);
  }
}

export interface OrderPrinting {
  /** The terminal's printer names, read at each order. */
  printerNames(): { kitchen: string | null; bar: string | null };
  printing: HostPrinting;
  /** Builds a ticket's PDF; the order ticket by default. */
  buildTicket?: (order: IncomingOrder) => Promise<Uint8Array>;
}

const named = (name: string | null) => (name && name !== '' ? name : null);

/** Prints an order: the kitchen's items on the kitchen printer, the bar's on the bar printer. */
export async function printIncomingOrder(order: IncomingOrder, deps: OrderPrinting): Promise<void> {
  const items = order.items;
  if (!Array.isArray(items)) return;
  const build = deps.buildTicket ?? buildOrderTicketPdf;
  const { kitchen, bar } = deps.printerNames();
  const kitchenPrinter = named(kitchen);
  const barPrinter = named(bar);
  const isBar = (item: unknown) => (item as { route_to?: unknown }).route_to === 'bar';
  const barItems = items.filter(isBar);
  const kitchenItems = items.filter((i) => !isBar(i));

  if (kitchenItems.length > 0 && kitchenPrinter) {
    try {
      const pdf = await build({ ...order, items: kitchenItems });
      await deps.printing.print(Buffer.from(pdf), kitchenPrinter, 'Orden cocina');
      appLog(`Impreso en cocina: ${kitchenPrinter}`);
    } catch (e) {
      appLog(`Error imprimiendo ticket de cocina: ${(e as Error)?.message ?? e}`);
    }
  }
  if (barItems.length > 0) {
    try {
      const pdf = await build({ ...order, items: barItems });
      if (barPrinter) {
        await deps.printing.print(Buffer.from(pdf), barPrinter, 'Orden bar');
        appLog(`Impreso en bar: ${barPrinter}`);
      } else if (kitchenPrinter) {
        await deps.printing.print(Buffer.from(pdf), kitchenPrinter, 'Orden bar');
        appLog(`Impreso en cocina (fallback bar): ${kitchenPrinter}`);
      }
    } catch (e) {
      appLog(`Error imprimiendo ticket de bar: ${(e as Error)?.message ?? e}`);
    }
  }
}

/** What the terminal's settings screen sees of the order server. */
export interface OrderServerStatus {
  running: boolean;
  address: string | null;
  code: string;
}

/** The host's control of the order server, for the terminal's own endpoints. */
export interface OrderServerControl {
  status(): OrderServerStatus;
  setEnabled(enabled: boolean): Promise<OrderServerStatus>;
  renewCode(): OrderServerStatus;
}

export function orderServerControl(server: LocalOrderServer, onOrder: OrderCallback): OrderServerControl {
  const status = (): OrderServerStatus => ({
    running: server.running,
    address: server.address,
    code: server.code.current(),
  });
  return {
    status,
    async setEnabled(enabled) {
      if (enabled) await server.startLocalOrderServer(onOrder);
      else await server.stopLocalOrderServer();
      return status();
    },
    renewCode() {
      server.code.renew();
      return status();
    },
  };
}

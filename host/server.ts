import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { appLog } from '../src/core/app_log';
import type { Device, DeviceRegistry } from './devices';
import type { LocalDataResetReport } from './local_data_reset';
import { answerPrint, answerPrinters, cupsPrinting, PrintRefused, type HostPrinting } from './printing';
import type { OrderServerControl } from './order_server';
import type { ScaleHub, SerialPorts } from './serial/scale_reader';
import { RelayRefused, type RelayAnswer, type RelayCall } from './relay';
import { type HostNames, ownHostNames, refuseForeignHostNames } from './host_names';
import { isSecureRequest } from './secure_server';
import type { ServedCertificate } from './tls_certificate';

export interface HostServerParts {
  /** The built app. */
  distDir: string;
  /** The configuration asset's text, in key=value lines, for a page reached under that name (over HTTPS or not). */
  envText: (requestHost: string | undefined, secure: boolean) => string | Promise<string>;
  /** The terminal and the devices: whose preferences and database a request reaches. */
  devices: DeviceRegistry;
  relay: (call: RelayCall) => Promise<RelayAnswer>;
  /** Clears the device's preferences, database files and temporary files; answers what went. */
  resetLocalData: (device: Device) => Promise<LocalDataResetReport>;
  /** The machine's printers; CUPS when not given. */
  printing?: HostPrinting;
  /** The order server for waiters' devices; none where the host runs without it. */
  orderServer?: OrderServerControl;
  /** The machine's serial ports and the scale readers on them. */
  scale?: { ports: SerialPorts; hub: ScaleHub };
  /** The addresses a device opens to pair with the terminal, carrying the code. */
  pairingLinks?: (code: string) => string[];
  /** The names the host answers under (its sockets too); this machine's own by default. */
  hostNames?: HostNames;
  /** The host's HTTPS for the shop's other devices; none while it serves none. */
  secure?: () => HostSecureSide | null;
}

/** What the host's endpoints tell of its HTTPS. */
export interface HostSecureSide {
  /** The HTTPS address under the name a request used. */
  origin(hostHeader: string | undefined): string | null;
  /** The certificate a device trusts to reach it. */
  certificate(): ServedCertificate;
  /** The addresses on the shop's network where a device downloads that certificate. */
  certificateLinks(): string[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.lottie': 'application/zip',
  '.map': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};

const MAX_BODY = 64 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        resolve(chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {});
      } catch {
        reject(new HttpError(400, 'the body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * The host's own endpoints change local state, so they take only JSON (which a foreign page
 * cannot send without a cross-origin preflight the host never grants) and, when the
 * browser names an origin, only from the host's own.
 */
function checkCaller(req: http.IncomingMessage): void {
  if (req.method !== 'GET') {
    const type = String(req.headers['content-type'] ?? '');
    if (!type.startsWith('application/json')) throw new HttpError(415, 'JSON expected');
  }
  const origin = req.headers.origin;
  if (origin && origin !== 'null') {
    let host = '';
    try {
      host = new URL(origin).host;
    } catch {
      /* refused below */
    }
    if (host !== req.headers.host) throw new HttpError(403, 'foreign origin');
  }
}

async function hostApi(parts: HostServerParts, req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
  checkCaller(req);
  if (pathname === '/host/device' && req.method === 'POST') {
    // A browser asks which device it is, naming the id it kept. The terminal needs none; any
    // other browser without a valid id gets a new one once it shows the terminal's pairing
    // code (and nothing of another device's).
    const body = (await readJson(req)) as { id?: unknown; code?: unknown };
    const kept = parts.devices.find(body.id);
    const terminal = parts.devices.isTerminalCaller(req);
    // A device still on plain HTTP is told where the host's HTTPS is, so it moves there (with its id).
    const secure = !terminal && !isSecureRequest(req) ? (parts.secure?.()?.origin(req.headers.host) ?? null) : null;
    const answer = (device: string | null) => sendJson(res, 200, secure ? { device, secure } : { device });
    if (kept) answer(kept.id);
    else if (terminal) answer(null);
    else {
      const issued = parts.devices.requestId(req, body.code);
      if ('refused' in issued) throw new HttpError(issued.status, issued.refused);
      answer(issued.id);
    }
    return;
  }
  if (pathname === '/host/certificate' && (req.method === 'GET' || req.method === 'HEAD')) {
    // What a phone installs to trust the host's HTTPS: public, and needed before it is paired.
    const certificate = parts.secure?.()?.certificate();
    if (!certificate) throw new HttpError(404, 'this host serves no HTTPS');
    const der = certificate.trusted.raw;
    res.writeHead(200, {
      'content-type': 'application/x-x509-ca-cert',
      'content-disposition': 'attachment; filename="tendora-pos.crt"',
      'content-length': String(der.length),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : der);
    return;
  }
  const caller = parts.devices.callerOfRequest(req);
  if ('refused' in caller) throw new HttpError(401, caller.refused);
  const { device } = caller;
  if (pathname === '/host/preferences' && req.method === 'GET') {
    sendJson(res, 200, { values: device.prefs.all() });
    return;
  }
  if (pathname === '/host/preferences' && req.method === 'POST') {
    const body = (await readJson(req)) as { op?: string; key?: unknown; value?: unknown };
    if (body.op === 'clear') device.prefs.clear();
    else if (typeof body.key !== 'string' || !body.key) throw new HttpError(400, 'a preference key is required');
    else if (body.op === 'set') {
      try {
        device.prefs.set(body.key, body.value);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
    } else if (body.op === 'remove') device.prefs.remove(body.key);
    else throw new HttpError(400, 'unknown preferences operation');
    sendJson(res, 200, { ok: true });
    return;
  }
  if (pathname === '/host/relay' && req.method === 'POST') {
    const call = (await readJson(req)) as RelayCall;
    try {
      sendJson(res, 200, await parts.relay(call));
    } catch (e) {
      if (e instanceof RelayRefused) throw new HttpError(403, e.message);
      throw new HttpError(502, `relay failed: ${(e as Error).message}`);
    }
    return;
  }
  if (
    (pathname === '/host/printers' && req.method === 'GET') ||
    (pathname === '/host/print' && req.method === 'POST')
  ) {
    const printing = (parts.printing ??= cupsPrinting());
    try {
      const answer = req.method === 'GET' ? await answerPrinters(printing) : await answerPrint(printing, req);
      sendJson(res, answer.status, answer.body);
    } catch (e) {
      if (e instanceof PrintRefused) throw new HttpError(e.status, e.message);
      throw e;
    }
    return;
  }
  if (pathname === '/host/device-pairing' || pathname === '/host/device-pairing/code') {
    // The code that lets another device in is shown on the terminal alone.
    if (device !== parts.devices.terminal) throw new HttpError(403, 'only the terminal shows the pairing code');
    if (pathname === '/host/device-pairing/code' && req.method === 'POST') parts.devices.pairing.renew();
    else if (req.method !== 'GET') throw new HttpError(404, 'no such host endpoint');
    const code = parts.devices.pairing.current();
    const secure = parts.secure?.() ?? null;
    const certificate = secure
      ? { fingerprint: secure.certificate().fingerprint, links: secure.certificateLinks() }
      : null;
    sendJson(res, 200, { code, links: parts.pairingLinks?.(code) ?? [], certificate });
    return;
  }
  if (pathname === '/host/order-server' || pathname === '/host/order-server/code') {
    // The order server and its pairing code are the terminal's alone.
    if (device !== parts.devices.terminal) throw new HttpError(403, 'only the terminal manages the order server');
    const control = parts.orderServer;
    if (!control) throw new HttpError(404, 'no order server on this host');
    if (pathname === '/host/order-server' && req.method === 'GET') {
      sendJson(res, 200, control.status());
      return;
    }
    if (pathname === '/host/order-server' && req.method === 'POST') {
      const body = (await readJson(req)) as { enabled?: unknown };
      if (typeof body.enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false');
      sendJson(res, 200, await control.setEnabled(body.enabled));
      return;
    }
    if (pathname === '/host/order-server/code' && req.method === 'POST') {
      sendJson(res, 200, control.renewCode());
      return;
    }
  }
  if (pathname === '/host/serial/ports' || pathname === '/host/scale/detect') {
    // The scale hangs on the terminal's machine: only the terminal reaches it.
    if (device !== parts.devices.terminal) throw new HttpError(403, 'only the terminal reaches the scale');
    const scale = parts.scale;
    if (pathname === '/host/serial/ports' && req.method === 'GET') {
      sendJson(res, 200, { ports: scale?.ports.availableSerialPorts() ?? [] });
      return;
    }
    if (pathname === '/host/scale/detect' && req.method === 'POST') {
      const ports = scale?.ports.availableSerialPorts() ?? [];
      sendJson(res, 200, { ports: ports.length, found: scale && ports.length > 0 ? await scale.hub.detect() : null });
      return;
    }
  }
  if (pathname === '/host/reset-local-data' && req.method === 'POST') {
    sendJson(res, 200, { ok: true, ...(await parts.resetLocalData(device)) });
    return;
  }
  throw new HttpError(404, 'no such host endpoint');
}

/** Types worth compressing: text, and WebAssembly (which compresses well). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.wasm', '.txt', '.ttf']);
/** Vite's hashed file names: a new build gives a new name, so the old one never changes. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip' | 'identity';

function encodingFor(req: http.IncomingMessage): Encoding {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const allows = (name: string) =>
    accepted.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token.trim().toLowerCase() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

/** A served file's bytes, tag and compressed forms, kept while the file stays as it is. */
interface CachedFile {
  stamp: string;
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** Files of the build, read once and compressed once per encoding (the build never changes under a running host but for a rebuild, which the stamp notices). */
export class StaticFiles {
  private readonly cache = new Map<string, CachedFile>();

  get(file: string): CachedFile {
    const st = fs.statSync(file);
    const stamp = `${st.size}-${st.mtimeMs}`;
    let c = this.cache.get(file);
    if (!c || c.stamp !== stamp) {
      const body = fs.readFileSync(file);
      c = { stamp, body, etag: etagOf(body), encoded: new Map() };
      this.cache.set(file, c);
    }
    return c;
  }
}

export function etagOf(body: Buffer | string): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
}

export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br')
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    else zlib.gzip(body, { level: 9 }, done);
  });
}

/** Whether the caller already holds this version (a conditional request). */
function fresh(req: http.IncomingMessage, etag: string): boolean {
  const tags = String(req.headers['if-none-match'] ?? '');
  return tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}

/**
 * Answers a body with its validator: 304 when the caller's copy is current, otherwise the
 * body, compressed when the type and the caller allow it.
 */
export async function sendBody(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  body: Buffer,
  etag: string,
  headers: Record<string, string>,
  compressed: ((e: Exclude<Encoding, 'identity'>) => Promise<Buffer>) | null,
): Promise<void> {
  const h: Record<string, string> = { ...headers, etag };
  if (compressed) h.vary = 'Accept-Encoding';
  if (fresh(req, etag)) {
    delete h['content-type'];
    res.writeHead(304, h);
    res.end();
    return;
  }
  const encoding = compressed && body.length > 512 ? encodingFor(req) : 'identity';
  let out = body;
  if (encoding !== 'identity') {
    out = await compressed!(encoding);
    h['content-encoding'] = encoding;
  }
  h['content-length'] = String(out.length);
  res.writeHead(200, h);
  res.end(req.method === 'HEAD' ? undefined : out);
}

function serveFile(
  files: StaticFiles,
  parts: HostServerParts,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): Promise<void> {
  const dist = path.resolve(parts.distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    rel = '/';
  }
  let file = path.resolve(dist, `.${path.posix.normalize(`/${rel}`)}`);
  const inside = file === dist || file.startsWith(dist + path.sep);
  if (!inside || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    // Unknown paths are routes of the app: answer its page.
    if (path.extname(rel) && rel.startsWith('/assets/')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
      res.end('not found');
      return Promise.resolve();
    }
    file = path.join(dist, 'index.html');
  }
  const ext = path.extname(file);
  const immutable = rel.startsWith('/assets/') && HASHED.test(path.basename(file));
  const headers: Record<string, string> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    // Hashed files are kept for good; the page and anything else is checked at every load.
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const cached = files.get(file);
  const compressed = COMPRESSIBLE.has(ext)
    ? (e: Exclude<Encoding, 'identity'>) => {
        let p = cached.encoded.get(e);
        if (!p) {
          p = compress(cached.body, e);
          cached.encoded.set(e, p);
          p.catch(() => cached.encoded.delete(e));
        }
        return p;
      }
    : null;
  return sendBody(req, res, cached.body, cached.etag, headers, compressed);
}

export function createHostServer(parts: HostServerParts): http.Server {
  const files = new StaticFiles();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname === '/assets/env.json') {
      void (async () => {
        const body = Buffer.from(await parts.envText(req.headers.host, isSecureRequest(req)));
        await sendBody(
          req,
          res,
          body,
          etagOf(body),
          { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
          null,
        );
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (url.pathname.startsWith('/host/')) {
      hostApi(parts, req, res, url.pathname).catch((e: unknown) => {
        const status = e instanceof HttpError ? e.status : 500;
        if (status >= 500) appLog(`[HOST] ${req.method} ${url.pathname} failed: ${(e as Error)?.message ?? e}`);
        if (!res.headersSent) sendJson(res, status, { error: (e as Error)?.message ?? String(e) });
        else res.end();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
      return;
    }
    serveFile(files, parts, req, res, url.pathname).catch((e: unknown) => {
      appLog(`[HOST] Serving ${url.pathname} failed: ${(e as Error)?.message ?? e}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  refuseForeignHostNames(server, parts.hostNames ?? ownHostNames());
  return server;
}

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { appLog } from '../src/core/app_log';
import type { PreferencesFile } from './preferences_file';
import { RelayRefused, type RelayAnswer, type RelayCall } from './relay';

export interface HostServerParts {
  /** The built app. */
  distDir: string;
  /** The configuration asset's text, in key=value lines. */
  envText: (requestHost: string | undefined) => string;
  prefs: PreferencesFile;
  relay: (call: RelayCall) => Promise<RelayAnswer>;
  /** Closes the local database, deletes its files and the preferences. */
  resetLocalData: () => Promise<void>;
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
  if (pathname === '/host/preferences' && req.method === 'GET') {
    sendJson(res, 200, { values: parts.prefs.all() });
    return;
  }
  if (pathname === '/host/preferences' && req.method === 'POST') {
    const body = (await readJson(req)) as { op?: string; key?: unknown; value?: unknown };
    if (body.op === 'clear') parts.prefs.clear();
    else if (typeof body.key !== 'string' || !body.key) throw new HttpError(400, 'a preference key is required');
    else if (body.op === 'set') {
      try {
        parts.prefs.set(body.key, body.value);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
    } else if (body.op === 'remove') parts.prefs.remove(body.key);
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
  if (pathname === '/host/reset-local-data' && req.method === 'POST') {
    await parts.resetLocalData();
    sendJson(res, 200, { ok: true });
    return;
  }
  throw new HttpError(404, 'no such host endpoint');
}

function serveFile(parts: HostServerParts, res: http.ServerResponse, pathname: string): void {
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
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    file = path.join(dist, 'index.html');
  }
  const headers: Record<string, string> = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
  if (path.basename(file) === 'index.html') headers['cache-control'] = 'no-cache';
  res.writeHead(200, headers);
  fs.createReadStream(file).pipe(res);
}

export function createHostServer(parts: HostServerParts): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname === '/assets/env.json') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(parts.envText(req.headers.host));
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
    serveFile(parts, res, url.pathname);
  });
}

import { Hono } from 'hono';
import type { BackendConfig, BackendContext } from './context';
import { isLoopback, remoteAddress } from './http_util';
import { readOutbox } from './mail';

const escape = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The outbox is for a developer on this machine: off where real mail goes out or in production. */
export function devPageEnabled(config: Pick<BackendConfig, 'devPage' | 'smtp'>, env = process.env): boolean {
  return config.devPage !== false && !config.smtp && env.NODE_ENV !== 'production';
}

export const isDevPath = (pathname: string) => pathname === '/_dev' || pathname.startsWith('/_dev/');

/**
 * The developer page: the mail outbox (codes and links), for callers on this machine only.
 * The Host header is checked too, so a page elsewhere cannot reach it through DNS rebinding, and the answers carry
 * no CORS headers, so a page of another origin cannot read them.
 */
export function devRoutes(ctx: BackendContext): Hono {
  const app = new Hono({ strict: false });
  app.use('*', async (c, next) => {
    // node-server builds the request URL from the Host header
    const host = new URL(c.req.url).hostname.replace(/^\[|\]$/g, '');
    if (!isLoopback(remoteAddress(c)) || !['localhost', '127.0.0.1', '::1'].includes(host))
      return c.text('Not found', 404);
    // A browser names the page that makes a request in Origin: only the outbox's own pages may read it.
    const origin = c.req.header('origin');
    if (origin !== undefined && origin !== new URL(c.req.url).origin) return c.text('Forbidden', 403);
    await next();
  });
  app.get('/outbox.json', async (c) => c.json(await readOutbox(ctx.db, c.req.query('to') || undefined)));
  app.get('/', async (c) => {
    const mails = (await readOutbox(ctx.db)).reverse().slice(0, 200);
    const rows = mails
      .map(
        (m) =>
          `<tr><td>${escape(m.createdAt)}</td><td>${escape(m.to)}</td><td>${escape(m.subject)}</td><td><pre>${escape(m.body)}</pre></td></tr>`,
      )
      .join('');
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>Tendora backend: outbox</title>
<style>body{font-family:sans-serif;margin:1rem}td{border-top:1px solid #ccc;padding:.3rem;vertical-align:top}pre{margin:0;white-space:pre-wrap}</style>
<h1>Outbox</h1><p>Mail the embedded backend would have sent (newest first).</p>
<table><tr><th>When</th><th>To</th><th>Subject</th><th>Text</th></tr>${rows}</table>`,
      200,
      { 'cache-control': 'no-store', 'x-frame-options': 'DENY' },
    );
  });
  return app;
}

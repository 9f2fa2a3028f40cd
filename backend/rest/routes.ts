/*
 * Adapts HTTP requests to handleRest: it resolves the caller, strips the route prefix, reads the
 * body and turns any thrown error into a JSON reply. When an error suggests an outdated schema
 * cache, the cache is reloaded and the request run a second time.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { asCaller, callerFromHeaders, type Caller } from '../caller';
import { ApiError, toApiError } from './errors';
import { handleRest, type RestResponse } from './handler';
import { readBodyText } from '../http_util';

/** /rest/v1: every request in its own transaction as the caller's role. */
export function restRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  let lastReload = 0;
  app.all('/*', async (c) => {
    // Declared outside the try so the catch can tell whether the caller was resolved before the
    // failure.
    let caller: Caller | null = null;
    try {
      caller = await callerFromHeaders(ctx.keys.jwtSecret, c.req.raw.headers);
      const url = new URL(c.req.url);
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.replace(/^.*?\/rest\/v1\/?/, ''));
      } catch {
        throw new ApiError(400, 'PGRST100', 'Malformed escape in the request path');
      }
      const body = ['POST', 'PATCH', 'PUT'].includes(c.req.method)
        ? await readBodyText(c, ctx.config.requestMaxBytes)
        : null;
      const req = { method: c.req.method, path, search: url.searchParams, headers: c.req.raw.headers, body };
      const who = caller;
      // A function, so that the second run calls ctx.schema() again and sees the reloaded cache.
      // The body is already held as text and can be used twice.
      const run = () => asCaller(ctx.db, who, (q) => handleRest(q, ctx.schema(), req), ctx.config.requestBudgetMs);
      let res: RestResponse;
      try {
        res = await run();
      } catch (e) {
        // A table or function made after the last catalogue read: read it again once.
        // At most once a second, so requests naming things that do not exist cannot keep it busy.
        const stale =
          e instanceof ApiError && ['PGRST205', 'PGRST202', 'PGRST204', 'PGRST200', '42703'].includes(e.code);
        if (stale && Date.now() - lastReload > 1000) {
          // Set before the await, so requests failing while the reload runs do not start another;
          // they get their error at once.
          lastReload = Date.now();
          await ctx.reloadSchema();
          res = await run();
        } else throw e;
      }
      // Reached only after success, since a failed run throws past it.
      if (req.method !== 'GET' && req.method !== 'HEAD') ctx.noteWrite();
      return respond(res);
    } catch (e) {
      const err = toApiError(e, !caller || caller.role === 'anon');
      return c.body(JSON.stringify(err.body()), err.status as 400, {
        'content-type': 'application/json; charset=utf-8',
      });
    }
  });
  return app;
}

function respond(res: RestResponse) {
  return new Response(res.body, { status: res.status, headers: res.headers });
}

/*
 * Gives auth routes a common frame: a request passes the API key gate, its body is read into a
 * plain object, and a failure thrown on the way becomes one JSON error shape. Route code signals
 * refusals by throwing AuthError, which only turns into an answer inside the wrapper that runs the
 * route. The user lookup needs both a verified token and a session that the database still knows.
 * Nothing is kept between requests; settings and keys come from the backend context.
 */
import type { Context, MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { verifyToken } from '../caller';
import { ApiError } from '../rest/errors';
import { jsonTooDeep, readBodyText } from '../http_util';
import { appLog } from '../../src/core/app_log';
import { AuthError, sessionExists } from './users';

/** What every auth route shares: the answer shapes, the body reading, the redirects and the caller. */

export const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

export function authErrorResponse(c: Context, e: AuthError) {
  // The cast to 400 only satisfies the type checker; the real e.status is sent. The code and the
  // text each go out under two names.
  return c.json({ code: e.code, error_code: e.code, msg: e.message, message: e.message }, e.status as 400, API_VERSION);
}

export async function jsonBody(c: Context, max: number): Promise<Record<string, unknown>> {
  const text = await readBodyText(c, max);
  if (text.trim() === '') return {};
  // Checked before JSON.parse, so a deeply nested body is refused without being parsed.
  if (jsonTooDeep(text)) throw new AuthError(400, 'validation_failed', 'Request body is nested too deep');
  try {
    const v = JSON.parse(text);
    // typeof null is also 'object', hence the extra test. Null, arrays, numbers and strings fall
    // through to the same bad_json answer as broken JSON.
    if (typeof v === 'object' && v && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

export const str = (v: unknown) => (typeof v === 'string' ? v : null);

export function metaFrom(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The redirect target if it is the site or an allowed address; otherwise the site. */
export function safeRedirect(ctx: BackendContext, target: string | null | undefined): string {
  const site = ctx.config.siteUrl;
  if (!target) return site;
  // Empty entries are dropped: an empty one would yield the prefix "/" below and let through a
  // target that starts with a slash.
  const allowed = [site, ...(ctx.config.redirectUrls ?? [])].filter(Boolean);
  return allowed.some(
    (a) =>
      target === a ||
      target.startsWith(a.endsWith('/') ? a : `${a}/`) ||
      target.startsWith(`${a}?`) ||
      target.startsWith(`${a}#`),
  )
    ? target
    : site;
}

export function withParams(url: string, params: Record<string, string>, inFragment: boolean): string {
  const p = new URLSearchParams(params).toString();
  if (inFragment) return `${url.split('#')[0]}#${p}`;
  return `${url}${url.includes('?') ? '&' : '?'}${p}`;
}

/** Runs a route, answering its failures in the auth service's error shape; unknown ones are logged, not shown. */
export const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
  try {
    // The await matters: without it a rejected promise would leave this try block and miss the
    // catch.
    return await fn(c);
  } catch (e) {
    if (e instanceof AuthError) return authErrorResponse(c, e);
    if (e instanceof ApiError)
      return authErrorResponse(
        c,
        new AuthError(e.status, e.status === 401 ? 'bad_jwt' : 'validation_failed', e.message),
      );
    appLog(`[BACKEND] Auth request failed: ${(e as Error).message}`);
    return authErrorResponse(
      c,
      new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
    );
  }
};

/**
 * As on the hosted gateway, API calls carry one of this backend's keys; links opened from a mail
 * (verify) and the provider redirect (authorize) do not.
 */
export function requireApiKey(ctx: BackendContext): MiddlewareHandler {
  return async (c, next) => {
    // Matches the end of the path, so the mount prefix does not matter. Only GET is exempt; a POST
    // to /verify still needs a key.
    const open = c.req.method === 'GET' && /\/(verify|authorize|health|settings)$/.test(new URL(c.req.url).pathname);
    if (!open && c.req.method !== 'OPTIONS') {
      const key = c.req.header('apikey') ?? c.req.query('apikey') ?? '';
      // The second handler turns a failed verification into false, so a bad key is answered below
      // instead of throwing.
      const ok = key
        ? await verifyToken(ctx.keys.jwtSecret, key).then(
            () => true,
            () => false,
          )
        : false;
      if (!ok)
        return authErrorResponse(
          c,
          new AuthError(401, 'no_api_key', key ? 'Invalid API key' : 'No API key found in request'),
        );
    }
    await next();
  };
}

/** The signed-in user of the request (access token with a live session). */
export async function currentUser(
  ctx: BackendContext,
  c: Context,
  q: Queryable,
): Promise<{ userId: string; sessionId: string }> {
  const auth = c.req.header('authorization') ?? '';
  const token = auth.replace(/^bearer\s+/i, '').trim();
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const caller = await verifyToken(ctx.keys.jwtSecret, token).catch(() => {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
  });
  const sessionId = str(caller.claims.session_id);
  if (caller.role !== 'authenticated' || !caller.userId || !sessionId)
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token outlives its session, so a valid signature is not enough: once the session row is gone
  // the request is refused.
  if (!(await sessionExists(q, sessionId, caller.userId)))
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: caller.userId, sessionId };
}

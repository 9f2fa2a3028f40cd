/*
 * Builds the helpers that auth routes work with, bound to one backend context. The factory reads
 * the database and body limit once, then returns them with an error-catching wrapper and a user
 * lookup that no longer need the context passed in. Inside a wrapped route, helpers report
 * refusals by throwing, and the wrapper picks the status and code of the answer. The password flag
 * update stands apart from this and takes its own query handle.
 */
import type { Context } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { verifyToken } from '../caller';
import { ApiError } from '../rest/errors';
import { readBodyText } from '../http_util';
import { appLog } from '../../src/core/app_log';
import { AuthError, sessionExists } from './users';

export const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

export function authErrorResponse(c: Context, e: AuthError) {
  // Clients may read either code or error_code, and either msg or message, so each pair must stay
  // equal.
  return c.json({ code: e.code, error_code: e.code, msg: e.message, message: e.message }, e.status as 400, API_VERSION);
}

export async function jsonBody(c: Context, max: number): Promise<Record<string, unknown>> {
  const text = await readBodyText(c, max);
  // A missing or blank body counts as an empty object, so routes see absent fields rather than a
  // parse error.
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text);
    if (typeof v === 'object' && v && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  // Reached both when parsing throws and when the value is not a plain object, for example [1] or
  // null.
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * An empty string stays an empty string; only values of another type become null.
 */
export const str = (v: unknown) => (typeof v === 'string' ? v : null);

export function metaFrom(v: unknown): Record<string, unknown> {
  // Arrays are turned down too, so the result can be stored as a JSON object whatever the client
  // sent.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The redirect target if it is the site or an allowed address; otherwise the site. */
export function safeRedirect(ctx: BackendContext, target: string | null | undefined): string {
  const site = ctx.config.siteUrl;
  if (!target) return site;
  // The site itself is an allowed target, and redirectUrls may be absent.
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

/** What every flow's routes share: the backend, the body limit, the error answer and the signed-in user. */
export interface AuthRouteSupport {
  readonly ctx: BackendContext;
  readonly db: BackendContext['db'];
  readonly max: number;
  readonly handle: (fn: (c: Context) => Promise<Response>) => (c: Context) => Promise<Response>;
  /**
   * Takes the query handle from the caller, so the session check can run in the same transaction
   * as the route's other work.
   */
  readonly currentUser: (c: Context, q: Queryable) => Promise<{ userId: string; sessionId: string }>;
}

export function authRouteSupport(ctx: BackendContext): AuthRouteSupport {
  const db = ctx.db;
  const max = ctx.config.requestMaxBytes;

  const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c);
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(c, e);
      // Keeps the status of a REST error but maps its code: 401 becomes bad_jwt, another status
      // such as 413 becomes validation_failed.
      if (e instanceof ApiError)
        return authErrorResponse(
          c,
          new AuthError(e.status, e.status === 401 ? 'bad_jwt' : 'validation_failed', e.message),
        );
      // The real message goes to the log only; the client gets a fixed text.
      appLog(`[BACKEND] Auth request failed: ${(e as Error).message}`);
      return authErrorResponse(
        c,
        new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
      );
    }
  };

  /** The signed-in user of the request (access token with a live session). */
  async function currentUser(c: Context, q: Queryable): Promise<{ userId: string; sessionId: string }> {
    const auth = c.req.header('authorization') ?? '';
    const token = auth.replace(/^bearer\s+/i, '').trim();
    // No token at all is 401; a token that is present but not acceptable is 403 in the checks
    // below.
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const caller = await verifyToken(ctx.keys.jwtSecret, token).catch(() => {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
    });
    const sessionId = str(caller.claims.session_id);
    // One answer covers three cases: a role other than authenticated, no user id, or no session_id
    // string in the claims.
    if (caller.role !== 'authenticated' || !caller.userId || !sessionId)
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (!(await sessionExists(q, sessionId, caller.userId)))
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { userId: caller.userId, sessionId };
  }

  return { ctx, db, max, handle, currentUser };
}

export /** A user who sets a new password has done the change an administrator asked for. */
async function clearPasswordChangeFlag(q: Queryable, userId: string) {
  // The column is looked up first because updating a missing one is an SQL error, which in
  // PostgreSQL would also abort the surrounding transaction.
  const has = await q.query(
    `select 1 from information_schema.columns where table_schema = 'public' and table_name = 'profiles' and column_name = 'password_change_required'`,
  );
  if (has.rows.length) {
    await q.query(`update public.profiles set password_change_required = false where id = $1::uuid`, [userId]);
  }
}

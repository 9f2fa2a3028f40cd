import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { remoteAddress } from '../http_util';
import { AuthError, REFRESH_REUSED, type SessionJson } from './users';
import { API_VERSION, handle, jsonBody } from './auth_http';

/** One way of getting a session at /token, chosen by its `grant_type`. */
export interface TokenGrant {
  /** Sign-ins count against the address's sign-in limit before the body is read; refreshing does not. */
  rateLimited: boolean;
  run(q: Queryable, body: Record<string, unknown>, ua: string | null): Promise<SessionJson | typeof REFRESH_REUSED>;
}

/** /token: each flow brings its grants; the session is issued inside one transaction. */
export function tokenRoute(ctx: BackendContext, grants: Record<string, TokenGrant>): Hono {
  const app = new Hono();
  app.post(
    '/token',
    handle(async (c) => {
      const name = c.req.query('grant_type');
      const grant = name !== undefined && Object.hasOwn(grants, name) ? grants[name] : undefined;
      if (grant?.rateLimited) ctx.rateLimiter.signIn(remoteAddress(c));
      const body = await jsonBody(c, ctx.config.requestMaxBytes);
      const ua = c.req.header('user-agent') ?? null;
      const session = await ctx.db.tx(async (q) => {
        if (!grant) throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
        return grant.run(q, body, ua);
      });
      // The session's end is committed; only then is the reuse refused.
      if (session === REFRESH_REUSED)
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return c.json(session, 200, API_VERSION);
    }),
  );
  return app;
}

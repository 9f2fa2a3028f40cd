/*
 * Serves the two requests that mail a code to an address. Each reads the body, settles the
 * redirect target, then looks up the user and sends the code inside one transaction. Accounts that
 * may not receive a code are skipped silently, and the client gets the same empty answer as after
 * a real send.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { remoteAddress } from '../http_util';
import { AuthError, createUser, isAliasAccount, normaliseEmail, usable, userByEmail, userById } from './users';
import { pkceFrom, sendCode } from './otp';
import { API_VERSION, handle, jsonBody, metaFrom, safeRedirect, str } from './auth_http';
import { noteSignupConflict } from './mailbox';

/** One-time codes by mail and password recovery: /otp and /recover (the code is used at /verify). */
export function codeRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const db = ctx.db;
  const max = ctx.config.requestMaxBytes;

  app.post(
    '/otp',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      // Only a literal false switches creation off; a missing field or another value leaves it on.
      const createIfMissing = body.create_user !== false;
      // Counted before the lookup, so a request for an existing address uses up the sign-up
      // allowance too.
      if (createIfMissing) ctx.rateLimiter.signUp(remoteAddress(c));
      const pkce = pkceFrom(body);
      // The query parameter wins over the body field, and safeRedirect replaces a target that is
      // not allowed with the site.
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      await db.tx(async (q) => {
        let user = await userByEmail(q, email);
        if (!user) {
          if (!createIfMissing) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          const id = await createUser(q, email, null, metaFrom(body.data), 'email', false);
          // createUser returns just the id, while the checks and sendCode below need the whole
          // row.
          user = (await userById(q, id))!;
        } else if (!user.email_confirmed_at && user.has_password) await noteSignupConflict(q, user.id);
        if (!usable(user) || isAliasAccount(user)) return;
        // An unconfirmed account gets a signup code even when it already existed, so a new request
        // voids its earlier signup code.
        await sendCode(ctx, q, user, user.email_confirmed_at ? 'email' : 'signup', pkce, redirectTo);
      });
      return c.json({}, 200, API_VERSION);
    }),
  );

  app.post(
    '/recover',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      // An unknown address ends the callback early without an error, so the route goes on to its
      // usual answer.
      await db.tx(async (q) => {
        const user = await userByEmail(q, email);
        // The same answer whether or not the address exists.
        if (!usable(user) || isAliasAccount(user)) return;
        await sendCode(ctx, q, user, 'recovery', pkceFrom(body), redirectTo);
      });
      return c.json({}, 200, API_VERSION);
    }),
  );

  return app;
}

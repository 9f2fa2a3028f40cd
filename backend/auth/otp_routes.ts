/*
 * Registers the mail-based ways into an account on the app it is given. The /otp, /resend and
 * /recover handlers parse the request, then look the account up and call sendCode inside one
 * transaction. What was mailed comes back to /verify, where it is consumed, the mailbox is marked
 * confirmed and a session or PKCE code results. A POST to /verify answers in JSON, while a link
 * opened by GET answers with a redirect, on failure too.
 */
import { Hono } from 'hono';
import type { Queryable } from '../db';
import {
  AuthError,
  createUser,
  invalidOtp,
  isAliasAccount,
  issueSession,
  normaliseEmail,
  usable,
  userByEmail,
  userById,
} from './users';
import { consumeCode, consumeLink, createFlowCode, pkceFrom, sendCode, type OtpKind } from './otp';
import {
  API_VERSION,
  jsonBody,
  metaFrom,
  safeRedirect,
  str,
  withParams,
  type AuthRouteSupport,
} from './auth_route_support';

/** /otp, /resend, /recover and /verify: the codes and links sent by mail. */
export function otpRoutes(app: Hono, s: AuthRouteSupport): void {
  const { ctx, db, max, handle } = s;

  app.post(
    '/otp',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      // Only a literal false turns account creation off; a missing field, null or the string
      // "false" leaves it on.
      const createIfMissing = body.create_user !== false;
      const pkce = pkceFrom(body);
      // The query wins over the body, and `??` falls through only on null or undefined, so an
      // empty redirect_to in the query still hides the one in the body.
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      await db.tx(async (q) => {
        let user = await userByEmail(q, email);
        if (!user) {
          if (!createIfMissing) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          const id = await createUser(q, email, null, metaFrom(body.data), 'email', false);
          user = (await userById(q, id))!;
        }
        if (!usable(user) || isAliasAccount(user)) return;
        // An unconfirmed address gets a 'signup' code, even when the account is older than this
        // request. The client can still verify with type "email", because kindsFor maps that to
        // both kinds.
        await sendCode(ctx, q, user, user.email_confirmed_at ? 'email' : 'signup', pkce, redirectTo);
      });
      return c.json({}, 200, API_VERSION);
    }),
  );

  app.post(
    '/resend',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const type = str(body.type);
      if (type !== 'signup' && type !== 'email_change')
        throw new AuthError(
          400,
          'validation_failed',
          'Missing one of these types: signup, email_change, sms, phone_change',
        );
      const email = normaliseEmail(body.email);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? null);
      await db.tx(async (q) => {
        const user = await userByEmail(q, email);
        // An email_change request passes the type check above but sends nothing here; it gets the
        // same empty 200 as an unknown or already confirmed address.
        if (!usable(user) || isAliasAccount(user) || user.email_confirmed_at || type !== 'signup') return;
        await sendCode(ctx, q, user, 'signup', pkceFrom(body), redirectTo);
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
      await db.tx(async (q) => {
        const user = await userByEmail(q, email);
        // The same answer whether or not the address exists.
        if (!usable(user) || isAliasAccount(user)) return;
        await sendCode(ctx, q, user, 'recovery', pkceFrom(body), redirectTo);
      });
      return c.json({}, 200, API_VERSION);
    }),
  );

  // Maps the client's verification type to the kinds that may be consumed. "email" and "magiclink"
  // include 'signup' because /otp mails that kind to unconfirmed users; a missing type throws like
  // an unknown one.
  const kindsFor = (type: string | null): OtpKind[] => {
    if (type === 'signup') return ['signup'];
    if (type === 'email' || type === 'magiclink') return ['email', 'signup'];
    if (type === 'recovery') return ['recovery'];
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  };

  // Runs in the caller's transaction, after the code or link was consumed. The coalesce keeps the
  // first confirmation time on later sign-ins.
  async function confirmAndSignIn(q: Queryable, userId: string, kind: OtpKind, ua: string | null) {
    await q.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`,
      [userId],
    );
    await q.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1::uuid and provider = 'email'`,
      [userId],
    );
    return issueSession(ctx, q, userId, kind === 'recovery' ? 'recovery' : 'otp', ua);
  }

  app.post(
    '/verify',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const kinds = kindsFor(str(body.type));
      const token = str(body.token)?.trim() ?? '';
      const tokenHash = str(body.token_hash);
      const ua = c.req.header('user-agent') ?? null;
      const outcome = await db.tx(async (q) => {
        let used;
        // A token_hash takes precedence: the email and typed code are then ignored, and the user
        // comes from the consumed link.
        if (tokenHash) used = await consumeLink(q, tokenHash, kinds);
        else {
          const email = normaliseEmail(body.email);
          const user = await userByEmail(q, email);
          if (!usable(user) || !/^\d{6}$/.test(token)) return null;
          used = await consumeCode(q, user.id, kinds, token);
        }
        if (!used) return null;
        return confirmAndSignIn(q, used.userId, used.kind, ua);
      });
      // Thrown once the transaction has returned, so the throw does not undo whatever consumeCode
      // wrote during a failed try.
      if (!outcome) throw invalidOtp();
      return c.json(outcome, 200, API_VERSION);
    }),
  );

  // The link in a mail: signs in by redirect (PKCE: with a code for the client to exchange).
  app.get(
    '/verify',
    handle(async (c) => {
      const type = c.req.query('type') ?? null;
      const token = c.req.query('token') ?? '';
      const ua = c.req.header('user-agent') ?? null;
      let kinds: OtpKind[];
      try {
        kinds = kindsFor(type);
      } catch {
        // A bad type must not throw here, since a browser followed the link; empty kinds lead to
        // the error redirect below.
        kinds = [];
      }
      const result = await db.tx(async (q) => {
        const used = kinds.length && token ? await consumeLink(q, token, kinds) : null;
        if (!used) return null;
        const target = safeRedirect(ctx, c.req.query('redirect_to') ?? used.redirectTo);
        // With PKCE the session is left to the exchange at /token, so the mailbox is confirmed
        // here instead of through confirmAndSignIn, which would issue one.
        if (used.flowChallenge) {
          await q.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid`,
            [used.userId],
          );
          const code = await createFlowCode(q, used.userId, used.flowChallenge, used.flowMethod ?? 's256', used.kind);
          return withParams(target, { code }, false);
        }
        const s = await confirmAndSignIn(q, used.userId, used.kind, ua);
        return withParams(
          target,
          {
            access_token: s.access_token,
            expires_at: String(s.expires_at),
            expires_in: String(s.expires_in),
            refresh_token: s.refresh_token,
            token_type: 'bearer',
            type: used.kind,
          },
          true,
        );
      });
      if (!result) {
        const target = safeRedirect(ctx, c.req.query('redirect_to'));
        return c.redirect(
          withParams(
            target,
            {
              error: 'access_denied',
              error_code: 'otp_expired',
              error_description: 'Email link is invalid or has expired',
            },
            true,
          ),
          303,
        );
      }
      return c.redirect(result, 303);
    }),
  );
}

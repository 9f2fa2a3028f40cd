/*
 * Builds a router that takes an e-mail account from sign-up to its first session. Sign-up stores
 * the account and mails a code, /resend mails another while the address is unconfirmed, and
 * /verify consumes the code or link and signs the user in. Database work for a request runs in one
 * transaction, while the rate limiter's counts live in memory and are taken before it starts. A
 * typed code is answered with JSON, a mail link with a redirect.
 */
import crypto from 'node:crypto';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { remoteAddress } from '../http_util';
import {
  AuthError,
  checkPassword,
  createUser,
  fullUserJson,
  invalidOtp,
  isAliasAccount,
  issueSession,
  normaliseEmail,
  passwordMatches,
  setPassword,
  usable,
  userByEmail,
  userById,
} from './users';
import { consumeCode, consumeLink, createFlowCode, pkceFrom, sendCode, type OtpKind } from './otp';
import { API_VERSION, handle, jsonBody, metaFrom, safeRedirect, str, withParams } from './auth_http';
import { confirmMailbox, noteSignupConflict } from './mailbox';

/**
 * Unconfirmed users hold 'signup' codes, so the general "email" and "magiclink" types accept that
 * kind as well. A null or unknown type throws, which the two /verify handlers treat differently.
 */
const kindsFor = (type: string | null): OtpKind[] => {
  if (type === 'signup') return ['signup'];
  if (type === 'email' || type === 'magiclink') return ['email', 'signup'];
  if (type === 'recovery') return ['recovery'];
  throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
};

/** Sign-up and its confirmation: /signup, /resend and /verify (the code typed in, or the link in the mail). */
export function signUpRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const db = ctx.db;
  const max = ctx.config.requestMaxBytes;

  app.post(
    '/signup',
    handle(async (c) => {
      // Counted before the body is read, so a malformed request uses up the limit too. With the
      // default of 30, the 31st request from a client within an hour is refused.
      ctx.rateLimiter.signUp(remoteAddress(c));
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      const password = checkPassword(body.password);
      const data = metaFrom(body.data);
      const pkce = pkceFrom(body);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      const result = await db.tx(async (q) => {
        const existing = await userByEmail(q, email);
        // A confirmed account is left untouched: nothing is written, no mail goes out, and the id
        // returned is random rather than the account's own.
        if (existing && existing.email_confirmed_at) {
          // Same answer shape as a new sign-up, but with no identities: the address is taken.
          const now = new Date().toISOString();
          return {
            id: crypto.randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: {},
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          };
        }
        let userId: string;
        if (existing) {
          userId = existing.id;
          // Someone else may have signed this address up first: a different password now means nobody's
          // password is trusted until the mailbox owner confirms.
          if (!(existing.has_password && (await passwordMatches(q, userId, password))))
            await noteSignupConflict(q, userId);
          // Has to follow the passwordMatches call above; once the new password is stored, the
          // comparison would no longer show a conflict.
          await setPassword(q, userId, password);
          // On equal keys the new value wins: {"a":1} merged with {"a":2,"b":3} gives
          // {"a":2,"b":3}. The coalesce is needed because NULL || x is NULL in SQL and would lose
          // the new data.
          await q.query(
            `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1::uuid`,
            [userId, JSON.stringify(data)],
          );
        } else {
          userId = await createUser(q, email, password, data, 'email', false);
        }
        // Read again because createUser yields only an id and `existing` predates the writes
        // above. The row was found or created in this transaction, hence the `!`.
        const user = (await userById(q, userId))!;
        // An alias account gets the usual answer but no mail.
        if (!isAliasAccount(user)) await sendCode(ctx, q, user, 'signup', pkce, redirectTo);
        return fullUserJson(q, userId);
      });
      return c.json(result, 200, API_VERSION);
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
        // The mail goes out only for a usable, unconfirmed, non-alias account asking for 'signup'.
        // In the other cases the caller sees the same empty 200.
        if (!usable(user) || isAliasAccount(user) || user.email_confirmed_at || type !== 'signup') return;
        await sendCode(ctx, q, user, 'signup', pkceFrom(body), redirectTo);
      });
      return c.json({}, 200, API_VERSION);
    }),
  );

  // Shared by both /verify handlers and run in their transaction, so the consumed code, the
  // confirmation and the new session belong together. Only a 'recovery' kind is recorded as such
  // in the session; 'signup' and 'email' both become 'otp'.
  async function confirmAndSignIn(q: Queryable, userId: string, kind: OtpKind, ua: string | null) {
    await confirmMailbox(q, userId);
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
      // Counted outside the transaction, so failed tries stay counted. A typed code counts against
      // the client and the address: by default 30 tries an hour for one address, even when spread
      // over many clients. A token_hash names no address, so only the client's limit applies.
      ctx.rateLimiter.verify(
        remoteAddress(c),
        tokenHash ? null : typeof body.email === 'string' ? body.email.trim().toLowerCase() : null,
      );
      const outcome = await db.tx(async (q) => {
        let used;
        if (tokenHash) used = await consumeLink(q, tokenHash, kinds);
        else {
          const email = normaliseEmail(body.email);
          const user = await userByEmail(q, email);
          // Anything but exactly six digits is turned away before consumeCode, and ends in the
          // same error as a wrong code.
          if (!usable(user) || !/^\d{6}$/.test(token)) return null;
          used = await consumeCode(q, user.id, kinds, token);
        }
        if (!used) return null;
        return confirmAndSignIn(q, used.userId, used.kind, ua);
      });
      // The callback returns null rather than throwing, so what consumeCode wrote on a failed try
      // is not rolled back with the error.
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
      ctx.rateLimiter.verify(remoteAddress(c), null);
      let kinds: OtpKind[];
      try {
        kinds = kindsFor(type);
      } catch {
        // The link was opened in a browser, so a bad type becomes "nothing to consume" and ends in
        // the error redirect instead of a thrown error.
        kinds = [];
      }
      const result = await db.tx(async (q) => {
        const used = kinds.length && token ? await consumeLink(q, token, kinds) : null;
        if (!used) return null;
        // Resolved only after consumption, because the fallback target is stored with the link.
        const target = safeRedirect(ctx, c.req.query('redirect_to') ?? used.redirectTo);
        if (used.flowChallenge) {
          // The PKCE branch skips confirmAndSignIn, as the session is issued later at /token, so
          // it has to confirm the mailbox itself.
          await confirmMailbox(q, used.userId);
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
        // No link was consumed, so its stored target is unknown and only the query's redirect_to
        // can be used.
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

  return app;
}

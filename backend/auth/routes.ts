import crypto from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { verifyToken } from '../caller';
import { ApiError } from '../rest/errors';
import { jsonTooDeep, readBodyText, remoteAddress } from '../http_util';
import { appLog } from '../../src/core/app_log';
import {
  AuthError,
  checkPassword,
  createUser,
  fullUserJson,
  identitiesOf,
  invalidOtp,
  isAliasAccount,
  issueSession,
  normaliseEmail,
  passwordMatches,
  REFRESH_REUSED,
  refreshSession,
  sessionExists,
  type SessionJson,
  setPassword,
  usable,
  userByEmail,
  userById,
  userJson,
} from './users';
import { consumeCode, consumeFlowCode, consumeLink, createFlowCode, pkceFrom, sendCode, type OtpKind } from './otp';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

function authErrorResponse(c: Context, e: AuthError) {
  return c.json({ code: e.code, error_code: e.code, msg: e.message, message: e.message }, e.status as 400, API_VERSION);
}

async function jsonBody(c: Context, max: number): Promise<Record<string, unknown>> {
  const text = await readBodyText(c, max);
  if (text.trim() === '') return {};
  if (jsonTooDeep(text)) throw new AuthError(400, 'validation_failed', 'Request body is nested too deep');
  try {
    const v = JSON.parse(text);
    if (typeof v === 'object' && v && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

const str = (v: unknown) => (typeof v === 'string' ? v : null);

function metaFrom(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The redirect target if it is the site or an allowed address; otherwise the site. */
function safeRedirect(ctx: BackendContext, target: string | null | undefined): string {
  const site = ctx.config.siteUrl;
  if (!target) return site;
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

function withParams(url: string, params: Record<string, string>, inFragment: boolean): string {
  const p = new URLSearchParams(params).toString();
  if (inFragment) return `${url.split('#')[0]}#${p}`;
  return `${url}${url.includes('?') ? '&' : '?'}${p}`;
}

/** /auth/v1: the hosted auth service's operations the app uses. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const db = ctx.db;
  const max = ctx.config.requestMaxBytes;

  const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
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

  /** The signed-in user of the request (access token with a live session). */
  async function currentUser(c: Context, q: Queryable): Promise<{ userId: string; sessionId: string }> {
    const auth = c.req.header('authorization') ?? '';
    const token = auth.replace(/^bearer\s+/i, '').trim();
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const caller = await verifyToken(ctx.keys.jwtSecret, token).catch(() => {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
    });
    const sessionId = str(caller.claims.session_id);
    if (caller.role !== 'authenticated' || !caller.userId || !sessionId)
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (!(await sessionExists(q, sessionId, caller.userId)))
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { userId: caller.userId, sessionId };
  }

  // As on the hosted gateway, API calls carry one of this backend's keys; links opened from a mail
  // (verify) and the provider redirect (authorize) do not.
  app.use('*', async (c, next) => {
    const open = c.req.method === 'GET' && /\/(verify|authorize|health|settings)$/.test(new URL(c.req.url).pathname);
    if (!open && c.req.method !== 'OPTIONS') {
      const key = c.req.header('apikey') ?? c.req.query('apikey') ?? '';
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
  });

  app.get('/health', (c) => c.json({ version: 'tendora-embedded', name: 'GoTrue', description: 'Embedded auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, google: !!ctx.config.google },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
    }),
  );

  app.post(
    '/signup',
    handle(async (c) => {
      ctx.rateLimiter.signUp(remoteAddress(c));
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      const password = checkPassword(body.password);
      const data = metaFrom(body.data);
      const pkce = pkceFrom(body);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      const result = await db.tx(async (q) => {
        const existing = await userByEmail(q, email);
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
          await setPassword(q, userId, password);
          await q.query(
            `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1::uuid`,
            [userId, JSON.stringify(data)],
          );
        } else {
          userId = await createUser(q, email, password, data, 'email', false);
        }
        const user = (await userById(q, userId))!;
        if (!isAliasAccount(user)) await sendCode(ctx, q, user, 'signup', pkce, redirectTo);
        return fullUserJson(q, userId);
      });
      return c.json(result, 200, API_VERSION);
    }),
  );

  app.post(
    '/otp',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      const createIfMissing = body.create_user !== false;
      if (createIfMissing) ctx.rateLimiter.signUp(remoteAddress(c));
      const pkce = pkceFrom(body);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      await db.tx(async (q) => {
        let user = await userByEmail(q, email);
        if (!user) {
          if (!createIfMissing) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          const id = await createUser(q, email, null, metaFrom(body.data), 'email', false);
          user = (await userById(q, id))!;
        } else if (!user.email_confirmed_at && user.has_password) await noteSignupConflict(q, user.id);
        if (!usable(user) || isAliasAccount(user)) return;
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

  const kindsFor = (type: string | null): OtpKind[] => {
    if (type === 'signup') return ['signup'];
    if (type === 'email' || type === 'magiclink') return ['email', 'signup'];
    if (type === 'recovery') return ['recovery'];
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  };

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
          if (!usable(user) || !/^\d{6}$/.test(token)) return null;
          used = await consumeCode(q, user.id, kinds, token);
        }
        if (!used) return null;
        return confirmAndSignIn(q, used.userId, used.kind, ua);
      });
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
        kinds = [];
      }
      const result = await db.tx(async (q) => {
        const used = kinds.length && token ? await consumeLink(q, token, kinds) : null;
        if (!used) return null;
        const target = safeRedirect(ctx, c.req.query('redirect_to') ?? used.redirectTo);
        if (used.flowChallenge) {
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

  const googleKeys = ctx.config.google
    ? ctx.config.google.jwks
      ? createLocalJWKSet(ctx.config.google.jwks as Parameters<typeof createLocalJWKSet>[0])
      : ctx.config.google.jwksUrl
        ? createRemoteJWKSet(new URL(ctx.config.google.jwksUrl))
        : null
    : null;

  async function idTokenSignIn(q: Queryable, body: Record<string, unknown>, ua: string | null) {
    const provider = str(body.provider);
    const idToken = str(body.id_token);
    if (provider !== 'google' || !ctx.config.google || !googleKeys)
      throw new AuthError(400, 'provider_disabled', 'Unsupported provider: provider is not enabled');
    if (!idToken) throw new AuthError(400, 'validation_failed', 'id_token required');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, googleKeys, {
        issuer: ctx.config.google.issuers,
        audience: ctx.config.google.audiences,
      }));
    } catch {
      throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const nonce = str(body.nonce);
    if (nonce && claims.nonce !== nonce && claims.nonce !== crypto.createHash('sha256').update(nonce).digest('hex')) {
      throw new AuthError(400, 'bad_oauth_callback', 'Nonces mismatch');
    }
    const sub = claims.sub;
    const email = typeof claims.email === 'string' ? normaliseEmail(claims.email) : null;
    if (!sub || !email || claims.email_verified !== true)
      throw new AuthError(400, 'bad_oauth_callback', 'Error getting user email from external provider');
    const identityData = {
      sub,
      iss: claims.iss,
      email,
      email_verified: true,
      name: claims.name,
      full_name: claims.name,
      picture: claims.picture,
      avatar_url: claims.picture,
      provider_id: sub,
    };
    const known = await q.query<{ user_id: string }>(
      `select user_id::text from auth.identities where provider = 'google' and provider_id = $1`,
      [sub],
    );
    let userId = known.rows[0]?.user_id ?? null;
    if (!userId) {
      const byEmail = await userByEmail(q, email);
      if (byEmail) {
        // Joining Google to an account hands the account to whoever holds the Google login: only when the
        // account's owner proved the same mailbox, never for a login a business made for an employee.
        if (isAliasAccount(byEmail))
          throw new AuthError(
            422,
            'email_exists',
            'Este correo es un acceso de empleado creado por una empresa: entra con tu usuario y contraseña.',
          );
        if (!(await mailboxProven(q, byEmail.id, email)))
          throw new AuthError(
            422,
            'email_exists',
            'Ya existe una cuenta con este correo que su dueño aún no confirmó: confirma el correo con el código que te enviamos o entra con tu contraseña.',
          );
        userId = byEmail.id;
        await q.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2::uuid, $3::jsonb, 'google', now())`,
          [sub, userId, JSON.stringify(identityData)],
        );
        await q.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
          raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
            (select to_jsonb(array(select distinct p from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p))))
          where id = $1::uuid`,
          [userId],
        );
      } else {
        const meta = {
          full_name: claims.name,
          name: claims.name,
          avatar_url: claims.picture,
          email,
          email_verified: true,
          sub,
          iss: claims.iss,
          provider_id: sub,
        };
        userId = await createUser(q, email, null, meta, 'google', true, { providerId: sub, data: identityData });
      }
    } else {
      await q.query(
        `update auth.identities set last_sign_in_at = now(), identity_data = $2::jsonb where provider = 'google' and provider_id = $1`,
        [sub, JSON.stringify(identityData)],
      );
    }
    if (!usable(await userById(q, userId))) throw new AuthError(400, 'user_banned', 'User is banned');
    return issueSession(ctx, q, userId, 'oauth', ua);
  }

  app.post(
    '/token',
    handle(async (c) => {
      const grant = c.req.query('grant_type');
      if (grant === 'password' || grant === 'id_token' || grant === 'pkce') ctx.rateLimiter.signIn(remoteAddress(c));
      const body = await jsonBody(c, max);
      const ua = c.req.header('user-agent') ?? null;
      const session = await db.tx(async (q): Promise<SessionJson | typeof REFRESH_REUSED> => {
        if (grant === 'password') {
          const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
          const password = typeof body.password === 'string' ? body.password : '';
          const user = email ? await userByEmail(q, email) : null;
          if (!usable(user) || !user.has_password || !(await passwordMatches(q, user.id, password))) {
            throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
          }
          if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
          return issueSession(ctx, q, user.id, 'password', ua);
        }
        if (grant === 'refresh_token') {
          const token = str(body.refresh_token);
          if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
          return refreshSession(ctx, q, token);
        }
        if (grant === 'pkce') {
          const code = str(body.auth_code);
          const verifier = str(body.code_verifier);
          if (!code || !verifier)
            throw new AuthError(
              400,
              'validation_failed',
              'invalid request: both auth code and code verifier should be non-empty',
            );
          const flow = await consumeFlowCode(q, code, verifier);
          if (!flow) throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
          if (!usable(await userById(q, flow.userId))) throw new AuthError(400, 'user_banned', 'User is banned');
          return issueSession(ctx, q, flow.userId, flow.authMethod === 'recovery' ? 'recovery' : 'otp', ua);
        }
        if (grant === 'id_token') return idTokenSignIn(q, body, ua);
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      });
      // The session's end is committed; only then is the reuse refused.
      if (session === REFRESH_REUSED)
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return c.json(session, 200, API_VERSION);
    }),
  );

  app.get(
    '/user',
    handle(async (c) => {
      const user = await db.tx(async (q) => {
        const { userId } = await currentUser(c, q);
        return fullUserJson(q, userId);
      });
      return c.json(user, 200, API_VERSION);
    }),
  );

  app.put(
    '/user',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const user = await db.tx(async (q) => {
        const { userId } = await currentUser(c, q);
        if (body.email !== undefined && body.email !== null) {
          const current = await userById(q, userId);
          if (normaliseEmail(body.email) !== (current?.email ?? '').toLowerCase())
            throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not available');
        }
        if (body.password !== undefined) {
          const pw = checkPassword(body.password);
          await setPassword(q, userId, pw);
          await clearPasswordChangeFlag(q, userId);
        }
        if (body.data !== undefined) {
          // Top-level keys replace, a null removes, as the hosted service merges metadata.
          const data = metaFrom(body.data);
          await q.query(
            `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1::uuid`,
            [userId, JSON.stringify(data)],
          );
        }
        return fullUserJson(q, userId);
      });
      return c.json(user, 200, API_VERSION);
    }),
  );

  app.post(
    '/logout',
    handle(async (c) => {
      const scope = c.req.query('scope') ?? 'global';
      await db.tx(async (q) => {
        const { userId, sessionId } = await currentUser(c, q);
        if (scope === 'local') await q.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
        else if (scope === 'others')
          await q.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [userId, sessionId]);
        else await q.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
      });
      return c.body(null, 204, API_VERSION);
    }),
  );

  // Browser sign-in with a provider: only ID-token sign-in is available here, so this returns to the app with an error.
  app.get('/authorize', (c) => {
    const target = safeRedirect(ctx, c.req.query('redirect_to'));
    return c.redirect(
      withParams(
        target,
        {
          error: 'invalid_request',
          error_code: 'provider_disabled',
          error_description: 'Unsupported provider: provider is not enabled',
        },
        false,
      ),
      302,
    );
  });

  return app;
}

/** Marks an unconfirmed account as signed up by more than one person. */
async function noteSignupConflict(q: Queryable, userId: string) {
  await q.query(`insert into _backend.signup_conflicts (user_id) values ($1::uuid) on conflict do nothing`, [userId]);
}

/**
 * A code or link sent to the address was used: the address is confirmed and proven to be read by whoever
 * holds this session. When several people signed it up before, none of their passwords is kept: the
 * confirming person is signed in and must choose a new one.
 */
async function confirmMailbox(q: Queryable, userId: string) {
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`,
    [userId],
  );
  await q.query(
    `insert into _backend.mailbox_proofs (user_id, email) select id, lower(email) from auth.users where id = $1::uuid and email is not null
     on conflict (user_id) do update set email = excluded.email, proved_at = now()`,
    [userId],
  );
  const conflict = await q.query(`delete from _backend.signup_conflicts where user_id = $1::uuid returning 1`, [
    userId,
  ]);
  if (conflict.rows.length) {
    await q.query(`update auth.users set encrypted_password = '', updated_at = now() where id = $1::uuid`, [userId]);
    await setPasswordChangeFlag(q, userId, true);
  }
}

async function mailboxProven(q: Queryable, userId: string, email: string): Promise<boolean> {
  const r = await q.query(
    `select 1 from _backend.mailbox_proofs p join auth.users u on u.id = p.user_id
     where p.user_id = $1::uuid and p.email = lower($2) and lower(u.email) = lower($2) and u.email_confirmed_at is not null`,
    [userId, email],
  );
  return r.rows.length > 0;
}

/** A user who sets a new password has done the change an administrator asked for. */
async function clearPasswordChangeFlag(q: Queryable, userId: string) {
  await setPasswordChangeFlag(q, userId, false);
}

/** The app's forced password change mark, where the app's profiles table has it. */
async function setPasswordChangeFlag(q: Queryable, userId: string, required: boolean) {
  const has = await q.query(
    `select 1 from information_schema.columns where table_schema = 'public' and table_name = 'profiles' and column_name = 'password_change_required'`,
  );
  if (!has.rows.length) return;
  if (required)
    await q.query(
      `insert into public.profiles (id, password_change_required) values ($1::uuid, true)
       on conflict (id) do update set password_change_required = true`,
      [userId],
    );
  else await q.query(`update public.profiles set password_change_required = false where id = $1::uuid`, [userId]);
}

export { identitiesOf, userJson };

/*
 * Registers /token, which turns one of four proofs into a session: a password, a refresh token, a
 * PKCE code or a Google ID token. The grant_type in the query picks the branch, and the chosen
 * branch runs in a single transaction. Failures are thrown as AuthError from inside it. The ID
 * token path is the longest, since it may also have to create or link an account before it can
 * issue the session.
 */
import crypto from 'node:crypto';
import { Hono } from 'hono';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { Queryable } from '../db';
import {
  AuthError,
  createUser,
  issueSession,
  normaliseEmail,
  passwordMatches,
  refreshSession,
  usable,
  userByEmail,
  userById,
} from './users';
import { consumeFlowCode } from './otp';
import { API_VERSION, jsonBody, str, type AuthRouteSupport } from './auth_route_support';

/** /token: sign-in by password, refresh token, PKCE code or provider ID token. */
export function tokenRoutes(app: Hono, s: AuthRouteSupport): void {
  const { ctx, db, max, handle } = s;

  // Built once at registration, so requests share one key set and the remote variant can reuse the
  // keys it has fetched. A configured inline set wins over the URL; with neither, the result is
  // null and Google sign-in reports provider_disabled.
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
      // jwtVerify checks the signature, issuer, audience and expiry. Whatever it throws, a failed
      // key download included, becomes the same "Bad ID token" error.
      ({ payload: claims } = await jwtVerify(idToken, googleKeys, {
        issuer: ctx.config.google.issuers,
        audience: ctx.config.google.audiences,
      }));
    } catch {
      throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const nonce = str(body.nonce);
    // The claim may hold the nonce as sent or its SHA-256 in lowercase hex, as some clients give
    // the provider only the hash.
    if (nonce && claims.nonce !== nonce && claims.nonce !== crypto.createHash('sha256').update(nonce).digest('hex')) {
      throw new AuthError(400, 'bad_oauth_callback', 'Nonces mismatch');
    }
    const sub = claims.sub;
    const email = typeof claims.email === 'string' ? normaliseEmail(claims.email) : null;
    // The address has to be verified by Google, because it is used below to find an existing
    // account. The test is strict: the string "true" is refused.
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
    // The lookup goes by Google's subject id before the e-mail, so a user whose Google address has
    // changed still reaches the same account.
    const known = await q.query<{ user_id: string }>(
      `select user_id::text from auth.identities where provider = 'google' and provider_id = $1`,
      [sub],
    );
    let userId = known.rows[0]?.user_id ?? null;
    if (!userId) {
      const byEmail = await userByEmail(q, email);
      if (byEmail) {
        userId = byEmail.id;
        await q.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2::uuid, $3::jsonb, 'google', now())`,
          [sub, userId, JSON.stringify(identityData)],
        );
        // Adds "google" to the providers as a set: ["email"] ends up holding both names, and a
        // list that already has "google" gains no second one. A missing list starts out empty.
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
        // The null means no password, and the last argument creates the Google identity along with
        // the user, so the next sign-in is found by subject id.
        userId = await createUser(q, email, null, meta, 'google', true, { providerId: sub, data: identityData });
      }
    } else {
      // A returning user gets the identity data replaced with the current claims; the e-mail on
      // the user row is not changed here.
      await q.query(
        `update auth.identities set last_sign_in_at = now(), identity_data = $2::jsonb where provider = 'google' and provider_id = $1`,
        [sub, JSON.stringify(identityData)],
      );
    }
    // Placed after the three branches so that it covers known, linked and new users alike.
    if (!usable(await userById(q, userId))) throw new AuthError(400, 'user_banned', 'User is banned');
    return issueSession(ctx, q, userId, 'oauth', ua);
  }

  app.post(
    '/token',
    handle(async (c) => {
      const grant = c.req.query('grant_type');
      const body = await jsonBody(c, max);
      const ua = c.req.header('user-agent') ?? null;
      const session = await db.tx(async (q) => {
        if (grant === 'password') {
          const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
          const password = typeof body.password === 'string' ? body.password : '';
          const user = email ? await userByEmail(q, email) : null;
          // The checks run left to right, so the password is compared only for a usable account
          // that has one, and each failure gives the same answer.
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
          // Looked up again because the account may have become unusable between opening the mail
          // link and this exchange.
          if (!usable(await userById(q, flow.userId))) throw new AuthError(400, 'user_banned', 'User is banned');
          // The kind of mail that began the flow carries over: a recovery link gives a 'recovery'
          // session, the other kinds an 'otp' one.
          return issueSession(ctx, q, flow.userId, flow.authMethod === 'recovery' ? 'recovery' : 'otp', ua);
        }
        if (grant === 'id_token') return idTokenSignIn(q, body, ua);
        // Reached for a missing grant_type as well as an unknown one.
        throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      });
      return c.json(session, 200, API_VERSION);
    }),
  );
}

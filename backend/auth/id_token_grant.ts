/*
 * Signs a user in from a Google ID token: the token is verified, its claims are matched to an
 * account, and a session is issued. A known Google subject leads straight to its account;
 * otherwise the email decides between joining an existing account and creating one. Joining
 * depends on proof of the mailbox, and an account that was never confirmed is first stripped of
 * what its sign-up left behind. The queries run on the handle passed in, so the caller decides the
 * transaction.
 */
import crypto from 'node:crypto';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import {
  AuthError,
  createUser,
  isAliasAccount,
  issueSession,
  normaliseEmail,
  usable,
  userByEmail,
  userById,
} from './users';
import { str } from './auth_http';
import { confirmMailbox, mailboxProven } from './mailbox';
import type { TokenGrant } from './token_route';

/**
 * An account whose address was signed up but never confirmed proves nothing about who set it up: a
 * verified Google sign-in of that address is the mailbox's owner, so the account becomes theirs alone.
 * The password, the profile data, any session and any unused code of the sign-up are dropped, and the
 * mailbox counts as proven.
 */
async function takeOverUnprovenAccount(q: Queryable, userId: string, identity: Record<string, unknown>) {
  // The metadata is replaced, not merged, so nothing typed at the earlier sign-up survives.
  await q.query(
    `update auth.users set encrypted_password = '', raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1::uuid`,
    [userId, JSON.stringify(identity)],
  );
  // Codes already mailed for the old sign-up are voided, so they cannot open the account later.
  await q.query(`update _backend.otp_codes set used_at = now() where user_id = $1::uuid and used_at is null`, [userId]);
  // Must come before confirmMailbox: a conflict row still present there would set the forced
  // password change, though this user signs in with Google.
  await q.query(`delete from _backend.signup_conflicts where user_id = $1::uuid`, [userId]);
  await q.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
  await confirmMailbox(q, userId);
}

/** Sign-in with a Google ID token at /token, and the rules for joining it to an existing account. */
export function idTokenGrants(ctx: BackendContext): Record<string, TokenGrant> {
  // A key set in the config wins over a key URL. It is built once per call of idTokenGrants, so
  // sign-ins share the remote set and the keys it caches. Null means Google sign-in is off.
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
      // Checks signature, issuer, audience and expiry together; a failure of any kind gets the
      // same answer.
      ({ payload: claims } = await jwtVerify(idToken, googleKeys, {
        issuer: ctx.config.google.issuers,
        audience: ctx.config.google.audiences,
      }));
    } catch {
      throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const nonce = str(body.nonce);
    // The nonce claim may hold the body's nonce itself or its SHA-256 in hex, as some clients hash
    // it before asking Google.
    if (nonce && claims.nonce !== nonce && claims.nonce !== crypto.createHash('sha256').update(nonce).digest('hex')) {
      throw new AuthError(400, 'bad_oauth_callback', 'Nonces mismatch');
    }
    const sub = claims.sub;
    const email = typeof claims.email === 'string' ? normaliseEmail(claims.email) : null;
    // email_verified must be the boolean true; the string "true" is refused. The address decides
    // which account is joined, so an unverified one cannot be used.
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
    // Looked up by subject, not by address, so a user who changes the Google email still reaches
    // the same account.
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
        userId = byEmail.id;
        // Three outcomes: an unconfirmed account is taken over, a confirmed one with a proven
        // mailbox is joined as it is, and a confirmed one without proof is refused.
        if (!byEmail.email_confirmed_at) await takeOverUnprovenAccount(q, userId, identityData);
        else if (!(await mailboxProven(q, userId, email)))
          throw new AuthError(
            422,
            'email_exists',
            'Ya existe una cuenta con este correo que su dueño aún no confirmó: confirma el correo con el código que te enviamos o entra con tu contraseña.',
          );
        await q.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2::uuid, $3::jsonb, 'google', now())`,
          [sub, userId, JSON.stringify(identityData)],
        );
        // An earlier confirmation time is kept. The provider list is merged without duplicates:
        // ["email"] ends up holding email and google, and a list that already has google keeps it
        // once.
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
      // A returning user gets the stored identity refreshed from the new claims; the account's own
      // email and metadata are not touched here.
      await q.query(
        `update auth.identities set last_sign_in_at = now(), identity_data = $2::jsonb where provider = 'google' and provider_id = $1`,
        [sub, JSON.stringify(identityData)],
      );
    }
    // The row is read again after the changes above, and the check covers known, joined and new
    // accounts before a session exists.
    if (!usable(await userById(q, userId))) throw new AuthError(400, 'user_banned', 'User is banned');
    return issueSession(ctx, q, userId, 'oauth', ua);
  }

  return { id_token: { rateLimited: true, run: idTokenSignIn } };
}

/*
 * Creates and redeems the one-time secrets of the mail and PKCE flows. A mailed secret has two
 * forms in one row, a short code to type and a long link token, so using either one spends both.
 * The PKCE challenge and redirect target are stored with it and handed back on use, which lets the
 * flow continue from another device or tab. Only hashes of the secrets are stored in the code
 * tables. A spent row is marked through used_at, not deleted.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../db';
import type { BackendContext } from '../context';
import { queueMail } from '../mail';
import { sha256, type UserRow } from './users';

export type OtpKind = 'signup' | 'email' | 'recovery';

export interface PkceRequest {
  challenge: string;
  method: 's256' | 'plain';
}

/** Wrong guesses allowed against one code before it stops counting. */
const MAX_ATTEMPTS = 5;

export function pkceFrom(body: Record<string, unknown>): PkceRequest | null {
  const challenge = body.code_challenge;
  if (typeof challenge !== 'string' || challenge === '') return null;
  const m = String(body.code_challenge_method ?? 's256').toLowerCase();
  // A challenge must be 43 to 128 characters from the PKCE alphabet; a SHA-256 digest in base64url
  // is exactly 43. Anything else gives null, the same as no challenge.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) return null;
  return { challenge, method: m === 'plain' ? 'plain' : 's256' };
}

/**
 * Makes a fresh code (6 digits, for typing) and link token for the user; earlier codes of the same
 * kind stop counting. Mails both.
 */
export async function sendCode(
  ctx: BackendContext,
  q: Queryable,
  user: UserRow,
  kind: OtpKind,
  pkce: PkceRequest | null,
  redirectTo: string | null,
): Promise<void> {
  // Comes first, so a limit that throws leaves the user's earlier code still valid.
  ctx.rateLimiter.mail((user.email ?? '').toLowerCase());
  // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
  // becomes 000042.
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const link = crypto.randomBytes(24).toString('hex');
  await q.query(
    `update _backend.otp_codes set used_at = now() where user_id = $1::uuid and kind = $2 and used_at is null`,
    [user.id, kind],
  );
  // The typed code is hashed together with the user id, so equal codes of two users have different
  // hashes. consumeCode must build the same string. The link token is 24 random bytes and is
  // hashed alone, as consumeLink has no user id to add.
  await q.query(
    `insert into _backend.otp_codes (user_id, kind, code_hash, link_hash, flow_challenge, flow_method, redirect_to, expires_at)
     values ($1::uuid, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8::int))`,
    [
      user.id,
      kind,
      sha256(`${user.id}:${code}`),
      sha256(link),
      pkce?.challenge ?? null,
      pkce?.method ?? null,
      redirectTo,
      ctx.config.otpSeconds,
    ],
  );
  // The column name goes into the SQL as text, which is possible because it is one of these two
  // constants.
  const column = kind === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
  await q.query(`update auth.users set ${column} = now() where id = $1::uuid`, [user.id]);
  const params = new URLSearchParams({ token: link, type: kind });
  if (redirectTo) params.set('redirect_to', redirectTo);
  const url = `${ctx.config.publicUrl}/auth/v1/verify?${params}`;
  const subjects: Record<OtpKind, string> = {
    signup: 'Confirma tu registro',
    email: 'Tu código de acceso',
    recovery: 'Restablece tu contraseña',
  };
  // Minutes are rounded: 3600 seconds reads as 60, and 90 seconds as 2.
  const body = `Tu código es: ${code}\n\nO abre este enlace:\n${url}\n\nEl código vence en ${Math.round(ctx.config.otpSeconds / 60)} minutos.`;
  await queueMail(q, user.email ?? '', subjects[kind], body, kind);
  ctx.mailQueued();
}

export interface UsedCode {
  kind: OtpKind;
  /**
   * Null when the flow was started without a PKCE challenge; flowMethod is then null as well.
   */
  flowChallenge: string | null;
  flowMethod: string | null;
  redirectTo: string | null;
  userId: string;
}

/** Checks a typed code against the user's live codes of the given kinds; a match is used up. */
export async function consumeCode(
  q: Queryable,
  userId: string,
  kinds: OtpKind[],
  code: string,
): Promise<UsedCode | null> {
  const live = await q.query<{
    id: string;
    kind: OtpKind;
    code_hash: string;
    attempts: number;
    flow_challenge: string | null;
    flow_method: string | null;
    redirect_to: string | null;
  }>(
    `select id::text, kind, code_hash, attempts, flow_challenge, flow_method, redirect_to from _backend.otp_codes
     where user_id = $1::uuid and kind = any($2::text[]) and used_at is null and expires_at > now()`,
    [userId, `{${kinds.join(',')}}`],
  );
  // Same user id and code format as in sendCode; a change on one side alone would make every code
  // fail.
  const digest = sha256(`${userId}:${code}`);
  // The lengths are compared first because timingSafeEqual throws on buffers of different size.
  const hit = live.rows.find(
    (r) =>
      r.code_hash.length === digest.length && crypto.timingSafeEqual(Buffer.from(r.code_hash), Buffer.from(digest)),
  );
  if (!hit) {
    // Guessing: every wrong try counts against all live codes, which expire after a few.
    await q.query(
      `update _backend.otp_codes set attempts = attempts + 1, used_at = case when attempts + 1 >= $3 then now() end
       where user_id = $1::uuid and kind = any($2::text[]) and used_at is null`,
      [userId, `{${kinds.join(',')}}`, MAX_ATTEMPTS],
    );
    // Returns instead of throwing, so a caller inside a transaction can still commit the raised
    // count. With attempts at 4, this try makes 5, which reaches MAX_ATTEMPTS and voids the code.
    return null;
  }
  await q.query(`update _backend.otp_codes set used_at = now() where id = $1::uuid`, [hit.id]);
  return {
    kind: hit.kind,
    flowChallenge: hit.flow_challenge,
    flowMethod: hit.flow_method,
    redirectTo: hit.redirect_to,
    userId,
  };
}

/** Checks a link token (from a mail); a match is used up. */
export async function consumeLink(q: Queryable, token: string, kinds: OtpKind[]): Promise<UsedCode | null> {
  // Check and use are one statement, so of two simultaneous requests with the same link only one
  // gets the row back.
  const r = await q.query<{
    id: string;
    user_id: string;
    kind: OtpKind;
    flow_challenge: string | null;
    flow_method: string | null;
    redirect_to: string | null;
  }>(
    `update _backend.otp_codes set used_at = now()
     where link_hash = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()
     returning id::text, user_id::text, kind, flow_challenge, flow_method, redirect_to`,
    [sha256(token), `{${kinds.join(',')}}`],
  );
  const row = r.rows[0];
  return row
    ? {
        kind: row.kind,
        flowChallenge: row.flow_challenge,
        flowMethod: row.flow_method,
        redirectTo: row.redirect_to,
        userId: row.user_id,
      }
    : null;
}

/** Stores a PKCE authorisation code for the user; the client exchanges it with its verifier. */
export async function createFlowCode(
  q: Queryable,
  userId: string,
  challenge: string,
  method: string,
  authMethod: string,
): Promise<string> {
  // The clear code exists only in the return value; the table gets its hash and a ten-minute
  // limit.
  const code = crypto.randomUUID();
  await q.query(
    `insert into _backend.flow_codes (code_hash, user_id, code_challenge, code_challenge_method, auth_method, expires_at)
     values ($1, $2::uuid, $3, $4, $5, now() + interval '10 minutes')`,
    [sha256(code), userId, challenge, method, authMethod],
  );
  return code;
}

export async function consumeFlowCode(
  q: Queryable,
  code: string,
  verifier: string,
): Promise<{ userId: string; authMethod: string } | null> {
  // The code is spent before the verifier is checked, so unless the caller rolls back, a wrong
  // verifier costs the code and the flow must start again.
  const r = await q.query<{
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    auth_method: string;
  }>(
    `update _backend.flow_codes set used_at = now() where code_hash = $1 and used_at is null and expires_at > now()
     returning user_id::text, code_challenge, code_challenge_method, auth_method`,
    [sha256(code)],
  );
  const row = r.rows[0];
  if (!row) return null;
  // For plain the verifier is the challenge itself; otherwise it is hashed with SHA-256 and
  // written in base64url without padding, the form in which the client sent its challenge.
  const expected =
    row.code_challenge_method === 'plain' ? verifier : crypto.createHash('sha256').update(verifier).digest('base64url');
  if (
    expected.length !== row.code_challenge.length ||
    !crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(row.code_challenge))
  )
    return null;
  return { userId: row.user_id, authMethod: row.auth_method };
}

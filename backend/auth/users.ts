/*
 * Keeps accounts, passwords and sessions in the auth schema and shapes them into the JSON that
 * clients receive. Every database function works on the Queryable it is given, so the caller
 * decides which steps share a transaction. A sign-in goes through issueSession, which opens the
 * session and its first refresh token; refreshSession later swaps that token for its successor.
 * Both end in sessionFor, which reads the user afresh and signs the access token. The database
 * holds refresh tokens only as SHA-256 digests, so the plain text exists just in the answer.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { Queryable } from '../db';
import type { BackendContext } from '../context';

/** An auth error as the hosted service answers it (supabase-js reads `code` with the API-version header). */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A function rather than a shared constant, so each failure carries its own stack trace.
 */
export const invalidOtp = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Timestamps are strings because oneUser reads the row as JSON text. has_password is computed in
 * the query, so the hash itself never reaches this object.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  phone: string | null;
  banned_until: string | null;
  deleted_at: string | null;
  is_anonymous: boolean;
  has_password: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

/**
 * The columns are prefixed with u, so the query must alias auth.users that way. A null and an
 * empty hash both count as having no password.
 */
const USER_COLUMNS = `u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.confirmation_sent_at, u.recovery_sent_at,
  u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at, u.phone, u.banned_until,
  u.deleted_at, u.is_anonymous, coalesce(u.encrypted_password, '') <> '' as has_password`;

/**
 * The where text is spliced into the statement, so it must be fixed SQL, with values passed
 * through params. Having the server build the JSON gives the same date format whichever driver is
 * in use. No match answers null.
 */
async function oneUser(q: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const r = await q.query<{ u: string }>(
    `select to_json(x)::text as u from (select ${USER_COLUMNS} from auth.users u where ${where} limit 1) x`,
    params,
  );
  return r.rows.length ? (JSON.parse(r.rows[0].u) as UserRow) : null;
}

/**
 * Lowering both sides also finds addresses that were stored in mixed case.
 */
export const userByEmail = (q: Queryable, email: string) => oneUser(q, 'lower(u.email) = lower($1)', [email]);
export const userById = (q: Queryable, id: string) => oneUser(q, 'u.id = $1::uuid', [id]);

export function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string')
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = raw.trim().toLowerCase();
  if (email.length > 255 || !/^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Accepts lengths 6 to 72 inclusive and returns the password unchanged. A value that is not a
 * string gets the same weak_password error as a short one.
 */
export function checkPassword(pw: unknown): string {
  if (typeof pw !== 'string' || pw.length < 6)
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.');
  if (pw.length > 72) throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters');
  // Sign-in trims what the user types, so a password with edge blanks could never be entered again.
  if (pw !== pw.trim()) throw new AuthError(422, 'weak_password', 'Password should not start or end with spaces');
  return pw;
}

/** Accounts made by procedures for logins on a business's domain never receive mail. */
export function isAliasAccount(u: UserRow): boolean {
  const app = u.raw_app_meta_data ?? {};
  return app.tendora_alias === true || app.tendora_alias === 'true';
}

/**
 * json_agg over no rows gives null, which coalesce turns into an empty list. An aggregate without
 * grouping answers exactly one row, so rows[0] exists even for a user without identities.
 */
export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const r = await q.query<{ i: string }>(
    `select coalesce(json_agg(i order by i.created_at), '[]'::json)::text as i from auth.identities i where i.user_id = $1::uuid`,
    [userId],
  );
  return JSON.parse(r.rows[0].i) as IdentityRow[];
}

/**
 * Fields set to undefined vanish when the object is serialised, so an unconfirmed user has no
 * email_confirmed_at key at all. confirmed_at repeats the e-mail confirmation time.
 */
export function userJson(u: UserRow, identities: IdentityRow[]) {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email ?? undefined,
    })),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: !!u.is_anonymous,
  };
}

/**
 * Reads through the caller's q, so inside a transaction the answer already shows that
 * transaction's changes.
 */
export async function fullUserJson(q: Queryable, id: string) {
  const u = await userById(q, id);
  if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
  return userJson(u, await identitiesOf(q, id));
}

/**
 * Gives 64 hex characters. Being deterministic, it lets a presented token be looked up by its
 * digest.
 */
export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * Inserts the user and its first identity and answers the new id. Run it in a transaction, or a
 * failed second insert leaves a user without an identity. The e-mail is stored as given, so
 * callers normalise it first.
 */
export async function createUser(
  q: Queryable,
  email: string,
  password: string | null,
  meta: Record<string, unknown>,
  provider: string,
  confirmed: boolean,
  identityData?: { providerId: string; data: Record<string, unknown> },
): Promise<string> {
  // A null password is stored as '', which passwordMatches never accepts. The confirmation case
  // has no else, so an unconfirmed user gets null there.
  const r = await q.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1,
       case when $2::text is null then '' else crypt($2::text, gen_salt('bf', 10)) end,
       case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning id::text`,
    [email, password, confirmed, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
  );
  const id = r.rows[0].id;
  // Without identity data from a provider, the user's own id serves as both provider_id and sub.
  const providerId = identityData?.providerId ?? id;
  const data = identityData?.data ?? { sub: id, email, email_verified: false, phone_verified: false };
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2::uuid, $3::jsonb, $4, now())`,
    [providerId, id, JSON.stringify(data), provider],
  );
  return id;
}

/**
 * Hashes with a fresh salt on each call but checks nothing, so run checkPassword on the input
 * first.
 */
export async function setPassword(q: Queryable, userId: string, password: string): Promise<void> {
  await q.query(
    `update auth.users set encrypted_password = crypt($2, gen_salt('bf', 10)), updated_at = now() where id = $1::uuid`,
    [userId, password],
  );
}

/**
 * The stored hash carries its salt and cost, so crypt with it as second argument repeats the
 * original hashing. An unknown user yields no row and therefore false.
 */
export async function passwordMatches(q: Queryable, userId: string, password: string): Promise<boolean> {
  const r = await q.query<{ ok: boolean }>(
    `select coalesce(encrypted_password, '') <> '' and encrypted_password = crypt($2, encrypted_password) as ok from auth.users where id = $1::uuid`,
    [userId, password],
  );
  return r.rows[0]?.ok === true;
}

/**
 * A ban counts only while its end lies in the future; a deletion mark always excludes. The type
 * guard spares callers a separate null check.
 */
export function usable(u: UserRow | null): u is UserRow {
  return !!u && !u.deleted_at && !(u.banned_until && Date.parse(u.banned_until) > Date.now());
}

/**
 * expires_in is a duration in seconds, expires_at the matching moment in seconds since 1970.
 */
export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/**
 * 24 random bytes make exactly 32 base64url characters without padding.
 */
function newRefreshToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

async function signAccess(
  ctx: BackendContext,
  u: ReturnType<typeof userJson>,
  sessionId: string,
  method: string,
): Promise<{ token: string; exp: number }> {
  // JWT times are whole seconds: at 1700000000900 ms now is 1700000000, and a lifetime of 3600
  // gives exp 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ctx.config.accessTokenSeconds;
  // asCaller looks up session_id to refuse the token once its session is gone, and verifyToken
  // accepts only HS256 and a known role. Changes to these claims must keep to both.
  const token = await new SignJWT({
    aud: 'authenticated',
    email: u.email,
    phone: u.phone,
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.config.publicUrl}/auth/v1`)
    .setSubject(u.id)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(ctx.keys.jwtSecret);
  return { token, exp };
}

/** Opens a session for the user: a session row, a refresh token (stored as a digest) and an access token. */
export async function issueSession(
  ctx: BackendContext,
  q: Queryable,
  userId: string,
  method: string,
  userAgent: string | null,
): Promise<SessionJson> {
  // Done before sessionFor reads the user, so the answer shows this sign-in's time.
  await q.query(`update auth.users set last_sign_in_at = now() where id = $1::uuid`, [userId]);
  const s = await q.query<{ id: string }>(
    `insert into auth.sessions (user_id, user_agent) values ($1::uuid, $2) returning id::text`,
    [userId, userAgent?.slice(0, 500) ?? null],
  );
  const sessionId = s.rows[0].id;
  const refresh = newRefreshToken();
  // The session row must exist first, as its id ties the token to it.
  await q.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3::uuid)`, [
    sha256(refresh),
    userId,
    sessionId,
  ]);
  return sessionFor(ctx, q, userId, sessionId, refresh, method);
}

/**
 * Reading the user on every call puts current metadata into the new access token after each
 * refresh.
 */
async function sessionFor(
  ctx: BackendContext,
  q: Queryable,
  userId: string,
  sessionId: string,
  refresh: string,
  method: string,
): Promise<SessionJson> {
  const user = await fullUserJson(q, userId);
  const { token, exp } = await signAccess(ctx, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user,
  };
}

/** The token that replaces a refresh token: derived from it, so a repeat of the same exchange answers the same one. */
function childToken(ctx: BackendContext, refresh: string): string {
  // The 43-character digest is cut to 32, the length of a random token. Deriving it lets a
  // repeated exchange return the plain token although only its digest is stored.
  return crypto.createHmac('sha256', ctx.keys.jwtSecret).update(`refresh:${refresh}`).digest('base64url').slice(0, 32);
}

/** A refresh token presented again after its reuse interval: the whole session was ended. */
export const REFRESH_REUSED = 'reused' as const;

/**
 * Exchanges a refresh token for a new pair. Presenting an already exchanged token again within the reuse
 * interval (two tabs refreshing at once) answers the same new refresh token; later, it is taken for a stolen
 * copy and the session with every token of its family ends (the caller commits that and answers an error).
 */
export async function refreshSession(
  ctx: BackendContext,
  q: Queryable,
  refresh: string,
): Promise<SessionJson | typeof REFRESH_REUSED> {
  // The join makes a token whose session was deleted count as not found. For a revoked token, age
  // is the seconds since its exchange.
  const r = await q.query<{ id: number; user_id: string; session_id: string; revoked: boolean; age: number }>(
    `select t.id, t.user_id, t.session_id::text, t.revoked, extract(epoch from now() - t.updated_at)::float8 as age
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token = $1`,
    [sha256(refresh)],
  );
  const row = r.rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const u = await userById(q, row.user_id);
  // A banned or deleted user gets the same answer as an unknown token.
  if (!usable(u)) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const next = childToken(ctx, refresh);
  if (row.revoked) {
    // With refreshReuseSeconds at 10, a repeat after 4 seconds may get the same successor, while
    // one after 11 ends the session.
    if (row.age <= ctx.config.refreshReuseSeconds) {
      const child = await q.query<{ revoked: boolean }>(
        `select revoked from auth.refresh_tokens where token = $1 and session_id = $2::uuid`,
        [sha256(next), row.session_id],
      );
      // The successor must itself be unused. Once it has been exchanged, presenting its
      // predecessor ends the session even within the interval.
      if (child.rows[0] && !child.rows[0].revoked)
        return sessionFor(ctx, q, row.user_id, row.session_id, next, 'token_refresh');
    }
    await q.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id]);
    // Returned rather than thrown, because an exception inside db.tx would roll back the deletion.
    return REFRESH_REUSED;
  }
  // Setting updated_at here starts the clock that age measures on a repeat.
  await q.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
  // parent records the id of the exchanged row, as text.
  await q.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3::uuid, $4)`, [
    sha256(next),
    row.user_id,
    row.session_id,
    String(row.id),
  ]);
  await q.query(
    `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now() where id = $1::uuid`,
    [row.session_id],
  );
  return sessionFor(ctx, q, row.user_id, row.session_id, next, 'token_refresh');
}

/**
 * Both ids must match, so another user's session answers false.
 */
export async function sessionExists(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const r = await q.query(`select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid`, [
    sessionId,
    userId,
  ]);
  return r.rows.length > 0;
}

import { jwtVerify, errors as joseErrors } from 'jose';
import type { Database, Queryable } from './db';
import { ApiError } from './rest/errors';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const ROLES = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

/** Who is asking, as the JWT says. */
export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
  userId: string | null;
}

export const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null };

// Tokens already verified (the apikey comes with every request); an entry still honours its expiry.
const verified = new Map<string, { secret: Uint8Array; caller: Caller; exp: number }>();
const VERIFIED_MAX = 5000;

/** Verifies a JWT of this backend; throws ApiError 401 (PGRST301) when expired, forged or unknown. */
export async function verifyToken(secret: Uint8Array, token: string): Promise<Caller> {
  const hit = verified.get(token);
  if (hit && hit.secret === secret) {
    if (hit.exp * 1000 > Date.now()) return hit.caller;
    verified.delete(token);
  }
  const caller = await verifyUncached(secret, token);
  if (verified.size >= VERIFIED_MAX) verified.clear();
  verified.set(token, { secret, caller, exp: Number(caller.claims.exp ?? Number.MAX_SAFE_INTEGER / 1000) });
  return caller;
}

async function verifyUncached(secret: Uint8Array, token: string): Promise<Caller> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    const role = payload.role as ApiRole;
    if (!ROLES.has(role)) throw new ApiError(401, 'PGRST301', 'JWT role is not allowed');
    const sub = typeof payload.sub === 'string' ? payload.sub : null;
    if (role === 'authenticated' && !sub) throw new ApiError(401, 'PGRST301', 'JWT has no subject');
    return { role, claims: payload as Record<string, unknown>, userId: sub };
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new ApiError(401, 'PGRST301', 'JWT expired');
    throw new ApiError(401, 'PGRST301', 'Invalid JWT');
  }
}

/**
 * The caller of an API request: the bearer token, else the apikey. The apikey itself must be one of
 * this backend's keys, as the hosted gateway demands.
 */
export async function callerFromHeaders(
  secret: Uint8Array,
  headers: Headers,
  apikeyFromQuery?: string | null,
): Promise<Caller> {
  const apikey = headers.get('apikey') ?? apikeyFromQuery ?? null;
  const auth = headers.get('authorization');
  const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : null;
  if (!apikey && !bearer) throw new ApiError(401, 'PGRST301', 'No API key found in request');
  if (apikey) {
    const key = await verifyToken(secret, apikey).catch(() => {
      throw new ApiError(401, 'PGRST301', 'Invalid API key');
    });
    if (!bearer) return key;
  }
  return verifyToken(secret, bearer!);
}

/** How long one client request may run on the database, in ms (PostgreSQL's statement_timeout, PGlite's budget). */
export const DEFAULT_REQUEST_BUDGET_MS = 8000;

/**
 * Runs fn in one transaction as the caller's database role, with its claims visible to auth.uid().
 * A user's token counts only while its session lives: signing out or a revoked refresh-token family
 * deletes the session, and the access token stops opening anything at once. Client requests run under
 * the request budget.
 */
export function asCaller<T>(
  db: Database,
  caller: Caller,
  fn: (q: Queryable) => Promise<T>,
  budgetMs: number = DEFAULT_REQUEST_BUDGET_MS,
): Promise<T> {
  const client = caller.role !== 'service_role';
  return db.tx(
    async (q) => {
      await requireLiveSession(q, caller);
      await setCaller(q, caller);
      if (client && db.kind === 'postgres')
        await q.query(`select set_config('statement_timeout', $1, true)`, [String(Math.max(1, budgetMs))]);
      return fn(q);
    },
    client ? { budgetMs } : undefined,
  );
}

async function requireLiveSession(q: Queryable, caller: Caller): Promise<void> {
  const sessionId = caller.claims.session_id;
  if (caller.role !== 'authenticated' || typeof sessionId !== 'string') return;
  const r = await q.query(
    `select 1 from auth.sessions where id = case when $1 ~* '^[0-9a-f-]{36}$' then $1::uuid end and user_id = $2::uuid`,
    [sessionId, caller.userId],
  );
  if (r.rows.length === 0) throw new ApiError(401, 'PGRST301', 'JWT session has ended');
}

export async function setCaller(q: Queryable, caller: Caller): Promise<void> {
  await q.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [caller.role, JSON.stringify(caller.claims), caller.userId ?? ''],
  );
}

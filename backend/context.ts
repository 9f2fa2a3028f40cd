import type { Database } from './db';
import type { BackendKeys } from './keys';
import type { SchemaCache } from './rest/schema_cache';
import type { RateLimitConfig, RateLimiter } from './auth/rate_limits';

export interface GoogleSignInConfig {
  /** Accepted `iss` values of Google ID tokens. */
  issuers: string[];
  /** Accepted `aud` values (the OAuth client ids). */
  audiences: string[];
  /** Key set address (Google's, online) … */
  jwksUrl?: string;
  /** … or the key set itself (development and tests). */
  jwks?: { keys: Record<string, unknown>[] };
}

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean; // TLS from the start (465); otherwise STARTTLS when offered
  user?: string;
  password?: string;
  from: string;
}

export interface BackendConfig {
  /** Folder of the backend's data: database, JWT secret, stored files. */
  dataDir: string;
  port: number;
  hostname: string;
  /** With a PostgreSQL address the data lives there instead of in PGlite. */
  databaseUrl?: string | null;
  migrationsDir: string;
  /** Address the backend is reached at (links in mails, token issuer); defaults to http://localhost:<port>. */
  publicUrl?: string;
  /** Where auth redirects go when a redirect_to is absent or not allowed. */
  siteUrl?: string;
  /** Redirect targets accepted besides siteUrl (prefix match). */
  redirectUrls?: string[];
  accessTokenSeconds?: number;
  otpSeconds?: number;
  /** How long an exchanged refresh token still answers the same new one (concurrent refreshes). */
  refreshReuseSeconds?: number;
  /** Largest upload in bytes. */
  storageMaxBytes?: number;
  /** Largest REST/auth request body in bytes. */
  requestMaxBytes?: number;
  /** Time budget of one REST request on the database, in ms. */
  requestBudgetMs?: number;
  /**
   * The largest number block a member who is not owner or admin takes at once; unset, the
   * database's own setting (or its default, a terminal's block of 20) stands.
   */
  documentBlockMax?: number | null;
  google?: GoogleSignInConfig | null;
  smtp?: SmtpConfig | null;
  /** Serve the outbox page to loopback callers. */
  devPage?: boolean;
  /** Limits of the auth endpoints (defaults: DEFAULT_RATE_LIMITS). */
  rateLimits?: Partial<RateLimitConfig>;
  /**
   * A second listener, over TLS, for pages served over HTTPS (which may not call plain HTTP):
   * its port and the PEM files of its certificate chain and private key.
   */
  tls?: { port: number; certFile: string; keyFile: string } | null;
}

export interface BackendContext {
  db: Database;
  keys: BackendKeys;
  config: Required<
    Pick<
      BackendConfig,
      | 'accessTokenSeconds'
      | 'otpSeconds'
      | 'refreshReuseSeconds'
      | 'storageMaxBytes'
      | 'requestMaxBytes'
      | 'requestBudgetMs'
    >
  > &
    BackendConfig & { publicUrl: string; siteUrl: string };
  schema(): SchemaCache;
  reloadSchema(): Promise<void>;
  storageRoot: string;
  /** Counts auth requests against the rate limits. */
  rateLimiter: RateLimiter;
  /** Wakes the mail sender after a transaction that queued mail commits. */
  mailQueued(): void;
  /** Counts a committed write request (PGlite has no autovacuum: statistics are refreshed by the server). */
  noteWrite(): void;
}

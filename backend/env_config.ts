/*
 * Turns environment variables into a partial backend configuration. Small parsers handle lists and
 * whole numbers, and a number they cannot accept gives way to a default or null instead of an
 * error, so a mistyped one does not stop the start. Google sign-in and SMTP are groups switched on
 * by one variable each: without client ids or a host the group is null and its other variables
 * have no effect.
 */
import type { BackendConfig, GoogleSignInConfig, SmtpConfig } from './context';
import { DEFAULT_RATE_LIMITS } from './auth/rate_limits';
import { DEFAULT_REQUEST_BUDGET_MS } from './caller';

/**
 * Empty parts are dropped, so 'a, ,b' gives ['a', 'b'], and an unset variable or a lone comma
 * gives an empty list.
 */
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Number reads the text as a whole, so '10s' gives d, as do '2.5', '0' and '-1'.
 */
function positiveInt(v: string | undefined, d: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n > 0 ? n : d;
}

/**
 * Testing v first matters because Number('') is 0: without it, an empty variable would count as a
 * zero setting. The text '0' is a non-empty string and passes.
 */
function nonNegativeInt(v: string | undefined, d: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 ? n : d;
}

/**
 * Null stands for both unset and unusable; '1001' is not cut down to 1000.
 */
function blockSize(v: string | undefined): number | null {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 1 && n <= 1000 ? n : null;
}

/**
 * Backend settings from the environment:
 * DATABASE_URL, TENDORA_BACKEND_PUBLIC_URL, TENDORA_SITE_URL, TENDORA_AUTH_REDIRECT_URLS (comma list),
 * TENDORA_STORAGE_MAX_BYTES, TENDORA_ACCESS_TOKEN_SECONDS, TENDORA_OTP_SECONDS, TENDORA_REFRESH_REUSE_SECONDS, TENDORA_GOOGLE_CLIENT_IDS (comma list),
 * TENDORA_GOOGLE_JWKS_URL, TENDORA_GOOGLE_ISSUERS, TENDORA_SMTP_HOST/PORT/SECURE/USER/PASSWORD/FROM,
 * TENDORA_BACKEND_DEV_PAGE (0 turns the loopback outbox page off), TENDORA_AUTH_MAIL_INTERVAL_SECONDS,
 * TENDORA_AUTH_MAILS_PER_HOUR, TENDORA_AUTH_VERIFIES_PER_HOUR, TENDORA_AUTH_VERIFIES_PER_HOUR_PER_CLIENT,
 * TENDORA_AUTH_SIGNUPS_PER_HOUR, TENDORA_AUTH_SIGNINS_PER_HOUR (auth rate limits), TENDORA_REQUEST_BUDGET_MS
 * (time budget of one REST request on the database), TENDORA_DOCUMENT_BLOCK_MAX (largest number block a
 * member who is not owner or admin takes at once, 1 to 1000).
 */
export function backendSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendConfig> {
  const clientIds = list(env.TENDORA_GOOGLE_CLIENT_IDS);
  // The length of the parsed list decides, so an issuers variable holding only commas or blanks
  // still gets both Google issuer forms, with and without the scheme.
  const google: GoogleSignInConfig | null = clientIds.length
    ? {
        audiences: clientIds,
        issuers: list(env.TENDORA_GOOGLE_ISSUERS).length
          ? list(env.TENDORA_GOOGLE_ISSUERS)
          : ['https://accounts.google.com', 'accounts.google.com'],
        jwksUrl: env.TENDORA_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      }
    : null;
  // Only the exact text '1' turns secure on. It also picks the port when none usable is given: 465
  // with it, 587 without.
  const smtp: SmtpConfig | null = env.TENDORA_SMTP_HOST
    ? {
        host: env.TENDORA_SMTP_HOST,
        port: positiveInt(env.TENDORA_SMTP_PORT, env.TENDORA_SMTP_SECURE === '1' ? 465 : 587),
        secure: env.TENDORA_SMTP_SECURE === '1',
        user: env.TENDORA_SMTP_USER || undefined,
        password: env.TENDORA_SMTP_PASSWORD || undefined,
        from: env.TENDORA_SMTP_FROM || 'no-reply@localhost',
      }
    : null;
  // Using || rather than ?? makes an empty variable count as unset. Only the exact text '0' turns
  // devPage off.
  return {
    databaseUrl: env.DATABASE_URL || null,
    publicUrl: env.TENDORA_BACKEND_PUBLIC_URL || undefined,
    siteUrl: env.TENDORA_SITE_URL || undefined,
    redirectUrls: list(env.TENDORA_AUTH_REDIRECT_URLS),
    storageMaxBytes: positiveInt(env.TENDORA_STORAGE_MAX_BYTES, 5 * 1024 * 1024),
    accessTokenSeconds: positiveInt(env.TENDORA_ACCESS_TOKEN_SECONDS, 3600),
    otpSeconds: positiveInt(env.TENDORA_OTP_SECONDS, 3600),
    refreshReuseSeconds: positiveInt(env.TENDORA_REFRESH_REUSE_SECONDS, 10),
    requestBudgetMs: positiveInt(env.TENDORA_REQUEST_BUDGET_MS, DEFAULT_REQUEST_BUDGET_MS),
    documentBlockMax: blockSize(env.TENDORA_DOCUMENT_BLOCK_MAX),
    google,
    smtp,
    devPage: env.TENDORA_BACKEND_DEV_PAGE !== '0',
    rateLimits: {
      mailIntervalSeconds: nonNegativeInt(
        env.TENDORA_AUTH_MAIL_INTERVAL_SECONDS,
        DEFAULT_RATE_LIMITS.mailIntervalSeconds,
      ),
      mailsPerHour: positiveInt(env.TENDORA_AUTH_MAILS_PER_HOUR, DEFAULT_RATE_LIMITS.mailsPerHour),
      verifiesPerHour: positiveInt(env.TENDORA_AUTH_VERIFIES_PER_HOUR, DEFAULT_RATE_LIMITS.verifiesPerHour),
      verifiesPerHourPerClient: positiveInt(
        env.TENDORA_AUTH_VERIFIES_PER_HOUR_PER_CLIENT,
        DEFAULT_RATE_LIMITS.verifiesPerHourPerClient,
      ),
      signUpsPerHour: positiveInt(env.TENDORA_AUTH_SIGNUPS_PER_HOUR, DEFAULT_RATE_LIMITS.signUpsPerHour),
      signInsPerHour: positiveInt(env.TENDORA_AUTH_SIGNINS_PER_HOUR, DEFAULT_RATE_LIMITS.signInsPerHour),
    },
  };
}

import { AuthError } from './users';

/** Limits of the auth endpoints; every count is per hour, on a sliding window. */
export interface RateLimitConfig {
  /** Least time between two mails (codes, links) to one address. */
  mailIntervalSeconds: number;
  /** Mails to one address. */
  mailsPerHour: number;
  /** Code and link verifications for one address. */
  verifiesPerHour: number;
  /** Code and link verifications from one client address. */
  verifiesPerHourPerClient: number;
  /** Sign-ups (and code sign-ins that may create an account) from one client address. */
  signUpsPerHour: number;
  /** Password, Google and PKCE sign-ins from one client address. */
  signInsPerHour: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitConfig = {
  mailIntervalSeconds: 60,
  mailsPerHour: 5,
  verifiesPerHour: 30,
  verifiesPerHourPerClient: 150,
  signUpsPerHour: 30,
  signInsPerHour: 300,
};

const HOUR_MS = 3600_000;
/** Keys kept at most; the oldest go first, so a flood of addresses cannot grow memory without bound. */
const MAX_KEYS = 50_000;

/** Counts requests per key in memory (one backend process serves the embedded database). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly limits: RateLimitConfig) {}

  private recent(key: string, windowMs: number, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < windowMs);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    return list;
  }

  /** Counts one request under key, or refuses it when the hour's limit is reached. */
  private take(key: string, perHour: number, now = Date.now()) {
    const list = this.recent(key, HOUR_MS, now);
    if (list.length >= perHour)
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached: try again later.');
    list.push(now);
  }

  /** A mail to the address: at most one per interval and a few per hour. */
  mail(email: string, now = Date.now()) {
    const key = `mail:${email}`;
    const list = this.recent(key, HOUR_MS, now);
    const last = list[list.length - 1];
    const wait = last === undefined ? 0 : Math.ceil((last + this.limits.mailIntervalSeconds * 1000 - now) / 1000);
    if (wait > 0)
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    if (list.length >= this.limits.mailsPerHour)
      throw new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    list.push(now);
  }

  verify(client: string, email: string | null) {
    this.take(`verify-client:${client}`, this.limits.verifiesPerHourPerClient);
    if (email) this.take(`verify:${email}`, this.limits.verifiesPerHour);
  }

  signUp(client: string) {
    this.take(`signup:${client}`, this.limits.signUpsPerHour);
  }

  signIn(client: string) {
    this.take(`signin:${client}`, this.limits.signInsPerHour);
  }
}

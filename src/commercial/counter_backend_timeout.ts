/**
 * How long the counter waits for a backend read on its path (reserved stock, a web cart by code)
 * before it answers from the local database. A setting of the build; about a second, so that a
 * backend that hangs or refuses costs a charge no more than that.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const DEFAULT_COUNTER_BACKEND_TIMEOUT_MS = 1000;

export function counterBackendTimeoutFrom(value: string | undefined): number {
  const n = value === undefined ? NaN : Number(value.trim());
  return Number.isFinite(n) && n > 0 ? Math.round(n) : DEFAULT_COUNTER_BACKEND_TIMEOUT_MS;
}

export const counterBackendTimeoutMs = counterBackendTimeoutFrom(env.VITE_COUNTER_BACKEND_TIMEOUT_MS);

/*
 * Guesses the device's country by asking two HTTP lookup services in turn, and keeps the answer in
 * the preferences so that later calls within a day need no request. Storage, relay, addresses,
 * timeout and clock come in as dependencies, each replaceable by the caller. An error from either
 * service is logged and the next fallback is tried. An atom hands the resulting code to the rest
 * of the app.
 */
import { atom } from 'jotai';
import { appLog } from '../core/app_log';
import { buildEnv, serviceAddresses } from '../core/service_addresses';
import { preferences, type Preferences } from '../platform/preferences';
import { httpRelay, type HttpRelay } from '../platform/http_relay';

/** The country guessed from the device's public IP address. */
export interface DetectedCountry {
  /** Two letters, upper case ("CO"). */
  countryCode: string;
}

export const ipCountryCodeKey = 'detected_ip_country_code';
export const ipCountryNameKey = 'detected_ip_country_name';
export const ipCountryTimestampKey = 'detected_ip_timestamp';

/**
 * 24 × 60 × 60 × 1000 ms. The comparison is strict, so an answer exactly this old is already
 * stale.
 */
const CACHE_MS = 86_400_000;

export interface IpCountryDeps {
  prefs: Preferences;
  relay: HttpRelay;
  /** The first service's "/json/" address and the second's root address. */
  primaryUrl: string;
  secondaryUrl: string;
  timeoutMs: number;
  now: () => number;
}

function defaultDeps(): IpCountryDeps {
  const a = serviceAddresses(buildEnv());
  return {
    prefs: preferences(),
    relay: httpRelay(),
    primaryUrl: a.ipLookupPrimary,
    secondaryUrl: a.ipLookupSecondary,
    timeoutMs: 4000,
    now: Date.now,
  };
}

/**
 * Without the null check a missing field would become the word "undefined" and pass as a country
 * code.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Runs inside the catch blocks: a throw here would skip the second service, so an unparsable
 * address is returned as it stands.
 */
const hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
};
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function getJson(
  deps: IpCountryDeps,
  url: string,
  headers?: Record<string, string>,
): Promise<Record<string, unknown> | null> {
  const res = await deps.relay(url, { headers, timeoutMs: deps.timeoutMs });
  // Null moves the caller on without a log line, whereas a malformed body throws and is logged.
  if (res.status !== 200) return null;
  const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('the answer is not a JSON object');
  return body as Record<string, unknown>;
}

/**
 * The device's country: a stored answer younger than 24 hours, else the first service,
 * else the second, else a stale stored answer, else "CO". Never fails.
 */
export async function detectIpCountry(overrides: Partial<IpCountryDeps> = {}): Promise<string> {
  try {
    // Overrides are spread last, so a key given explicitly as undefined also replaces its default.
    const deps = { ...defaultDeps(), ...overrides };
    const { prefs } = deps;
    const cachedCode = prefs.getString(ipCountryCodeKey);
    const cachedName = prefs.getString(ipCountryNameKey);
    const stamp = prefs.getInt(ipCountryTimestampKey) ?? 0;
    const cached = !!cachedCode && cachedName !== undefined;
    if (cached && deps.now() - stamp < CACHE_MS) return cachedCode;

    const store = async (code: string, name: string) => {
      // The time is written last: if an earlier write fails, the old stamp stays.
      await prefs.set(ipCountryCodeKey, code);
      await prefs.set(ipCountryNameKey, name);
      await prefs.set(ipCountryTimestampKey, deps.now());
    };

    try {
      const json = await getJson(deps, deps.primaryUrl, { 'User-Agent': 'Tendora-POS' });
      if (json) {
        // The second field is used only when the first is null or missing, not when it is empty;
        // "co" becomes "CO".
        const code = text(json.country_code ?? json.country).toUpperCase();
        if (code) {
          await store(code, text(json.country_name) || code || 'Colombia');
          return code;
        }
      }
    } catch (e) {
      appLog(`[LOCATION] ${hostOf(deps.primaryUrl)} failed: ${errorText(e)}`);
    }

    try {
      const json = await getJson(deps, deps.secondaryUrl);
      // This service reports failure in the body, so a 200 status alone is not enough.
      if (json && json.success === true) {
        const code = text(json.country_code).toUpperCase();
        if (code) {
          await store(code, text(json.country) || code || 'Colombia');
          return code;
        }
      }
    } catch (e) {
      appLog(`[LOCATION] ${hostOf(deps.secondaryUrl)} failed: ${errorText(e)}`);
    }

    if (cached) return cachedCode;
    return 'CO';
  } catch (e) {
    appLog(`[LOCATION] Error en detección de IP: ${errorText(e)}`);
    return 'CO';
  }
}

/** The detected country, computed once per store (the process's, for the app) when first read. */
export const ipCountryProvider = atom<Promise<DetectedCountry>>(async () => ({ countryCode: await detectIpCountry() }));

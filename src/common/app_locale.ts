import { atom } from 'jotai';
import { preferences } from '../platform/preferences';

export const languageOverrideKey = 'app_language_override';

/** The locales the application offers, in this order. */
export const supportedLocales: readonly string[] = Object.freeze([
  'es_CO',
  'en_US',
  'pt_BR',
  'es_ES',
  'es_MX',
  'es_CL',
  'es_AR',
  'es_VE',
  'es_PE',
  'es_EC',
]);

const overrideState = atom<string | null | undefined>(undefined);

/**
 * The language chosen in the settings ("es", "pt", "en"), or none to follow the business
 * and the country. Read from the preferences until it is set; writing it does not store
 * it (the settings' language choice does).
 */
export const languageOverrideProvider = atom(
  (get) => {
    const v = get(overrideState);
    return v === undefined ? (preferences().getString(languageOverrideKey) ?? null) : v;
  },
  (_get, set, value: string | null) => set(overrideState, value),
);

const localeByCountry: Readonly<Record<string, string>> = {
  US: 'en_US',
  BR: 'pt_BR',
  ES: 'es_ES',
  MX: 'es_MX',
  CL: 'es_CL',
  AR: 'es_AR',
  VE: 'es_VE',
  PE: 'es_PE',
  EC: 'es_EC',
};

/**
 * The application's locale: the language override when it is exactly "en", "pt" or
 * "es"; otherwise the country of the business, else the detected one, else Colombia.
 */
export function resolveAppLocale(
  tenantCountryCode: string | null | undefined,
  detectedCountryCode: string | null | undefined,
  override: string | null | undefined,
): string {
  if (override === 'en') return 'en_US';
  if (override === 'pt') return 'pt_BR';
  if (override === 'es') return 'es_CO';
  const country = (tenantCountryCode ? tenantCountryCode : (detectedCountryCode ?? '')).toUpperCase() || 'CO';
  return localeByCountry[country] ?? 'es_CO';
}

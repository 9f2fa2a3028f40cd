/**
 * Addresses of the outside services the app reaches through the host's relay. They are
 * settings: the build reads them from its VITE_ variables and the host reads the same
 * variables to know which addresses it may relay to, so both always agree.
 */
export type SettingsEnv = Record<string, string | boolean | undefined>;

export const serviceAddressDefaults = {
  VITE_IP_LOOKUP_PRIMARY_URL: 'https://ipapi.co',
  VITE_IP_LOOKUP_SECONDARY_URL: 'https://ipwho.is',
  VITE_LEGAL_TERMS_SITE_URL: 'https://tendorapos.com',
  VITE_LEGAL_PRIVACY_SITE_URL: 'https://tendorapos.com',
  VITE_EXCHANGE_RATE_API_URL: 'https://ve.dolarapi.com',
} as const;

export interface ServiceAddresses {
  /** First IP-geolocation service, its "/json/" path. */
  ipLookupPrimary: string;
  /** Second IP-geolocation service, its root path. */
  ipLookupSecondary: string;
  legalTerms: string;
  legalPrivacy: string;
  /** The official dollar rate of the bolívar: its "/v1/dolares/oficial" path. */
  exchangeRateOfficial: string;
}

function base(env: SettingsEnv, name: keyof typeof serviceAddressDefaults): string {
  const v = env[name];
  const text = typeof v === 'string' && v.trim() ? v.trim() : serviceAddressDefaults[name];
  return text.replace(/\/+$/, '');
}

export function serviceAddresses(env: SettingsEnv): ServiceAddresses {
  return {
    ipLookupPrimary: `${base(env, 'VITE_IP_LOOKUP_PRIMARY_URL')}/json/`,
    ipLookupSecondary: `${base(env, 'VITE_IP_LOOKUP_SECONDARY_URL')}/`,
    legalTerms: `${base(env, 'VITE_LEGAL_TERMS_SITE_URL')}/terms.html`,
    legalPrivacy: `${base(env, 'VITE_LEGAL_PRIVACY_SITE_URL')}/privacidad.html`,
    exchangeRateOfficial: `${base(env, 'VITE_EXCHANGE_RATE_API_URL')}/v1/dolares/oficial`,
  };
}

/** The build's settings (Vite variables); empty where the code runs outside a Vite build. */
export function buildEnv(): SettingsEnv {
  return ((import.meta as unknown as { env?: SettingsEnv }).env ?? {}) as SettingsEnv;
}

export function legalDocumentAddresses(): { terms: string; privacy: string } {
  const a = serviceAddresses(buildEnv());
  return { terms: a.legalTerms, privacy: a.legalPrivacy };
}

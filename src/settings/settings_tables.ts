/**
 * The country, currency and business-type tables of the business settings, and the pure
 * answers derived from them. Shared by the settings screen, its save and its sections.
 */
import { wholeDays } from '../core/calendar_days';

/** Country choices of the business details, with the currency symbol each stores. */
export const countryCurrencySymbols: Readonly<Record<string, string>> = Object.freeze({
  Colombia: '$',
  Venezuela: 'USD',
  Argentina: '$',
  Chile: '$',
  USA: 'USD',
  España: '€',
  Perú: 'S/',
  México: '$',
  Brasil: 'R$',
  Ecuador: 'USD',
  Uruguay: '$U',
  Paraguay: '₲',
  Bolivia: 'Bs',
  Panamá: 'B/.',
  'Costa Rica': '₡',
  Guatemala: 'Q',
  'El Salvador': 'USD',
  Honduras: 'L',
  Nicaragua: 'C$',
  'Rep. Dominicana': 'RD$',
  Canadá: 'CAD',
  'Puerto Rico': 'USD',
});

/** Display names to ISO alpha-2 codes, in the order lookups walk them. */
export const countryCodesByName: readonly (readonly [string, string])[] = Object.freeze([
  ['Colombia', 'CO'],
  ['Venezuela', 'VE'],
  ['Argentina', 'AR'],
  ['Chile', 'CL'],
  ['USA', 'US'],
  ['Estados Unidos', 'US'],
  ['España', 'ES'],
  ['Perú', 'PE'],
  ['México', 'MX'],
  ['Brasil', 'BR'],
  ['Ecuador', 'EC'],
  ['Uruguay', 'UY'],
  ['Paraguay', 'PY'],
  ['Bolivia', 'BO'],
  ['Panamá', 'PA'],
  ['Costa Rica', 'CR'],
  ['Guatemala', 'GT'],
  ['El Salvador', 'SV'],
  ['Honduras', 'HN'],
  ['Nicaragua', 'NI'],
  ['Rep. Dominicana', 'DO'],
  ['Canadá', 'CA'],
  ['Puerto Rico', 'PR'],
  ['Curazao', 'CW'],
  ['Aruba', 'AW'],
  ['Bahamas', 'BS'],
] as const);

const codeOfName = new Map(countryCodesByName.map(([n, c]) => [n, c]));

/** ISO 4217 code of each ISO country code (none for CW, AW, BS). */
export const currencyCodesByCountryCode: Readonly<Record<string, string>> = Object.freeze({
  CO: 'COP',
  VE: 'USD',
  AR: 'ARS',
  CL: 'CLP',
  US: 'USD',
  ES: 'EUR',
  PE: 'PEN',
  MX: 'MXN',
  BR: 'BRL',
  EC: 'USD',
  UY: 'UYU',
  PY: 'PYG',
  BO: 'BOB',
  PA: 'PAB',
  CR: 'CRC',
  GT: 'GTQ',
  SV: 'USD',
  HN: 'HNL',
  NI: 'NIO',
  DO: 'DOP',
  CA: 'CAD',
  PR: 'USD',
});

export const businessTypeOptions: readonly string[] = Object.freeze([
  'Retail',
  'Moda / Calzado',
  'ERP - Fábrica de Calzado',
  'Multiproductos',
  'Belleza y Bienestar',
  'Parqueadero',
]);

const firstWordCodes: Readonly<Record<string, string>> = {
  colombia: 'CO',
  co: 'CO',
  venezuela: 'VE',
  ve: 'VE',
  chile: 'CL',
  cl: 'CL',
  usa: 'US',
  eeuu: 'US',
  'ee.uu.': 'US',
  us: 'US',
  mexico: 'MX',
  méxico: 'MX',
  mx: 'MX',
  argentina: 'AR',
  ar: 'AR',
  peru: 'PE',
  perú: 'PE',
  pe: 'PE',
  ecuador: 'EC',
  ec: 'EC',
  espana: 'ES',
  españa: 'ES',
  es: 'ES',
};

/** A country name or code to its two-letter upper-case code; "CO" when nothing matches. */
export function normalizeCountryCode(country: string | null | undefined): string {
  const trimmed = (country ?? '').trim();
  const exact = codeOfName.get(trimmed);
  if (exact) return exact;
  const word = trimmed.split(/\s+/)[0].toLowerCase();
  if (Object.hasOwn(firstWordCodes, word)) return firstWordCodes[word];
  if ([...word].length === 2) return word.toUpperCase();
  return 'CO';
}

const fallbackNames: Readonly<Record<string, string>> = {
  CO: 'Colombia',
  VE: 'Venezuela',
  CL: 'Chile',
  US: 'USA',
  MX: 'México',
  AR: 'Argentina',
  PE: 'Perú',
  EC: 'Ecuador',
  ES: 'España',
};

/** A country code (or name) to the display name the country choice holds; "Colombia" otherwise. */
export function countryNameForCode(code: string | null | undefined): string {
  const c = (code ?? '').trim().toUpperCase();
  for (const [name, nameCode] of countryCodesByName) {
    if (nameCode === c && Object.hasOwn(countryCurrencySymbols, name)) return name;
  }
  return fallbackNames[c] ?? 'Colombia';
}

/** The currency symbol of a country name, "$" for a name outside the table. */
export function currencySymbolForCountry(name: string): string {
  return Object.hasOwn(countryCurrencySymbols, name) ? countryCurrencySymbols[name] : '$';
}

const typeLabels: Readonly<Record<string, string>> = {
  retail: 'Retail',
  fabrica_calzado: 'ERP - Fábrica de Calzado',
  fabrica: 'ERP - Fábrica de Calzado',
  clothing: 'Moda / Calzado',
  moda: 'Moda / Calzado',
  'moda / calzado': 'Moda / Calzado',
  multiproducto: 'Multiproductos',
  multiproductos: 'Multiproductos',
  belleza_bienestar: 'Belleza y Bienestar',
  parqueadero: 'Parqueadero',
};

/** A stored business-type key to the label of the type choice; "Retail" for any other key. */
export function businessTypeLabelFromKey(key: string | null | undefined): string {
  const k = (key ?? '').toLowerCase();
  return Object.hasOwn(typeLabels, k) ? typeLabels[k] : 'Retail';
}

/** The business nature a type key carries on the business row. */
export function businessNatureForKey(key: string): 'production' | 'moda' | 'retail' {
  return key === 'production' ? 'production' : key === 'moda' ? 'moda' : 'retail';
}

const currencyByName: Readonly<Record<string, string>> = {
  colombia: 'COP',
  venezuela: 'VES',
  chile: 'CLP',
  méxico: 'MXN',
  mexico: 'MXN',
  españa: 'EUR',
  espana: 'EUR',
  argentina: 'ARS',
  usa: 'USD',
  eeuu: 'USD',
  perú: 'PEN',
  peru: 'PEN',
};

/** A country name to its ISO 4217 currency code; "COP" when unknown. */
export function currencyCodeForCountry(name: string): string {
  const code = codeOfName.get(name.trim());
  if (code && Object.hasOwn(currencyCodesByCountryCode, code)) return currencyCodesByCountryCode[code];
  const n = name.toLowerCase();
  return Object.hasOwn(currencyByName, n) ? currencyByName[n] : 'COP';
}

const taxIdLabels: Readonly<Record<string, string>> = {
  colombia: 'NIT / Identificación',
  venezuela: 'RIF / Identificación',
  chile: 'RUT / Identificación',
  méxico: 'RFC / Identificación',
  mexico: 'RFC / Identificación',
  españa: 'NIF / CIF',
  espana: 'NIF / CIF',
  argentina: 'CUIT / Identificación',
  usa: 'EIN / Tax ID',
  eeuu: 'EIN / Tax ID',
  perú: 'RUC / Identificación',
  peru: 'RUC / Identificación',
};

/** The label of the tax-id field for a country name. */
export function taxIdLabelForCountry(name: string): string {
  const n = name.toLowerCase();
  return Object.hasOwn(taxIdLabels, n) ? taxIdLabels[n] : 'NIT / Identificación';
}

/** The flag emoji of an ISO alpha-2 code. */
export function flagOfCode(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

/** The flag of a display name of the country table; empty for a name outside it. */
export function flagOfCountryName(name: string): string {
  const code = codeOfName.get(name);
  return code ? flagOfCode(code) : '';
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The e-mail domain of the maker's support staff, a setting of the build; empty when unset. */
export const supportStaffEmailDomain = (env['VITE_SUPPORT_STAFF_EMAIL_DOMAIN'] ?? '').trim().toLowerCase();

/** Whether an e-mail belongs to the maker's support staff; never with no domain configured. */
export function isSupportStaffEmail(
  email: string | null | undefined,
  domain: string = supportStaffEmailDomain,
): boolean {
  const d = domain.trim().toLowerCase();
  if (!d) return false;
  return (email ?? '')
    .trim()
    .toLowerCase()
    .endsWith('@' + d);
}

/** The lock end of a business's params, when it is a readable date-time. */
export function businessInfoLockedUntil(params: Readonly<Record<string, unknown>> | null | undefined): Date | null {
  const raw = params?.['business_info_locked_until'];
  if (typeof raw !== 'string' || !raw.trim()) return null;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whether the main identification data of a business are locked at `now`. */
export function isBusinessInfoLocked(
  params: Readonly<Record<string, unknown>> | null | undefined,
  now = new Date(),
): boolean {
  const until = businessInfoLockedUntil(params);
  return until != null && until.getTime() > now.getTime();
}

/** The days the lock message names: whole days left, the part of a day dropped, plus one. */
export function lockDaysLeft(until: Date, now = new Date()): number {
  return wholeDays(now, until) + 1;
}

/** A local date-time in ISO-8601 form without a zone, as the lock keys store it. */
export function localIsoDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function lockRefusalMessage(days: number): string {
  return `Bloqueo de seguridad: No puedes modificar los datos principales del negocio hasta dentro de ${days} días.`;
}

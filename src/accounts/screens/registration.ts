import { supportedCountries } from '../countries';
import type { AppLocalizations } from '../../common/localizations/localization_variants';
export { registrationInProgress } from '../registration_in_progress';

/** One country of the registration list. The key is what the business stores as its country. */
export interface RegisterCountryOption {
  readonly key: string;
  readonly displayName: string;
  readonly flag: string;
  readonly phonePrefix: string;
}

const firstCountries = ['Estados Unidos', 'Venezuela', 'Colombia', 'Brasil'];

let countryOptions: readonly RegisterCountryOption[] | null = null;

/** The registration's countries: the four most frequent first, then the rest by name. */
export function registerCountryOptions(): readonly RegisterCountryOption[] {
  if (countryOptions) return countryOptions;
  const first = firstCountries.map((n) => supportedCountries.find((c) => c.name === n)!).filter(Boolean);
  const rest = supportedCountries
    .filter((c) => !firstCountries.includes(c.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  countryOptions = Object.freeze(
    [...first, ...rest].map((c) =>
      Object.freeze({
        key: c.name === 'Estados Unidos' ? 'eeuu' : c.name.toLowerCase(),
        displayName: c.name === 'Estados Unidos' ? 'EEUU' : c.name,
        flag: c.flag,
        phonePrefix: c.phonePrefix,
      }),
    ),
  );
  return countryOptions;
}

export function findRegisterCountry(key: string | null | undefined): RegisterCountryOption | null {
  return key == null ? null : (registerCountryOptions().find((o) => o.key === key) ?? null);
}

/** Two letters from a flag emoji's regional indicators; other code points are dropped. */
export function flagCodeFromEmoji(flag: string): string {
  let out = '';
  for (const ch of flag) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x1f1e6 && cp <= 0x1f1ff) out += String.fromCharCode(65 + cp - 0x1f1e6);
  }
  return out;
}

/** Characters a person's name may be typed with. */
export const personNameCharacters = /[a-zA-ZáéíóúÁÉÍÓÚüÜñÑ' ]/;
export const personNamePattern = /^[a-zA-ZáéíóúÁÉÍÓÚüÜñÑ]+(?:[' ][a-zA-ZáéíóúÁÉÍÓÚüÜñÑ]+)*'?$/;
export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*\.[a-zA-Z]{2,}$/;

/** Keeps only the characters a name may hold. */
export function filterPersonName(text: string): string {
  return [...text].filter((c) => personNameCharacters.test(c)).join('');
}

/** First letter of each word in capitals, as the name keyboards type them. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, s: string, c: string) => s + c.toUpperCase());
}

type Texts = AppLocalizations;

export function validateFullName(text: string, t: Texts): string | null {
  const v = text.trim();
  if (!v) return t.nameEmpty;
  if (!personNamePattern.test(v)) return t.nameInvalid;
  if (v.length < 3) return t.nameShort;
  return null;
}

export function validateEmail(text: string, t: Texts): string | null {
  const v = text.trim();
  if (!v) return t.emailEmpty;
  if (!emailPattern.test(v)) return t.emailInvalid;
  return null;
}

/**
 * The password as typed. Blanks at either end are refused: the e-mail sign-in trims what
 * the user types, so such an account could never be entered with its password.
 */
export function validatePassword(text: string, t: Texts): string | null {
  if (text.length < 6) return t.passwordShort;
  if (text !== text.trim()) return t.passwordBlankEnds;
  return null;
}

/** The longest business name the backend accepts (after trimming). */
export const businessNameMaxLength = 60;

export function validateCompany(text: string, t: Texts): string | null {
  const v = text.trim();
  if (!v) return t.companyEmpty;
  return v.length > businessNameMaxLength ? t.companyTooLong(businessNameMaxLength) : null;
}

export function validateCountry(key: string | null): string | null {
  return key ? null : 'Selecciona tu país';
}

export function validatePhone(text: string, countryKey: string | null, t: Texts): string | null {
  if (!countryKey) return t.phoneNoCountry;
  const v = text.trim();
  if (!v) return t.phoneEmpty;
  if (countryKey === 'colombia') return /^3\d{9}$/.test(v) ? null : t.phoneColombia;
  if (countryKey === 'venezuela') return /^(4\d{9}|04\d{9})$/.test(v) ? null : t.phoneVenezuela;
  return /^\d{7,15}$/.test(v) ? null : t.phoneOther;
}

/** Longest number and the hint of the phone field for a country. */
export function phoneFieldShape(countryKey: string | null): { maxLength: number; hint: string } {
  if (!countryKey) return { maxLength: 15, hint: 'Elige tu país primero' };
  if (countryKey === 'colombia') return { maxLength: 10, hint: '3001234567' };
  if (countryKey === 'venezuela') return { maxLength: 11, hint: '4121234567' };
  return { maxLength: 15, hint: 'Solo números' };
}

/** The stored phone: prefix, a blank, the number (a Venezuelan leading 0 dropped). */
export function fullPhoneNumber(country: RegisterCountryOption, phoneText: string): string {
  let number = phoneText.trim();
  if (country.key === 'venezuela' && number.length === 11 && number.startsWith('0')) number = number.slice(1);
  return `${country.phonePrefix} ${number}`;
}

export interface BusinessTypeOption {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly icon: 'hanger' | 'storefront' | 'spa' | 'parking' | 'factory' | 'scissors';
  readonly enabled: boolean;
  readonly visible: boolean;
}

export const businessTypeCatalogue: readonly BusinessTypeOption[] = Object.freeze([
  {
    key: 'moda',
    label: 'Moda / Calzado',
    description: 'Ropa, calzado y accesorios. Matriz de tallas y colores, fotos y tienda online.',
    icon: 'hanger',
    enabled: false,
    visible: true,
  },
  {
    key: 'retail',
    label: 'Retail / Comercio',
    description: 'Comercio general, minimarkets, tecnología y abastos. Rápido y personalizable con/sin fotos.',
    icon: 'storefront',
    enabled: true,
    visible: true,
  },
  {
    key: 'belleza',
    label: 'Belleza y Bienestar',
    description: 'Salones, barberías y spas. Gestión de citas/agenda, servicios y productos.',
    icon: 'spa',
    enabled: true,
    visible: false,
  },
  {
    key: 'parqueadero',
    label: 'Parqueadero',
    description: 'Control vehicular, tarifas por tiempo/fracción y placas. Sin e-store.',
    icon: 'parking',
    enabled: true,
    visible: false,
  },
  {
    key: 'fabrica_calzado',
    label: 'ERP Fábrica Calzado',
    description: 'Gestión industrial y órdenes de producción de calzado.',
    icon: 'factory',
    enabled: true,
    visible: false,
  },
] as const);

export const visibleBusinessTypeOptions: readonly BusinessTypeOption[] = Object.freeze(
  businessTypeCatalogue.filter((o) => o.visible),
);

/** The kinds the registration lists after the catalogue, never selectable. */
export const comingSoonBusinessKinds: readonly { key: string; label: string; icon: BusinessTypeOption['icon'] }[] =
  Object.freeze([
    { key: 'soon_parqueadero', label: 'Parqueadero', icon: 'parking' },
    { key: 'soon_barberia', label: 'Barbería / Salón de Belleza', icon: 'scissors' },
  ]);

/** Whether the registration may switch to a business kind. */
export function isSelectableBusinessKind(key: string): boolean {
  if (key.startsWith('soon_')) return false;
  return visibleBusinessTypeOptions.some((o) => o.key === key && o.enabled);
}

export interface PendingBusinessRegistration {
  companyName: string;
  businessTypeKey: string;
  countryKey: string;
  phone: string;
}

export type VerificationCodeType = 'signup' | 'email';

export interface EmailCodeArguments {
  codeType: VerificationCodeType;
  email: string;
  /** What was typed at registration; null when the user comes back from the sign-in. */
  pendingRegistration: PendingBusinessRegistration | null;
}

/** The nature stored with a business created at registration. */
export function registrationBusinessNature(businessTypeKey: string): string {
  return businessTypeKey === 'moda' || businessTypeKey === 'multiproducto' || businessTypeKey === 'belleza_bienestar'
    ? 'moda'
    : 'retail';
}

/** Whether an authentication error says the address already has an account. */
export function isAlreadyRegisteredError(e: unknown): boolean {
  if (!isAuthError(e)) return false;
  const code = (e as { code?: unknown }).code;
  const msg = String((e as { message?: unknown }).message ?? '').toLowerCase();
  return code === 'user_already_exists' || msg.includes('already registered') || msg.includes('already exists');
}

/** Whether a code verification failed because the code is wrong, old or expired. */
export function isExpiredCodeError(e: unknown): boolean {
  if (!isAuthError(e)) return false;
  const code = (e as { code?: unknown }).code;
  const msg = String((e as { message?: unknown }).message ?? '').toLowerCase();
  return code === 'otp_expired' || msg.includes('expired or is invalid');
}

/** An error raised by the backend's authentication service (not a table or network failure). */
export function isAuthError(e: unknown): boolean {
  return (
    e != null &&
    typeof e === 'object' &&
    (e as { __isAuthError?: unknown }).__isAuthError === true &&
    (e as { name?: unknown }).name !== 'AuthRetryableFetchError'
  );
}

import type { SupabaseClient, User } from '@supabase/supabase-js';
import { appLog } from '../../core/app_log';
import type { Preferences } from '../../platform/preferences';
import { BusinessType } from '../business_type';
import { countryCodeFromName, findCountryInfo, supportedCountries } from '../countries';
import { TenantModel, type TenantJson } from '../../core/tenant_model';
import {
  businessTypeCatalogue,
  flagCodeFromEmoji,
  registrationBusinessNature,
  type PendingBusinessRegistration,
  type VerificationCodeType,
} from './registration';

/** The outcome of a sign-up as the registration screen acts on it. */
export type SignUpOutcome = { kind: 'alreadyRegistered' } | { kind: 'codeSent'; codeType: VerificationCodeType };

/**
 * Signs a new user up. An address that already has an account answers with no identity;
 * a backend that confirms accounts at once answers a session, which is ended again so the
 * address is still proven by a code (then a sign-in code, not a sign-up one).
 */
export async function signUpNewUser(
  client: SupabaseClient,
  email: string,
  password: string,
  fullName: string,
): Promise<SignUpOutcome> {
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
  if (error) throw error;
  if (!data.user) throw new Error('Error al crear usuario');
  if (Array.isArray(data.user.identities) && data.user.identities.length === 0) return { kind: 'alreadyRegistered' };
  if (data.session) {
    await client.auth.signOut({ scope: 'local' });
    const otp = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    if (otp.error) throw otp.error;
    return { kind: 'codeSent', codeType: 'email' };
  }
  return { kind: 'codeSent', codeType: 'signup' };
}

/**
 * The device's note of the business typed at registration, kept until the business exists,
 * so that whichever way this device confirms the address (the code, the link in the mail,
 * a later sign-in) completes it. It never leaves the device.
 */
export const pendingRegistrationKey = 'pending_registration';

export async function savePendingRegistration(
  prefs: Preferences,
  email: string,
  pending: PendingBusinessRegistration,
): Promise<void> {
  await prefs.set(pendingRegistrationKey, JSON.stringify({ email: email.trim().toLowerCase(), ...pending }));
}

/** The business this device's registration of an address described, or null. */
export function pendingRegistrationFor(
  prefs: Preferences,
  email: string | null | undefined,
): PendingBusinessRegistration | null {
  const address = (email ?? '').trim().toLowerCase();
  const stored = prefs.getString(pendingRegistrationKey);
  if (!address || !stored) return null;
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (r == null || typeof r !== 'object' || r.email !== address) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const pending = {
    companyName: text(r.companyName),
    businessTypeKey: text(r.businessTypeKey),
    countryKey: text(r.countryKey),
    phone: text(r.phone),
  };
  return pending.companyName && pending.businessTypeKey && pending.countryKey ? pending : null;
}

/** Forgets the note once the business exists; a failure only leaves it behind (the next completion is a retry). */
export async function clearPendingRegistration(prefs: Preferences): Promise<void> {
  try {
    await prefs.remove(pendingRegistrationKey);
  } catch (e) {
    appLog('[ONBOARDING] No se pudo limpiar el registro pendiente: ' + String(e));
  }
}

export async function resendCode(client: SupabaseClient, email: string, codeType: VerificationCodeType): Promise<void> {
  const { error } =
    codeType === 'signup'
      ? await client.auth.resend({ type: 'signup', email })
      : await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  if (error) throw error;
}

/** Checks the code; signs the user in. Fails with `noUserText` when the answer carries no user. */
export async function verifyCode(
  client: SupabaseClient,
  email: string,
  code: string,
  codeType: VerificationCodeType,
  noUserText: string,
): Promise<User> {
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: codeType });
  if (error) throw error;
  if (!data.user) throw new Error(noUserText);
  return data.user;
}

export async function sendPasswordReset(client: SupabaseClient, email: string, redirectTo: string): Promise<void> {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
}

export interface FirstBusinessRequest {
  name: string;
  businessType: string;
  businessNature: string;
  countryCode: string | null;
  params: Record<string, unknown>;
  walkInTaxId: string;
  /** Stored on the user's profile too (the set-up screen asks for it). */
  profilePhone?: string | null;
}

/**
 * Creates the caller's first business with its owner role and walk-in customer in one
 * step on the backend; a retry after a failure completes the business already there
 * instead of making a second one.
 */
export async function createFirstBusiness(client: SupabaseClient, req: FirstBusinessRequest): Promise<TenantModel> {
  const { data, error } = await client.rpc('create_first_business', {
    p_name: req.name,
    p_business_type: req.businessType,
    p_business_nature: req.businessNature,
    p_country_code: req.countryCode,
    p_params: req.params,
    p_walk_in_nit: req.walkInTaxId,
    p_profile_phone: req.profilePhone ?? null,
  });
  if (error) throw error;
  if (data == null || typeof data !== 'object') throw new Error('El servidor no devolvió el negocio creado');
  appLog('[ONBOARDING] Negocio listo: ' + String((data as { id?: unknown }).id));
  return TenantModel.fromJson(data as TenantJson);
}

/**
 * The ISO code stored with a new business. The name table knows only a few countries
 * (a Bolivian business would become Colombian); every supported country carries its
 * code in its flag, so that decides, and the table only for keys outside the list.
 */
export function businessCountryCode(countryKey: string): string {
  const k = countryKey.trim().toLowerCase();
  const known = supportedCountries.some((c) => c.name.toLowerCase() === k) || k === 'eeuu';
  const code = known ? flagCodeFromEmoji(findCountryInfo(k).flag) : '';
  return code.length === 2 ? code : countryCodeFromName(countryKey);
}

/** The business a verified registration describes. */
export function createTenantForNewUser(
  client: SupabaseClient,
  pending: PendingBusinessRegistration,
): Promise<TenantModel> {
  return createFirstBusiness(client, {
    name: pending.companyName,
    businessType: pending.businessTypeKey,
    businessNature: registrationBusinessNature(pending.businessTypeKey),
    countryCode: businessCountryCode(pending.countryKey),
    params: { phone: pending.phone, country: pending.countryKey },
    walkInTaxId: findCountryInfo(pending.countryKey).walkInTaxId,
  });
}

export interface BusinessSetupForm {
  name: string;
  phonePrefix: string;
  phone: string;
  countryKey: string;
  businessTypeKey: string;
  retailSubtype: string;
  productPhotos: boolean;
  webStore: boolean;
  taxId: string;
}

export function setupFullPhone(prefix: string, phone: string): string {
  return `${prefix.trim()} ${phone.trim()}`.trim();
}

/** What the set-up screen stores for its form. */
export function businessSetupRequest(form: BusinessSetupForm): FirstBusinessRequest {
  const phone = setupFullPhone(form.phonePrefix, form.phone);
  const sector = (businessTypeCatalogue.find((o) => o.key === form.businessTypeKey) ?? businessTypeCatalogue[0]).label;
  const params: Record<string, unknown> = { nit: form.taxId.trim(), sector, phone, country: form.countryKey };
  if (form.businessTypeKey === 'retail') {
    params.retail_subtype = form.retailSubtype;
    params.enable_product_photos = form.productPhotos;
    params.estore_enabled = form.webStore;
  }
  return {
    name: form.name.trim(),
    businessType: form.businessTypeKey,
    businessNature: BusinessType.fromKey(form.businessTypeKey).posType.name,
    countryCode: businessCountryCode(form.countryKey),
    params,
    walkInTaxId: findCountryInfo(form.countryKey).walkInTaxId,
    profilePhone: phone,
  };
}

/*
 * Drives the set-up of an account's first business. On opening, it looks for a registration noted
 * on this device for the signed-in address and completes it directly; without one, or when that
 * fails, it prefills country and phone and leaves the form to the user. Country, phone prefix and
 * prefix name are kept in step by the choose functions, as are the business kind and its two
 * options. Saving validates, creates the business, selects it as the current tenant, rechecks the
 * sign-in state and then goes to the dashboard, in that order.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Button, Typography } from '@mui/material';
import { appLog } from '../../core/app_log';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { errorText } from '../../common/friendly_error_message';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { appAuthNotifier } from '../app_auth_notifier';
import { findCountryInfo, splitPhoneNumber, supportedCountries, type CountryInfo } from '../countries';
import { currentTenantNotifier, userTenantsProvider } from '../current_tenant_provider';
import { accountsEnvOf } from '../../platform/backend_env';
import { businessSetupRequest, createFirstBusiness, pendingRegistrationFor } from './onboarding_service';
import { completeRegisteredBusiness } from './registered_business';
import { businessNameMaxLength, visibleBusinessTypeOptions } from './registration';
import { backendOf, useMountedCheck } from './screen_support';

/**
 * Maps a locale's region code to the country name handed to findCountryInfo. A region not listed
 * here leaves the prefill on the first supported country.
 */
const namesByLocaleCountry: Readonly<Record<string, string>> = {
  CO: 'Colombia',
  VE: 'Venezuela',
  CL: 'Chile',
  AR: 'Argentina',
  MX: 'México',
  PE: 'Perú',
  EC: 'Ecuador',
  US: 'Estados Unidos',
  CA: 'Canadá',
  DO: 'Rep. Dominicana',
  PR: 'Puerto Rico',
  BR: 'Brasil',
  BO: 'Bolivia',
  PY: 'Paraguay',
  UY: 'Uruguay',
  PA: 'Panamá',
  CR: 'Costa Rica',
  GT: 'Guatemala',
  SV: 'El Salvador',
  HN: 'Honduras',
  NI: 'Nicaragua',
  CW: 'Curazao',
  AW: 'Aruba',
  BS: 'Bahamas',
};

/**
 * What the prefill sets in one go. The key is the country's name in lower case, and localPhone is
 * the number without its prefix, empty when the account has no phone.
 */
export interface CountryPrefill {
  phonePrefix: string;
  prefixCountryName: string;
  countryKey: string;
  localPhone: string;
}

/** The country's region code of a locale such as "es-MX" or "es_MX"; none without one. */
export function localeCountryCode(locale: string | null | undefined): string | null {
  // The language part is skipped and the first two-letter piece after it is taken: "zh-Hant-TW"
  // gives TW, while "es" and "es-419" give null.
  const parts = (locale ?? '').split(/[-_]/);
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : null;
}

/** The set-up's first country and phone: the account's phone when it has one, else the device's country, else Colombia. */
export function prefillCountryAndPhone(metadataPhone: unknown, locale: string | null | undefined): CountryPrefill {
  if (typeof metadataPhone === 'string' && metadataPhone.trim()) {
    const { prefix, local } = splitPhoneNumber(metadataPhone);
    // When several countries share a prefix, the first in the list is taken, so the country is a
    // starting guess the user can change.
    const c = supportedCountries.find((x) => x.phonePrefix === prefix) ?? supportedCountries[0];
    return { phonePrefix: prefix, prefixCountryName: c.name, countryKey: c.name.toLowerCase(), localPhone: local };
  }
  // A failed lookup is logged and treated like an unknown region, so the form still opens with a
  // country.
  let country: CountryInfo | null = null;
  try {
    const code = localeCountryCode(locale);
    const name = code ? namesByLocaleCountry[code] : undefined;
    if (name) country = findCountryInfo(name);
  } catch (e) {
    appLog('[ONBOARDING] Error detecting country from locale: ' + String(e));
  }
  const c = country ?? supportedCountries[0];
  return { phonePrefix: c.phonePrefix, prefixCountryName: c.name, countryKey: c.name.toLowerCase(), localPhone: '' };
}

/**
 * The browser's most preferred language, else its single language setting; null where there is no
 * navigator.
 */
function deviceLocale(): string | null {
  return typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language ?? null) : null;
}

function showErrorDialog(message: string, title: string): Promise<void | undefined> {
  return showAppDialog<void>((route) => (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      }
      content={<Typography>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.finish(undefined)}>
          OK
        </Button>,
      ]}
    />
  ));
}

const required = 'Campo obligatorio';

/** The failure's own words, without the error class in front ("Usuario no autenticado", not "Error: …"). */
function failureText(e: unknown): string {
  // An Error with an empty message, or a thrown value that is no Error, goes to errorText instead.
  if (e instanceof Error && e.message) return e.message;
  return errorText(e);
}

/** The state and actions of the first business set-up: the prefilled fields, their errors, the choices and the save. */
export function useBusinessSetupForm(locale: string | null | undefined) {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMountedCheck();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [taxId, setTaxId] = useState('');
  const [phonePrefix, setPhonePrefix] = useState('+57');
  const [prefixCountryName, setPrefixCountryName] = useState('Colombia');
  // Stays null until the prefill has run; until then the country check fails and save stops there.
  const [countryKey, setCountryKey] = useState<string | null>(null);
  // These defaults match what chooseKind sets for retail: a minimarket with photos and web store
  // off.
  const [businessTypeKey, setBusinessTypeKey] = useState('retail');
  const [retailSubtype, setRetailSubtype] = useState('minimarket');
  const [productPhotos, setProductPhotos] = useState(false);
  const [webStore, setWebStore] = useState(false);
  const [saving, setSaving] = useState(false);
  // Turned on by the first save attempt and not turned off again, so errors stay hidden while the
  // form is first filled in.
  const [validated, setValidated] = useState(false);
  const [completing, setCompleting] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect, unlike mounted: when the locale or another dependency
    // changes, the older run stops at its next check instead of overwriting the newer one.
    let alive = true;
    void (async () => {
      let metadataPhone: unknown;
      let pending = null;
      try {
        const { data } = await backendOf(store).auth.getSession();
        metadataPhone = data.session?.user?.user_metadata?.phone;
        pending = pendingRegistrationFor(accountsEnvOf(store).prefs, data.session?.user?.email);
      } catch {
        // A missing client or failed session read is not shown here; the form opens with the
        // device's country and no phone.
        metadataPhone = undefined;
      }
      if (!alive) return;
      if (pending) {
        // The address was confirmed by the link in the sign-up mail: the business typed at
        // registration is completed as the code screen would, without asking for it again.
        setCompleting(true);
        try {
          await completeRegisteredBusiness(store, backendOf(store), pending);
          if (alive) navigate('/dashboard');
          return;
        } catch (e) {
          // Falls back to the manual form: the company name typed at registration is kept, and
          // once the dialog is done the prefill below fills in the rest.
          if (!alive) return;
          setCompleting(false);
          setName(pending.companyName);
          await showErrorDialog('No pudimos configurar tu empresa: ' + failureText(e), t.errorTitle);
        }
      }
      // An undefined locale asks the device, whereas null means no locale and leads to the first
      // supported country.
      const p = prefillCountryAndPhone(metadataPhone, locale === undefined ? deviceLocale() : locale);
      setPhonePrefix(p.phonePrefix);
      setPrefixCountryName(p.prefixCountryName);
      setCountryKey(p.countryKey);
      // An empty prefill is not written, so it cannot wipe a number typed while the session was
      // being read.
      if (p.localPhone) setPhone(p.localPhone);
    })();
    return () => {
      alive = false;
    };
  }, [store, locale, navigate, t]);

  const setupKinds = visibleBusinessTypeOptions.filter((o) => o.enabled);
  // Recomputed on each render from the current fields, whether shown or not. The length limit
  // applies to the trimmed name, so blanks around it do not count.
  const errors = {
    name: name.trim()
      ? name.trim().length > businessNameMaxLength
        ? t.companyTooLong(businessNameMaxLength)
        : null
      : required,
    phone: phone.trim() ? null : required,
    country: countryKey ? null : required,
    kind: businessTypeKey ? null : required,
  };
  const shown = (k: keyof typeof errors) => (validated ? errors[k] : null);

  // Takes the country's name because a prefix can be ambiguous: the United States and Canada share
  // +1. The business country follows the prefix.
  const choosePrefix = (countryName: string) => {
    const c = supportedCountries.find((x) => x.name === countryName);
    if (!c) return;
    setPrefixCountryName(c.name);
    setPhonePrefix(c.phonePrefix);
    setCountryKey(c.name.toLowerCase());
  };
  // The reverse link: a new business country also replaces the phone prefix.
  const chooseCountry = (key: string) => {
    setCountryKey(key);
    const c = findCountryInfo(key);
    setPhonePrefix(c.phonePrefix);
    setPrefixCountryName(c.name);
  };
  // Changing the kind overwrites both options, including ones set by hand: off for retail, on for
  // the rest.
  const chooseKind = (key: string) => {
    setBusinessTypeKey(key);
    if (key === 'retail') {
      setRetailSubtype('minimarket');
      setProductPhotos(false);
      setWebStore(false);
    } else {
      setProductPhotos(true);
      setWebStore(true);
    }
  };
  // A subtype other than minimarket turns photos on but leaves the web store as it was.
  const chooseSubtype = (key: string) => {
    setRetailSubtype(key);
    if (key === 'minimarket') {
      setProductPhotos(false);
      setWebStore(false);
    } else {
      setProductPhotos(true);
    }
  };

  const save = async () => {
    setValidated(true);
    // Reads the errors of the current render, which exist before validated takes effect, so the
    // first press is already checked. The country test also narrows the key to a string for the
    // request.
    if (Object.values(errors).some((e) => e != null) || !countryKey) return;
    setSaving(true);
    try {
      const client = backendOf(store);
      const { data } = await client.auth.getSession();
      if (!data.session?.user) throw new Error('Usuario no autenticado');
      const tenant = await createFirstBusiness(
        client,
        businessSetupRequest({
          name,
          phonePrefix,
          phone,
          countryKey,
          businessTypeKey,
          retailSubtype,
          productPhotos,
          webStore,
          taxId,
        }),
      );
      store.set(userTenantsProvider);
      // Not tied to the view: once created, the business becomes the current one even if the form
      // was closed meanwhile. The recheck and the navigation do need the open view.
      await currentTenantNotifier(store).selectTenant(tenant);
      if (mounted()) {
        await appAuthNotifier(store).recheck();
        store.set(userTenantsProvider);
        // Asked again because the view may have closed during the recheck.
        if (mounted()) navigate('/dashboard');
      }
    } catch (e) {
      if (mounted()) await showErrorDialog('No pudimos configurar tu empresa: ' + failureText(e), t.errorTitle);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const signOut = async () => {
    // The tenant is cleared before the session ends. This call stands outside the try, so if it
    // fails the sign-out does not run and the caller gets the error.
    await currentTenantNotifier(store).reset();
    try {
      // The local scope ends this session and leaves the user's other devices signed in. A failure
      // is logged, not shown.
      await backendOf(store).auth.signOut({ scope: 'local' });
    } catch (e) {
      appLog('[AUTH] Error al cerrar sesión: ' + String(e));
    }
  };

  // Linked fields are handed out with their choose functions instead of raw setters; the two
  // options also get setters, so the user can override the defaults.
  return {
    t,
    name,
    setName,
    phone,
    setPhone,
    taxId,
    setTaxId,
    prefixCountryName,
    countryKey,
    businessTypeKey,
    retailSubtype,
    productPhotos,
    setProductPhotos,
    webStore,
    setWebStore,
    saving,
    completing,
    setupKinds,
    shown,
    choosePrefix,
    chooseCountry,
    chooseKind,
    chooseSubtype,
    save,
    signOut,
  };
}

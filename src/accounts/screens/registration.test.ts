/*
 * Pins the rules of sign-up and business set-up as tables of inputs and expected results: field
 * validators, phone formatting, country and kind lists, set-up parameters, prefilled values and
 * the saved-account list. The functions are called directly, without rendering a screen or
 * contacting a backend. Tests on saved accounts each build their own MemoryPreferences, so they do
 * not depend on order. Many rows sit on a boundary or show which check wins when several could
 * fail.
 */
import { describe, it, expect } from 'vitest';
import { lookupAppLocalizations } from '../../common/localizations/app_localizations';
import { MemoryPreferences } from '../../platform/preferences';
import { lastVerifiedEmailKey, verifiedAccountsListKey } from '../verified_accounts';
import { prefillCountryAndPhone } from './use_business_setup_form';
import { loadSavedAccounts, removeSavedAccount, visibleAccounts } from './email_login_dialog';
import { businessCountryCode, businessSetupRequest } from './onboarding_service';
import {
  filterPersonName,
  findRegisterCountry,
  flagCodeFromEmoji,
  fullPhoneNumber,
  isSelectableBusinessKind,
  registerCountryOptions,
  registrationBusinessNature,
  validateCompany,
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
  visibleBusinessTypeOptions,
} from './registration';

/**
 * Expected messages are written out literally, so rewording a localised text breaks these tests
 * too. The phone table uses English and the other validators Spanish.
 */
const es = lookupAppLocalizations('es');
const en = lookupAppLocalizations('en');

describe('registration validators', () => {
  // The pattern is tested before the length, so 'Al' is well formed and fails only as too short. A
  // separator must be followed by a letter, which rejects two blanks in a row, while one
  // apostrophe at the very end is allowed.
  it.each([
    ['', 'Ingresa tu nombre completo'],
    ['   ', 'Ingresa tu nombre completo'],
    ['Al', 'Nombre demasiado corto'],
    ['Ana', null],
    ["D'Angelo Pérez", null],
    ["Ana O'", null],
    ['Ana  María', 'Solo letras, espacios y apóstrofes'],
    ['Ana-María', 'Solo letras, espacios y apóstrofes'],
    ['  José Núñez  ', null],
  ])('full name %j → %j', (name, message) => {
    expect(validateFullName(name, es)).toBe(message);
  });

  // Length is counted after trimming: 60 letters with two blanks on either side make 64 characters
  // and still pass, while 61 letters fail.
  it.each([
    ['', 'Ingresa el nombre de tu empresa'],
    ['   ', 'Ingresa el nombre de tu empresa'],
    ['T'.repeat(60), null],
    [`  ${'T'.repeat(60)}  `, null],
    ['T'.repeat(61), 'El nombre de la empresa admite hasta 60 caracteres'],
  ])('company %j → %j', (name, message) => {
    expect(validateCompany(name, es)).toBe(message);
  });

  it('a hyphen cannot be typed in a name', () => {
    // The hyphen and the digit go, but the blank before the digit stays, so the result ends in a
    // space. Trimming is left to the validator.
    expect(filterPersonName('Ana-María 2')).toBe('AnaMaría ');
  });

  // The last part of the domain needs at least two letters, so 'tienda.c' fails, and 'tienda'
  // alone has no dot at all.
  it.each([
    ['', 'Ingresa tu correo'],
    ['ana@', 'Correo electrónico no válido'],
    ['ana@tienda', 'Correo electrónico no válido'],
    ['ana@tienda.c', 'Correo electrónico no válido'],
    [' ana.perez+pos@tienda.com.co ', null],
  ])('e-mail %j → %j', (email, message) => {
    expect(validateEmail(email, es)).toBe(message);
  });

  // Six blanks satisfy the minimum length and are then refused for their ends; a blank in the
  // middle is accepted.
  it.each([
    ['12345', 'Mínimo 6 caracteres (letras, números o símbolos)'],
    ['123456', null],
    ['      ', 'La contraseña no puede empezar ni terminar con un espacio'],
    [' secret1', 'La contraseña no puede empezar ni terminar con un espacio'],
    ['sec ret', null],
  ])('password %j → %j', (password, message) => {
    expect(validatePassword(password, es)).toBe(message);
  });

  // A missing country is reported before an empty number. '0412123456' has ten digits but starts
  // with 0, so it matches neither the ten-digit form starting with 4 nor the eleven-digit form
  // starting with 04.
  it.each([
    ['3001234567', null, 'colombia'],
    ['', 'Select your country first', null],
    ['', 'Enter your WhatsApp number', 'colombia'],
    ['2001234567', 'Must start with 3 and have 10 digits', 'colombia'],
    ['300123456', 'Must start with 3 and have 10 digits', 'colombia'],
    ['4121234567', null, 'venezuela'],
    ['04121234567', null, 'venezuela'],
    ['0412123456', 'Format: 4XX XXX XXXX (10) or 04XX XXX XXXX (11)', 'venezuela'],
    ['1234567', null, 'eeuu'],
    ['123456789012345', null, 'méxico'],
    ['123456', 'Must be between 7 and 15 digits', 'eeuu'],
  ])('phone %j → %j (%s)', (phone, message, country) => {
    expect(validatePhone(phone, country, en)).toBe(message);
  });
});

describe('fullPhoneNumber', () => {
  // The leading zero is dropped only for Venezuela and only at eleven digits; the Colombian row
  // with the same shape keeps its zero.
  it.each([
    ['venezuela', '04121234567', '+58 4121234567'],
    ['venezuela', '4121234567', '+58 4121234567'],
    ['colombia', ' 3001234567 ', '+57 3001234567'],
    ['colombia', '03001234567', '+57 03001234567'],
    ['eeuu', '3055551234', '+1 3055551234'],
  ])('%s %j → %j', (country, phone, full) => {
    expect(fullPhoneNumber(findRegisterCountry(country)!, phone)).toBe(full);
  });
});

describe('registerCountryOptions', () => {
  it('lists the four first, then the rest by name, with the United States as "eeuu"', () => {
    const list = registerCountryOptions();
    // The whole order is compared, so adding a supported country means adding its key here.
    // Sorting uses the name, before the key is put in lower case.
    expect(list.map((o) => o.key)).toEqual([
      'eeuu',
      'venezuela',
      'colombia',
      'brasil',
      'argentina',
      'aruba',
      'bahamas',
      'bolivia',
      'canadá',
      'chile',
      'costa rica',
      'curazao',
      'ecuador',
      'el salvador',
      'guatemala',
      'honduras',
      'méxico',
      'nicaragua',
      'panamá',
      'paraguay',
      'perú',
      'puerto rico',
      'rep. dominicana',
      'uruguay',
    ]);
    expect(list[0]).toMatchObject({ displayName: 'EEUU', phonePrefix: '+1' });
    expect(list.find((o) => o.key === 'curazao')?.phonePrefix).toBe('+599');
  });

  it('reads flags as two-letter codes', () => {
    // Each regional indicator is turned into a letter by its distance from the first one: offsets
    // 2 and 14 give C and O. Other characters add nothing, hence the empty result for 'x'.
    expect(flagCodeFromEmoji('🇨🇴')).toBe('CO');
    expect(flagCodeFromEmoji('x')).toBe('');
  });
});

describe('business kinds and country codes', () => {
  it('only retail can be chosen; fashion is shown as coming soon', () => {
    expect(visibleBusinessTypeOptions.map((o) => [o.key, o.enabled])).toEqual([
      ['moda', false],
      ['retail', true],
    ]);
    // The keys fail for different reasons: 'moda' is disabled, the 'soon_' keys are stopped by
    // their prefix, and 'belleza' is enabled but hidden.
    for (const key of ['moda', 'soon_parqueadero', 'soon_barberia', 'belleza'])
      expect(isSelectableBusinessKind(key)).toBe(false);
    expect(isSelectableBusinessKind('retail')).toBe(true);
    // The nature is worked out separately from whether a kind can be chosen, so 'moda' still maps
    // to itself.
    expect(registrationBusinessNature('moda')).toBe('moda');
    expect(registrationBusinessNature('retail')).toBe('retail');
  });

  // Both spellings of the United States key must give US, and an unknown country falls back to CO.
  it.each([
    ['eeuu', 'US'],
    ['estados unidos', 'US'],
    ['bolivia', 'BO'],
    ['canadá', 'CA'],
    ['colombia', 'CO'],
    ['atlantis', 'CO'],
  ])('country %s → %s', (key, code) => {
    expect(businessCountryCode(key)).toBe(code);
  });

  it('set-up params carry the retail choices and no more for other kinds', () => {
    const base = {
      name: ' Tienda ',
      phonePrefix: '+1',
      phone: '555',
      countryKey: 'estados unidos',
      retailSubtype: 'general',
      productPhotos: true,
      webStore: true,
      taxId: '',
    };
    // An empty tax number stays empty in nit, while the walk-in customer gets 'Genérico'.
    // toMatchObject ignores extra keys, so the exact set is checked for the other kind below.
    expect(businessSetupRequest({ ...base, businessTypeKey: 'retail' })).toMatchObject({
      name: 'Tienda',
      businessNature: 'retail',
      countryCode: 'US',
      walkInTaxId: 'Genérico',
      params: {
        nit: '',
        sector: 'Retail / Comercio',
        phone: '+1 555',
        country: 'estados unidos',
        retail_subtype: 'general',
        enable_product_photos: true,
        estore_enabled: true,
      },
    });
    expect(Object.keys(businessSetupRequest({ ...base, businessTypeKey: 'otro' }).params)).toEqual([
      'nit',
      'sector',
      'phone',
      'country',
    ]);
    // A kind that is not recognised gets the fashion sector, not an empty one.
    expect(businessSetupRequest({ ...base, businessTypeKey: 'otro' }).params.sector).toBe('Moda / Calzado');
  });
});

describe('set-up prefill', () => {
  // A stored phone wins over the locale: +58 gives Venezuela despite es-CO. A locale with no
  // usable country, or none, falls back to Colombia. The United States key here is 'estados
  // unidos', not the 'eeuu' of the registration list.
  it.each([
    ['+58 4121234567', 'es-CO', { phonePrefix: '+58', localPhone: '4121234567', countryKey: 'venezuela' }],
    [undefined, 'es-MX', { phonePrefix: '+52', prefixCountryName: 'México', countryKey: 'méxico' }],
    [undefined, 'es-ES', { phonePrefix: '+57', countryKey: 'colombia' }],
    [undefined, 'es', { phonePrefix: '+57', countryKey: 'colombia' }],
    [undefined, null, { phonePrefix: '+57', countryKey: 'colombia' }],
    [undefined, 'en-US', { phonePrefix: '+1', countryKey: 'estados unidos' }],
  ])('phone %j, locale %j', (phone, locale, expected) => {
    expect(prefillCountryAndPhone(phone, locale)).toMatchObject(expected);
  });
});

describe('saved accounts', () => {
  it('lists the last address first, lower case and without repeats', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(lastVerifiedEmailKey, ' B@x.com ');
    // The list repeats the last address in another case and holds a blank entry; both disappear
    // from the result.
    await prefs.set(verifiedAccountsListKey, JSON.stringify(['a@x.com', 'b@x.com', ' ', 'C@X.com']));
    expect(loadSavedAccounts(prefs)).toEqual(['b@x.com', 'a@x.com', 'c@x.com']);
  });

  it('offers accounts containing the typed text, except the exact one', () => {
    const saved = ['ana@tienda.com', 'luis@tienda.com', 'ana@otra.com'];
    expect(visibleAccounts(saved, 'ANA', false)).toEqual(['ana@tienda.com', 'ana@otra.com']);
    expect(visibleAccounts(saved, 'ana@otra.com', false)).toEqual([]);
    // With the last argument true the typed text is ignored and the full list comes back.
    expect(visibleAccounts(saved, 'ana@otra.com', true)).toEqual(saved);
  });

  it('removing the last-used account moves the mark to the next one, or drops it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set(lastVerifiedEmailKey, 'a@x.com');
    let rest = await removeSavedAccount(prefs, ['a@x.com', 'b@x.com'], ' A@X.com');
    expect(rest).toEqual(['b@x.com']);
    expect(prefs.getString(lastVerifiedEmailKey)).toBe('b@x.com');
    rest = await removeSavedAccount(prefs, rest, 'b@x.com');
    expect(rest).toEqual([]);
    // Once the last account is gone the mark is deleted, while the list remains stored as an empty
    // array.
    expect(prefs.getString(lastVerifiedEmailKey)).toBeUndefined();
    expect(prefs.getString(verifiedAccountsListKey)).toBe('[]');
  });
});

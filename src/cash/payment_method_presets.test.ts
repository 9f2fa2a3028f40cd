/*
 * Checks how a country text is turned into a catalogue, and how that catalogue decides which
 * methods a business sees. The first group covers the steps that lead to a list: choosing the
 * country, reading its code, picking the rows and finding a preset. The second runs the visibility
 * rule against all five catalogues, with and without a stored key.
 */
import { describe, expect, it } from 'vitest';
import {
  businessPresetCountry,
  countryMethodPresets,
  findPaymentMethodPreset,
  isPaymentMethodVisibleForCountry,
  presetCountryCode,
} from './payment_method_presets';

describe('catalogues', () => {
  // Only the first word is looked up, so 'Estados Unidos' becomes ESTADOS, which has no catalogue
  // and gets the 22 Colombian rows below.
  it.each([
    [' Colombia ', 'CO'],
    ['México', 'MX'],
    ['mexico', 'MX'],
    ['España', 'ES'],
    ['USA', 'US'],
    ['usa', 'US'],
    ['ve', 'VE'],
    ['', 'CO'],
    [null, 'CO'],
    ['Estados Unidos', 'ESTADOS'],
  ])('presetCountryCode(%j) = %j', (input, code) => {
    expect(presetCountryCode(input)).toBe(code);
  });

  it.each([
    [' usa ', 8],
    ['US', 8],
    ['VE', 9],
    ['MX', 6],
    ['ES', 5],
    ['CL', 22],
    ['ESTADOS', 22],
  ])('countryMethodPresets(%j) has %d rows', (code, n) => {
    expect(countryMethodPresets(code)).toHaveLength(n);
  });

  it('the business country comes from its code, else its params, else Colombia', () => {
    expect(businessPresetCountry(null)).toBe('CO');
    expect(businessPresetCountry({ countryCode: 'VE', params: { country: 'Colombia' } })).toBe('VE');
    // The params value comes back as stored, not as a code, so it still has to go through
    // presetCountryCode.
    expect(businessPresetCountry({ countryCode: '', params: { country: 'venezuela' } })).toBe('venezuela');
    expect(businessPresetCountry({ countryCode: '', params: {} })).toBe('CO');
  });

  it.each([
    ['Banco de Bogotá', 'Banco de Bogotá'],
    ['BANCO DE BOGOTA', 'Banco de Bogotá'],
    ['banco-de-bogota', 'Banco de Bogotá'],
    ['Bre-B', 'Bre-B'],
    ['Zelle', null],
    ['', null],
    ['pago_movil', null],
  ])('findPaymentMethodPreset(%j) → %j', (input, name) => {
    expect(findPaymentMethodPreset(input)?.name ?? null).toBe(name);
  });
});

describe('visibility by country', () => {
  const countries = ['CO', 'VE', 'MX', 'ES', 'US'];
  // Columns follow `countries`, and null leaves that pair unchecked. A key must match exactly, so
  // 'Nequi' with a capital is in no catalogue and shows everywhere. Without a key the name is
  // searched for foreign keys: 'Coach' is hidden in CO because it contains 'ach', a US key.
  it.each([
    ['efectivo_bs', '', [false, false, false, false, false]],
    ['tarjeta', '', [false, true, true, true, true]],
    ['nequi', '', [true, false, false, false, false]],
    ['efectivo', '', [true, true, true, true, true]],
    ['mi_banco', '', [true, true, true, true, true]],
    ['Nequi', '', [true, true, true, true, true]],
    [null, 'Zelle', [false, true, null, null, true]],
    [null, 'Efectivo USD', [false, null, null, null, null]],
    [null, 'Pago Nequi', [null, false, null, null, null]],
    [null, 'Tarjeta débito', [true, true, true, true, true]],
    [null, 'Datáfono', [true, true, true, true, true]],
    [null, 'Coach', [false, null, null, null, null]],
    [null, '', [true, true, true, true, true]],
  ])('key %j, name %j in CO VE MX ES US', (key, name, expected) => {
    countries.forEach((c, i) => {
      if (expected[i] === null) return;
      expect(isPaymentMethodVisibleForCountry(key, c, name), c).toBe(expected[i]);
    });
  });

  it('a country without a catalogue behaves like Colombia', () => {
    expect(isPaymentMethodVisibleForCountry('nequi', 'Chile', 'Nequi')).toBe(true);
    expect(isPaymentMethodVisibleForCountry(null, 'CL', 'Zelle')).toBe(false);
  });
});

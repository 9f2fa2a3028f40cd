/*
 * Checks the country lookups against tables of inputs and expected results. Name matching ignores
 * case, and input that matches nothing ends at Colombia.
 */
import { describe, it, expect } from 'vitest';
import { countryCodeFromName, findCountryInfo, splitPhoneNumber, supportedCountries } from './countries';

describe('countries', () => {
  // "Bolivia" is a supported country but has no entry in the code map, so it gets the same "CO" as
  // empty or null names.
  it.each([
    ['  BRAZIL ', 'BR'],
    ['Estados Unidos', 'US'],
    ['méxico', 'MX'],
    ['Bolivia', 'CO'],
    ['', 'CO'],
    [null, 'CO'],
  ])('countryCodeFromName(%j) = %s', (name, code) => {
    expect(countryCodeFromName(name)).toBe(code);
  });

  it.each([
    ['eeuu', 'Estados Unidos'],
    ['PERÚ', 'Perú'],
    ['Narnia', 'Colombia'],
    ['', 'Colombia'],
  ])('findCountryInfo(%j) is %s', (key, name) => {
    expect(findCountryInfo(key).name).toBe(name);
  });

  it('lists 24 countries, Colombia first', () => {
    expect(supportedCountries).toHaveLength(24);
    // findCountryInfo falls back to the first entry, so Colombia must stay at index 0.
    expect(supportedCountries[0]).toMatchObject({
      name: 'Colombia',
      phonePrefix: '+57',
      walkInTaxId: '222222222222',
      taxAuthority: 'DIAN',
    });
  });

  // The prefix is cut by text match: "+5021234" gives "+502" and "1234" even without a space.
  it.each([
    ['', '+57', ''],
    ['   ', '+57', ''],
    ['+593 99 123 4567', '+593', '99 123 4567'],
    ['+58 412 555', '+58', '412 555'],
    ['+1 305 555', '+1', '305 555'],
    ['+5021234', '+502', '1234'],
    ['3001234567', '+57', '3001234567'],
    [' +57 300 ', '+57', '300'],
  ])('splitPhoneNumber(%j) = %s / %s', (phone, prefix, local) => {
    expect(splitPhoneNumber(phone)).toEqual({ prefix, local });
  });
});

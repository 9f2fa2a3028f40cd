/*
 * Checks how a locale string leads to one of the three text variants, both by direct lookup and
 * through the default formatting locale. That default is global, so it is cleared after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { AppLocalizations, lookupAppLocalizations, deviceLocalizations } from './app_localizations';
import { setDefaultLocale } from '../formatters';

afterEach(() => setDefaultLocale(null));

describe('localisation lookup', () => {
  it.each([
    ['es_CO', 'es'],
    ['pt_BR', 'pt'],
    ['en_US', 'en'],
    ['es-MX', 'es'],
    ['PT', 'pt'],
  ])('%s → %s', (locale, name) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
  });

  it('refuses other languages with the delegate message', () => {
    expect(() => lookupAppLocalizations('fr_FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"/,
    );
    expect(AppLocalizations.delegate.isSupported('fr_FR')).toBe(false);
    expect(AppLocalizations.delegate.isSupported('pt_PT')).toBe(true);
  });

  // Unlike the direct lookup, which throws for "fr_FR", this path falls back to Spanish.
  it.each([
    ['fr_FR', 'es'],
    ['en_US', 'en'],
    ['pt_BR', 'pt'],
    [null, 'es'],
  ])('deviceLocalizations with %s → %s', (locale, name) => {
    setDefaultLocale(locale);
    expect(deviceLocalizations().localeName).toBe(name);
  });

  // `appTitle` is declared once under `sameInEveryLanguage`, yet is read here from the Spanish
  // variant.
  it('answers the shell texts', () => {
    expect(lookupAppLocalizations('es').appTitle).toBe('Tendora');
  });
});

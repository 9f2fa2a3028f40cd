/*
 * Pins the lookup results the settings form depends on, including their fallbacks, and then the
 * form's own unsaved-changes flag. The lookups are called as plain functions over input and result
 * rows, and the lock cases pass in a fixed clock so the day counts do not depend on when they run.
 * The form cases build a fresh state object on a real store, change fields through its update
 * methods and read back the flag and the stored country warning.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { unsavedChangesProvider } from '../common/unsaved_changes_provider';
import type { AppDatabase } from '../database';
import { SettingsScreenState } from './settings_screen_state';
import {
  businessTypeLabelFromKey,
  countryNameForCode,
  currencyCodeForCountry,
  isBusinessInfoLocked,
  isSupportStaffEmail,
  lockDaysLeft,
  normalizeCountryCode,
  taxIdLabelForCountry,
} from './settings_tables';

describe('country, currency and type tables', () => {
  // Letter case matters for some names: "Brasil" gives BR, but "brasil" matches nothing and falls
  // back to CO, as empty input does.
  it.each([
    ['Colombia', 'CO'],
    [' venezuela ', 'VE'],
    ['EE.UU.', 'US'],
    ['Estados Unidos', 'US'],
    ['estados unidos', 'CO'],
    ['Brasil', 'BR'],
    ['brasil', 'CO'],
    ['br', 'BR'],
    ['peru del norte', 'PE'],
    ['', 'CO'],
    ['Curazao', 'CW'],
  ])('normalizeCountryCode(%j) is %s', (input, code) => expect(normalizeCountryCode(input)).toBe(code));

  // Not an inverse of normalizeCountryCode: "Curazao" becomes CW, yet CW comes back as Colombia,
  // the fallback for codes without a name here.
  it.each([
    ['US', 'USA'],
    [' ve ', 'Venezuela'],
    ['BR', 'Brasil'],
    ['CW', 'Colombia'],
    ['xx', 'Colombia'],
  ])('countryNameForCode(%j) is %s', (code, name) => expect(countryNameForCode(code)).toBe(name));

  it.each([
    ['FABRICA', 'ERP - Fábrica de Calzado'],
    ['clothing', 'Moda / Calzado'],
    ['Moda / Calzado', 'Moda / Calzado'],
    ['multiproducto', 'Multiproductos'],
    ['belleza_bienestar', 'Belleza y Bienestar'],
    ['parqueadero', 'Parqueadero'],
    ['production', 'Retail'],
    [null, 'Retail'],
  ])('businessTypeLabelFromKey(%j) is %s', (key, label) => expect(businessTypeLabelFromKey(key)).toBe(label));

  // The two lookups treat case differently: "venezuela" keeps the RIF label, but its currency
  // changes from USD to VES.
  it.each([
    ['Venezuela', 'RIF / Identificación', 'USD'],
    ['USA', 'EIN / Tax ID', 'USD'],
    ['Ecuador', 'NIT / Identificación', 'USD'],
    ['España', 'NIF / CIF', 'EUR'],
    ['venezuela', 'RIF / Identificación', 'VES'],
    ['Curazao', 'NIT / Identificación', 'COP'],
    ['Aruba', 'NIT / Identificación', 'COP'],
  ])('%s: tax id label %j, currency %s', (name, label, currency) => {
    expect(taxIdLabelForCountry(name)).toBe(label);
    expect(currencyCodeForCountry(name)).toBe(currency);
  });

  // An empty configured domain must match nobody.
  it('support staff by the configured domain only', () => {
    expect(isSupportStaffEmail(' Ana@Soporte.Example ', 'soporte.example')).toBe(true);
    expect(isSupportStaffEmail('ana@otro.example', 'soporte.example')).toBe(false);
    expect(isSupportStaffEmail('ana@soporte.example', '')).toBe(false);
  });
});

describe('the 30-day lock', () => {
  const now = new Date('2026-03-01T12:00:00');
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
  // Part days round up: 29 days and 12 hours gives 30, and five minutes (5 / 60 of an hour) still
  // gives 1.
  it.each([
    [29 * 24 + 12, 30],
    [29 * 24 + 23, 30],
    [1, 1],
    [5 / 60, 1],
  ])('%d hours ahead names %d days', (h, days) => expect(lockDaysLeft(hours(h), now)).toBe(days));

  // An unreadable or absent date counts as unlocked.
  it.each([
    [hours(1).toISOString(), true],
    [new Date(now.getTime() - 1000).toISOString(), false],
    ['mañana', false],
    [undefined, false],
  ])('locked until %j: %s', (until, locked) =>
    expect(isBusinessInfoLocked(until === undefined ? {} : { business_info_locked_until: until }, now)).toBe(locked),
  );
});

describe('the dirty check', () => {
  const fresh = () => {
    const store = createStore();
    // The constructor snapshots the field defaults, so they are the clean baseline without a load.
    // The null database works because these cases neither load nor save.
    const s = new SettingsScreenState({
      store,
      db: null as unknown as AppDatabase,
      client: () => null,
      userEmail: () => null,
      markPendingEdit: async () => {},
      ui: { toast: () => {}, confirmBusinessDataChange: async () => true, confirmDiscard: async () => true },
    });
    return { s, store };
  };

  // Each patch must differ from its field's default; the prefix counts with no number typed
  // because the composed phone goes from "+57" to "+58".
  it.each<[string, Partial<SettingsScreenState>]>([
    ['name', { name: 'Tienda' }],
    ['phone prefix alone', { phonePrefix: '+58' }],
    ['maximum discount', { maxDiscount: '12' }],
    ['web-store WhatsApp', { estoreWhatsapp: '+57 1' }],
    ['banners', { estoreBanners: ['https://cdn/b.png'] }],
    ['ticket title', { ticketTitle: 'Factura' }],
    ['ticket switch', { showLogo: false }],
    ['logo address', { logoUrl: 'https://cdn/logo.png' }],
    ['cost method', { costMethod: 'weightedAverage' }],
  ])('a change of the %s counts', (_what, patch) => {
    const { s } = fresh();
    s.update(patch);
    expect(s.hasUnsavedChanges).toBe(true);
  });

  it('trailing blanks and an edit typed and deleted again do not count; a country change shows pending', () => {
    const { s, store } = fresh();
    s.update({ name: 'abc' });
    s.update({ name: '' });
    s.update({ name: '   ', ticketTitle: ' ' });
    expect(s.hasUnsavedChanges).toBe(false);
    s.onCountryChanged('Venezuela');
    expect(s.currencySymbol).toBe('USD');
    expect(store.get(unsavedChangesProvider).warning).toBe('VE');
    // Returning to the loaded country restores the symbol too, so the flag clears. The warning
    // still reads CO because onCountryChanged sets it after the dirty check has reset it to null.
    s.onCountryChanged('Colombia');
    expect(s.hasUnsavedChanges).toBe(false);
    expect(store.get(unsavedChangesProvider).warning).toBe('CO');
  });
});

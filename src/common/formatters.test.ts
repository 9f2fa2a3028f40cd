/*
 * Pins the exact text of amounts and dates: separators, decimals, symbol and sign. Formatters
 * called without a locale read one module-wide default, so cases that need a particular one set it
 * first, and a hook puts it back to null after each test. Where Intl may put special spaces, they
 * are turned into plain ones before comparing.
 */
import { describe, it, expect, afterEach } from 'vitest';
import {
  formatMoney,
  localDateFormat,
  localDayMonthFormat,
  currencyFormatForLocale,
  compactCurrencyFormatForLocale,
  setDefaultLocale,
  getDefaultLocale,
  DateFormat,
  currencyFormat,
} from './formatters';

afterEach(() => setDefaultLocale(null));

describe('formatMoney', () => {
  // Decimals are judged after rounding: 0.999 becomes "1.00", whose "00" is dropped, giving "$ 1",
  // while 1234.5 becomes "1234.50" and keeps its ",50".
  it.each([
    [1234567, true, '$ 1.234.567'],
    [1234567.0, true, '$ 1.234.567'],
    [1234.5, true, '$ 1.234,50'],
    [0.5, true, '$ 0,50'],
    [0.999, true, '$ 1'],
    [1000.004, true, '$ 1.000'],
    [-1234.5, true, '-$ 1.234,50'],
    [2500, false, '2.500'],
    [10.0, false, '10'],
    [0, true, '$ 0'],
    [999, true, '$ 999'],
    [-0.5, true, '-$ 0,50'],
    [1234567.891, false, '1.234.567,89'],
  ])('%d (symbol %s) → %s', (amount, symbol, text) => {
    expect(formatMoney(amount, { symbol })).toBe(text);
  });

  // NaN and the infinities leave a NaN remainder and go through `toFixed`; 1e21 has none and
  // becomes "1e+21". A missing amount is turned into NaN first.
  it('never throws on odd numbers', () => {
    for (const v of [NaN, Infinity, -Infinity, 1e21, Number.MAX_VALUE, undefined as unknown as number]) {
      expect(typeof formatMoney(v)).toBe('string');
    }
  });
});

describe('date formats', () => {
  // Months count from zero, so this is 9 February. Day and month differ, which exposes a swapped
  // order, and 14 h tells the 24-hour tokens from the 12-hour ones.
  const d = new Date(2024, 1, 9, 14, 5, 7);
  it.each([
    ['es_CO', '09/02/2024', '09/02'],
    ['pt_BR', '09/02/2024', '09/02'],
    [null, '09/02/2024', '09/02'],
    ['en_US', '02/09/2024', '02/09'],
  ])('%s', (locale, full, dayMonth) => {
    setDefaultLocale(locale);
    expect(localDateFormat().format(d)).toBe(full);
    expect(localDayMonthFormat().format(d)).toBe(dayMonth);
  });

  it('renders time tokens and quoted text', () => {
    // The quoted h is printed as a letter, not read as the hour token.
    expect(new DateFormat("dd/MM/yyyy HH:mm:ss 'h'").format(d)).toBe('09/02/2024 14:05:07 h');
    expect(new DateFormat('hh:mm a').format(d)).toBe('02:05 PM');
    expect(new DateFormat('d MMMM', 'es_CO').format(d)).toBe('9 febrero');
    expect(new DateFormat('dd/MM').format(new Date(NaN))).toBe('');
  });

  // Holds only because the hook has cleared the locale set by earlier cases.
  it('the default locale reads as es_CO while unset', () => {
    expect(getDefaultLocale()).toBe('es_CO');
  });
});

describe('currency formats by locale', () => {
  // Intl may separate symbol and number with a no-break or narrow no-break space, which would not
  // equal a typed one.
  const nb = (s: string) => s.replace(/\u00a0|\u202f/g, ' ');
  // With no decimals, es_CO rounds 1234567.5 up to 1.234.568; the other locales here keep two.
  it.each([
    ['es_CO', 1234567.5, '$ 1.234.568'],
    ['pt_BR', 1234567.5, 'R$ 1.234.567,50'],
    ['en_US', 1234567.5, '$1,234,567.50'],
    ['es_VE', 1234567.5, '$1.234.567,50'],
    ['es_VE', 2.5, '$2,50'],
  ])('%s formats %d as %s', (locale, value, text) => {
    setDefaultLocale(locale);
    expect(nb(currencyFormatForLocale().format(value))).toBe(text);
  });

  it('compact forms have no decimals', () => {
    setDefaultLocale('en_US');
    expect(compactCurrencyFormatForLocale().format(1234567)).toBe('$1M');
    setDefaultLocale('pt_BR');
    expect(nb(compactCurrencyFormatForLocale().format(1234567))).toBe('R$ 1 mi');
  });

  // The currency part is removed together with the blank beside it, so no leading space remains.
  it('an empty symbol leaves the grouped number', () => {
    expect(currencyFormat('es_CO', '', 0).format(1234567)).toBe('1.234.567');
    expect(currencyFormat('es_CO', '', 0).format(0)).toBe('0');
  });
});

describe('negative money, one way everywhere', () => {
  afterEach(() => setDefaultLocale(null));
  // The sign leads, before the symbol, whatever the formatter or the locale's own pattern.
  it.each<[string, () => string, string]>([
    ['the fixed text', () => formatMoney(-175000), '-$ 175.000'],
    ['es_CO', () => currencyFormat('es_CO', '$', 0).format(-45000), '-$ 45.000'],
    [
      'es_VE, whose pattern puts the sign after the symbol',
      () => currencyFormat('es_VE', '$', 2).format(-45),
      '-$45,00',
    ],
    ['en_US', () => currencyFormat('en_US', '$', 2).format(-45), '-$45.00'],
    ['pt_BR', () => currencyFormat('pt_BR', 'R$', 2).format(-45), '-R$ 45,00'],
    ['without a symbol', () => currencyFormat('es_CO', '', 0).format(-45000), '-45.000'],
    ['a positive amount is left alone', () => currencyFormat('es_VE', '$', 0).format(45), '$45'],
  ])('%s', (_name, text, expected) => {
    // `\s` covers the no-break spaces too, so the expected texts can use ordinary ones.
    expect(text().replace(/\s/g, ' ')).toBe(expected);
  });
});

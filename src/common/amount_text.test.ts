/*
 * Checks how typed amounts are read and how numbers are written back, under Spanish, Portuguese
 * and English marks. The functions take no locale argument but read a module-wide default, so the
 * table-driven tests set it first and a hook clears it after each one. The strict parser, the
 * reader that explains its refusals and the quantity writer are covered in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatAmountInput, parseAmountInput, quantityText, readAmountInput } from './amount_text';
import { setDefaultLocale } from './formatters';

afterEach(() => setDefaultLocale(null));

describe('the amount rule', () => {
  it.each([
    ['es_CO', '850,5', 850.5],
    ['es_CO', '1.500', 1500],
    ['es_CO', '1.500,50', 1500.5],
    ['es_CO', ' 1 500 ', 1500],
    ['es_CO', '1500', 1500],
    ['es_CO', ',5', 0.5],
    ['es_CO', '1.50', null],
    ['es_CO', '12.34.567', null],
    ['es_CO', '-3', null],
    ['es_CO', 'abc', null],
    ['es_CO', '', null],
    ['pt_BR', '2.345,75', 2345.75],
    ['en_US', '1,500.5', 1500.5],
    ['en_US', '850.5', 850.5],
    ['en_US', '850,5', null],
  ])('in %s %j reads %j', (locale, text, value) => {
    setDefaultLocale(locale);
    // In es_CO "." only groups and must be followed by three digits, so "1.50" gives null instead
    // of 1.5 or 150. In ",5" the missing whole part counts as 0, which gives 0.5.
    expect(parseAmountInput(text)).toBe(value);
  });

  it('reads a leading minus only in stock fields', () => {
    // No locale is set here: the cleared default has to use the comma as its decimal mark for
    // "-2,5" to be read.
    expect(parseAmountInput('-2,5', { allowNegative: true })).toBe(-2.5);
    expect(parseAmountInput('-2,5')).toBeNull();
  });

  it.each([
    ['es_CO', 1500.5, '1.500,50'],
    ['es_CO', 1500, '1.500'],
    ['en_US', 1500.5, '1,500.50'],
  ])('in %s %d is written %s and reads back', (locale, value, text) => {
    setDefaultLocale(locale);
    expect(formatAmountInput(value)).toBe(text);
    // The text written into a field must be readable by the parser again, otherwise a form would
    // refuse its own prefilled value.
    expect(parseAmountInput(formatAmountInput(value))).toBe(value);
  });
});

describe('the amount reader of typed amounts', () => {
  const hintEs = 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.';
  const hintEn = 'Write the amount with "," for thousands and "." for decimals, e.g. 25,000.50.';
  it.each<[string, string, boolean, number | null, string | null]>([
    ['es_CO', '25.000', false, 25000, null],
    ['es_CO', '25.000,50', false, 25000.5, null],
    ['es_CO', '$ 25.000', false, 25000, null],
    ['es_CO', '25000', false, 25000, null],
    ['es_CO', '12.5', false, null, hintEs],
    ['es_CO', '12,5', false, 12.5, null],
    ['es_CO', '1.234.56', false, null, hintEs],
    ['es_CO', '30,000', false, null, hintEs],
    ['es_CO', '7,505', false, null, hintEs],
    ['es_CO', '', false, null, null],
    ['es_CO', '   ', false, null, null],
    ['es_CO', '+25.000', false, 25000, null],
    ['es_CO', '-25.000', false, null, 'El monto no puede ser negativo.'],
    ['es_CO', '-25.000', true, -25000, null],
    ['es_CO', 'abc', false, null, hintEs],
    ['en_US', '1,234.56', false, 1234.56, null],
    ['en_US', '12.5', false, 12.5, null],
    ['en_US', '1.234,56', false, null, hintEn],
    ['en_US', '-1', false, null, 'The amount cannot be negative.'],
  ])('in %s %j (negative allowed: %s) reads %j', (locale, text, allowNegative, value, error) => {
    setDefaultLocale(locale);
    // "7,505" is a well-formed number for the parser, but it has three decimals and is refused
    // with the hint. A blank text gives null for both value and error, which sets it apart from an
    // unreadable one.
    expect(readAmountInput(text, { allowNegative })).toEqual({ value, error });
  });
});

describe('quantityText', () => {
  it.each([
    ['es_CO', 0.75, '0,75'],
    ['es_CO', 10.5 - 0.75, '9,75'],
    ['es_CO', 0.1 + 0.2, '0,3'],
    ['es_CO', 1.2346, '1,235'],
    ['es_CO', 1500, '1500'],
    ['es_CO', -2.5, '-2,5'],
    ['pt_BR', 2.75, '2,75'],
    ['en_US', 2.75, '2.75'],
  ])('%s: %d is "%s"', (locale, q, text) => {
    setDefaultLocale(locale);
    // Rounding to three decimals hides binary residue: 0.1 + 0.2 is 0.30000000000000004, becomes
    // "0.300", then 0.3, and is written "0,3".
    expect(quantityText(q)).toBe(text);
  });
});

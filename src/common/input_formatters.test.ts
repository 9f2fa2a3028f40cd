/*
 * Drives the field formatters with an old and a new value, as an edit would, and checks the text
 * shown. The amount cases need both values, since the old one decides whether a vanished comma is
 * put back. The thousands and upper-case cases pass an empty old value because those formatters
 * ignore it.
 */
import { describe, it, expect } from 'vitest';
import {
  AmountInputFormatter,
  ThousandsInputFormatter,
  UpperCaseTextFormatter,
  groupThousandsWithDots,
  type TextEditingValue,
} from './input_formatters';

/**
 * Without offsets the caret sits at the end of the text; `start` alone gives a collapsed caret.
 */
const v = (text: string, start = text.length, end = start): TextEditingValue => ({ text, selection: { start, end } });

describe('AmountInputFormatter', () => {
  // From '1.234,5' to '1.2345' the old text had decimals, so the comma returns after the regrouped
  // digits: '12.345,'. From '1.234,' nothing followed the comma, so deleting it holds.
  it.each([
    // dot accepted as decimal, old text, new text, shown
    [true, '1234', '1234.', '1.234,'],
    [true, '', '1.234,567', '1.234,56'],
    [true, '00', '007', '7'],
    [true, '00', '000', '0'],
    [true, '', ',', ','],
    [true, '1.234,56', '1.234,567', '1.234,56'],
    [true, '1.234', '1.234,5,6', '1.234,56'],
    [true, '', '0,5', '0,5'],
    [true, '', 'abc', ''],
    [false, '1234', '1234.', '1.234'],
    [false, '1234', '1234,', '1.234,'],
    [false, '', '', ''],
    // deleting one by one after "1.234,5"
    [false, '1.234,5', '1.234,', '1.234,'],
    [false, '1.234,', '1.234', '1.234'],
    [false, '1.234', '1.23', '123'],
    // a selection holding the comma was deleted: the comma stays
    [false, '1.234,5', '1.2345', '12.345,'],
  ])('dot=%s: %j then %j shows %j', (dot, oldText, newText, shown) => {
    const out = new AmountInputFormatter(dot).formatEditUpdate(v(oldText), v(newText));
    expect(out.text).toBe(shown);
    expect(out.selection).toEqual({ start: shown.length, end: shown.length });
  });
});

describe('ThousandsInputFormatter', () => {
  const f = new ThousandsInputFormatter();
  // The twenty-digit input exceeds the signed 64-bit maximum and becomes 0; the last row is that
  // maximum and still passes.
  it.each([
    ['12a34', '1.234'],
    ['abc', ''],
    ['', ''],
    ['1234567', '1.234.567'],
    ['12345678901234567890', '0'],
    ['9223372036854775807', '9.223.372.036.854.775.807'],
  ])('%j → %j', (input, out) => {
    expect(f.formatEditUpdate(v(''), v(input)).text).toBe(out);
  });
});

describe('other formatters', () => {
  it('upper-cases and keeps the selection', () => {
    expect(new UpperCaseTextFormatter().formatEditUpdate(v(''), v('abc ñ', 1, 3))).toEqual({
      text: 'ABC Ñ',
      selection: { start: 1, end: 3 },
    });
  });
  it.each([
    ['1234567', '1.234.567'],
    ['123', '123'],
    ['', ''],
    ['1000', '1.000'],
  ])('groupThousandsWithDots(%j)', (i, o) => {
    expect(groupThousandsWithDots(i)).toBe(o);
  });
});

/*
 * Checks how written amounts are read: two digits after a lone mark are decimals, three are
 * thousands, and text without digits gives null.
 */
import { describe, it, expect } from 'vitest';
import { parsePagoCon } from './pago_con';

describe('parsePagoCon', () => {
  it.each([
    ['25000', 25000],
    ['25.000', 25000],
    ['25,50', 25.5],
    ['1,234.50', 1234.5],
    ['$ 1.234.567', 1234567],
    ['$5000', 5000],
    ['12.5', 12.5],
    ['1,234,567', 1234567],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['$', null],
  ])('%j gives %j', (value, expected) => {
    expect(parsePagoCon(value)).toBe(expected);
  });
});

/*
 * Puts one row of mixed values through the required and optional readers and checks which kinds
 * each accepts. In the table, null stands for both a refusal and an empty optional result, so one
 * expected number serves the throwing and the non-throwing reader alike.
 */
import { describe, expect, it } from 'vitest';
import {
  RemoteValueError,
  optionalDate,
  optionalNumber,
  optionalText,
  requiredDate,
  requiredInteger,
  requiredNumber,
  requiredText,
} from './remote_values';

const row = {
  text: 'Camisa',
  empty: '',
  count: 7,
  fraction: 1.5,
  numeric: '12.50',
  blank: ' ',
  when: '2026-12-20T15:00:00Z',
  bad: 'ayer',
  nothing: null,
  flag: true,
};

describe('remote values, one reading for every download', () => {
  it.each([
    ['text', 'Camisa', null, null],
    ['empty', '', null, null],
    ['count', null, 7, 7],
    ['fraction', null, 1.5, null],
    ['numeric', '12.50', 12.5, null],
    ['blank', ' ', null, null],
    ['nothing', null, null, null],
    ['missing', null, null, null],
  ] as const)('%s: required as text %j, as number %j, as integer %j (null: refused)', (key, text, number, integer) => {
    // Turns a refusal into null for comparison with the table, but lets only the expected error
    // class through: any other exception fails the assertion.
    const read = <T>(f: () => T): T | null => {
      try {
        return f();
      } catch (e) {
        expect(e).toBeInstanceOf(RemoteValueError);
        return null;
      }
    };
    expect(read(() => requiredText('products', row, key))).toBe(text);
    expect(read(() => requiredNumber('products', row, key))).toBe(number);
    expect(optionalNumber(row, key)).toBe(number);
    // Stricter than the number reader: 12.50 sent as text reads as a number but is refused as an
    // integer, and 1.5 is refused, not rounded.
    expect(read(() => requiredInteger('products', row, key))).toBe(integer);
  });

  it('writes another scalar as text when optional, and refuses it when required', () => {
    expect(optionalText(row, 'count')).toBe('7');
    expect(optionalText(row, 'flag')).toBe('true');
    expect(() => requiredText('clients', row, 'count')).toThrow(RemoteValueError);
    expect(() => requiredText('clients', row, 'count')).toThrow('clients: valor requerido "count"');
  });

  it('reads times that parse, and nothing else', () => {
    // The exact instant is compared in UTC, so the result does not depend on the machine's time
    // zone.
    expect(requiredDate('sales', row, 'when').toISOString()).toBe('2026-12-20T15:00:00.000Z');
    expect(optionalDate(row, 'bad')).toBeNull();
    expect(optionalDate(row, 'nothing')).toBeNull();
    expect(() => requiredDate('sales', row, 'bad')).toThrow(RemoteValueError);
  });
});

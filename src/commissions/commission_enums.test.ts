/*
 * Checks that members of `_Period` and `_View` turn into qualified names inside template strings,
 * not into labels.
 */
import { describe, it, expect } from 'vitest';
import { _Period, _View } from './commission_enums';

describe('commission enumerations', () => {
  it('print as the enumeration name, a full stop and the member name', () => {
    expect(`${_Period.lastMonth}`).toBe('_Period.lastMonth');
    expect(`${_View.rates}`).toBe('_View.rates');
  });
});

/*
 * Checks that the date-time text follows the default locale: month first with AM/PM in English,
 * day first with 24 hours otherwise. The locale is global state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from './formatters';
import { localDateTimeFormat } from './local_date_time_format';

afterEach(() => setDefaultLocale(null));

describe('localDateTimeFormat', () => {
  // Months count from 0, so 2 is March. Minute 7 checks the padding, and hour 0 below must read 12
  // AM in English.
  const afternoon = new Date(2026, 2, 5, 14, 7);
  const morning = new Date(2026, 11, 31, 0, 5);
  it.each([
    [null, afternoon, '05/03/2026 14:07'],
    ['es_CO', afternoon, '05/03/2026 14:07'],
    ['pt_BR', afternoon, '05/03/2026 14:07'],
    ['en_US', afternoon, '03/05/2026 2:07 PM'],
    ['en_US', morning, '12/31/2026 12:05 AM'],
    ['es_VE', morning, '31/12/2026 00:05'],
  ])('under %s', (locale, date, text) => {
    setDefaultLocale(locale);
    expect(localDateTimeFormat().format(date)).toBe(text);
  });

  it('follows a change of the default locale on the next call', () => {
    const before = localDateTimeFormat();
    setDefaultLocale('en_US');
    expect(before.format(afternoon)).toBe('05/03/2026 14:07');
    expect(localDateTimeFormat().format(afternoon)).toBe('03/05/2026 2:07 PM');
  });
});

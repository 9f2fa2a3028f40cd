/*
 * Checks the EAN-13 test and the label reader against built codes, with the expected results
 * worked out by hand. Valid codes get their last digit from ean, so a case that must fail for
 * another reason is not refused for its check digit.
 */
import { describe, expect, it } from 'vitest';
import { defaultScaleSettings, isValidEan13, parseScaleLabel } from './scale_label';

/** The 12 digits with their check digit. */
function ean(twelve: string): string {
  // Weights alternate 1 and 3 from the left. For 200012301250 the sum is 24, so the check digit is
  // 6.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return twelve + String((10 - (sum % 10)) % 10);
}

const on = { ...defaultScaleSettings, enabled: true };

describe('scale labels', () => {
  it('checks the EAN-13 digit', () => {
    expect(isValidEan13('4006381333931')).toBe(true);
    expect(isValidEan13('4006381333932')).toBe(false);
    expect(isValidEan13('400638133393')).toBe(false);
  });

  it.each([
    ['weight label, defaults', ean('200012301250'), on, { plu: '00123', weightKg: 1.25, price: null }],
    ['price label', ean('200012305000'), { ...on, eanPrice: true }, { plu: '00123', weightKg: null, price: 5000 }],
    [
      'one-digit prefix, 10 PLU digits',
      ean('212345678905'),
      { ...on, eanPrefix: '2', pluDigits: 10 },
      { plu: '1234567890', weightKg: 0.005, price: null },
    ],
    ['11 PLU digits leave no value', ean('212345678905'), { ...on, eanPrefix: '2', pluDigits: 11 }, null],
    ['wrong check digit', '2000123012500', on, null],
    ['other prefix', ean('210012301250'), on, null],
    ['empty prefix', ean('200012301250'), { ...on, eanPrefix: '' }, null],
    ['12 digits', '200012301250', on, null],
    ['letters', '20001230125A0', on, null],
  ])('%s', (_name, code, settings, expected) => {
    // The spaces around the code make each case cover trimming too.
    expect(parseScaleLabel(` ${code} `, settings)).toEqual(expected);
  });
});

/*
 * Checks that accent folding replaces exactly the letters of the table in use, by default the
 * shared one with 24 lower-case letters, and leaves other characters alone, with an empty table
 * changing nothing.
 */
import { describe, expect, it } from 'vitest';
import { commonAccentFolds, foldAccents } from './accent_folding';

describe('foldAccents', () => {
  it.each([
    ['áàäâã éèëê íìïî óòöôõ úùüû ñ ç', 'aaaaa eeee iiii ooooo uuuu n c'],
    // Only the 24 letters: upper case, ý, å and œ stay.
    ['Árbol ýåœ', 'Árbol ýåœ'],
    ['', ''],
  ])('%j with the common table gives %j', (text, folded) => expect(foldAccents(text)).toBe(folded));

  it('uses only the letters of the table it is given', () => {
    const table = { á: 'a', ñ: 'n' };
    expect(foldAccents('mañana à', table)).toBe('manana à');
    expect(foldAccents('niño', {})).toBe('niño');
    expect(Object.keys(commonAccentFolds)).toHaveLength(24);
  });
});

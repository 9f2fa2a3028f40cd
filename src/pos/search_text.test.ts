import { describe, expect, it } from 'vitest';
import { foldSearchText, matchesSearchTerms, searchTerms, termLikePattern, termPatternIsExact } from './search_text';

describe('counter text matching', () => {
  it('folds the accents of the table only', () => {
    expect(foldSearchText('  Ñandú CAFÉ Ærø çà ')).toBe('nandu cafe ærø ca');
  });

  it.each([
    ['cafe', ['Café Molido'], true],
    ['MOLIDO caf', ['Café Molido'], true],
    ['cafe x', ['Café Molido'], false],
    ['nandu', ['Ñandú'], true],
    ['aero', ['Ærø'], false],
    ['ærø', ['Ærø'], true],
    ['az-12', ['Camisa', null, ' AZ-12'], true],
    ['   ', ['x'], true],
    ['7701', ['Arroz', '77010'], true],
    ['arroz7701', ['Arroz', '77010'], false],
  ] as const)('%j in %j → %s', (q, fields, expected) => {
    expect(matchesSearchTerms(q, fields)).toBe(expected);
  });

  it('narrows with LIKE patterns that never lose a match', () => {
    expect(searchTerms(' Café  molido ')).toEqual(['cafe', 'molido']);
    expect(termLikePattern('cafe')).toBe('%__f_%');
    expect(termLikePattern('10%_x')).toBe('%10\\%\\_x%');
    expect(termLikePattern('ærø')).toBe('%_r_%');
  });

  it.each([
    ['99', true],
    ['xl', true],
    ['10%_x', true],
    ['az-12', false],
    ['cafe', false],
    ['ñ', false],
  ])('knows whether the pattern of %j lets only holders of the term through: %s', (term, exact) => {
    expect(termPatternIsExact(term)).toBe(exact);
  });
});

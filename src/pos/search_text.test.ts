/*
 * Checks the counter's text search at its two levels: the matching done in memory, and the LIKE
 * and GLOB patterns with which SQLite narrows rows beforehand. The rule that ties them is that the
 * patterns may let extra rows through but must not drop a text the in-memory matching accepts. The
 * first suite compares plain values, while the second evaluates the patterns in one in-memory
 * database that its cases share.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { foldAccents } from '../common/accent_folding';
import { openDirectSqlite } from '../platform/sqlite_direct';
import {
  foldSearchText,
  matchesSearchTerms,
  matchesTerms,
  searchTerms,
  termGlobPattern,
  termLikePattern,
  termPatternIsExact,
} from './search_text';

describe('counter text matching', () => {
  it('folds the accents of the table only', () => {
    // Æ and Ø are lowered but not folded, so "ærø" stays a different word from "aero".
    expect(foldSearchText('  Ñandú CAFÉ Ærø çà ')).toBe('nandu cafe ærø ca');
  });

  // Terms are sought separately, so their order is free. Fields are joined by a blank, which is
  // why "arroz7701" is not found across "Arroz" and "77010".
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
    // c, a and e can come from other characters and become wildcards; only f stays literal.
    expect(termLikePattern('cafe')).toBe('%__f_%');
    expect(termLikePattern('10%_x')).toBe('%10\\%\\_x%');
    expect(termLikePattern('ærø')).toBe('%_r_%');
  });

  // An escaped underscore, as in "10%_x", is a literal and does not count as a wildcard.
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

describe('the patterns the database narrows with, in SQLite', () => {
  const sqlite = openDirectSqlite(':memory:');
  afterAll(() => sqlite.close());

  /** Whether SQLite lets the text through for the term, as the counter's conditions ask. */
  async function letThrough(text: string, term: string): Promise<boolean> {
    const glob = termGlobPattern(term);
    // Parameters bind by position, so the GLOB pattern is passed twice. When it is null, the LIKE
    // pattern decides alone.
    const [row] = await sqlite.all<{ ok: number }>("SELECT (? LIKE ? ESCAPE '\\') AND (? IS NULL OR ? GLOB ?) AS ok", [
      text,
      termLikePattern(term),
      glob,
      text,
      glob,
    ]);
    return row!.ok === 1;
  }

  it('never lose a character whose folding gives a term its letter, digit or sign', async () => {
    // Every character outside ASCII whose folded form holds ASCII: the accented letters and the
    // capitals that lower to a plain letter.
    const sources: [string, string][] = [];
    for (let code = 0x80; code <= 0x10ffff; code++) {
      // Surrogates are halves of a pair, not characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCodePoint(code);
      const folded = foldAccents(c.toLowerCase());
      const ascii = [...folded].map((ch) => ch.charCodeAt(0) < 0x80);
      if (!ascii.includes(true)) continue;
      // The folded form starts with its ASCII character, so a term can end on it.
      expect(ascii.lastIndexOf(true), `${c} folds to ${folded}`).toBe(0);
      sources.push([c, folded]);
    }
    // Keeps the loop below from passing with little or nothing to check.
    expect(sources.length).toBeGreaterThan(40);
    for (const [c, folded] of sources) {
      const plain = folded[0]!;
      // A longer folded form, such as İ giving i plus a combining dot, has that mark after its
      // letter, so only a term ending on the letter can match.
      for (const term of folded.length === 1 ? [`a${plain}`, `${plain}s`, `m${plain}s`] : [`a${plain}`]) {
        const text = term.replace(plain, c);
        expect(matchesTerms([term], [text])).toBe(true);
        expect(await letThrough(text, term), `${text} for ${term}`).toBe(true);
      }
    }
  });

  // "Camiseta" fits the LIKE pattern of "camisa", `%__m_s_%`; GLOB drops it because e is not among
  // the sources of a. The rows with *, ? and [ check that GLOB takes them literally.
  it.each([
    ['camisa', 'Camisa Andina', true],
    ['camisa', 'CAMISA', true],
    ['camisa', 'Çamísa', true],
    ['camisa', 'Camiseta Andina', false],
    ['nandu', 'ÑANDÚ', true],
    ['nandu', 'Nandi', false],
    ['kilo', '\u212Ailo', true],
    ['xi', 'X\u0130', true],
    ['a*b', 'XA*BX', true],
    ['a*b', 'axxb', false],
    ['a?c', 'A?C', true],
    ['a?c', 'abc', false],
    ['[co]', '[CO]', true],
    ['[co]', 'c', false],
    ['a]b', 'A]B', true],
    ['a[', 'XA[', true],
    ['ærø', 'ÆRØ', true],
  ])('lets %j through in %j: %s', async (term, text, through) => {
    expect(await letThrough(text, term)).toBe(through);
    expect(matchesTerms([term], [text])).toBe(through);
  });
});

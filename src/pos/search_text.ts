import { commonAccentFolds, foldAccents } from '../common/accent_folding';

/** Lower case with the common Spanish and Portuguese accents folded, trimmed. */
export function foldSearchText(text: string): string {
  return foldAccents(text.toLowerCase()).trim();
}

/** The folded terms of a query; none for a blank query. */
export function searchTerms(query: string): string[] {
  const folded = foldSearchText(query);
  return folded === '' ? [] : folded.split(/\s+/);
}

/** Every term of the query is found somewhere in the fields (joined by blanks); a blank query matches everything. */
export function matchesSearchTerms(query: string, fields: readonly (string | null | undefined)[]): boolean {
  return matchesTerms(searchTerms(query), fields);
}

/** `matchesSearchTerms` with the query's terms already worked out (once per list, not per product). */
export function matchesTerms(terms: readonly string[], fields: readonly (string | null | undefined)[]): boolean {
  if (terms.length === 0) return true;
  const haystack = foldSearchText(fields.filter((f): f is string => f !== null && f !== undefined).join(' '));
  return terms.every((t) => haystack.includes(t));
}

/**
 * A LIKE pattern that every text holding the folded term matches (and a few more): each letter
 * that folding or case could change is left as a one-character wildcard (k too: the Kelvin sign
 * lowers to it), so the database narrows the rows and `matchesTerms` decides. Used with ESCAPE '\'.
 */
export function termLikePattern(term: string): string {
  let out = '%';
  for (const c of term) {
    if (c === '%' || c === '_' || c === '\\') out += `\\${c}`;
    else if (/[a-z0-9]/.test(c) && !'aeiounck'.includes(c)) out += c;
    else if (/[ -~]/.test(c) && !/[a-z]/.test(c)) out += c;
    else out += '_';
  }
  return `${out}%`;
}

/**
 * Whether the term's pattern leaves no letter as a wildcard: then every row it lets through holds
 * the term, and a read need not ask for more rows than it keeps.
 */
export function termPatternIsExact(term: string): boolean {
  return !termLikePattern(term).slice(1, -1).replace(/\\./g, '').includes('_');
}

/** Every character a search text's ASCII character can come from once folded: itself, its other case, its accented forms. */
const foldedFrom: ReadonlyMap<string, string> = (() => {
  const from = new Map<string, Set<string>>();
  const add = (plain: string, c: string) => {
    const set = from.get(plain) ?? new Set<string>();
    set.add(c);
    from.set(plain, set);
  };
  for (let code = 0x61; code <= 0x7a; code++) {
    const c = String.fromCharCode(code);
    add(c, c);
    add(c, c.toUpperCase());
  }
  for (const [accented, plain] of Object.entries(commonAccentFolds)) {
    add(plain, accented);
    add(plain, accented.toUpperCase());
  }
  // The two capitals outside the table whose lower case is (or starts with) a plain letter.
  add('k', '\u212a');
  add('i', '\u0130');
  return new Map([...from].map(([plain, set]) => [plain, [...set].join('')]));
})();

/**
 * A GLOB pattern that every text holding the folded term matches, and only few others: each
 * letter stands for the characters that fold to it, so near misses of the term's LIKE pattern
 * ("camiseta" for "camisa") are dropped by the database rather than read and dropped here. Null
 * when the LIKE pattern is already exact, or the term holds a character outside ASCII (whose
 * folding sources are not listed here).
 */
export function termGlobPattern(term: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (termPatternIsExact(term) || !/^[\x01-\x7f]*$/.test(term)) return null;
  let out = '*';
  for (const c of term) {
    const sources = foldedFrom.get(c);
    if (sources !== undefined) out += `[${sources}]`;
    else if (c === '*' || c === '?' || c === '[') out += `[${c}]`;
    else out += c;
  }
  return `${out}*`;
}

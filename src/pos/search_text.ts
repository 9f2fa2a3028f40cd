import { foldAccents } from '../common/accent_folding';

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
 * that folding or case could change is left as a one-character wildcard, so the database narrows
 * the rows and `matchesTerms` decides. Used with ESCAPE '\'.
 */
export function termLikePattern(term: string): string {
  let out = '%';
  for (const c of term) {
    if (c === '%' || c === '_' || c === '\\') out += `\\${c}`;
    else if (/[a-z0-9]/.test(c) && !'aeiounc'.includes(c)) out += c;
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

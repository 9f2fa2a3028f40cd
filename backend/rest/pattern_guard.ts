import { ApiError } from './errors';

/** Longest `match`/`imatch` pattern a filter may carry. */
export const MAX_PATTERN_LENGTH = 256;

const refused = (message: string) => new ApiError(400, '2201B', message);

/**
 * Refuses regular expressions whose matching time can explode: the database's regex engine
 * backtracks, so a quantified group that itself holds a quantifier (`(a+)+`, `(a|a*)*`) or a
 * back-reference can hold one connection for seconds on a long text. Plain patterns pass.
 */
export function checkRegexPattern(pattern: string): void {
  if (pattern.length > MAX_PATTERN_LENGTH)
    throw refused(`El patrón de búsqueda supera ${MAX_PATTERN_LENGTH} caracteres.`);
  // Each open group records whether a quantifier occurs inside it.
  const groups: boolean[] = [];
  let lastGroupQuantified = false; // the group that just closed held a quantifier
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9]/.test(next)) throw refused('El patrón de búsqueda no admite referencias a grupos.');
      i++;
      lastGroupQuantified = false;
      continue;
    }
    if (inClass) {
      if (ch === ']') inClass = false;
      continue;
    }
    if (ch === '[') {
      inClass = true;
      // A `]` right after `[` or `[^` is a member of the class.
      if (pattern[i + 1] === '^') i++;
      if (pattern[i + 1] === ']') i++;
      lastGroupQuantified = false;
      continue;
    }
    if (ch === '(') {
      groups.push(false);
      lastGroupQuantified = false;
      continue;
    }
    if (ch === ')') {
      lastGroupQuantified = groups.pop() ?? false;
      continue;
    }
    if (ch === '*' || ch === '+' || ch === '?' || ch === '{') {
      // `(?:`, `*?`-style modifiers follow an opening or another quantifier: not a quantifier of their own.
      if (ch === '?' && pattern[i - 1] === '(') continue;
      if (lastGroupQuantified) throw refused('El patrón de búsqueda no admite cuantificadores anidados.');
      for (let g = 0; g < groups.length; g++) groups[g] = true;
      if (ch === '{') {
        const close = pattern.indexOf('}', i);
        if (close > i) i = close;
      }
      continue;
    }
    lastGroupQuantified = false;
  }
}

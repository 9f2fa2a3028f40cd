/**
 * The one accent folder: every letter of a table replaced by its plain letter, every other
 * character kept as it is. The shared table holds the 24 accented letters of Spanish and
 * Portuguese text; a rule that names its own letters passes its own table.
 */

const accented = [...'áàäâãéèëêíìïîóòöôõúùüûñç'];
const plain = [...'aaaaaeeeeiiiiooooouuuunc'];

/** The 24 accented lower-case letters of Spanish and Portuguese, each with its plain letter. */
export const commonAccentFolds: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(accented.map((c, i) => [c, plain[i]!])),
);

const patterns = new WeakMap<Readonly<Record<string, string>>, RegExp>();

function patternOf(table: Readonly<Record<string, string>>): RegExp {
  let re = patterns.get(table);
  if (!re) {
    const letters = Object.keys(table).map((c) => c.replace(/[\\\]^-]/g, '\\$&'));
    re = letters.length > 0 ? new RegExp(`[${letters.join('')}]`, 'gu') : /(?!)/gu;
    patterns.set(table, re);
  }
  return re;
}

/** The text with each letter of `table` replaced by its plain letter; case and everything else stay. */
export function foldAccents(text: string, table: Readonly<Record<string, string>> = commonAccentFolds): string {
  return text.replace(patternOf(table), (c) => table[c] ?? c);
}

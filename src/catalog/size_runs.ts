/**
 * Size runs: bundles of whole units per size ("37:1, 38:2, 39:3 …"). A product sold by size run
 * keeps its run in the attributes document; the counter adds a whole run to the cart from it.
 */

/**
 * The JSON text with every number that is written with a fraction or an exponent turned into a
 * text: a run's units must be whole numbers as written, and decoding alone reads "2.0" as 2.
 */
function keepFractionalNumbersAsText(json: string): string {
  let out = '';
  let i = 0;
  while (i < json.length) {
    const c = json[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < json.length && json[j] !== '"') j += json[j] === '\\' ? 2 : 1;
      out += json.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(json.slice(i));
      const literal = m ? m[0] : c;
      out += m && (m[1] || m[2]) ? JSON.stringify(literal) : literal;
      i += literal.length;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/**
 * The size run of a product's attributes text: size (trimmed, upper case) → units. Empty unless
 * the product handles size runs; units that are not whole numbers written in decimal, or are
 * below 1, are skipped. Never fails.
 */
export function parseSizeRunComposition(attributesText: string | null | undefined): Map<string, number> {
  const run = new Map<string, number>();
  if (!attributesText) return run;
  try {
    const doc: unknown = JSON.parse(keepFractionalNumbersAsText(attributesText));
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return run;
    const { handles_dozen: handles, dozen_composition: composition } = doc as Record<string, unknown>;
    if (handles !== true || typeof composition !== 'object' || composition === null || Array.isArray(composition))
      return run;
    for (const [size, value] of Object.entries(composition)) {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (!/^[+-]?\d+$/.test(text ?? '')) continue;
      const units = Number.parseInt(text!, 10);
      if (units < 1) continue;
      run.set(size.trim().toUpperCase(), units);
    }
  } catch {
    return new Map();
  }
  return run;
}

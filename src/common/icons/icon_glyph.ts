/**
 * A Material Symbols glyph by its code point; the filled style uses the same code point with
 * the font's fill axis set.
 */
export interface IconGlyph {
  readonly codePoint: number;
  readonly filled: boolean;
}

export function glyph(codePoint: number, filled = false): IconGlyph {
  return { codePoint, filled };
}

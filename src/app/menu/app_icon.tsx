import 'material-symbols/rounded.css';
import type { CSSProperties } from 'react';
import { iconFontText } from './icon_glyphs';
import type { IconGlyph } from './menu_entry';

/** A glyph of the icon font, addressed by code point; the filled style sets the fill axis. */
export function AppIcon({
  glyph,
  size = 24,
  color,
  style,
}: {
  glyph: IconGlyph;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="material-symbols-rounded"
      aria-hidden="true"
      data-icon={glyph.codePoint.toString(16)}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: `'FILL' ${glyph.filled ? 1 : 0}`,
        userSelect: 'none',
        overflow: 'hidden',
        ...style,
      }}
    >
      {iconFontText(glyph.codePoint)}
    </span>
  );
}

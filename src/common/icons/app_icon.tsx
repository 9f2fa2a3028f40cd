import type { CSSProperties } from 'react';
import { iconFontText } from './icon_glyphs';
import { iconPaths } from './icon_paths';
import type { IconGlyph } from './icon_glyph';

/**
 * An icon of the menus and screens, addressed by its code point; the filled style draws the
 * filled form. Each is an inline drawing of its own, so the app carries only the icons it uses.
 */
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
  const drawing = iconPaths[iconFontText(glyph.codePoint)];
  return (
    <svg
      aria-hidden="true"
      data-icon={glyph.codePoint.toString(16)}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      style={{ color, flexShrink: 0, userSelect: 'none', display: 'inline-block', ...style }}
    >
      {drawing && <path d={drawing[glyph.filled ? 1 : 0]} />}
    </svg>
  );
}

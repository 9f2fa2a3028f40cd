/*
 * Draws one button of the rail, 56 pixels wide at rest and 240 while the pointer is over it. The
 * button is positioned absolutely in a row of fixed height, so growing does not move its
 * neighbours. Hover is the only state held here; selection, badge count and the tap action come
 * from the parent. The translucent shades come from one accent through withAlpha, which the module
 * tiles use as well.
 */
import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import { AppIcon } from '../../common/icons/app_icon';
import type { IconGlyph } from './menu_entry';
import { badgeText } from './menu_rules';
import { menuLabelFont } from './menu_fonts';

export interface SideMenuItemProps {
  icon: IconGlyph;
  /**
   * Drawn only while hovered, on at most two lines, but always set as the accessible name, so the
   * icon-only button is still announced.
   */
  label: string;
  selected: boolean;
  onTap: () => void;
  isDestructive?: boolean;
  /**
   * Passed through badgeText, whose null result leaves the badge out.
   */
  badgeCount?: number;
}

/**
 * Both accents need six hex digits, since withAlpha extends them.
 */
const amber = '#E6A100';
const destructiveRed = '#FF5252';

/** Alpha suffix of a #RRGGBB colour. */
export function withAlpha(color: string, alpha: number): string {
  // Clamps to 0–1, scales to a byte and pads to two digits: 0.12 gives 30.6, rounded to 31, so
  // "1f". Without the padding 0.02 would give "5" and an invalid seven-digit colour.
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${a}`;
}

/** One entry of the rail; grows over the page with its label while hovered. */
export function SideMenuItem({
  icon,
  label,
  selected,
  onTap,
  isDestructive = false,
  badgeCount = 0,
}: SideMenuItemProps) {
  const [hovered, setHovered] = useState(false);
  const accent = isDestructive ? destructiveRed : amber;
  const highlighted = selected || hovered;
  const badge = badgeText(badgeCount);
  // Hover wins over selection here: the widened button lies over the page and needs an opaque
  // fill, or the content beneath would show through.
  const background = hovered ? '#0D0D0D' : selected ? withAlpha(accent, 0.12) : 'transparent';
  // The order is reversed for the border, so a selected entry keeps its accent outline while
  // expanded.
  const border = selected ? withAlpha(accent, 0.3) : hovered ? 'rgba(255,255,255,0.15)' : 'transparent';
  return (
    <Box sx={{ height: 60, display: 'flex', alignItems: 'center', position: 'relative' }}>
      <ButtonBase
        onClick={onTap}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        data-selected={selected ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          left: 0,
          height: 52,
          width: hovered ? 240 : 56,
          transition: 'width 200ms ease-in-out',
          zIndex: hovered ? 20 : 1,
          borderRadius: '16px',
          background,
          border: `1px solid ${border}`,
          boxShadow: hovered ? '0 8px 24px rgba(0,0,0,0.45)' : 'none',
          justifyContent: 'flex-start',
          overflow: 'hidden',
          cursor: 'pointer',
          px: '14px',
          gap: '14px',
        }}
      >
        <Box sx={{ position: 'relative', display: 'flex', flexShrink: 0 }}>
          <AppIcon glyph={icon} size={26} color={highlighted ? accent : 'rgba(255,255,255,0.7)'} />
          {badge != null && (
            <Box
              component="span"
              data-testid="menu-badge"
              sx={{
                position: 'absolute',
                top: -6,
                right: -10,
                minWidth: 18,
                height: 18,
                px: '4px',
                borderRadius: '9px',
                background: destructiveRed,
                color: '#fff',
                fontWeight: 700,
                fontSize: 10,
                lineHeight: '18px',
                textAlign: 'center',
                pointerEvents: 'none',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
        {hovered && (
          <Box
            component="span"
            sx={{
              color: accent,
              fontFamily: menuLabelFont,
              fontSize: 13,
              fontWeight: 900,
              letterSpacing: '1.1px',
              textTransform: 'uppercase',
              textAlign: 'left',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/*
 * Draws three ways of showing a money amount with a label and an icon: a compact tile, a
 * selectable card and a cash panel card. All share one tinted icon square and take raw numbers,
 * which they format for the current locale while rendering. None of them holds state; selection
 * and highlighting come from the caller through props.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { compactCurrencyFormatForLocale, currencyFormatForLocale } from '../formatters';
import { FitText } from './fit_text';
import { widgetColors, withAlpha } from './widget_colors';

/**
 * Sizes the icon through a nested svg rule, so callers pass a plain icon and need not know the
 * size each card uses. It refuses to shrink, so a long label beside it cannot squash it.
 */
function IconSquare({
  size,
  radius,
  fill,
  color,
  iconSize,
  children,
}: {
  size: number;
  /**
   * Applied as a px string because MUI multiplies a bare borderRadius number by the theme's
   * radius: 8 with the default of 4 would become 32px.
   */
  radius: number;
  fill: string;
  color: string;
  iconSize: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        bgcolor: fill,
        color,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: iconSize },
      }}
    >
      {children}
    </Box>
  );
}

export interface KpiTileProps {
  label: string;
  /**
   * The unformatted number; the tile shortens it with the compact currency format.
   */
  value: number;
  color: string;
  icon: ReactNode;
}

/** A figure in compact currency form beside its icon. */
export function KpiTile({ label, value, color, icon }: KpiTileProps) {
  // minWidth 0 here and on the text column lets them become narrower than their content. Without
  // it the label would push the tile wider instead of ending in an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <IconSquare size={32} radius={8} fill={withAlpha(color, 0.1)} color={color} iconSize={16}>
        {icon}
      </IconSquare>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box
          sx={{
            fontSize: 11,
            fontWeight: 600,
            color: widgetColors.greyText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
        <FitText>
          <Box component="span" sx={{ fontSize: 16, fontWeight: 800, color, letterSpacing: '-0.2px' }}>
            {compactCurrencyFormatForLocale().format(value)}
          </Box>
        </FitText>
      </Box>
    </Box>
  );
}

export interface SelectableAmountCardProps {
  label: string;
  amount: number;
  color: string;
  icon: ReactNode;
  /**
   * Owned by the caller: a tap changes nothing in the card until this prop changes.
   */
  selected: boolean;
  /**
   * Called on every tap, also when the card is already selected, so the caller decides whether
   * that clears the choice.
   */
  onTap: () => void;
}

/** An amount the user can pick, marked with a check when picked. */
export function SelectableAmountCard({ label, amount, color, icon, selected, onTap }: SelectableAmountCardProps) {
  // The edge is an outline, which takes no room in the layout, and its negative offset equals its
  // width, so it is drawn just inside the card. Going from 1px to 1.5px on selection therefore
  // moves neither the content nor the neighbouring cards. aria-pressed tells assistive technology
  // about the choice that colour and check mark show.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '12px',
        bgcolor: '#FFFFFF',
        borderRadius: '10px',
        px: '14px',
        py: '12px',
        boxSizing: 'border-box',
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.04)',
        // The border width changes inside the same outer size.
        outline: selected ? `1.5px solid ${color}` : `1px solid ${widgetColors.lightBorder}`,
        outlineOffset: selected ? '-1.5px' : '-1px',
      }}
    >
      <IconSquare size={36} radius={8} fill={withAlpha(color, 0.1)} color={color} iconSize={18}>
        {icon}
      </IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 600, color: widgetColors.greyText }}>{label}</Box>
        <Box
          sx={{
            fontSize: 18,
            fontWeight: 800,
            letterSpacing: '-0.3px',
            color: selected ? color : widgetColors.darkText,
          }}
        >
          {currencyFormatForLocale().format(amount)}
        </Box>
      </Box>
      {selected ? (
        <CheckCircle data-testid="selected-check" sx={{ color }} />
      ) : (
        <ChevronRightRounded sx={{ color: '#9CA3AF' }} />
      )}
    </ButtonBase>
  );
}

export interface CashStatCardProps {
  /**
   * The outer width in pixels, padding and border included: 200 leaves 200 - 28 - 2 = 170 for the
   * content.
   */
  width: number;
  label: string;
  amount: number;
  icon: ReactNode;
  /**
   * Tints only the icon and its square, and only while the card is not highlighted; the amount
   * itself uses the dark text colour.
   */
  color: string;
  highlighted: boolean;
}

/** One figure of the cash panel; the highlighted one stands out in black and gold. */
export function CashStatCard({ width, label, amount, icon, color, highlighted }: CashStatCardProps) {
  // When highlighted, gold replaces the caller's colour for the icon, its square and the amount,
  // and a fainter gold draws the border.
  const gold = widgetColors.gold;
  return (
    <Box
      sx={{
        width,
        boxSizing: 'border-box',
        borderRadius: '10px',
        p: '14px',
        bgcolor: highlighted ? widgetColors.nearBlack : '#FFFFFF',
        border: `1px solid ${highlighted ? withAlpha(gold, 0.4) : widgetColors.lightBorder}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Box
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: highlighted ? 'rgba(255, 255, 255, 0.7)' : widgetColors.greyText,
            minWidth: 0,
          }}
        >
          {label}
        </Box>
        <IconSquare
          size={28}
          radius={6}
          fill={highlighted ? withAlpha(gold, 0.15) : withAlpha(color, 0.08)}
          color={highlighted ? gold : color}
          iconSize={15}
        >
          {icon}
        </IconSquare>
      </Box>
      <Box sx={{ mt: '10px' }}>
        <FitText>
          <Box
            component="span"
            sx={{
              fontSize: 18,
              fontWeight: 800,
              letterSpacing: '-0.3px',
              color: highlighted ? gold : widgetColors.darkText,
            }}
          >
            {currencyFormatForLocale().format(amount)}
          </Box>
        </FitText>
      </Box>
    </Box>
  );
}

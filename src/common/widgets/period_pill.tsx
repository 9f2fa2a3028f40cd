/*
 * Draws a small toggle button that reports its state through `aria-pressed` and changes its
 * border, fill, text color and weight with `selected`. It keeps no state: a tap only calls
 * `onTap`, and the look changes when the parent passes a new `selected`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { widgetColors } from './widget_colors';

export interface PeriodPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One period choice ("Hoy", "Esta Semana" …) of the balance and cash screens. */
export function PeriodPill({ label, selected, onTap }: PeriodPillProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        height: 32,
        px: '12px',
        mr: '6px',
        borderRadius: '6px',
        fontSize: 11,
        textAlign: 'center',
        border: `1px solid ${selected ? widgetColors.nearBlack : widgetColors.lightBorder}`,
        bgcolor: selected ? widgetColors.nearBlack : '#FFFFFF',
        color: selected ? widgetColors.gold : '#374151',
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
    </ButtonBase>
  );
}

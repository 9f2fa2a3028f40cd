/*
 * Draws a tab as a pressable button whose look and aria state follow `selected`, with a red pill
 * after the label while `count` is above 0. It keeps no state of its own: a tap calls `onTap`, and
 * the tab looks different when the parent renders it again with new props.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { widgetColors } from './widget_colors';

export interface BadgeTabProps {
  label: string;
  selected: boolean;
  /**
   * Zero or a negative number draws no badge; a larger one is printed in full, and the pill grows
   * from its 18 pixel minimum to hold it.
   */
  count: number;
  onTap: () => void;
}

/** A tab of the commercial hub with a red count badge when something waits in it. */
export function BadgeTab({ label, selected, count, onTap }: BadgeTabProps) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        minHeight: 44,
        px: '14px',
        display: 'inline-flex',
        alignItems: 'center',
        borderBottom: `3px solid ${selected ? widgetColors.gold : 'transparent'}`,
        '&:hover': { bgcolor: '#F3F4F6' },
      }}
    >
      <Box
        component="span"
        sx={{ fontSize: 14, fontWeight: selected ? 700 : 500, color: selected ? widgetColors.darkText : '#4B5563' }}
      >
        {label}
      </Box>
      {count > 0 && (
        <Box
          component="span"
          data-testid="tab-badge"
          sx={{
            ml: '6px',
            px: '6px',
            minWidth: 18,
            borderRadius: '9px',
            bgcolor: widgetColors.red,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

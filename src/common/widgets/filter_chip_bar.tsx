import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useTheme } from '@mui/material/styles';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import { AppDialogShell } from '../dialogs/app_dialog_shell';
import { showPlainDialog } from '../dialogs/show_app_dialog';
import { allChipLabel, layoutFilterChips, type FilterOption, type TextMeasurer } from './filter_chip_layout';

export interface FilterChipBarProps<T> {
  options: readonly FilterOption<T>[];
  selected: T | null;
  /** Called with the chosen value, or null for "Todos". */
  onSelected: (value: T | null) => void;
  borderColor: string;
  /** Measures a label; the default measures with the chips' font on a canvas. */
  measureText?: TextMeasurer;
  /** The bar's width; measured from the page when not given. */
  width?: number;
}

export const overflowDialogTitle = 'Categorías';

function canvasMeasurer(font: string): TextMeasurer {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx =
      typeof document !== 'undefined' && typeof navigator !== 'undefined' && !/jsdom/i.test(navigator.userAgent)
        ? document.createElement('canvas').getContext('2d')
        : null;
  } catch {
    ctx = null;
  }
  // A new canvas starts with a 10px font, which would make the labels measure too narrow.
  if (ctx) ctx.font = font;
  // Without a canvas, an average glyph width keeps the layout sensible.
  return (text) => (ctx ? ctx.measureText(text).width : text.length * 7.5);
}

function FilterChip({
  label,
  selected,
  borderColor,
  onClick,
}: {
  label: string;
  selected: boolean;
  borderColor: string;
  onClick: () => void;
}) {
  // The label's 19px padding and the 1px border, on both sides, add up to the 40 that
  // layoutFilterChips adds to each text width, so these numbers must change together. `flexShrink:
  // 0` keeps a chip from being squeezed below the width it was counted with.
  return (
    <Chip
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={selected}
      variant="outlined"
      color={selected ? 'primary' : 'default'}
      sx={{
        borderRadius: '20px',
        border: `1px solid ${borderColor}`,
        bgcolor: selected ? 'primary.main' : '#FFFFFF',
        color: selected ? 'primary.contrastText' : 'text.primary',
        fontWeight: 500,
        '& .MuiChip-label': { px: '19px' },
        '&&:hover': { bgcolor: selected ? 'primary.dark' : '#F9FAFB' },
        flexShrink: 0,
      }}
    />
  );
}

function OverflowDialog<T>({
  options,
  selected,
  borderColor,
  onPick,
}: {
  options: FilterOption<T>[];
  /**
   * With distinct values, a chip is pressed here only when the row is empty; otherwise the layout
   * has already swapped the selected option into the row.
   */
  selected: T | null;
  borderColor: string;
  onPick: (value: T) => void;
}) {
  return (
    <AppDialogShell
      title={overflowDialogTitle}
      insetPadding={{ horizontal: 16, vertical: 24 }}
      content={
        <Box sx={{ width: 480, maxWidth: '100%', display: 'flex', flexWrap: 'wrap', gap: '8px', overflow: 'auto' }}>
          {options.map((o, i) => (
            <FilterChip
              key={i}
              label={o.name}
              selected={o.value === selected}
              borderColor={borderColor}
              onClick={() => onPick(o.value)}
            />
          ))}
        </Box>
      }
    />
  );
}

/** One row of category chips that never scrolls; what does not fit goes behind a "+N" chip. */
export function FilterChipBar<T>({
  options,
  selected,
  onSelected,
  borderColor,
  measureText,
  width,
}: FilterChipBarProps<T>) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // A width of 0 puts every option behind the chip until the first measurement.
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const measure = useMemo(
    () => measureText ?? canvasMeasurer(`500 14px ${theme.typography.fontFamily ?? 'sans-serif'}`),
    [measureText, theme.typography.fontFamily],
  );
  // A layout effect measures before the browser paints, so the row laid out for width 0 is not
  // seen. A given `width` turns measuring off.
  useLayoutEffect(() => {
    if (width !== undefined || !ref.current) return;
    const el = ref.current;
    setMeasuredWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setMeasuredWidth(entries[0]?.contentRect.width ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, [width]);

  // Only a missing `width` falls back to the measurement; a given 0 is used as it is.
  const available = width ?? measuredWidth;
  const { row, overflow } = layoutFilterChips(options, selected, available, measure);

  const openOverflow = () => {
    // A pick finishes the route with the option's value, which resolves this promise. If it
    // resolves with undefined the selection stays as it was, while values such as 0 or an empty
    // string still count as a choice.
    void showPlainDialog<T>((route) => (
      <OverflowDialog
        options={overflow}
        selected={selected}
        borderColor={borderColor}
        onPick={(value) => route.finish(value)}
      />
    )).then((value) => {
      // The dialog is gone before the screen reacts to the choice.
      if (value !== undefined) onSelected(value);
    });
  };

  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        overflow: 'hidden',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <FilterChip
        label={allChipLabel}
        selected={selected === null || selected === undefined}
        borderColor={borderColor}
        onClick={() => onSelected(null)}
      />
      {row.map((o, i) => (
        <FilterChip
          key={i}
          label={o.name}
          selected={o.value === selected}
          borderColor={borderColor}
          onClick={() => onSelected(o.value)}
        />
      ))}
      {overflow.length > 0 && (
        <Chip
          icon={<GridViewRounded />}
          label={`+${overflow.length}`}
          onClick={openOverflow}
          variant="outlined"
          sx={{ borderRadius: '20px', border: `1px solid ${borderColor}`, bgcolor: '#FFFFFF', flexShrink: 0 }}
        />
      )}
    </Box>
  );
}

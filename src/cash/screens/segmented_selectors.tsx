/** Two small option bars of the cash screens. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

/**
 * Draws two controlled option bars that share this container style. Neither keeps the choice in
 * state of its own: the caller passes `selected`, a click reports a value through `onChanged`, and
 * the highlight moves only when the caller renders again with the new value. They differ in input,
 * a map of labels against an array with icons, and in how they treat a click on the current
 * option.
 */
const bar = { display: 'flex', gap: '4px', p: '4px', borderRadius: '12px', bgcolor: '#EEF0F3' } as const;

/** Equal segments, one per option; without `onChanged` they do not react (while saving). */
export function SegmentedToggle<T>({
  options,
  selected,
  onChanged,
}: {
  /**
   * Segments follow the map's insertion order. Values need distinct `String(value)` forms, since
   * that string is the React key; two plain objects would both give "[object Object]".
   */
  options: ReadonlyMap<T, string>;
  selected: T;
  /**
   * Also called when the segment already selected is clicked, so a handler must tolerate receiving
   * the current value.
   */
  onChanged?: (value: T) => void;
}) {
  return (
    <Box sx={bar} role="group">
      {[...options].map(([value, label]) => {
        // Strict equality: an equal but separate object does not match, and with no match no
        // segment is highlighted.
        const on = value === selected;
        return (
          <ButtonBase
            key={String(value)}
            aria-pressed={on}
            disabled={!onChanged}
            onClick={() => onChanged?.(value)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: '9px',
              fontSize: 13,
              fontWeight: on ? 700 : 500,
              color: on ? '#111827' : '#6B7280',
              bgcolor: on ? '#FFFFFF' : 'transparent',
              boxShadow: on ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
              transition: 'all 150ms',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface IconSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: ReactNode;
}

/** Equal segments with an icon; choosing the selected one does nothing. */
export function IconSegmentedSelector<T>({
  options,
  selected,
  onChanged,
}: {
  options: readonly IconSegment<T>[];
  selected: T;
  onChanged: (value: T) => void;
}) {
  return (
    <Box sx={bar} role="group">
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <ButtonBase
            key={String(o.value)}
            aria-pressed={on}
            onClick={() => {
              // The guard spares the caller a repeated call, so `onChanged` here always means a
              // different value from `selected`.
              if (!on) onChanged(o.value);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              py: 1,
              gap: 0.75,
              borderRadius: '9px',
              fontSize: 12,
              fontWeight: on ? 500 : 400,
              color: on ? '#111827' : '#6B7280',
              bgcolor: on ? '#FFFFFF' : 'transparent',
              boxShadow: on ? '0 1px 2px rgba(0,0,0,0.1)' : 'none',
              transition: 'all 160ms',
              cursor: 'pointer',
            }}
          >
            {o.icon}
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {o.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

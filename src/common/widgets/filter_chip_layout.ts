export interface FilterOption<T> {
  value: T;
  name: string;
}

/** Width of a label drawn in one line with the chips' text style. */
export type TextMeasurer = (text: string) => number;

export interface FilterChipLayout<T> {
  row: FilterOption<T>[];
  overflow: FilterOption<T>[];
}

export const allChipLabel = 'Todos';
const chipExtra = 40;
const chipGap = 8;
const rowPadding = 32;
const overflowChipRoom = 72;

/**
 * Splits the options into the ones that fit in the row and the ones behind the "+N" chip. The
 * row never scrolls: once one option does not fit, it and every later option overflow, and room
 * for the overflow chip is kept unless the option is the last one. A selected option that
 * overflowed swaps places with the row's last option, so the choice is always in sight.
 */
export function layoutFilterChips<T>(
  options: readonly FilterOption<T>[],
  selected: T | null | undefined,
  availableWidth: number,
  measure: TextMeasurer,
): FilterChipLayout<T> {
  const chipWidth = (text: string) => measure(text) + chipExtra;
  let used = chipWidth(allChipLabel) + chipGap;
  const row: FilterOption<T>[] = [];
  const overflow: FilterOption<T>[] = [];
  options.forEach((option, i) => {
    const isLast = i === options.length - 1;
    const needed = used + chipWidth(option.name) + chipGap + (isLast ? 0 : overflowChipRoom);
    if (overflow.length === 0 && availableWidth - rowPadding >= needed) {
      row.push(option);
      used += chipWidth(option.name) + chipGap;
    } else {
      overflow.push(option);
    }
  });
  if (selected !== null && selected !== undefined && row.length > 0) {
    const at = overflow.findIndex((o) => o.value === selected);
    if (at >= 0) {
      const [chosen] = overflow.splice(at, 1);
      const displaced = row.pop()!;
      overflow.unshift(displaced);
      row.push(chosen);
    }
  }
  return { row, overflow };
}

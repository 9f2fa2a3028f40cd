/** Space around a view, in CSS pixels. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  /** Left and right at once; `left`/`right` win over it. */
  horizontal?: number;
  /** Top and bottom at once; `top`/`bottom` win over it. */
  vertical?: number;
}

export interface ResolvedInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function resolveInsets(i: EdgeInsets | number | undefined, fallback: ResolvedInsets): ResolvedInsets {
  if (i === undefined) return fallback;
  if (typeof i === 'number') return { top: i, right: i, bottom: i, left: i };
  return {
    top: i.top ?? i.vertical ?? 0,
    right: i.right ?? i.horizontal ?? 0,
    bottom: i.bottom ?? i.vertical ?? 0,
    left: i.left ?? i.horizontal ?? 0,
  };
}

export function insetsCss(i: ResolvedInsets): string {
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}

/**
 * Rows of equal height inside an outer scrolling page, of which only those in view (and a few
 * around them) are in the document, however many rows are loaded.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/**
 * Extra rows drawn above and below the view, so a short scroll meets rows that are already there.
 */
const overscanRows = 4;

/** The first and last row (exclusive) to draw for a scroll position. */
export function visibleRowRange(
  scrollTop: number,
  viewHeight: number,
  listTop: number,
  rowHeight: number,
  rowCount: number,
): { start: number; end: number } {
  if (rowHeight <= 0 || rowCount === 0) return { start: 0, end: 0 };
  // With scrollTop 1000, listTop 200, a view of 800 and 100 rows of 50, the rows in view are 16 to
  // 32 and the range becomes 12 to 36. Clamping both ends gives an empty range when the list is
  // far outside the view.
  const first = Math.floor((scrollTop - listTop) / rowHeight) - overscanRows;
  const last = Math.ceil((scrollTop + viewHeight - listTop) / rowHeight) + overscanRows;
  return { start: Math.max(0, Math.min(rowCount, first)), end: Math.max(0, Math.min(rowCount, last)) };
}

export function VirtualRows({
  scroller,
  rowCount,
  rowHeight,
  renderRow,
}: {
  scroller: RefObject<HTMLElement | null>;
  rowCount: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollTop: 0, height: 800, listTop: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      // `top` shifts as the page scrolls; adding `scrollTop` cancels that. A list 200 down the
      // page measures -800 after scrolling 1000, and still yields 200.
      const top = list.current ? list.current.getBoundingClientRect().top - el.getBoundingClientRect().top : 0;
      setView((v) => {
        const next = { scrollTop: el.scrollTop, height: el.clientHeight || 800, listTop: top + el.scrollTop };
        // Returning the same object lets React skip the render when nothing moved.
        return v.scrollTop === next.scrollTop && v.height === next.height && v.listTop === next.listTop ? v : next;
      });
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [scroller, rowCount, rowHeight]);
  const { start, end } = visibleRowRange(view.scrollTop, view.height, view.listTop, rowHeight, rowCount);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <Box key={i} sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  // The box keeps the full height of all rows, so the scrollbar stays right while few are drawn.
  return (
    <Box ref={list} data-testid="catalog-rows" sx={{ position: 'relative', height: rowCount * rowHeight }}>
      {rows}
    </Box>
  );
}

/*
 * Overlays chevrons on the ends of a horizontal list where content is still hidden. The caller
 * gives one ref to both the scrolling element and ChevronScroller, which reads the element's sizes
 * and offset after mounting, on scroll events and on resizes. chevronFlags turns those numbers
 * into two booleans kept as state, and each true one draws a Chevron. The chevrons ignore the
 * pointer, so touches reach the list below them.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';

export interface ChevronFlags {
  showLeft: boolean;
  showRight: boolean;
}

/** Which ends of a horizontal list still hide content, from its scroll extent and offset. */
export function chevronFlags(maxScrollExtent: number, offset: number): ChevronFlags {
  // Up to 8 pixels of overflow count as none, and being within 5 pixels of an end counts as having
  // reached it: extent 300 shows both chevrons at offset 150 and only the left one at 296.
  const canScroll = maxScrollExtent > 8;
  return { showLeft: canScroll && offset > 5, showRight: canScroll && maxScrollExtent - 5 > offset };
}

function Chevron({ side }: { side: 'left' | 'right' }) {
  const Icon = side === 'left' ? ChevronLeft : ChevronRight;
  return (
    <Box
      data-testid={`chevron-${side}`}
      aria-hidden
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: 4,
        pointerEvents: 'none',
        p: '4px',
        borderRadius: '50%',
        display: 'flex',
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
      }}
    >
      <Icon sx={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.54)' }} />
    </Box>
  );
}

export interface ChevronScrollerProps {
  /** The horizontally scrolling view. */
  children: ReactNode;
  /** That view's scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
}

/** Marks with chevrons that a horizontal list continues to the left or to the right. */
export function ChevronScroller({ children, scrollRef }: ChevronScrollerProps) {
  const [flags, setFlags] = useState<ChevronFlags>({ showLeft: false, showRight: false });
  // True only between the effect's setup and its cleanup, so a late callback sets no state.
  const mounted = useRef(false);

  const update = useCallback(() => {
    const el = scrollRef.current;
    if (!mounted.current || !el) return;
    const next = chevronFlags(el.scrollWidth - el.clientWidth, el.scrollLeft);
    // Keeping the previous object when neither flag changed spares a render on nearly every scroll
    // event.
    setFlags((prev) => (prev.showLeft === next.showLeft && prev.showRight === next.showRight ? prev : next));
  }, [scrollRef]);

  useEffect(() => {
    mounted.current = true;
    const el = scrollRef.current;
    update();
    if (!el)
      return () => {
        mounted.current = false;
      };
    // Passive listeners: the list's own scrolling is never held back.
    el.addEventListener('scroll', update, { passive: true });
    el.addEventListener('scrollend', update, { passive: true });
    // A resize can change the extent without a scroll event. Where ResizeObserver does not exist,
    // the scroll listeners alone keep the flags current.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    return () => {
      mounted.current = false;
      el.removeEventListener('scroll', update);
      el.removeEventListener('scrollend', update);
      ro?.disconnect();
    };
  }, [scrollRef, update]);

  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      {flags.showLeft && <Chevron side="left" />}
      {flags.showRight && <Chevron side="right" />}
    </Box>
  );
}

/*
 * Draws grey placeholders laid out as rows, cards and grids while data loads. The shapes are all
 * made by `SkeletonBox`, which carries the shimmer and the `data-skeleton` mark that tests count;
 * the views around it add only layout. Stat cards measure their own row through `useWidth` and
 * derive a card width from it, whereas the product grid picks its columns from the window width.
 * The dashboard combines the stat cards and list rows with a chart card of its own.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';

/**
 * The gradient is twice as wide as its box, so on a 100px box the offset runs from -100px to
 * 100px. That is exactly one 200px tile, which lets the loop restart without a jump.
 */
const shimmer = keyframes`
  0% { background-position: 100% 0; }
  100% { background-position: -100% 0; }
`;

/**
 * Holds no radius, because each card that spreads it sets its own.
 */
const cardSx = { bgcolor: '#FFFFFF', border: '1px solid #E5E7EB' } as const;

export interface SkeletonBoxProps {
  /**
   * MUI's `sx` takes a number above 1 as pixels, but one between 0 and 1 (1 included) as a
   * fraction of the parent.
   */
  width?: number | string;
  /**
   * A percentage works only inside a parent whose height is settled, as in the chart card and the
   * product picture.
   */
  height: number | string;
  /**
   * In pixels; ignored when `circle` is set.
   */
  radius?: number;
  /** Draws a circle instead of a rounded box. */
  circle?: boolean;
}

/** One placeholder shape with the loading shimmer. */
export function SkeletonBox({ width = '100%', height, radius = 4, circle = false }: SkeletonBoxProps) {
  // The radius is written with `px` because `sx` would multiply a bare number by the theme's
  // radius. `flexShrink: 0` keeps the shape at its size in a tight flex row.
  return (
    <Box
      data-skeleton
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: circle ? '50%' : `${radius}px`,
        background: 'linear-gradient(90deg, #E5E7EB 25%, #F9FAFB 50%, #E5E7EB 75%)',
        backgroundSize: '200% 100%',
        animation: `${shimmer} 1.4s linear infinite`,
      }}
    />
  );
}

/**
 * Takes the width its row has left, pushing later shapes to the right edge; `minWidth: 0` lets it
 * become narrower than its bars.
 */
function Bars({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', flex: 1, minWidth: 0 }}>{children}</Box>;
}

/** List rows while a list loads. */
export function SkeletonListRows({ count }: { count: number }) {
  // A count of zero or less leaves just the padded wrapper. Each row holds five shapes, a number
  // the dashboard test depends on.
  return (
    <Box sx={{ px: '20px', py: '12px' }}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box
          key={i}
          sx={{
            ...cardSx,
            borderRadius: '8px',
            mb: '8px',
            p: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <SkeletonBox width={36} height={36} radius={8} />
          <Bars>
            <SkeletonBox width={160} height={13} />
            <SkeletonBox width={90} height={10} />
          </Bars>
          <SkeletonBox width={56} height={22} radius={11} />
          <SkeletonBox width={60} height={15} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Returns a ref to attach and the element's width, which is 0 until it has been measured.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump. It runs once, so the ref must be attached on the first render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without `ResizeObserver`, the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    // `contentRect` leaves out padding and border, unlike the rectangle measured above. The two
    // agree as long as the measured element has neither.
    const ro = new ResizeObserver((e) => setWidth(e[0]?.contentRect.width ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Width of one stat card: a row of all cards on wide screens, two per row otherwise. */
export function skeletonStatCardWidth(available: number, count: number): number {
  // 36 is three gaps of 12, as four cards in a row need: 1000 gives (1000 - 36) / 4 = 241. The
  // `Math.max` prevents a division by zero.
  if (available > 600) return (available - 36) / Math.max(1, count);
  // Two cards and one gap fill the row: 600 gives 294, and 294 + 12 + 294 = 600.
  return (available - 12) / 2;
}

/** Stat cards while figures load. */
export function SkeletonStatCards({ count }: { count: number }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // Until a width is known, the CSS fallback `calc(50% - 6px)` applies, which equals the
  // two-per-row formula.
  const cardWidth = width > 0 ? skeletonStatCardWidth(width, count) : undefined;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box
          key={i}
          sx={{
            ...cardSx,
            borderRadius: '10px',
            p: '14px',
            width: cardWidth ?? 'calc(50% - 6px)',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <SkeletonBox width={80} height={11} />
            <SkeletonBox width={28} height={28} radius={6} />
          </Box>
          <Box sx={{ mt: '10px' }}>
            <SkeletonBox width={110} height={18} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Columns of the product grid for a screen width. */
export function skeletonGridColumns(screenWidth: number): number {
  // Limits are exclusive: 449 gives two columns, 450 three and 750 four.
  if (screenWidth < 450) return 2;
  if (screenWidth < 750) return 3;
  return 4;
}

/** Product cards while the catalogue loads. */
export function SkeletonProductGrid({ count }: { count: number }) {
  // The width is read during render; where there is no window, 1024 stands in and gives four
  // columns.
  const columns = skeletonGridColumns(typeof window !== 'undefined' ? window.innerWidth : 1024);
  return (
    <Box sx={{ p: '8px', display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '8px' }}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box
          key={i}
          sx={{
            ...cardSx,
            borderRadius: '16px',
            aspectRatio: '0.85',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <SkeletonBox height="100%" radius={0} />
          </Box>
          <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <SkeletonBox width={90} height={11} />
            <SkeletonBox width={50} height={14} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Plain list rows while a list loads. */
export function SkeletonListView({ count }: { count: number }) {
  // The padding sits on each row, not on the list, so the cards are inset one by one.
  return (
    <Box>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Box key={i} sx={{ px: '16px', py: '8px' }}>
          <Box sx={{ ...cardSx, borderRadius: '10px', p: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <SkeletonBox width={40} height={40} circle />
            <Bars>
              <SkeletonBox width={140} height={13} />
              <SkeletonBox width={90} height={10} />
            </Bars>
            <SkeletonBox width={60} height={16} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The dashboard while its figures load. */
export function SkeletonDashboard() {
  // The chart card's fixed height gives its `100%` shape something to fill: 220 less border 2,
  // padding 28, title 14 and gap 12 leaves 164.
  return (
    <Box sx={{ p: '16px', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <SkeletonStatCards count={4} />
      <Box
        sx={{
          ...cardSx,
          borderRadius: '10px',
          p: '14px',
          height: 220,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <SkeletonBox width={140} height={14} />
        <Box sx={{ flex: 1 }}>
          <SkeletonBox height="100%" />
        </Box>
      </Box>
      <Box sx={{ ...cardSx, borderRadius: '10px' }}>
        <SkeletonListRows count={4} />
      </Box>
    </Box>
  );
}

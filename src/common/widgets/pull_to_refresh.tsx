import { type ReactNode, useRef, useState } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far a finger must pull the list down from its top before letting go reloads it. */
export const pullToRefreshDistance = 64;

export interface PullToRefreshProps {
  onRefresh: () => unknown;
  children: ReactNode;
  sx?: BoxProps['sx'];
}

/**
 * A scrolling list that reloads when a finger pulls it down from its top. Only touch pulls count:
 * a mouse drag selects text, and a list scrolled away from its top scrolls as usual.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [busy, setBusy] = useState(false);

  const running = useRef(false);

  const end = () => {
    const far = pulled >= pullToRefreshDistance;
    start.current = null;
    setPulled(0);
    if (!far || running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    try {
      void Promise.resolve(onRefresh())
        .catch(() => {})
        .finally(done);
    } catch {
      done();
    }
  };

  return (
    <Box
      ref={box}
      data-testid="pull-to-refresh"
      sx={{ overflowY: 'auto', ...sx }}
      onTouchStart={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current == null) return;
        const y = e.touches[0]?.clientY;
        if (y != null) setPulled(Math.max(0, y - start.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPulled(0);
      }}
    >
      {(busy || pulled > 0) && (
        <Box
          role="progressbar"
          aria-label="Actualizando"
          sx={{ display: 'flex', justifyContent: 'center', py: 1, height: busy ? 40 : Math.min(pulled, 80) }}
        >
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / pullToRefreshDistance) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

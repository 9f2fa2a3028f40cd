/** Grey shapes with a sweeping light band, shown where content is still loading. */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';

const sweep = keyframes`
  0% { background-position: 100% 0; }
  100% { background-position: -100% 0; }
`;

interface Shimmer {
  readonly base: string;
  readonly fill: string;
  readonly highlight: string;
}

const light: Shimmer = { base: '#E0E0E0', fill: '#FFFFFF', highlight: '#F5F5F5' };
const dark: Shimmer = { base: '#2A2A2A', fill: '#2A2A2A', highlight: '#3D3D3D' };

function shimmerSx(c: Shimmer) {
  return {
    backgroundColor: c.fill,
    backgroundImage: `linear-gradient(90deg, ${c.base} 25%, ${c.highlight} 50%, ${c.base} 75%)`,
    backgroundSize: '200% 100%',
    animation: `${sweep} 1.4s linear infinite`,
  };
}

function Shape({ width, height, radius, colors }: { width?: number; height: number; radius: number; colors: Shimmer }) {
  return (
    <Box
      data-shimmer
      sx={{ width: width ?? '100%', height, borderRadius: `${radius}px`, flexShrink: 0, ...shimmerSx(colors) }}
    />
  );
}

/** One shimmering shape in the theme's colours; the full width when no width is given. */
export function ShimmerBox({ width, height, radius = 0 }: { width?: number; height: number; radius?: number }) {
  const colors = useTheme().palette.mode === 'dark' ? dark : light;
  return <Shape width={width} height={height} radius={radius} colors={colors} />;
}

/** The inventory list while it loads: cards 80 high. */
export function CardListSkeleton({ count }: { count: number }) {
  return (
    <Box sx={{ p: '16px', overflowY: 'auto' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ mb: '16px' }}>
          <Shape height={80} radius={16} colors={light} />
        </Box>
      ))}
    </Box>
  );
}

/** The home dashboard while it loads: three tall blocks. */
export function BlockStackSkeleton() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {[0, 1, 2].map((i) => (
        <Shape key={i} height={100} radius={24} colors={light} />
      ))}
    </Box>
  );
}

const AvatarRow = memo(function AvatarRow() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
      <ShimmerBox width={44} height={44} radius={10} />
      <Box sx={{ width: 12 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ShimmerBox height={14} radius={8} />
        <Box sx={{ height: 8 }} />
        <ShimmerBox width={120} height={12} radius={8} />
      </Box>
    </Box>
  );
});

/** Rows with a square and two bars (price checker, search and side panels). */
export function AvatarRowListSkeleton({ count }: { count: number }) {
  return (
    <Box sx={{ p: '12px', overflow: 'hidden' }}>
      {Array.from({ length: count }, (_, i) => (
        <AvatarRow key={i} />
      ))}
    </Box>
  );
}

const TitleRow = memo(function TitleRow() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ShimmerBox width={160} height={14} radius={8} />
        <Box sx={{ height: 8 }} />
        <ShimmerBox height={12} radius={8} />
      </Box>
      <Box sx={{ width: 16 }} />
      <ShimmerBox width={44} height={24} radius={12} />
    </Box>
  );
});

/** Rows with a title, a line and a pill (the promoter section of the settings). */
export function TitleRowListSkeleton({ count }: { count: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: count }, (_, i) => (
        <TitleRow key={i} />
      ))}
    </Box>
  );
}

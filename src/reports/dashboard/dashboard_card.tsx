import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export type Lang = 'pt' | 'es' | 'en';
export type Texts3 = Readonly<Record<Lang, string>>;

/** The white rounded card every dashboard section is drawn on. */
export function DashboardCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: '1px solid #E5E7EB',
        boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
        p: 2,
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

export function CardHeader({ title, subtitle, right }: { title: string; subtitle?: string; right?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: '#111827' }}>{title}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{subtitle}</Typography> : null}
      </Box>
      {right}
    </Box>
  );
}

/** A thin bar filled from the left to `fraction` (held between 0 and 1). */
export function ShareBar({ fraction, height, fill }: { fraction: number; height: number; fill: string }) {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <Box sx={{ height, borderRadius: 999, bgcolor: '#F3F4F6', overflow: 'hidden' }}>
      <Box data-fill={f} sx={{ height: '100%', width: `${f * 100}%`, background: fill, borderRadius: 999 }} />
    </Box>
  );
}

/** Two or three children side by side above `minWidth` (the container's own width), stacked below. */
export function SplitRow({
  children,
  above,
  columns,
  gap = 2,
}: {
  children: ReactNode;
  above: number;
  columns: string;
  gap?: number;
}) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap,
          gridTemplateColumns: 'minmax(0, 1fr)',
          [`@container (min-width: ${above + 1}px)`]: { gridTemplateColumns: columns },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The share of one element in a list's whole total, between 0 and 1; 0 when the total is not above 0. */
export function shareOf(value: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, value / total));
}

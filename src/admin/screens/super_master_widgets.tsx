/*
 * Draws the stateless building blocks for administration figures: a gradient headline card, a grid
 * to arrange such cards, and a bordered section. Texts arrive already formatted, and the grid is
 * told its width instead of measuring it, so the calling screen decides what is shown and when the
 * layout changes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { kpiCardsPerRow } from '../super_master_format';

/** A headline figure: a gradient block with a white icon, then the title, the value and the subtitle. */
export function SuperMasterKpiCard({
  title,
  value,
  subtitle,
  icon,
  colors,
}: {
  title: string;
  value: string;
  /**
   * An empty string counts as absent, so no blank line is drawn.
   */
  subtitle?: string;
  icon: ReactNode;
  /**
   * Start and end of the diagonal gradient, in that order.
   */
  colors: readonly [string, string];
}) {
  // These four properties work only together: they cut a text after two lines, so a long title or
  // value cannot stretch the card.
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <Paper
      elevation={0}
      data-testid="kpi-card"
      sx={{ display: 'flex', minHeight: 96, borderRadius: 3, overflow: 'hidden', border: '1px solid #e5e7eb' }}
    >
      <Box
        sx={{
          width: 72,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ p: 1.5, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Typography variant="caption" sx={{ color: '#6b7280', ...clamp }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, ...clamp }}>{value}</Typography>
        {subtitle ? (
          <Typography variant="caption" sx={{ color: '#6b7280', ...clamp }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Paper>
  );
}

/** Headline cards in rows of 1, 2 or 4 by the width given. */
export function KpiGrid({ width, children }: { width: number; children: ReactNode[] }) {
  const perRow = kpiCardsPerRow(width);
  // A single column is a flex stack with a tighter gap, and it carries no data-per-row attribute.
  if (perRow === 1) {
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>;
  }
  // The zero minimum keeps the columns equal; a plain 1fr would let wide content enlarge its own
  // column.
  return (
    <Box
      data-per-row={perRow}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '16px' }}
    >
      {children}
    </Box>
  );
}

/** A white card with a bold title. */
export function SectionCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: 3, border: '1px solid #e5e7eb', bgcolor: '#fff' }}>
      {title ? <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{title}</Typography> : null}
      {children}
    </Paper>
  );
}

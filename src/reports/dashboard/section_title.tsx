/*
 * Renders the given text as an `h2` element, its look set here rather than by a heading variant.
 */
import Typography from '@mui/material/Typography';

/** A dashboard section's heading. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, letterSpacing: '-0.3px', color: '#111827' }}>
      {text}
    </Typography>
  );
}

/** The agenda's 30 days, from three days back; the chosen one filled. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { DateFormat } from '../../common/formatters';

/**
 * Counts the whole window, past days included: with `stripDaysBack` at 3, indexes 0 to 29 run from
 * today − 3 to today + 26.
 */
export const stripDays = 30;
export const stripDaysBack = 3;

/**
 * Compares the local calendar date and ignores the hour, so 00:05 and 23:50 of one date match.
 */
export const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The strip's moments as drawn now: the current moment moved by i − 3 days. */
export function stripMoments(now: Date = new Date()): Date[] {
  return Array.from({ length: stripDays }, (_, i) => {
    // `setDate` changes the object it is called on, so each day needs its own copy of `now`; the
    // copy also keeps the time of day.
    const d = new Date(now);
    // Days outside the month roll over: on 2 March of a non-leap year, i = 0 asks for day −1,
    // which becomes 27 February.
    d.setDate(d.getDate() + i - stripDaysBack);
    return d;
  });
}

/**
 * The days are worked out again on each render. A selected day outside the window leaves no button
 * filled.
 */
export function AgendaDayStrip({ selected, onSelect }: { selected: Date; onSelect: (day: Date) => void }) {
  const weekday = new DateFormat('EEE');
  return (
    <Box
      role="listbox"
      aria-label="Días"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}
    >
      {stripMoments().map((day) => {
        const on = sameLocalDay(day, selected);
        return (
          <ButtonBase
            key={day.toDateString()}
            role="option"
            aria-selected={on}
            onClick={() => onSelect(day)}
            sx={{
              flexShrink: 0,
              width: 56,
              height: 64,
              borderRadius: 3,
              flexDirection: 'column',
              border: '1px solid',
              borderColor: on ? 'primary.main' : '#D1D5DB',
              bgcolor: on ? 'primary.main' : 'transparent',
              color: on ? '#fff' : 'text.primary',
            }}
          >
            <Typography sx={{ fontSize: 11, fontWeight: 600 }}>{weekday.format(day).toUpperCase()}</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{day.getDate()}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

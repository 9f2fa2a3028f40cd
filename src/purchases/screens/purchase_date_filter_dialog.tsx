/** The range of days the purchases list is filtered by: five quick choices or two taps on a month calendar. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { DateRange, PopupRoute } from '../../common/dialogs';
import { DateFormat, toIntlLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import {
  DatePreset,
  type DaySelection,
  type PurchaseDateFilterResult,
  appliedRange,
  applyPreset,
  dateOnly,
  monthCells,
  monthOf,
  sameDay,
  selectDay,
} from '../purchase_date_filter';

/**
 * The selected day is amber on dark; the dark tone also colours the free day numbers and the
 * Aplicar button, so changing it here changes all three.
 */
const amber = '#F59E0B';
const dark = '#0F172A';
const localeOf = { es: 'es', pt: 'pt', en: 'en' } as const;

/**
 * The dialog answers only through route.finish: Aplicar sends what appliedRange returns, Limpiar
 * sends { range: null } and Cancelar sends undefined, so a caller can tell a cleared filter from
 * an abandoned dialog.
 */
export interface PurchaseDateFilterDialogProps {
  readonly route: PopupRoute<PurchaseDateFilterResult>;
  readonly initialRange: DateRange | null;
  /**
   * Both limits are inclusive and count as whole days: the day of firstDate and the day of
   * lastDate can themselves be tapped.
   */
  readonly firstDate: Date;
  readonly lastDate: Date;
}

/** Monday to Sunday, the first two letters of the language's short weekday names, upper-cased. */
function weekdayNames(locale: string): string[] {
  // No time zone is given, so the formatter uses the runtime's own, the same one in which new
  // Date(2025, 0, 6 + i) builds its dates; a fixed zone here could shift the names by a day. With
  // i = 6 the date is 12 January, the Sunday.
  const f = new Intl.DateTimeFormat(toIntlLocale(locale), { weekday: 'short' });
  // 6 January 2025 is a Monday.
  return Array.from({ length: 7 }, (_, i) =>
    f
      .format(new Date(2025, 0, 6 + i))
      .slice(0, 2)
      .toUpperCase(),
  );
}

/**
 * Two pieces of state drive the dialog: selection feeds the range line, the day colours and the
 * Aplicar button, while month only says which calendar page is shown. Taps, presets and arrows
 * change this local state, and nothing reaches the caller before a button finishes the route.
 */
export function PurchaseDateFilterDialog({ route, initialRange, firstDate, lastDate }: PurchaseDateFilterDialogProps) {
  const language = localeOf[useAppLocalizations().localeName];
  // The ends pass through dateOnly, as the limits and today do, so the calendar compares like with
  // like. initialRange is read on the first render only; a later change of the prop does not reset
  // the selection.
  const [selection, setSelection] = useState<DaySelection>({
    start: initialRange ? dateOnly(initialRange.start) : null,
    end: initialRange ? dateOnly(initialRange.end) : null,
  });
  // Opens on the month of the chosen start or, with no range, on the last selectable month.
  const [month, setMonth] = useState(() => monthOf(selection.start ?? lastDate));
  const dayPattern = new DateFormat('d MMM yyyy', language);
  const monthTitle = new DateFormat('MMMM yyyy', language).format(month);
  const firstDay = dateOnly(firstDate);
  const lastDay = dateOnly(lastDate);
  const today = dateOnly(new Date());
  const { start, end } = selection;

  // A single date is shown both while the second tap is pending and when start and end are the
  // same day; the dash appears only between two different days.
  const rangeLine =
    start === null
      ? 'Toca un día o elige un acceso rápido'
      : end !== null && !sameDay(start, end)
        ? `${dayPattern.format(start)} – ${dayPattern.format(end)}`
        : dayPattern.format(start);

  // Dates compared with > and < use their time values, so these checks need monthOf to give the
  // first of the month, as shift does. With lastDate on 20 May, April can go forward and May
  // cannot.
  const canGoBack = month > monthOf(firstDate);
  const canGoForward = month < monthOf(lastDate);
  // The Date constructor carries the month over the year end: December (11) plus 1 gives January
  // of the next year, and January (0) minus 1 the previous December. Staying on day 1 avoids
  // skipping a short month, as 31 January plus one month would.
  const shift = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));

  const preset = (p: DatePreset) => {
    // The clock is read at the click rather than taken from the render, so a dialog left open past
    // midnight still uses the current day.
    const s = applyPreset(p, new Date(), lastDate);
    setSelection(s);
    // The calendar jumps to the month where the preset begins. The assertion relies on applyPreset
    // giving a start for each preset.
    setMonth(monthOf(s.start!));
  };

  const cells = monthCells(month);
  const weeks: (Date | null)[][] = [];
  // Cuts the cells into rows of seven, so 35 cells make five weeks. A last row with fewer cells
  // would stretch them, as each has flex 1, and the days would leave their weekday columns.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  const dayCell = (day: Date | null, key: number) => {
    // A blank keeps the height and width of a day, which holds the dates under the right weekday.
    if (day === null) return <Box key={key} sx={{ flex: 1, height: 38 }} />;
    const disabled = day > lastDay || day < firstDay;
    // Being an end outranks the other looks: a chosen today loses its amber ring, and an end never
    // gets the pale band.
    const isEnd = sameDay(day, start) || sameDay(day, end);
    // With 3 and 7 chosen, the band covers 4, 5 and 6. While end is null no day is inside.
    const inside = start !== null && end !== null && !isEnd && day >= start && day <= end;
    const isToday = !isEnd && sameDay(day, today);
    return (
      <Box
        key={key}
        sx={{
          flex: 1,
          height: 38,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: inside ? 'rgba(245, 158, 11, 0.18)' : 'transparent',
        }}
      >
        <Box
          role="button"
          aria-label={`Día ${day.getDate()}`}
          aria-disabled={disabled}
          data-selected={isEnd ? 'end' : inside ? 'inside' : undefined}
          onClick={disabled ? undefined : () => setSelection((s) => selectDay(s, day))}
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: disabled ? 'default' : 'pointer',
            fontSize: 13,
            bgcolor: isEnd ? dark : 'transparent',
            color: disabled ? '#CBD5E1' : isEnd ? amber : dark,
            fontWeight: isEnd || isToday ? 700 : 400,
            border: isToday ? `2px solid ${amber}` : 'none',
          }}
        >
          {day.getDate()}
        </Box>
      </Box>
    );
  };

  return (
    <Box sx={{ p: '20px', bgcolor: '#FFFFFF', maxWidth: 380, mx: 'auto' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Filtrar por fecha</Typography>
      <Typography data-testid="range-line" sx={{ fontSize: 13, color: '#475569', my: 1 }}>
        {rangeLine}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: 2 }}>
        {Object.values(DatePreset).map((p) => (
          <Chip key={p} size="small" label={p} onClick={() => preset(p)} />
        ))}
      </Box>
      <Box sx={{ border: '1px solid #E2E8F0', borderRadius: '12px', p: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Mes anterior" disabled={!canGoBack} onClick={() => shift(-1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="month-title" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {monthTitle.charAt(0).toUpperCase() + monthTitle.slice(1)}
          </Typography>
          <IconButton aria-label="Mes siguiente" disabled={!canGoForward} onClick={() => shift(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex' }}>
          {weekdayNames(language).map((w) => (
            <Typography key={w} sx={{ flex: 1, textAlign: 'center', fontSize: 11, color: '#64748B', fontWeight: 700 }}>
              {w}
            </Typography>
          ))}
        </Box>
        {weeks.map((week, w) => (
          <Box key={w} sx={{ display: 'flex' }}>
            {week.map((day, i) => dayCell(day, i))}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Button onClick={() => route.finish({ range: null })}>Limpiar</Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => route.finish(undefined)}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={start === null}
          onClick={() => {
            // If appliedRange gives nothing, the dialog simply stays open.
            const r = appliedRange(selection);
            if (r) route.finish(r);
          }}
          sx={{ bgcolor: dark, color: amber }}
        >
          Aplicar
        </Button>
      </Box>
    </Box>
  );
}

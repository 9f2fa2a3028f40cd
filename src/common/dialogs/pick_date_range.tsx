/*
 * Lets the user choose a span of whole days in a dialog and hands it back through a promise. The
 * dialog keeps the start and end as state, which both the calendar clicks and the two typed fields
 * change, and each calendar cell is painted from that same state. Saving widens the two days to
 * full-day limits and finishes the route with them; cancelling finishes it with undefined.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import 'dayjs/locale/pt-br';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DateField } from '@mui/x-date-pickers/DateField';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { getDefaultLocale } from '../formatters';
import { showAppDialog, type ProviderStore } from './show_app_dialog';
import type { PopupRoute } from './popup_route';
import { endOfDay, startOfDay, type DateRange } from '../date_range';
import { pickDateRangeTexts as pickerTexts } from './pick_date_range_texts';

export { endOfDay, startOfDay, type DateRange } from '../date_range';

export interface PickDateRangeOptions {
  /** First selectable day. */
  firstDate: Date;
  /** Last selectable day. */
  lastDate: Date;
  /**
   * Read only when the dialog first renders; null counts the same as leaving it out.
   */
  initialRange?: DateRange | null;
  store?: ProviderStore;
}

/**
 * Looks only at the first two letters of the locale: "pt-BR" gives the pt texts, while "fr-FR"
 * falls back to Spanish.
 */
function texts() {
  const lang = getDefaultLocale().slice(0, 2);
  return lang === 'en' || lang === 'pt' ? pickerTexts[lang] : pickerTexts.es;
}

interface RangeDayProps extends PickerDayProps {
  rangeStart?: Dayjs | null;
  rangeEnd?: Dayjs | null;
}

/**
 * Takes the range limits out of the props so that they are not passed on to PickerDay. Its own
 * selected value comes after the spread and so replaces the one the calendar supplies, which knows
 * a single day only.
 */
function RangeDay({ rangeStart, rangeEnd, day, ...rest }: RangeDayProps) {
  const d = day as Dayjs;
  const isStart = !!rangeStart && d.isSame(rangeStart, 'day');
  const isEnd = !!rangeEnd && d.isSame(rangeEnd, 'day');
  // Strictly between the limits: for 10 to 12 only day 11 is inside, and with no end chosen no day
  // is.
  const inside = !!rangeStart && !!rangeEnd && d.isAfter(rangeStart, 'day') && d.isBefore(rangeEnd, 'day');
  const edge = isStart || isEnd;
  return (
    <PickerDay
      {...rest}
      day={day}
      selected={edge}
      aria-selected={edge || inside}
      sx={inside && !rest.outsideCurrentMonth ? { bgcolor: 'action.selected', borderRadius: 0 } : undefined}
    />
  );
}

function RangePickerDialog({
  route,
  firstDate,
  lastDate,
  initialRange,
}: {
  route: PopupRoute<DateRange>;
  firstDate: Date;
  lastDate: Date;
  initialRange?: DateRange | null;
}) {
  const t = texts();
  const min = useMemo(() => dayjs(startOfDay(firstDate)), [firstDate]);
  const max = useMemo(() => dayjs(endOfDay(lastDate)), [lastDate]);
  const [start, setStart] = useState<Dayjs | null>(initialRange ? dayjs(startOfDay(initialRange.start)) : null);
  // Held as the start of its day like the other limit; the 23:59:59 is added only on saving.
  const [end, setEnd] = useState<Dayjs | null>(initialRange ? dayjs(startOfDay(initialRange.end)) : null);

  // Compares by day, so the hours of a typed or clicked date do not matter and both limits are
  // themselves allowed.
  const within = (d: Dayjs | null) => !!d && d.isValid() && !d.isBefore(min, 'day') && !d.isAfter(max, 'day');
  // A missing end is accepted as a one-day range. The order check is needed because the typed
  // fields can put the end before the start, which the calendar clicks cannot.
  const canSave = within(start) && (end === null || (within(end) && !end.isBefore(start, 'day')));

  const pickDay = (day: Dayjs | null) => {
    if (!day) return;
    // A click starts a new range when there is no start, when the range is complete, or when the
    // day lies before the start. From 3 to 4, clicking 10 gives 10 alone and clicking 12 then
    // gives 10 to 12; clicking 8 instead would move the start to 8.
    if (!start || end || day.isBefore(start, 'day')) {
      setStart(day);
      setEnd(null);
    } else {
      setEnd(day);
    }
  };

  const save = () => {
    // The start is tested again because canSave does not tell the type checker that it is
    // non-null.
    if (!canSave || !start) return;
    // With only a start chosen, that day is also the last: the 15th alone becomes the 15th
    // 00:00:00 to 23:59:59.
    const last = end ?? start;
    route.finish({ start: startOfDay(start.toDate()), end: endOfDay(last.toDate()) });
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={t.adapter}>
      <Paper
        elevation={8}
        sx={{
          m: '40px 20px',
          width: 'min(420px, calc(100vw - 40px))',
          maxHeight: 'min(560px, calc(100vh - 80px))',
          bgcolor: '#FFFFFF',
          backgroundImage: 'none',
          borderRadius: '16px',
          border: '1px solid #E5E7EB',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ px: 3, pt: 2 }}>
          <Typography sx={{ fontSize: 13, color: '#6B7280', fontWeight: 600 }}>{t.title}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
            <DateField
              label={t.start}
              size="small"
              value={start}
              format={t.format}
              minDate={min}
              maxDate={max}
              onChange={(v) => setStart(v && v.isValid() ? v : null)}
            />
            <DateField
              label={t.end}
              size="small"
              value={end}
              format={t.format}
              minDate={min}
              maxDate={max}
              onChange={(v) => setEnd(v && v.isValid() ? v : null)}
            />
          </Box>
        </Box>
        <Box sx={{ overflow: 'auto', minHeight: 0 }}>
          <DateCalendar
            value={end ?? start}
            referenceDate={end ?? start ?? (dayjs().isAfter(max) ? max : dayjs())}
            minDate={min}
            maxDate={max}
            onChange={(v) => pickDay(v as Dayjs | null)}
            slots={{ day: RangeDay }}
            slotProps={{ day: { rangeStart: start, rangeEnd: end } as Partial<RangeDayProps> }}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
          <Button onClick={() => route.finish(undefined)}>{t.cancel}</Button>
          <Button variant="contained" disableElevation disabled={!canSave} onClick={save}>
            {t.save}
          </Button>
        </Box>
      </Paper>
    </LocalizationProvider>
  );
}

/**
 * The date-range picker of every screen that filters by days. The chosen range starts at
 * 00:00:00 of its first day and ends at 23:59:59 of its last; undefined when dismissed.
 */
export function pickDateRange({
  firstDate,
  lastDate,
  initialRange,
  store,
}: PickDateRangeOptions): Promise<DateRange | undefined> {
  // The promise settles with whatever the dialog passes to route.finish, or with undefined when
  // the popup is dismissed.
  return showAppDialog<DateRange>(
    (route) => (
      <RangePickerDialog route={route} firstDate={firstDate} lastDate={lastDate} initialRange={initialRange} />
    ),
    { store },
  );
}

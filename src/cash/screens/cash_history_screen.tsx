/** The closed shifts of the business, filtered by period and difference, with their totals. */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { CashRegister } from '../../database';
import { pickDateRange } from '../../common/dialogs/pick_date_range';
import { DateFormat, localDateFormat, localDayMonthFormat } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import {
  CloseHistoryFilter,
  closeDifference,
  closeHistoryRange,
  closeTotals,
  type DayRange,
  hasCashDifference,
  historyTotalsTexts,
  matchingCloses,
  wholeMoney,
} from '../cash_history_model';
import { cashHistoryProvider } from '../cash_providers';
import { CashPageBar, cashBackState } from './cash_page_bar';
import { showCashCloseDetail } from './cash_close_detail';
import { cashHistoryScreenTexts as words } from './cash_history_screen_texts';

/**
 * Created once for the module, so every render reads the same atom; loading and failure arrive as
 * states that the screen branches on, not as a suspended or thrown render.
 */
const historyState = loadable(cashHistoryProvider);
/**
 * The keys are the values totals.netColor can take, so the net figure looks its colour up
 * directly. Orange and red also serve the fixed "Sobrantes" and "Faltantes" cells.
 */
const netColors = { orange: '#EF6C00', red: '#C62828', green: '#2E7D32' };

/**
 * Asks for a custom range; answers the range picked, or null when the picker was dismissed.
 * The first selectable day is 1 January 2020 and the last is today.
 */
export async function pickCloseHistoryRange(current: DayRange | null, now = new Date()): Promise<DayRange | null> {
  // Passing the current range lets the picker open on the last choice. The default for now is
  // evaluated at each call, so the last selectable day moves on while the app stays open, and a
  // caller can pass a fixed date.
  const picked = await pickDateRange({ firstDate: new Date(2020, 0, 1), lastDate: now, initialRange: current });
  return picked ? { start: picked.start, end: picked.end } : null;
}

/**
 * One closed shift as a button. The amount is the counted one, then the final one, then 0; since
 * ?? skips only null and undefined, a counted 0 is shown as 0. With 95,000 counted and 100,000
 * final the card reads 95,000; with nothing counted it reads 100,000.
 */
function RecordCard({ r, onOpen }: { r: CashRegister; onOpen: () => void }) {
  // Only hours and minutes are printed, and the date above them is the opening day. A shift from
  // 22:00 to 06:00 therefore shows the first day with "22:00 - 06:00".
  const hm = new DateFormat('HH:mm');
  // A shift without a counted amount has nothing to compare, so the null check comes first and
  // such a card carries no warning.
  const withDifference = r.actualAmount !== null && hasCashDifference(closeDifference(r));
  return (
    <ButtonBase
      data-testid="history-card"
      onClick={onOpen}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '12px',
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '12px',
          bgcolor: '#F3F4F6',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <LockOutlined fontSize="small" sx={{ color: '#6B7280' }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>#{r.id}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{localDateFormat().format(r.openDate)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: '#6B7280', fontSize: 13 }}>
          <ScheduleRounded sx={{ fontSize: 14 }} />
          {hm.format(r.openDate)} - {r.closeDate ? hm.format(r.closeDate) : 'N/A'}
        </Box>
        {withDifference && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: '#EF6C00', fontSize: 13 }}>
            <WarningAmberRounded sx={{ fontSize: 14 }} />
            Con diferencia
          </Box>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
          {wholeMoney(r.actualAmount ?? r.finalAmount ?? 0)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>Final</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The screen stores only the choices: filter, custom range and the difference switch. The visible
 * rows and their totals are worked out again from the loaded history at each render, so they
 * cannot drift apart. Tapping a card opens the close detail over this screen, which keeps its
 * filters meanwhile.
 */
export function CashHistoryScreen() {
  const t = words[useAppLocalizations().localeName];
  const navigate = useNavigate();
  const state = useAtomValue(historyState);
  const [filter, setFilter] = useState<CloseHistoryFilter>(CloseHistoryFilter.all);
  const [custom, setCustom] = useState<DayRange | null>(null);
  const [onlyWithDifference, setOnlyWithDifference] = useState(false);
  // The range picker is awaited, and the screen may be gone by the time it answers. The effect
  // sets the flag to true again because React's strict mode runs the cleanup and then the effect
  // once more on mount; without that the flag would stay false and picked ranges would be ignored.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Dismissing the picker changes nothing, so the earlier filter and range stay. This is the only
  // place that selects the custom filter, and it stores a range with it, so that filter is not
  // active without one.
  const pick = async () => {
    const range = await pickCloseHistoryRange(custom);
    if (!range || !mounted.current) return;
    setCustom(range);
    setFilter(CloseHistoryFilter.custom);
  };

  // An empty history and an empty filter result are separate cases. With no closes at all the
  // filter bar is not drawn; when only the filters exclude everything, the bar and totals stay so
  // the user can widen the choice.
  let body: React.ReactNode;
  if (state.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '80px' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.state === 'hasError') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '80px' }}>
        <ErrorOutlineRounded sx={{ fontSize: 64, color: '#C62828' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{t.error}</Typography>
      </Box>
    );
  } else if (state.data.length === 0) {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          py: '80px',
          color: '#6B7280',
        }}
      >
        <HistoryRounded sx={{ fontSize: 64 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{t.empty}</Typography>
        <Typography>Aún no hay cierres de caja registrados</Typography>
      </Box>
    );
  } else {
    // The clock is read at render time, so the relative periods follow the current day whenever
    // the screen renders again. The totals are taken from the rows left after both the period and
    // the difference switch, not from the whole history.
    const period = closeHistoryRange(filter, custom, new Date());
    const shown = matchingCloses(state.data, period, onlyWithDifference);
    const totals = historyTotalsTexts(closeTotals(shown), shown.length);
    const dm = localDayMonthFormat();
    // The range chip does not select its filter at once: it opens the picker, even when already
    // active, so a range can be changed. The others switch immediately and leave the stored range
    // alone, which is why the range chip keeps its dates while "Hoy" is selected.
    const chip = (f: CloseHistoryFilter, label: string) => (
      <Chip
        key={f}
        label={label}
        color={filter === f ? 'primary' : 'default'}
        variant={filter === f ? 'filled' : 'outlined'}
        aria-pressed={filter === f}
        onClick={() => (f === CloseHistoryFilter.custom ? void pick() : setFilter(f))}
      />
    );
    // Equal flex shares with a minimum width of 0 let the four figures shrink evenly on a narrow
    // window instead of pushing the row wider.
    const cell = (value: string, label: string, color: string) => (
      <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color }}>{value}</Typography>
        <Typography sx={{ fontSize: 11, color: '#6B7280' }}>{label}</Typography>
      </Box>
    );
    // The range chip shows the chosen dates once there is a range, and "Rango…" before that. The
    // difference switch is independent of the period, so both apply together. When the detail
    // dialog navigates on, the location state is built from this screen's path.
    body = (
      <>
        <Box data-testid="history-filters" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', p: '12px 16px' }}>
          {chip(CloseHistoryFilter.all, 'Todo')}
          {chip(CloseHistoryFilter.today, 'Hoy')}
          {chip(CloseHistoryFilter.week, '7 días')}
          {chip(CloseHistoryFilter.month, 'Este mes')}
          {chip(CloseHistoryFilter.custom, custom ? `${dm.format(custom.start)} - ${dm.format(custom.end)}` : 'Rango…')}
          <Chip
            icon={<WarningAmberRounded />}
            label="Solo turnos con diferencia"
            color={onlyWithDifference ? 'warning' : 'default'}
            variant={onlyWithDifference ? 'filled' : 'outlined'}
            aria-pressed={onlyWithDifference}
            onClick={() => setOnlyWithDifference((v) => !v)}
          />
        </Box>
        <Box
          data-testid="history-totals"
          sx={{
            display: 'flex',
            mx: '16px',
            p: '12px',
            bgcolor: '#FFFFFF',
            borderRadius: '12px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
          }}
        >
          {cell(totals.count, totals.countLabel, '#374151')}
          {cell(totals.overs, 'Sobrantes', netColors.orange)}
          {cell(totals.shorts, 'Faltantes', netColors.red)}
          {cell(totals.net, 'Neto del período', netColors[totals.netColor])}
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: '#6B7280', py: '48px' }}>
            Ningún turno coincide con los filtros
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '4px 16px 16px', mt: '12px' }}>
            {shown.map((r) => (
              <RecordCard
                key={r.id}
                r={r}
                onOpen={() =>
                  void showCashCloseDetail(r.id, (to) => void navigate(to, { state: cashBackState('/caja/history') }))
                }
              />
            ))}
          </Box>
        )}
      </>
    );
  }

  // The page bar stays in place and only the box under it scrolls, centred and at most 900px wide.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6F8' }}>
      <CashPageBar title={t.title} />
      <Box sx={{ flex: 1, overflowY: 'auto', maxWidth: 900, width: '100%', mx: 'auto' }}>{body}</Box>
    </Box>
  );
}

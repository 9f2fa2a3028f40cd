/*
 * Draws a row of chips for choosing the dashboard's period and writes the choice to the store. A
 * preset chip builds its filter when pressed, and the last chip opens a date range picker first;
 * both paths end in applyDashboardPeriod. That function is the one place where the dashboard's
 * period and the reports' period are set together, so a new way of choosing a period has to go
 * through it to keep them equal. The chips hold no state: the selected one is worked out from the
 * stored filter.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { pickDateRange } from '../../common/dialogs/pick_date_range';
import { DashboardFilterType } from '../../core/enums/enums';
import { dateFilterNotifier } from '../../common/report_period';
import type { Store } from '../../core/app_store';
import { addDays } from '../../core/calendar_days';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';

const AMBER = '#F59E0B';
const DARK = '#111827';

/**
 * The order here is the order on screen. These texts name the chips only; the label passed to the
 * reports is the one the filter carries.
 */
const PRESETS: [DashboardFilterType, string][] = [
  [DashboardFilterType.today, 'Hoy'],
  [DashboardFilterType.yesterday, 'Ayer'],
  [DashboardFilterType.thisWeek, 'Esta Semana'],
  [DashboardFilterType.thisMonth, 'Este Mes'],
  [DashboardFilterType.thisYear, 'Este Año'],
];

/** Sets the dashboard period and, with the same bounds and label, the reports' period. */
export function applyDashboardPeriod(store: Store, f: DashboardFilter): void {
  store.set(dashboardFilterProvider, f);
  dateFilterNotifier(store).setRange(f.start, f.end, f.label);
}

async function pickCustom(store: Store): Promise<void> {
  // Read at the moment of the click, so the picker opens on the period in force then, whether it
  // came from a preset or from earlier custom dates.
  const current = store.get(dashboardFilterProvider);
  const picked = await pickDateRange({
    firstDate: new Date(2020, 0, 1),
    lastDate: addDays(new Date(), 365),
    initialRange: { start: current.start, end: current.end },
    store,
  });
  // Without a picked range nothing is written, so cancelling leaves both periods as they were.
  if (!picked) return;
  applyDashboardPeriod(store, DashboardFilter.custom(picked.start, picked.end));
}

/**
 * aria-pressed carries the selection for assistive technology, which cannot see the colours; the
 * tests find the selected chip by it too.
 */
function PeriodChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        px: 1.75,
        py: 0.875,
        borderRadius: 999,
        fontSize: 13,
        whiteSpace: 'nowrap',
        border: '1px solid',
        borderColor: selected ? DARK : '#E5E7EB',
        bgcolor: selected ? DARK : '#FFFFFF',
        color: selected ? AMBER : '#6B7280',
        fontWeight: selected ? 700 : 400,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The dashboard's period chips; a custom period shows its two dates on the last chip. */
export function DashboardPeriodSelector() {
  // useStore gives the store of the surrounding Provider, the same one useAtomValue reads, so a
  // press is seen by this component and redraws the chips.
  const store = useStore();
  const current = useAtomValue(dashboardFilterProvider);
  const custom = current.type === DashboardFilterType.custom;
  return (
    <Box
      role="group"
      aria-label="Periodo"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}
    >
      {PRESETS.map(([type, label]) => (
        <PeriodChip
          key={type.name}
          label={label}
          selected={current.type === type}
          onClick={() => applyDashboardPeriod(store, DashboardFilter.forType(type))}
        />
      ))}
      <PeriodChip
        label={custom ? current.label : 'Personalizado'}
        selected={custom}
        onClick={() => void pickCustom(store)}
      />
    </Box>
  );
}

/**
 * `MovementHistoryScreen`: every kardex line of the business in the shared report period,
 * narrowed by a product search and a type choice, with the period sheet, a synchronisation of
 * the business and the period's PDF report.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Divider from '@mui/material/Divider';
import { businessTypeProvider, currentTenantIdProvider } from '../accounts';
import { dateFilterNotifier, dateFilterProvider } from '../common/report_period';
import { AppDialogs, pickDateRange, showAppBottomSheet } from '../common/dialogs';
import { errorText } from '../common/friendly_error_message';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { EmptyStateView } from '../common/widgets';
import { PosType } from '../core/enums/enums';
import { syncServiceProvider } from '../sync';
import { type InventoryScreenTexts, inventoryScreenTextsOf } from './inventory_screen_texts';
import { periodCardText } from './kardex_screen';
import { filteredInventoryMovementsProvider } from './movement_history_providers';
import { MovementHistoryCard, MovementHistoryTable } from './movement_history_views';
import { matchesSearch, matchesType, movementTypeOptions } from './movement_rules';
import { inventoryMovementsReportProvider } from './movements_report';
import { showSnackBar } from './snack_bar';
import { addDays } from '../core/calendar_days';

/**
 * What the period sheet can answer. When it closes without one of these values, no branch in
 * choose matches and the period stays as it was.
 */
type PeriodChoice = 'today' | 'week' | 'month' | 'custom';

/**
 * Shows the shared period and lets the user change it. The choice is written to the store through
 * the notifier and not passed to the parent: the list's atom reads the same period, so it
 * recomputes by itself.
 */
function PeriodSelector({ t }: { t: InventoryScreenTexts }) {
  const store = useStore();
  const filter = useAtomValue(dateFilterProvider);
  const choose = async () => {
    // A tapped item hands its value to route.finish, and the code below goes on once the sheet has
    // settled. Picking "custom" therefore opens the range picker after the sheet, not on top of
    // it.
    const choice = await showAppBottomSheet<PeriodChoice>(
      (route) => (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Seleccionar Rango de Fecha</Typography>
          <List disablePadding>
            {(
              [
                ['today', t.today],
                ['week', t.thisWeek],
                ['month', t.thisMonth],
                ['custom', 'Rango Personalizado...'],
              ] as [PeriodChoice, string][]
            ).map(([c, label]) => (
              <ListItemButton key={c} onClick={() => route.finish(c)}>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
      { store },
    );
    const notifier = dateFilterNotifier(store);
    if (choice === 'today') notifier.setToday();
    else if (choice === 'week') notifier.setThisWeek();
    else if (choice === 'month') notifier.setThisMonth();
    else if (choice === 'custom') {
      // Dates can be picked from 1 January 2020 up to 365 days from today, so periods that lie
      // ahead are possible. The picker starts on the period shown when the button was pressed.
      const range = await pickDateRange({
        firstDate: new Date(2020, 0, 1),
        lastDate: addDays(new Date(), 365),
        initialRange: { start: filter.start, end: filter.end },
        store,
      });
      // A cancelled picker gives no range, and the current period is kept.
      if (range) notifier.setCustom(range);
    }
  };
  return (
    <ButtonBase
      onClick={() => void choose()}
      aria-label="Seleccionar Rango de Fecha"
      sx={{
        flex: 1,
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        height: 40,
        borderRadius: 2,
        border: '1px solid #CBD5E1',
        minWidth: 0,
      }}
    >
      <CalendarMonthRounded fontSize="small" color="primary" />
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {periodCardText(filter)}
      </Typography>
      <ArrowDropDownRounded />
    </ButtonBase>
  );
}

/**
 * Measures the width that the screen's body really has, which can be less than the window's when
 * something stands beside it. The caller must put the ref on an element that is there from the
 * first render, since the effect reads it only once.
 */
function useBodyWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // The element does not exist yet during the first render, so the window's width stands in, or
  // 1024 where there is no window at all.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const el = ref.current;
    // A width of 0 means that the element has not been laid out, and the window's width is used
    // instead. A body of 780 in a window of 1000 gives 780, hence cards; a body of 0 in the same
    // window gives 1000, hence the table.
    const measure = () => setWidth(el && el.clientWidth > 0 ? el.clientWidth : window.innerWidth);
    // Replaces the first guess as soon as the element is mounted, without waiting for a resize.
    measure();
    window.addEventListener('resize', measure);
    // The observer catches changes of the element's own width that come without a window resize.
    // Where ResizeObserver is missing, the window event above is the only trigger.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (el) observer?.observe(el);
    // Both sources are released on unmount, so neither sets the width of a screen that is gone.
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);
  return { ref, width };
}

/**
 * The period is already applied by the provider that feeds this screen; the search and the type
 * choice are local state and narrow those rows on each render. Changing either one therefore runs
 * no new query.
 */
export function MovementHistoryScreen() {
  const t = inventoryScreenTextsOf(useAppLocalizations().localeName);
  const store = useStore();
  const navigate = useNavigate();
  // Tells the async handlers below whether the screen is still there when their wait ends, so that
  // they show no message or dialog for a screen the user has left.
  const mounted = useRef(true);
  // Kept beside the syncing state because a ref changes at once, while a state change is seen only
  // at the next render. The ref blocks a second run; the state disables the button.
  const syncingNow = useRef(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedType, setSelectedType] = useState<string>('Todos');
  const [syncing, setSyncing] = useState(false);
  // loadable turns the provider's promise into a loading, error or data state, so this component
  // can draw each case itself instead of suspending. The memo keeps one wrapper across renders.
  const rowsAtom = useMemo(() => loadable(filteredInventoryMovementsProvider), []);
  const rows = useAtomValue(rowsAtom);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const hideVariant = useAtomValue(businessTypeProvider).posType === PosType.retail;
  const { ref, width } = useBodyWidth();
  // The limit itself still counts as narrow: 800 gives cards and 801 gives the table.
  const wide = width > 800;

  useEffect(() => {
    // Set again on every mount because React's strict mode runs the effect, its cleanup and the
    // effect once more on the same refs in development. With the initial value alone, the flag
    // would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one synchronisation of the current business. Without a business, or while a run is in
  // progress, it returns before changing anything, so the button does not even flicker.
  async function synchronise() {
    if (!tenantId || syncingNow.current) return;
    // The flag is set before the first wait, so a second press in the same moment finds it.
    syncingNow.current = true;
    setSyncing(true);
    showSnackBar('Sincronizando datos con la nube...', 4000);
    try {
      // The service is taken from the store at the moment of the press, so the screen does not
      // need to subscribe to it.
      await store.get(syncServiceProvider).syncAll(tenantId);
      if (mounted.current) showSnackBar('Sincronización completada con éxito.', 4000);
    } catch (e) {
      // Awaiting the dialog keeps the finally block from running until showError settles, and the
      // button stays disabled for that time.
      if (mounted.current)
        await AppDialogs.showError({ error: e, title: 'No se pudo sincronizar', mounted: () => mounted.current });
    } finally {
      // The flag is cleared on success and on failure alike. Without this, one failed run would
      // block every later press on this screen.
      syncingNow.current = false;
      if (mounted.current) setSyncing(false);
    }
  }

  // Exports the shared period, not the visible selection: only the two dates and the business are
  // passed on, so the search and the type choice have no effect on the report.
  async function exportPdf() {
    showSnackBar('Generando reporte PDF...', 4000);
    if (!tenantId) return;
    // Read at the press, so the report covers the period chosen at that moment.
    const period = store.get(dateFilterProvider);
    try {
      await store.get(inventoryMovementsReportProvider).exportMovementsPdf(period.start, period.end, tenantId);
    } catch (e) {
      if (mounted.current)
        await AppDialogs.showError({ error: e, title: 'No se pudo generar el PDF', mounted: () => mounted.current });
    }
  }

  // Only picks the wording of the empty state. The query is stored trimmed, so typing nothing but
  // spaces does not count as a filter.
  const filtersActive = searchQuery !== '' || selectedType !== 'Todos';
  let list;
  // Only the list depends on the state of the rows. The bar and the filters are drawn in each
  // case, so the user can still change the period after an error.
  if (rows.state === 'loading')
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (rows.state === 'hasError')
    list = (
      <Typography color="error" sx={{ textAlign: 'center', mt: 6 }}>
        {t.loadError + errorText(rows.error)}
      </Typography>
    );
  else {
    // A row has to pass both filters, and filter keeps the provider's order, newest first. The
    // query arrives here trimmed and in lower case.
    const shown = rows.data.filter((r) => matchesSearch(r, searchQuery) && matchesType(r.movement.type, selectedType));
    list =
      shown.length === 0 ? (
        <EmptyStateView
          title="Sin movimientos"
          message={
            filtersActive
              ? 'No hay movimientos que coincidan con los filtros aplicados.'
              : 'No se registran movimientos en el rango de fechas seleccionado.'
          }
          icon={<SwapHorizRounded />}
        />
      ) : (
        <Paper elevation={1} sx={{ borderRadius: 4, m: 2, overflow: 'hidden' }}>
          {wide ? (
            <MovementHistoryTable rows={shown} hideVariant={hideVariant} t={t} />
          ) : (
            shown.map((r, i) => (
              <Box key={r.movement.id}>
                {i > 0 && <Divider />}
                <MovementHistoryCard row={r} hideVariant={hideVariant} t={t} />
              </Box>
            ))
          )}
        </Paper>
      );
  }

  // The field has no value of its own from React, so it keeps what the user typed while the state
  // holds the cleaned form: "  CAMISA " stays visible as typed and is searched as "camisa". The
  // aria-label names the field, which has only a placeholder.
  const search = (
    <TextField
      size="small"
      fullWidth
      placeholder={t.historySearchHint}
      inputProps={{ 'aria-label': t.historySearchHint }}
      onChange={(e) => setSearchQuery(e.target.value.trim().toLowerCase())}
      InputProps={{
        startAdornment: (
          <InputAdornment position="start">
            <SearchRounded />
          </InputAdornment>
        ),
      }}
    />
  );
  const typeChoice = (
    <TextField
      select
      size="small"
      fullWidth
      value={selectedType}
      label={t.colType}
      onChange={(e) => {
        if (e.target.value) setSelectedType(e.target.value);
      }}
      SelectProps={{ inputProps: { 'aria-label': 'movement-type' } }}
    >
      {movementTypeOptions.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );

  // The measured element is the scrolling body below the bar, so the space taken by a scroll bar
  // is not counted in its width. It is rendered in every state, as useBodyWidth needs. The span
  // around the synchronise button lets the tooltip react while the button is disabled, since a
  // disabled button sends no pointer events.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F8FAFC' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: '#FFF' }}>
        <IconButton aria-label="back" onClick={() => navigate(-1)}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{t.historyTitle}</Typography>
        <Tooltip title="Sincronizar">
          <span>
            <IconButton aria-label="Sincronizar" disabled={syncing} onClick={() => void synchronise()}>
              {syncing ? <CircularProgress size={20} /> : <SyncRounded />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.exportPdf}>
          <IconButton aria-label={t.exportPdf} onClick={() => void exportPdf()}>
            <PictureAsPdfRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box ref={ref} sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ bgcolor: '#FFF', p: 2 }}>
          {wide ? (
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <Box sx={{ flex: 3 }}>{search}</Box>
              <Box sx={{ flex: 2 }}>{typeChoice}</Box>
              <Box sx={{ flex: 2, display: 'flex' }}>
                <PeriodSelector t={t} />
              </Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {search}
              <Box sx={{ display: 'flex', gap: '12px' }}>
                <Box sx={{ flex: 1 }}>{typeChoice}</Box>
                <Box sx={{ flex: 1, display: 'flex' }}>
                  <PeriodSelector t={t} />
                </Box>
              </Box>
            </Box>
          )}
        </Box>
        {list}
      </Box>
    </Box>
  );
}

/**
 * The sales report: the period's sales one by one (read a page at a time) or grouped by day,
 * month or year; a permitted user starts a return or a whole void from a listed sale.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { AppPermission, hasPermissionProvider } from '../../accounts';
import {
  currencyFormatForLocale,
  documentNameText,
  localDateFormat,
  localDayMonthFormat,
} from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { currentTenantIdProvider } from '../../core/current_tenant';
import { SalesTab } from '../../core/enums/enums';
import type { Language } from '../../core/define_texts';
import { dateFilterProvider } from '../../common/report_period';
import type { DateFilter } from '../../core/date_filter';
import type { Sale } from '../../database';
import { openCreditNoteFromReport } from '../../returns';
import { salesGroupedExport, salesListExport } from '../export/report_exports';
import { showReportExporter } from '../export/report_export_sheet';
import { reportsRefreshProvider, salesReportProvider, salesReportServiceProvider } from '../report_providers';
import { type SalesPeriodGroup, groupLabel } from '../sales/sales_report_service';
import { Centred, ExportButton, ReportFrame, ReportTopBar, Spinner, useFreshReport } from './report_chrome';
import { salesReportScreenTexts as texts } from './sales_report_screen_texts';

/**
 * The pairs set both the order of the toggle buttons and their labels. The buttons carry each
 * value's name as a string, and the change handler looks that name up here again to get the enum
 * value back.
 */
const tabs = [
  [SalesTab.list, 'Listado'],
  [SalesTab.day, 'Por Día'],
  [SalesTab.month, 'Por Mes'],
  [SalesTab.year, 'Por Año'],
] as const;

/**
 * The status is upper-cased before it is looked up here, so every entry has to be in capitals; a
 * stored "Devuelto" then still matches.
 */
const closedStatuses = ['CANCELLED', 'CANCELED', 'DEVUELTO', 'RETURNED'];

/** A sale offers its return and void only while it has something to give back and the user may. */
export function saleHasReportMenu(sale: Pick<Sale, 'totalAmount' | 'status'>, mayCancel: boolean): boolean {
  // A missing status becomes an empty string, which is not in the list, so such a sale counts as
  // open. A total of zero or below hides the menu whatever the status is.
  return mayCancel && sale.totalAmount > 0 && !closedStatuses.includes((sale.status ?? '').toUpperCase());
}

/** "Filtro: Este Mes (01/03 - 31/03)". */
export function filterStripText(prefix: string, filter: DateFilter): string {
  const f = localDayMonthFormat();
  return `${prefix}${filter.label} (${f.format(filter.start)} - ${f.format(filter.end)})`;
}

/**
 * A listed document by the number it was printed with ("Venta FE-000123", "Nota Crédito NC-000004"), as
 * the customer's paper names it; the terminal's row id ("Venta #12") only while it has no number.
 */
export function saleRowTitle(
  sale: Pick<Sale, 'id' | 'totalAmount' | 'documentPrefix' | 'documentNumber'>,
  lang: Language = 'es',
): string {
  // A language without an entry in this screen's texts falls back to Spanish. The callback
  // supplies the name built from the row id.
  return documentNameText(sale, texts[lang] ? lang : 'es', (word) => `${word} #${sale.id}`);
}

/**
 * The state field decides which other fields exist, so the groups can be read only once ready and
 * the error only after a failure.
 */
type Groups =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; groups: SalesPeriodGroup[] };

/**
 * Combines two sources. The first page and the total count come from salesReportProvider and drive
 * the spinner, error and empty messages of every tab; the grouped tabs also need the result their
 * own effect fetches. Later pages of the list are kept in local state and joined to the first page
 * at render.
 */
export function SalesReportScreen() {
  useFreshReport();
  const store = useStore();
  const lang = useAppLocalizations().localeName;
  const t = texts[lang] ?? texts.es;
  const filter = useAtomValue(dateFilterProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const refresh = useAtomValue(reportsRefreshProvider);
  const service = useAtomValue(salesReportServiceProvider);
  // loadable turns a pending or failed read into a state that the render below can branch on,
  // instead of suspending or throwing. The memo keeps one wrapped atom across renders.
  const head = useAtomValue(useMemo(() => loadable(salesReportProvider), []));
  const mayCancel = useAtomValue(hasPermissionProvider(AppPermission.salesCancelTicket));
  const [tab, setTab] = useState<SalesTab>(SalesTab.list);
  // Holds only the pages after the first; the first one stays in the provider.
  const [more, setMore] = useState<Sale[]>([]);
  const [groups, setGroups] = useState<Groups>({ state: 'loading' });
  const [menu, setMenu] = useState<{ anchor: HTMLElement; sale: Sale } | null>(null);
  // A ref rather than state, because callbacks that resume after an await must see the current
  // value, not the one captured when they started.
  const shown = useRef(true);
  const money = currencyFormatForLocale();
  const stamp = localDateTimeFormat();

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const first = head.state === 'hasData' ? head.data : null;
  // A new first page, after a change of period or a refresh, makes the later pages stale. Without
  // this reset, rows of the old period would follow those of the new one.
  useEffect(() => setMore([]), [first]);

  // The refresh counter is not used inside the effect; it is a dependency so that raising it reads
  // the groups again. The list tab leaves early because it needs no groups.
  useEffect(() => {
    if (tab === SalesTab.list) return;
    // Belongs to this run of the effect alone. Switching from day to month sets the day run's flag
    // to false, so a late day answer cannot overwrite the month's groups.
    let live = true;
    setGroups({ state: 'loading' });
    service.groups(tenantId, filter, tab).then(
      (g) => live && setGroups({ state: 'ready', groups: g }),
      (error: unknown) => live && setGroups({ state: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [service, tenantId, filter, tab, refresh]);

  // Empty until the first page has loaded. Its length also serves as the starting point of the
  // next page and as the "x de y" figure on the button.
  const sales = first ? [...first.first, ...more] : [];
  const loadMore = async () => {
    // Passes the number of rows already listed: with 40 on screen, the request continues after
    // those 40.
    const page = await service.page(tenantId, filter, sales.length);
    // Appends to the pages held when the answer arrives, and drops the answer if the screen has
    // closed meanwhile.
    if (shown.current) setMore((m) => [...m, ...page]);
  };

  // Runs both menu entries: whole is false to return some articles and true to void the entire
  // sale. The menu closes before the first await, so it does not stay open during the read.
  const act = async (sale: Sale, whole: boolean) => {
    setMenu(null);
    // The sale may have changed since the list was read: only a sale still there is offered.
    const fresh = await service.sale(tenantId, sale.id);
    if (!fresh) return;
    await openCreditNoteFromReport(fresh, whole, {
      store,
      // Passed as a function so that the answer is taken at the moment of asking, which may be
      // long after this call began.
      stillShown: () => shown.current,
      // Raising the counter through the store changes the refresh value read above, which makes
      // the groups effect run again.
      refreshReport: () => store.set(reportsRefreshProvider, (n) => n + 1),
    });
  };

  // Null means there is nothing to export yet: no first page, a count of zero or, on a grouped
  // tab, groups still loading or failed. The list export reads all the period's sales anew,
  // because the screen may hold only some pages; the grouped export reuses the groups already
  // loaded.
  const exportNow =
    tab === SalesTab.list
      ? first && first.count > 0
        ? async () => showReportExporter(salesListExport(await service.all(tenantId, filter), filter))
        : null
      : first && first.count > 0 && groups.state === 'ready'
        ? () => void showReportExporter(salesGroupedExport(groups.groups, tab, filter))
        : null;

  // The order of the branches matters. The first page's loading, error and empty cases come before
  // any tab is considered, so past them the first page is known to exist, which the non-null
  // assertions in the list rely on. The groups' own states are checked only on grouped tabs.
  let content;
  if (head.state === 'loading') content = <Spinner />;
  else if (head.state === 'hasError') content = <Centred>{t.error + String(head.error)}</Centred>;
  else if (sales.length === 0) content = <Centred>No hay ventas en este periodo</Centred>;
  else if (tab === SalesTab.list)
    content = (
      <Box sx={{ flex: 1, overflow: 'auto', pb: 10 }} data-testid="sales-list">
        {sales.map((s) => {
          // Only cancelled sales get the red caption; a returned one keeps the grey, although it
          // too has no menu.
          const cancelled = s.status === 'CANCELLED' || s.status === 'CANCELED';
          return (
            <Box key={s.id}>
              <Box data-testid="sales-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{saleRowTitle(s, lang)}</Typography>
                  <Typography variant="body2" sx={{ color: '#64748B' }}>
                    {stamp.format(s.date)}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>{money.format(s.totalAmount)}</Typography>
                  <Typography variant="caption" sx={{ color: cancelled ? '#C62828' : '#64748B' }}>
                    {s.status}
                  </Typography>
                </Box>
                {saleHasReportMenu(s, mayCancel) ? (
                  <IconButton
                    aria-label={`Acciones de la venta ${s.id}`}
                    onClick={(e) => setMenu({ anchor: e.currentTarget, sale: s })}
                  >
                    <MoreVertRounded />
                  </IconButton>
                ) : (
                  <Box sx={{ width: 40 }} />
                )}
              </Box>
              <Divider />
            </Box>
          );
        })}
        {sales.length < first!.count && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <Button onClick={() => void loadMore()}>{`Ver más (${sales.length} de ${first!.count})`}</Button>
          </Box>
        )}
      </Box>
    );
  else if (groups.state === 'loading') content = <Spinner />;
  else if (groups.state === 'error') content = <Centred>{t.error + String(groups.error)}</Centred>;
  else if (groups.groups.length === 0) content = <Centred>No hay datos agregados</Centred>;
  else {
    const day = localDateFormat();
    content = (
      <Box sx={{ flex: 1, overflow: 'auto', pb: 10 }} data-testid="sales-groups">
        {groups.groups.map((g) => (
          <Box key={g.key}>
            <Box data-testid="sales-group" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{groupLabel(g, tab, day)}</Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {`${g.count} ${g.count === 1 ? 'venta' : 'ventas'}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>
                  {'Total: ' + money.format(g.totalAmount)}
                </Typography>
                {g.balance > 0 ? (
                  <Typography variant="body2" sx={{ color: '#EF6C00' }}>
                    {'Deuda: ' + money.format(g.balance)}
                  </Typography>
                ) : (
                  <Typography variant="body2" sx={{ color: '#64748B' }}>
                    {'Cobrado: ' + money.format(g.paidAmount)}
                  </Typography>
                )}
              </Box>
            </Box>
            <Divider />
          </Box>
        ))}
      </Box>
    );
  }

  // The period strip and the tabs stay outside the changing content, so they remain usable while
  // it loads or fails. One menu serves all rows, anchored to the button that was pressed.
  return (
    <ReportFrame>
      <ReportTopBar title="Reporte de Ventas" sheetTitle="Filtrar Rango" />
      <Box sx={{ px: 2, py: 1, bgcolor: '#EEF2FF' }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="report-period">
          {filterStripText('Filtro: ', filter)}
        </Typography>
      </Box>
      <Box sx={{ px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={tab.name}
          onChange={(_, v: string | null) => {
            // Pressing the tab already selected gives null in an exclusive group. Nothing is found
            // then, and the current tab stays.
            const next = tabs.find(([m]) => m.name === v);
            if (next) setTab(next[0]);
          }}
        >
          {tabs.map(([m, label]) => (
            <ToggleButton key={m.name} value={m.name} sx={{ textTransform: 'none', px: 2 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {content}
      <Menu open={menu !== null} anchorEl={menu?.anchor ?? null} onClose={() => setMenu(null)}>
        <MenuItem sx={{ color: '#00897B' }} onClick={() => menu && void act(menu.sale, false)}>
          Devolver artículos (Nota Crédito)
        </MenuItem>
        <MenuItem sx={{ color: '#C62828' }} onClick={() => menu && void act(menu.sale, true)}>
          Anular venta completa
        </MenuItem>
      </Menu>
      <ExportButton onExport={exportNow ? () => void exportNow() : null} />
    </ReportFrame>
  );
}

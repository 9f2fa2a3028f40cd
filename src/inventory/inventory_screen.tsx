/**
 * `InventoryScreen`: the business's products with their stock, searched, sorted and filtered,
 * the list's money totals, and the ways to the kardex, the movement history, the downloads,
 * the bulk import and the product form.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { businessTypeProvider, currentTenantProvider, hasPermissionProvider } from '../accounts';
import { AppDialogs, showAppBottomSheet, showStatusToast } from '../common/dialogs';
import { friendlyErrorMessage, errorText } from '../common/friendly_error_message';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { BarcodeScannerPage } from '../common/scanner';
import { EmptyStateView } from '../common/widgets';
import { CardListSkeleton } from '../common/widgets/shimmer_placeholders';
import { PosType } from '../core/enums/enums';
import { printing } from '../platform/printing';
import { debounceByTag } from './debounce_by_tag';
import { executiveReportName } from './executive_report_name';
import { QuickFilter, type InventorySortKey } from './inventory_list';
import { InventoryProductTile } from './inventory_product_tile';
import {
  inventoryCategoryFilterProvider,
  inventoryListProvider,
  inventoryQuickFiltersProvider,
  inventorySortProvider,
  inventoryTotalsProvider,
} from './inventory_providers';
import { searchInventory } from './inventory_row_rules';
import { type InventoryScreenTexts, inventoryScreenTextsOf } from './inventory_screen_texts';
import type { Product } from '../database';
import { inventoryProductSlot, inventorySpreadsheetSlot } from './inventory_slots';
import { InventoryFinancialSummaryCard } from './inventory_summary_card';
import { inventoryExecutiveReportProvider } from './executive_report';
import { categoriesProvider } from './categories_provider';
import { useWindowWidth } from '../common/use_element_width';

/**
 * Both the number of rows drawn at first and the step by which scrolling adds more.
 */
export const inventoryPageSize = 50;

/**
 * The label neither wraps nor shrinks, so on a narrow screen the row of buttons scrolls sideways
 * and does not squeeze them.
 */
function ActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{ whiteSpace: 'nowrap', flexShrink: 0, borderRadius: 2, textTransform: 'none', bgcolor: '#FFF' }}
    >
      {label}
    </Button>
  );
}

/** The shown actions, in their fixed order, from the user's rights, the point-of-sale type and the spreadsheet tools. */
export function inventoryActions(rights: {
  viewMovements: boolean;
  viewReports: boolean;
  adjust: boolean;
  addStock: boolean;
  posType: PosType;
  /**
   * Whether the spreadsheet tools are in their slot. Without them both "Descargar Excel" and
   * "Carga Masiva" stay hidden, whatever the rights.
   */
  spreadsheets: boolean;
}): string[] {
  // These texts are labels and keys at once: actionIcons and the screen's table of handlers look
  // them up, so a changed label has to change in all three places.
  const out: string[] = [];
  if (rights.viewMovements) out.push('Ver Kardex');
  if (rights.viewReports && rights.spreadsheets) out.push('Descargar Excel');
  if (rights.viewReports) out.push('Descargar PDF');
  // Either stock right will do, but only in retail: the owner of a moda business has both and
  // still does not get the import.
  if (rights.posType === PosType.retail && (rights.adjust || rights.addStock) && rights.spreadsheets)
    out.push('Carga Masiva');
  if (rights.viewMovements || rights.viewReports) out.push('Reporte de Movimientos');
  return out;
}

/**
 * Keyed by plain strings, so a label without an entry compiles and gives a button with no icon.
 */
const actionIcons: Record<string, ReactNode> = {
  'Ver Kardex': <ViewListRounded />,
  'Descargar Excel': <FileDownloadRounded />,
  'Descargar PDF': <PictureAsPdfRounded />,
  'Carga Masiva': <UploadFileRounded />,
  'Reporte de Movimientos': <HistoryRounded />,
};

/**
 * The order here is the order of the menu. The stock_ and price_ beginnings of the keys also
 * choose the icon in SortMenu.
 */
function sortLabels(t: InventoryScreenTexts): [InventorySortKey, string][] {
  return [
    ['name_asc', t.sortNameAsc],
    ['name_desc', t.sortNameDesc],
    ['stock_asc', t.sortStockAsc],
    ['stock_desc', t.sortStockDesc],
    ['price_asc', t.sortPriceAsc],
    ['price_desc', t.sortPriceDesc],
  ];
}

function SortMenu({ t }: { t: InventoryScreenTexts }) {
  // The choice lives in a shared atom, while the open menu is this component's own state.
  const [sort, setSort] = useAtom(inventorySortProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The button shows the kind of sorting but not its direction; any key without these two
  // beginnings gets the alphabetical icon.
  const icon = sort.startsWith('stock_') ? (
    <SwapVertRounded />
  ) : sort.startsWith('price_') ? (
    <AttachMoneyRounded />
  ) : (
    <SortByAlphaRounded />
  );
  return (
    <>
      <Tooltip title={t.sort}>
        <IconButton aria-label={t.sort} onClick={(e) => setAnchor(e.currentTarget)}>
          {icon}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sortLabels(t).map(([key, label]) => (
          <MenuItem
            key={key}
            sx={{ height: 48 }}
            onClick={() => {
              setSort(key);
              setAnchor(null);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function CategoryChips() {
  // loadable turns a pending or failed read into a plain state, so the chips neither suspend nor
  // throw while the rest of the screen is drawn.
  const categoriesAtom = useMemo(() => loadable(categoriesProvider), []);
  const categories = useAtomValue(categoriesAtom);
  const [selected, setSelected] = useAtom(inventoryCategoryFilterProvider);
  // Loading and failure look the same here, a gap of 10 pixels; the list below does not depend on
  // these chips being drawn.
  if (categories.state !== 'hasData') return <Box sx={{ height: 10 }} />;
  // A null selection means all categories. Tapping the selected chip sets it back to null, so
  // "Todas" is not the only way out of a filter.
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }} data-testid="category-chips">
      <Chip label="Todas" color={selected === null ? 'primary' : 'default'} onClick={() => setSelected(null)} />
      {categories.data.map((c) => (
        <Chip
          key={c.id}
          label={c.name}
          color={selected === c.id ? 'primary' : 'default'}
          onClick={() => setSelected(selected === c.id ? null : c.id)}
        />
      ))}
    </Box>
  );
}

function QuickChips() {
  const [set, setSet] = useAtom(inventoryQuickFiltersProvider);
  const toggle = (name: string) => {
    // The atom notices a change by identity, so the set is copied; altering the stored set in
    // place would not redraw the chips.
    const next = new Set(set);
    if (set.has(name)) next.delete(name);
    else next.add(name);
    setSet(next);
  };
  // The name is the chip's label and also its entry in the set. Both filters can be on together,
  // as each tap touches only its own name.
  const chip = (name: string, icon: ReactNode, colour: string) => {
    const on = set.has(name);
    return (
      <Chip
        icon={<Box sx={{ display: 'flex', ml: '6px' }}>{icon}</Box>}
        label={name}
        variant={on ? 'filled' : 'outlined'}
        onClick={() => toggle(name)}
        aria-pressed={on}
        sx={{
          '& .MuiChip-icon': { color: on ? '#FFF' : colour },
          ...(on ? { bgcolor: colour, color: '#FFF', '&:hover': { bgcolor: colour } } : { bgcolor: '#FFF' }),
        }}
      />
    );
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 1 }}>
      {chip(QuickFilter.lowStock, <WarningAmberRounded fontSize="small" />, '#E53935')}
      {chip(QuickFilter.services, <BuildRounded fontSize="small" />, '#FB8C00')}
    </Box>
  );
}

/**
 * Search and paging are applied here, while drawing, to the list already loaded. The sort,
 * category and quick-filter controls only write shared atoms. The buttons, their handlers and the
 * body are worked out again at each drawing, so a change of rights or slots shows without
 * reopening the screen.
 */
export function InventoryScreen() {
  const t = inventoryScreenTextsOf(useAppLocalizations().localeName);
  const store = useStore();
  const navigate = useNavigate();
  const width = useWindowWidth();
  // Asked by the handlers that finish later, after a scan, a download or a timer, when the screen
  // may be gone.
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  // The field's text is read at every redraw; typing itself redraws only through the debounce.
  const searchRef = useRef('');
  // The input keeps its own text, since defaultValue counts only at the first drawing. A scanned
  // code therefore has to be written into the element through this ref.
  const field = useRef<HTMLInputElement>(null);
  // The number itself is never read; raising it forces a drawing, which a change to searchRef
  // alone does not cause.
  const [, redraw] = useState(0);
  // May grow past the number of products, because slice simply stops at the end of the list.
  const [visibleCount, setVisibleCount] = useState(inventoryPageSize);
  // As loadables, a pending or failed read becomes a state that the body can branch on, and the
  // search field and buttons stay usable meanwhile.
  const listAtom = useMemo(() => loadable(inventoryListProvider), []);
  const totalsAtom = useMemo(() => loadable(inventoryTotalsProvider), []);
  const list = useAtomValue(listAtom);
  const totals = useAtomValue(totalsAtom);
  const tenant = useAtomValue(currentTenantProvider);
  const posType = useAtomValue(businessTypeProvider).posType;
  const spreadsheets = useAtomValue(inventorySpreadsheetSlot);
  const viewMovements = useAtomValue(hasPermissionProvider('inventory_view_movements'));
  const viewReports = useAtomValue(hasPermissionProvider('inventory_view_reports'));
  const adjust = useAtomValue(hasPermissionProvider('inventory_adjust'));
  const addStock = useAtomValue(hasPermissionProvider('inventory_add_stock'));

  useEffect(() => {
    // Set again and not left to the initial value: React's strict mode runs effect, clean-up and
    // effect on mounting in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Any redraw applies the typed text at once; the debounced refresh also starts the paging over.
  const refreshSearch = useCallback(() => {
    debounceByTag('inventory_search', 300, () => {
      // The timer can outlast the screen, so this is asked when it fires and not when it is set.
      if (!mounted.current) return;
      setVisibleCount(inventoryPageSize);
      redraw((n) => n + 1);
    });
  }, []);

  // Adds a page once the view is within 200 pixels of the end. With a content height of 5000 and a
  // view of 800 the end is 4200, so position 3000 adds nothing and 4000 adds 50 rows.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= max - 200) setVisibleCount((n) => n + inventoryPageSize);
  };

  async function scan() {
    const code = await showAppBottomSheet<string>(
      () => (
        <Box sx={{ height: '50vh' }}>
          <BarcodeScannerPage />
        </Box>
      ),
      { store, allowFullHeight: true },
    );
    // Closing the scanner without a code leaves the typed search as it was.
    if (!code || !mounted.current) return;
    searchRef.current = code;
    // Setting the value from code does not fire onChange, so the ref, the page count and the
    // drawing are brought up to date by hand around this line.
    if (field.current) field.current.value = code;
    setVisibleCount(inventoryPageSize);
    redraw((n) => n + 1);
    refreshSearch();
  }

  async function downloadExcel() {
    // The tools arrive through a slot that can be empty; the button is hidden then as well.
    if (!spreadsheets) return;
    // An export may return nothing at all, null, or an object whose notice is null; all three mean
    // there is nothing more to say.
    let written: { notice: string | null } | null | void;
    try {
      // Only moda and fabricaCalzado get the full layout; any other type of business gets the
      // simple one. Without a selected business the id goes out as null.
      written = await spreadsheets.exportInventoryExcel({
        tenantId: tenant?.id ?? null,
        simple: !(posType === PosType.moda || posType === PosType.fabricaCalzado),
      });
    } catch (e) {
      if (mounted.current) showStatusToast(false, 'No se pudo generar el Excel: ' + friendlyErrorMessage(e));
      // The error travels on after the toast, and so the success message below is not reached.
      throw e;
    }
    showStatusToast(true, 'Inventario generado (Documents)');
    // Said when the file is made, not when it is loaded back: one import takes a limited number of rows.
    const notice = written?.notice;
    // An empty notice opens no dialog either. The mounted state is passed as a function, so it can
    // be asked at the moment it matters and not only at the call.
    if (notice)
      await AppDialogs.showWarning(notice, { title: 'Inventario en varias partes', mounted: () => mounted.current });
  }

  // Builds the PDF for the selected business and then opens the print dialog, naming the document
  // for today. A failure in either step ends in the toast and the screen stays as it is; without a
  // business nothing happens.
  async function downloadPdf() {
    if (!tenant) return;
    try {
      const report = store.get(inventoryExecutiveReportProvider);
      const pdf = await report.exportInventoryPdf(tenant.name, tenant.id);
      await printing().printDialog(pdf, executiveReportName(new Date()));
    } catch (e) {
      if (mounted.current) showStatusToast(false, 'No se pudo generar el PDF: ' + errorText(e));
    }
  }

  function openImport() {
    void spreadsheets?.openImport();
  }

  // Worked out at each drawing, so the buttons appear as soon as a right or the spreadsheet slot
  // changes.
  const actions = inventoryActions({
    viewMovements,
    viewReports,
    adjust,
    addStock,
    posType,
    spreadsheets: !!spreadsheets,
  });
  // The keys must match the labels from inventoryActions exactly; a label without an entry here
  // would give a button that does nothing. The downloads are started and not awaited, since a
  // click handler has no use for their promise.
  const run: Record<string, () => void> = {
    'Ver Kardex': () => navigate('/inventory/kardex'),
    'Descargar Excel': () => void downloadExcel(),
    'Descargar PDF': () => void downloadPdf(),
    'Carga Masiva': openImport,
    'Reporte de Movimientos': () => navigate('/inventory/movements'),
  };

  function openDetail(item: { product: Product }) {
    // The slot is read when the timer fires, 10 ms after the tap, and only if the screen is still
    // there. The detail view gets the store and a navigate function handed over, so it can change
    // route without a hook of its own; with an empty slot the tap does nothing.
    setTimeout(() => {
      if (mounted.current)
        store.get(inventoryProductSlot)?.showDetail(item.product, store, (path, o) => navigate(path, o));
    }, 10);
  }

  // Ends as one of four things: placeholders while loading, the error text, an empty state or the
  // rows. The error branch keeps the search and filter controls in place above it.
  let body: ReactNode;
  if (list.state === 'loading') body = <CardListSkeleton count={10} />;
  else if (list.state === 'hasError')
    body = (
      <Typography sx={{ textAlign: 'center', mt: 4 }} color="error">
        {t.listError + errorText(list.error)}
      </Typography>
    );
  else {
    const q = searchRef.current;
    // The search runs over the whole loaded list before the rows are cut to the visible count, so
    // a match beyond the first 50 is still found.
    const shown = searchInventory(list.data, q);
    // The typed text decides which message fits: with a search, that nothing was found; without
    // one, that the inventory is empty.
    if (shown.length === 0)
      body =
        q !== '' ? (
          <EmptyStateView
            title="No se encontraron productos"
            message="Intenta con otro término de búsqueda"
            icon={<Inventory2Outlined />}
          />
        ) : (
          <EmptyStateView
            title="Inventario Vacío"
            message="Agrega productos para comenzar"
            icon={<Inventory2Outlined />}
          />
        );
    else
      body = (
        <Box sx={{ pb: '100px' }} data-testid="inventory-list">
          {shown.slice(0, visibleCount).map((item) => (
            <InventoryProductTile key={item.product.id} item={item} t={t} onTap={() => openDetail(item)} />
          ))}
        </Box>
      );
  }

  // The ref and the scroll handler must sit on this same box, as it is the element that scrolls
  // and the one onScroll measures. The totals card is left out while its figures load or if they
  // fail. Below 700 pixels a fade hints at more buttons to the right; it ignores the pointer, so
  // the button under it can still be tapped.
  return (
    <Box ref={scroller} onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F8FAFC' }}>
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
        {actions.length > 0 && (
          <Box sx={{ position: 'relative', mb: 2 }}>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} data-testid="inventory-actions">
              {actions.map((a) => (
                <ActionButton key={a} label={a} icon={actionIcons[a]} onClick={run[a]} />
              ))}
            </Box>
            {width < 700 && (
              <Box
                aria-hidden
                data-testid="actions-fade"
                sx={{
                  position: 'absolute',
                  right: 0,
                  top: 0,
                  bottom: 0,
                  width: 48,
                  pointerEvents: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-end',
                  background: 'linear-gradient(to right, rgba(248,250,252,0), #F8FAFC)',
                }}
              >
                <ChevronRightRounded sx={{ color: '#64748B' }} />
              </Box>
            )}
          </Box>
        )}
        {totals.state === 'hasData' && <InventoryFinancialSummaryCard totals={{ ...totals.data }} />}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <TextField
            size="small"
            defaultValue=""
            inputRef={field}
            placeholder={t.searchHint}
            inputProps={{ 'aria-label': t.searchHint }}
            onChange={(e) => {
              // Only the ref changes here, so a keystroke does not filter or redraw the list by
              // itself; the debounced refresh does that 300 ms later.
              searchRef.current = e.target.value;
              refreshSearch();
            }}
            sx={{ bgcolor: '#FFF', flex: '1 1 260px' }}
            InputProps={{
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="scan-barcode" onClick={() => void scan()} edge="end">
                    <QrCodeScannerRounded />
                  </IconButton>
                </InputAdornment>
              ),
            }}
          />
          <SortMenu t={t} />
          <Button
            variant="contained"
            startIcon={<AddRounded />}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0, textTransform: 'none' }}
            onClick={() => store.get(inventoryProductSlot)?.openNewProductForm()}
          >
            {t.newProduct}
          </Button>
        </Box>
        <CategoryChips />
        <QuickChips />
        {body}
      </Box>
    </Box>
  );
}

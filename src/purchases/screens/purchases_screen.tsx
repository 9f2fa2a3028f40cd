/**
 * The purchases (supplier invoices) of the current business, narrowed by a search text, a range of
 * days and a status; starts the entry of a new purchase (picker, checkout and detail, each in a
 * sheet) and opens the detail page of a purchase. "/purchases?new=true" starts the entry at once.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import { currentTenantProvider } from '../../accounts';
import { showAppBottomSheet, showAppDialog } from '../../common/dialogs';
import { DateFormat, currencyFormatForLocale, localDayMonthFormat } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { SkeletonListRows } from '../../common/widgets';
import { appDatabaseProvider, type Purchase, watchedQueryAtom } from '../../database';
import { PurchaseStatus } from '../../customers';
import { purchaseCartNotifier } from '../purchase_cart';
import type { PurchaseDateFilterResult } from '../purchase_date_filter';
import { purchaseEntryTexts } from '../purchase_entry_texts';
import {
  PurchaseStatusFilter,
  purchaseListIsFiltered,
  purchaseMatchesFilters,
  purchaseTitle,
} from '../purchase_list_filter';
import {
  purchaseDateRangeProvider,
  purchaseSearchProvider,
  purchaseStatusFilterProvider,
} from '../purchases_providers';
import { PurchaseCheckoutScreen } from './purchase_checkout_screen';
import { PurchaseDateFilterDialog } from './purchase_date_filter_dialog';
import { PurchaseDetailScreen } from './purchase_detail_screen';
import { PurchaseProductPickerScreen } from './purchase_product_picker_screen';
import { useRouterBridge } from './router_bridge';
import { useWindowWidth } from '../../common/use_element_width';

const dark = '#0F172A';
const amber = '#F59E0B';
/** The earliest day the date filter offers. */
export const purchaseFilterFirstDate = new Date(2024, 0, 1);

/** The business's purchases as the database returns them, followed as the table changes. */
function purchasesOf(tenantId: string | null) {
  // loadable turns waiting and failure into a state the screen can check, so the component is not
  // suspended while the rows are on their way.
  return loadable(
    watchedQueryAtom<Purchase[]>((get) => {
      // Without a selected business there is no query, so purchases of other businesses cannot
      // appear.
      if (tenantId === null) return null;
      const db = get(appDatabaseProvider);
      // The business is the sole condition in the query. Text, days and status are applied later
      // in memory, so changing a filter does not touch the database.
      return db.watchRows(db.purchases, (q) => q.where('tenant_id', '=', tenantId));
    }, []),
  );
}

/**
 * Pairs of filter value and label in display order. The value goes straight into the status filter
 * when its chip is tapped.
 */
const statusChips = [
  [PurchaseStatusFilter.all, 'Todas'],
  [PurchaseStatusFilter.pending, 'Pendientes'],
  [PurchaseStatusFilter.paid, 'Pagadas'],
] as const;

/**
 * Knows two looks: the paid status is green, and whatever else is stored appears as pending in
 * amber, with the pending text in place of the stored one.
 */
function StatusBadge({ status }: { status: string }) {
  const paid = status === PurchaseStatus.paid;
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        bgcolor: paid ? '#DCFCE7' : '#FEF3C7',
        color: paid ? '#15803D' : '#B45309',
      }}
    >
      {paid ? PurchaseStatus.paid : PurchaseStatus.pending}
    </Box>
  );
}

/**
 * Joins three sources on each render: the followed purchases, the shared filter atoms and the
 * window width. The filters reduce the rows in memory, and the width decides between a table-like
 * and a compact layout of the same elements.
 */
export function PurchasesScreen() {
  const t = useAreaTexts(purchaseEntryTexts);
  const store = useStore();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Just the exact text "true" counts; "new=1" or an empty "new" opens the plain list.
  const openNew = params.get('new') === 'true';
  const width = useWindowWidth();
  const wide = width >= 900;
  const tenantId = useAtomValue(currentTenantProvider)?.id ?? null;
  // The atom is created once in the state initializer. Created in the render itself, it would be a
  // new atom each time, with a new subscription that starts again from its loading state.
  const [purchasesAtom] = useState(() => purchasesOf(tenantId));
  const purchases = useAtomValue(purchasesAtom);
  const [search, setSearch] = useAtom(purchaseSearchProvider);
  const [range, setRange] = useAtom(purchaseDateRangeProvider);
  const [status, setStatus] = useAtom(purchaseStatusFilterProvider);
  const inRouter = useRouterBridge();
  // Guards what follows an await: a sheet may close after the screen has gone, and then no further
  // sheet may open and no filter may be set.
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup sets it to false and the effect may
    // run again on the same instance.
    mounted.current = true;
    // The field opens empty; so does the text it filters by.
    setSearch('');
    return () => {
      mounted.current = false;
    };
  }, [setSearch]);

  // Leads through three sheets in a row, where each depends on the result of the one before: the
  // picker must return true, the checkout an id, and the detail shows the purchase with that id.
  // Closing one of the first two without its result ends the entry.
  const startNewPurchase = async () => {
    // An entry begins with an empty cart; lines left over from an abandoned one would otherwise
    // end up in the new invoice.
    purchaseCartNotifier(store).clear();
    const go = await showAppBottomSheet<boolean>(() => <PurchaseProductPickerScreen />, {
      backgroundColor: 'transparent',
      allowFullHeight: true,
      shape: { topRadius: 20, border: 'none' },
    });
    // A sheet closed without a choice yields undefined, so the comparison with true covers that
    // case as well as false.
    if (go !== true || !mounted.current) return;
    // Tapping outside or dragging does not close this sheet, so a half-filled checkout is not lost
    // by accident. Its result is the id of the stored purchase.
    const purchaseId = await showAppBottomSheet<number>(() => <PurchaseCheckoutScreen asSheet navigate={navigate} />, {
      backgroundColor: 'transparent',
      allowFullHeight: true,
      dismissible: false,
      draggable: false,
      shape: { topRadius: 25, border: 'none' },
    });
    // Compares with undefined and not for truthiness, so that any number counts as an id.
    if (purchaseId === undefined || !mounted.current) return;
    await showAppBottomSheet<void>(() => inRouter(<PurchaseDetailScreen purchaseId={purchaseId} asSheet />), {
      backgroundColor: 'transparent',
      allowFullHeight: true,
    });
  };

  useEffect(() => {
    if (!openNew || started.current) return;
    // Remembered in a ref, so a later change of the address while the screen is open does not
    // start a second entry.
    started.current = true;
    // The timer lets the screen appear before the sheet covers it, and the cleanup cancels the
    // start if the screen leaves before the timer fires.
    const timer = setTimeout(() => void startNewPurchase());
    return () => clearTimeout(timer);
    // Runs once, after the first frame, when the route asks for a new purchase.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openNew]);

  // Dialog and bottom sheet share one builder, so both offer the same days and return the same
  // kind of result. The last day is taken when the filter opens, not when the screen was drawn.
  const pickDates = async () => {
    // The parameter's type is taken from the dialog's own props, so it follows when those change.
    const builder = (route: Parameters<typeof PurchaseDateFilterDialog>[0]['route']) => (
      <PurchaseDateFilterDialog
        route={route}
        initialRange={range}
        firstDate={purchaseFilterFirstDate}
        lastDate={new Date()}
      />
    );
    // The limit of 600 is separate from the 900 of the page layout: at 700, for instance, the list
    // is compact but the filter opens as a dialog.
    const result =
      width >= 600
        ? await showAppDialog<PurchaseDateFilterResult>((r) => (
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', maxWidth: 380, width: '100%' }}>{builder(r)}</Box>
          ))
        : await showAppBottomSheet<PurchaseDateFilterResult>(builder, { allowFullHeight: true });
    // Closing without a choice gives no result and keeps the current range. The range comes
    // wrapped in an object, which keeps such a closing apart from any range value the filter
    // returns.
    if (result && mounted.current) setRange(result.range);
  };

  const dayMonth = localDayMonthFormat();
  // toDateString leaves out the time, so a range from 00:00 to 23:59 of one day counts as a single
  // day and is labelled with one date instead of the same date twice.
  const dateLabel = range
    ? range.start.toDateString() === range.end.toDateString()
      ? dayMonth.format(range.start)
      : `${dayMonth.format(range.start)} - ${dayMonth.format(range.end)}`
    : 'Fecha';

  // This button and the next three elements are built once and placed by either layout below, so
  // their behaviour stays the same in both; just sizes and the label depend on the width.
  const newButton = (
    <Button
      variant="contained"
      startIcon={<AddIcon />}
      onClick={() => void startNewPurchase()}
      sx={{
        bgcolor: dark,
        color: amber,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        ...(wide ? {} : { minHeight: 34, py: '4px', px: '12px', fontSize: 14 }),
      }}
      size={wide ? 'medium' : 'small'}
    >
      {wide ? t.purchaseNewInvoice : 'Nueva'}
    </Button>
  );
  // The field writes each keystroke into the shared search atom, which redraws the list at once.
  // The label is given separately because a placeholder disappears as soon as something is typed.
  const searchField = (
    <TextField
      size="small"
      placeholder={t.purchaseListSearch}
      value={search}
      onChange={(e) => setSearch(e.target.value)}
      sx={{ flex: 1, '& .MuiInputBase-root': { height: 38 } }}
      slotProps={{
        htmlInput: { 'aria-label': t.purchaseListSearch },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // The small cross exists just while a range is set, and lifts it without opening the filter. The
  // amber colour marks the active range.
  const dateButton = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthIcon />}
        onClick={() => void pickDates()}
        sx={{
          height: 38,
          whiteSpace: 'nowrap',
          textTransform: 'none',
          color: range ? amber : '#475569',
          borderColor: range ? amber : '#CBD5E1',
        }}
      >
        {dateLabel}
      </Button>
      {range && (
        <IconButton aria-label="Quitar fecha" size="small" onClick={() => setRange(null)} sx={{ color: amber }}>
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
  // One status is active at a time. Tapping the active chip again changes nothing; "Todas" is the
  // way to lift the filter.
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
      {statusChips.map(([value, label]) => (
        <Box
          key={value}
          role="button"
          aria-pressed={status === value}
          onClick={() => setStatus(value)}
          sx={{
            px: '14px',
            py: '6px',
            borderRadius: '16px',
            cursor: 'pointer',
            fontSize: 13,
            bgcolor: status === value ? dark : '#F1F5F9',
            color: status === value ? amber : '#64748B',
            fontWeight: status === value ? 700 : 400,
          }}
        >
          {label}
        </Box>
      ))}
    </Box>
  );

  // null means that no rows have arrived and differs from an empty list: the first shows the
  // skeleton, the second the text for no purchases.
  const rows =
    purchases.state === 'hasData'
      ? purchases.data.filter((p) => purchaseMatchesFilters(p, search, range, status))
      : null;
  const dateTime = localDateTimeFormat();
  // The compact row has room for the day alone, in a fixed Spanish pattern; the wide row uses the
  // local format with the time.
  const narrowDate = new DateFormat('dd MMM, yyyy', 'es');
  const money = currencyFormatForLocale();
  // Decides which of two texts an empty list shows: a hint to change the filters, or an invitation
  // to register the first purchase.
  const filtered = purchaseListIsFiltered(search, range, status);

  const content = () => {
    // This check must come first, since the length below can be read only once rows exist.
    if (rows === null) return <SkeletonListRows count={8} />;
    if (rows.length === 0)
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 4,
          }}
        >
          <ReceiptLongIcon sx={{ fontSize: 56, color: '#CBD5E1' }} />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>
            {filtered ? 'No se encontraron facturas' : 'Aún no hay compras registradas'}
          </Typography>
          <Typography sx={{ color: '#64748B', fontSize: 13 }}>
            {filtered
              ? 'Intenta modificar los filtros de búsqueda o fecha'
              : 'Registra tu primera orden de compra con el botón superior'}
          </Typography>
        </Box>
      );
    // The header's widths mirror those of the rows and have to change with them: its first 42 px
    // stand for the 34 px icon plus the 8 px gap, followed by the shares 3, 2 and 2, the 130 px
    // total and the 24 px arrow. In the compact layout there is no header; the date moves below
    // the title and the total narrows to 100 px.
    return (
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, py: 1 }}>
        {wide && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              px: '12px',
              py: 1,
              fontSize: 11,
              fontWeight: 700,
              color: '#64748B',
            }}
          >
            <Box sx={{ width: 42 }} />
            <Box sx={{ flex: 3 }}>{t.purchaseColumnDocument}</Box>
            <Box sx={{ flex: 2 }}>{t.purchaseColumnDate}</Box>
            <Box sx={{ flex: 2 }}>{t.purchaseColumnStatus}</Box>
            <Box sx={{ width: 130, textAlign: 'right' }}>TOTAL</Box>
            <Box sx={{ width: 24 }} />
          </Box>
        )}
        {rows.map((p) => (
          <Box
            key={p.id}
            role="button"
            data-testid="purchase-row"
            onClick={() => void navigate(`/purchases/detail/${p.id}`)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              p: '10px 12px',
              mb: 1,
              bgcolor: '#FFFFFF',
              border: '1px solid #E2E8F0',
              borderRadius: '12px',
              cursor: 'pointer',
            }}
          >
            <Box
              sx={{
                width: 34,
                height: 34,
                borderRadius: '8px',
                bgcolor: '#EEF2FF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ReceiptLongIcon sx={{ fontSize: 18, color: '#4F46E5' }} />
            </Box>
            <Box sx={{ flex: wide ? 3 : 5, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                {purchaseTitle(p)}
              </Typography>
              {!wide && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{narrowDate.format(p.date)}</Typography>}
            </Box>
            {wide && <Box sx={{ flex: 2, fontSize: 13, color: '#475569' }}>{dateTime.format(p.date)}</Box>}
            <Box sx={{ flex: wide ? 2 : 4 }}>
              <StatusBadge status={p.status} />
            </Box>
            <Typography sx={{ width: wide ? 130 : 100, textAlign: 'right', fontWeight: 700, fontSize: 14 }}>
              {money.format(p.totalAmount)}
            </Typography>
            <ChevronRightIcon sx={{ color: '#94A3B8', width: 24 }} />
          </Box>
        ))}
      </Box>
    );
  };

  // The filter bar keeps its place while the list scrolls inside the remaining height. Wide
  // windows put the button, search and date in one row with the chips below; narrow ones move the
  // button beside the chips to leave the search more room.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F8FAFC' }}>
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          borderBottom: '1px solid #E2E8F0',
          p: '12px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {wide ? (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {newButton}
              {searchField}
              {dateButton}
            </Box>
            {chips}
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {searchField}
              {dateButton}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
              {chips}
              {newButton}
            </Box>
          </>
        )}
      </Box>
      {content()}
    </Box>
  );
}

/**
 * The product catalogue of the current business at /products: search by name or barcode (typed
 * or scanned), category chips and the live list as a photo grid, a photo list or a compact list.
 * The list grows by pages as the user scrolls and only the rows in view are drawn.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import GridView from '@mui/icons-material/GridView';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import ViewList from '@mui/icons-material/ViewList';
import Settings from '@mui/icons-material/Settings';
import { businessTypeProvider, currentTenantIdProvider, currentTenantProvider } from '../../accounts';
import { AppDialogShell, showAppBottomSheet, showAppDialog } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import { BarcodeScannerPage } from '../../common/scanner';
import { FilterChipBar, SkeletonBox, SkeletonListRows } from '../../common/widgets';
import { PosType } from '../../core/enums/enums';
import { type Category, type Product, appDatabaseProvider } from '../../database';
import { categoriesProvider } from '../../inventory';
import { showCategoriesScreen } from './categories_screen';
import { syncInProgressProvider } from '../../sync';
import { catalogueFixedTexts as T } from '../catalogue_screen_texts';
import { ProductCompactCard, ProductGridCard, ProductListTile } from '../product_cards';
import { firstPageSize, productSearchParams, productsWithBarcode } from '../product_search';
import { productSearchProvider } from '../product_search_provider';
import { VirtualRows } from './catalog_virtual_rows';
import { showProductDetail } from './product_detail_screen';

/**
 * Milliseconds without typing before the text becomes a search; each new keystroke starts the wait
 * again.
 */
export const searchDebounceMs = 300;
/**
 * Rows added to the limit each time the scroll nears the end.
 */
export const pageGrowth = 60;
/**
 * In pixels, measured from the bottom edge of the view to the end of the content.
 */
export const pagingDistance = 400;

/** Grid columns for the available width: one per 190 pixels, between 2 and 12. */
export function gridColumns(width: number): number {
  // A width of 992 gives floor(5.22) = 5 columns. The lower bound of 2 also keeps the divisions by
  // the column count valid when the measured width is 0.
  return Math.min(12, Math.max(2, Math.floor(width / 190)));
}

/** Whether a scroll position lies within the paging distance of the end. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  // Content shorter than the view plus the paging distance counts as near the end even at
  // scrollTop 0, because the threshold is then zero or negative.
  return scrollTop >= scrollHeight - clientHeight - pagingDistance;
}

// One guard for every catalogue screen: a second tap within 250 ms does not navigate again.
let leavingForDashboard = false;

/** Opens the product form for a new product, optionally with a barcode. */
function openProductForm(navigate: ReturnType<typeof useNavigate>, initialBarcode?: string) {
  // The form's route takes the barcode as its extra value.
  navigate('/products/create', { state: initialBarcode });
}

/**
 * Typed text waits in its own state until the debounce turns it into the query. Query, category
 * and limit form the search parameters, the search atom answers with the rows, and the rows are
 * cut into fixed-height lines for VirtualRows. Anything that changes the search must also put the
 * limit back to the first page.
 */
export function ProductCatalogScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const compact = !useMediaQuery('(min-width: 768px)');
  const tenant = useAtomValue(currentTenantProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const posType = useAtomValue(businessTypeProvider).posType;
  const syncing = useAtomValue(syncInProgressProvider);
  // While no tenant is known the screen behaves as if photos were on; only a tenant that has them
  // disabled leads to the compact list.
  const photos = tenant === null || tenant.productPhotosEnabled;

  const [gridView, setGridView] = useState(true);
  // This is the applied search, not the content of the field: it follows the text state after the
  // debounce, or at once after a scan or a clear.
  const [query, setQuery] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // A total and not an offset: a larger limit asks for the list again from its start with more
  // rows, and the answer replaces the old list.
  const [limit, setLimit] = useState(firstPageSize);
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets timers and awaited steps find out that the screen has gone before they set state,
  // navigate or open a dialog.
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  // A starting value for the first render only; the layout effect below puts the measured width in
  // its place.
  const [width, setWidth] = useState(1024);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // A layout effect runs before the browser paints, so the grid does not appear first with the
  // starting width and then jump to the real column count.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where the environment has no ResizeObserver, as in jsdom, the single measurement above
    // stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The ref goes back to null so that it holds a timer only while a search is really pending.
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // The field shows the new text immediately, while the query waits. Cancelling the earlier timer
  // first is what turns a burst of keystrokes into one search.
  const onSearchChanged = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      // The trimmed text is searched but the field keeps its spaces, so typing a space after "pan"
      // leaves the query, and with it the search, unchanged.
      setQuery(value.trim());
      setLimit(firstPageSize);
    }, searchDebounceMs);
  };

  // Clearing skips the debounce. The pending timer has to be cancelled, or it would fire
  // afterwards and bring the old text back as the query while the field is empty.
  const clearSearch = () => {
    cancelTimer();
    setText('');
    setQuery('');
    setLimit(firstPageSize);
  };

  // A page is asked for only once the last one arrived: pages asked for meanwhile would queue
  // their queries ahead of the next search on the one database connection.
  const pageLoading = useRef(false);
  // Scroll events arrive in quick succession, so the loading flag is checked before any measuring.
  // The functional update adds to the latest limit even if this closure comes from an older
  // render.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || pageLoading.current) return;
    if (nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) setLimit((l) => l + pageGrowth);
  };

  // The flag is released by a plain timer that does not depend on the mounted ref: it lives
  // outside the component, and would block later visits if leaving the screen cancelled its reset.
  const goToDashboard = () => {
    if (leavingForDashboard || location.pathname === '/dashboard') return;
    leavingForDashboard = true;
    navigate('/dashboard');
    setTimeout(() => {
      leavingForDashboard = false;
    }, 250);
  };

  // A scanned code that belongs to a product becomes the search, as if it had been typed and the
  // wait were over. An unknown code leads to a dialog that offers to create the product with it.
  // Closing the scanner without a code ends here with nothing changed.
  const scanBarcode = async () => {
    const code = await showAppBottomSheet<string>(
      () => (
        <Box sx={{ height: '50vh' }}>
          <BarcodeScannerPage />
        </Box>
      ),
      { store, allowFullHeight: true },
    );
    if (!code) return;
    // Read from the store after the scan rather than taken from the render, because the closure
    // would still hold the tenant from when the scanner was opened.
    const business = store.get(currentTenantIdProvider);
    if (business === null) return;
    const found = await productsWithBarcode(store.get(appDatabaseProvider), business, code);
    // The screen may have been left while the lookup was running; then neither state is set nor a
    // dialog shown.
    if (!mounted.current) return;
    if (found.length > 0) {
      // A search typed just before the scan could still be waiting, and its timer would replace
      // the scanned code with the older text.
      cancelTimer();
      setText(code);
      setQuery(code);
      setLimit(firstPageSize);
      return;
    }
    const create = await showAppDialog<boolean>(
      (route) => (
        <AppDialogShell
          title={T.notFoundTitle}
          content={<Typography>{T.notFoundMessage(code)}</Typography>}
          actions={[
            <Button key="create" variant="contained" onClick={() => route.finish(true)}>
              {T.createProduct}
            </Button>,
          ]}
        />
      ),
      { store },
    );
    // Only the create button finishes the dialog with true, so closing it any other way opens no
    // form. The mounted check covers a screen left while the dialog was up.
    if (create === true && mounted.current) openProductForm(navigate, code);
  };

  // The short timer opens the dialog in a later task, once the click has been dealt with. The
  // mounted check drops the request if the screen was left in between.
  const openProductDetail = useCallback(
    (product: Product) => {
      setTimeout(() => {
        if (mounted.current) void showProductDetail(product, false, store);
      }, 10);
    },
    [store],
  );

  // The parameters keep their identity until query, category or limit changes. The atom below is
  // memoised on them, so ordinary renders, such as one per keystroke, stay subscribed to the same
  // search instead of starting on a new atom.
  const params = useMemo(() => productSearchParams(query, categoryId, limit), [query, categoryId, limit]);
  const search = useAtomValue(useMemo(() => loadable(productSearchProvider(params)), [params]));
  const categories = useAtomValue(useMemo(() => loadable(categoriesProvider), []));

  // While a larger page of the same search loads, the rows already shown stay (the scroll keeps its place).
  const shown = useRef<{ key: string; rows: Product[] } | null>(null);
  // The limit is left out on purpose: growing from one page to the next keeps the key, so the old
  // rows stay up, while a new query, category or tenant changes it and shows the skeleton. The
  // null character keeps the parts apart, so that two different searches do not run together into
  // one key.
  const sameSearch = `${tenantId}\u0000${query}\u0000${categoryId}`;
  let rows: Product[] | null = null;
  // Stored in a ref on each render so that the scroll handler reads the current state without
  // being rebuilt or causing a render.
  pageLoading.current = search.state === 'loading';
  // Rows end up null in two cases: a new search is still loading, or the search failed. The
  // product area below tells them apart by testing for the error first.
  if (search.state === 'hasData') {
    rows = search.data;
    shown.current = { key: sameSearch, rows };
  } else if (search.state === 'loading' && shown.current?.key === sameSearch) {
    rows = shown.current.rows;
  }

  const searchField = (
    <TextField
      size="small"
      fullWidth
      value={text}
      onChange={(e) => onSearchChanged(e.target.value)}
      placeholder={
        posType === PosType.moda || posType === PosType.fabricaCalzado ? T.searchCatalogue : T.searchProducts
      }
      slotProps={{
        htmlInput: { 'aria-label': 'search-products' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            query !== '' || text !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="clear-search" size="small" onClick={clearSearch}>
                  <Clear fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : null,
          sx: { borderRadius: '12px', bgcolor: '#FFFFFF' },
        },
      }}
    />
  );
  const backArrow =
    posType !== PosType.moda ? (
      <IconButton aria-label="back" onClick={goToDashboard}>
        <ArrowBack />
      </IconButton>
    ) : null;
  const syncIndicator = syncing ? <CircularProgress size={16} /> : null;
  const scanButton = (
    <IconButton
      aria-label="scan-barcode"
      onClick={() => void scanBarcode()}
      sx={{ bgcolor: 'primary.main', color: '#FFFFFF', '&:hover': { bgcolor: 'primary.dark' } }}
    >
      <QrCodeScanner />
    </IconButton>
  );
  // Without photos there is just one layout, the compact list, so the switch is not offered and
  // gridView has no effect.
  const viewToggle = photos ? (
    <Tooltip title={gridView ? T.showList : T.showGrid}>
      <IconButton aria-label={gridView ? T.showList : T.showGrid} onClick={() => setGridView((g) => !g)}>
        {gridView ? <ViewList /> : <GridView />}
      </IconButton>
    </Tooltip>
  ) : null;
  const newProduct = (
    <Button
      variant="contained"
      disableElevation
      startIcon={<Add />}
      onClick={() => openProductForm(navigate)}
      sx={{ whiteSpace: 'nowrap', borderRadius: '12px', flex: compact ? 1 : 'none' }}
    >
      {T.newProduct}
    </Button>
  );

  const settingsButton = (
    <Tooltip title="Gestionar categorías y tallas">
      <IconButton aria-label="Gestionar categorías y tallas" onClick={() => void showCategoriesScreen(store)}>
        <Settings />
      </IconButton>
    </Tooltip>
  );

  // The same elements are arranged in two rows on narrow screens and in one on wide ones. The
  // handlers live in the elements, so a change to a button applies to both layouts.
  const header = compact ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {backArrow}
        {syncIndicator}
        {searchField}
        {settingsButton}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {scanButton}
        {viewToggle}
        {newProduct}
      </Box>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {backArrow}
      {syncIndicator}
      {searchField}
      {scanButton}
      {viewToggle}
      {newProduct}
      {settingsButton}
    </Box>
  );

  // The options array is rebuilt only when the categories change, so the chip bar receives the
  // same array through the many renders caused by typing and scrolling.
  const chipOptions = useMemo(
    () =>
      categories.state === 'hasData' ? (categories.data as Category[]).map((c) => ({ value: c.id, name: c.name })) : [],
    [categories],
  );
  let chips;
  if (categories.state === 'loading') {
    chips = (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <SkeletonBox width={80} height={30} radius={15} />
        <SkeletonBox width={70} height={30} radius={15} />
        <SkeletonBox width={90} height={30} radius={15} />
      </Box>
    );
  } else if (categories.state === 'hasError') {
    chips = <Typography color="error">{T.errorPrefix + String(categories.error)}</Typography>;
  } else {
    chips = (
      <FilterChipBar
        options={chipOptions}
        selected={categoryId}
        onSelected={(id) => {
          // The limit goes back with the category; otherwise a list that had grown by several
          // pages would make the new category load just as many rows at once.
          setCategoryId(id);
          setLimit(firstPageSize);
        }}
        borderColor="#E0E0E0"
      />
    );
  }

  // The 32 pixels are the left and right padding of 16 around the product area. The lower bound of
  // 0 covers an element that measures 0, as in a test environment without layout.
  const innerWidth = Math.max(0, width - 32);
  let products;
  // The order of these cases matters: an error comes first because rows is null then as well, and
  // would otherwise show as endless loading. An empty list is a finished search without matches,
  // which is different from null.
  if (search.state === 'hasError') {
    products = (
      <Typography sx={{ textAlign: 'center', mt: 4 }} color="error">
        {T.errorPrefix + errorText(search.error)}
      </Typography>
    );
  } else if (rows === null) {
    products = <SkeletonListRows count={8} />;
  } else if (rows.length === 0) {
    products = (
      <Typography sx={{ textAlign: 'center', mt: 4, color: '#757575' }}>
        {posType === PosType.moda ? T.noArticles : T.noProducts}
      </Typography>
    );
  } else if (photos && gridView) {
    // A scroller 1024 wide leaves 992 inside and gives 5 columns. Four gaps of 16 take 64, so a
    // cell is 928 / 5 = 185.6 wide; divided by 0.65 that is about 286 high, and with the gap below
    // it the row takes 302.
    const columns = gridColumns(innerWidth);
    const cellWidth = (innerWidth - 16 * (columns - 1)) / columns;
    const rowHeight = Math.round(cellWidth / 0.65) + 16;
    const list = rows;
    products = (
      <VirtualRows
        scroller={scroller}
        rowCount={Math.ceil(list.length / columns)}
        rowHeight={rowHeight}
        renderRow={(r) => (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              gap: '16px',
              height: rowHeight - 16,
            }}
          >
            {list.slice(r * columns, r * columns + columns).map((p) => (
              <Box key={p.id} onClick={() => openProductDetail(p)} sx={{ cursor: 'pointer', minWidth: 0 }}>
                <ProductGridCard product={p} priceText={formatMoney(p.price)} />
              </Box>
            ))}
          </Box>
        )}
      />
    );
  } else {
    const list = rows;
    // These heights include the space between rows: a photo tile is drawn 100 high in a row of
    // 112. VirtualRows receives one height for the whole list, so a row's content has to fit into
    // it.
    const rowHeight = photos ? 112 : compact ? 96 : 64;
    products = (
      <VirtualRows
        scroller={scroller}
        rowCount={list.length}
        rowHeight={rowHeight}
        renderRow={(i) => {
          const p = list[i];
          return photos ? (
            <Box onClick={() => openProductDetail(p)} sx={{ cursor: 'pointer', height: rowHeight - 12 }}>
              <ProductListTile product={p} priceText={formatMoney(p.price)} />
            </Box>
          ) : (
            <ProductCompactCard product={p} priceText={formatMoney(p.price)} onTap={() => openProductDetail(p)} />
          );
        }}
      />
    );
  }

  // This box is the scroll container that the width measurement, the paging check and VirtualRows
  // share through one ref. Header and chips lie inside it, so they scroll away with the list and
  // count towards scrollHeight.
  return (
    <Box
      ref={scroller}
      data-testid="catalog-scroll"
      onScroll={onScroll}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: '#F5F7FA', boxSizing: 'border-box' }}
    >
      <Box sx={{ p: '12px 16px 0' }}>{header}</Box>
      <Box sx={{ height: 40, px: '16px', mt: 1, display: 'flex', alignItems: 'center' }}>{chips}</Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ pl: '16px', pr: '16px', pt: '8px', pb: '92px' }}>{products}</Box>
    </Box>
  );
}

/**
 * JavaScript can throw any value, so something that is not an Error is shown as its string form.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export default ProductCatalogScreen;

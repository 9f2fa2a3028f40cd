/*
 * Renders the sales counter and connects one CounterState to React. Shift and settings come from
 * loadable atoms and are mirrored into refs, so callbacks created once still read current values.
 * Hardware keys go through handlePosKey to the search box or to a shared set of actions, which the
 * toolbar and the menu call too. One frame after mounting, a start-up sequence starts the state,
 * focuses the search box, loads a cart code and takes any posted order, in that order. Window
 * width, element width and business type then decide between a cart list and a product grid.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab, { type FabProps } from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import type { Store } from '../../accounts';
import { businessTypeProvider } from '../../accounts';
import { currentTenantIdProvider, currentTenantProvider } from '../../accounts';
import { counterUsesGrid } from '../counter_layout';
import { PosType } from '../../core/enums/enums';
import { activeTabsProvider } from '../ticket_tabs';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { addHardwareKeyHandler } from '../../platform/hardware_keyboard';
import { rootRouteObserver } from '../../core/root_route_observer';
import { currencyFormatForLocale } from '../../common/formatters';
import { AppDialogs, showAppBottomSheet } from '../../common/dialogs';
import { SkeletonProductGrid } from '../../common/widgets';
import { cashRegisterServiceProvider, openShiftProvider } from '../../cash';
import { appDatabaseProvider } from '../../database';
import { AmountText } from '../amount_text';
import { handlePosKey } from '../counter_keys';
import { scaleSettingsProvider, tenantSettingsRowProvider } from '../counter_providers';
import { counterSlots } from '../counter_slots';
import { articleCount, CounterState, type CounterUi } from '../counter_state';
import { counterTexts as t } from '../counter_texts';
import { posCartProvider, posCartTotalProvider } from '../pos_cart_providers';
import { CartTable } from './cart_table';
import {
  confirmCloseTicket,
  confirmReservedProduct,
  showNotFoundNotice,
  showOutOfStockNotice,
  showProductPicker,
} from './counter_dialogs';
import { showWeighedItemDialog } from './weighed_item_dialog';
import { installCounterCashActions } from './counter_cash_actions';
import { startCheckout } from './counter_checkout';
import { PosSearchHeader, type CounterMenuValue } from './pos_search_header';
import { PosTabBar } from './pos_tab_bar';
import { CounterClockWarning } from './counter_clock_warning';
import { loadCardExtent, showCardSizeDialog } from './card_size_dialog';
import { PosCategoryBar, PosProductGrid } from './pos_product_grid';
import { priceCheckerTexts, showPriceChecker } from './price_checker_dialog';
import { installCounterOrders, takePostedOrder } from './counter_orders_view';
import { posOrderRequestProvider, quotationToLoadProvider } from '../../commercial';
import { useWindowWidth } from '../../common/use_element_width';

/**
 * Turns the async shift atom into an object whose state is loading, hasData or hasError. The
 * component therefore does not suspend while the shift loads and can draw the skeleton and the
 * error text itself.
 */
const loadableShift = loadable(openShiftProvider);
const loadableSettings = loadable(tenantSettingsRowProvider);

/** Whether an element is a text input of its own (not a button that merely took the focus). */
function isTextInput(el: Element | null): boolean {
  if (!el) return false;
  // The closest call covers an element nested in an editable region, which does not carry the
  // attribute itself.
  return (
    el.matches('input, textarea, select, [contenteditable="true"]') || el.closest('[contenteditable="true"]') !== null
  );
}

/**
 * Whether a dialog, sheet or menu lies over the counter. A passing notice (a toast, a snack bar)
 * and a notice that takes no keys (out of stock, not found, the sale done) do not: the scanner
 * goes on while they show.
 */
function coveredByPopup(): boolean {
  // Both tests must hold: the topmost route that takes keys is a popup, and a popup element is
  // really in the document. With no such route the optional chaining yields undefined, which
  // counts as not covered.
  if (!rootRouteObserver.topmostTakingKeys?.popup) return false;
  return document.querySelector('[role="dialog"], [role="alertdialog"], .MuiDrawer-root, .MuiPopover-root') !== null;
}

function useElementWidth(ref: React.RefObject<HTMLElement | null>): number {
  // The window's width stands in until an element has been measured, so the first render already
  // has a number to pick a layout with.
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.clientWidth);
    // Where the platform has no ResizeObserver, the width measured just above is the last one
    // taken.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return w;
}

/**
 * Keeps its own one-second tick, so that only this small component re-renders each second and not
 * the counter around it. Tabular digits keep the text from shifting sideways as the seconds
 * change.
 */
function Clock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  const text = now.toLocaleTimeString('es-CO', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        fontVariantNumeric: 'tabular-nums',
        color: 'text.secondary',
      }}
    >
      <ScheduleRounded fontSize="small" />
      {text}
    </Box>
  );
}

/**
 * A tabIndex of -1 keeps the button out of the Tab walk but still lets a click focus it. Such a
 * click takes the focus from the search box, and onSearchBlur in PosScreen then gives it back.
 */
function ToolbarButton({
  color,
  icon,
  label,
  onClick,
}: {
  /**
   * Reaches only the icon, through the svg selector; the label keeps the normal text colour.
   */
  color: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Box
      role="button"
      tabIndex={-1}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.875,
        py: 1,
        flexShrink: 0,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        fontWeight: 700,
        fontSize: 13,
        '& svg': { color },
        '&:hover': { bgcolor: '#f5f5f5' },
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/**
 * The grid's filter follows the typed text after a 300 ms pause. A component of its own: each
 * key typed re-renders only it, not the whole counter.
 */
function GridQueryFollower({ state, store }: { state: CounterState; store: Store }) {
  const searchText = useAtomValue(state.searchTextAtom);
  useEffect(() => {
    // Each change of the text clears the previous timer in the cleanup and starts a new one. Keys
    // typed at 0, 100 and 200 ms therefore cause a single write of the final text at about 500 ms.
    const timer = setTimeout(() => {
      if (state.mounted) store.set(state.gridQueryAtom, searchText);
    }, 300);
    return () => clearTimeout(timer);
  }, [searchText, state, store]);
  // Draws nothing; the component exists only for its subscription and its timer.
  return null;
}

/**
 * The cart button, lifted above the bottom navigation while that shows. It follows the navigation
 * itself: every popup hides and shows the navigation, and the whole counter would redraw with it.
 */
function CartFab({ sx, ...props }: FabProps) {
  const bottomNav = useAtomValue(bottomNavVisibleProvider);
  // The bottom value comes after the spread, so it wins over one passed in by the caller. The
  // spread expects sx to be a plain object, which is what PosScreen passes.
  return <Fab {...props} sx={{ ...sx, bottom: bottomNav ? 100 : 20 }} />;
}

/** The counter: the page of "/sales". */
export function PosScreen({ cartKey }: { cartKey?: string }) {
  const store = useStore() as Store;
  const searchRef = useRef<HTMLInputElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Rewritten on each render and read through a getter by the CounterState, which outlives the
  // render that created it. It holds null while the settings load or when they failed.
  const settingsRef = useRef<ReturnType<typeof readSettings>>(null);
  // The same mirror for the shift: the key handler and the delayed blur check need its value at
  // the moment they run, not the one from when they were created.
  const shiftRef = useRef<'loading' | 'open' | 'none' | 'error'>('loading');
  // Becomes true only after the start-up has awaited state.start. Until then the effect for posted
  // orders does nothing, so no order is taken into a state that is still starting.
  const startedRef = useRef(false);

  // One CounterState lives as long as the store stays the same. Its callbacks must therefore go
  // through refs or the store; a plain render variable captured here would stay at its first
  // value.
  const state = useMemo(() => {
    installCounterCashActions(store);
    const ui: CounterUi = {
      showOutOfStockNotice,
      showWarning: (title, message) => AppDialogs.showWarning(message, { title }),
      showError: (title, error) => AppDialogs.showError({ title, error }),
      showNotFound: showNotFoundNotice,
      pickProduct: showProductPicker,
      confirmReserved: confirmReservedProduct,
      confirmCloseTicket,
      askWeight: (product) => showWeighedItemDialog(product, store),
      // Refers to the state constant declared further down. That works because the callback runs
      // later; calling it while the constructor below is still running would throw, since the
      // constant has no value yet.
      openVariantPicker: (product) => counterSlots.openVariantPicker?.(product, state.currentTab),
      focusSearch: () => searchRef.current?.focus(),
      blurSearch: () => searchRef.current?.blur(),
      // The null test matters when no search box is mounted: the ref is null then, and a null
      // active element would otherwise compare as equal to it.
      searchHasFocus: () => document.activeElement !== null && document.activeElement === searchRef.current,
    };
    const state: CounterState = new CounterState({
      store,
      ui,
      settings: () => settingsRef.current,
      scale: () => store.get(scaleSettingsProvider),
    });
    installCounterOrders(state);
    return state;
  }, [store]);

  const shift = useAtomValue(loadableShift);
  const settings = useAtomValue(loadableSettings);
  // Assigned during the render and not in an effect, so children and handlers that read it
  // afterwards already see this render's settings.
  settingsRef.current = readSettings(settings);
  // Loading and error are decided first. Only a loaded result with no shift in it counts as
  // 'none', so a failed read is not mistaken for a closed shift.
  shiftRef.current =
    shift.state === 'loading' ? 'loading' : shift.state === 'hasError' ? 'error' : shift.data ? 'open' : 'none';
  const shiftOpen = shiftRef.current === 'open';

  const tab = useAtomValue(state.currentTabAtom);
  const tabs = useAtomValue(activeTabsProvider);
  const lines = useAtomValue(posCartProvider(tab));
  const total = useAtomValue(posCartTotalProvider(tab));
  const kind = useAtomValue(businessTypeProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const screenWidth = useWindowWidth();
  const bodyWidth = useElementWidth(rootRef);
  // The function must keep its identity, because actions depends on it and the start-up effect
  // depends on actions. A new formatter on each render would tear down the key handler and run the
  // start-up again every time.
  const format = useMemo(() => {
    const f = currencyFormatForLocale();
    return (v: number) => f.format(v);
  }, []);
  // Null means the snack bar is closed; any text opens it, and its onClose sets null again after
  // one second.
  const [snack, setSnack] = useState<string | null>(null);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // loadCardExtent is passed uncalled, so React runs it once for the initial value and not on each
  // render.
  const [cardExtent, setCardExtent] = useState<number | null>(loadCardExtent);
  // For these two business types the toolbar leaves out the total, the order actions and the
  // charge button; CartTable receives the flag as well.
  const apparel = kind.posType === PosType.moda || kind.posType === PosType.fabricaCalzado;
  // Measures the counter's own element, while the toolbar and the cart button go by the window.
  // With a window of 1000 and a body of 880, the toolbar shows together with the narrow body.
  const wide = bodyWidth > 900;
  const count = articleCount(lines);

  // The toolbar, the menu and the keyboard handler share this object, so a shortcut and its button
  // do the same thing. Memoised because a changed identity re-runs the start-up effect.
  const actions = useMemo(
    () => ({
      startCheckout: () => void startCheckout(state).catch((e) => AppDialogs.showError({ error: e })),
      shiftClose: () => {
        // Read from the store at the moment of the call, so the result does not depend on the last
        // render. A shift that is still loading or failed to load is treated like a closed one and
        // gives the warning.
        const s = store.get(loadableShift);
        const open = s.state === 'hasData' ? s.data : null;
        if (!open) void AppDialogs.showWarning(t.shiftClosedMessage, { title: t.shiftClosedTitle });
        else counterSlots.showShiftClose?.(open.id);
      },
      // If the slot is not filled, the optional call skips the whole chain including then, so
      // nothing happens. Otherwise the search box gets the focus back once the promise resolves,
      // which keeps the scanner usable.
      cashIn: () => void counterSlots.showCashInOut?.('ENTRADA').then(() => state.refocusSearch()),
      cashOut: () => void counterSlots.showCashInOut?.('SALIDA').then(() => state.refocusSearch()),
      priceChecker: () => {
        const tenantId = store.get(currentTenantIdProvider) ?? '';
        void showPriceChecker({
          db: store.get(appDatabaseProvider),
          tenantId,
          format,
          // Runs while the price checker's promise is still pending, so the lines are read from
          // the state when the product is added and not when the checker was opened.
          onAdd: (p) => {
            setSnack(`${priceCheckerTexts.added}${p.name}`);
            void state.addProductToCart(p, state.lines);
          },
        }).then(() => state.refocusSearch());
      },
      salesHistory: () => void counterSlots.showSalesHistory?.().then(() => state.refocusSearch()),
    }),
    [state, store, format],
  );

  // The last branch takes every remaining value, today only 'historial'. A new entry in
  // counterMenuEntries needs its own branch here, or it would open the sales history.
  const onMenu = (v: CounterMenuValue) => {
    if (v === 'caja') actions.shiftClose();
    else if (v === 'entrada') actions.cashIn();
    else if (v === 'salida') actions.cashOut();
    else if (v === 'verificador') actions.priceChecker();
    else actions.salesHistory();
  };

  const typeIntoSearch = useCallback(
    (char: string) => {
      // Starts from the field's own value, because the rendered text can lag behind fast keys.
      // With "77" in the field and the key "0", next is "770", which goes to the state and
      // straight into the field. Without a mounted field the state's text is the base.
      const input = searchRef.current;
      const next = (input?.value ?? state.searchText) + char;
      state.searchText = next;
      if (input) {
        // The field follows the provider on its next render; the scanner's next key must already find the text.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        // Calls the setter of the prototype because React places its own value property on the
        // element to track changes; this writes the DOM value without passing through that
        // tracking.
        setter?.call(input, next);
        input.focus();
        // Puts the caret at the end, so a key that reaches the field natively is appended after
        // the text and does not land inside it.
        input.setSelectionRange(next.length, next.length);
      }
    },
    [state],
  );

  // Mounted flag, the keyboard handler and the start-up step.
  useEffect(() => {
    // Set in the effect and not where the state is made, because the cleanup clears it: when the
    // effect runs again for the same state, the flag must come back.
    state.mounted = true;
    // The handler gets functions instead of values for anything that changes. It stays registered
    // across renders, and a plain value would freeze at the time of registration.
    const remove = addHardwareKeyHandler((e) =>
      handlePosKey(state, e, {
        shift: () => shiftRef.current,
        routeIsCurrent: () => !coveredByPopup(),
        // The search box is itself a text input, so it is excluded first; only a different field
        // counts as taking the keys.
        otherInputFocused: () => document.activeElement !== searchRef.current && isTextInput(document.activeElement),
        typeIntoSearch,
        // False while the skeleton or the error text is drawn, since the header with the input is
        // not mounted then.
        searchBoxShown: () => searchRef.current !== null,
        submitSearch: () =>
          void state.onSearchSubmitted(state.searchText, (code) => void counterSlots.loadOrderIntoTab?.(code)),
        actions,
      }),
    );
    // Waits one frame, so the first render is on its way before the start-up work begins. The
    // cleanup cancels the frame if the screen goes away sooner.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const tenant = store.get(currentTenantIdProvider);
        // Asks the service directly instead of reading the atom. Without a tenant there is nothing
        // to ask, and the promise resolves to null as it would for no open shift.
        const shift = tenant ? store.get(cashRegisterServiceProvider).getOpenShift(tenant) : Promise.resolve(null);
        // The state receives a promise of the shift's id, so it can begin before the answer
        // arrives. The same promise is awaited below, which means one request serves both.
        await state.start(shift.then((s) => s?.id ?? null));
        const open = await shift;
        // Everything after an await checks the mounted flag, because the screen may have been left
        // in the meantime.
        if (open && state.mounted) state.ui.focusSearch();
        if (cartKey && state.mounted) void counterSlots.loadOrderIntoTab?.(cartKey);
        // Set before the call below, which takes an order posted before or during the start-up.
        // Later ones reach the effect that watches the posted order. If an earlier step throws,
        // the error dialog shows and the flag stays false.
        startedRef.current = true;
        if (state.mounted) takePostedOrder(store);
      })().catch((e) => AppDialogs.showError({ error: e }));
    });
    return () => {
      // Cleared first: a frame already running cannot be cancelled, and this flag is what stops
      // its remaining steps from touching the focus or loading orders.
      state.mounted = false;
      remove();
      cancelAnimationFrame(frame);
    };
    // The start-up runs once per screen; the cart code is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, store, actions, typeIntoSearch]);

  // An order another screen posts while the counter is open is taken after the frame it arrives in.
  const postedOrder = useAtomValue(posOrderRequestProvider);
  const postedQuotation = useAtomValue(quotationToLoadProvider);
  useEffect(() => {
    // The quotation is compared with null and not tested for truth, so any other value, zero
    // included, counts as a request.
    if (!postedOrder && postedQuotation === null) return;
    const frame = requestAnimationFrame(() => state.mounted && startedRef.current && takePostedOrder(store));
    return () => cancelAnimationFrame(frame);
  }, [postedOrder, postedQuotation, state, store]);

  // The shown ticket falls back to the first open one once it is closed.
  useEffect(() => {
    // An empty list leaves the shown ticket alone, as there is no open one to fall back to. The
    // step is put off by a frame and checks the flag again, since the screen may be gone by then.
    if (tabs.length > 0 && !tabs.includes(tab)) requestAnimationFrame(() => state.mounted && state.followOpenTickets());
  }, [tabs, tab, state]);

  // Focus once per opening of a shift.
  const seenOpen = useRef(false);
  useEffect(() => {
    // A closed shift re-arms the flag, so opening the next one focuses the search box again. While
    // the same shift stays open, a re-run of this effect finds the flag set and leaves the focus
    // alone.
    if (!shiftOpen) {
      seenOpen.current = false;
      return;
    }
    if (!seenOpen.current) {
      seenOpen.current = true;
      requestAnimationFrame(() => state.mounted && state.ui.focusSearch());
    }
  }, [shiftOpen, state, tenantId]);

  // Tab walks the counter's buttons (the menu, "Nuevo Producto", a new ticket): a button the
  // keyboard moved the focus to keeps it; a letter or digit typed there still goes to the search box.
  const focusByKey = useRef(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      focusByKey.current = e.key === 'Tab';
    };
    const onPointer = () => {
      focusByKey.current = false;
    };
    // Listens in the capture phase, so the flag is current before the handlers of the focused
    // element run, and it is still updated when one of them stops the event.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);

  // A button of the counter that takes the focus hands it back to the search box; other inputs and popups keep it.
  const onSearchBlur = useCallback(() => {
    // During a blur the new element does not have the focus yet. One frame later
    // document.activeElement shows where it went.
    requestAnimationFrame(() => {
      if (!state.mounted || shiftRef.current !== 'open') return;
      if (focusByKey.current) return;
      if (coveredByPopup()) return;
      const el = document.activeElement;
      // The focus returns only from an element inside the counter that is not a text input. When
      // it went to nothing, to the body or outside the counter, it is left there.
      if (!el || el === document.body || !rootRef.current?.contains(el) || isTextInput(el)) return;
      state.ui.focusSearch();
    });
  }, [state]);

  // These early returns must stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (shift.state === 'loading') {
    return (
      <Box data-testid="pos-screen" data-cart-code={cartKey} sx={{ bgcolor: '#fff', height: '100%', p: 2 }}>
        <SkeletonProductGrid count={12} />
      </Box>
    );
  }
  if (shift.state === 'hasError') {
    return (
      <Box
        data-testid="pos-screen"
        data-cart-code={cartKey}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography>{t.shiftError(String(shift.error))}</Typography>
      </Box>
    );
  }

  // React's onBlur bubbles, so this handler also hears the header's buttons lose the focus, not
  // just the search box.
  const header = (
    <Box onBlur={onSearchBlur}>
      <PosSearchHeader
        state={state}
        inputRef={searchRef}
        wide={wide}
        screenWidth={screenWidth}
        onMenu={onMenu}
        onNewProduct={() => void counterSlots.openNewProductForm?.().then(() => state.refocusSearch())}
        onPicked={(p) => void state.onProductTapped(p)}
        onSubmit={(text) => void state.onSearchSubmitted(text, (code) => void counterSlots.loadOrderIntoTab?.(code))}
      />
    </Box>
  );

  // The slots supply components from elsewhere; an empty one draws nothing. They are unpacked into
  // capitalised names because JSX would treat a lower-case tag as an HTML element.
  const { SellerPicker, CartActionBar } = counterSlots;
  const orderActions = (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {SellerPicker && <SellerPicker ticket={tab} compact />}
      {CartActionBar && <CartActionBar ticket={tab} compact hasTotal={total > 0} />}
    </Box>
  );

  // The condition is written as "not greater than zero", so a zero, negative or NaN total all
  // disable charging.
  const chargeButton = (
    <Button
      variant="contained"
      color="success"
      startIcon={<PaymentsOutlined />}
      disabled={!(total > 0)}
      onClick={actions.startCheckout}
      tabIndex={-1}
      sx={{ minHeight: 48, fontWeight: 800, px: 1.5, whiteSpace: 'nowrap' }}
    >
      {t.chargeToolbar}
    </Button>
  );

  // Exactly complements the cart button below: at a window width of 901 the toolbar shows, at 900
  // the cart button does. Neither appears without an open shift.
  const toolbar = shiftOpen && screenWidth > 900 && (
    <Box
      component="footer"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: '#fff',
      }}
    >
      {/* The shortcuts wrap onto a second row before any of them is cut off behind the total. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, minWidth: 0, flexShrink: 1 }}>
        <ToolbarButton
          color="#6a1b9a"
          icon={<AccountBalanceWalletOutlined fontSize="small" />}
          label="F6 - Caja"
          onClick={actions.shiftClose}
        />
        <ToolbarButton
          color="#2e7d32"
          icon={<LoginRounded fontSize="small" />}
          label="F7 - Entrada"
          onClick={actions.cashIn}
        />
        <ToolbarButton
          color="#c62828"
          icon={<LogoutRounded fontSize="small" />}
          label="F8 - Salida"
          onClick={actions.cashOut}
        />
        <ToolbarButton
          color="#1565c0"
          icon={<SearchRounded fontSize="small" />}
          label="F9 - Verificador"
          onClick={actions.priceChecker}
        />
        <ToolbarButton
          color="#ef6c00"
          icon={<HistoryRounded fontSize="small" />}
          label="F10 - Historial"
          onClick={actions.salesHistory}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <Tooltip title={t.posSettings}>
          <IconButton
            aria-label={t.posSettings}
            tabIndex={-1}
            onClick={() => void showCardSizeDialog(cardExtent, setCardExtent).then(() => state.refocusSearch())}
          >
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
        {!apparel && (
          <>
            <Box sx={{ textAlign: 'right' }}>
              <Typography data-testid="article-count" sx={{ fontSize: 12, color: 'text.secondary', fontWeight: 700 }}>
                {t.articles(count)}
              </Typography>
              <Box data-testid="ticket-total" sx={{ fontSize: 22, fontWeight: 800 }}>
                <AmountText value={total} text={format(total)} textAlign="right" />
              </Box>
            </Box>
            {orderActions}
            {chargeButton}
          </>
        )}
        <Clock />
      </Box>
    </Box>
  );

  // CartTable gets its wide form only when both the window and the counter itself exceed 900.
  const listBody = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        maxWidth: wide ? 1200 : undefined,
        mx: 'auto',
      }}
    >
      {header}
      <PosTabBar state={state} wide={wide} />
      <CartTable state={state} compact={false} wide={screenWidth > 900 && wide} apparel={apparel} format={format} />
    </Box>
  );

  // A fragment without a box of its own; both grid layouts place it inside a flex column, which
  // gives it its direction.
  const grid = (
    <>
      <PosCategoryBar value={categoryId} onChange={setCategoryId} />
      <PosProductGrid
        state={state}
        categoryId={categoryId}
        screenWidth={screenWidth}
        cardExtent={cardExtent}
        format={format}
      />
    </>
  );

  const sideCartPanel = (
    <Box
      data-testid="side-cart-panel"
      sx={{
        width: 380,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        borderLeft: 1,
        borderColor: 'divider',
        bgcolor: '#fff',
      }}
    >
      <PosTabBar state={state} wide />
      <CartTable state={state} compact wide={false} apparel={apparel} format={format} />
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography data-testid="article-count" sx={{ fontWeight: 700, color: 'text.secondary' }}>
            {t.articles(count)}
          </Typography>
          <Box data-testid="ticket-total" sx={{ fontSize: 24, fontWeight: 800 }}>
            <AmountText value={total} text={format(total)} textAlign="right" />
          </Box>
        </Box>
        {orderActions}
        <Button
          fullWidth
          variant="contained"
          color="success"
          startIcon={<PaymentsOutlined />}
          disabled={!(total > 0)}
          onClick={actions.startCheckout}
          tabIndex={-1}
          sx={{ minHeight: 48, fontWeight: 800 }}
        >
          {t.charge}
        </Button>
      </Box>
    </Box>
  );

  // The wide form keeps the cart beside the products. The narrow one shows only the ticket tabs,
  // and at window widths up to 900 the floating button opens the cart in a sheet.
  const gridBody = wide ? (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {header}
        {grid}
      </Box>
      {sideCartPanel}
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {header}
      <PosTabBar state={state} wide={false} />
      {grid}
    </Box>
  );

  // Only the chosen body is mounted. Both contain the same header, so rendering the two together
  // would make two inputs compete for searchRef.
  const body = counterUsesGrid(kind, tenant) ? gridBody : listBody;

  const { OpenShiftScreen, SalesCartPanel } = counterSlots;
  // The root is positioned relative because the cart button and the shift gate are placed
  // absolutely within it. Turning the wheel up, a negative deltaY, shows the bottom navigation,
  // and any other wheel event hides it. The gate appears only once the shift has loaded as empty,
  // and the counter stays mounted underneath.
  return (
    <Box
      ref={rootRef}
      data-testid="pos-screen"
      data-cart-code={cartKey}
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}
    >
      <CounterClockWarning />
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
        onScroll={() => {}}
        onWheel={(e) => store.set(bottomNavVisibleProvider, e.deltaY < 0)}
      >
        {body}
      </Box>
      {toolbar}
      <GridQueryFollower state={state} store={store} />
      {shiftOpen && screenWidth <= 900 && (
        <CartFab
          color="primary"
          aria-label="Carrito"
          onClick={() =>
            void showAppBottomSheet(() =>
              SalesCartPanel ? <SalesCartPanel ticket={tab} /> : <Box sx={{ p: 2 }}>{t.articles(count)}</Box>,
            )
          }
          sx={{ position: 'absolute', right: 16 }}
        >
          <Badge badgeContent={count} color="error" invisible={count < 1}>
            <ShoppingCartOutlined />
          </Badge>
        </CartFab>
      )}
      <Snackbar
        open={snack !== null}
        message={snack}
        autoHideDuration={1000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
      {shift.state === 'hasData' && !shift.data && (
        <Box
          data-testid="open-shift-gate"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.85)',
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'center',
            overflowY: 'auto',
            pt: 4,
            zIndex: 10,
          }}
        >
          {OpenShiftScreen ? <OpenShiftScreen /> : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * Gives null for both loading and failure, so readers of settingsRef must cope with missing
 * settings. As a function declaration it is hoisted, which lets the component above use it.
 */
function readSettings(s: ReturnType<typeof useAtomValue<typeof loadableSettings>>) {
  return s.state === 'hasData' ? s.data : null;
}

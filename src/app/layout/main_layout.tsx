/**
 * MainLayout: the frame around every signed-in page.
 *
 * Props:
 * - `children`: the page shown in the content area (the shell's branch page, or a page
 *   that frames itself, such as the checkout page). Nothing: an empty box.
 * - `navigationShell` (optional): the router shell's current branch index and branch
 *   switch (`NavigationShell`), given by the router's shell; the menus switch branches
 *   through it. Pages that frame themselves leave it out.
 * - `showBottomNav` (default true): whether narrow screens get the floating bottom
 *   navigation; the checkout page passes false.
 *
 * It must be rendered inside the router (it reads the location and navigates), the
 * provider container and an `AppLocalizationsScope`. With a data router it also takes
 * over the browser's back step (see `systemBackAction`).
 */
import { Alert, Box, Button, GlobalStyles, Snackbar } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { UNSAFE_DataRouterContext, useBlocker, useLocation, useNavigate } from 'react-router';
import { accountsEnvOf, currentTenantProvider, superMasterFlagProvider } from '../../accounts';
import { estoreNotificationsProvider, type EstoreNotificationsState } from '../../commercial';
import {
  type DownloadFigure,
  type FirstDownloadProgress,
  firstDownloadProvider,
  lastMasterSyncKey,
  onlineStatusProvider,
  startPeriodicSync,
  syncInProgressProvider,
  syncServiceProvider,
  withFigure,
} from '../../sync';
import { moduleSyncSteps } from '../module_registry';
import { appLog } from '../../core/app_log';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { useCanOpenRoute } from '../../core/route_access';
import { SplashView } from '../splash_view';
import { AppIcon } from '../../common/icons/app_icon';
import { BottomNavBar } from '../menu/bottom_nav_bar';
import { routeModuleKey } from '../menu/route_module_key';
import { hasRootBackHandler, rootBackAnswer } from '../../core/root_back_handler';
import { SideMenu } from '../menu/side_menu';
import { AppTopBar } from '../top_bar/app_top_bar';
import { RefusedRowsBanner } from '../top_bar/refused_rows_banner';
import { promptForAppUpdate } from '../../common/update/prompt_for_app_update';
import { ForcedPasswordChangePage } from './forced_password_change_frame';
import { useForcedPasswordChange } from './forced_password_change';
import { useFrameTexts } from '../../common/localizations/frame_texts';
import { NavigationShellContext, type NavigationShell } from './navigation_shell';
import { popupIsOnTop, systemBackAction } from './system_back';
import { newWebOrderCode, playAlertSound } from './web_order_notice';
import { useWindowWidth } from '../../common/use_element_width';

export interface MainLayoutProps {
  children?: ReactNode;
  navigationShell?: NavigationShell | null;
  showBottomNav?: boolean;
}

/** Logical width from which the side menu and top bar replace the bottom navigation. */
export const wideLayoutMinWidth = 768;

const backArrow = { codePoint: 0xe5c4, filled: false };
const logoutIcon = { codePoint: 0xe9ba, filled: false };

/** Turns the browser's back step into the layout's own answer; only under a data router. */
function SystemBackGuard() {
  const navigate = useNavigate();
  const setBottomNav = useSetAtom(bottomNavVisibleProvider);
  const act = useRef({ navigate, setBottomNav });
  act.current = { navigate, setBottomNav };
  const blocker = useBlocker(({ currentLocation, historyAction }) => {
    if (historyAction !== 'POP') return false;
    const path = currentLocation.pathname;
    const action = systemBackAction(path, popupIsOnTop(), routeModuleKey(path) !== -1);
    if (action === 'dashboard') {
      // The router first steps the browser forward again to undo the back step; going to
      // the dashboard before that lands would lose the history entry it steps to.
      const afterRevert = () => {
        window.removeEventListener('popstate', afterRevert);
        setTimeout(() => {
          act.current.setBottomNav(true);
          void act.current.navigate('/dashboard');
        }, 0);
      };
      window.addEventListener('popstate', afterRevert);
    }
    if (action === 'none' && hasRootBackHandler(path)) return rootBackAnswer(path) === 'block';
    return action !== 'pass';
  });
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

function LoadingView() {
  const store = useStore();
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="layout-loading"
    >
      <SplashView message="Cargando Tendora POS..." />
      <Box sx={{ position: 'absolute', bottom: 32, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="text"
          startIcon={<AppIcon glyph={logoutIcon} size={18} />}
          onClick={() => void accountsEnvOf(store).client?.auth.signOut({ scope: 'local' })}
          sx={{ textTransform: 'none', color: '#6B7280' }}
        >
          Cancelar y cerrar sesión
        </Button>
      </Box>
    </Box>
  );
}

function OfflineBanner() {
  const online = useAtomValue(onlineStatusProvider);
  if (online !== false) return null;
  return (
    <Box
      data-testid="offline-banner"
      sx={{
        width: '100%',
        background: '#E53935',
        color: '#fff',
        fontWeight: 700,
        fontSize: 12,
        textAlign: 'center',
        px: '16px',
        py: '4px',
      }}
    >
      Modo Offline: Los datos se sincronizarán al recuperar conexión
    </Box>
  );
}

/** Direction of a scroll of any scrollable element inside the page: 1 towards the end, -1 towards the start. */
function useScrollDirection(onDirection: (direction: 1 | -1) => void): (el: HTMLDivElement | null) => void {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const callback = useRef(onDirection);
  callback.current = onDirection;
  useEffect(() => {
    if (!el) return;
    const last = new WeakMap<object, number>();
    const positionOf = (t: EventTarget | null): [object, number] | null => {
      if (t instanceof Element) return [t, t.scrollTop];
      if (t instanceof Document) return [t, t.scrollingElement?.scrollTop ?? window.scrollY];
      return null;
    };
    const onScroll = (e: Event) => {
      const p = positionOf(e.target);
      if (!p) return;
      const [key, top] = p;
      const before = last.get(key) ?? 0;
      last.set(key, top);
      if (top === before) return;
      callback.current(top > before ? 1 : -1);
    };
    // Scroll events do not bubble: listen in the capture phase, so every inner list is
    // seen while the event still reaches it.
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [el]);
  return setEl;
}

export function MainLayout({ children, navigationShell = null, showBottomNav = true }: MainLayoutProps) {
  const store = useStore();
  const location = useLocation();
  const navigate = useNavigate();
  const canOpen = useCanOpenRoute();
  const texts = useFrameTexts();
  const width = useWindowWidth();
  const inDataRouter = useContext(UNSAFE_DataRouterContext) != null;

  const forced = useForcedPasswordChange();
  const tenant = useAtomValue(currentTenantProvider);
  const isSuperMaster = useAtomValue(superMasterFlagProvider);
  const sharedBarVisible = useAtomValue(bottomNavVisibleProvider);
  const setSharedBarVisible = useSetAtom(bottomNavVisibleProvider);
  const [barVisible, setBarVisible] = useState(true);
  const [notice, setNotice] = useState<{ code: string; key: number } | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Background synchronisation of the current business: after the first frame, and on a
  // switch from one business to another.
  const syncCurrentTenant = () => {
    const t = store.get(currentTenantProvider);
    if (t == null) return;
    store.set(syncInProgressProvider, true);
    const runner = store.get(syncServiceProvider);
    // The business's first download (no full run recorded on this terminal): the screens that
    // read its figures wait for it and show how far it has come.
    const first = accountsEnvOf(store).prefs.getString(lastMasterSyncKey(t.id)) == null;
    let shown: FirstDownloadProgress = { label: '', stepsStarted: 0, stepCount: moduleSyncSteps.length, figures: [] };
    const show = (next: FirstDownloadProgress) => {
      shown = next;
      store.set(firstDownloadProvider, next);
    };
    if (first) show(shown);
    const onProgress = first
      ? (label: string) => show({ ...shown, label, stepsStarted: shown.stepsStarted + 1 })
      : undefined;
    // Page by page, the catalogue's rows landed of the backend's count.
    const onFigure = first
      ? (figure: DownloadFigure) => show({ ...shown, figures: withFigure(shown.figures, figure) })
      : undefined;
    let run: Promise<void>;
    try {
      // The business's change has usually started the first download a moment before; with its
      // listeners this call joins that run, so the wait lasts as long as the download.
      run = Promise.resolve(runner.syncAll(t.id, { onProgress, onFigure }));
    } catch (e) {
      run = Promise.reject(e);
    }
    void run
      .catch((e) => appLog(`[SYNC_ERROR] Sincronización en segundo plano falló: ${String(e)}`))
      .finally(() => {
        // Cleared even after the layout left, or the figures would wait for ever.
        if (first) store.set(firstDownloadProvider, null);
        if (mounted.current) store.set(syncInProgressProvider, false);
      });
  };
  const syncRef = useRef(syncCurrentTenant);
  syncRef.current = syncCurrentTenant;

  useEffect(() => {
    const frame = requestAnimationFrame(() => syncRef.current());
    let previousId = store.get(currentTenantProvider)?.id ?? null;
    const unsubTenant = store.sub(currentTenantProvider, () => {
      const nextId = store.get(currentTenantProvider)?.id ?? null;
      const prev = previousId;
      previousId = nextId;
      if (prev != null && nextId != null && prev !== nextId) syncRef.current();
    });
    // Listening creates the web-order notifications and so starts their realtime feed.
    let previousNotice: EstoreNotificationsState | null = store.get(estoreNotificationsProvider);
    const unsubOrders = store.sub(estoreNotificationsProvider, () => {
      const next = store.get(estoreNotificationsProvider);
      const code = newWebOrderCode(previousNotice, next);
      previousNotice = next;
      if (code == null) return;
      playAlertSound();
      if (mounted.current) setNotice({ code, key: Date.now() });
    });
    const updateTimer = setTimeout(() => void promptForAppUpdate(store, () => mounted.current), 2000);
    // While the shell stays open the run repeats, so what the counter records goes up and the
    // other terminals' documents come down without a restart.
    const stopPeriodic = startPeriodicSync({
      run: () => syncRef.current(),
      online: () => store.get(onlineStatusProvider),
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubTenant();
      unsubOrders();
      clearTimeout(updateTimer);
      stopPeriodic();
    };
  }, [store]);

  const onScrollDirection = (direction: 1 | -1) => {
    if (direction === 1) {
      if (barVisible) setBarVisible(false);
      if (store.get(bottomNavVisibleProvider)) setSharedBarVisible(false);
    } else {
      if (barVisible) return;
      setBarVisible(true);
      if (!store.get(bottomNavVisibleProvider)) setSharedBarVisible(true);
    }
  };
  const narrowRef = useScrollDirection(onScrollDirection);

  // Under the route table the guard shows this page above the routed pages, so that a
  // redirect replacing the shell does not take the panel (and what was typed) with it.
  if (forced === true) return <ForcedPasswordChangePage />;
  if (tenant == null && !isSuperMaster) return <LoadingView />;

  const path = location.pathname;
  const fullLocation = path + location.search;
  const page = children ?? <Box />;
  const wide = width >= wideLayoutMinWidth;
  const snack = (
    <Snackbar
      key={notice?.key}
      open={notice != null}
      autoHideDuration={8000}
      onClose={(_e, reason) => reason !== 'clickaway' && setNotice(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity="info"
        variant="filled"
        icon={false}
        action={
          // A shop without the orders screen loads the order at the counter by its code.
          canOpen('/orders') ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                setNotice(null);
                void navigate('/orders');
              }}
            >
              Ver
            </Button>
          ) : undefined
        }
      >
        {`🛒 Nuevo pedido web ${notice?.code ?? ''}`}
      </Alert>
    </Snackbar>
  );

  return (
    <NavigationShellContext.Provider value={navigationShell}>
      {inDataRouter && <SystemBackGuard />}
      {wide ? (
        <Box data-testid="layout-wide" sx={{ position: 'fixed', inset: 0, display: 'flex' }}>
          <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 80, zIndex: 10 }}>
            <SideMenu />
          </Box>
          <Box sx={{ ml: '80px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {path !== '/dashboard' && <AppTopBar location={fullLocation} />}
            <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{page}</Box>
          </Box>
        </Box>
      ) : (
        <Box
          ref={narrowRef}
          data-testid="layout-narrow"
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            pt: 'env(safe-area-inset-top)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          }}
        >
          <OfflineBanner />
          <RefusedRowsBanner />
          {(path === '/balance' || path === '/reports') && (
            <Box sx={{ height: 44, flexShrink: 0, background: '#fff', display: 'flex', alignItems: 'center' }}>
              <Button
                variant="text"
                startIcon={<AppIcon glyph={backArrow} size={20} />}
                onClick={() => {
                  setSharedBarVisible(true);
                  void navigate('/dashboard');
                }}
                sx={{ textTransform: 'none', color: '#111827' }}
              >
                {texts.back}
              </Button>
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{page}</Box>
          {showBottomNav && barVisible && sharedBarVisible && (
            // Notices at the foot of the screen rise above the floating bar instead of covering it.
            <GlobalStyles
              styles={{
                '.MuiSnackbar-root.MuiSnackbar-anchorOriginBottomCenter, .MuiSnackbar-root.MuiSnackbar-anchorOriginBottomLeft, .MuiSnackbar-root.MuiSnackbar-anchorOriginBottomRight':
                  { bottom: 105 },
              }}
            />
          )}
          {showBottomNav && (
            <Box
              data-testid="bottom-nav-slot"
              data-shown={barVisible && sharedBarVisible ? 'true' : 'false'}
              sx={{
                position: 'absolute',
                left: 20,
                right: 20,
                bottom: barVisible && sharedBarVisible ? 20 : -100,
                transition: 'bottom 250ms ease',
                zIndex: 20,
              }}
            >
              <BottomNavBar navigationShell={navigationShell} />
            </Box>
          )}
        </Box>
      )}
      {snack}
    </NavigationShellContext.Provider>
  );
}

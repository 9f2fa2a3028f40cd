/*
 * Renders the rail and decides, from the height it really has, which entries it shows. The access
 * object yields the visible entries, fitRail splits them into shown and overflow, and the bottom
 * slot holds either "Más" or sign-out; since the overflow dialog ends with a sign-out tile,
 * signing out stays reachable in both cases. Taps on the rail go through openModuleRoute or, for a
 * super master, store a tab index in a shared atom and navigate directly. The split is recomputed
 * on each render and not kept in state.
 */
import brandCircle from '../../../assets/images/brand_circle.png';
import { Box } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { estoreNotificationsProvider } from '../../commercial';
import { openModuleRoute, useNavigationShell } from '../layout/navigation_shell';
import { menuTabIndexProvider } from '../../core/global_providers';
import { type MenuEntry, moreIcon, signOutMenuEntry } from './menu_entry';
import { entryLabel, fitRail, isRailEntryActive, sideMenuVisibleEntries } from './menu_rules';
import { signOutFromSideMenu } from './menu_sign_out';
import { openModulesOverflowDialog } from './modules_overflow_dialog';
import { tabIndexOfRoute } from './route_module_key';
import { SideMenuItem } from './side_menu_item';
import { useMenuAccess } from './use_menu_access';

/** Height of the element, following resizes; the window's height where it cannot be measured. */
function useMeasuredHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // A first guess until the element is measured; without a window it is NaN, so fitRail has to
  // cope with that value.
  const [height, setHeight] = useState<number>(() => (typeof window === 'undefined' ? Number.NaN : window.innerHeight));
  // A layout effect runs before the browser paints, so the corrected height replaces the guess
  // without a visible jump in the number of entries.
  useLayoutEffect(() => {
    const el = ref.current;
    const measure = () => {
      // A missing element and one laid out with no height both give 0, which the next line treats
      // as unmeasured and replaces with the window's height.
      const h = el?.getBoundingClientRect().height ?? 0;
      setHeight(h > 0 ? h : typeof window === 'undefined' ? Number.NaN : window.innerHeight);
    };
    measure();
    // The observer also notices the rail changing size while the window does not; the window
    // listener below is the fallback where it is unavailable.
    if (el && typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(measure);
      ro.observe(el);
      return () => ro.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return [ref, height];
}

/** The dark rail at the left edge of wide screens. */
export function SideMenu() {
  const access = useMenuAccess();
  const location = useLocation();
  const navigate = useNavigate();
  const shell = useNavigationShell();
  const store = useStore();
  const menuTabIndex = useAtomValue(menuTabIndexProvider);
  const setMenuTabIndex = useSetAtom(menuTabIndexProvider);
  const { pendingCount } = useAtomValue(estoreNotificationsProvider);
  const [railRef, height] = useMeasuredHeight();

  // The query is kept so that entries whose routes carry one, such as a tab, can be compared with
  // the current address.
  const full = location.pathname + location.search;
  const entries = sideMenuVisibleEntries(access);
  const fit = fitRail(entries, height);
  const go = (to: string) => void navigate(to);

  const openEntry = (entry: MenuEntry) => {
    if (access.isSuperMaster) {
      // Stored before navigating so the selected tab is already set when the route changes. A
      // route ending in "?tab=2" stores 2, and one without a tab stores 0, which clears an earlier
      // choice.
      setMenuTabIndex(tabIndexOfRoute(entry.route));
      go(entry.route);
      return;
    }
    openModuleRoute(entry.route, shell, go);
  };

  const signOut = () => void signOutFromSideMenu(store);

  // The dialog receives the overflow as it stands at the tap; a later resize changes the rail but
  // not the tiles already open.
  const openOverflow = () =>
    void openModulesOverflowDialog({
      entries: fit.overflow,
      posType: access.posType,
      onOpen: (entry) => openModuleRoute(entry.route, shell, go),
      onSignOut: signOut,
      store,
    });

  // The ref sits on the full-height nav, not on the list, so the measured height does not depend
  // on how many entries are shown. The header takes 100 pixels, the bottom gap 16 and each item
  // 60; fitRail receives only the total height, so changing these sizes means checking its
  // arithmetic too.
  return (
    <Box
      ref={railRef}
      component="nav"
      aria-label="Menú principal"
      data-testid="side-menu"
      sx={{
        width: 80,
        height: '100%',
        background: '#0D0D0D',
        boxShadow: '4px 0 16px rgba(0,0,0,0.25)',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        zIndex: 10,
      }}
    >
      <Box sx={{ height: 100, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="img"
          src={brandCircle}
          alt=""
          sx={{ width: 48, height: 48, objectFit: 'contain', borderRadius: '50%' }}
        />
      </Box>
      <Box sx={{ px: '12px' }}>
        {fit.shown.map((entry, i) => (
          <SideMenuItem
            key={entry.route}
            icon={entry.icon}
            label={entryLabel(entry, access.posType, 'rail')}
            selected={isRailEntryActive(entry, i, full, access.isSuperMaster, menuTabIndex)}
            onTap={() => openEntry(entry)}
            badgeCount={entry.route === '/orders' ? pendingCount : 0}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: '12px' }}>
        {fit.hasMore ? (
          <SideMenuItem icon={moreIcon} label="Más" selected={false} onTap={openOverflow} />
        ) : (
          <SideMenuItem
            icon={signOutMenuEntry.icon}
            label={signOutMenuEntry.label}
            selected={false}
            onTap={signOut}
            isDestructive
          />
        )}
      </Box>
      <Box sx={{ height: 16, flexShrink: 0 }} />
    </Box>
  );
}

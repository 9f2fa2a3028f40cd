/*
 * Draws the bottom navigation in one of two forms, chosen by the user's access. Super masters get
 * the admin panel's tabs, whose selection lives in the shared tab index atom; everyone else gets
 * module tiles around the POS entry, whose selection is worked out from the location and the
 * shell's branch. A tap on a module tile goes through `openModuleRoute`, which either switches the
 * branch or navigates, while the last tile opens the modules menu with the same access, shell and
 * navigation function.
 */
import { Box, ButtonBase } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { estoreNotificationsProvider } from '../../commercial';
import { useFrameTexts } from '../../common/localizations/frame_texts';
import { openModuleRoute, type NavigationShell } from '../layout/navigation_shell';
import { menuTabIndexProvider } from '../../core/global_providers';
import { AppIcon } from '../../common/icons/app_icon';
import { type IconGlyph, moreIcon, superMasterMenuItems } from './menu_entry';
import {
  barBadgeText,
  bottomBarEntries,
  entryLabel,
  isBarTileSelected,
  isMoreTileSelected,
  posMenuEntry,
} from './menu_rules';
import { openModulesMenu } from './modules_menu';
import { tabIndexOfRoute } from './route_module_key';
import { useMenuAccess } from './use_menu_access';

/**
 * The selected tile's background repeats this colour as `rgba(255,215,0,0.2)`, so the two have to
 * change together.
 */
const gold = '#FFD700';
const grey = '#666666';

/**
 * The tile keeps no state: the caller decides `selected`, and both icons are passed in so that the
 * tile only picks one. A null or missing `badge` draws no bubble, whereas an empty string would
 * draw an empty one.
 */
export interface BottomNavTileProps {
  label: string;
  icon: IconGlyph;
  selectedIcon: IconGlyph;
  selected: boolean;
  onTap: () => void;
  badge?: string | null;
}

/**
 * Selection shows in the colour, the icon, the background and the font weight, and reaches
 * assistive technology through `aria-current`. Tiles share the width equally, and `minWidth: 0`
 * lets them shrink below their label's width, so a long label ends in an ellipsis instead of
 * pushing its neighbours out.
 */
export function BottomNavTile({ label, icon, selectedIcon, selected, onTap, badge }: BottomNavTileProps) {
  const color = selected ? gold : grey;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? 'true' : 'false'}
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        borderRadius: '24px',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 40,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? 'rgba(255,215,0,0.2)' : 'transparent',
        }}
      >
        <AppIcon glyph={selected ? selectedIcon : icon} size={24} color={color} />
        {badge != null && (
          <Box
            component="span"
            data-testid="menu-badge"
            sx={{
              position: 'absolute',
              top: -4,
              right: -4,
              minWidth: 18,
              height: 18,
              px: '4px',
              borderRadius: '9px',
              background: '#FF5252',
              color: '#fff',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '18px',
              textAlign: 'center',
              pointerEvents: 'none',
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          color,
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shared frame of both forms of the bar; `light` only swaps the background for a slightly lighter
 * one.
 */
function Panel({ children, light }: { children: React.ReactNode; light?: boolean }) {
  return (
    <Box
      component="nav"
      aria-label="Navegación inferior"
      data-testid="bottom-nav"
      sx={{
        height: 75,
        display: 'flex',
        alignItems: 'center',
        px: '6px',
        borderRadius: '30px',
        background: light ? 'rgba(38,38,38,0.95)' : 'rgba(18,18,18,0.95)',
        border: '1px solid rgba(255,255,255,0.1)',
        boxShadow: '0 10px 30px rgba(0,0,0,0.35)',
        backdropFilter: 'blur(12px)',
      }}
    >
      {children}
    </Box>
  );
}

/** The floating bar of narrow screens: the most used modules, POS in the middle, then "Más". */
export function BottomNavBar({ navigationShell }: { navigationShell?: NavigationShell | null }) {
  const access = useMenuAccess();
  const location = useLocation();
  const navigate = useNavigate();
  const texts = useFrameTexts();
  const store = useStore();
  const menuTabIndex = useAtomValue(menuTabIndexProvider);
  const setMenuTabIndex = useSetAtom(menuTabIndexProvider);
  const { pendingCount } = useAtomValue(estoreNotificationsProvider);
  // An omitted prop becomes null, the value `openModuleRoute` takes to mean that it must navigate
  // by location.
  const shell = navigationShell ?? null;
  const go = (to: string) => void navigate(to);
  // The query is kept, so the selection rules receive the full location and not just its path.
  const loc = location.pathname + location.search;

  // This return has to stay below the hooks above: access can change between renders, and React
  // needs the same hooks in the same order each time.
  if (access.isSuperMaster) {
    return (
      <Panel light>
        {superMasterMenuItems.map((e, i) => (
          <BottomNavTile
            key={e.route}
            label={e.label}
            icon={e.icon}
            selectedIcon={e.selectedIcon}
            selected={i === menuTabIndex}
            onTap={() => {
              // The highlight compares the tile's position with this atom, not with the address,
              // so the tap has to set it as well as navigate. For the third tile,
              // `/super-master?tab=2`, the position to match is 2.
              setMenuTabIndex(tabIndexOfRoute(e.route));
              // Plain navigation is enough here: these routes carry a query, which
              // `openModuleRoute` would also send on as a location.
              go(e.route);
            }}
          />
        ))}
      </Panel>
    );
  }

  // Tested by the shell and not by the index, since branch 0 is a valid branch and must not turn
  // into null.
  const branch = shell ? shell.currentIndex : null;
  const { left, right } = bottomBarEntries(access);
  // The label is passed in because side entries are named by kind of business while the POS tile
  // keeps its own. The badge is tied to the route, so it stays on `/orders` when that entry is
  // shown under another name.
  const tile = (e: typeof posMenuEntry, label: string) => (
    <BottomNavTile
      key={e.route}
      label={label}
      icon={e.icon}
      selectedIcon={e.selectedIcon}
      selected={isBarTileSelected(e.route, loc, branch)}
      onTap={() => openModuleRoute(e.route, shell, go)}
      badge={e.route === '/orders' ? barBadgeText(pendingCount) : null}
    />
  );
  // `right` may be absent, and then the bar simply has one tile fewer. The last tile has no route
  // of its own, so its selection comes from a separate rule, and its selected icon is the same
  // glyph with the fill turned on.
  return (
    <Panel>
      {left.map((e) => tile(e, entryLabel(e, access.posType, 'bar')))}
      {tile(posMenuEntry, posMenuEntry.label)}
      {right && tile(right, entryLabel(right, access.posType, 'bar'))}
      <BottomNavTile
        label="Más"
        icon={moreIcon}
        selectedIcon={{ ...moreIcon, filled: true }}
        selected={isMoreTileSelected(loc)}
        onTap={() => void openModulesMenu({ access, shell, go, title: texts.modulesMenuTitle, store })}
      />
    </Panel>
  );
}

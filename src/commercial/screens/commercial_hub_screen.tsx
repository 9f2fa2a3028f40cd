/**
 * "Comercial": the commercial side of the business under one tab strip. Each tab's screen is made on its
 * first visit and then kept, hidden, while the hub is shown, so a tab keeps its filters, scroll and forms.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { businessTypeProvider } from '../../accounts';
import { CommercialTab } from '../../core/enums/enums';
import { allowedCommercialTabs, commercialHubScreensSlot, parseCommercialTab } from '../commercial_hub_tabs';
import { commercialTabScreen } from '../commercial_hub_screens';
import { estoreNotificationsProvider } from '../estore_notifications_provider';

const amber = '#FFB300';

/** The route "/orders": the hub on the tab its `tab` names. */
export function CommercialHubRoute() {
  const [params] = useSearchParams();
  // An absent parameter comes as null and is passed on as undefined, which the hub takes as "no
  // choice made". An empty "?tab=" comes as an empty text and does count as a choice.
  return <CommercialHubScreen tab={params.get('tab') ?? undefined} />;
}

/**
 * Draws one tab with its label, count and underline. The underline of an unselected tab is
 * transparent instead of left out, so the height does not change with the selection.
 */
export function CommercialHubTabChip({
  tab,
  selected,
  badge,
  onTap,
}: {
  tab: CommercialTab;
  selected: boolean;
  /**
   * Zero or less hides the bubble.
   */
  badge: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      data-testid={`hub-tab-${tab.key}`}
      onClick={onTap}
      sx={{ px: 1.5, pt: 1, flexShrink: 0, borderRadius: 1 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, pb: 0.75 }}>
          <Typography
            sx={{
              fontSize: 14,
              whiteSpace: 'nowrap',
              fontWeight: selected ? 700 : 500,
              color: selected ? '#111827' : '#6B7280',
            }}
          >
            {tab.label}
          </Typography>
          {badge > 0 && (
            <Box
              data-testid="hub-orders-badge"
              sx={{
                bgcolor: '#DC2626',
                color: '#fff',
                borderRadius: 999,
                px: 0.9,
                minWidth: 20,
                lineHeight: '20px',
                fontSize: 11,
                fontWeight: 700,
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
        <Box sx={{ height: 3, borderRadius: 2, bgcolor: selected ? amber : 'transparent' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Holds no state: the hub passes in the shown tab and gets the taps back. Selection is tested by
 * identity, so shown must be the same CommercialTab object that stands in tabs.
 */
export function CommercialHubTabBar({
  tabs,
  shown,
  pendingCount,
  onTap,
}: {
  tabs: readonly CommercialTab[];
  /**
   * Null when the business kind has no commercial tabs; the list is then empty too.
   */
  shown: CommercialTab | null;
  pendingCount: number;
  onTap: (tab: CommercialTab) => void;
}) {
  return (
    <Box sx={{ bgcolor: '#fff', borderBottom: '1px solid #E5E7EB', px: { xs: 1.5, md: 3 }, pt: 1.5 }}>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, px: 1.5 }}>
        Comercial
      </Typography>
      <Box role="tablist" sx={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {tabs.map((t) => (
          <CommercialHubTabChip
            key={t.key}
            tab={t}
            selected={t === shown}
            badge={t === CommercialTab.orders ? pendingCount : 0}
            onTap={() => onTap(t)}
          />
        ))}
      </Box>
    </Box>
  );
}

export function CommercialHubScreen({ tab }: { tab?: string }) {
  // The initialiser parses the location once, on mount; later locations are handled by the
  // comparison below. A tap changes current without touching the location, so the two may differ.
  const [current, setCurrent] = useState(() => parseCommercialTab(tab));
  // A new location with a `tab` chooses it again; one without leaves the tab as it is.
  const [lastTab, setLastTab] = useState(tab);
  // Sets state during render instead of in an effect, so React renders again with the new tab
  // before the old one is painted. Recording lastTab first ends the loop, because the two are
  // equal on the second pass.
  if (tab !== lastTab) {
    setLastTab(tab);
    // Going from "store" to no tab keeps store shown but records undefined, so a later
    // "?tab=store" counts as a new choice even after other tabs were tapped.
    if (tab !== undefined) setCurrent(parseCommercialTab(tab));
  }
  const kind = useAtomValue(businessTypeProvider);
  const { pendingCount } = useAtomValue(estoreNotificationsProvider);
  const others = useAtomValue(commercialHubScreensSlot);
  const visited = useRef(new Set<CommercialTab>());

  const allowed = allowedCommercialTabs(kind);
  // Only what is shown is replaced, not current itself: if the business kind changes to one that
  // allows the requested tab, that tab appears. With an empty list shown is null and no page is
  // drawn.
  const shown = allowed.includes(current) ? current : (allowed[0] ?? null);
  // Must come before the pages are mapped below, so that a newly shown tab is mounted in this same
  // render. A ref is enough because the change that shows the tab already causes the render.
  if (shown) visited.current.add(shown);

  return (
    <Box data-testid="commercial-hub" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <CommercialHubTabBar tabs={allowed} shown={shown} pendingCount={pendingCount} onTap={setCurrent} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {allowed.map((t) => {
          if (!visited.current.has(t)) return null;
          // The same tab must give the same component on each render; a different one under the
          // same key would make React remount the page and lose its state.
          const Screen = commercialTabScreen(t, others);
          return (
            <Box key={t.key} data-testid={`hub-page-${t.key}`} sx={{ display: t === shown ? 'block' : 'none' }}>
              <Screen embedded />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

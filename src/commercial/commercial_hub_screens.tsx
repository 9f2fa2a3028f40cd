import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CommercialTab } from '../core/enums/enums';
import type { CommercialTabScreen } from './commercial_hub_tabs';
import { OrdersScreen } from './orders_screen';
import { LayawaysScreen } from './screens/layaways_screen';
import { OnlineStoreScreen } from './screens/online_store_screen';
import { PromotionsScreen } from './screens/promotions_screen';
import { QuotationsScreen } from './screens/quotations_screen';

/** A tab whose screen is not in this build yet: its title only, as its own route shows it. */
function placeholder(title: string): CommercialTabScreen {
  return function CommercialTabPlaceholder() {
    return (
      <Box data-testid="module-page" sx={{ p: 3 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
    );
  };
}

/**
 * This module's own tab screens: the one place each tab takes its screen from. A tab not listed here
 * takes the screen another module gave the hub, else its placeholder.
 */
const ownScreens: Partial<Record<CommercialTab['name'], CommercialTabScreen>> = {
  orders: OrdersScreen,
  quotes: QuotationsScreen,
  layaway: LayawaysScreen,
  promotions: PromotionsScreen,
  store: OnlineStoreScreen,
};

const placeholders = new Map(CommercialTab.values.map((t) => [t, placeholder(t.label)]));

/** The screen of one tab. */
export function commercialTabScreen(
  tab: CommercialTab,
  others: Partial<Record<CommercialTab['name'], CommercialTabScreen>>,
): CommercialTabScreen {
  return ownScreens[tab.name] ?? others[tab.name] ?? placeholders.get(tab)!;
}

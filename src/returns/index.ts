/*
 * Gathers the returns feature for the rest of the app: it passes on the service API, the dialogs
 * and the screens, and registers the returns screen with its menu entry.
 */
import { defineModule } from '../core/app_module';
import { ReturnableSalesRoute } from './screens/returnable_sales_screen';

export * from './api';

export { CreditNoteDialog, openCreditNoteFromReport, showCreditNoteDialog } from './screens/credit_note_dialog';
export { ReturnableSalesScreen } from './screens/returnable_sales_screen';
export { ExchangeScreen, showExchangeScreen } from './screens/exchange_screen';
export { SizeColorExchangeDialog, showSizeColorExchangeDialog } from './screens/size_color_exchange_dialog';

/**
 * The menu entry opens the screen by path, so its route and the path in routes must stay equal.
 */
export const returnsModule = defineModule({
  name: 'returns',
  routes: [{ path: '/returns', screen: ReturnableSalesRoute }],
  menuEntries: [
    {
      label: 'Devoluciones',
      route: '/returns',
      icon: 0xe038,
      color: '#E91E63',
      position: 110,
      renames: [{ posTypes: ['moda', 'fabricaCalzado'], label: 'Cambios y Devoluciones' }],
    },
  ],
});

import type { AppModule } from '../core/app_module';
import { accountsModule } from '../accounts';
import { adminModule } from '../admin';
import { cashModule } from '../cash';
import { catalogModule } from '../catalog';
import { checkoutModule } from '../checkout';
import { commercialModule } from '../commercial';
import { commissionsModule } from '../commissions';
import { customersModule } from '../customers';
import { documentsModule } from '../documents';
import { inventoryModule } from '../inventory';
import { productionModule } from '../production';
import { purchasesModule } from '../purchases';
import { reportsModule } from '../reports';
import { returnsModule } from '../returns';
import { salonModule } from '../salon';
import { settingsModule } from '../settings';
import { syncModule } from '../sync';

/**
 * Every module of the application, one line each. The shell reads routes, menu entries,
 * texts and watched table providers from here (module_registry.ts); a new module adds its
 * line and touches nothing else.
 */
export const appModules: readonly AppModule[] = [
  accountsModule,
  adminModule,
  cashModule,
  catalogModule,
  checkoutModule,
  commercialModule,
  commissionsModule,
  customersModule,
  documentsModule,
  inventoryModule,
  productionModule,
  purchasesModule,
  reportsModule,
  returnsModule,
  salonModule,
  settingsModule,
  syncModule,
];

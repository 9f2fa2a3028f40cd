/**
 * The production module: office orders on the backend, the plant's batches, piece rates and work
 * logs in the local database, the scan that records a unit (and, at the last station, stock).
 */
import { defineModule } from '../core/app_module';
import { productionTexts } from './production_texts';
import { ProductionOrdersScreen } from './screens/production_orders_screen';
import { PlantBoardScreen } from './screens/plant_board_screen';
import { ProductionPayrollScreen } from './screens/production_payroll_screen';
import { QrStationScreen } from './screens/qr_station_screen';

export * from './api';

export { ProductionOrdersScreen, ProductionPosNotice } from './screens/production_orders_screen';
export { QrStationScreen, qrStationCameraProvider } from './screens/qr_station_screen';
export { PlantBoardScreen } from './screens/plant_board_screen';
export { ProductionPayrollScreen } from './screens/production_payroll_screen';

export const productionModule = defineModule({
  name: 'production',
  routes: [
    { path: '/production', screen: ProductionOrdersScreen },
    { path: '/production/qr-station', screen: QrStationScreen },
    { path: '/production/live-dashboard', screen: PlantBoardScreen },
    { path: '/production/payroll', screen: ProductionPayrollScreen },
  ],
  texts: [productionTexts],
});

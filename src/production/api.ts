export {
  ManufacturingOrderModel,
  type PayrollQuery,
  ProductionLocalStore,
  ProductionOrder,
  ProductionRepository,
  finalStationNumber,
} from './production_service';
export { QrStationController } from './qr_station_controller';
export {
  operatorPayProvider,
  plantBoardProvider,
  plantOrdersProvider,
  productionLocalStoreProvider,
  productionRepositoryProvider,
  qrStationControllerProvider,
} from './production_providers';

export {
  CurrencySales,
  SuperMasterMetrics,
  SuperMasterRepository,
  superMasterRepositoryProvider,
  type JsonMap,
} from './super_master_repository';

/**
 * Settings, fiscal numbering and exchange rates.
 *
 * Numbering: the sale service builds a `NumberingService` from the database and the backend
 * client and calls `takeNextNumber(tenantId, tx)` with its transaction's session; the checkout
 * calls `numberingStatus`; the synchronisation runs `runFiscalNumberingStep` as its step
 * `fiscalNumberingStepLabel` and holds back uploads for which `saleAwaitsNumber` is true.
 */
export {
  NumberingService,
  effectiveNextNumber,
  fiscalNumberingStepLabel,
  runFiscalNumberingStep,
  saleAwaitsNumber,
  type FiscalResolution,
} from './numbering_service';
export {
  NumberingException,
  NumberingStatus,
  numberingValidUntilEndOfDay,
  parseLenientDateTime,
  type NumberAllocation,
  type SaleNumberWriter,
} from './numbering_status';
export {
  ExchangeRateClient,
  bcvRateProvider,
  bolivarRateProvider,
  exchangeRateHistoryProvider,
  localDateText,
  usdRateProvider,
  type ExchangeRateRecord,
  type RateFetchResult,
} from './exchange_rates';
export { fiscalRegionOf, type FiscalConfig, type FiscalRegion } from './fiscal_config';

export { _RateRange } from './settings_enums';
export { saveDailyRate, readRateField } from './daily_rate';
export { SettingsImages, type SettingsImagesUi } from './settings_images';
export { storePublicUrl, validateStoreSlug, webStoreHost } from './store_slug';
export {
  AccountDeletionResult,
  AccountDeletionService,
  accountDeletionServiceProvider,
  changeOwnPassword,
} from './account_operations';
export { SettingsScreenState, type SettingsEnv, type SettingsUi } from './settings_screen_state';
export {
  settingsLinksSlot,
  settingsSectionRegistry,
  type SettingsLinks,
  type SettingsSectionView,
  type TicketLayoutBinding,
} from './settings_links';
export {
  normalizeCountryCode,
  countryNameForCode,
  businessTypeLabelFromKey,
  businessInfoLockedUntil,
  localIsoDateTime,
  lockDaysLeft,
  lockRefusalMessage,
} from './settings_tables';

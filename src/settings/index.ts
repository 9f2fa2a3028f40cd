import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { SettingsScreen } from './settings_screen';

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
export {
  FiscalInvoicingNoticeCard,
  FiscalSettingsScreen,
  showFiscalInvoicingNotice,
  type FiscalSettingsScreenProps,
} from './fiscal_settings_screen';
export { fiscalRegionOf, type FiscalConfig, type FiscalRegion } from './fiscal_config';

export { _RateRange } from './settings_enums';
export { DailyRateCard, DailyRateDialog, type DailyRateDialogProps } from './daily_rate_dialog';
export { saveDailyRate, readRateField } from './daily_rate';
export { ExchangeRateHistoryChart } from './rate_history_chart_lazy';
export { EstoreSettingsSection, buildEstoreBannerSlot, buildEstoreSettingsSection } from './estore_settings_section';
export { SettingsImages, type SettingsImagesUi } from './settings_images';
export { LogoSourceDialog, settingsImagesOf } from './logo_source_dialog';
export { storePublicUrl, validateStoreSlug, webStoreHost } from './store_slug';
export { BusinessDataWarningDialog } from './business_details_section';
export { SystemSection } from './system_section';
export { SecuritySection, confirmDeleteAccount, showChangePasswordDialog } from './security_section';
export {
  LanguageOverrideNotifier,
  LanguagePicker,
  SyncSection,
  confirmClearCache,
  languageOverrideNotifier,
  syncNow,
} from './sync_section';
export {
  AccountDeletionResult,
  AccountDeletionService,
  accountDeletionServiceProvider,
  changeOwnPassword,
} from './account_operations';

export { SettingsScreen, buildSection, buildFiscalSection } from './settings_screen';
export { SettingsScreenState, type SettingsEnv, type SettingsUi } from './settings_screen_state';
export {
  settingsLinksSlot,
  settingsSectionRegistry,
  type SettingsLinks,
  type SettingsSectionView,
  type TicketLayoutBinding,
} from './settings_links';
export {
  buildActionTile,
  buildLabeledTextField,
  buildSettingsSectionCard,
  buildSettingsSectionTitle,
  buildSettingsSwitchRow,
} from './settings_views';
export {
  normalizeCountryCode,
  countryNameForCode,
  businessTypeLabelFromKey,
  businessInfoLockedUntil,
  localIsoDateTime,
  lockDaysLeft,
  lockRefusalMessage,
} from './settings_tables';

/** Settings: the business settings screen at "/settings", with its form, sections and save. */
export const settingsModule = defineModule({
  name: 'settings',
  routes: [{ path: '/settings', screen: SettingsScreen, permissions: [AppPermission.generalViewSettings] }],
  menuEntries: [
    {
      label: 'Ajustes',
      route: '/settings',
      icon: 0xe270,
      color: '#607D8B',
      position: 170,
      permissions: [AppPermission.generalViewSettings],
    },
  ],
});

import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { SettingsScreen } from './settings_screen';

export * from './api';

export {
  FiscalInvoicingNoticeCard,
  FiscalSettingsScreen,
  showFiscalInvoicingNotice,
  type FiscalSettingsScreenProps,
} from './fiscal_settings_screen';
export { DailyRateCard, DailyRateDialog, type DailyRateDialogProps } from './daily_rate_dialog';
export { ExchangeRateHistoryChart } from './rate_history_chart_lazy';
export { EstoreSettingsSection, buildEstoreBannerSlot, buildEstoreSettingsSection } from './estore_settings_section';
export { LogoSourceDialog, settingsImagesOf } from './logo_source_dialog';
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

export { SettingsScreen, buildSection, buildFiscalSection } from './settings_screen';
export {
  buildActionTile,
  buildLabeledTextField,
  buildSettingsSectionCard,
  buildSettingsSectionTitle,
  buildSettingsSwitchRow,
} from './settings_views';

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

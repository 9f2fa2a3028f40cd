import { defineModule } from '../core/app_module';

export * from './api';

export { SuperMasterScreen, SuperMasterSettingsTab } from './screens/super_master_screen';
export { SuperMasterDashboardTab } from './screens/super_master_dashboard_tab';
export { AuditReportTab, CompaniesTab, TenantMonitoringTab } from './screens/super_master_tabs';
export { SuperMasterKpiCard } from './screens/super_master_widgets';

// The panel's route and menu belong to the shell (its super-admin gate and tab menu); the
// module supplies the screen that the shell's route draws.
export const adminModule = defineModule({ name: 'admin' });

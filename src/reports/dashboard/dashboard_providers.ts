/**
 * The dashboard's figures for the current business and dashboard period. Its reads go through
 * the database's background connection, so a year of sums never holds up the counter's writes.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentTenantProvider } from '../../core/current_tenant';
import { appDatabaseProvider } from '../../database';
import { accountsEnvProvider } from '../../platform/backend_env';
import { backendClient, isBackendClientInitialized } from '../../platform/backend_client';
import { firstDownloadProvider, onlineStatusProvider } from '../../sync/api';
import { type DashboardAnalytics, emptyDashboardAnalytics } from './dashboard_analytics';
import { DashboardAnalyticsRepository, type DashboardRemoteCall } from './dashboard_analytics_repository';
import { dashboardFilterProvider } from './dashboard_filter';

function remoteCall(client: SupabaseClient): DashboardRemoteCall {
  return async (params) => {
    const { data, error } = await client.rpc('get_tenant_dashboard_analytics', params);
    if (error) throw new Error(error.message);
    return data;
  };
}

export const dashboardAnalyticsRepositoryProvider = atom((get) => {
  const client = get(accountsEnvProvider).client ?? (isBackendClientInitialized() ? backendClient : null);
  // Known offline: the figures come from the local database at once, without waiting for a time-out.
  const online = get(onlineStatusProvider) !== false;
  return new DashboardAnalyticsRepository(get(appDatabaseProvider).background, client ? remoteCall(client) : null, {
    isOnline: () => online,
  });
});

const firstDownloadRunning = atom((get) => get(firstDownloadProvider) !== null);

/** The current business's figures for the dashboard period; the empty record without a business. */
export const dashboardAnalyticsProvider = atom<Promise<DashboardAnalytics>>(async (get) => {
  const tenant = get(currentTenantProvider);
  const period = get(dashboardFilterProvider);
  if (!tenant) return emptyDashboardAnalytics;
  // While the business's first download runs the local figures would read 0: they wait for it,
  // and are read once it has ended.
  if (get(firstDownloadRunning)) return new Promise<DashboardAnalytics>(() => {});
  return get(dashboardAnalyticsRepositoryProvider).fetchAnalytics(tenant.id, period.start, period.end);
});

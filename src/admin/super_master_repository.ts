/*
 * Calls the panel's remote procedures and turns their loosely typed answers into values the views
 * can use. Each method goes through call, which raises backend errors; the metrics answer then
 * becomes typed objects, while rows and totals stay plain maps checked only for their outer shape.
 * Absent or null figures in the metrics become defaults, but a wrong type throws a TypeError, so a
 * changed type fails on reading instead of showing as zero. The repository comes from a jotai atom
 * that picks the client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { accountsEnvProvider } from '../accounts/api';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';

/** A JSON object of the backend, its keys as they come. */
export type JsonMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded here.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function mapOf(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new TypeError(`${what}: se esperaba un objeto`);
  return v;
}

/**
 * One entry that is no object rejects the whole list. Each row is copied shallowly, so nested
 * values are still shared with the answer.
 */
function listOfMaps(v: unknown, what: string): JsonMap[] {
  if (!Array.isArray(v)) throw new TypeError(`${what}: se esperaba una lista`);
  return v.map((e) => ({ ...mapOf(e, what) }));
}

/** A number cut to its whole part; 0 when absent or null. A value of another type is a shape error. */
function intOf(v: unknown, what: string): number {
  if (v == null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${what}: se esperaba un número`);
  return Math.trunc(v);
}

/**
 * Same rules as intOf, but the decimals stay: 1500.4 is kept where intOf would give 1500.
 */
function doubleOf(v: unknown, what: string): number {
  if (v == null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${what}: se esperaba un número`);
  return v;
}

/** One currency's point-of-sale sales across all businesses. */
export class CurrencySales {
  constructor(
    readonly currency: string,
    readonly salesCount: number,
    readonly volume: number,
  ) {}

  static fromJson(json: unknown): CurrencySales {
    const m = mapOf(json, 'sales_by_currency');
    const currency = m['currency'];
    // An absent or null currency passes and becomes 'N/D' below; only a present non-text value is
    // an error.
    if (currency != null && typeof currency !== 'string') throw new TypeError('currency: se esperaba un texto');
    return new CurrencySales(
      currency ?? 'N/D',
      intOf(m['sales_count'], 'sales_count'),
      doubleOf(m['volume'], 'volume'),
    );
  }
}

/** The global figures of the panel's dashboard. */
export class SuperMasterMetrics {
  constructor(
    readonly totalTenants: number,
    readonly salesByCurrency: readonly CurrencySales[],
    readonly promoters: number,
    readonly distributors: number,
    readonly commissionsPending: number,
    readonly commissionsPaid: number,
  ) {}

  static fromJson(json: unknown): SuperMasterMetrics {
    const m = mapOf(json, 'get_supermaster_metrics');
    // Only a missing or null list counts as no sales; anything else must be an array.
    const sales = m['sales_by_currency'] == null ? [] : m['sales_by_currency'];
    if (!Array.isArray(sales)) throw new TypeError('sales_by_currency: se esperaba una lista');
    const partners = m['partners'] == null ? {} : mapOf(m['partners'], 'partners');
    return new SuperMasterMetrics(
      intOf(m['total_tenants'], 'total_tenants'),
      sales.map((e) => CurrencySales.fromJson(e)),
      intOf(partners['promoters'], 'promoters'),
      intOf(partners['distributors'], 'distributors'),
      doubleOf(partners['commissions_pending'], 'commissions_pending'),
      doubleOf(partners['commissions_paid'], 'commissions_paid'),
    );
  }
}

/** Every remote procedure of the super-admin panel. The backend decides who may call them. */
export class SuperMasterRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async call(fn: string, args?: JsonMap): Promise<unknown> {
    const { data, error } = await this.client.rpc(fn, args);
    // The Supabase client reports a failed call in error instead of rejecting, so without this
    // line a failure would pass on as null data.
    if (error) throw error;
    return data;
  }

  async getMetrics(): Promise<SuperMasterMetrics> {
    return SuperMasterMetrics.fromJson(await this.call('get_supermaster_metrics'));
  }

  async getDashboardStats(): Promise<JsonMap> {
    return { ...mapOf(await this.call('get_superadmin_dashboard_stats'), 'get_superadmin_dashboard_stats') };
  }

  async getAllTenants(): Promise<JsonMap[]> {
    return listOfMaps(await this.call('get_all_tenants_admin'), 'get_all_tenants_admin');
  }

  async getAuditLogs(): Promise<JsonMap[]> {
    return listOfMaps(await this.call('get_admin_audit_logs_with_emails'), 'get_admin_audit_logs_with_emails');
  }

  async getMonitoringMetrics(): Promise<JsonMap[]> {
    return listOfMaps(await this.call('get_tenant_monitoring_metrics'), 'get_tenant_monitoring_metrics');
  }

  async toggleTenantActive(isActive: boolean, tenantId: string): Promise<void> {
    // The p_ keys are the procedure's parameter names, by which rpc matches the arguments.
    await this.call('toggle_tenant_active', { p_tenant_id: tenantId, p_is_active: isActive });
  }

  async elevateToSupermaster(email: string): Promise<string> {
    const answer = await this.call('elevate_to_supermaster', { p_email: email });
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }
}

/** The repository over the store's own client when one is set, else the process's backend client. */
export const superMasterRepositoryProvider = atom((get) => {
  const own = get(accountsEnvProvider).client;
  // The check applies only when no own client is set, so a store with its own client works before
  // the start-up.
  if (!own && !isBackendClientInitialized()) throw new Error('backendClient used before the start-up initialised it');
  return new SuperMasterRepository(own ?? backendClient);
});

import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { accountsEnvProvider } from '../accounts/api';
import type { PartnerType } from '../core/enums/enums';
import { backendClient } from '../platform/backend_client';
import { isObject, Partner, PartnerSaleClosingResult, PartnerSummary } from './partner_models';

// The only road to the partner programme's data, which lives on the backend alone: nothing is cached, nothing
// is caught here (each screen titles its own failure) and every operation is one request.

function rows(data: unknown): Partner[] {
  if (!Array.isArray(data)) throw new Error('Respuesta inválida del servidor.');
  return data.map((row) => {
    if (!isObject(row)) throw new Error('Respuesta inválida del servidor.');
    return Partner.fromMap(row);
  });
}

function object(data: unknown): Record<string, unknown> {
  if (!isObject(data)) throw new Error('Respuesta inválida del servidor.');
  return data;
}

export class PartnerRepository {
  constructor(private readonly client: SupabaseClient) {}

  async listPartners(): Promise<Partner[]> {
    const r = await this.client
      .from('promoters')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false });
    if (r.error) throw r.error;
    return rows(r.data);
  }

  async listActiveDistributors(): Promise<Partner[]> {
    const r = await this.client
      .from('promoters')
      .select('*')
      .eq('partner_type', 'distributor')
      .eq('is_active', true)
      .order('name', { ascending: false, nullsFirst: false });
    if (r.error) throw r.error;
    return rows(r.data);
  }

  /** Without an id, the signed-in user's own partner record. */
  async getPartnerSummary(partnerId?: string | null): Promise<PartnerSummary> {
    const r = await this.client.rpc('get_partner_summary', { p_partner_id: partnerId ?? null });
    if (r.error) throw r.error;
    return PartnerSummary.fromMap(object(r.data));
  }

  async payCommission(commissionId: string): Promise<void> {
    const r = await this.client.rpc('pay_partner_commission', { p_commission_id: commissionId });
    if (r.error) throw r.error;
  }

  /** A null distributor clears the assignment. */
  async setPartnerDistributor(promoterId: string, distributorId: string | null): Promise<void> {
    const r = await this.client.rpc('set_partner_distributor', {
      p_promoter_id: promoterId,
      p_distributor_id: distributorId,
    });
    if (r.error) throw r.error;
  }

  /** The password travels only in this request; nothing keeps it. */
  async createPartnerUser(args: {
    name: string;
    email: string;
    password: string;
    phone: string;
    type: PartnerType;
    assignedDistributorId: string | null;
  }): Promise<void> {
    const r = await this.client.rpc('create_partner_user', {
      p_email: args.email,
      p_password: args.password,
      p_name: args.name,
      p_phone: args.phone,
      p_type: args.type.key,
      p_assigned_distributor_id: args.assignedDistributorId,
    });
    if (r.error) throw r.error;
  }

  async registerPartnerCode(tenantId: string, code: string): Promise<string> {
    const r = await this.client.rpc('register_partner_code', { p_tenant_id: tenantId, p_code: code });
    if (r.error) throw r.error;
    const v: unknown = r.data;
    if (v === null || v === undefined) return '';
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  async closePartnerSale(tenantId: string, closerPartnerId: string | null): Promise<PartnerSaleClosingResult> {
    const r = await this.client.rpc('close_partner_sale', {
      p_tenant_id: tenantId,
      p_closer_partner_id: closerPartnerId,
    });
    if (r.error) throw r.error;
    return PartnerSaleClosingResult.fromMap(object(r.data));
  }
}

/** One repository over the store's own client when one is set, else the process's backend client. */
export const partnerRepositoryProvider = atom(
  (get) => new PartnerRepository(get(accountsEnvProvider).client ?? backendClient),
);

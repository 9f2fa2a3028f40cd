import type { SupabaseClient, User } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { accountsEnvProvider } from '../accounts/api';
import { authStateChangesProvider, initialSessionProvider } from '../accounts/api';
import { currentTenantIdProvider } from '../accounts/api';
import { appLog } from '../core/app_log';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import { errorText, permissionErrorText } from '../common/friendly_error_message';
import {
  type CommissionActionResult,
  type CommissionFilter,
  type CommissionPayout,
  endOfLocalDay,
  pendingBySeller,
  readCommission,
  readPayout,
  readRate,
  type SellerCommissionRate,
  type SellerCommissionsResult,
} from './commission_records';
import { nextDayStart } from '../core/calendar_days';

/** One user who can be named the seller of a sale. */
export interface CommissionSeller {
  readonly userId: string;
  readonly name: string;
}

export interface CommissionSellersResult {
  readonly sellers: readonly CommissionSeller[];
  readonly error: string | null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : null);

const offlineText = 'Sin conexión: intenta de nuevo.';
const settleFailedText = 'No se pudo liquidar.';
export const pctOutOfRangeText = 'El porcentaje va de 0 a 100.';

/** The backend's table interface answered with an error of its own (not a failed connection). */
class TableAnswerError extends Error {}

/** Raises the error a query answered: its own message when the backend answered, a plain failure otherwise. */
function raiseIf(error: { message: string; code?: string } | null): void {
  if (!error) return;
  if (typeof error.code === 'string' && error.code !== '') throw new TableAnswerError(error.message);
  throw new Error(error.message);
}

const isAuthError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as Record<string, unknown>)['__isAuthError'] === true;

/** What an action shows for a failure: the backend's or the session's own words, else the connection text. */
function actionFailureText(e: unknown): string {
  if (e instanceof TableAnswerError || isAuthError(e)) return (e as Error).message;
  return offlineText;
}

/** Sellers and the signed-in user, read from the backend. */
export class CommissionRepository {
  constructor(
    private readonly client: SupabaseClient,
    /** The signed-in user as the session holds it (read without a network call). */
    private readonly user: () => User | null,
  ) {}

  currentUserId(): string | null {
    return this.user()?.id ?? null;
  }

  /** The account's full name (else its name), else the e-mail's local part, else "Yo". */
  currentUserDisplayName(): string {
    const u = this.user();
    const meta = (u?.user_metadata ?? {}) as Record<string, unknown>;
    const value = meta['full_name'] ?? meta['name'];
    const name = textOf(value)?.trim();
    if (name) return name;
    if (u?.email) return u.email.split('@')[0];
    return 'Yo';
  }

  /** The business's users but the super-admin, by name (lower-cased, code by code). */
  async fetchSellers(tenantId: string): Promise<CommissionSellersResult> {
    try {
      const roles = await this.client
        .from('user_roles')
        .select('user_id, role')
        .eq('tenant_id', tenantId)
        .neq('role', 'supermaster');
      raiseIf(roles.error);
      const rows = (roles.data ?? []) as { user_id: string }[];
      const ids = [...new Set(rows.map((r) => r.user_id))];
      if (ids.length === 0) return { sellers: [], error: null };
      const profiles = await this.client.from('profiles').select('id, full_name, username').in('id', ids);
      raiseIf(profiles.error);
      const names = new Map<string, string>();
      for (const p of (profiles.data ?? []) as { id: string; full_name: unknown; username: unknown }[]) {
        const full = textOf(p.full_name)?.trim();
        names.set(p.id, full ? full : (textOf(p.username) ?? 'Sin nombre'));
      }
      const sellers = rows.map((r) => ({ userId: r.user_id, name: names.get(r.user_id) ?? 'Sin nombre' }));
      const key = (s: CommissionSeller) => s.name.toLowerCase();
      sellers.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
      return { sellers, error: null };
    } catch (e) {
      if (isAuthError(e)) return { sellers: [], error: (e as Error).message };
      appLog(`[COMMISSIONS] Vendedores: ${errorText(e)}`);
      return { sellers: [], error: e instanceof TableAnswerError ? e.message : offlineText };
    }
  }

  /** Every rate of the business (at most 500); fails on any error. */
  async fetchRates(tenantId: string): Promise<SellerCommissionRate[]> {
    try {
      const r = await this.client
        .from('seller_commission_rates')
        .select('id, user_id, pct')
        .eq('tenant_id', tenantId)
        .limit(500);
      raiseIf(r.error);
      return ((r.data ?? []) as unknown[]).map((row) => readRate(row));
    } catch (e) {
      appLog(`[COMMISSIONS] Porcentajes: ${errorText(e)}`);
      throw e;
    }
  }

  /** The entries of the filter's days, newest first (at most 2000); "to" counts whole. */
  async fetchCommissions(tenantId: string, filter: CommissionFilter): Promise<SellerCommissionsResult> {
    try {
      let q = this.client
        .from('seller_commissions')
        .select(
          'id, seller_id, sale_id, kind, base_amount, pct, amount, status, payout_id, created_at, sale:sales!seller_commissions_sale_id_fkey(document_prefix, document_number)',
        )
        .eq('tenant_id', tenantId)
        .gte('created_at', filter.from.toISOString())
        .lt('created_at', nextDayStart(filter.to).toISOString());
      if (filter.sellerId !== null) q = q.eq('seller_id', filter.sellerId);
      const r = await q.order('created_at', { ascending: false, nullsFirst: false }).limit(2000);
      raiseIf(r.error);
      const now = new Date();
      return { commissions: ((r.data ?? []) as unknown[]).map((row) => readCommission(row, now)), error: null };
    } catch (e) {
      appLog(`[COMMISSIONS] Historial: ${errorText(e)}`);
      return { commissions: [], error: e instanceof TableAnswerError ? e.message : offlineText };
    }
  }

  /** Each seller's pending sum; fails on any error. */
  async fetchPendingBySeller(tenantId: string): Promise<Map<string, number>> {
    const r = await this.client
      .from('seller_commissions')
      .select('seller_id, amount')
      .eq('tenant_id', tenantId)
      .eq('status', 'pending')
      .limit(10000);
    raiseIf(r.error);
    return pendingBySeller((r.data ?? []) as unknown[]);
  }

  /** The newest 200 settlements; fails on any error. */
  async fetchPayouts(tenantId: string): Promise<CommissionPayout[]> {
    const r = await this.client
      .from('commission_payouts')
      .select('id, seller_id, total, method, receipt_ref, notes, paid_at')
      .eq('tenant_id', tenantId)
      .order('paid_at', { ascending: false, nullsFirst: false })
      .limit(200);
    raiseIf(r.error);
    const now = new Date();
    return ((r.data ?? []) as unknown[]).map((row) => readPayout(row, now));
  }

  /** Writes one seller's rate, or the store default for no user: updated in place when a row exists. */
  async saveRate(tenantId: string, userId: string | null, pct: number): Promise<CommissionActionResult> {
    if (!(pct >= 0 && pct <= 100)) return { ok: false, message: pctOutOfRangeText, total: 0 };
    try {
      let lookup = this.client.from('seller_commission_rates').select('id').eq('tenant_id', tenantId);
      lookup = userId === null ? lookup.is('user_id', null) : lookup.eq('user_id', userId);
      const found = await lookup.limit(1);
      raiseIf(found.error);
      const existing = ((found.data ?? []) as { id: unknown }[])[0];
      if (existing) {
        const w = await this.client
          .from('seller_commission_rates')
          .update({ pct, updated_at: new Date().toISOString() })
          .eq('id', existing.id as string)
          .select('id');
        raiseIf(w.error);
        // The backend's row rules skip a row the caller may read but not write, without an error of their own.
        if ((w.data ?? []).length === 0) throw new TableAnswerError(permissionErrorText);
      } else {
        const w = await this.client
          .from('seller_commission_rates')
          .insert({ tenant_id: tenantId, user_id: userId, pct });
        raiseIf(w.error);
      }
      return { ok: true, message: null, total: 0 };
    } catch (e) {
      return { ok: false, message: actionFailureText(e), total: 0 };
    }
  }

  /** Asks the backend to settle the seller's pending entries up to the end of the until day; answers the total paid. */
  async paySellerCommissions(
    tenantId: string,
    sellerId: string,
    until: Date,
    method: string,
    cashShiftRef: string | null,
    receiptRef: string | null,
    notes: string | null,
  ): Promise<CommissionActionResult> {
    try {
      const r = await this.client.rpc('pay_seller_commissions', {
        p_tenant_id: tenantId,
        p_seller_id: sellerId,
        p_until: endOfLocalDay(until).toISOString(),
        p_method: method,
        p_cash_shift_ref: cashShiftRef,
        p_receipt_ref: receiptRef,
        p_notes: notes,
      });
      raiseIf(r.error);
      const answer: unknown = r.data;
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
        const m = answer as Record<string, unknown>;
        if (m['ok'] === true) {
          const total = m['total'];
          return { ok: true, message: null, total: typeof total === 'number' ? total : 0 };
        }
        const message = m['message'];
        return { ok: false, message: typeof message === 'string' ? message : settleFailedText, total: 0 };
      }
      return { ok: false, message: settleFailedText, total: 0 };
    } catch (e) {
      return { ok: false, message: actionFailureText(e), total: 0 };
    }
  }
}

/** The repository over the store's own client when one is set, else the process's backend client. */
export const commissionRepositoryProvider = atom((get) => {
  const own = get(accountsEnvProvider).client;
  if (!own && !isBackendClientInitialized()) throw new Error('backendClient used before the start-up initialised it');
  // The session as the accounts module holds it: the last auth event's, else the one found at start.
  const last = get(authStateChangesProvider);
  const session = last ? last.session : get(initialSessionProvider);
  return new CommissionRepository(own ?? backendClient, () => session?.user ?? null);
});

/**
 * The sellers a sale can name: the business's users, with the signed-in user first when the business does not
 * list them; that user alone without a business or when the read fails.
 */
export const commissionSellersVersion = atom(0);

export const commissionSellersProvider = atom(async (get): Promise<CommissionSeller[]> => {
  get(commissionSellersVersion);
  const repo = get(commissionRepositoryProvider);
  const tenantId = get(currentTenantIdProvider);
  const me = repo.currentUserId();
  const own: CommissionSeller[] = me ? [{ userId: me, name: repo.currentUserDisplayName() }] : [];
  if (tenantId === null) return own;
  const { sellers } = await repo.fetchSellers(tenantId);
  if (sellers.length === 0) return own;
  if (me && !sellers.some((s) => s.userId === me)) return [...own, ...sellers];
  return [...sellers];
});

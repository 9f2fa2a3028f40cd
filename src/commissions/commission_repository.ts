import type { SupabaseClient, User } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { accountsEnvProvider } from '../accounts';
import { authStateChangesProvider, initialSessionProvider } from '../accounts';
import { currentTenantIdProvider } from '../accounts';
import { appLog } from '../core/app_log';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import { errorText } from '../common/friendly_error_message';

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
      if (roles.error) throw roles.error;
      const rows = (roles.data ?? []) as { user_id: string }[];
      const ids = [...new Set(rows.map((r) => r.user_id))];
      if (ids.length === 0) return { sellers: [], error: null };
      const profiles = await this.client.from('profiles').select('id, full_name, username').in('id', ids);
      if (profiles.error) throw profiles.error;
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
      appLog(`[COMMISSIONS] Vendedores: ${errorText(e)}`);
      return { sellers: [], error: errorText(e) };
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
export const commissionSellersProvider = atom(async (get): Promise<CommissionSeller[]> => {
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

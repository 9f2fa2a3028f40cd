/**
 * Exchange rates of Venezuelan businesses: the official rate, the rate every bolívar amount
 * uses (`usdRateProvider`, the same atom as `bolivarRateProvider`) and the business's daily
 * history on the backend. Every call answers a `RateFetchResult`; none throws.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atomWithRefresh } from 'jotai/utils';
import { backendClient } from '../platform/backend_client';
import {
  type RateFetchResult,
  accountsEnvProvider,
  currentTenantProvider,
  fetchBcvOfficialRate,
} from '../accounts/api';

export { bcvRateProvider, bolivarRateProvider, usdRateProvider, type RateFetchResult } from '../accounts/api';

/** One day of the business's rate history. */
export interface ExchangeRateRecord {
  /** Local midnight of the saved day. */
  readonly rateDate: Date;
  readonly customRate: number;
  readonly bcvRate: number | null;
}

/** "yyyy-MM-dd" of a local date. */
export function localDateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function parseRateDate(value: unknown): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  if (!m) throw new Error(`rate_date no válida: ${String(value)}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function realOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`${what} no es un número: ${String(value)}`);
  return value;
}

export class ExchangeRateClient {
  constructor(
    private readonly client: SupabaseClient = backendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The official BCV rate (bolívars per dollar). */
  fetchBcvOfficialRate(address?: string): Promise<RateFetchResult<number>> {
    return fetchBcvOfficialRate(address);
  }

  /** The latest 365 saved days of the business, oldest first. */
  async fetchExchangeRateHistory(tenantId: string): Promise<RateFetchResult<ExchangeRateRecord[]>> {
    try {
      const answer = await this.client
        .from('exchange_rate_history')
        .select('rate_date, custom_rate, bcv_rate')
        .eq('tenant_id', tenantId)
        .order('rate_date', { ascending: false })
        .limit(365);
      if (answer.error) return { value: null, error: `Error leyendo historial: ${answer.error.message}` };
      const rows = (answer.data ?? []) as Record<string, unknown>[];
      const records = rows.map((r) => ({
        rateDate: parseRateDate(r.rate_date),
        customRate: realOf(r.custom_rate, 'custom_rate'),
        bcvRate: r.bcv_rate == null ? null : realOf(r.bcv_rate, 'bcv_rate'),
      }));
      return { value: records.reverse(), error: null };
    } catch (err) {
      return { value: null, error: `Error leyendo historial: ${String(err)}` };
    }
  }

  /** Saves today's rates (local day); the last save of a day wins. */
  async recordExchangeRate(
    tenantId: string,
    customRate: number,
    bcvRate: number | null,
  ): Promise<RateFetchResult<never>> {
    try {
      const now = this.now();
      const answer = await this.client.from('exchange_rate_history').upsert(
        {
          tenant_id: tenantId,
          rate_date: localDateText(now),
          custom_rate: customRate,
          bcv_rate: bcvRate,
          updated_at: now.toISOString(),
        },
        { onConflict: 'tenant_id,rate_date' },
      );
      if (answer.error) {
        const expired = answer.status === 401 || answer.error.code === 'PGRST301';
        return {
          value: null,
          error: `${expired ? 'Sesión inválida: ' : 'Error guardando historial: '}${answer.error.message}`,
        };
      }
      return { value: null, error: null };
    } catch (err) {
      return { value: null, error: `Error guardando historial: ${String(err)}` };
    }
  }
}

/**
 * The current business's rate history for the chart; an empty list without a business. A failed
 * read fails the provider with its text. Read again when the business changes or when refreshed.
 */
export const exchangeRateHistoryProvider = atomWithRefresh(async (get) => {
  const tenant = get(currentTenantProvider);
  if (!tenant) return [] as ExchangeRateRecord[];
  const result = await new ExchangeRateClient(get(accountsEnvProvider).client ?? undefined).fetchExchangeRateHistory(
    tenant.id,
  );
  if (result.error) throw new Error(result.error);
  return result.value ?? [];
});

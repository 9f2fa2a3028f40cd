/**
 * The day's bolívar rate of a Venezuelan business: how the rate field is read, how far a typed
 * rate strays from the official one, and the save. The save changes only the rate's three keys
 * of the business on the backend (merged there under the row lock, so a change another device
 * made to other keys stays), makes the answered row the current business and records the day.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { TenantModel, currentTenantNotifier, currentTenantProvider } from '../accounts/api';
import type { Store } from '../core/app_store';
import { ExchangeRateClient } from './exchange_rates';

const groupedThousands = /^\d{1,3}(\.\d{3})+$/;
const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The rate typed in the field: "1.234,56" is 1234.56, "36,5" is 36.5, "1.234" is 1234 (points
 * grouping thousands), "36.5" is 36.5; blank or unreadable text is none.
 */
export function readRateField(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  if (t.includes(',')) t = t.replaceAll('.', '').replace(',', '.');
  else if (groupedThousands.test(t)) t = t.replaceAll('.', '');
  if (!decimalText.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** How far the rate lies from the official one, in percent; none without both. */
export function rateDeviation(rate: number | null, bcvRate: number | null): number | null {
  if (rate == null || bcvRate == null || !(bcvRate > 0)) return null;
  return ((rate - bcvRate) / bcvRate) * 100;
}

/** "+5.12% vs BCV", "-3.00% vs BCV". */
export function deviationText(deviation: number): string {
  return `${deviation >= 0 ? '+' : ''}${deviation.toFixed(2)}% vs BCV`;
}

export const deviationGreen = '#2E7D32';
export const deviationWarning = '#F9A825';
export const deviationRed = '#C62828';

function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => {
    const v = Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t);
    return v.toString(16).padStart(2, '0');
  });
  return `#${out.join('').toUpperCase()}`;
}

/** Green up to 10 %, towards the warning colour up to 25 %, towards red up to 30 %, red beyond. */
export function deviationColor(deviation: number): string {
  if (deviation <= 10) return deviationGreen;
  if (deviation < 25) return mix(deviationGreen, deviationWarning, (deviation - 10) / 15);
  if (deviation < 30) return mix(deviationWarning, deviationRed, (deviation - 25) / 5);
  return deviationRed;
}

/** "0.00" with a decimal comma: the text the rate field gets. */
export function rateFieldText(rate: number): string {
  return rate.toFixed(2).replace('.', ',');
}

/** "#,##0.00" in "es": the official rate as shown. */
export function rateDisplayText(rate: number): string {
  const [whole, decimals] = rate.toFixed(2).split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${decimals}`;
}

export const invalidRateMessage = 'Ingresa una tasa válida (Bs por 1 USD)';
export const rateSavedMessage = 'Tasa guardada';

export interface DailyRateEnv {
  readonly store: Store;
  readonly client: () => SupabaseClient | null;
  readonly rates?: ExchangeRateClient;
}

export interface DailyRateChoice {
  /** What the rate field reads as. */
  readonly fieldRate: number | null;
  readonly useBcv: boolean;
  readonly bcvRate: number | null;
}

export interface DailyRateOutcome {
  readonly message: string;
  /** The rate and its day were both stored. */
  readonly saved: boolean;
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Stores the day's rate: the business's three rate keys first, then the day's history row. */
export async function saveDailyRate(env: DailyRateEnv, choice: DailyRateChoice): Promise<DailyRateOutcome> {
  const rate = choice.useBcv ? (choice.bcvRate ?? choice.fieldRate) : choice.fieldRate;
  const tenant = env.store.get(currentTenantProvider);
  if (!tenant || rate == null || !(rate > 0)) return { message: invalidRateMessage, saved: false };
  const client = env.client();
  try {
    if (!client) throw new Error('sin conexión con el servidor');
    const { data, error } = await client.rpc('save_business_settings', {
      p_tenant_id: tenant.id,
      p_columns: {},
      p_set: { usd_rate_bs: rate, rate_mode: choice.useBcv ? 'bcv' : 'custom', bcv_rate_bs: choice.bcvRate },
      p_unset: [],
    });
    if (error) throw error;
    await currentTenantNotifier(env.store).selectTenant(TenantModel.fromJson(data as Record<string, unknown>));
    const recorded = await (env.rates ?? new ExchangeRateClient(client)).recordExchangeRate(
      tenant.id,
      rate,
      choice.bcvRate,
    );
    if (recorded.error) return { message: recorded.error, saved: false };
    return { message: rateSavedMessage, saved: true };
  } catch (e) {
    return { message: `Error: ${messageOf(e)}`, saved: false };
  }
}

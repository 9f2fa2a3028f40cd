import { atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { currentTenantProvider } from '../current_tenant_provider';
import { buildEnv, serviceAddresses } from '../../core/service_addresses';
import { httpRelay } from '../../platform/http_relay';

/** The answer of every rate call: a value, or an error text; a rate call never throws. */
export interface RateFetchResult<T> {
  readonly value: T | null;
  readonly error: string | null;
}

const numberText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a text that reads as one with a point for decimals; else none. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && numberText.test(value.trim())) return Number(value.trim());
  return null;
}

/** A usable rate: a number, or a text that reads as one, above 0 (and finite). */
export function usableRate(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The official rate of the central bank from the dollar-rate service: "promedio", else "venta"
 * when that is absent or null. Never throws.
 */
export async function fetchBcvOfficialRate(
  address: string = serviceAddresses(buildEnv()).exchangeRateOfficial,
): Promise<RateFetchResult<number>> {
  try {
    const res = await httpRelay()(address, { timeoutMs: 10_000 });
    if (res.status !== 200) return { value: null, error: `BCV no disponible (${res.status})` };
    const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { value: null, error: 'Respuesta BCV inválida' };
    }
    const fields = body as Record<string, unknown>;
    const raw = fields['promedio'] ?? fields['venta'];
    const rate = numberOf(raw);
    if (rate === null || rate <= 0) return { value: null, error: 'Tasa BCV inválida' };
    return { value: rate, error: null };
  } catch (err) {
    return { value: null, error: `No se pudo consultar el BCV: ${String(err)}` };
  }
}

/**
 * The bolívar rate per US dollar to show beside amounts, or none: only for a business in
 * Venezuela. With "rate_mode" "bcv" the official rate comes first, then the business's own
 * "bcv_rate_bs" and "usd_rate_bs"; otherwise the business's "usd_rate_bs" comes first, then
 * "bcv_rate_bs", then the official rate.
 */
export function resolveBolivarRate(
  countryCode: string | null | undefined,
  params: Readonly<Record<string, unknown>> | null | undefined,
  officialRate: number | null | undefined,
): number | null {
  if ((countryCode ?? '').toUpperCase() !== 'VE') return null;
  const p = params ?? {};
  const official = usableRate(officialRate);
  const candidates =
    p['rate_mode'] === 'bcv'
      ? [official, usableRate(p['bcv_rate_bs']), usableRate(p['usd_rate_bs'])]
      : [usableRate(p['usd_rate_bs']), usableRate(p['bcv_rate_bs']), official];
  return candidates.find((r) => r !== null) ?? null;
}

const countryCodeProvider = atom((get) => (get(currentTenantProvider)?.countryCode ?? '').toUpperCase());

/**
 * The official rate, fetched for a Venezuelan business (none elsewhere, without a request, and
 * after a failure). Fetched again when the country changes or when refreshed (`set(atom)`).
 */
export const bcvRateProvider = atomWithRefresh(async (get) => {
  if (get(countryCodeProvider) !== 'VE') return null;
  return (await fetchBcvOfficialRate()).value;
});

const liveBcvRate = unwrap(bcvRateProvider, () => null);

/** The rate of every bolívar amount of the application; the same atom as `bolivarRateProvider`. */
export const usdRateProvider = atom<number | null>((get) => {
  const tenant = get(currentTenantProvider);
  return resolveBolivarRate(tenant?.countryCode, tenant?.params, get(liveBcvRate));
});

export const bolivarRateProvider = usdRateProvider;

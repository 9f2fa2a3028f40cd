import { atom } from 'jotai';
import { currentTenantProvider } from '../current_tenant_provider';

/**
 * The official bolívar rate per US dollar, or none. The exchange-rate subsystem keeps it up to
 * date; until it writes one, the rates the business keeps in its params are used.
 */
export const bcvRateProvider = atom<number | null>(null);

const numberText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A usable rate: a number, or a text that reads as one, above 0 (and finite). */
export function usableRate(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && numberText.test(value.trim())) n = Number(value.trim());
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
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
  if (countryCode !== 'VE') return null;
  const p = params ?? {};
  const official = usableRate(officialRate);
  const candidates =
    p['rate_mode'] === 'bcv'
      ? [official, usableRate(p['bcv_rate_bs']), usableRate(p['usd_rate_bs'])]
      : [usableRate(p['usd_rate_bs']), usableRate(p['bcv_rate_bs']), official];
  return candidates.find((r) => r !== null) ?? null;
}

export const bolivarRateProvider = atom<number | null>((get) => {
  const tenant = get(currentTenantProvider);
  return resolveBolivarRate(tenant?.countryCode, tenant?.params, get(bcvRateProvider));
});

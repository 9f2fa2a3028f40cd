/**
 * How a drawer is counted at close: the country that governs the count, the currencies and
 * their bills and coins, the close's money formats, typed amounts, and the counted cash.
 */
import { readAmountInput } from '../common/amount_text';
import { getDefaultLocale, moneyWithSymbol, toIntlLocale, type NumberFormat } from '../common/formatters';
import { sumAmounts, mulAmounts } from '../common/money';
import { localIntegerFormat } from './cash_amounts';
import type { ExpectedCounted } from './cash_models';
import { isCardPaymentName, isCashMethodName } from './payment_method_names';
import { presetCountryCode } from './payment_method_presets';

export interface CashCurrency {
  readonly label: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly bills: readonly number[];
  readonly coins: readonly number[];
}

export const copCurrency: CashCurrency = Object.freeze({
  label: 'Colombia (COP)',
  symbol: '$',
  decimals: 0,
  bills: Object.freeze([100000, 50000, 20000, 10000, 5000, 2000]),
  coins: Object.freeze([1000, 500, 200, 100, 50]),
});
export const usdCurrency: CashCurrency = Object.freeze({
  label: 'Dólares (USD)',
  symbol: '$',
  decimals: 2,
  bills: Object.freeze([100, 50, 20, 10, 5, 2, 1]),
  coins: Object.freeze([0.5, 0.25, 0.1, 0.05, 0.01]),
});
export const vesCurrency: CashCurrency = Object.freeze({
  label: 'Venezuela (VES)',
  symbol: 'Bs',
  decimals: 2,
  bills: Object.freeze([500, 200, 100, 50, 20, 10, 5]),
  coins: Object.freeze([1, 0.5, 0.25]),
});

/**
 * The currencies a drawer of the count country is counted in, default first where it leads.
 * A Colombian drawer is counted in pesos only: no rate to pesos is known here, and foreign
 * bills taken at face value would be wrong money.
 */
export function cashCountCurrencies(country: string): readonly CashCurrency[] {
  if (country === 'VE') return [vesCurrency, usdCurrency];
  if (country === 'CO') return [copCurrency];
  return [usdCurrency];
}

export function defaultCountCurrencyLabel(country: string): string {
  return country === 'CO' ? copCurrency.label : usdCurrency.label;
}

/** A bill or coin value as the counts name it: shortest text, at least one decimal (100000.0, 0.05). */
export function denominationKey(value: number): string {
  const t = String(value);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

interface CountryTenant {
  readonly isVenezuela: boolean;
  readonly countryCode: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** The country whose rules govern the count ("CO" without a business or a country). */
export function cashCountCountryCode(tenant: CountryTenant | null): string {
  if (!tenant) return 'CO';
  if (tenant.isVenezuela) return 'VE';
  if (tenant.countryCode && tenant.countryCode.trim() !== '') return presetCountryCode(tenant.countryCode);
  const country = tenant.params['country'];
  return presetCountryCode(country === undefined || country === null ? '' : String(country));
}

export const countAllowsDecimals = (country: string): boolean => country !== 'CO';

export function countCurrencyLabel(country: string, chosen: string | null | undefined): string {
  return chosen ?? defaultCountCurrencyLabel(country);
}

export function isCountingInBolivars(country: string, chosen: string | null | undefined): boolean {
  return country === 'VE' && countCurrencyLabel(country, chosen) === vesCurrency.label;
}

/** Close amounts: whole grouped units in Colombia, exactly two decimals elsewhere. */
export function closeMoneyFormat(country: string): NumberFormat {
  if (country === 'CO') return localIntegerFormat();
  const locale = getDefaultLocale();
  const nf = new Intl.NumberFormat(toIntlLocale(locale), {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always' as unknown as boolean,
  });
  return { locale, symbol: '', decimalDigits: 2, format: (v) => nf.format(typeof v === 'bigint' ? v : Number(v)) };
}

/** "$ " and the amount in the close format; a negative amount's sign before the symbol, as all money. */
export function closeMoneyText(country: string, amount: number): string {
  return moneyWithSymbol('$', closeMoneyFormat(country).format(amount));
}

/** Names of the enabled cash-typed methods; "Efectivo" alone while they are not known. */
export function drawerCashMethodNames(enabled: readonly { name: string; type: string }[] | null): Set<string> {
  if (enabled === null) return new Set(['Efectivo']);
  return new Set(enabled.filter((m) => m.type === 'cash').map((m) => m.name));
}

/** Whether the cashier counts this method by hand (cash and card terminals); others count as registered. */
export function isHandCountedMethod(name: string, cashNames: ReadonlySet<string>): boolean {
  return cashNames.has(name) || isCashMethodName(name) || isCardPaymentName(name);
}

/**
 * A typed counted amount: where decimals are allowed, a last "." or "," followed by one or two
 * digits marks the decimals and every other one groups thousands; otherwise only digits count.
 */
export function parseCountedAmount(text: string | null | undefined, allowsDecimals: boolean): number {
  const t = String(text ?? '').trim();
  if (allowsDecimals) {
    const m = /^(.*)[.,](\d{1,2})$/.exec(t);
    if (m) {
      const integer = m[1].replace(/\D/g, '') || '0';
      const v = Number(`${integer}.${m[2]}`);
      return Number.isFinite(v) ? v : 0;
    }
  }
  const digits = t.replace(/\D/g, '');
  if (digits === '') return 0;
  const v = Number(digits);
  return Number.isFinite(v) ? v : 0;
}

/**
 * Why a counted amount cannot be taken: a text in the wrong marks, a sign, or decimals where the
 * country's money counts whole; null when every field reads.
 */
export function countedAmountRefusal(texts: Iterable<string>, allowsDecimals: boolean): string | null {
  for (const text of texts) {
    const reading = readAmountInput(text);
    if (reading.error !== null) return reading.error;
    if (!allowsDecimals && reading.value !== null && !Number.isInteger(reading.value))
      return 'El conteo se escribe sin decimales.';
  }
  return null;
}

/** The drawer's counted cash from a denomination total: bolívars become dollars at the day's rate, else 0. */
export function countedCashInDollars(total: number, countingInBolivars: boolean, rate: number | null): number {
  if (!countingInBolivars) return total;
  if (rate === null || !(rate > 0)) return 0;
  return Number((total / rate).toFixed(2));
}

/** The value of the counts: each key read as a number times its count, summed in decimal. */
export function denominationTotal(counts: ReadonlyMap<string, number>): number {
  return sumAmounts(
    [...counts].map(([key, n]) => {
      const v = Number(key);
      return mulAmounts(Number.isFinite(v) ? v : 0, n);
    }),
  );
}

export interface CountInput {
  readonly closeMethods: ReadonlyMap<string, ExpectedCounted>;
  /** Typed texts by method name; a field never shown counts as empty. */
  readonly fieldTexts: ReadonlyMap<string, string>;
  readonly cashNames: ReadonlySet<string>;
  readonly allowsDecimals: boolean;
  readonly countByDenominations: boolean;
  /** The denomination total already turned into the business's money (`countedCashInDollars`). */
  readonly denominationCash: number;
}

/** Writes every close method's counted amount and answers the counted cash of the drawer. */
export function computeCountedCash(input: CountInput): number {
  const names = [...input.closeMethods.keys()];
  const cashMethod = names.find((n) => input.cashNames.has(n)) ?? null;
  const cash: number[] = [];
  for (const [name, ec] of input.closeMethods) {
    let amount = isHandCountedMethod(name, input.cashNames)
      ? (readAmountInput(input.fieldTexts.get(name) ?? '').value ?? 0)
      : ec.expected;
    if (input.countByDenominations && name === cashMethod) amount = input.denominationCash;
    ec.counted = amount;
    if (input.cashNames.has(name)) cash.push(amount);
  }
  return sumAmounts(cash);
}

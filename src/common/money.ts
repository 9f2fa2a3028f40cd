import Decimal from 'decimal.js';

// Amounts rest as plain numbers (SQLite REAL, backend double precision, JSON), but every sum or product that
// makes an amount is worked in decimal from each number's shortest text and turned back into a number once, so
// 0.1 + 0.2 is 0.3 and a long ticket never drifts by a cent.
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });

export type MoneyInput = number | string | Decimal;

/** A decimal from a stored number, read from its shortest text (never from its binary expansion). */
export function dec(value: MoneyInput | null | undefined): Decimal {
  if (value == null) return new D(0);
  if (value instanceof Decimal) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new D(String(value)) : new D(0);
  const text = value.trim();
  try {
    return text === '' ? new D(0) : new D(text);
  } catch {
    return new D(0);
  }
}

/** Exact sum of the values, as a number. */
export function sumAmounts(values: Iterable<MoneyInput | null | undefined>): number {
  let total = new D(0);
  for (const v of values) total = total.plus(dec(v));
  return total.toNumber();
}

/** Exact a × b, as a number. */
export function mulAmounts(a: MoneyInput, b: MoneyInput): number {
  return dec(a).times(dec(b)).toNumber();
}

/** Exact a − b, as a number. */
export function subAmounts(a: MoneyInput, b: MoneyInput): number {
  return dec(a).minus(dec(b)).toNumber();
}

/** Rounds to `places` decimals, half away from zero, on the exact decimal value (2.675 → 2.68). */
export function roundHalfAway(value: MoneyInput, places = 2): number {
  return dec(value).toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toNumber();
}

export { D as MoneyDecimal };

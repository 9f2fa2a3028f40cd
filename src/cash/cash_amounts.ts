import { getDefaultLocale, toIntlLocale, type NumberFormat } from '../common/formatters';

/**
 * A typed amount as the cash screens read it: the point groups thousands and the comma marks
 * decimals ("$ 7.500,75" is 7500.75); anything else, a minus sign included, is dropped. A text
 * that does not read as one number is 0, never an error.
 */
export function parseAmountText(text: string | null | undefined): number {
  if (!text) return 0;
  const cleaned = String(text)
    .replace(/[^0-9,]/g, '')
    .replace(/,/g, '.');
  if (!/^\d*\.?\d*$/.test(cleaned) || !/\d/.test(cleaned)) return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Stored money at 2 decimals: × 100, nearest integer with halves away from zero, ÷ 100, in plain
 * double arithmetic, so stored figures match what other terminals computed (1.005 gives 1.0).
 */
export function roundTo2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Math.round(Math.abs(value) * 100);
  const rounded = scaled / 100;
  return value < 0 ? -rounded : rounded;
}

/** Whole amounts with the default locale's grouping ("#,##0": 1234567.6 → "1.234.568" under es_CO). */
export function localIntegerFormat(): NumberFormat {
  const locale = getDefaultLocale();
  const nf = new Intl.NumberFormat(toIntlLocale(locale), {
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
    useGrouping: 'always' as unknown as boolean,
  });
  return {
    locale,
    symbol: '',
    decimalDigits: 0,
    format: (value) => nf.format(typeof value === 'bigint' ? value : Number(value)),
  };
}

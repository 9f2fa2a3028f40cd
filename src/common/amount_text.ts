/**
 * The one rule for amounts typed into fields (prices, levels, wholesale prices, stocks): the
 * decimal mark is "." when the application's locale is English and "," otherwise; the other mark
 * may group thousands (only between groups of three digits) and is dropped, blanks too. Any
 * other text is not a number.
 */
import { formatMoney, getDefaultLocale } from './formatters';

function marks(): { decimal: string; group: string } {
  return getDefaultLocale().toLowerCase().startsWith('en')
    ? { decimal: '.', group: ',' }
    : { decimal: ',', group: '.' };
}

const escape = (c: string) => (c === '.' ? '\\.' : c);

/**
 * The number a field's text holds, or null when it holds none. A leading "-" is read only when
 * `allowNegative` (stock fields).
 */
export function parseAmountInput(
  text: string,
  { allowNegative = false }: { allowNegative?: boolean } = {},
): number | null {
  const { decimal, group } = marks();
  const t = text.replace(/\s+/g, '');
  const sign = allowNegative ? '-?' : '';
  const pattern = new RegExp(`^(${sign})(\\d{1,3}(?:${escape(group)}\\d{3})+|\\d+)?(?:${escape(decimal)}(\\d+))?$`);
  const m = pattern.exec(t);
  if (!m || (m[2] === undefined && m[3] === undefined)) return null;
  const whole = (m[2] ?? '0').split(group).join('');
  const value = Number(`${m[1]}${whole}${m[3] !== undefined ? `.${m[3]}` : ''}`);
  return Number.isFinite(value) ? value : null;
}

/** The text a field is filled with for a number, in the same marks. */
export function formatAmountInput(value: number): string {
  const spanish = formatMoney(value, { symbol: false });
  if (marks().decimal === ',') return spanish;
  return spanish.replace(/[.,]/g, (c) => (c === '.' ? ',' : '.'));
}

/**
 * The one rule for amounts typed into fields (prices, levels, wholesale prices, stocks): the
 * decimal mark is "." when the application's locale is English and "," otherwise; the other mark
 * may group thousands (only between groups of three digits) and is dropped, blanks too. Any
 * other text is not a number.
 */
import { formatMoney, getDefaultLocale } from './formatters';
import { AmountInputFormatter, applyInputFormatters } from './input_formatters';

export function amountMarks(): { decimal: string; group: string } {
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
  const { decimal, group } = amountMarks();
  const t = text.replace(/\s+/g, '');
  const sign = allowNegative ? '-?' : '';
  const pattern = new RegExp(`^(${sign})(\\d{1,3}(?:${escape(group)}\\d{3})+|\\d+)?(?:${escape(decimal)}(\\d+))?$`);
  const m = pattern.exec(t);
  if (!m || (m[2] === undefined && m[3] === undefined)) return null;
  const whole = (m[2] ?? '0').split(group).join('');
  const value = Number(`${m[1]}${whole}${m[3] !== undefined ? `.${m[3]}` : ''}`);
  return Number.isFinite(value) ? value : null;
}

/**
 * A quantity as the screens write it: whole units bare, a part of a unit (0,750 kg) with up to three
 * decimals and the locale's decimal mark, never grouped.
 */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : String(Number(q.toFixed(3))).replace('.', amountMarks().decimal);
}

/** The text a field is filled with for a number, in the same marks. */
export function formatAmountInput(value: number): string {
  const spanish = formatMoney(value, { symbol: false });
  if (amountMarks().decimal === ',') return spanish;
  return spanish.replace(/[.,]/g, (c) => (c === '.' ? ',' : '.'));
}

/** What a typed amount holds: a number, nothing (a blank field), or the reason it cannot be read. */
export type AmountReading =
  { readonly value: number; readonly error: null } | { readonly value: null; readonly error: string | null };

function amountHint(): string {
  const locale = getDefaultLocale().toLowerCase();
  if (locale.startsWith('en')) return 'Write the amount with "," for thousands and "." for decimals, e.g. 25,000.50.';
  if (locale.startsWith('pt')) return 'Escreva o valor com "." nos milhares e "," nos decimais, por exemplo 25.000,50.';
  return 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.';
}

function negativeRefusal(): string {
  const locale = getDefaultLocale().toLowerCase();
  if (locale.startsWith('en')) return 'The amount cannot be negative.';
  if (locale.startsWith('pt')) return 'O valor não pode ser negativo.';
  return 'El monto no puede ser negativo.';
}

/**
 * Every amount a person types (cash received, counts, payments, discounts, movements) read by the one
 * rule of `parseAmountInput`, with a leading "$" or "+" allowed. A text in the wrong marks ("12.5" in
 * Spanish, where "." only groups thousands) is refused with the way to write it, never read as another
 * figure, and so is one with more than two decimals; a blank field holds nothing.
 */
export function readAmountInput(
  text: string,
  { allowNegative = false }: { allowNegative?: boolean } = {},
): AmountReading {
  let t = text.replace(/\s+/g, '');
  if (t === '') return { value: null, error: null };
  let negative = false;
  if (t.startsWith('-')) {
    negative = true;
    t = t.slice(1);
  } else if (t.startsWith('+')) t = t.slice(1);
  t = t.replace(/^\$/, '');
  const value = parseAmountInput(t);
  // Money has at most two decimals: "30,000" in Spanish is a slip for thirty thousand, not thirty.
  const decimals = t.split(amountMarks().decimal)[1];
  if (value === null || (decimals !== undefined && decimals.length > 2)) return { value: null, error: amountHint() };
  if (negative && !allowNegative && value !== 0) return { value: null, error: negativeRefusal() };
  return { value: negative ? -value : value, error: null };
}

/**
 * A money field's text after an edit: where "," marks decimals the thousands are grouped as the
 * person types ("25000" shows "25.000"); elsewhere the text stays as typed, for `readAmountInput`.
 */
export function typeAmountText(oldText: string, newText: string, { decimals = true }: { decimals?: boolean } = {}) {
  if (amountMarks().decimal !== ',') return newText;
  return applyInputFormatters([new AmountInputFormatter(decimals)], oldText, newText).text;
}

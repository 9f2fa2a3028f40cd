/**
 * The amount paid with, from the checkout link's `pagoCon` value, written with either
 * decimal mark, with thousands separators or a currency sign. None when absent, empty or
 * not a number.
 */
export function parsePagoCon(value: string | null | undefined): number | null {
  if (value == null || value === '') return null;
  // A plain whole number is taken as it is; "25.000" is twenty-five thousand, as the
  // counter writes amounts, so a dot is judged by the rules below.
  if (/^\s*[+-]?\d+\s*$/.test(value)) return parseNumber(value);
  const cleaned = value.replace(/[^0-9.,]/g, '');
  const hasComma = cleaned.includes(',');
  const hasDot = cleaned.includes('.');
  let text: string;
  if (hasComma && hasDot) {
    text = cleaned.replace(/,/g, '');
  } else if (hasComma) {
    const parts = cleaned.split(',');
    text = parts.length === 2 && parts[1].length <= 2 ? parts.join('.') : cleaned.replace(/,/g, '');
  } else if (hasDot) {
    const parts = cleaned.split('.');
    text = parts.length === 2 && parts[1].length <= 2 ? cleaned : cleaned.replace(/\./g, '');
  } else {
    text = cleaned;
  }
  return parseNumber(text);
}

function parseNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * A typed amount: with a "," the dots are thousands and the comma the decimal point ("1.250,5" = 1250.5);
 * without one the text is read as it is ("1.250" = 1.25). None when blank or not a number.
 */
export function parseOrderAmount(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

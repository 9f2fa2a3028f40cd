/** "#,##0.00" the Spanish way: "." between thousands, "," before the two decimals. */
export function formatBolivares(value: number): string {
  if (!Number.isFinite(value)) return '0,00';
  const [int, dec] = Math.abs(value).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const negative = value < 0 && Number(`${int}.${dec}`) !== 0;
  return `${negative ? '-' : ''}${grouped},${dec}`;
}

/** Size of the bolívar line: 0.7 of the main text (14 when not given), between 9 and 18. */
export function bolivarLineFontSize(mainFontSize?: number | string): number {
  const main = typeof mainFontSize === 'number' ? mainFontSize : Number.parseFloat(String(mainFontSize ?? ''));
  const base = Number.isFinite(main) ? main : 14;
  return Math.min(18, Math.max(9, base * 0.7));
}

/** The second line: "≈ Bs " and the amount in bolívars at the rate. */
export function bolivarLine(amount: number, rate: number): string {
  return `≈ Bs ${formatBolivares(amount * rate)}`;
}

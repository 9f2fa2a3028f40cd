/** What a scale's printed label carries: the product's code and either a weight or a price. */
export interface ScaleLabel {
  /** The product code digits as printed (leading zeros kept). */
  readonly plu: string;
  readonly weightKg: number | null;
  readonly price: number | null;
}

/** How the shop's scale prints its labels. */
export interface ScaleSettings {
  readonly enabled: boolean;
  readonly eanPrefix: string;
  readonly pluDigits: number;
  /** Labels carry the price instead of the weight. */
  readonly eanPrice: boolean;
}

export const defaultScaleSettings: ScaleSettings = { enabled: false, eanPrefix: '20', pluDigits: 5, eanPrice: false };

/** The standard EAN-13 check digit test of a 13-digit text. */
export function isValidEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** Reads a scale label; none for anything that is not one under these settings (an ordinary code then). */
export function parseScaleLabel(text: string, settings: ScaleSettings): ScaleLabel | null {
  const code = text.trim();
  if (!/^\d{13}$/.test(code)) return null;
  const prefix = settings.eanPrefix;
  if (prefix === '' || !code.startsWith(prefix)) return null;
  const n = settings.pluDigits;
  if (!(n >= 0) || prefix.length + n >= 12) return null;
  const plu = code.slice(prefix.length, prefix.length + n);
  const valueText = code.slice(prefix.length + n, 12);
  if (!/^\d+$/.test(valueText)) return null;
  if (!isValidEan13(code)) return null;
  const value = Number(valueText);
  return settings.eanPrice ? { plu, weightKg: null, price: value } : { plu, weightKg: value / 1000, price: null };
}

import { readAmountInput } from '../common/amount_text';
/** What a keystroke in one of the discount dialog's fields leaves: the other field's text and the error. */
export interface DiscountFields {
  readonly amountText: string;
  readonly percentText: string;
  readonly error: string | null;
}

export interface DiscountLimits {
  readonly subtotal: number;
  readonly maxPercent: number;
  readonly mayOverride: boolean;
}

const readNumber = (t: string): number | null => {
  const s = t.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  return Number(s);
};

const overLimit = (l: DiscountLimits, percent: number) =>
  !l.mayOverride && percent > l.maxPercent ? `El descuento máximo permitido es ${l.maxPercent}%` : null;

/** The fields when the dialog opens on a sale that already has a discount. */
export function initialDiscountFields(current: number, subtotal: number): DiscountFields {
  if (!(current > 0)) return { amountText: '', percentText: '', error: null };
  return {
    amountText: String(Math.round(current)),
    percentText: subtotal > 0 ? ((current / subtotal) * 100).toFixed(1) : '',
    error: null,
  };
}

/** A typed amount by the one amount reader ("25.000" is twenty-five thousand); null when it does not read. */
const readAmount = (t: string): number | null => readAmountInput(t, { allowNegative: true }).value;

/** The amount was typed: the percentage follows it, unless the amount is refused. */
export function amountTyped(f: DiscountFields, text: string, l: DiscountLimits): DiscountFields {
  if (text.trim() === '') return { amountText: text, percentText: '', error: null };
  const v = readAmount(text);
  if (v === null) return { ...f, amountText: text, error: 'Monto inválido' };
  if (v > l.subtotal) return { ...f, amountText: text, error: 'El descuento no puede superar el total' };
  if (v < 0) return { ...f, amountText: text, error: 'El descuento no puede ser negativo' };
  const percent = l.subtotal > 0 ? (v / l.subtotal) * 100 : 0;
  return { amountText: text, percentText: percent.toFixed(1), error: overLimit(l, percent) };
}

/** The percentage was typed: the amount follows it, unless the percentage is refused. */
export function percentTyped(f: DiscountFields, text: string, l: DiscountLimits): DiscountFields {
  if (text.trim() === '') return { amountText: '', percentText: text, error: null };
  const p = readNumber(text);
  if (p === null) return { ...f, percentText: text, error: 'Porcentaje inválido' };
  if (p > 100) return { ...f, percentText: text, error: 'El porcentaje no puede superar el 100%' };
  if (p < 0) return { ...f, percentText: text, error: 'El porcentaje no puede ser negativo' };
  return { amountText: String(Math.round((p / 100) * l.subtotal)), percentText: text, error: overLimit(l, p) };
}

/** What "APLICAR" answers: the amount field read as a number, 0 when it does not read. */
export function appliedDiscount(f: DiscountFields): number {
  return readAmount(f.amountText) ?? 0;
}

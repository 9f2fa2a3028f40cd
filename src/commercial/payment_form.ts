import { formatAmountInput } from '../common/amount_text';
import { parseOrderAmount } from './order_amount';

/** What a payment form holds once read: the amount, or the first refusal. */
export type PaymentReading = { readonly amount: number; readonly error: null } | { readonly error: string };

/**
 * The payment dialogs' checks, in order: a readable amount above 0, at most the balance and a cent, and a
 * method. The amount is read by the one amount rule (`parseOrderAmount`), so "1.250,50" is 1250.5 and a
 * text in the wrong marks is refused rather than read as another figure.
 */
export function readPaymentForm(
  text: string,
  balance: number,
  methodChosen: boolean,
  money: (v: number) => string,
): PaymentReading {
  const amount = parseOrderAmount(text);
  if (amount === null || !(amount > 0)) return { error: 'Escribe un monto válido.' };
  if (Math.round(amount * 100) > Math.round(balance * 100) + 1) {
    return { error: `El abono supera el saldo (${money(balance)}).` };
  }
  if (!methodChosen) return { error: 'Elige el método de pago.' };
  return { amount, error: null };
}

/** What "Todo" writes: the balance, whole when it has no cents, so that it reads back as itself. */
export function wholeBalanceText(balance: number): string {
  const cents = Math.round(balance * 100);
  return cents % 100 === 0 ? String(cents / 100) : formatAmountInput(cents / 100);
}

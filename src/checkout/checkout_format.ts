import { currencyFormat, type NumberFormat } from '../common/formatters';

/** Amounts of the checkout and its dialogs: the es_CO currency format with "$" and no decimals. */
export const checkoutMoneyFormat: NumberFormat = currencyFormat('es_CO', '$', 0);

/** A typed payment amount: blanks, "$" and "." dropped ("." groups thousands), "," the decimal mark. */
export function parseTypedAmount(text: string): number | null {
  const t = text
    .replace(/[\s$.]/g, '')
    .replace(/,/g, '.')
    .trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The cash handed over: "," and "$" dropped, "." the decimal mark; 0 when it does not read. */
export function parseReceivedAmount(text: string): number {
  const t = text.replace(/[,$]/g, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

import { readAmountInput } from '../common/amount_text';

/** A typed amount of an order or layaway, by the one amount rule; none when blank or unreadable. */
export function parseOrderAmount(text: string): number | null {
  return readAmountInput(text, { allowNegative: true }).value;
}

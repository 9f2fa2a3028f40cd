/**
 * Whether cash paid out (a purchase, a refund) asks for more than the drawer holds. Exits from the counter
 * are refused outright; payments that must go out anyway are told to the cashier, who confirms them or
 * picks another method.
 */
import type { CashRegisterService } from './cash_register_service';
import { isCashMethodName } from './payment_method_names';

export interface DrawerShortfall {
  /** The cash this payment takes out. */
  readonly paying: number;
  /** What the open shift's drawer holds now. */
  readonly inDrawer: number;
}

/** The cash part of payment lines: the lines whose method is cash. */
export function cashPartOf(lines: readonly { readonly method: string; readonly amount: number }[]): number {
  let sum = 0;
  for (const l of lines) if (isCashMethodName(l.method) && l.amount > 0) sum += l.amount;
  return Math.round(sum * 100) / 100;
}

/** The shortfall of paying `paying` in cash from the shift's drawer, or null when the drawer covers it. */
export async function drawerShortfall(
  service: Pick<CashRegisterService, 'computeExpectedCash'>,
  shiftId: number | null,
  paying: number,
): Promise<DrawerShortfall | null> {
  if (shiftId === null || !(paying > 0)) return null;
  const inDrawer = await service.computeExpectedCash(shiftId);
  return paying > inDrawer + 0.01 ? { paying, inDrawer } : null;
}

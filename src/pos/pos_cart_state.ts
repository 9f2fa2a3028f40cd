import { atom } from 'jotai';
import { SalesMode } from '../core/enums/enums';
import { atomPerBusiness, providerFamily, salesModeProvider } from '../core/global_providers';
import { forceWholesaleProvider } from './ticket_tabs';
import type { PosCartLine } from './pos_cart_line';
import { repriceLines } from './pos_cart_pricing';

export interface PosCartState {
  readonly lines: readonly PosCartLine[];
  readonly salesMode: SalesMode;
  readonly forceWholesale: boolean;
}

interface StoredCart extends PosCartState {
  /** The business's sales mode and the ticket's switch as last taken in; a change of either is taken in again. */
  readonly seenSalesMode: SalesMode | null;
  readonly seenForceWholesale: boolean | null;
}

const emptyCart = (): StoredCart => ({
  lines: [],
  salesMode: SalesMode.retail,
  forceWholesale: false,
  seenSalesMode: null,
  seenForceWholesale: null,
});

const storedCart = providerFamily((_ticket: number) => atomPerBusiness(emptyCart));

/**
 * The cart of a ticket as its notifier holds it. It follows the business's sales mode and the ticket's
 * force-wholesale switch the way a listener would: whenever one of them differs from the value last taken in,
 * that value becomes the cart's pricing input and the cart is repriced, before anyone reads it.
 */
export const cartStateOf = providerFamily((ticket: number) =>
  atom(
    (get): PosCartState => {
      const s = get(storedCart(ticket));
      const mode = get(salesModeProvider);
      const force = get(forceWholesaleProvider(ticket));
      const salesMode = s.seenSalesMode === mode ? s.salesMode : mode;
      const forceWholesale = s.seenForceWholesale === force ? s.forceWholesale : force;
      if (salesMode === s.salesMode && forceWholesale === s.forceWholesale) return s;
      const ctx = { salesMode, forceWholesale };
      return { lines: repriceLines(s.lines, ctx), ...ctx };
    },
    (get, set, next: PosCartState) => {
      set(storedCart(ticket), {
        ...next,
        seenSalesMode: get(salesModeProvider),
        seenForceWholesale: get(forceWholesaleProvider(ticket)),
      });
    },
  ),
);

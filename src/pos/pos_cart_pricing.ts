import type { SalesMode } from '../core/enums/enums';
import { dec, MoneyDecimal } from '../common/money';
import type { PosCartLine } from './pos_cart_line';
import { parseWholesaleRules, TierMode } from './price_rules';

export interface PricingContext {
  readonly salesMode: SalesMode;
  readonly forceWholesale: boolean;
}

/** Tier price of a line for a quantity: the first tier (by `minQty` descending) it reaches, else the sale price. */
function tierPriceFor(line: PosCartLine, quantity: number): number {
  for (const t of line.priceTiers.tiers) if (t.minQty <= quantity) return t.price;
  return line.product.salePrice;
}

const isMixed = (line: PosCartLine) => line.priceTiers.multiPriceEnabled && line.priceTiers.tierMode === TierMode.mixed;

/** A line with its wholesale prices rebuilt; a manually priced line gets none. */
export function applyWholesaleTo(line: PosCartLine, ctx: PricingContext): PosCartLine {
  const prices = new Map<string, number>();
  if (!line.manualPrice) {
    const rules = parseWholesaleRules(line.product.extraAttributes);
    const quantity = line.quantity;
    for (const key of line.sizes.keys()) {
      const p = rules.priceFor(key, ctx.salesMode, quantity, ctx.forceWholesale);
      if (p !== null) prices.set(key, p);
    }
  }
  return line.copyWith({ wholesalePrices: prices });
}

/** Tiers first (mixed lines share the cart's mixed total), wholesale second; the order is kept. */
export function repriceLines(lines: readonly PosCartLine[], ctx: PricingContext): PosCartLine[] {
  let mixedTotal = new MoneyDecimal(0);
  for (const l of lines) if (isMixed(l)) mixedTotal = mixedTotal.plus(dec(l.quantity));
  const mixed = mixedTotal.toNumber();
  return lines.map((line) => {
    let l = line;
    if (l.priceTiers.multiPriceEnabled && !l.manualPrice) {
      const tierQuantity = isMixed(l) ? mixed : l.quantity;
      l = l.copyWith({ price: tierPriceFor(l, tierQuantity), tierQuantity });
    }
    return applyWholesaleTo(l, ctx);
  });
}

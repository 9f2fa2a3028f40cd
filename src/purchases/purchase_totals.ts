/**
 * The figures of a purchase from its cart, freight and global discount. Discounts and freight are
 * spread over the lines by their net amount, so they end up in the inventory's unit cost; the tax
 * is worked per line on the base after discounts and kept out of that cost (deductible tax).
 */
import { MoneyDecimal, dec, roundHalfAway } from '../common/money';
import type { PurchaseCartItem } from './purchase_cart';

type Decimal = InstanceType<typeof MoneyDecimal>;

export interface PurchaseLineGross {
  readonly item: PurchaseCartItem;
  readonly quantity: number;
  readonly gross: number;
  readonly lineDiscount: number;
}

export interface PurchaseLineAllocation {
  readonly item: PurchaseCartItem;
  readonly quantity: number;
  /** The line's net less its share of the global discount; not rounded. */
  readonly taxableBase: number;
  /** The line's share of the freight; not rounded. */
  readonly freightShare: number;
}

export class PurchaseTotals {
  constructor(
    readonly allocations: readonly PurchaseLineAllocation[],
    readonly subtotal: number,
    readonly discounts: number,
    readonly tax: number,
    readonly freight: number,
  ) {}

  /** From the four rounded parts, rounded once more. */
  get total(): number {
    return roundHalfAway(dec(this.subtotal).minus(dec(this.discounts)).plus(dec(this.tax)).plus(dec(this.freight)));
  }
}

const clamp = (v: Decimal, lo: Decimal, hi: Decimal): Decimal => (v.lt(lo) ? lo : v.gt(hi) ? hi : v);
const zero = new MoneyDecimal(0);
const hundred = new MoneyDecimal(100);

/** Landed unit cost of an allocation: its base and freight per unit, or the typed cost without quantity. */
export function landedUnitCost(a: PurchaseLineAllocation): number {
  if (!(a.quantity > 0)) return a.item.unitCost;
  return dec(a.taxableBase).plus(dec(a.freightShare)).div(dec(a.quantity)).toNumber();
}

export function computePurchaseTotals(
  cart: readonly PurchaseCartItem[],
  freight: number,
  globalDiscount: number,
): PurchaseTotals {
  const f = freight > 0 ? dec(freight) : zero;
  const firsts: { gross: PurchaseLineGross; g: Decimal; d: Decimal }[] = [];
  let net = zero;
  let lineDiscounts = zero;
  let grossAll = zero;
  for (const item of cart) {
    const q = item.totalQuantity;
    const g = dec(q).times(dec(item.unitCost));
    const d = g.times(clamp(dec(item.discountPercent), zero, hundred)).div(hundred);
    firsts.push({ gross: { item, quantity: q, gross: g.toNumber(), lineDiscount: d.toNumber() }, g, d });
    net = net.plus(g.minus(d));
    lineDiscounts = lineDiscounts.plus(d);
    grossAll = grossAll.plus(g);
  }
  // The global discount never exceeds the lines' net; a negative net (negative costs) takes none.
  const requested = globalDiscount > 0 ? dec(globalDiscount) : zero;
  const effective = net.gt(zero) ? clamp(requested, zero, net) : zero;
  let tax = zero;
  const allocations: PurchaseLineAllocation[] = [];
  for (const { gross, g, d } of firsts) {
    const n = g.minus(d);
    const w = net.gt(zero) ? n.div(net) : zero;
    const base = n.minus(effective.times(w));
    const share = f.times(w);
    tax = tax.plus(base.times(clamp(dec(gross.item.taxPercent), zero, hundred)).div(hundred));
    allocations.push({
      item: gross.item,
      quantity: gross.quantity,
      taxableBase: base.toNumber(),
      freightShare: share.toNumber(),
    });
  }
  return new PurchaseTotals(
    allocations,
    roundHalfAway(grossAll),
    roundHalfAway(lineDiscounts.plus(effective)),
    roundHalfAway(tax),
    roundHalfAway(f),
  );
}

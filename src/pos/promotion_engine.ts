import type Decimal from 'decimal.js';
import { dec, MoneyDecimal, roundHalfAway, sumAmounts } from '../common/money';
import { PromotionScope, PromotionType, type Promotion } from '../commercial/api';

/** One size key of a cart line that can take a promotion. */
export interface PromotionCandidate {
  /** The product's local id, "|" and the size key: also the key of the sale item's discount. */
  readonly key: string;
  /** The product's local id as text; candidates are grouped by it. */
  readonly productId: string;
  /** The product's `id_remote`, "" when none. */
  readonly productRemoteId: string;
  /** The `id_remote` of the product's category, "" when none. */
  readonly categoryRemoteId: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

/** The best promotion found so far for one product. */
export interface PromotionHit {
  /** Not rounded. */
  readonly total: number;
  readonly discounts: ReadonlyMap<string, number>;
  readonly promotionName: string;
}

/** Promotion discounts by candidate key, rounded to cents, and the names of the promotions that won. */
export class PromotionResult {
  static readonly empty = new PromotionResult(new Map(), new Set());

  constructor(
    /** Only amounts greater than 0. */
    readonly discounts: ReadonlyMap<string, number>,
    readonly promotionNames: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  get totalDiscount(): number {
    return sumAmounts(this.discounts.values());
  }
}

const clampRate = (v: number) => dec(Math.min(100, Math.max(0, v)));

/** The discounts of one promotion on one product's candidates (exact decimals). */
function groupDiscounts(p: Promotion, group: readonly PromotionCandidate[], matchedQty: Decimal): Map<string, Decimal> {
  const out = new Map<string, Decimal>();
  switch (p.type) {
    case PromotionType.nxm: {
      if (!(p.payQty >= 1 && p.buyQty > p.payQty)) return out;
      // The cheapest units are the free ones; a stable sort keeps equal prices in cart order.
      const sorted = [...group].sort((a, b) => a.unitPrice - b.unitPrice);
      const whole = (q: number) => Math.trunc(Math.max(0, q));
      const units = sorted.reduce((s, c) => s + whole(c.quantity), 0);
      let free = Math.trunc(units / p.buyQty) * (p.buyQty - p.payQty);
      for (const c of sorted) {
        if (free < 1) break;
        const u = Math.min(whole(c.quantity), free);
        if (u > 0) out.set(c.key, dec(u).times(dec(c.unitPrice)));
        free -= u;
      }
      return out;
    }
    case PromotionType.percent: {
      const rate = clampRate(p.value);
      for (const c of group) out.set(c.key, dec(c.quantity).times(dec(c.unitPrice)).times(rate).div(100));
      return out;
    }
    case PromotionType.fixed: {
      for (const c of group) {
        const perUnit = Math.min(p.value, c.unitPrice);
        out.set(c.key, dec(c.quantity).times(dec(perUnit)));
      }
      return out;
    }
    default: {
      const rate = clampRate(p.value);
      const reached = p.minQty > 0 && dec(p.minQty).lte(matchedQty);
      for (const c of group) {
        out.set(c.key, reached ? dec(c.quantity).times(dec(c.unitPrice)).times(rate).div(100) : new MoneyDecimal(0));
      }
      return out;
    }
  }
}

function matches(p: Promotion, c: PromotionCandidate): boolean {
  if (p.scope === PromotionScope.products) return c.productRemoteId !== '' && p.scopeIds.includes(c.productRemoteId);
  if (p.scope === PromotionScope.category) return c.categoryRemoteId !== '' && p.scopeIds.includes(c.categoryRemoteId);
  return true;
}

/**
 * The best single promotion for each product of the cart: promotions in force at `now`, in list order (the most
 * recently updated first), a later one replacing an earlier only with a strictly larger discount.
 */
export function applyPromotions(
  candidates: readonly PromotionCandidate[],
  promotions: readonly Promotion[],
  now: Date = new Date(),
): PromotionResult {
  interface Hit {
    total: Decimal;
    discounts: Map<string, Decimal>;
    name: string;
  }
  const hits = new Map<string, Hit>();
  for (const p of promotions) {
    if (!p.isActiveAt(now)) continue;
    const matched = candidates.filter((c) => matches(p, c));
    if (matched.length === 0) continue;
    let matchedQty = new MoneyDecimal(0);
    for (const c of matched) matchedQty = matchedQty.plus(dec(c.quantity));
    const groups = new Map<string, PromotionCandidate[]>();
    for (const c of matched) {
      const g = groups.get(c.productId);
      if (g) g.push(c);
      else groups.set(c.productId, [c]);
    }
    for (const [productId, group] of groups) {
      const discounts = groupDiscounts(p, group, matchedQty);
      let total = new MoneyDecimal(0);
      for (const d of discounts.values()) total = total.plus(d);
      if (total.lte(0)) continue;
      const current = hits.get(productId);
      if (!current || total.gt(current.total)) hits.set(productId, { total, discounts, name: p.name });
    }
  }
  const discounts = new Map<string, number>();
  const names = new Set<string>();
  for (const hit of hits.values()) {
    names.add(hit.name);
    for (const [key, d] of hit.discounts) {
      if (d.gt(0)) {
        const rounded = roundHalfAway(d, 2);
        if (rounded > 0) discounts.set(key, rounded);
      }
    }
  }
  return new PromotionResult(discounts, names);
}

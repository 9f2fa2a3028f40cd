import type { SalesMode } from '../core/enums/enums';
import { dec } from '../common/money';

// A product's selling rules beyond its sale price live in the JSON text of `extra_attributes`. The readers here
// never fail: a sale must go on whatever the product form (or an old import) left in that column.

export const TierMode = { single: 'single', mixed: 'mixed' } as const;
export type TierMode = (typeof TierMode)[keyof typeof TierMode];

/** One quantity tier: from `minQty` units on, the unit price is `price`. */
export class PriceTier {
  constructor(
    readonly minQty: number,
    readonly price: number,
  ) {}

  toJson(): { min_qty: number; price: number } {
    return { min_qty: this.minQty, price: this.price };
  }
}

export type MinPriceType = 'percent' | 'amount';

export interface PriceTierRules {
  readonly multiPriceEnabled: boolean;
  readonly tierMode: TierMode;
  /** Sorted by `minQty` descending; tiers of equal `minQty` keep their listed order. */
  readonly tiers: readonly PriceTier[];
  readonly minPriceEnabled: boolean;
  readonly minPriceType: MinPriceType;
  readonly minPriceValue: number;
}

export const defaultPriceTierRules: PriceTierRules = Object.freeze({
  multiPriceEnabled: false,
  tierMode: TierMode.single,
  tiers: Object.freeze([]) as readonly PriceTier[],
  minPriceEnabled: false,
  minPriceType: 'amount',
  minPriceValue: 0,
});

/** A wholesale price and the line quantity from which it applies; 0 means "not set" in both. */
export interface WholesalePrice {
  readonly price: number;
  readonly minQty: number;
}

export class WholesaleRules {
  static readonly empty = new WholesaleRules({ price: 0, minQty: 0 }, new Map());

  constructor(
    readonly defaultPrice: WholesalePrice,
    /** Keyed by `normalizeVariantKey`. */
    readonly perVariant: ReadonlyMap<string, WholesalePrice>,
  ) {}

  /**
   * The wholesale unit price of a size key, or null. `lineQuantity` is the whole line's quantity (all its size
   * keys together), so in the mixed mode 6 + 6 units of two sizes reach a minimum of 12.
   */
  priceFor(sizeKey: string, mode: SalesMode, lineQuantity: number, forceWholesale = false): number | null {
    if (mode.name === 'retail') return null;
    const entry = this.perVariant.get(normalizeVariantKey(sizeKey));
    const price = entry && entry.price > 0 ? entry.price : this.defaultPrice.price;
    const minQty = entry && entry.minQty > 0 ? entry.minQty : this.defaultPrice.minQty;
    if (!(price > 0)) return null;
    if (mode.name === 'wholesale' || forceWholesale || (minQty > 0 && lineQuantity >= minQty)) return price;
    return null;
  }
}

/** Upper case, and only Unicode letters and digits: "Rojo - M" and "ROJO M" both read "ROJOM". */
export function normalizeVariantKey(key: string): string {
  return key.toUpperCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Numbers as they are, numeric texts parsed, everything else 0. */
export function parseLooseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value == null ? '' : String(value).trim();
  // A strict decimal reading: "12abc", "" and "0x10" are no numbers.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function decodeObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function parsePriceTierRules(extraAttributes: string | null | undefined): PriceTierRules {
  const o = decodeObject(extraAttributes);
  if (!o) return defaultPriceTierRules;
  const tiers: PriceTier[] = [];
  if (Array.isArray(o['price_tiers'])) {
    for (const e of o['price_tiers'] as unknown[]) {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
      const t = e as Record<string, unknown>;
      if (isNumber(t['min_qty']) && isNumber(t['price'])) tiers.push(new PriceTier(t['min_qty'], t['price']));
    }
  }
  // Array.prototype.sort is stable: the first-listed of equal tiers is met first by the lookup.
  tiers.sort((a, b) => b.minQty - a.minQty);
  const minValue = o['min_price_value'];
  return Object.freeze({
    multiPriceEnabled: o['multi_price_enabled'] === true,
    tierMode: o['price_tiers_mode'] === 'mixed' ? TierMode.mixed : TierMode.single,
    tiers: Object.freeze(tiers),
    minPriceEnabled: o['min_price_enabled'] === true,
    minPriceType: o['min_price_type'] === 'percent' ? 'percent' : 'amount',
    // The product form always stores a number; anything else reads as no minimum amount.
    minPriceValue: isNumber(minValue) ? minValue : parseLooseDouble(minValue),
  });
}

export function parseWholesaleRules(extraAttributes: string | null | undefined): WholesaleRules {
  const o = decodeObject(extraAttributes);
  if (!o) return WholesaleRules.empty;
  const perVariant = new Map<string, WholesalePrice>();
  const variants = o['variant_wholesale'];
  if (typeof variants === 'object' && variants !== null && !Array.isArray(variants)) {
    for (const [key, value] of Object.entries(variants as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const v = value as Record<string, unknown>;
      perVariant.set(normalizeVariantKey(key), {
        price: parseLooseDouble(v['price']),
        minQty: parseLooseDouble(v['min_qty']),
      });
    }
  }
  return new WholesaleRules(
    { price: parseLooseDouble(o['wholesale_price']), minQty: parseLooseDouble(o['wholesale_min_qty']) },
    perVariant,
  );
}

/**
 * The lowest unit price a seller may charge for a product, or null when the product has no minimum: the amount
 * itself, or the sale price less the percentage.
 */
export function minimumUnitPrice(rules: PriceTierRules, salePrice: number): number | null {
  if (!rules.minPriceEnabled) return null;
  if (rules.minPriceType === 'amount') return rules.minPriceValue;
  return dec(salePrice)
    .times(dec(100).minus(dec(rules.minPriceValue)))
    .div(100)
    .toNumber();
}

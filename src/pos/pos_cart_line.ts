import type { Product } from '../database';
import { dec, MoneyDecimal } from '../common/money';
import { parsePriceTierRules, type PriceTierRules } from './price_rules';

export interface PosCartLineChanges {
  sizes?: ReadonlyMap<string, number>;
  sizePrices?: ReadonlyMap<string, number>;
  price?: number;
  manualPrice?: boolean;
  tierQuantity?: number;
  wholesalePrices?: ReadonlyMap<string, number>;
}

/**
 * One product of a ticket, with the quantity of each size key sold. Immutable: every change of the cart builds
 * new lines, so listeners always see a new object.
 */
export class PosCartLine {
  private constructor(
    /** The product as read when the line was created. */
    readonly product: Product,
    /** Quantity per size key, in insertion order; never holds a key with quantity 0. */
    readonly sizes: ReadonlyMap<string, number>,
    /** Manual unit price per size key. */
    readonly sizePrices: ReadonlyMap<string, number>,
    /** The product's sale price when the line was created. */
    readonly listPrice: number,
    /** The line's unit price: the sale price, or the tier price chosen by the last repricing. */
    readonly price: number,
    readonly priceTiers: PriceTierRules,
    readonly manualPrice: boolean,
    /** The quantity with which the tier price was last chosen. */
    readonly tierQuantity: number,
    /** Wholesale unit price per size key, rebuilt on every repricing. */
    readonly wholesalePrices: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** A new line of a product: its sale price, its tier rules read once from `extra_attributes`. */
  static create(product: Product, sizes: ReadonlyMap<string, number>): PosCartLine {
    return new PosCartLine(
      product,
      sizes,
      new Map(),
      product.salePrice,
      product.salePrice,
      parsePriceTierRules(product.extraAttributes),
      false,
      0,
      new Map(),
    );
  }

  copyWith(c: PosCartLineChanges): PosCartLine {
    return new PosCartLine(
      this.product,
      c.sizes ?? this.sizes,
      c.sizePrices ?? this.sizePrices,
      this.listPrice,
      c.price ?? this.price,
      this.priceTiers,
      c.manualPrice ?? this.manualPrice,
      c.tierQuantity ?? this.tierQuantity,
      c.wholesalePrices ?? this.wholesalePrices,
    );
  }

  /** All size keys together, summed in decimal. */
  get quantity(): number {
    let q = new MoneyDecimal(0);
    for (const v of this.sizes.values()) q = q.plus(dec(v));
    return q.toNumber();
  }

  /** The manual price of the key, else its wholesale price, else the line price. */
  unitPriceOf(sizeKey: string): number {
    return this.sizePrices.get(sizeKey) ?? this.wholesalePrices.get(sizeKey) ?? this.price;
  }

  /** Σ quantity × unit price over the size keys, exact in decimal and not rounded. */
  get total(): number {
    let t = new MoneyDecimal(0);
    for (const [key, q] of this.sizes) t = t.plus(dec(q).times(dec(this.unitPriceOf(key))));
    return t.toNumber();
  }
}

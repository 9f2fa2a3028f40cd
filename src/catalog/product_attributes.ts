/**
 * `ProductAttributes`: the JSON document in a product's `extra_attributes` column. This is the one
 * reader and writer of its keys. Reading never fails: anything that is not a JSON object reads as
 * `{}`, and each key that is absent or of the wrong kind reads as its default. Writing starts from
 * the decoded object, so keys this system does not know survive a save.
 */

export type TierMode = 'single' | 'mixed';
export type MinPriceType = 'amount' | 'percent';

export interface PriceTier {
  minQty: number;
  price: number;
}

export interface VariantWholesale {
  price: number;
  minQty: number;
}

export interface RecipeLine {
  productId: number;
  qty: number;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number, or a numeric text; anything else is null. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function boolOf(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** How `variant_wholesale` keys compare: upper case, letters and digits only. */
export function wholesaleKeyForm(key: string): string {
  return key.toUpperCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export class ProductAttributes {
  private constructor(private readonly doc: Readonly<Json>) {}

  /** The document of a column value: null, empty, undecodable or non-object text reads as `{}`. */
  static decode(text: string | null | undefined): ProductAttributes {
    if (!text) return new ProductAttributes({});
    try {
      return ProductAttributes.fromValue(JSON.parse(text));
    } catch {
      return new ProductAttributes({});
    }
  }

  /** The document of an already decoded value (a backend row's object); non-objects read as `{}`. */
  static fromValue(value: unknown): ProductAttributes {
    return new ProductAttributes(isObject(value) ? { ...value } : {});
  }

  static empty(): ProductAttributes {
    return new ProductAttributes({});
  }

  /** A copy of the whole document, unknown keys included. */
  toObject(): Json {
    return { ...this.doc };
  }

  /** The column text. */
  encode(): string {
    return JSON.stringify(this.doc);
  }

  /** A copy with the key set; `undefined` removes it. */
  with(key: string, value: unknown): ProductAttributes {
    const next: Json = { ...this.doc };
    if (value === undefined) delete next[key];
    else next[key] = value;
    return new ProductAttributes(next);
  }

  without(key: string): ProductAttributes {
    return this.with(key, undefined);
  }

  get multiPriceEnabled(): boolean {
    return boolOf(this.doc['multi_price_enabled'], false);
  }

  get priceTiersMode(): TierMode {
    return this.doc['price_tiers_mode'] === 'mixed' ? 'mixed' : 'single';
  }

  /** The price levels whose quantity and price both read as numbers. */
  get priceTiers(): PriceTier[] {
    const list = this.doc['price_tiers'];
    if (!Array.isArray(list)) return [];
    const tiers: PriceTier[] = [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const minQty = numberOf(e['min_qty']);
      const price = numberOf(e['price']);
      if (minQty !== null && price !== null) tiers.push({ minQty, price });
    }
    return tiers;
  }

  get minPriceEnabled(): boolean {
    return boolOf(this.doc['min_price_enabled'], false);
  }

  /** Only the exact text "percent" means a percentage. */
  get minPriceType(): MinPriceType {
    return this.doc['min_price_type'] === 'percent' ? 'percent' : 'amount';
  }

  get minPriceValue(): number {
    return numberOf(this.doc['min_price_value']) ?? 0;
  }

  get wholesalePrice(): number {
    return numberOf(this.doc['wholesale_price']) ?? 0;
  }

  get wholesaleMinQty(): number {
    return numberOf(this.doc['wholesale_min_qty']) ?? 0;
  }

  /** The per-variant wholesale entries, by their written keys. */
  get variantWholesale(): Record<string, VariantWholesale> {
    const map = this.doc['variant_wholesale'];
    const out: Record<string, VariantWholesale> = {};
    if (!isObject(map)) return out;
    for (const [k, v] of Object.entries(map)) {
      if (!isObject(v)) continue;
      out[k] = { price: numberOf(v['price']) ?? 0, minQty: numberOf(v['min_qty']) ?? 0 };
    }
    return out;
  }

  /** The wholesale entry of a variant key, compared in upper case over letters and digits only. */
  variantWholesaleFor(key: string): VariantWholesale | null {
    const wanted = wholesaleKeyForm(key);
    for (const [k, v] of Object.entries(this.variantWholesale)) if (wholesaleKeyForm(k) === wanted) return v;
    return null;
  }

  /** The colour names in form order, or null when the product has none written. */
  get colors(): string[] | null {
    const list = this.doc['colors'];
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : null;
  }

  /** Colour name (trimmed, upper case) → public image address. */
  get colorImages(): Record<string, string> {
    const map = this.doc['color_images'];
    const out: Record<string, string> = {};
    if (!isObject(map)) return out;
    for (const [k, v] of Object.entries(map)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  get allowOutOfStockSale(): boolean {
    return boolOf(this.doc['allow_out_of_stock_sale'], false);
  }

  get handlesDozen(): boolean {
    return boolOf(this.doc['handles_dozen'], false);
  }

  /** The stored size run as written (size text → units), whether or not it is in use. */
  get storedDozenComposition(): Record<string, unknown> {
    const map = this.doc['dozen_composition'];
    return isObject(map) ? { ...map } : {};
  }

  /**
   * The size run in use: empty unless `handles_dozen`; sizes trimmed and upper-cased, only whole
   * units of at least 1.
   */
  get dozenComposition(): Record<string, number> {
    const out: Record<string, number> = {};
    if (!this.handlesDozen) return out;
    for (const [size, units] of Object.entries(this.storedDozenComposition)) {
      const n = numberOf(units);
      const key = size.trim().toUpperCase();
      if (n === null || !Number.isInteger(n) || n < 1 || key === '') continue;
      out[key] = n;
    }
    return out;
  }

  get showInEstore(): boolean {
    return boolOf(this.doc['show_in_estore'], true);
  }

  get isNewProduct(): boolean {
    return boolOf(this.doc['is_new_product'], false);
  }

  get isOnSale(): boolean {
    return boolOf(this.doc['is_on_sale'], false);
  }

  /** The offer's discount, a whole number from 0 to 100. */
  get discountPercentage(): number {
    const n = numberOf(this.doc['discount_percentage']);
    if (n === null) return 0;
    return Math.min(100, Math.max(0, Math.trunc(n)));
  }

  get simulateSale(): boolean {
    return boolOf(this.doc['simulate_sale'], false);
  }

  /** The ingredients consumed per unit sold. */
  get recipe(): RecipeLine[] {
    const list = this.doc['recipe'];
    if (!Array.isArray(list)) return [];
    const out: RecipeLine[] = [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const productId = numberOf(e['product_id']);
      const qty = numberOf(e['qty']);
      if (productId !== null && qty !== null) out.push({ productId, qty });
    }
    return out;
  }
}

/**
 * The purchase cart: what the user is about to buy from a supplier, one line per product, with the
 * quantities bought per colour and size, the unit cost typed for the line and its discount and tax.
 * Lines are immutable; every change publishes a whole new list.
 */
import { atom } from 'jotai';
import { atomPerBusiness } from '../core/global_providers';
import type { Store } from '../accounts/api';
import { mulAmounts, sumAmounts } from '../common/money';
import { readAmountInput } from '../common/amount_text';
import { currencyFormat, getDefaultLocale, type NumberFormat } from '../common/formatters';
import type { Product } from '../database';

/** The colour key of quantities bought without a colour. */
export const NO_COLOR = '_nocolor_';
/** The size key of a product bought without sizes. */
export const BASE_SIZE = 'base';
/** The one size of a product whose size group has a single size; never split into colour and size. */
export const SINGLE_SIZE = 'Única';

/** One quantity of a line, with the keys it is stored under and the label it is shown with. */
export interface PurchaseQuantityEntry {
  readonly colour: string;
  readonly size: string;
  readonly label: string;
  readonly quantity: number;
}

/** The label of one colour / size pair: the size alone without a colour, else colour, a blank and size. */
export function purchaseLabel(colour: string, size: string): string {
  if (colour === NO_COLOR || colour.trim() === '') return size;
  return `${colour} ${size}`.trim();
}

export type PurchaseQuantities = ReadonlyMap<string, ReadonlyMap<string, number>>;

export class PurchaseCartItem {
  constructor(
    readonly product: Product,
    /** Colour → size → quantity, both in insertion order. */
    readonly quantities: PurchaseQuantities,
    readonly unitCost: number,
    readonly discountPercent = 0,
    readonly taxPercent = 0,
  ) {}

  copyWith(values: {
    product?: Product;
    quantities?: PurchaseQuantities;
    unitCost?: number;
    discountPercent?: number;
    taxPercent?: number;
  }): PurchaseCartItem {
    return new PurchaseCartItem(
      values.product ?? this.product,
      values.quantities ?? this.quantities,
      values.unitCost ?? this.unitCost,
      values.discountPercent ?? this.discountPercent,
      values.taxPercent ?? this.taxPercent,
    );
  }

  /** The quantities above 0, colours and sizes in insertion order. */
  get quantityEntries(): PurchaseQuantityEntry[] {
    const out: PurchaseQuantityEntry[] = [];
    for (const [colour, sizes] of this.quantities)
      for (const [size, quantity] of sizes)
        if (quantity > 0) out.push({ colour, size, label: purchaseLabel(colour, size), quantity });
    return out;
  }

  /** Label → quantity; of two pairs with one label the later wins. */
  get quantitiesByLabel(): Map<string, number> {
    return new Map(this.quantityEntries.map((e) => [e.label, e.quantity]));
  }

  get totalQuantity(): number {
    return sumAmounts(this.quantityEntries.map((e) => e.quantity));
  }

  /** Quantity × unit cost, before discount, freight and tax. */
  get lineTotal(): number {
    return mulAmounts(this.totalQuantity, this.unitCost);
  }
}

const clampPercent = (v: number): number => (v < 0 ? 0 : v > 100 ? 100 : v);

/** Colour and size of a key given without a colour: "Azul Marino 38" is colour "Azul Marino", size "38". */
export function splitSizeKey(sizeKey: string): { colour: string; size: string } {
  if (sizeKey === BASE_SIZE || sizeKey === SINGLE_SIZE) return { colour: NO_COLOR, size: sizeKey };
  const words = sizeKey.split(' ');
  if (words.length < 2) return { colour: NO_COLOR, size: sizeKey };
  return { colour: words.slice(0, -1).join(' '), size: words[words.length - 1] };
}

/** The cart with one colour / size quantity of the product set (replaced, never added to); 0 or less removes it. */
export function withQuantity(
  lines: readonly PurchaseCartItem[],
  product: Product,
  sizeKey: string,
  quantity: number,
  colourKey?: string,
): readonly PurchaseCartItem[] {
  const { colour, size } = colourKey !== undefined ? { colour: colourKey, size: sizeKey } : splitSizeKey(sizeKey);
  const index = lines.findIndex((l) => l.product.id === product.id);
  if (index < 0) {
    if (quantity <= 0) return lines;
    return [
      ...lines,
      new PurchaseCartItem(product, new Map([[colour, new Map([[size, quantity]])]]), product.purchasePrice),
    ];
  }
  const line = lines[index];
  const next = new Map<string, Map<string, number>>();
  for (const [c, sizes] of line.quantities) next.set(c, new Map(sizes));
  if (quantity <= 0) {
    const inner = next.get(colour);
    if (inner) {
      inner.delete(size);
      if (inner.size === 0) next.delete(colour);
    }
  } else {
    if (!next.has(colour)) next.set(colour, new Map());
    next.get(colour)!.set(size, quantity);
  }
  const out = [...lines];
  if (next.size === 0) out.splice(index, 1);
  else out[index] = line.copyWith({ quantities: next });
  return out;
}

const cartState = atomPerBusiness<readonly PurchaseCartItem[]>(() => []);

/** The purchase cart of the current business: empty for each business (and so at sign-out). */
export const purchaseCartProvider = atom((get) => get(cartState));

/** Σ line totals of the cart (gross), exact in decimal. */
export const purchaseCartTotalProvider = atom((get) => sumAmounts(get(cartState).map((l) => l.lineTotal)));

/** The writer of the purchase cart. Each operation publishes a new list, even when nothing changed. */
export class PurchaseCartNotifier {
  constructor(private readonly store: Store) {}

  get state(): readonly PurchaseCartItem[] {
    return this.store.get(cartState);
  }

  private publish(lines: readonly PurchaseCartItem[]): void {
    this.store.set(cartState, [...lines]);
  }

  private mapLine(productId: number, change: (l: PurchaseCartItem) => PurchaseCartItem): void {
    this.publish(this.state.map((l) => (l.product.id === productId ? change(l) : l)));
  }

  setQuantity(product: Product, sizeKey: string, quantity: number, colour?: string): void {
    this.publish(withQuantity(this.state, product, sizeKey, quantity, colour));
  }

  setLineRates(productId: number, discountPercent: number, taxPercent: number): void {
    this.mapLine(productId, (l) =>
      l.copyWith({ discountPercent: clampPercent(discountPercent), taxPercent: clampPercent(taxPercent) }),
    );
  }

  setUnitCost(productId: number, unitCost: number): void {
    this.mapLine(productId, (l) => l.copyWith({ unitCost }));
  }

  /** A new sale price changes only the line's copy of the product; the stored product is written when the purchase is. */
  updateCostAndPrice(productId: number, newSalePrice: number | null, unitCost: number): void {
    this.mapLine(productId, (l) =>
      l.copyWith({
        unitCost,
        product:
          newSalePrice === null ? l.product : l.product.copyWith({ salePrice: newSalePrice, price: newSalePrice }),
      }),
    );
  }

  clear(): void {
    this.publish([]);
  }
}

export function purchaseCartNotifier(store: Store): PurchaseCartNotifier {
  return new PurchaseCartNotifier(store);
}

/** Every amount of the purchase screens: es_CO, "$", no decimals, whatever the language. */
export const purchaseMoneyFormat: NumberFormat = currencyFormat('es_CO', '$', 0);

/**
 * An amount typed on the purchase screens, or null, by the one amount rule: the application's
 * decimal mark, a grouping mark only between groups of three, at most two decimals.
 */
export function parsePurchaseAmount(text: string): number | null {
  return readAmountInput(text, { allowNegative: true }).value;
}

/** Why a typed purchase amount cannot be read, for the person to mend it; null when it reads or is blank. */
export function purchaseAmountRefusal(text: string): string | null {
  return readAmountInput(text, { allowNegative: true }).error;
}

/** The decimal mark `parsePurchaseAmount` expects: "." in English, "," otherwise. */
export function purchaseDecimalMark(): ',' | '.' {
  return getDefaultLocale().toLowerCase().startsWith('en') ? '.' : ',';
}

/** A field's first text for an amount that `parsePurchaseAmount` reads back as the same value. */
export function editableAmountText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(value).replace('.', purchaseDecimalMark());
}

import type { SalesMode } from '../core/enums/enums';
import type { Store } from '../accounts/api';
import type { Product } from '../database';
import { PosCartLine } from './pos_cart_line';
import { applyWholesaleTo, repriceLines, type PricingContext } from './pos_cart_pricing';
import { cartStateOf, type PosCartState } from './pos_cart_state';

/**
 * The cart of one counter ticket. Every operation replaces the list with a new one; every change of quantities
 * or of the pricing context reprices the whole cart.
 */
export class PosCartNotifier {
  constructor(
    private readonly store: Store,
    readonly ticket: number,
  ) {}

  private get slot(): PosCartState {
    return this.store.get(cartStateOf(this.ticket));
  }

  private write(lines: readonly PosCartLine[], ctx: PricingContext = this.slot): void {
    this.store.set(cartStateOf(this.ticket), { lines, salesMode: ctx.salesMode, forceWholesale: ctx.forceWholesale });
  }

  get state(): readonly PosCartLine[] {
    return this.slot.lines;
  }

  get salesMode(): SalesMode {
    return this.slot.salesMode;
  }

  get forceWholesale(): boolean {
    return this.slot.forceWholesale;
  }

  /** Sets (never adds) the quantity of one size key of the product's line; 0 or less removes the key. */
  setSizeQuantity(product: Product, sizeKey: string, quantity: number): void {
    const lines = [...this.state];
    const index = lines.findIndex((l) => l.product.id === product.id);
    if (index >= 0) {
      const sizes = new Map(lines[index].sizes);
      if (quantity <= 0) sizes.delete(sizeKey);
      else sizes.set(sizeKey, quantity);
      if (sizes.size === 0) lines.splice(index, 1);
      else lines[index] = lines[index].copyWith({ sizes });
    } else if (quantity > 0) {
      lines.push(PosCartLine.create(product, new Map([[sizeKey, quantity]])));
    }
    this.write(this.reprice(lines));
  }

  /** A manual unit price for one key of the product's line; the cart is repriced by its next change. */
  setSizePrice(productId: number, sizeKey: string, unitPrice: number): void {
    this.write(
      this.state.map((l) =>
        l.product.id === productId
          ? l.copyWith({ sizePrices: new Map(l.sizePrices).set(sizeKey, unitPrice), manualPrice: true })
          : l,
      ),
    );
  }

  clear(): void {
    this.write([]);
  }

  /** Stores each value given, then reprices the whole cart. */
  updatePricingContext(salesMode?: SalesMode, forceWholesale?: boolean): void {
    const ctx: PricingContext = {
      salesMode: salesMode ?? this.salesMode,
      forceWholesale: forceWholesale ?? this.forceWholesale,
    };
    this.write(repriceLines(this.state, ctx), ctx);
  }

  reprice(lines: readonly PosCartLine[]): PosCartLine[] {
    return repriceLines(lines, this.slot);
  }

  applyWholesale(line: PosCartLine): PosCartLine {
    return applyWholesaleTo(line, this.slot);
  }
}

/** The notifier of a ticket's cart in a store. */
export function posCartNotifier(store: Store, ticket: number): PosCartNotifier {
  return new PosCartNotifier(store, ticket);
}

/** What accepted, unexpired orders hold of one stock key. */
export interface StockReservation {
  readonly quantity: number;
  /** The codes of the orders that hold it. */
  readonly orderCodes: readonly string[];
}

/**
 * Stock held by orders, by stock key: a variant's backend id, or "p:" + the backend id of a product sold
 * without variants. `error` is set when the answer could not be read (the map is then empty).
 */
export interface StockReservations {
  readonly reservations: ReadonlyMap<string, StockReservation>;
  readonly error: string | null;
}

export const emptyStockReservations = (error: string | null = null): StockReservations => ({
  reservations: new Map(),
  error,
});

/** The stock key of an order item: its variant id, else "p:" + its product id; none for curves and items without product. */
export function stockKeyOfItem(item: {
  productId: string;
  variantId?: string | null;
  isCurve?: boolean;
}): string | null {
  if (item.isCurve === true || item.productId === '') return null;
  return item.variantId != null && item.variantId !== '' ? item.variantId : `p:${item.productId}`;
}

import { minimumUnitPrice, type PriceTierRules } from '../pos/api';

/** What a line edit judges: the typed figures and what the product allows. */
export interface LineEditInput {
  readonly quantity: number;
  readonly price: number;
  readonly averageCost: number;
  readonly salePrice: number;
  readonly rules: PriceTierRules;
  /** Owner or admin: a price under the minimum is only a warning. */
  readonly ownerOrAdmin: boolean;
  readonly sellWithoutInventory: boolean;
  /** The stock of the size edited. */
  readonly available: number;
}

export interface LineEditJudgement {
  readonly error: string | null;
  readonly warning: string | null;
}

const whole = (n: number) => String(Math.trunc(n));

/** The line edit's rules in order: negative price, minimum price, stock, below cost. */
export function judgeLineEdit(i: LineEditInput): LineEditJudgement {
  if (i.price < 0) return { error: 'El precio no puede ser negativo', warning: null };
  let warning: string | null = null;
  const minimum = minimumUnitPrice(i.rules, i.salePrice);
  if (minimum !== null && i.price < minimum) {
    if (!i.ownerOrAdmin) {
      return { error: `El precio no puede ser menor a $${whole(minimum)} (Mínimo de rebaja)`, warning: null };
    }
    warning = `Advertencia: El precio está por debajo del mínimo de rebaja permitido ($${whole(minimum)}).`;
  }
  if (!i.sellWithoutInventory && i.quantity > i.available) {
    return { error: `Stock insuficiente en inventario (Disponible: ${whole(i.available)})`, warning: null };
  }
  if (i.price > 0 && i.price < i.averageCost) {
    warning =
      `⚠️ ALERTA: Precio bajo costo unitario ($${whole(i.averageCost)}). ` +
      `PÉRDIDA: $${whole((i.averageCost - i.price) * i.quantity)}`;
  }
  return { error: null, warning };
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

/** The stock of a size key: the product's for "base", else the first variant it names (0 when none). */
export function stockOfSizeKey(
  sizeKey: string,
  productStock: number,
  variants: readonly { variantName: string | null; color: string | null; size: string | null; stock: number }[],
): number {
  if (sizeKey === 'base') return productStock;
  const key = norm(sizeKey);
  const v = variants.find(
    (x) => norm(x.variantName) === key || norm(`${x.color ?? ''} ${x.size ?? ''}`) === key || norm(x.size) === key,
  );
  return v ? v.stock : 0;
}

/** A typed number: a decimal comma counts as a point; anything else is none. */
export function parseTypedNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

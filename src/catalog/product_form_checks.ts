/**
 * The product form's checks that need no view: price levels, duplicate names and codes, and
 * colour names. Each answers the message the form shows, or null when the data passes.
 */
import { dec } from '../common/money';
import type { AppDatabase } from '../database';
import { capitalizeName } from './product_store_service';

export interface PriceLevel {
  minQty: number;
  price: number;
}

/** Whole number, decimals cut off, no grouping: how the level messages write amounts. */
const whole = (n: number) => String(Math.trunc(n));

/**
 * Checks the quantity price levels (taken in quantity order) against the sale price and the
 * lowest price allowed: at most four, each from more pieces than the one before and cheaper.
 */
export function validatePriceTiers(
  minPrice: number | null,
  levels: readonly PriceLevel[],
  basePrice: number,
): string | null {
  if (levels.length > 4) return 'No puedes agregar más de 4 niveles de precio.';
  const sorted = [...levels].sort((a, b) => a.minQty - b.minQty);
  let previousQty = 1;
  let previousPrice = basePrice;
  for (const [i, level] of sorted.entries()) {
    const n = i + 1;
    if (!(level.minQty > previousQty)) {
      return n === 1
        ? 'El primer nivel debe ser a partir de más de 1 pieza (el Detal es 1).'
        : `El nivel ${n} debe ser a partir de más de ${whole(previousQty)} piezas.`;
    }
    if (!(level.price > 0)) return `El precio en el nivel ${n} debe ser mayor a 0.`;
    if (!(level.price < previousPrice))
      return `El precio en el nivel ${n} debe ser menor al nivel anterior ($${whole(previousPrice)}).`;
    if (minPrice !== null && level.price < minPrice)
      return `El precio en el nivel ${n} no puede ser menor al precio mínimo permitido ($${whole(minPrice)}).`;
    previousQty = level.minQty;
    previousPrice = level.price;
  }
  return null;
}

/** The lowest price allowed: the amount itself, or the sale price less the percentage. */
export function minimumPriceOf(type: 'amount' | 'percent', value: number, salePrice: number): number {
  return type === 'percent'
    ? dec(salePrice)
        .times(dec(1).minus(dec(value).div(100)))
        .toNumber()
    : value;
}

export interface DuplicateCheck {
  tenantId: string | null;
  /** The edited product, which never counts as its own duplicate. */
  excludedId: number | null;
  name: string;
  code: string;
  perVariantCodes: boolean;
}

export interface DuplicateFindings {
  nameTaken: boolean;
  codeTaken: boolean;
  /** The message that stops the save, the code's first. */
  message: string | null;
}

/**
 * Looks for another product of the business with the same name (as typed or as it would be
 * stored) or, with one general code, the same code.
 */
export async function findDuplicateProduct(db: AppDatabase, check: DuplicateCheck): Promise<DuplicateFindings> {
  const tenantId = check.tenantId ?? '';
  const name = check.name.trim();
  const code = check.code.trim();
  const others = (rows: { id: number }[]) => rows.some((r) => r.id !== check.excludedId);
  const named = await db.select(db.products, (qb) =>
    qb.where('tenant_id', '=', tenantId).where('name', 'in', [name, capitalizeName(name)]),
  );
  const nameTaken = others(named);
  let codeTaken = false;
  if (!check.perVariantCodes && code !== '') {
    codeTaken = others(
      await db.select(db.products, (qb) => qb.where('tenant_id', '=', tenantId).where('barcode', '=', code)),
    );
  }
  const message = codeTaken
    ? `Ya existe un producto con el código / SKU "${code}".`
    : nameTaken
      ? `Ya existe un producto con el nombre "${name}".`
      : null;
  return { nameTaken, codeTaken, message };
}

/** The colour names to mark in red and the message that stops the save. */
export function checkColourNames(names: readonly string[]): { invalid: Set<string>; message: string | null } {
  const invalid = new Set<string>();
  let empty = false;
  let duplicate = false;
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n.trim().toUpperCase(), (counts.get(n.trim().toUpperCase()) ?? 0) + 1);
  for (const n of names) {
    if (n.trim() === '') {
      invalid.add(n);
      empty = true;
    } else if ((counts.get(n.trim().toUpperCase()) ?? 0) > 1) {
      invalid.add(n);
      duplicate = true;
    }
  }
  const message = empty
    ? 'Los nombres de colores/estilos no pueden estar vacíos.'
    : duplicate
      ? 'No se permiten colores/estilos duplicados. Corrige los resaltados en rojo.'
      : null;
  return { invalid, message };
}

/** The groups of sizes a size run lists: shoe sizes and garment sizes never share one run's places. */

/** Shoe sizes are written as numbers ("38", "38.5"); garment sizes as letters ("S", "XL", "2XL"). */
const isNumberSize = (size: string) => /^\d+([.,]\d+)?$/.test(size.trim());

/**
 * The entries of a run that belong to its own group of sizes: when every size holding units is of
 * one kind (numbers or letters), the empty places of the other kind go, so a garment run never
 * lists shoe sizes beside its own. A run with units in both kinds, or with none, keeps every entry.
 */
export function runGroupEntries<E extends readonly [string, number]>(entries: readonly E[]): E[] {
  const kinds = new Set(entries.filter(([, units]) => units > 0).map(([size]) => isNumberSize(size)));
  if (kinds.size !== 1) return [...entries];
  const [numbers] = kinds;
  return entries.filter(([size, units]) => units > 0 || isNumberSize(size) === numbers);
}

/** `runGroupEntries` over a composition map, keeping its order. */
export function runGroupComposition(composition: Readonly<Record<string, number>>): Record<string, number> {
  return Object.fromEntries(runGroupEntries(Object.entries(composition)));
}

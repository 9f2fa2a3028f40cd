/** The fields of a variant that a size key can name. */
export interface SizeKeyVariant {
  readonly variantName?: string | null;
  readonly color?: string | null;
  readonly size?: string | null;
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

function onlyOne<V>(variants: readonly V[], test: (v: V) => boolean): V | null {
  let found: V | null = null;
  for (const v of variants) {
    if (!test(v)) continue;
    if (found !== null) return null;
    found = v;
  }
  return found;
}

/**
 * The variant a cart line's size key names: by `variant_name`, else by colour + " " + size, else (key "base")
 * the one variant without size and colour. A key two variants match names none, so nothing is guessed.
 */
export function findVariantForSizeKey<V extends SizeKeyVariant>(variants: readonly V[], sizeKey: string): V | null {
  const key = norm(sizeKey);
  const byName = onlyOne(variants, (v) => norm(v.variantName) === key);
  if (byName) return byName;
  const byParts = onlyOne(variants, (v) => norm(`${v.color ?? ''} ${v.size ?? ''}`) === key);
  if (byParts) return byParts;
  if (key === 'BASE') return onlyOne(variants, (v) => norm(v.size) === '' && norm(v.color) === '');
  return null;
}

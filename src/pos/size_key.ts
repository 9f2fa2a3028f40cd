/** The size key of a product sold without variants, and of weighed quantities. */
export const BASE_SIZE_KEY = 'base';

/** The fields of a variant that name its size key. */
export interface VariantNaming {
  readonly variantName?: string | null;
  readonly color?: string | null;
  readonly size?: string | null;
}

/** A variant's `variant_name` when it has one (an empty name is used as it is), else "colour size" trimmed. */
export function variantSizeKey(variant: VariantNaming): string {
  if (variant.variantName != null) return variant.variantName;
  return `${variant.color ?? ''} ${variant.size ?? ''}`.trim();
}

/**
 * The catalogue module: the product attributes document (the one reader and writer of a
 * product's `extra_attributes`) and the product save.
 */
export {
  ProductAttributes,
  wholesaleKeyForm,
  type MinPriceType,
  type PriceTier,
  type RecipeLine,
  type TierMode,
  type VariantWholesale,
} from './product_attributes';
export {
  ProductStoreService,
  capitalizeName,
  manualAdjustmentReason,
  type ProductFormValues,
  type ProductSaveInput,
  type ProductSaveResult,
  type VariantFormRow,
} from './product_store_service';
export {
  checkColourNames,
  findDuplicateProduct,
  minimumPriceOf,
  validatePriceTiers,
  type DuplicateCheck,
  type DuplicateFindings,
  type PriceLevel,
} from './product_form_checks';
export { parseSizeRunComposition } from './size_runs';
export { productVariantsProvider, sizeCategoriesProvider } from './catalog_providers';
export { rebuildVariantRows, type VariantLayout } from './variant_rows';

/**
 * The catalogue module: the product attributes document (the one reader and writer of a
 * product's `extra_attributes`) and the product save.
 */
import { defineModule } from '../core/app_module';
import { productsProvider } from './catalog_table_providers';

export { DELETED_PRODUCT_PATTERN, invalidateProductsProvider, productsProvider } from './catalog_table_providers';

export const catalogModule = defineModule({
  name: 'catalog',
  tableProviders: { productsProvider },
});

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
export {
  addVariantRows,
  colourPhotoStem,
  rebuildVariantRows,
  removeColourGroup,
  removeSizeFromVariants,
  renameColourGroup,
  sanitizeFileStem,
  setPerVariantCodes,
  setUsesSizes,
  setUsesVariants,
  type VariantFormState,
  type VariantLayout,
} from './variant_rows';
export { createCategory, createSizeGroup, splitSizes } from './catalog_rows';
export { catalogTexts, catalogTextsOf, type CatalogTexts } from './catalog_texts';
export {
  ProductCategorySection,
  ProductSizeGroupSection,
  createCategoryFromForm,
  createSizeGroupFromForm,
  offeredSizeGroups,
  type SizeGroupChoice,
} from './product_form/category_sections';
export { FormSectionCard, LabeledDropdown, LabeledTextField, MoneyField } from './product_form/form_blocks';

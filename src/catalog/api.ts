export { DELETED_PRODUCT_PATTERN, invalidateProductsProvider, productsProvider } from './catalog_table_providers';
export {
  type ProductSearchParams,
  productSearchParams,
  productsWithBarcode,
  plainProductSearch,
  searchProducts,
} from './product_search';
export { productSearchProvider } from './product_search_provider';
export { softDeleteProductRows, deletedName, deletedSku } from './product_soft_delete';
export { readCardAttributes, cardColourOptions } from './card_colours';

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
export {
  createCategory,
  createSizeGroup,
  insertCategoryRow,
  splitSizes,
  type CategoryInsertValues,
} from './catalog_rows';
export { catalogTexts, catalogTextsOf, type CatalogTexts } from './catalog_texts';
export { productPhotoPickerProvider, type ProductPhotoPicker } from './product_form/product_photo_picker';
export {
  ImageService,
  describeImageUploadError,
  productImagesBucket,
  productImagesBucketName,
  type ImageFile,
} from './image_service';

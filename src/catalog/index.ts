import { defineModule } from '../core/app_module';
import { productsProvider } from './catalog_table_providers';
import { catalogueScreenTexts } from './catalogue_screen_texts';
import { ProductCatalogScreen } from './screens/product_catalog_screen';

export { DELETED_PRODUCT_PATTERN, invalidateProductsProvider, productsProvider } from './catalog_table_providers';
export { productVariantsProvider, sizeCategoriesProvider } from './catalog_providers';
export { createCategory, createSizeGroup, splitSizes } from './catalog_rows';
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
export { ProductCompactCard, ProductGridCard, ProductListTile } from './product_cards';
export { ProductCatalogScreen } from './screens/product_catalog_screen';
export { ProductDetailScreen, showProductDetail, softDeleteProduct } from './screens/product_detail_screen';
export { VariantStockPanel } from './screens/variant_stock_panel';

export const catalogModule = defineModule({
  name: 'catalog',
  routes: [{ path: '/products', screen: ProductCatalogScreen }],
  texts: [catalogueScreenTexts],
  tableProviders: { productsProvider },
});

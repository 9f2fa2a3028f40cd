/**
 * The catalogue module: the product attributes document (the one reader and writer of a
 * product's `extra_attributes`) and the product save.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { productsProvider } from './catalog_table_providers';
import { catalogueScreenTexts } from './catalogue_screen_texts';
import { ProductCatalogScreen } from './screens/product_catalog_screen';
import { ProductCreateRoute, ProductEditRoute } from './product_form/product_form_screen';

export * from './api';

export { ProductCompactCard, ProductGridCard, ProductListTile } from './product_cards';
export { ProductCatalogScreen } from './screens/product_catalog_screen';
export { ProductDetailScreen, showProductDetail, softDeleteProduct } from './screens/product_detail_screen';
export { VariantStockPanel } from './screens/variant_stock_panel';

/**
 * Paths are plain strings that tie the parts together: the menu entry's `route` and the redirect's
 * `to` each repeat a path listed under `routes`, so a renamed path must be changed in all of them.
 * The route and the menu entry hold separate permission lists, and a change to one does not reach
 * the other. `productsProvider` is passed in shorthand, so renaming the variable also changes its
 * key in `tableProviders`. `ProductCatalogScreen` is both imported and exported above because a
 * re-export alone gives this object no local name to use.
 */
export const catalogModule = defineModule({
  name: 'catalog',
  routes: [
    {
      path: '/products',
      screen: ProductCatalogScreen,
      permissions: [AppPermission.inventoryViewMovements, AppPermission.productsView, AppPermission.inventoryAdjust],
    },
    { path: '/products/create', screen: ProductCreateRoute },
    { path: '/products/edit', screen: ProductEditRoute },
  ],
  redirects: [{ from: '/create-product', to: '/products/create' }],
  menuEntries: [
    {
      label: 'Productos',
      route: '/products',
      icon: 0xe390,
      color: '#3F51B5',
      position: 20,
      permissions: [AppPermission.productsView],
      renames: [
        { posTypes: ['moda', 'fabricaCalzado'], label: 'Catálogo' },
        { posTypes: ['parking'], places: ['rail', 'tile', 'title'], label: 'Servicios / Tarifas' },
      ],
    },
  ],
  texts: [catalogueScreenTexts],
  tableProviders: { productsProvider },
});
export {
  ProductCategorySection,
  ProductSizeGroupSection,
  createCategoryFromForm,
  createSizeGroupFromForm,
  offeredSizeGroups,
  type SizeGroupChoice,
} from './product_form/category_sections';
export { FormSectionCard, LabeledDropdown, LabeledTextField, MoneyField } from './product_form/form_blocks';
export {
  ProductCreateRoute,
  ProductEditRoute,
  ProductFormScreen,
  showProductFormDialog,
  type ProductFormScreenProps,
} from './product_form/product_form_screen';
export { ImageUploadDialog, showImageUploadDialog } from './screens/image_upload_dialog';
export { CategoriesScreen, showCategoriesScreen } from './screens/categories_screen';
export { SizeGroupsScreen } from './screens/size_groups_screen';
export { SizeGuideDialog } from './screens/size_guide_dialog';

import { defineModule } from '../core/app_module';
import { productsProvider } from './catalog_table_providers';

export { DELETED_PRODUCT_PATTERN, invalidateProductsProvider, productsProvider } from './catalog_table_providers';

export const catalogModule = defineModule({
  name: 'catalog',
  tableProviders: { productsProvider },
});

export { categoriesProvider } from './categories_provider';

import { defineTexts, type Language } from '../core/define_texts';

/** The catalogue's texts, by language. */
export const catalogTexts = defineTexts({
  en: {
    category: 'Categoría',
    categoriesError: 'Categories error',
    createCategory: 'Create Category',
    newCategory: 'New Category',
    categoryPlaceholder: 'Nombre (ej: Camisas)',
    cancel: 'Cancel',
    create: 'Create',
    sizesError: 'Sizes error',
    sizeGroup: 'Grupo de Tallas',
    presentationGroup: 'Grupo de Presentaciones',
    createSizeGroup: 'Crear Grupo de Tallas',
    createPresentationGroup: 'Crear Grupo de Presentaciones',
    newSizeGroup: 'New Size Group',
    sizeGroupPlaceholder: 'Nombre (ej: Calzado)',
    sizesPlaceholder: 'Tallas (separadas por coma, ej: S, M, L)',
  },
  es: {
    category: 'Categoría',
    categoriesError: 'Error en categorías',
    createCategory: 'Crear Categoría',
    newCategory: 'Nueva Categoría',
    categoryPlaceholder: 'Nombre (ej: Camisas)',
    cancel: 'Cancelar',
    create: 'Crear',
    sizesError: 'Error en tallas',
    sizeGroup: 'Grupo de Tallas',
    presentationGroup: 'Grupo de Presentaciones',
    createSizeGroup: 'Crear Grupo de Tallas',
    createPresentationGroup: 'Crear Grupo de Presentaciones',
    newSizeGroup: 'Nuevo Grupo de Tallas',
    sizeGroupPlaceholder: 'Nombre (ej: Calzado)',
    sizesPlaceholder: 'Tallas (separadas por coma, ej: S, M, L)',
  },
  pt: {
    category: 'Categoría',
    categoriesError: 'Erro nas categorias',
    createCategory: 'Criar Categoria',
    newCategory: 'Nova Categoria',
    categoryPlaceholder: 'Nombre (ej: Camisas)',
    cancel: 'Cancelar',
    create: 'Criar',
    sizesError: 'Erro nos tamanhos',
    sizeGroup: 'Grupo de Tallas',
    presentationGroup: 'Grupo de Presentaciones',
    createSizeGroup: 'Crear Grupo de Tallas',
    createPresentationGroup: 'Crear Grupo de Presentaciones',
    newSizeGroup: 'Novo Grupo de Tamanhos',
    sizeGroupPlaceholder: 'Nombre (ej: Calzado)',
    sizesPlaceholder: 'Tallas (separadas por coma, ej: S, M, L)',
  },
});

export type CatalogTexts = { readonly [K in keyof (typeof catalogTexts)['en']]: string };

export function catalogTextsOf(language: Language): CatalogTexts {
  return catalogTexts[language] as CatalogTexts;
}

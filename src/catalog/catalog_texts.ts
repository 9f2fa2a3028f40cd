/*
 * Holds the catalogue's interface texts per language, plus a group of Spanish wordings shared by
 * all languages, and gives callers one language's texts under a common type.
 */
import { defineTexts, type Language } from '../core/define_texts';

/** The catalogue's texts, by language. */
export const catalogTexts = defineTexts({
  en: {
    categoriesError: 'Categories error',
    createCategory: 'Create Category',
    newCategory: 'New Category',
    cancel: 'Cancel',
    create: 'Create',
    sizesError: 'Sizes error',
    newSizeGroup: 'New Size Group',
  },
  es: {
    categoriesError: 'Error en categorías',
    createCategory: 'Crear Categoría',
    newCategory: 'Nueva Categoría',
    cancel: 'Cancelar',
    create: 'Crear',
    sizesError: 'Error en tallas',
    newSizeGroup: 'Nuevo Grupo de Tallas',
  },
  pt: {
    categoriesError: 'Erro nas categorias',
    createCategory: 'Criar Categoria',
    newCategory: 'Nova Categoria',
    cancel: 'Cancelar',
    create: 'Criar',
    sizesError: 'Erro nos tamanhos',
    newSizeGroup: 'Novo Grupo de Tamanhos',
  },
  sameInEveryLanguage: {
    category: 'Categoría',
    categoryPlaceholder: 'Nombre (ej: Camisas)',
    sizeGroup: 'Grupo de Tallas',
    presentationGroup: 'Grupo de Presentaciones',
    createSizeGroup: 'Crear Grupo de Tallas',
    createPresentationGroup: 'Crear Grupo de Presentaciones',
    sizeGroupPlaceholder: 'Nombre (ej: Calzado)',
    sizesPlaceholder: 'Tallas (separadas por coma, ej: S, M, L)',
  },
});

/**
 * The keys come from the `en` entry and each value is widened to string, so one type fits the
 * texts of any language.
 */
export type CatalogTexts = { readonly [K in keyof (typeof catalogTexts)['en']]: string };

/**
 * The cast has no effect at run time, so a key used through the common type must exist in each
 * language, not just in `en`.
 */
export function catalogTextsOf(language: Language): CatalogTexts {
  return catalogTexts[language] as CatalogTexts;
}

/**
 * Catalogue rows are never deleted: a retired product's name starts with this mark, and every
 * list leaves such names out.
 */

/** The mark a retired product's name starts with. */
export const deletedNamePrefix = '[ELIMINADO] ';

/** The pattern of a deleted product's name (LIKE: ASCII letters match in any case). */
export const DELETED_PRODUCT_PATTERN = '[ELIMINADO]%';

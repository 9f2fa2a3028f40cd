/**
 * Categories and size groups made from the product form: local rows without a backend id, which
 * the sync uploads with the first product that uses them.
 */
import { type AppDatabase, CategoriesCompanion, type DatabaseSession, SizeCategoriesCompanion } from '../database';

/** The values a category row is inserted with; the table's defaults fill the rest. */
export type CategoryInsertValues = Parameters<typeof CategoriesCompanion.insert>[0];

/**
 * The catalogue's writer of a new category row, with the caller's session inside the caller's
 * transaction (the spreadsheet import's, or the database itself); answers its id. Each caller
 * names the row its own way; this is the one place the row is made.
 */
export function insertCategoryRow(db: AppDatabase, tx: DatabaseSession, values: CategoryInsertValues): Promise<number> {
  return tx.insert(db.categories, CategoriesCompanion.insert(values));
}

/** A size text split as every reader splits it: at ",", trimmed, empty pieces dropped. */
export function splitSizes(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Inserts a category named in upper case at position 0; answers its id, or null for an empty name. */
export async function createCategory(db: AppDatabase, tenantId: string | null, name: string): Promise<number | null> {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  return insertCategoryRow(db, db, { name: trimmed.toUpperCase(), tenantId });
}

/**
 * Inserts a size group named in upper case with its sizes joined by "," without blanks; answers
 * its id and sizes, or null when the name or the sizes are empty.
 */
export async function createSizeGroup(
  db: AppDatabase,
  tenantId: string | null,
  name: string,
  sizesText: string,
): Promise<{ id: number; sizes: string[] } | null> {
  const trimmed = name.trim();
  const sizes = splitSizes(sizesText);
  if (trimmed === '' || sizesText.trim() === '' || sizes.length === 0) return null;
  const id = await db.insert(
    db.sizeCategories,
    SizeCategoriesCompanion.insert({ name: trimmed.toUpperCase(), sizes: sizes.join(','), tenantId }),
  );
  return { id, sizes };
}

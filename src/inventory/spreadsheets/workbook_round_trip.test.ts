/**
 * A catalogue moved through its own workbook: exported from one business's database, imported into
 * a fresh one (and back into itself), both layouts and both stock modes, then the two databases
 * compared product by product, variant by variant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database';
import { offlineSignedInClient, tempDatabase, type TempDatabase } from '../../database/product_fixtures_test_kit';
import { ExcelImportService } from './excel_import_service';
import { buildInventoryWorkbook } from './inventory_export';
import type { ExcelImportOptions, StockMode } from './workbook_import';
import { catalogCategoryRows, workbookBytes } from './workbook_test_kit';

const T = 'T1';
/**
 * Databases opened by the running test. fresh() adds to the list and afterEach empties it, so a
 * test may open several and none is carried into the next one.
 */
const opened: TempDatabase[] = [];
let source: AppDatabase;

function fresh(): AppDatabase {
  const t = tempDatabase();
  opened.push(t);
  return t.db;
}
afterEach(async () => {
  // splice(0) takes the entries out before the first dispose is awaited, so the list is already
  // empty even if a dispose throws.
  for (const t of opened.splice(0)) await t.dispose();
});

/**
 * Every update flag is on, so a field that comes back different can't be put down to a
 * switched-off option; the stock mode is the one thing the tests vary.
 */
const options = (stockMode: StockMode): ExcelImportOptions => ({
  stockMode,
  tenantId: T,
  updateExisting: true,
  updateNames: true,
  updateSalePrices: true,
  updateCosts: true,
  updateCategories: true,
  updateMinStock: true,
  userId: 'user-1',
});

/**
 * Writes a product and its variant rows straight through SQL, without the import. The total is not
 * derived from the variants, so the caller must keep them in step: Camiseta's 5+6+5+5+6+5 is its
 * 32. Two things must hold beforehand: the category 'Ropa' exists, or the subselect yields NULL,
 * and the name is not yet used in this database.
 */
async function product(
  db: AppDatabase,
  p: {
    name: string;
    barcode?: string | null;
    cost: number;
    average?: number;
    price: number;
    unit?: string;
    bulk?: boolean;
    service?: boolean;
    stock: number;
    variants?: [string | null, string | null, number][];
  },
) {
  // Either axis sets has_sizes, but only a colour sets has_colors: Jean, with sizes alone, gets 1
  // and 0, while Camiseta gets 1 and 1.
  const sized = (p.variants ?? []).some(([, size]) => size !== null);
  const coloured = (p.variants ?? []).some(([colour]) => colour !== null);
  await db.run(
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price, price,
       unit_type, is_bulk, is_service, has_sizes, has_colors, min_stock, current_stock, tenant_id)
     VALUES ((SELECT id FROM categories WHERE name = 'Ropa'), 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 5, ?, ?)`,
    [
      p.name,
      p.barcode ?? null,
      p.cost,
      p.average ?? p.cost,
      p.price,
      p.price,
      p.unit ?? 'UD',
      p.bulk ? 1 : 0,
      p.service ? 1 : 0,
      sized || coloured ? 1 : 0,
      coloured ? 1 : 0,
      p.stock,
      T,
    ],
  );
  // The id is read back by name and the first match wins, so a repeated name could attach the
  // variants to the wrong product.
  const [{ id }] = await db.customSelect<{ id: number }>('SELECT id FROM products WHERE name = ?', [p.name]);
  // Without `variants` a product gets one row named 'base', with NULL colour and size, holding its
  // whole stock. An empty array is different: the loop doesn't run and no variant row exists, as
  // for Bordado. A null colour just drops out of the name, so [null, 'M', 4] is stored as 'M'.
  for (const [colour, size, stock] of p.variants ?? [['', '', p.stock] as const])
    await db.run(
      'INSERT INTO product_variants (product_id, variant_name, color, size, stock, tenant_id) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        colour === '' && size === '' ? 'base' : `${colour ?? ''} ${size ?? ''}`.trim(),
        colour || null,
        size || null,
        stock,
        T,
      ],
    );
}

beforeEach(async () => {
  source = fresh();
  // The category has to come before the products, because product() looks it up by name.
  await source.run("INSERT INTO categories (name, tenant_id, position) VALUES ('Ropa', ?, 0)", [T]);
  await source.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('Ropa S-XL', 'S,M,L,XL', ?)", [T]);
  // Colours × sizes: the second colour's 11 units are what an export without colours dropped.
  await product(source, {
    name: 'Camiseta',
    barcode: 'CAM-1',
    cost: 15000,
    price: 30000,
    stock: 32,
    variants: [
      ['Rojo', 'S', 5],
      ['Rojo', 'M', 6],
      ['Rojo', 'L', 5],
      ['Rojo', 'XL', 5],
      ['Azul', 'S', 6],
      ['Azul', 'M', 5],
    ],
  });
  // The average differs from the purchase price on purpose of the comparison: a stock line valued
  // at 41500 can be told apart from one valued at 40000.
  await product(source, {
    name: 'Jean',
    cost: 40000,
    average: 41500,
    price: 90000,
    stock: 7,
    variants: [
      [null, 'M', 4],
      [null, 'L', 3],
    ],
  });
  // A fractional stock, so a quantity rounded to whole units anywhere on the way would show.
  await product(source, { name: 'Arroz', barcode: '770', cost: 3000, price: 4200, unit: 'KG', bulk: true, stock: 1.5 });
  await product(source, { name: 'Gorra', cost: 8000, price: 15000, stock: 7 });
  await product(source, { name: 'Bordado', cost: 0, price: 5000, service: true, stock: 0, variants: [] });
});

/** What a catalogue is, read the same way from any database: the fields the workbook moves. */
async function catalogue(db: AppDatabase, fields: readonly string[]) {
  // Ordering by name lets two databases be compared position by position although their ids may
  // differ. The LEFT JOIN keeps a product that has no category.
  const products = await db.customSelect<Record<string, unknown>>(
    `SELECT p.id, p.name, p.barcode, c.name AS category, p.purchase_price, p.average_cost, p.sale_price, p.price,
       p.unit_type, p.is_bulk, p.is_service, p.has_sizes, p.has_colors, p.min_stock, p.current_stock
     FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.tenant_id = ? ORDER BY p.name`,
    [T],
  );
  // The order is that of the text, not of the garment sizes: L comes before M.
  const variants = await db.customSelect<{
    product_id: number;
    color: string | null;
    size: string | null;
    stock: number;
  }>('SELECT product_id, color, size, stock FROM product_variants ORDER BY color, size');
  // The id serves only to attach the variants and is left out of the result unless asked for.
  // Variants at zero are dropped, so a stored zero and a missing row count as equal.
  return products.map((p) => ({
    ...Object.fromEntries(fields.map((f) => [f, p[f]])),
    // Sizes and colours with stock; the unsized remainder of a product is its total.
    variants: variants
      .filter((v) => v.product_id === p.id && (v.color !== null || v.size !== null) && v.stock !== 0)
      .map((v) => `${v.color ?? '-'}/${v.size ?? '-'}=${v.stock}`),
  }));
}

const common = ['name', 'barcode', 'category', 'purchase_price', 'average_cost', 'sale_price', 'price', 'unit_type'];
const byLayout = {
  // The full layout carries every field of the product.
  full: [...common, 'is_bulk', 'is_service', 'has_sizes', 'has_colors', 'min_stock', 'current_stock'],
  // The simple one carries the catalogue's money and stock, and what a product needs of its unit and kind.
  simple: [...common, 'is_bulk', 'is_service', 'current_stock'],
};

describe('a workbook survives its own round trip', () => {
  for (const layout of ['simple', 'full'] as const) {
    // Both modes must end alike here, since a fresh database holds no stock to add to.
    for (const mode of ['replace', 'sum'] as const) {
      it(`${layout} layout, "${mode}" into a fresh database`, async () => {
        const bytes = (await buildInventoryWorkbook(
          new ExcelImportService(source, null, catalogCategoryRows),
          layout === 'simple',
          T,
        ))!;
        // The test puts no category in the target, so the comparison of category names also checks
        // that the import supplies 'Ropa'.
        const target = fresh();
        const result = await new ExcelImportService(
          target,
          offlineSignedInClient('user-1'),
          catalogCategoryRows,
        ).importWorkbook(bytes, options(mode));
        expect(result.refused).toEqual([]);
        expect(await catalogue(target, byLayout[layout])).toEqual(await catalogue(source, byLayout[layout]));
        // Every unit that arrived has its kardex line, at the cost it is worth.
        const lines = await target.customSelect<{ name: string; q: number; value: number }>(
          `SELECT p.name, SUM(m.quantity) AS q, SUM(m.quantity * m.unit_cost) AS value
             FROM inventory_movements m JOIN products p ON p.id = m.product_id GROUP BY p.name ORDER BY p.name`,
        );
        // Quantities are summed over a product's variants, so Camiseta's six give one 32. Jean is
        // worth its average cost, 7 × 41500 = 290500. Bordado is absent because it has no stock to
        // move.
        expect(lines).toEqual([
          { name: 'Arroz', q: 1.5, value: 4500 },
          { name: 'Camiseta', q: 32, value: 32 * 15000 },
          { name: 'Gorra', q: 7, value: 7 * 8000 },
          { name: 'Jean', q: 7, value: 7 * 41500 },
        ]);
      });
    }
    it(`${layout} layout, "replace" into its own database changes nothing`, async () => {
      // Read before the import, which writes to this same database.
      const before = await catalogue(source, byLayout.full);
      const bytes = (await buildInventoryWorkbook(
        new ExcelImportService(source, null, catalogCategoryRows),
        layout === 'simple',
        T,
      ))!;
      const result = await new ExcelImportService(
        source,
        offlineSignedInClient('user-1'),
        catalogCategoryRows,
      ).importWorkbook(bytes, options('replace'));
      expect(result.refused).toEqual([]);
      // has_sizes and has_colors stay in the simple layout's check too: the products already
      // exist, so their flags must survive.
      const fields = layout === 'full' ? byLayout.full : byLayout.full.filter((f) => f !== 'min_stock');
      const pick = (rows: Awaited<ReturnType<typeof catalogue>>) =>
        rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => fields.includes(k) || k === 'variants')));
      expect(pick(await catalogue(source, byLayout.full))).toEqual(pick(before));
      // The setup writes no movements, so any row here would come from the import.
      expect(await source.customSelect('SELECT type, quantity FROM inventory_movements')).toEqual([]);
    });
  }
});

describe('an older workbook, without the new columns', () => {
  it('still imports its products as before', async () => {
    const target = fresh();
    const bytes = await workbookBytes({
      rows: [
        ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'],
        ['770', 'Arroz', 'Granos', 3000, 4200, 12],
      ],
    });
    const r = await new ExcelImportService(target, null, catalogCategoryRows).importWorkbook(bytes, options('sum'));
    expect(r).toMatchObject({ processed: 1, refused: [] });
    expect(await catalogue(target, ['name', 'current_stock', 'unit_type', 'is_bulk'])).toEqual([
      { name: 'Arroz', current_stock: 12, unit_type: 'UD', is_bulk: 0, variants: [] },
    ]);
  });

  it('with sizes alone, is refused for a product with colours instead of adding a colourless size', async () => {
    const before = await catalogue(source, byLayout.full);
    const bytes = await workbookBytes({
      rows: [
        ['NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK_INICIAL', 'STOCK_S', 'STOCK_M'],
        ['Camiseta', 'Ropa', 15000, 30000, 11, 5, 6],
      ],
    });
    const r = await new ExcelImportService(source, null, catalogCategoryRows).importWorkbook(bytes, options('replace'));
    expect(r.refused.map((i) => i.message)).toEqual([
      "'Camiseta' tiene colores: el archivo necesita la columna COLOR (exporta de nuevo el inventario).",
    ]);
    // The whole catalogue is compared, so the refusal must leave the other products untouched as
    // well.
    expect(await catalogue(source, byLayout.full)).toEqual(before);
  });

  it('without sizes, is refused in "replace" for a product with sizes unless it holds the same total', async () => {
    // Jean has no barcode, so its code cell is empty and the name is what identifies it.
    const row = (stock: number) =>
      workbookBytes({
        rows: [
          ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'],
          ['', 'Jean', 'Ropa', 40000, 90000, stock],
        ],
      });
    const service = new ExcelImportService(source, null, catalogCategoryRows);
    expect((await service.importWorkbook(await row(7), options('replace'))).refused).toEqual([]);
    expect((await service.importWorkbook(await row(14), options('replace'))).refused).toHaveLength(1);
    // One check covers both imports: 7 equals the 4+3 already held, and the refused 14 must not
    // alter the total or the split by size.
    expect(
      (await catalogue(source, ['name', 'current_stock'])).find((p) => (p as { name?: unknown }).name === 'Jean'),
    ).toEqual({
      name: 'Jean',
      current_stock: 7,
      variants: ['-/L=3', '-/M=4'],
    });
  });
});

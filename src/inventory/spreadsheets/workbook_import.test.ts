/*
 * Runs `ExcelImportService.importWorkbook` from workbook bytes to database tables and compares
 * what it leaves in products, variants, stock movements and categories. Many tests write rows as
 * arrays, let `run` encode and import them, then read the tables back through the query helpers.
 * The header is sheet row 1, so the first product is row 2 in every message that names a row.
 * Refused rows come back in the result's `refused` list, while a failed write rejects with
 * `ExcelImportWriteError`; either way the tables must equal what they held before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CellValue } from 'exceljs';
import type { AppDatabase } from '../../database';
import {
  addProduct,
  offlineSignedInClient,
  tempDatabase,
  type TempDatabase,
} from '../../database/product_fixtures_test_kit';
import { ExcelImportService } from './excel_import_service';
import { buildInventoryWorkbook, exportRowLimitNotice, writeInventoryWorkbook } from './inventory_export';
import { type ExcelImportOptions, ExcelImportWriteError, type StockMode } from './workbook_import';
import { catalogCategoryRows, readBack, savedWorkbookBytes, templateRows, workbookBytes } from './workbook_test_kit';

const T = 'T1';
let t: TempDatabase;
let db: AppDatabase;
let service: ExcelImportService;

// A fresh database for each test allows fixed ids and whole-table comparisons. No `userId` is
// passed with the options; the movements still show `user-1`, the id the client is signed in with.
beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  service = new ExcelImportService(db, offlineSignedInClient('user-1'), catalogCategoryRows);
});
afterEach(() => t.dispose());

/**
 * With `updateExisting` false, a product already in the catalogue keeps its name and prices even
 * though the flags for them are true. A test about updating fields therefore has to turn it on;
 * the single flags then hold back one field each.
 */
const options = (o: Partial<ExcelImportOptions> = {}): Omit<ExcelImportOptions, 'userId'> => ({
  stockMode: 'sum',
  tenantId: T,
  updateExisting: false,
  updateNames: true,
  updateSalePrices: true,
  updateCosts: true,
  updateCategories: true,
  updateMinStock: true,
  ...o,
});

/**
 * Goes through real workbook bytes rather than handing rows to the importer, so reading the cells
 * and locating the columns are part of what each test covers.
 */
async function run(rows: CellValue[][], o: Partial<ExcelImportOptions> = {}) {
  return service.importWorkbook(await workbookBytes({ rows }), options(o));
}

/**
 * Ordering by id gives the order of creation, so `p[0]` is the product created first. The variant,
 * movement and category queries rely on the same ordering.
 */
const products = () =>
  db.customSelect<Record<string, unknown>>(
    'SELECT id, name, barcode, category_id, purchase_price, sale_price, price, min_stock, unit_type, is_service, has_sizes, current_stock, is_pending_sync, tenant_id FROM products ORDER BY id',
  );
const variants = () =>
  db.customSelect<{
    product_id: number;
    variant_name: string;
    size: string | null;
    color: string | null;
    sku: string | null;
    stock: number;
  }>('SELECT product_id, variant_name, size, color, sku, stock FROM product_variants ORDER BY id');
const kardex = () =>
  db.customSelect<{
    product_id: number;
    type: string;
    quantity: number;
    previous_stock: number;
    new_stock: number;
    unit_cost: number;
    user_id: string | null;
    tenant_id: string | null;
  }>(
    'SELECT product_id, type, quantity, previous_stock, new_stock, unit_cost, user_id, tenant_id FROM inventory_movements ORDER BY id',
  );
const categories = () => db.customSelect<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');

/**
 * `STOCK` is the base quantity, while `STOCK_S` and `STOCK_M` are taken as size columns because of
 * their prefix. Rows may be shorter than the header: the cells they lack read as absent.
 */
const sizeHeader = [
  'NOMBRE',
  'CODIGO_SKU',
  'CATEGORIA',
  'PRECIO_COMPRA',
  'PRECIO_VENTA',
  'STOCK',
  'OMITIR_INVENTARIO',
  'STOCK_S',
  'STOCK_M',
];

describe('single-row layout', () => {
  it('creates products, categories folded once, base and size variants with their kardex lines', async () => {
    const r = await run([
      sizeHeader,
      ['Arroz', '770', 'Granos', 1000, 1500, 10],
      ['Frijol', '', '  granos ', 2000, 2500, 0],
      ['Camisa', 'CAM', 'Ropa', 20000, 35000, '', '', 2, 3],
      ['Corte', '', 'Servicios', '', 15000, 5, 'SI'],
    ]);
    expect(r).toEqual({ processed: 4, errors: 0, refused: [] });
    // '  granos ' folds to the same key as 'Granos', so four rows give three categories, and the
    // spelling met first is the one stored.
    expect((await categories()).map((c) => c.name)).toEqual(['Granos', 'Ropa', 'Servicios']);
    const p = await products();
    // Camisa's stock is the sum of its sizes, 2 + 3 = 5, which also sets `has_sizes`. Corte is
    // marked SI, so its quantity of 5 is ignored and its stock stays 0. An empty code is stored as
    // null, not as an empty text.
    expect(
      p.map((x) => [
        x.name,
        x.barcode,
        x.current_stock,
        x.has_sizes,
        x.is_service,
        x.is_pending_sync,
        x.tenant_id,
        x.unit_type,
      ]),
    ).toEqual([
      ['Arroz', '770', 10, 0, 0, 1, T, 'UD'],
      ['Frijol', null, 0, 0, 0, 1, T, 'UD'],
      ['Camisa', 'CAM', 5, 1, 0, 1, T, 'UD'],
      ['Corte', null, 0, 0, 1, 1, T, 'UD'],
    ]);
    expect(p[0]!.category_id).toBe(p[1]!.category_id);
    // Frijol, with 0, and the service get no variant at all. Camisa has no `base` because its
    // `STOCK` cell is blank.
    expect((await variants()).map((v) => [v.product_id, v.variant_name, v.stock])).toEqual([
      [p[0]!.id, 'base', 10],
      [p[2]!.id, 'S', 2],
      [p[2]!.id, 'M', 3],
    ]);
    // One movement for each variant that received stock, valued at the row's purchase price; both
    // sizes of Camisa carry 20000. Frijol and Corte leave no line because their stock did not
    // move.
    expect(
      (await kardex()).map((k) => [
        k.type,
        k.quantity,
        k.previous_stock,
        k.new_stock,
        k.unit_cost,
        k.user_id,
        k.tenant_id,
      ]),
    ).toEqual([
      ['Carga Masiva (Excel Matrix)', 10, 0, 10, 1000, 'user-1', T],
      ['Carga Masiva (Excel Matrix)', 2, 0, 2, 20000, 'user-1', T],
      ['Carga Masiva (Excel Matrix)', 3, 0, 3, 20000, 'user-1', T],
    ]);
  });

  it.each<[StockMode, number, string[]]>([
    ['sum', 20, ['Carga Masiva (Excel Matrix)', 'Carga Masiva (Excel Matrix)']],
    ['replace', 10, ['Ajuste Masivo (Excel)']],
    ['none', 10, ['Carga Masiva (Excel Matrix)']],
  ])('a second import in %s mode', async (mode, stock, types) => {
    // The same file goes in twice. The first import brings the stock to 10, and the mode then
    // decides the second: sum gives 10 + 10 = 20, replace sets 10 again, and none leaves 10.
    const rows = templateRows(['770', 'Arroz', 'Granos', 1000, 1500, 10]);
    await run(rows, { stockMode: 'sum' });
    await run(rows, { stockMode: mode });
    expect((await products())[0]!.current_stock).toBe(stock);
    // In replace mode the quantity already equals the file's, a difference of 0, so the second
    // import writes no movement and only the first one's line remains.
    expect((await kardex()).map((k) => k.type)).toEqual(mode === 'replace' ? ['Carga Masiva (Excel Matrix)'] : types);
  });

  it('replace sets an existing base variant to 0, and a size holding 0 is left alone', async () => {
    const { product } = await addProduct(db, {
      name: 'Camisa',
      tenantId: T,
      currentStock: 9,
      variants: [
        ['base', 7],
        ['S', 2],
      ],
    });
    // A 0 in `STOCK` is a real quantity for an existing `base` in replace mode: 7 becomes 0 with a
    // movement of -7. The size cells are absent, so S keeps its 2 and the product's stock becomes
    // 0 + 2.
    await run([sizeHeader, ['Camisa', '', 'Ropa', 1, 2, 0]], { stockMode: 'replace' });
    expect((await kardex()).map((k) => [k.type, k.quantity, k.previous_stock, k.new_stock])).toEqual([
      ['Ajuste Masivo (Excel)', -7, 7, 0],
    ]);
    expect((await products()).find((p) => p.id === product.id)!.current_stock).toBe(2);
    // Here `STOCK` is blank, S holds 0 and M holds 4. Unlike the 0 in `STOCK`, a 0 in a size
    // column does not empty the size, so S stays at 2 while M is created with 4.
    await run([sizeHeader, ['Camisa', '', 'Ropa', 1, 2, '', '', 0, 4]], { stockMode: 'replace' });
    expect((await variants()).map((v) => [v.variant_name, v.stock])).toEqual([
      ['base', 0],
      ['S', 2],
      ['M', 4],
    ]);
  });

  it('with updateExisting off keeps the fields, adds the stock and still creates the category', async () => {
    await addProduct(db, { name: 'Arroz', tenantId: T, barcode: '770', purchasePrice: 900 });
    // The code 770 finds the product although the name differs, so no second product appears. Its
    // sale price stays at 2000, the fixture's value, and not the 1500 of the file.
    await run(templateRows(['770', 'Arroz premium', 'Granos Nuevos', 1000, 1500, 4]));
    const [p] = await products();
    expect(p).toMatchObject({
      name: 'Arroz',
      purchase_price: 900,
      sale_price: 2000,
      current_stock: 4,
      is_pending_sync: 1,
    });
    // The category is created from the row even though the existing product's fields are not
    // updated.
    expect((await categories()).map((c) => c.name)).toEqual(['Granos Nuevos']);
  });

  it('finds by name when the code matches nothing, and gives the product the code', async () => {
    await addProduct(db, { name: 'Arroz', tenantId: T, barcode: 'OLD' });
    // 'NEW' matches no code, so the lookup falls back to the name. The update then replaces 'OLD'
    // and takes the cost of 1000, while the flag turned off keeps the sale price at 2000 instead
    // of 1500.
    await run(templateRows(['NEW', 'Arroz', 'Granos', 1000, 1500, 1]), {
      updateExisting: true,
      updateSalePrices: false,
    });
    const [p, ...rest] = await products();
    expect(rest).toEqual([]);
    expect(p).toMatchObject({ barcode: 'NEW', purchase_price: 1000, sale_price: 2000 });
  });

  it('a row without size quantities turns sizes off on an update', async () => {
    const { product } = await addProduct(db, { name: 'Camisa', tenantId: T });
    // Sets the flag directly, without any size variants, so the import alone can be what clears
    // it.
    await db.run('UPDATE products SET has_sizes = 1 WHERE id = ?', [product.id]);
    await run([sizeHeader, ['Camisa', '', 'Ropa', 1, 2, 3]], { updateExisting: true });
    expect((await products())[0]!.has_sizes).toBe(0);
  });

  it('matches a category by folding and refuses no near names', async () => {
    await db.run(
      "INSERT INTO categories (name, tenant_id, position) VALUES ('BEBIDAS FRIAS', ?, 0), ('Bebida', ?, 0)",
      [T, T],
    );
    // 'bebidas  frías' becomes 'bebidas frias' once accents are dropped and blanks collapsed,
    // which equals the folded 'BEBIDAS FRIAS'. 'Bebidas' differs from 'Bebida' by one letter, and
    // folding does not bridge that, so it becomes a third category.
    await run(templateRows(['1', 'Agua', 'bebidas  frías', 1, 2, 1], ['2', 'Jugo', 'Bebidas', 1, 2, 1]));
    expect((await categories()).map((c) => c.name)).toEqual(['BEBIDAS FRIAS', 'Bebida', 'Bebidas']);
    const [agua, jugo] = await products();
    expect(agua!.category_id).toBe(1);
    expect(jugo!.category_id).toBe(3);
  });

  it('rows later in the file find what earlier rows created', async () => {
    await run(templateRows(['A', 'Arroz', 'Granos', 1, 2, 3], ['B', 'Arroz', 'granos', 1, 2, 4]), {
      updateExisting: true,
    });
    // The second row's code B matches nothing, but its name finds the product the first row has
    // just created. That product ends with code B and 3 + 4 = 7 units, through two movements.
    expect((await products()).map((p) => [p.name, p.barcode, p.current_stock])).toEqual([['Arroz', 'B', 7]]);
    expect(await kardex()).toHaveLength(2);
    expect(await categories()).toHaveLength(1);
  });
});

describe('variant-row layout', () => {
  // `COLOR`, `TALLA` and `SKU_VARIANTE` make each row one variant of the product it names, so a
  // product may span several rows.
  const header = [
    'NOMBRE',
    'CODIGO_SKU',
    'CATEGORIA',
    'PRECIO_COMPRA',
    'PRECIO_VENTA',
    'COLOR',
    'TALLA',
    'SKU_VARIANTE',
    'STOCK',
  ];

  it('groups rows into one product and finds the variants again', async () => {
    // The Camisa rows are split by Pantalón to show that grouping goes by product, not by
    // neighbouring rows. The later Camisa rows carry prices of 0, which must not replace the 20000
    // of the first.
    const rows = [
      header,
      ['Camisa', 'CAM', 'Ropa', 20000, 35000, 'Rojo', 'M', 'CAM-RM', 2],
      ['Pantalón', '', 'Ropa', 30000, 50000, '', '32', '', 1],
      ['Camisa', '', 'Ropa', 0, 0, 'Rojo', 'L', '', 0],
      ['Camisa', '', 'Ropa', 0, 0, 'Azul', '', '', 5],
    ];
    // `processed` counts the four rows, not the two products they make.
    expect(await run(rows)).toMatchObject({ processed: 4, refused: [] });
    expect((await products()).map((p) => [p.name, p.barcode, p.current_stock, p.has_sizes, p.purchase_price])).toEqual([
      ['Camisa', 'CAM', 7, 1, 20000],
      ['Pantalón', null, 1, 1, 30000],
    ]);
    // Variants follow product by product, so '32' comes last although its row was second in the
    // sheet. The name joins colour and size, or uses the one present. 'Rojo L' is created with 0
    // units, where the single-row layout creates nothing for a 0.
    expect((await variants()).map((v) => [v.variant_name, v.color, v.size, v.sku, v.stock])).toEqual([
      ['Rojo M', 'Rojo', 'M', 'CAM-RM', 2],
      ['Rojo L', 'Rojo', 'L', null, 0],
      ['Azul', 'Azul', null, null, 5],
      ['32', null, '32', null, 1],
    ]);
    // 'Rojo L' has no movement because its quantity is 0. The Azul line is valued at 20000, the
    // product's cost, although its own row says 0.
    expect((await kardex()).map((k) => [k.type, k.quantity, k.unit_cost])).toEqual([
      ['Importación Excel', 2, 20000],
      ['Importación Excel', 5, 20000],
      ['Importación Excel', 1, 30000],
    ]);
    // The same rows must find the four variants again, including those without a code. As the
    // quantities are equal, replace writes no further movement.
    await run(rows, { stockMode: 'replace' });
    expect(await variants()).toHaveLength(4);
    expect(await kardex()).toHaveLength(3);
  });
});

describe('whole file or nothing', () => {
  it('refuses the file naming each ambiguous row, and writes nothing', async () => {
    // One fixture group for each kind of ambiguity: two products named Arroz, one of the tenant
    // and one with no tenant; two sharing the code S1; and one product with two variants called
    // `base`.
    await addProduct(db, { name: 'Arroz', tenantId: T });
    await addProduct(db, { name: 'Arroz', tenantId: null });
    await addProduct(db, { name: 'Sal', tenantId: T, barcode: 'S1' });
    await addProduct(db, { name: 'Sal marina', tenantId: T, barcode: 'S1' });
    await addProduct(db, {
      name: 'Camisa',
      tenantId: T,
      variants: [
        ['base', 1],
        ['base', 2],
      ],
    });
    await addProduct(db, { name: 'Arroz', tenantId: 'OTRO' });
    const before = [await products(), await variants(), await kardex(), await categories()];
    const r = await run(
      templateRows(
        ['', 'Azúcar', 'Granos', 1, 2, 5],
        ['', 'Arroz', 'Granos', 1, 2, 5],
        ['S1', 'Sal', 'Granos', 1, 2, 5],
        ['', 'Camisa', 'Ropa', 1, 2, 5],
      ),
    );
    // Azúcar, in row 2, has nothing wrong with it and is still not written, since a single refused
    // row holds back the whole file. Sal is refused by its code although only one product has
    // exactly that name.
    expect(r.processed).toBe(0);
    expect(r.refused.map((i) => [i.rowNumber, i.itemLabel, i.message])).toEqual([
      [3, 'Arroz', "Hay más de un producto llamado 'Arroz'."],
      [4, 'Sal', "Hay más de un producto con el código 'S1'."],
      [5, 'Camisa', "El producto 'Camisa' tiene varias variantes llamadas 'base'."],
    ]);
    expect([await products(), await variants(), await kardex(), await categories()]).toEqual(before);
  });

  it('refuses what the analysis refuses', async () => {
    const r = await run(templateRows(['1', 'Arroz', '', 1, 2, 1]));
    expect(r.refused.map((i) => i.message)).toEqual(['La categoría del producto es obligatoria.']);
    expect(await products()).toEqual([]);
  });

  it('a write failing midway leaves every table as it was, and names the row', async () => {
    await addProduct(db, { name: 'Arroz', tenantId: T, variants: [['base', 1]] });
    // The trigger makes SQLite reject this one insert, so the failure happens inside the write and
    // not during the checks. Arroz and Frijol come earlier in the file, which gives the import
    // work to undo.
    await db.exec(
      "CREATE TEMP TRIGGER fail_on_lenteja BEFORE INSERT ON products WHEN NEW.name = 'Lenteja' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const before = [await products(), await variants(), await kardex(), await categories()];
    const failure = await run(
      templateRows(
        ['', 'Arroz', 'Granos', 1, 2, 5],
        ['', 'Frijol', 'Granos', 1, 2, 5],
        ['', 'Lenteja', 'Granos', 1, 2, 5],
        ['', 'Sal', 'Granos', 1, 2, 5],
      ),
    ).catch((e: unknown) => e);
    // The rejection was turned into a value by `catch`, so a run that wrongly succeeded would fail
    // here instead of passing unnoticed. Lenteja is row 4: the header, Arroz and Frijol come
    // before it.
    expect(failure).toBeInstanceOf(ExcelImportWriteError);
    expect((failure as ExcelImportWriteError).message).toMatch(/^Fila 4 · Lenteja: .*disco lleno/);
    expect([await products(), await variants(), await kardex(), await categories()]).toEqual(before);
  });

  it('a new category that cannot be written undoes the import and names the row that named it', async () => {
    await db.exec(
      "CREATE TEMP TRIGGER fail_on_legumbres BEFORE INSERT ON categories WHEN NEW.name = 'Legumbres' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const failure = await run(
      templateRows(
        ['', 'Arroz', 'Granos', 1, 2, 5],
        ['', 'Lenteja', ' Legumbres ', 1, 2, 5],
        ['', 'Sal', 'Granos', 1, 2, 5],
      ),
    ).catch((e: unknown) => e);
    // The failing insert is on categories, yet the message points to row 3, the row that asked for
    // the new category.
    expect((failure as ExcelImportWriteError).message).toMatch(/^Fila 3 · Lenteja: .*disco lleno/);
    expect([await products(), await categories()]).toEqual([[], []]);
    // With the trigger gone, the same row goes in, which shows that the failed attempt left
    // nothing in the way.
    await db.exec('DROP TRIGGER fail_on_legumbres');
    await run(templateRows(['', 'Lenteja', ' Legumbres ', 1, 2, 5]));
    // The catalogue's row as the import names it: trimmed, its case kept, first in the order.
    expect(await db.customSelect('SELECT name, position, tenant_id FROM categories')).toEqual([
      { name: 'Legumbres', position: 0, tenant_id: T },
    ]);
  });
});

describe('round trip through the export', () => {
  it.each([true, false])('simple layout %s: an export imported back in replace changes nothing', async (simple) => {
    // The list has a lower-case 'l', and no product here has that size. The full export must still
    // offer it, as `STOCK_L`.
    await db.run("INSERT INTO size_categories (name, sizes, tenant_id) VALUES ('Letras', 'S,M,l', ?)", [T]);
    await db.run("INSERT INTO categories (name, tenant_id, position) VALUES ('Ropa', ?, 0)", [T]);
    // These names and codes start with '=', '+', '-' or '@', which a spreadsheet program may take
    // for a formula. They have to leave escaped and come back exactly as they were.
    await addProduct(db, {
      name: '=Camisa peligrosa',
      tenantId: T,
      barcode: '+57300',
      currentStock: 5,
      variants: [['base', 5]],
    });
    await addProduct(db, { name: '-Descuento', tenantId: T, barcode: '@x', currentStock: 0 });
    if (!simple) {
      const { product } = await addProduct(db, { name: 'Polo', tenantId: T, barcode: 'POLO', currentStock: 5 });
      await db.run(
        "INSERT INTO product_variants (product_id, variant_name, size, stock) VALUES (?, 'S', 'S', 2), (?, 'M', 'M', 3)",
        [product.id, product.id],
      );
      await db.run('UPDATE products SET has_sizes = 1 WHERE id = ?', [product.id]);
    }
    // An import refuses a row without a category, so each product gets one. Matching the two price
    // columns puts the products in a state that an import of the same figures can reproduce.
    await db.run(
      'UPDATE products SET category_id = (SELECT id FROM categories), price = sale_price, is_pending_sync = 0',
    );
    const before = [await products(), await variants()];
    const bytes = (await buildInventoryWorkbook(service, simple, T))!;
    const sheet = await readBack(bytes);
    expect(sheet.sheetNames).toEqual(['Inventario']);
    const cells = sheet.rows.flat();
    expect(cells.some((c) => typeof c === 'object' && c !== null && ('formula' in c || 'sharedFormula' in c))).toBe(
      false,
    );
    // Looks at the cells as stored, before the import's reader removes the escape, so an unescaped
    // text would show up here.
    expect(cells.filter((c) => typeof c === 'string' && /^[=+\-@]/.test(c))).toEqual([]);
    if (!simple) expect(sheet.rows[0]!.slice(10)).toEqual(['STOCK_L', 'STOCK_M', 'STOCK_S']);

    // The simple layout carries no sale unit, so only the full one may rewrite the products' fields.
    const r = await service.importWorkbook(bytes, options({ stockMode: 'replace', updateExisting: !simple }));
    expect(r.refused).toEqual([]);
    // Every quantity in the file equals the stock, so replace finds no difference and writes no
    // movement.
    expect(await kardex()).toEqual([]);
    // `is_pending_sync` is left out of the comparison because an import marks the products it
    // touches, even when no other field changes.
    const strip = (rows: Record<string, unknown>[]) => rows.map(({ is_pending_sync: _p, ...rest }) => rest);
    const [p0, v0] = before as [Record<string, unknown>[], unknown[]];
    expect(strip(await products())).toEqual(strip(p0));
    expect(await variants()).toEqual(v0);
  });
});

describe('workbooks as a spreadsheet program saves them', () => {
  it('stores what the formulas computed, never their formula text', async () => {
    // Each formula carries its saved result. The price in row 3 belongs to the shared formula of
    // row 2 and has no text of its own, so 5950 can only come from the saved value. The codes are
    // texts, which keeps their leading zeros.
    const bytes = await savedWorkbookBytes([
      ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'],
      [
        '00123',
        { formula: 'UPPER(C2)&" premium"', cached: 'ROPA premium', kind: 'str' },
        'Ropa',
        { number: '10000' },
        { formula: 'D2*1.19', cached: '11900', shared: { index: 0, range: 'E2:E3' } },
        { formula: 'SUM(7,3)', cached: '10' },
      ],
      ['00124', 'Gorra', 'Ropa', { number: '5000' }, { formula: '', cached: '5950', shared: { index: 0 } }, '2'],
    ]);
    expect((await service.importWorkbook(bytes, options())).refused).toEqual([]);
    expect((await products()).map((p) => [p.barcode, p.name, p.sale_price, p.current_stock])).toEqual([
      ['00123', 'ROPA premium', 11900, 10],
      ['00124', 'Gorra', 5950, 2],
    ]);
  });

  it('a code that lost digits refuses the file and writes nothing', async () => {
    // The first code is a 13-digit text and passes. The second is a number of 20 digits, more than
    // the 15 a number cell keeps, so it is reported as a code that lost its end.
    const bytes = await savedWorkbookBytes([
      ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA'],
      ['7701234567890', 'Arroz', 'Granos', { number: '1000' }, { number: '1500' }],
      [{ number: '1.23456789012346E+19' }, 'Frijol', 'Granos', { number: '1000' }, { number: '1500' }],
    ]);
    const r = await service.importWorkbook(bytes, options());
    expect(r.refused.map((e) => [e.rowNumber, e.itemLabel])).toEqual([[3, 'Frijol']]);
    // The message shows the number written out in full, without an exponent, so the user can
    // recognise the code in the sheet.
    expect(r.refused[0]!.message).toContain("'12345678901234600000'");
    expect(await products()).toEqual([]);
  });
});

describe('the export and the row limit of one import', () => {
  async function catalogue(count: number) {
    await db.run("INSERT INTO categories (name, tenant_id, position) VALUES ('Granos', ?, 0)", [T]);
    // Inserts directly, in one transaction, so thousands of products are in place without going
    // through the import under test. They have stock 0 and no variants.
    await db.transaction(async (tx) => {
      for (let i = 1; i <= count; i++)
        await tx.run(
          `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price,
             price, min_stock, current_stock, tenant_id) VALUES ((SELECT id FROM categories), 1, ?, ?, 10, 10, 20, 20, 5, 0, ?)`,
          [`Producto ${i}`, `P${i}`, T],
        );
    });
  }

  it('an export of 5,000 products is taken back whole, and says nothing', async () => {
    await catalogue(5000);
    const written = await writeInventoryWorkbook(service, true, T);
    expect(written.rowCount).toBe(5000);
    expect(exportRowLimitNotice(written.rowCount)).toBeNull();
    // Replace with updating on makes the import match all 5,000 rows against the catalogue. The
    // count of 5,000 afterwards shows that none was added twice, and with stock 0 on both sides no
    // movement is due.
    const r = await service.importWorkbook(written.bytes!, options({ stockMode: 'replace', updateExisting: true }));
    expect(r).toMatchObject({ processed: 5000, refused: [] });
    expect(await kardex()).toEqual([]);
    expect((await products()).length).toBe(5000);
  });

  it('an export above the limit says so when it is made, in how many parts', async () => {
    await catalogue(5001);
    const written = await writeInventoryWorkbook(service, true, T);
    expect(written.rowCount).toBe(5001);
    // 5,001 rows at 5,000 for each file round up to 2 files.
    expect(exportRowLimitNotice(written.rowCount)).toBe(
      'El archivo tiene 5001 filas de productos y la carga masiva recibe hasta 5000 por archivo. Para volver a cargarlo, divídelo en 2 archivos de 5000 filas como máximo, cada uno con la fila de cabeceras, y cárgalos uno por uno.',
    );
    // Which is what the import answers to the whole file.
    const r = await service.importWorkbook(written.bytes!, options());
    expect(r.refused[0]!.message).toBe(
      'El archivo tiene demasiadas filas (más de 5000). El máximo por carga es 5000 productos.',
    );
  });
});

describe('the count of a long import', () => {
  it('tells the rows written as the parts of the transaction go, from 0 to the whole file', async () => {
    // 3,000 rows stay under the limit of one import but are enough for the progress to be reported
    // between start and end.
    const rows = templateRows(
      ...Array.from({ length: 3000 }, (_, i) => [`C${i}`, `Producto ${i}`, 'Granos', 10, 20, 4]),
    );
    const told: [number, number][] = [];
    const r = await service.importWorkbook(await workbookBytes({ rows }), {
      ...options(),
      onProgress: (written, total) => told.push([written, total]),
    });
    expect(r).toMatchObject({ processed: 3000, refused: [] });
    expect(told[0]).toEqual([0, 3000]);
    expect(told.at(-1)).toEqual([3000, 3000]);
    expect(told.every(([, total]) => total === 3000)).toBe(true);
    // Figures between the two ends, never going back.
    expect(told.some(([w]) => w > 0 && w < 3000)).toBe(true);
    // Compares the figures with a sorted copy of themselves, so a repeated figure is allowed but a
    // smaller one after a larger one is not.
    expect(told.map(([w]) => w)).toEqual([...told.map(([w]) => w)].sort((a, b) => a - b));
  });
});

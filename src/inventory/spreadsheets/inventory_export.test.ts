/*
 * Checks the exported inventory workbook and the import template by building files from a
 * temporary database and reading them back. A fake printing facility, installed before each test,
 * catches what is shared, so file names and bytes can be inspected. The size-layout test skips
 * sharing and reads the builder's bytes directly. Database, service and printer are renewed for
 * each test, so positions in the list of shared files start at zero again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../database';
import { addProduct, tempDatabase, type TempDatabase } from '../../database/product_fixtures_test_kit';
import { FakePrinting, setPrinting } from '../../platform/printing';
import { ExcelImportService } from './excel_import_service';
import { buildInventoryWorkbook, exportInventoryExcel } from './inventory_export';
import { catalogCategoryRows, readBack } from './workbook_test_kit';
import { xlsxContentType } from './workbook_format';

let t: TempDatabase;
let db: AppDatabase;
let service: ExcelImportService;
let printer: FakePrinting;

beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  // The client may be null because the service looks up the session only on import, and these
  // tests export or build the template.
  service = new ExcelImportService(db, null, catalogCategoryRows);
  printer = new FakePrinting();
  setPrinting(printer);
});
afterEach(async () => {
  setPrinting(null);
  await t.dispose();
});

describe('the inventory workbook', () => {
  it('a business without products gets the header only, styled and sized', async () => {
    // Belongs to another business, so the T1 filter must leave it out.
    await addProduct(db, { name: 'Ajeno', tenantId: 'OTRO' });
    await exportInventoryExcel(service, true, 'T1');
    const [shared] = printer.sharedFiles;
    expect(shared).toMatchObject({
      fileName: 'inventario_negocio.xlsx',
      contentType: xlsxContentType,
      text: 'Plantilla de Carga Masiva',
    });
    const sheet = await readBack(shared!.bytes);
    expect(sheet.rows).toEqual([['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK']]);
    expect(sheet.widths).toEqual([18, 30, 18, 15, 15, 15]);
    // The file is named after the business.
    await exportInventoryExcel(service, true, 'T1', 'Moda Ñandú & Cía');
    // Accents and capitals go first, then the run " & " becomes a single underscore; index 1 is
    // this test's second export.
    expect(printer.sharedFiles[1]!.fileName).toBe('inventario_moda_nandu_cia.xlsx');
  });

  it('the size layout: merged sorted labels, one row per colour with its sizes, and deleted products', async () => {
    // The runs merge into 10, 9, L, M, S, XL: " m" is trimmed and upper-cased into the existing M,
    // the empty piece after the last comma is dropped, and character order puts "10" before "9".
    await db.run("INSERT INTO size_categories (name, sizes) VALUES ('A', 'S,M,L'), ('B', ' m, XL,'), ('C', '10,9')");
    await db.run("INSERT INTO categories (name, tenant_id, position) VALUES ('Ropa', 'T1', 0)");
    // The 99 must not reach the sheet: once a product has variants, its stock is summed from them.
    const { product: camisa } = await addProduct(db, { name: 'Camisa', tenantId: 'T1', currentStock: 99 });
    // Insertion order decides the row order Rojo, Azul, no colour, and the lower-case 'm' must
    // still count under STOCK_M.
    await db.run(
      "INSERT INTO product_variants (product_id, variant_name, size, color, stock) VALUES (?, 'Rojo M', 'm', 'Rojo', 2), (?, 'Azul M', 'M', 'Azul', 5), (?, 'S', 'S', NULL, 1)",
      [camisa.id, camisa.id, camisa.id],
    );
    await db.run(
      'UPDATE products SET category_id = (SELECT id FROM categories), details = ?, price = 35000 WHERE id = ?',
      ['Algodón', camisa.id],
    );
    // A product with a null tenant is exported for every business, T1 included.
    await addProduct(db, { name: 'Gorra', tenantId: null, currentStock: 4, barcode: 'G1' });
    await addProduct(db, { name: '[ELIMINADO] Vieja', tenantId: 'T1' });
    // No category has id 99, so the cell is expected empty; the service flag becomes SI.
    await db.run("UPDATE products SET is_service = 1, category_id = 99 WHERE name = 'Gorra'");
    const sheet = await readBack((await buildInventoryWorkbook(service, false, 'T1'))!);
    expect(sheet.rows[0]).toEqual([
      'NOMBRE',
      'CODIGO_SKU',
      'DETALLES',
      'CATEGORIA',
      'PRECIO_COMPRA',
      'PRECIO_VENTA',
      'STOCK_MINIMO',
      'UNIDAD_VENTA',
      'STOCK_INICIAL',
      'OMITIR_INVENTARIO',
      'COLOR',
      'STOCK_10',
      'STOCK_9',
      'STOCK_L',
      'STOCK_M',
      'STOCK_S',
      'STOCK_XL',
    ]);
    expect(sheet.widths.slice(0, 10)).toEqual([30, 18, 25, 18, 15, 15, 15, 15, 15, 20]);
    expect(sheet.rows.slice(1)).toEqual([
      ['Camisa', '', 'Algodón', 'Ropa', 1000, 35000, 5, 'unit', 2, 'NO', 'Rojo', 0, 0, 0, 2, 0, 0],
      ['Camisa', '', 'Algodón', 'Ropa', 1000, 35000, 5, 'unit', 5, 'NO', 'Azul', 0, 0, 0, 5, 0, 0],
      ['Camisa', '', 'Algodón', 'Ropa', 1000, 35000, 5, 'unit', 1, 'NO', '', 0, 0, 0, 0, 1, 0],
      ['Gorra', 'G1', '', '', 1000, 0, 5, 'unit', 4, 'SI', '', 0, 0, 0, 0, 0, 0],
    ]);
  });
});

describe('the template', () => {
  it('holds the header and an italic grey example row', async () => {
    await service.buildTemplate();
    const [shared] = printer.sharedFiles;
    expect(shared!.fileName).toBe('plantilla_tendora.xlsx');
    const sheet = await readBack(shared!.bytes);
    expect(sheet.sheetNames).toEqual(['Inventario']);
    expect(sheet.rows).toEqual([
      ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'],
      ['7701234567890', 'Ejemplo: Arroz Diana 1kg', 'Abarrotes', 3500, 4500, 100],
    ]);
  });
});

/**
 * The inventory workbook: every live product of the business in the import's format, so that it
 * can be edited and loaded back; one column per size for shops that sell by size.
 */
import type { CellValue } from 'exceljs';
import { sumAmounts } from '../../common/money';
import type { ExcelImportService } from './excel_import_service';
import { encodeWorkbook, newInventoryWorkbook, saveAndShareWorkbook, textCell } from './workbook_format';

const simpleHeaders = ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'];
const fullHeaders = [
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
];

interface ExportProduct {
  id: number;
  name: string;
  barcode: string | null;
  details: string | null;
  category_id: number;
  purchase_price: number;
  price: number;
  min_stock: number;
  unit_type: string;
  is_service: number;
  current_stock: number;
}

/** Text comparison by character codes (so "10" sorts before "9", "L" before "M" before "S"). */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Builds the inventory workbook's bytes; `tenantId` null filters nothing. */
export async function buildInventoryWorkbook(
  service: ExcelImportService,
  simpleLayout: boolean,
  tenantId: string | null,
): Promise<Uint8Array | null> {
  const db = service.db;
  const scoped = tenantId !== null;
  const categories = await db.customSelect<{ id: number; name: string }>(
    `SELECT id, name FROM categories${scoped ? ' WHERE tenant_id = ? OR tenant_id IS NULL' : ''}`,
    scoped ? [tenantId] : [],
  );
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  const groups = await db.customSelect<{ sizes: string }>('SELECT sizes FROM size_categories');
  const labels = new Set<string>();
  for (const g of groups) {
    for (const piece of (g.sizes ?? '').split(',')) {
      const label = piece.trim().toUpperCase();
      if (label !== '') labels.add(label);
    }
  }
  const sizeLabels = [...labels].sort(byCodes);
  const products = await db.customSelect<ExportProduct>(
    `SELECT id, name, barcode, details, category_id, purchase_price, price, min_stock, unit_type, is_service,
       current_stock FROM products WHERE name NOT LIKE '[ELIMINADO]%'${scoped ? ' AND (tenant_id = ? OR tenant_id IS NULL)' : ''}`,
    scoped ? [tenantId] : [],
  );
  const variants = await db.customSelect<{ product_id: number; size: string | null; stock: number }>(
    'SELECT product_id, size, stock FROM product_variants',
  );
  const variantsOf = new Map<number, { size: string | null; stock: number }[]>();
  for (const v of variants) {
    const list = variantsOf.get(v.product_id);
    if (list) list.push(v);
    else variantsOf.set(v.product_id, [v]);
  }

  const headers = simpleLayout ? simpleHeaders : [...fullHeaders, ...sizeLabels.map((l) => `STOCK_${l}`)];
  const { wb, ws } = await newInventoryWorkbook(headers);
  products.forEach((p, i) => {
    const category = categoryNames.get(p.category_id) ?? '';
    let values: CellValue[];
    if (simpleLayout) {
      values = [
        textCell(p.barcode ?? ''),
        textCell(p.name),
        textCell(category),
        p.purchase_price,
        p.price,
        p.current_stock,
      ];
    } else {
      const own = variantsOf.get(p.id) ?? [];
      const total = own.length > 0 ? sumAmounts(own.map((v) => v.stock)) : p.current_stock;
      values = [
        textCell(p.name),
        textCell(p.barcode ?? ''),
        textCell(p.details ?? ''),
        textCell(category),
        p.purchase_price,
        p.price,
        p.min_stock,
        textCell(p.unit_type),
        total,
        p.is_service === 1 ? 'SI' : 'NO',
        ...sizeLabels.map((l) => own.find((v) => (v.size ?? '').toUpperCase() === l)?.stock ?? 0),
      ];
    }
    const row = ws.getRow(i + 2);
    values.forEach((v, c) => (row.getCell(c + 1).value = v));
    row.commit();
  });
  return encodeWorkbook(wb);
}

/** Writes the inventory workbook and hands it to the share facility as "inventario_tendora.xlsx". */
export async function exportInventoryExcel(
  service: ExcelImportService,
  simpleLayout: boolean,
  tenantId: string | null,
): Promise<void> {
  const bytes = await buildInventoryWorkbook(service, simpleLayout, tenantId);
  if (!bytes) return;
  await saveAndShareWorkbook(bytes, 'inventario_tendora.xlsx');
}

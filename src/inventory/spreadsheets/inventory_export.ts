/**
 * The inventory workbook: every live product of the business in the import's format, so that it
 * can be edited and loaded back; one column per size for shops that sell by size.
 */
import type { CellValue } from 'exceljs';
import { sumAmounts } from '../../common/money';
import type { ExcelImportService } from './excel_import_service';
import { maxProductRows } from './workbook_analysis';
import { normalizeHeaderText } from './workbook_cells';
import {
  encodeWorkbook,
  isCountedByUnits,
  newInventoryWorkbook,
  saveAndShareWorkbook,
  textCell,
} from './workbook_format';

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
  average_cost: number;
  price: number;
  min_stock: number;
  unit_type: string;
  is_service: number;
  current_stock: number;
}

interface ExportVariant {
  product_id: number;
  variant_name: string | null;
  size: string | null;
  color: string | null;
  stock: number;
}

/** Text comparison by character codes (so "10" sorts before "9", "L" before "M" before "S"). */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const upper = (s: string | null) => (s ?? '').trim().toUpperCase();
const isBase = (v: ExportVariant) => upper(v.color) === '' && upper(v.size) === '' && upper(v.variant_name) === 'BASE';

/** The product's variants by colour, in the order first met; "" holds the variants without a colour. */
function byColour(variants: readonly ExportVariant[]): Map<string, ExportVariant[]> {
  const out = new Map<string, ExportVariant[]>();
  for (const v of variants) {
    const colour = (v.color ?? '').trim();
    const list = out.get(colour);
    if (list) list.push(v);
    else out.set(colour, [v]);
  }
  return out;
}

/** What an export wrote: the file and how many product rows it holds below the header. */
export interface InventoryWorkbook {
  readonly bytes: Uint8Array | null;
  readonly rowCount: number;
}

/** The inventory workbook's bytes (see `writeInventoryWorkbook`); `tenantId` null filters nothing. */
export async function buildInventoryWorkbook(
  service: ExcelImportService,
  simpleLayout: boolean,
  tenantId: string | null,
): Promise<Uint8Array | null> {
  return (await writeInventoryWorkbook(service, simpleLayout, tenantId)).bytes;
}

/**
 * Builds the inventory workbook; `tenantId` null filters nothing. Each layout carries what
 * the import needs to rebuild the catalogue as it is: a colour column where a product has colours
 * (one row per colour with its sizes across, or one row per variant in the simple layout), the
 * unit where a product is not counted in units, the service flag where there are services, and
 * the average cost where it is not the purchase price.
 */
export async function writeInventoryWorkbook(
  service: ExcelImportService,
  simpleLayout: boolean,
  tenantId: string | null,
): Promise<InventoryWorkbook> {
  const db = service.db;
  const scoped = tenantId !== null;
  const categories = await db.customSelect<{ id: number; name: string }>(
    `SELECT id, name FROM categories${scoped ? ' WHERE tenant_id = ? OR tenant_id IS NULL' : ''}`,
    scoped ? [tenantId] : [],
  );
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  const ownProducts = `name NOT LIKE '[ELIMINADO]%'${scoped ? ' AND (tenant_id = ? OR tenant_id IS NULL)' : ''}`;
  const products = await db.customSelect<ExportProduct>(
    `SELECT id, name, barcode, details, category_id, purchase_price, average_cost, price, min_stock, unit_type,
       is_service, current_stock FROM products WHERE ${ownProducts} ORDER BY id`,
    scoped ? [tenantId] : [],
  );
  const variants = await db.customSelect<ExportVariant>(
    `SELECT product_id, variant_name, size, color, stock FROM product_variants
      WHERE product_id IN (SELECT id FROM products WHERE ${ownProducts}) ORDER BY id`,
    scoped ? [tenantId] : [],
  );
  const variantsOf = new Map<number, ExportVariant[]>();
  for (const v of variants) {
    if (isBase(v)) continue;
    const list = variantsOf.get(v.product_id);
    if (list) list.push(v);
    else variantsOf.set(v.product_id, [v]);
  }
  const groups = await db.customSelect<{ sizes: string }>('SELECT sizes FROM size_categories');
  const labels = new Set<string>();
  for (const g of groups) {
    for (const piece of (g.sizes ?? '').split(',')) {
      const label = piece.trim().toUpperCase();
      if (label !== '') labels.add(label);
    }
  }
  // A size outside every size run still gets its column, or its stock would be lost.
  for (const v of variants) if (upper(v.size) !== '') labels.add(upper(v.size));
  const sizeLabels = [...labels].sort(byCodes);

  const hasColours = variants.some((v) => (v.color ?? '').trim() !== '');
  const hasVariants = variantsOf.size > 0;
  const needsUnit = products.some((p) => !isCountedByUnits(p.unit_type));
  const hasServices = products.some((p) => p.is_service === 1);
  const needsAverage = products.some((p) => p.average_cost > 0 && p.average_cost !== p.purchase_price);

  const headers = simpleLayout
    ? [
        ...simpleHeaders,
        ...(needsUnit ? ['UNIDAD_VENTA'] : []),
        ...(hasServices ? ['OMITIR_INVENTARIO'] : []),
        ...(needsAverage ? ['COSTO_PROMEDIO'] : []),
        ...(hasVariants ? ['COLOR', 'TALLA'] : []),
      ]
    : [
        ...fullHeaders,
        ...(needsAverage ? ['COSTO_PROMEDIO'] : []),
        ...(hasColours ? ['COLOR'] : []),
        ...sizeLabels.map((l) => `STOCK_${l}`),
      ];
  const { wb, ws } = await newInventoryWorkbook(headers);
  let rowNumber = 2;
  const write = (values: CellValue[]) => {
    const row = ws.getRow(rowNumber++);
    values.forEach((v, c) => (row.getCell(c + 1).value = v));
    row.commit();
  };
  for (const p of products) {
    const category = categoryNames.get(p.category_id) ?? '';
    const own = variantsOf.get(p.id) ?? [];
    // The code goes on the product's first row only: it names the product, not each of its rows.
    const code = (first: boolean) => textCell(first ? (p.barcode ?? '') : '');
    const average = needsAverage ? [p.average_cost > 0 ? p.average_cost : p.purchase_price] : [];
    if (simpleLayout) {
      const shared = (first: boolean, stock: number): CellValue[] => [
        code(first),
        textCell(p.name),
        textCell(category),
        p.purchase_price,
        p.price,
        stock,
        ...(needsUnit ? [textCell(p.unit_type)] : []),
        ...(hasServices ? [p.is_service === 1 ? 'SI' : 'NO'] : []),
        ...average,
      ];
      if (own.length === 0) write([...shared(true, p.current_stock), ...(hasVariants ? ['', ''] : [])]);
      else
        own.forEach((v, i) =>
          write([...shared(i === 0, v.stock), textCell((v.color ?? '').trim()), textCell((v.size ?? '').trim())]),
        );
      continue;
    }
    const shared = (first: boolean, stock: number): CellValue[] => [
      textCell(p.name),
      code(first),
      textCell(p.details ?? ''),
      textCell(category),
      p.purchase_price,
      p.price,
      p.min_stock,
      textCell(p.unit_type),
      stock,
      p.is_service === 1 ? 'SI' : 'NO',
      ...average,
    ];
    const sizesOf = (list: readonly ExportVariant[]) =>
      sizeLabels.map((l) => sumAmounts(list.filter((v) => upper(v.size) === l).map((v) => v.stock)));
    if (!hasColours) {
      const total = own.length > 0 ? sumAmounts(own.map((v) => v.stock)) : p.current_stock;
      write([...shared(true, total), ...sizesOf(own)]);
      continue;
    }
    const colours = own.length > 0 ? [...byColour(own)] : [['', [] as ExportVariant[]] as const];
    colours.forEach(([colour, list], i) => {
      const total = list.length > 0 ? sumAmounts(list.map((v) => v.stock)) : p.current_stock;
      write([...shared(i === 0, total), textCell(colour), ...sizesOf(list)]);
    });
  }
  return { bytes: await encodeWorkbook(wb), rowCount: rowNumber - 2 };
}

/** The exported file's name: "inventario_" and the business's name in plain lower-case letters. */
export function inventoryFileName(businessName: string | null): string {
  const slug = normalizeHeaderText(businessName ?? '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `inventario_${slug === '' ? 'negocio' : slug}.xlsx`;
}

/** What the owner is told of an export: null when one import takes the whole file back. */
export function exportRowLimitNotice(rowCount: number): string | null {
  if (rowCount <= maxProductRows) return null;
  const parts = Math.ceil(rowCount / maxProductRows);
  return (
    `El archivo tiene ${rowCount} filas de productos y la carga masiva recibe hasta ${maxProductRows} por archivo. ` +
    `Para volver a cargarlo, divídelo en ${parts} archivos de ${maxProductRows} filas como máximo, cada uno con la fila de cabeceras, y cárgalos uno por uno.`
  );
}

/**
 * Writes the inventory workbook and hands it to the share facility under the business's name;
 * answers how many product rows it wrote, so that the screen can say when one import cannot take
 * the file back whole.
 */
export async function exportInventoryExcel(
  service: ExcelImportService,
  simpleLayout: boolean,
  tenantId: string | null,
  businessName: string | null = null,
): Promise<{ rowCount: number } | null> {
  const { bytes, rowCount } = await writeInventoryWorkbook(service, simpleLayout, tenantId);
  if (!bytes) return null;
  await saveAndShareWorkbook(bytes, inventoryFileName(businessName));
  return { rowCount };
}

/**
 * The product workbook: which sheet and row are read, where each column is, the two row layouts,
 * example and blank rows, and how the template and the export write their header. Reading and
 * writing the file itself is exceljs's.
 */
import type { CellValue, Workbook, Worksheet } from 'exceljs';
import { escapeSpreadsheetText } from '../../common/spreadsheet_cells';
import { printing } from '../../platform/printing';
import { cellText, headerCellText } from './workbook_cells';

export const xlsxContentType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The first sheet as rows of cell values by sheet row number (from 1); cells from column A at 0. */
export interface SheetData {
  /** The count of rows the sheet reports, header and empty rows included. */
  readonly rowCount: number;
  readonly rows: ReadonlyMap<number, readonly (CellValue | undefined)[]>;
}

// The spreadsheet library is large: it is loaded with the first workbook, not with the screens.
let library: Promise<typeof import('exceljs')> | null = null;
async function newWorkbook(): Promise<Workbook> {
  library ??= import('exceljs').then((m) => ((m as { default?: unknown }).default ?? m) as typeof import('exceljs'));
  return new (await library).Workbook();
}

/** Decodes the bytes as a workbook; throws when they are none. */
export async function decodeWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const wb = await newWorkbook();
  await wb.xlsx.load(bytes.slice().buffer as ArrayBuffer);
  return wb;
}

export function firstSheet(wb: Workbook): Worksheet | undefined {
  return wb.worksheets[0];
}

export function readSheet(ws: Worksheet): SheetData {
  const rows = new Map<number, (CellValue | undefined)[]>();
  ws.eachRow({ includeEmpty: false }, (row, n) => {
    const values = row.values;
    // exceljs keeps column A at index 1.
    rows.set(n, Array.isArray(values) ? values.slice(1) : []);
  });
  return { rowCount: ws.rowCount, rows };
}

export function cellAt(row: readonly (CellValue | undefined)[] | undefined, col: number | null): CellValue | undefined {
  if (!row || col === null) return undefined;
  return row[col];
}

/** Whether the row holds no value worth reading (absent, valueless or blank cells only). */
export function isBlankRow(row: readonly (CellValue | undefined)[] | undefined): boolean {
  if (!row) return true;
  for (let i = 0; i < row.length; i++) if (cellText(row[i]) !== '') return false;
  return true;
}

/** The sheet row of the header: the first non-empty row holding "NOMBRE" or "PRODUCTO". */
export function findHeaderRow(sheet: SheetData): number | null {
  const numbers = [...sheet.rows.keys()].sort((a, b) => a - b);
  for (const n of numbers) {
    const row = sheet.rows.get(n)!;
    if (row.some((c) => ['NOMBRE', 'PRODUCTO'].includes(headerCellText(c)))) return n;
  }
  return null;
}

export function headerTexts(sheet: SheetData, headerRow: number): string[] {
  const row = sheet.rows.get(headerRow) ?? [];
  return Array.from({ length: row.length }, (_, i) => headerCellText(row[i]));
}

/** Where each column is, by position from column A (0), or null when absent. */
export interface WorkbookColumns {
  name: number | null;
  code: number | null;
  details: number | null;
  category: number | null;
  cost: number | null;
  /** The average cost the export writes where it is not the purchase price. */
  averageCost: number | null;
  salePrice: number | null;
  minStock: number | null;
  unit: number | null;
  stock: number | null;
  service: number | null;
  color: number | null;
  size: number | null;
  variantCode: number | null;
  /** Size columns in header order with their labels. */
  sizes: { col: number; label: string }[];
}

export function locateColumns(headers: readonly string[]): WorkbookColumns {
  const find = (...names: string[]): number | null => {
    for (const name of names) {
      const i = headers.indexOf(name);
      if (i >= 0) return i;
    }
    return null;
  };
  const sizes: { col: number; label: string }[] = [];
  headers.forEach((h, col) => {
    if (!h.startsWith('STOCK_') || h === 'STOCK_INICIAL' || h === 'STOCK_MINIMO') return;
    const label = h.slice('STOCK_'.length);
    if (label !== '') sizes.push({ col, label });
  });
  return {
    name: find('NOMBRE', 'PRODUCTO'),
    code: find('CODIGO_SKU', 'CODIGO_BARRAS'),
    details: find('DETALLES'),
    category: find('CATEGORIA'),
    cost: find('PRECIO_COMPRA', 'COSTO'),
    averageCost: find('COSTO_PROMEDIO'),
    salePrice: find('PRECIO_VENTA'),
    minStock: find('STOCK_MINIMO'),
    unit: find('UNIDAD_VENTA'),
    stock: find('STOCK_INICIAL', 'STOCK', 'CANTIDAD'),
    service: find('OMITIR_INVENTARIO'),
    color: find('COLOR'),
    size: find('TALLA', 'SIZE'),
    variantCode: find('BARCODE_VARIANTE', 'SKU_VARIANTE', 'CODIGO_VARIANTE'),
    sizes,
  };
}

/** "SI", "S", "TRUE" or "T" marks a service, a product without stock. */
export function isServiceFlag(text: string): boolean {
  return ['SI', 'S', 'TRUE', 'T'].includes(text.toUpperCase().trim());
}

/** A product counted in whole units: no unit, or one of the unit names. */
export function isCountedByUnits(unit: string | null): boolean {
  if (unit === null) return true;
  const u = unit.trim().toLowerCase();
  return u === '' || ['ud', 'und', 'unidad', 'unit'].includes(u);
}

export function isExampleName(name: string): boolean {
  return name.toLowerCase().startsWith('ejemplo:');
}

export function columnWidth(header: string): number {
  switch (header) {
    case 'NOMBRE':
      return 30;
    case 'CODIGO_SKU':
      return 18;
    case 'DETALLES':
      return 25;
    case 'CATEGORIA':
      return 18;
    case 'OMITIR_INVENTARIO':
      return 20;
    default:
      return 15;
  }
}

/** A new workbook whose one sheet is "Inventario", with the header row written and styled. */
export async function newInventoryWorkbook(headers: readonly string[]): Promise<{ wb: Workbook; ws: Worksheet }> {
  const wb = await newWorkbook();
  const ws = wb.addWorksheet('Inventario');
  const row = ws.getRow(1);
  headers.forEach((h, i) => {
    const cell = row.getCell(i + 1);
    cell.value = h;
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF000000' } };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
    ws.getColumn(i + 1).width = columnWidth(h);
  });
  row.commit();
  return { wb, ws };
}

/** A text as a cell value: never a formula (see `escapeSpreadsheetText`). */
export function textCell(text: string): string {
  return escapeSpreadsheetText(text);
}

export async function encodeWorkbook(wb: Workbook): Promise<Uint8Array | null> {
  const buffer = await wb.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  return bytes.length > 0 ? bytes : null;
}

/** The template of the import dialog: the header and one example row, which an import skips. */
export async function buildTemplateWorkbook(): Promise<Workbook> {
  const { wb, ws } = await newInventoryWorkbook([
    'CODIGO_SKU',
    'NOMBRE',
    'CATEGORIA',
    'PRECIO_COMPRA',
    'PRECIO_VENTA',
    'STOCK',
  ]);
  const example = ws.getRow(2);
  const values: (string | number)[] = ['7701234567890', 'Ejemplo: Arroz Diana 1kg', 'Abarrotes', 3500.0, 4500.0, 100.0];
  values.forEach((v, i) => {
    const cell = example.getCell(i + 1);
    cell.value = v;
    cell.font = { italic: true, color: { argb: 'FF757575' } };
  });
  example.commit();
  return wb;
}

/** Hands a workbook to the share facility (a download where there is none). */
export async function saveAndShareWorkbook(bytes: Uint8Array, fileName: string): Promise<void> {
  await printing().shareFile(bytes, fileName, xlsxContentType, 'Plantilla de Carga Masiva');
}

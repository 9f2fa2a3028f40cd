/**
 * Workbooks written in the tests with exceljs: rows of cell values from column A, optional rows
 * above the header, and the bytes as the import reads them.
 */
import ExcelJS from 'exceljs';
import type { CellValue } from 'exceljs';
import { insertCategoryRow } from '../../catalog/api';
import type { CategoryRows } from '../inventory_slots';

export interface TestWorkbook {
  /** Rows written from row 1 (title rows, then the header, then data). */
  rows: CellValue[][];
  sheetName?: string;
  /** Further sheets after the product sheet (the import reads only the first). */
  extraSheetsAfter?: number;
}

export async function workbookBytes({
  rows,
  sheetName = 'Inventario',
  extraSheetsAfter = 0,
}: TestWorkbook): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheetName);
  rows.forEach((values, r) => {
    const row = ws.getRow(r + 1);
    values.forEach((v, c) => {
      if (v !== undefined) row.getCell(c + 1).value = v;
    });
    row.commit();
  });
  for (let i = 0; i < extraSheetsAfter; i++) wb.addWorksheet(`Otra ${i + 1}`).getCell('A1').value = 'x';
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

/** The header of the template with data rows after it. */
export function templateRows(...data: CellValue[][]): CellValue[][] {
  return [['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'], ...data];
}

/** Reads back the first sheet of a workbook's bytes as rows of cell values. */
export async function readBack(
  bytes: Uint8Array,
): Promise<{ sheetNames: string[]; rows: CellValue[][]; widths: (number | undefined)[] }> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes.slice().buffer as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  const rows: CellValue[][] = [];
  ws.eachRow({ includeEmpty: true }, (row, n) => {
    rows[n - 1] = (row.values as CellValue[]).slice(1);
  });
  const widths = Array.from({ length: ws.columnCount }, (_, i) => ws.getColumn(i + 1).width);
  return { sheetNames: wb.worksheets.map((w) => w.name), rows, widths };
}

/** The catalogue's category writer, as the start of the application links it for the import. */
export const catalogCategoryRows: CategoryRows = { insert: insertCategoryRow };

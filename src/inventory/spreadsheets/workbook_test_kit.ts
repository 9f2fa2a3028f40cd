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

/**
 * A cell as a spreadsheet program saves it in the sheet's XML: a shared text, a number as the
 * program writes it (1.23456789012346E+19 for a 20-digit number), or a formula with its computed
 * value (`cached`), shared by a block of cells (`shared`), of text kind (`str`) or an error (`e`);
 * a formula without `cached` is one the program saved without computing.
 */
export type SavedCell =
  | null
  | string
  | { number: string }
  | { formula: string; cached?: string; kind?: 'str' | 'e' | 'b'; shared?: { index: number; range?: string } };

const xmlText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function columnName(col: number): string {
  let out = '';
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

/** The bytes of a one-sheet workbook written part by part as a spreadsheet program writes them. */
export async function savedWorkbookBytes(rows: SavedCell[][]): Promise<Uint8Array> {
  const strings: string[] = [];
  const stringIndex = (s: string) => {
    const i = strings.indexOf(s);
    return i >= 0 ? i : strings.push(s) - 1;
  };
  const rowXml = rows.map((cells, r) => {
    const body = cells
      .map((cell, c) => {
        const ref = `${columnName(c)}${r + 1}`;
        if (cell === null) return '';
        if (typeof cell === 'string') return `<c r="${ref}" t="s"><v>${stringIndex(cell)}</v></c>`;
        if ('number' in cell) return `<c r="${ref}"><v>${cell.number}</v></c>`;
        const type = cell.kind ? ` t="${cell.kind}"` : '';
        const f = cell.shared
          ? cell.shared.range
            ? `<f t="shared" ref="${cell.shared.range}" si="${cell.shared.index}">${xmlText(cell.formula)}</f>`
            : `<f t="shared" si="${cell.shared.index}"/>`
          : `<f>${xmlText(cell.formula)}</f>`;
        const v = cell.cached === undefined ? '' : `<v>${xmlText(cell.cached)}</v>`;
        return `<c r="${ref}"${type}>${f}${v}</c>`;
      })
      .join('');
    return `<row r="${r + 1}">${body}</row>`;
  });
  const { default: JSZip } = await import('jszip');
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  );
  zip.file(
    'xl/workbook.xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets></workbook>',
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
  );
  zip.file(
    'xl/worksheets/sheet1.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rowXml.join('')}</sheetData></worksheet>`,
  );
  zip.file(
    'xl/sharedStrings.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${xmlText(s)}</t></si>`).join('')}</sst>`,
  );
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

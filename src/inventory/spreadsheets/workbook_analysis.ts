/**
 * The check of a product workbook before anything is written: the file itself, its header and
 * every product row, each problem with its sheet row and a hint on how to fix it.
 */
import { appLog } from '../../core/app_log';
import {
  type CellProblem,
  cellDoubleOrNull,
  cellIntOrNull,
  cellProblem,
  cellText,
  cellTextForm,
  decimalText,
  spreadsheetNumberDigits,
} from './workbook_cells';
import {
  type SheetData,
  cellAt,
  decodeWorkbook,
  findHeaderRow,
  firstSheet,
  headerTexts,
  isBlankRow,
  isCountedByUnits,
  isExampleName,
  isServiceFlag,
  locateColumns,
  readSheet,
} from './workbook_format';
import { guardWorkbook } from './workbook_guard';

/**
 * One problem found in the workbook, either an error or a warning depending on the list of the
 * analysis that holds it.
 */
export interface ExcelImportIssue {
  /** The sheet row from 1; 0 for the whole file. */
  readonly rowNumber: number;
  /** "Archivo" for the whole file, else the row's product name (or "(Nombre vacío)"). */
  readonly itemLabel: string;
  readonly message: string;
  /**
   * Null where the message alone says what to do, as for an empty sale price.
   */
  readonly hint: string | null;
}

/**
 * What the analysis reports about a workbook. Either it describes the product rows, or it is a
 * refusal of the whole file with a single error.
 */
export interface ExcelImportAnalysis {
  /**
   * True exactly when there are no errors; warnings leave it true.
   */
  readonly canImport: boolean;
  /**
   * Rows that are neither blank nor examples, including those with errors, so it is not the number
   * of rows that passed. It is 0 when the file itself was refused.
   */
  readonly productRowCount: number;
  readonly errors: readonly ExcelImportIssue[];
  readonly warnings: readonly ExcelImportIssue[];
}

/** The most product rows one file may hold. */
export const maxProductRows = 5000;
/** The largest file the import reads (8 MiB). */
export const maxWorkbookBytes = 8 * 1024 * 1024;

const emptyNameLabel = '(Nombre vacío)';

/**
 * Builds the refusal of a whole file. Besides the file checks, analyzeOpenedSheet returns it when
 * the sheet turns out to hold no products.
 */
export function fileLevelAnalysis(message: string, hint: string | null): ExcelImportAnalysis {
  return {
    canImport: false,
    productRowCount: 0,
    errors: [{ rowNumber: 0, itemLabel: 'Archivo', message, hint }],
    warnings: [],
  };
}

/** The decoded first sheet and its header, or the file-level refusal. */
export type SheetOpening =
  { ok: true; sheet: SheetData; headerRow: number; headers: string[] } | { ok: false; analysis: ExcelImportAnalysis };

/** The file checks, in their order; the first that fails ends the analysis. */
export async function openProductSheet(bytes: Uint8Array): Promise<SheetOpening> {
  const refuse = (message: string, hint: string | null): SheetOpening => ({
    ok: false,
    analysis: fileLevelAnalysis(message, hint),
  });
  // The count arrives as text because the two callers know different things: the guard gives up
  // past the limit and can only say "más de 5000", while the decoded sheet gives a number.
  const tooManyRows = (count: string) =>
    refuse(
      `El archivo tiene demasiadas filas (${count}). El máximo por carga es ${maxProductRows} productos.`,
      'Divide el archivo en varias partes y cárgalas una por una.',
    );
  if (bytes.length === 0)
    return refuse('El archivo está vacío.', 'Selecciona un archivo .xlsx que tenga tus productos.');
  // Before the library expands anything: a file that inflates past the limit, or a first sheet
  // with more rows than one import takes, is refused while it is being read.
  const guard = await guardWorkbook(bytes, maxProductRows + 1);
  // Only these two reasons end the analysis here. Any other outcome of the guard goes on to the
  // decoding, whose own failure produces the message about a damaged file.
  if (!guard.ok && guard.reason === 'expands')
    return refuse(
      `El archivo se expande a más de ${Math.round(guard.limit / (1024 * 1024))} MB al abrirlo; no parece una planilla de productos.`,
      'Copia tus productos a la plantilla de la app, guárdala como .xlsx y vuelve a subirla.',
    );
  if (!guard.ok && guard.reason === 'rows') return tooManyRows(`más de ${maxProductRows}`);
  let wb;
  // The error text of the library goes to the log alone; the user gets a fixed message with a way
  // to repair the file.
  try {
    wb = await decodeWorkbook(bytes);
  } catch (e) {
    appLog(`[IMPORT_EXCEL] No se pudo leer el archivo: ${e instanceof Error ? e.message : String(e)}`);
    return refuse(
      'No pudimos leer el archivo: parece dañado o tiene un formato que no reconocemos.',
      'Ábrelo en Excel, guárdalo con "Guardar como" (.xlsx) y vuelve a subirlo. Si lo generó otro programa, copia sus filas a la plantilla de la app.',
    );
  }
  // Decoding can succeed without giving a sheet: a zip archive holding just a text file ends up
  // here and not in the catch above.
  if (wb.worksheets.length === 0)
    return refuse(
      'El archivo no contiene ninguna hoja.',
      'Abre el archivo en Excel, revisa que tenga datos y guárdalo de nuevo.',
    );
  const ws = firstSheet(wb);
  if (!ws)
    return refuse(
      'El archivo no contiene ninguna hoja válida.',
      'Usa la plantilla de la app y pega tus productos en la primera hoja.',
    );
  const sheet = readSheet(ws);
  // Counts again on the decoded sheet, taking one row for the header: 5,002 rows exceed 5,001 and
  // are reported as 5001.
  if (sheet.rowCount > maxProductRows + 1) return tooManyRows(String(sheet.rowCount - 1));
  const headerRow = findHeaderRow(sheet);
  if (headerRow === null)
    return refuse(
      "No encontramos la columna 'NOMBRE' (o 'PRODUCTO') en el archivo.",
      'Las cabeceras deben estar en la primera fila y escritas igual que en la plantilla: CODIGO_SKU, NOMBRE, CATEGORIA, PRECIO_COMPRA, PRECIO_VENTA, STOCK.',
    );
  const headers = headerTexts(sheet, headerRow);
  // Repeats have to be refused before locateColumns, which settles on one column per field and
  // would leave the other one unread without a word. The header texts come upper-cased, so
  // 'CATEGORIA' and 'categoria' collide. Empty headers are skipped, since blank columns between
  // the others are allowed. The rule covers every named column, even one the import does not use.
  const seen = new Set<string>();
  for (const h of headers) {
    if (h === '') continue;
    if (seen.has(h))
      return refuse(
        `La columna '${h}' aparece más de una vez.`,
        'Deja una sola columna con ese nombre y elimina la repetida.',
      );
    seen.add(h);
  }
  const cols = locateColumns(headers);
  // Only these three columns are demanded of the file. All absent ones are listed in one message,
  // so a file with just NOMBRE is told about CATEGORIA and PRECIO_VENTA together.
  const missing = [
    cols.name === null ? 'NOMBRE (o PRODUCTO)' : null,
    cols.category === null ? 'CATEGORIA' : null,
    cols.salePrice === null ? 'PRECIO_VENTA' : null,
  ].filter((m): m is string => m !== null);
  if (missing.length > 0)
    return refuse(
      `Faltan columnas obligatorias: ${missing.join(', ')}.`,
      'Agrega esas columnas en la fila de cabeceras, con ese nombre exacto (puedes copiarlas de la plantilla).',
    );
  // The header texts travel with the sheet, so the row checks can locate the columns again and
  // name them in their hints.
  return { ok: true, sheet, headerRow, headers };
}

/**
 * Matches what a spreadsheet shows for a long number, such as 7.70123E+12, with or without the
 * plus sign. A negative exponent or any other letter does not match, so a code like AB1E3 passes.
 */
const scientific = /^\d+(\.\d+)?[eE]\+?\d+$/;

/** A column's letters (0 is A, 26 is AA), for naming a cell as the spreadsheet program does. */
export function columnLetters(col: number): string {
  // Letters have no zero digit, so the loop works on col + 1 and subtracts 1 before each division.
  // For col 27, n is 28: 27 % 26 = 1 gives B, then n becomes 1 and gives A, so the result is AB.
  // For col 25, n is 26, which gives Z and then 0, ending the loop.
  let out = '';
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

/**
 * Returns the message and the hint as a pair in the order of the first two parameters of the row
 * loop's error function, into which it is spread. The switch has no default, so under strict null
 * checks a new kind of CellProblem without a case here fails to compile.
 */
function problemIssue(problem: CellProblem, ref: string, header: string, value: string): [string, string] {
  switch (problem.kind) {
    case 'uncomputed':
      return [
        `La celda ${ref} tiene una fórmula sin su resultado guardado (=${problem.formula}).`,
        'Abre el archivo en tu programa de hojas de cálculo y guárdalo de nuevo para que calcule las fórmulas, o copia la columna y pégala como valores.',
      ];
    case 'error':
      return [
        `La celda ${ref} tiene el error ${problem.error}.`,
        'Corrige la fórmula de esa celda o escribe el valor directamente.',
      ];
    case 'lostDigits':
      return [
        `El código '${value}' de la celda ${ref} se guardó como un número de ${problem.digits} cifras y perdió dígitos (la hoja de cálculo guarda solo ${spreadsheetNumberDigits}).`,
        `En Excel, formatea la columna ${header} como Texto y vuelve a escribir el código.`,
      ];
  }
}

/** The whole analysis of a workbook's bytes; never throws. */
export async function analyzeWorkbookBytes(bytes: Uint8Array): Promise<ExcelImportAnalysis> {
  const opened = await openProductSheet(bytes);
  return opened.ok ? analyzeOpenedSheet(opened) : opened.analysis;
}

/** The row checks of a sheet that passed the file checks. */
export function analyzeOpenedSheet(opened: Extract<SheetOpening, { ok: true }>): ExcelImportAnalysis {
  const { sheet, headerRow, headers } = opened;
  const cols = locateColumns(headers);
  const errors: ExcelImportIssue[] = [];
  const warnings: ExcelImportIssue[] = [];
  // Upper-cased code to the sheet row where it first appeared.
  const codes = new Map<string, number>();
  let counted = 0;
  // Every column the import reads; the code columns are also checked for digits a number cell lost.
  const readColumns = [
    cols.name,
    cols.code,
    cols.details,
    cols.category,
    cols.cost,
    cols.averageCost,
    cols.salePrice,
    cols.minStock,
    cols.unit,
    cols.stock,
    cols.service,
    cols.color,
    cols.size,
    cols.variantCode,
    ...cols.sizes.map((s) => s.col),
  ].filter((c): c is number => c !== null);

  // Takes the larger of the reported row count and the highest row number present, so a product
  // placed beyond the count is still checked.
  const lastRow = Math.max(sheet.rowCount, ...sheet.rows.keys());
  // n is the sheet's own row number, so an issue points at the row the user sees, even with titles
  // above the header or gaps between products.
  for (let n = headerRow + 1; n <= lastRow; n++) {
    const row = sheet.rows.get(n);
    if (isBlankRow(row)) continue;
    const name = cellText(cellAt(row, cols.name));
    // Leaving here, before the code check and the counter, means an example row neither reserves
    // its code nor counts as a product.
    if (isExampleName(name)) continue;
    // Defined anew for each row, since it captures the row number and the name. The label can be
    // replaced because an empty name would not identify the row.
    const error = (message: string, hint: string | null = null, label = name) =>
      errors.push({ rowNumber: n, itemLabel: label, message, hint });
    const warn = (message: string, hint: string | null) =>
      warnings.push({ rowNumber: n, itemLabel: name, message, hint });

    // A cell whose value cannot be trusted is reported once, and the checks of its column skip it.
    const untrusted = new Set<number>();
    for (const col of readColumns) {
      const cell = cellAt(row, col);
      // The second argument asks for the lost-digits check, which makes sense for codes alone: a
      // price or a quantity may be a long number.
      const problem = cellProblem(cell, col === cols.code || col === cols.variantCode);
      if (!problem) continue;
      untrusted.add(col);
      const ref = `${columnLetters(col)}${n}`;
      error(...problemIssue(problem, ref, headers[col] ?? '', cellTextForm(cell)));
    }
    // A column the file does not have is null and passes, so the checks of optional columns need
    // no separate test for it.
    const trusted = (col: number | null) => col === null || !untrusted.has(col);

    // A name formula without its stored result reads as empty. It was reported above, so the
    // second condition keeps it from being called a missing name as well.
    if (name === '' && trusted(cols.name))
      error(
        'El nombre del producto es obligatorio.',
        'Escribe el nombre en la columna NOMBRE de esta fila.',
        emptyNameLabel,
      );

    const code = cellText(cellAt(row, cols.code));
    // The code is optional: empty ones are neither reported nor compared, so many rows may lack
    // one.
    if (code !== '' && trusted(cols.code)) {
      // A code in this form is not registered below: different codes can shrink to the same
      // 7.70123E+12 and would then be reported as repeated too.
      if (scientific.test(code)) {
        error(
          `El código '${code}' quedó en notación científica y perdió dígitos.`,
          'En Excel, formatea la columna CODIGO_SKU como Texto y vuelve a escribir el código.',
        );
      } else {
        // Case is ignored, so abc1 and ABC1 are the same code. The map keeps the first row, so a
        // third occurrence also points to that one and not to the second.
        const key = code.toUpperCase();
        const first = codes.get(key);
        if (first !== undefined)
          error(
            `El código '${code}' está repetido (ya aparece en la fila ${first}).`,
            'Cada producto debe tener un código distinto. Corrige o elimina una de las dos filas.',
          );
        else codes.set(key, n);
      }
    }

    if (cellText(cellAt(row, cols.category)) === '' && trusted(cols.category))
      error('La categoría del producto es obligatoria.', null, name === '' ? emptyNameLabel : name);

    // A service may leave its cost empty and may cost 0 without the zero-price warning.
    const isService = cols.service !== null && isServiceFlag(cellText(cellAt(row, cols.service)));

    const saleCell = cellAt(row, cols.salePrice);
    // The order of the branches matters: an unreadable cell was already reported, an empty one
    // gets the "required" message, and only then is the content read as a number.
    if (!trusted(cols.salePrice)) {
      // reported above
    } else if (cellText(saleCell) === '') error('El precio de venta es obligatorio.');
    else {
      const sale = cellDoubleOrNull(saleCell);
      if (sale === null) error(`El precio de venta debe ser un número válido. Encontrado: '${cellTextForm(saleCell)}'`);
      else if (sale < 0) error('El precio de venta no puede ser negativo.');
    }

    const costCell = cellAt(row, cols.cost);
    if (!trusted(cols.cost)) {
      // reported above
    } else if (cellText(costCell) === '') {
      // Only the absence of a cost is forgiven for a service. A cost that is written is checked
      // like any other, so 'mil' is an error there too.
      if (!isService) error('El precio de compra es obligatorio para productos físicos.');
    } else {
      const cost = cellDoubleOrNull(costCell);
      if (cost === null)
        error(`El precio de compra debe ser un número válido. Encontrado: '${cellTextForm(costCell)}'`);
      else if (cost < 0) error('El precio de compra no puede ser negativo.');
    }

    const stockCell = cellAt(row, cols.stock);
    if (cellText(stockCell) !== '' && trusted(cols.stock)) {
      const stock = cellDoubleOrNull(stockCell);
      // Null when the file has no unit column, an empty text when the cell is blank. A blank unit
      // counts as whole units, so 2.5 is refused with 'und' or nothing and accepted with 'kg'.
      const unit = cols.unit === null ? null : cellText(cellAt(row, cols.unit));
      if (stock === null) error(`El stock inicial debe ser un número válido. Encontrado: '${cellTextForm(stockCell)}'`);
      else if (stock < 0) error('El stock inicial no puede ser negativo.', 'Usa 0 o un número positivo.');
      else if (!Number.isInteger(stock) && isCountedByUnits(unit))
        error(
          `El stock '${cellTextForm(stockCell)}' tiene decimales, pero el producto se cuenta por unidades enteras.`,
          'Escribe un número entero (por ejemplo 12).',
        );
    }

    // Read again for the comparison, since the values above live inside their branches. A cell
    // that is empty, holds an error or is no number gives null, which keeps it out of both
    // warnings.
    const sale = cellDoubleOrNull(saleCell);
    const cost = cellDoubleOrNull(costCell);
    // A product priced at 0 with a cost of 10 gets this warning alone, not the one about the cost
    // as well. A service at price 0 skips this branch but still reaches the next one, so with a
    // cost of 10 it is warned about the loss.
    if (sale === 0 && !isService)
      warn('El precio de venta es 0.', 'Se cargará con precio 0; puedes corregirlo luego en el producto.');
    else if (sale !== null && cost !== null && sale < cost)
      warn(
        `El precio de venta (${decimalText(sale)}) es menor que el costo (${decimalText(cost)}).`,
        'Revisa que no estén invertidas las columnas; venderías con pérdida.',
      );

    // Fractions are not refused for sizes, whatever the unit: 1.5 passes here, while the same
    // value in the stock column is an error for goods counted in units.
    for (const { col, label } of cols.sizes) {
      const cell = cellAt(row, col);
      if (cellText(cell) === '' || !trusted(col)) continue;
      const q = cellDoubleOrNull(cell);
      if (q === null)
        error(`La cantidad para la talla ${label} debe ser un número válido. Encontrado: '${cellTextForm(cell)}'`);
      else if (q < 0) error(`La cantidad para la talla ${label} no puede ser negativa.`);
    }

    const minCell = cellAt(row, cols.minStock);
    if (cellText(minCell) !== '' && trusted(cols.minStock)) {
      // A number cell is cut to its whole part, so 2.7 is taken as 2, while the text '2.7' gives
      // null and becomes an error.
      const min = cellIntOrNull(minCell);
      if (min === null)
        error(`El stock mínimo debe ser un número entero válido. Encontrado: '${cellTextForm(minCell)}'`);
      else if (min < 0) error('El stock mínimo no puede ser negativo.');
    }

    // Reached by every row that was not skipped, whether or not it had errors.
    counted++;
  }

  // A valid header with nothing but blank or example rows below it, as in the untouched template,
  // is refused as a file instead of passing as an import of zero products.
  if (counted === 0 && errors.length === 0)
    return fileLevelAnalysis(
      'No encontramos productos debajo de las cabeceras.',
      'Escribe tus productos a partir de la fila 2. La fila de ejemplo no se carga.',
    );
  return { canImport: errors.length === 0, productRowCount: counted, errors, warnings };
}

/*
 * Runs analyzeWorkbookBytes on workbooks built in memory and compares its messages word for word,
 * so a changed text in the analysis fails here too. The first group covers refusals of the whole
 * file, which carry one issue with row 0. The second feeds product rows under a shared header and
 * checks errors and warnings with their order and row numbers. The last uses savedWorkbookBytes to
 * write formulas next to their stored results, error values and long numbers, the forms in which a
 * cell's displayed value and its stored content differ.
 */
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import type { CellValue } from 'exceljs';
import { captureAppLog } from '../../core/app_log';
import { analyzeWorkbookBytes } from './workbook_analysis';
import { buildTemplateWorkbook, encodeWorkbook } from './workbook_format';
import { savedWorkbookBytes, templateRows, workbookBytes } from './workbook_test_kit';

/**
 * Goes through real workbook bytes, so the rows pass the size guard, the decoding and the header
 * search before any row check sees them.
 */
const analyse = async (rows: CellValue[][]) => analyzeWorkbookBytes(await workbookBytes({ rows }));
/**
 * The row cases below are positional arrays in this column order, so moving or inserting a column
 * here shifts what their values mean. A case may stop early: the columns it leaves out read as
 * empty cells. STOCK_M serves as a size column, reported as "talla M".
 */
const header = [
  'NOMBRE',
  'CODIGO_SKU',
  'CATEGORIA',
  'PRECIO_COMPRA',
  'PRECIO_VENTA',
  'STOCK',
  'UNIDAD_VENTA',
  'OMITIR_INVENTARIO',
  'STOCK_MINIMO',
  'STOCK_M',
];

describe('file checks', () => {
  // Every case supplies a function instead of bytes, so a workbook is built only when its own test
  // runs. The last case differs from the others: the template has a valid header and passes
  // openProductSheet, and its refusal comes from the end of analyzeOpenedSheet, where no product
  // row was counted.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['empty file', async () => new Uint8Array(), 'El archivo está vacío.'],
    [
      'random bytes',
      async () => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
      'No pudimos leer el archivo: parece dañado o tiene un formato que no reconocemos.',
    ],
    [
      'a PDF renamed',
      async () => new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'),
      'No pudimos leer el archivo: parece dañado o tiene un formato que no reconocemos.',
    ],
    [
      'a zip that is no workbook',
      async () => new Uint8Array(await new JSZip().file('hola.txt', 'hola').generateAsync({ type: 'uint8array' })),
      'El archivo no contiene ninguna hoja.',
    ],
    [
      'no header',
      () => workbookBytes({ rows: [['Producto del mes', 'Precio']] }),
      "No encontramos la columna 'NOMBRE' (o 'PRODUCTO') en el archivo.",
    ],
    [
      'repeated column',
      () => workbookBytes({ rows: [['NOMBRE', 'CATEGORIA', '', '', 'PRECIO_VENTA', 'categoria']] }),
      "La columna 'CATEGORIA' aparece más de una vez.",
    ],
    [
      'only NOMBRE',
      () => workbookBytes({ rows: [['NOMBRE']] }),
      'Faltan columnas obligatorias: CATEGORIA, PRECIO_VENTA.',
    ],
    [
      'the template as delivered',
      async () => (await encodeWorkbook(await buildTemplateWorkbook()))!,
      'No encontramos productos debajo de las cabeceras.',
    ],
  ])('%s', async (_label, bytes, message) => {
    // The capture starts before the analysis so that the line written during decoding is caught,
    // and it is stopped in the finally block so that a failed assertion does not leave it running
    // for later tests.
    const log = captureAppLog();
    try {
      const a = await analyzeWorkbookBytes(await bytes());
      // A refusal of the whole file has this fixed shape: no import, no products counted, no
      // warnings and one error under the label 'Archivo'.
      expect(a).toMatchObject({ canImport: false, productRowCount: 0, warnings: [] });
      expect(a.errors).toHaveLength(1);
      expect(a.errors[0]).toMatchObject({ rowNumber: 0, itemLabel: 'Archivo', message });
      expect(a.errors[0]!.hint).toBeTruthy();
      // A file that fails to decode shows the user a fixed text, while the underlying reason goes
      // to the log, so both sides are checked for the two undecodable inputs.
      if (message.startsWith('No pudimos'))
        expect(log.lines.some((l) => l.startsWith('[IMPORT_EXCEL] No se pudo leer el archivo: '))).toBe(true);
    } finally {
      log.stop();
    }
  });

  // The count stays at 1 although further sheets follow, which shows that they add neither
  // products nor errors.
  it('reads only the first sheet', async () => {
    const bytes = await workbookBytes({
      rows: templateRows(['1', 'Arroz', 'Granos', 1000, 1500, 3]),
      extraSheetsAfter: 2,
    });
    expect(await analyzeWorkbookBytes(bytes)).toMatchObject({ canImport: true, productRowCount: 1 });
  });

  // The row limit counts the header: 5,001 sheet rows are one header and 5,000 products. The
  // wording "más de 5000" also shows which check refused the file. It belongs to the guard that
  // runs before decoding; the later check on the decoded sheet would have written the exact count,
  // "5001".
  it('takes 5,001 rows in all and refuses 5,002', async () => {
    // Here n includes the header row, hence n - 1 products. The codes C0, C1 and so on are all
    // different, since a repeated one would add errors and turn canImport false.
    const rows = (n: number) =>
      templateRows(...Array.from({ length: n - 1 }, (_, i) => [`C${i}`, `P${i}`, 'Cat', 1, 2, 1]));
    expect(await analyse(rows(5001))).toMatchObject({ canImport: true, productRowCount: 5000 });
    const refused = await analyse(rows(5002));
    expect(refused.errors[0]!.message).toBe(
      'El archivo tiene demasiadas filas (más de 5000). El máximo por carga es 5000 productos.',
    );
  });
});

describe('row checks', () => {
  // The label, the row under the shared header, then the expected errors and the expected
  // warnings, both written as "itemLabel: message".
  type Case = [string, CellValue[], string[], string[]];
  // NOMBRE, CODIGO_SKU, CATEGORIA, PRECIO_COMPRA, PRECIO_VENTA, STOCK, UNIDAD_VENTA, OMITIR_INVENTARIO, STOCK_MINIMO, STOCK_M
  it.each<Case>([
    ['a good row', ['Arroz', 'A1', 'Granos', 1000, 1500, 3], [], []],
    ['empty name', ['', 'A1', 'Granos', 1000, 1500], ['(Nombre vacío): El nombre del producto es obligatorio.'], []],
    [
      'scientific code',
      ['Arroz', '7.70123E+12', 'Granos', 1000, 1500],
      ["Arroz: El código '7.70123E+12' quedó en notación científica y perdió dígitos."],
      [],
    ],
    ['no category', ['Arroz', '', '', 1000, 1500], ['Arroz: La categoría del producto es obligatoria.'], []],
    ['no sale price', ['Arroz', '', 'Granos', 1000, ''], ['Arroz: El precio de venta es obligatorio.'], []],
    [
      'bad sale price',
      ['Arroz', '', 'Granos', 1000, '1.500,50'],
      ["Arroz: El precio de venta debe ser un número válido. Encontrado: '1.500,50'"],
      [],
    ],
    [
      'negative prices',
      ['Arroz', '', 'Granos', -1, -2],
      ['Arroz: El precio de venta no puede ser negativo.', 'Arroz: El precio de compra no puede ser negativo.'],
      ['Arroz: El precio de venta (-2.0) es menor que el costo (-1.0).'],
    ],
    [
      'stocked without cost',
      ['Arroz', '', 'Granos', '', 1500],
      ['Arroz: El precio de compra es obligatorio para productos físicos.'],
      [],
    ],
    ['service without cost', ['Corte', '', 'Servicios', '', 0, '', '', 'SI'], [], []],
    [
      'bad cost',
      ['Arroz', '', 'Granos', 'mil', 1500],
      ["Arroz: El precio de compra debe ser un número válido. Encontrado: 'mil'"],
      [],
    ],
    ['negative stock', ['Arroz', '', 'Granos', 1, 2, -3], ['Arroz: El stock inicial no puede ser negativo.'], []],
    [
      'bad stock',
      ['Arroz', '', 'Granos', 1, 2, 'x'],
      ["Arroz: El stock inicial debe ser un número válido. Encontrado: 'x'"],
      [],
    ],
    [
      'fractional stock by units',
      ['Arroz', '', 'Granos', 1, 2, 2.5, 'und'],
      ["Arroz: El stock '2.5' tiene decimales, pero el producto se cuenta por unidades enteras."],
      [],
    ],
    [
      'fractional stock, empty unit',
      ['Arroz', '', 'Granos', 1, 2, 2.5],
      ["Arroz: El stock '2.5' tiene decimales, pero el producto se cuenta por unidades enteras."],
      [],
    ],
    ['fractional stock in kg', ['Queso', '', 'Lácteos', 1, 2, 2.5, 'kg'], [], []],
    ['sale price 0', ['Arroz', '', 'Granos', 10, 0], [], ['Arroz: El precio de venta es 0.']],
    [
      'below cost',
      ['Arroz', '', 'Granos', 10, 5],
      [],
      ['Arroz: El precio de venta (5.0) es menor que el costo (10.0).'],
    ],
    [
      'bad size quantity',
      ['Camisa', '', 'Ropa', 1, 2, '', '', '', '', 'dos'],
      ["Camisa: La cantidad para la talla M debe ser un número válido. Encontrado: 'dos'"],
      [],
    ],
    [
      'negative size quantity',
      ['Camisa', '', 'Ropa', 1, 2, '', '', '', '', -1],
      ['Camisa: La cantidad para la talla M no puede ser negativa.'],
      [],
    ],
    ['fractional size quantity by units', ['Camisa', '', 'Ropa', 1, 2, '', '', '', '', 1.5], [], []],
    ['minimum stock as decimal number', ['Arroz', '', 'Granos', 1, 2, '', '', '', 2.7], [], []],
    [
      'minimum stock as decimal text',
      ['Arroz', '', 'Granos', 1, 2, '', '', '', '2.7'],
      ["Arroz: El stock mínimo debe ser un número entero válido. Encontrado: '2.7'"],
      [],
    ],
    [
      'negative minimum stock',
      ['Arroz', '', 'Granos', 1, 2, '', '', '', -1],
      ['Arroz: El stock mínimo no puede ser negativo.'],
      [],
    ],
  ])('%s', async (_label, row, errors, warnings) => {
    // The header is sheet row 1 and the product row 2, which is why the last check expects
    // rowNumber 2.
    const a = await analyse([header, row]);
    // Order counts as well: with both prices negative, the sale price error comes before the cost
    // error, because the analysis checks them in that order. The same row also gets a warning, as
    // -2 is below -1.
    expect(a.errors.map((e) => `${e.itemLabel}: ${e.message}`)).toEqual(errors);
    expect(a.warnings.map((e) => `${e.itemLabel}: ${e.message}`)).toEqual(warnings);
    // Warnings do not block: the row sold at 5 with a cost of 10 can still be imported.
    expect(a.canImport).toBe(errors.length === 0);
    // On a row without errors this holds trivially, since every() is true for an empty list.
    expect(a.errors.every((e) => e.rowNumber === 2)).toBe(true);
  });

  // The title and the empty line put the header on sheet row 3, so the products start at row 4 and
  // reported numbers must be those of the sheet, not offsets from the header.
  it('names the first row of a repeated code, case apart, and skips examples and blank rows', async () => {
    const a = await analyse([
      ['Listado'],
      [],
      header,
      ['Ejemplo: Arroz', 'abc1', 'Granos', 1, 2],
      ['Arroz', 'abc1', 'Granos', 1, 2],
      [null, '  ', ''],
      ['EJEMPLO: Otro', 'X', '', '', ''],
      ['Frijol', 'ABC1', 'Granos', 1, 2],
      ['Ejemplo Lenteja', 'L1', 'Granos', 1, 2],
    ]);
    // Arroz, Frijol and "Ejemplo Lenteja" are counted: the word "Ejemplo" without the colon does
    // not make a row an example. Frijol counts in spite of its error.
    expect(a.productRowCount).toBe(3);
    // The message names row 5 and not row 4, although the example in row 4 has the same code:
    // skipped rows never register their codes.
    expect(a.errors).toEqual([
      {
        rowNumber: 8,
        itemLabel: 'Frijol',
        message: "El código 'ABC1' está repetido (ya aparece en la fila 5).",
        hint: 'Cada producto debe tener un código distinto. Corrige o elimina una de las dos filas.',
      },
    ]);
  });
});

describe('workbooks as a spreadsheet program saves them', () => {
  // The column order matters to the formulas below: C is the category, D the cost and E the sale
  // price, so D2*1.19 is the cost of row 2 plus 19 percent.
  const saved = ['NOMBRE', 'CODIGO_SKU', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA'];

  // E3 holds no formula text of its own, just a reference to the shared formula of E2 and the
  // stored result 5950, which is 5000 × 1.19.
  it('takes the computed values of formulas, shared ones too', async () => {
    const a = await analyzeWorkbookBytes(
      await savedWorkbookBytes([
        saved,
        [
          { formula: 'UPPER(C2)&" premium"', cached: 'ROPA premium', kind: 'str' },
          'A1',
          'Ropa',
          { number: '10000' },
          { formula: 'D2*1.19', cached: '11900', shared: { index: 0, range: 'E2:E3' } },
        ],
        ['Gorra', 'A2', 'Ropa', { number: '5000' }, { formula: '', cached: '5950', shared: { index: 0 } }],
      ]),
    );
    // Comparing the whole result also proves that the results were read: without them the name or
    // the sale price would have been reported as an error.
    expect(a).toEqual({ canImport: true, productRowCount: 2, errors: [], warnings: [] });
  });

  // "Each once" is the point. E2 has no stored result and reads as empty, so without the skipping
  // of reported columns row 2 would also be told that its sale price is required.
  it('refuses a formula saved without its value, an error value and a code that lost digits, each once', async () => {
    const a = await analyzeWorkbookBytes(
      await savedWorkbookBytes([
        saved,
        ['Camisa', 'A1', 'Ropa', { number: '10000' }, { formula: 'D2*1.19' }],
        ['Gorra', { number: '1.23456789012346E+19' }, 'Ropa', { number: '5000' }, { number: '6000' }],
        [
          'Bolso',
          'A3',
          { formula: 'VLOOKUP(A4,Z:Z,2,0)', cached: '#N/A', kind: 'e' },
          { number: '1' },
          { number: '2' },
        ],
      ]),
    );
    expect(a.canImport).toBe(false);
    // The code stored as 1.23456789012346E+19 is quoted with its 20 digits written out, because
    // that is how the number reads back, and it gets the lost-digits message rather than the one
    // for scientific notation.
    expect(a.errors).toEqual([
      {
        rowNumber: 2,
        itemLabel: 'Camisa',
        message: 'La celda E2 tiene una fórmula sin su resultado guardado (=D2*1.19).',
        hint: 'Abre el archivo en tu programa de hojas de cálculo y guárdalo de nuevo para que calcule las fórmulas, o copia la columna y pégala como valores.',
      },
      {
        rowNumber: 3,
        itemLabel: 'Gorra',
        message:
          "El código '12345678901234600000' de la celda B3 se guardó como un número de 20 cifras y perdió dígitos (la hoja de cálculo guarda solo 15).",
        hint: 'En Excel, formatea la columna CODIGO_SKU como Texto y vuelve a escribir el código.',
      },
      {
        rowNumber: 4,
        itemLabel: 'Bolso',
        message: 'La celda C4 tiene el error #N/A.',
        hint: 'Corrige la fórmula de esa celda o escribe el valor directamente.',
      },
    ]);
  });
});

/*
 * Pins down how single cells and header rows are read, below the level of the whole analysis.
 * Sample cells in the shapes ExcelJS produces go through the readers for text, whole numbers and
 * decimals and through the problem check. Other cases cover number formatting, text folding and
 * the escape that keeps a text from being taken for a formula. The last group writes rows to a
 * workbook and reads them back to test the header search and the choice of columns.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from 'exceljs';
import { escapeSpreadsheetText, unescapeSpreadsheetText } from '../../common/spreadsheet_cells';
import {
  type CellProblem,
  cellDoubleOrNull,
  cellProblem,
  cellDoubleOrZero,
  cellIntOrNull,
  cellText,
  decimalText,
  headerCellText,
  normalizeHeaderText,
} from './workbook_cells';
import { findHeaderRow, headerTexts, locateColumns, readSheet } from './workbook_format';
import ExcelJS from 'exceljs';
import { workbookBytes } from './workbook_test_kit';

/**
 * Neither piece is the value by itself: the runs are joined to 12.5 before any number is parsed.
 */
const rich: CellValue = { richText: [{ text: '12' }, { text: '.5' }] };
/**
 * The displayed text is what counts as the cell's value; the target of the link is ignored.
 */
const link: CellValue = { text: 'Camisa', hyperlink: 'https://example.com' };
const formula: CellValue = { formula: 'A1+1', result: 3 };
const textFormula: CellValue = { formula: 'UPPER(C2)&" premium"', result: 'CAMISA premium' };
const sharedFormula = { sharedFormula: 'D2', result: 2.5 } as unknown as CellValue;
/**
 * Has no result at all, which the readers treat as empty and cellProblem reports as 'uncomputed'.
 */
const uncomputed = { formula: 'A1+1' } as unknown as CellValue;
/**
 * The error sits inside the result, one level deeper than in a plain error cell, and both must be
 * recognised.
 */
const errorFormula: CellValue = { formula: '1/0', result: { error: '#DIV/0!' } };
const error: CellValue = { error: '#N/A' };

describe('cell readers', () => {
  // Number cells and texts differ for whole numbers: 3.9 as a number is cut toward zero to 3, and
  // -3.9 to -3, while the text '3.9' gives null. Texts with a decimal comma are no numbers at all,
  // so '1.500,50' is not guessed at. cellDoubleOrZero differs from cellDoubleOrNull only in giving
  // 0 for null.
  it.each<[string, CellValue | undefined, string, number | null, number | null, number]>([
    // label, value, cellText, cellIntOrNull, cellDoubleOrNull, cellDoubleOrZero
    ['absent', undefined, '', null, null, 0],
    ['null', null, '', null, null, 0],
    ['text 12.5 with blanks', ' 12.5 ', '12.5', null, 12.5, 12.5],
    ['text 3.9', '3.9', '3.9', null, 3.9, 3.9],
    ['text 1.500,50', '1.500,50', '1.500,50', null, null, 0],
    ['text 12,5', '12,5', '12,5', null, null, 0],
    ['text -7', '-7', '-7', -7, -7, -7],
    ['text exponent', '1e3', '1e3', null, 1000, 1000],
    ['integer', 42, '42', 42, 42, 42],
    ['decimal 3.9', 3.9, '3.9', 3, 3.9, 3.9],
    ['decimal -3.9', -3.9, '-3.9', -3, -3.9, -3.9],
    ['boolean', true, 'true', null, null, 0],
    ['rich text', rich, '12.5', null, 12.5, 12.5],
    ['hyperlink', link, 'Camisa', null, null, 0],
    ['formula: its computed value', formula, '3', 3, 3, 3],
    ['text formula: its computed text', textFormula, 'CAMISA premium', null, null, 0],
    ['shared formula: its computed value', sharedFormula, '2.5', 2, 2.5, 2.5],
    ['formula saved without its value', uncomputed, '', null, null, 0],
    ['formula computing an error', errorFormula, '#DIV/0!', null, null, 0],
    ['error', error, '#N/A', null, null, 0],
    ['date', new Date(Date.UTC(2026, 0, 5)), '2026-01-05', null, null, 0],
    ['escaped formula start', "'=SUM(A1)", '=SUM(A1)', null, null, 0],
    ['escaped minus number', "'-5", '-5', -5, -5, -5],
  ])('%s', (_label, value, text, int, dbl, zero) => {
    expect(cellText(value)).toBe(text);
    expect(cellIntOrNull(value)).toBe(int);
    expect(cellDoubleOrNull(value)).toBe(dbl);
    expect(cellDoubleOrZero(value)).toBe(zero);
  });

  // The digit limit applies to the length alone: 15 digits pass and 16 are reported, even where
  // the number itself is exact. Text codes of any length pass, as does a long number when the flag
  // for code columns is false.
  it.each<[string, CellValue | undefined, boolean, CellProblem | null]>([
    ['plain text', 'Camisa', false, null],
    ['computed formula', formula, false, null],
    ['formula without its value', uncomputed, false, { kind: 'uncomputed', formula: 'A1+1' }],
    ['error cell', error, false, { kind: 'error', error: '#N/A' }],
    ['formula computing an error', errorFormula, false, { kind: 'error', error: '#DIV/0!' }],
    ['13-digit code as a number', 7701234567890, true, null],
    ['15-digit code as a number', 123456789012345, true, null],
    ['16-digit code as a number', 1234567890123450, true, { kind: 'lostDigits', digits: 16 }],
    ['20-digit code as a number', 12345678901234600000, true, { kind: 'lostDigits', digits: 20 }],
    ['20-digit code as text', '12345678901234567890', true, null],
    ['20-digit number outside a code column', 12345678901234600000, false, null],
  ])('cell problem of %s', (_label, value, asCode, problem) => {
    expect(cellProblem(value, asCode)).toEqual(problem);
  });

  it('reads headers upper-cased and trimmed', () => {
    expect(headerCellText('Nombre ')).toBe('NOMBRE');
    expect(headerCellText('stock_s')).toBe('STOCK_S');
  });

  // A whole number gets ".0", as in the warning "(5.0)". JavaScript switches to an exponent from
  // 1e21 upwards and below 0.000001, and those forms stay as they are.
  it.each([
    [1500, '1500.0'],
    [0.5, '0.5'],
    [4500, '4500.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
  ])('writes the decimal %s as %s', (n, text) => expect(decimalText(n)).toBe(text));

  // Accents, case and extra blanks inside or around the text disappear, so 'BEBIDAS FRIAS' and '
  // Bebidas   frías ' fold to the same key.
  it.each([
    ['Ñandú', 'nandu'],
    ['  Bebidas   frías ', 'bebidas frias'],
    ['Ácido', 'acido'],
    ['BEBIDAS FRIAS', 'bebidas frias'],
    ['Pingüino Ç', 'pinguino c'],
  ])('folds %j to %j', (text, folded) => expect(normalizeHeaderText(text)).toBe(folded));
});

describe('formula escape', () => {
  // The texts that already begin with an apostrophe are the hard ones: "'=x" written unchanged
  // would lose its apostrophe when read and come back as "=x".
  it.each(['=HYPERLINK("x")', '+57 300', '-', '@user', "'=x", "''+y", 'plain', "'quoted", ''])(
    'round-trips %j and never starts a formula',
    (text) => {
      const written = escapeSpreadsheetText(text);
      // A spreadsheet may take a text that starts with one of these four characters for a formula.
      expect(/^[=+\-@]/.test(written)).toBe(false);
      expect(unescapeSpreadsheetText(written)).toBe(text);
    },
  );
});

describe('header and columns', () => {
  async function sheetOf(rows: CellValue[][]) {
    const wb = new ExcelJS.Workbook();
    // The buffer behind a Uint8Array can be larger than the view on it; slice() copies the bytes
    // into a buffer of exactly their length, which is what load receives.
    await wb.xlsx.load((await workbookBytes({ rows })).slice().buffer as ArrayBuffer);
    return readSheet(wb.worksheets[0]!);
  }

  it('finds the header under title rows, by exact names', async () => {
    const sheet = await sheetOf([['Inventario de la tienda'], [], ['Nombre ', 'CATEGORIA', 'PRECIO_VENTA'], ['Arroz']]);
    // Rows are counted from 1 as in the sheet, and the empty second row counts too. 'Nombre '
    // matches in spite of its case and blank.
    expect(findHeaderRow(sheet)).toBe(3);
    // A header that merely contains NOMBRE is not accepted.
    expect(findHeaderRow(await sheetOf([['NOMBRE DEL PRODUCTO', 'CATEGORIA']]))).toBeNull();
  });

  // In every competing pair the winner stands to the right of the other name, so a search that
  // took the leftmost match would fail. STOCK_INICIAL, for example, wins at 8 over CANTIDAD at 6
  // and STOCK at 7.
  it('prefers the first names and finds the size columns', async () => {
    const sheet = await sheetOf([
      [
        'PRODUCTO',
        'NOMBRE',
        'CODIGO_BARRAS',
        'CODIGO_SKU',
        'COSTO',
        'PRECIO_COMPRA',
        'CANTIDAD',
        'STOCK',
        'STOCK_INICIAL',
        'SIZE',
        'TALLA',
        'STOCK_MINIMO',
        'STOCK_38',
        'stock_s',
        'STOCK_',
        'CATEGORÍA',
        'PRECIO VENTA',
      ],
    ]);
    const cols = locateColumns(headerTexts(sheet, 1));
    // Columns are counted from 0, unlike rows. Header names are compared with their accents and
    // underscores, so 'CATEGORÍA' and 'PRECIO VENTA' are not found and stay null.
    expect(cols).toMatchObject({
      name: 1,
      code: 3,
      cost: 5,
      stock: 8,
      size: 10,
      minStock: 11,
      category: null,
      salePrice: null,
    });
    // STOCK_MINIMO and STOCK_INICIAL share the prefix of the size columns but are not sizes, and
    // 'STOCK_' with nothing after it gives none. The label is upper-cased, so stock_s becomes S.
    expect(cols.sizes).toEqual([
      { col: 12, label: '38' },
      { col: 13, label: 'S' },
    ]);
  });
});

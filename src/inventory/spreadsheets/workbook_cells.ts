/**
 * How a workbook cell is read: as text, as a whole number or as a decimal number, whatever kind
 * of value the spreadsheet program stored (text, number, formula, rich text, link, error, date).
 * A formula is read as the value the spreadsheet program computed and saved with it, never as its
 * formula text. No reader throws: a value it cannot read answers none (or 0, or the empty text);
 * `cellProblem` tells the analysis which cells cannot be trusted at all.
 */
import type { CellValue } from 'exceljs';
import { foldAccents } from '../../common/accent_folding';
import { unescapeSpreadsheetText } from '../../common/spreadsheet_cells';

type Kind =
  | { kind: 'absent' }
  | { kind: 'text'; text: string }
  | { kind: 'integer'; value: number }
  | { kind: 'decimal'; value: number }
  | { kind: 'uncomputed'; formula: string }
  | { kind: 'other'; text: string };

function richText(parts: unknown): string {
  return Array.isArray(parts) ? parts.map((p) => String((p as { text?: unknown })?.text ?? '')).join('') : '';
}

function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const iso = d.toISOString();
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso;
}

function classify(value: CellValue | undefined, inFormula = false): Kind {
  if (value === null || value === undefined) return { kind: 'absent' };
  if (typeof value === 'string') return { kind: 'text', text: unescapeSpreadsheetText(value) };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { kind: 'other', text: String(value) };
    return Number.isInteger(value) ? { kind: 'integer', value } : { kind: 'decimal', value };
  }
  if (typeof value === 'boolean') return { kind: 'other', text: value ? 'true' : 'false' };
  if (value instanceof Date) return { kind: 'other', text: dateText(value) };
  const o = value as unknown as Record<string, unknown>;
  if (!inFormula && ('formula' in o || 'sharedFormula' in o)) {
    // The file keeps the formula's last computed value beside it; a file saved by a program that
    // did not compute it holds none, and then the cell has no value to read.
    const result = o.result as CellValue | undefined;
    if (result === undefined || result === null) {
      const f = o.formula ?? o.sharedFormula;
      return { kind: 'uncomputed', formula: typeof f === 'string' ? f : '' };
    }
    return classify(result, true);
  }
  if ('richText' in o) return { kind: 'text', text: unescapeSpreadsheetText(richText(o.richText)) };
  if ('hyperlink' in o || 'text' in o) {
    const t = o.text;
    const text =
      typeof t === 'string'
        ? t
        : typeof t === 'object' && t !== null
          ? richText((t as Record<string, unknown>).richText)
          : '';
    return { kind: 'text', text: unescapeSpreadsheetText(text) };
  }
  if ('error' in o) return { kind: 'other', text: String(o.error ?? '') };
  return { kind: 'other', text: '' };
}

/** Why a cell's value cannot be taken as it stands, or null when it can. */
export type CellProblem =
  { kind: 'uncomputed'; formula: string } | { kind: 'error'; error: string } | { kind: 'lostDigits'; digits: number };

/** The most significant digits a spreadsheet program keeps in a number cell. */
export const spreadsheetNumberDigits = 15;

/**
 * A formula saved without its computed value, or a cell (or formula) holding an error value such
 * as #REF!; with `asCode`, also a number too long to be a code the program kept whole: it stores
 * 15 significant digits, so a 16-digit or longer code typed as a number lost its last digits.
 */
export function cellProblem(value: CellValue | undefined, asCode = false): CellProblem | null {
  const k = classify(value);
  if (k.kind === 'uncomputed') return k;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const o = value as unknown as Record<string, unknown>;
    const result = 'formula' in o || 'sharedFormula' in o ? o.result : value;
    if (result !== null && typeof result === 'object' && 'error' in result)
      return { kind: 'error', error: String((result as { error?: unknown }).error ?? '') };
  }
  if (asCode && (k.kind === 'integer' || k.kind === 'decimal')) {
    const digits = Math.abs(k.value) >= 1 ? Math.floor(Math.log10(Math.abs(k.value))) + 1 : 0;
    if (digits > spreadsheetNumberDigits) return { kind: 'lostDigits', digits };
  }
  return null;
}

/**
 * A decimal number as text: the shortest form that reads back as the number, always with a
 * point and a digit after it (4500.0, 0.5), in exponent form from 1e21 up and below 1e-6.
 */
export function decimalText(n: number): string {
  const s = String(n);
  return /[.eIN]/.test(s) ? s : `${s}.0`;
}

/** The text form of a cell value; the empty text for an absent cell. */
export function cellTextForm(value: CellValue | undefined): string {
  const k = classify(value);
  switch (k.kind) {
    case 'absent':
      return '';
    case 'uncomputed':
      return '';
    case 'text':
    case 'other':
      return k.text;
    case 'integer':
      return String(k.value);
    case 'decimal':
      return decimalText(k.value);
  }
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!wholeNumber.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimalNumber.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A header cell: its text form upper-cased, then trimmed. */
export function headerCellText(value: CellValue | undefined): string {
  return cellTextForm(value).toUpperCase().trim();
}

/** A cell as text, trimmed; "" for an absent cell. */
export function cellText(value: CellValue | undefined): string {
  return cellTextForm(value).trim();
}

/** A cell as a whole number: decimals truncated toward zero; texts must be whole numbers. */
export function cellIntOrNull(value: CellValue | undefined): number | null {
  const k = classify(value);
  switch (k.kind) {
    case 'absent':
    case 'uncomputed':
      return null;
    case 'integer':
      return k.value;
    case 'decimal':
      return Math.trunc(k.value);
    default:
      return parseWhole(k.text);
  }
}

/** A cell as a decimal number; texts use "." as the decimal point (a comma never parses). */
export function cellDoubleOrNull(value: CellValue | undefined): number | null {
  const k = classify(value);
  switch (k.kind) {
    case 'absent':
    case 'uncomputed':
      return null;
    case 'integer':
    case 'decimal':
      return k.value;
    default:
      return parseDecimal(k.text);
  }
}

/** As `cellDoubleOrNull`, 0 where it answers none. */
export function cellDoubleOrZero(value: CellValue | undefined): number {
  return cellDoubleOrNull(value) ?? 0;
}

/** A category name folded for matching: lower case, common accents dropped, blanks collapsed. */
export function normalizeHeaderText(text: string): string {
  return foldAccents(text.toLowerCase()).trim().replace(/\s+/g, ' ');
}

/**
 * Texts written into spreadsheet cells never start a formula: a spreadsheet program would run a
 * product name such as "=HYPERLINK(…)" or "+57 300…" as one. Such a text goes out with a leading
 * apostrophe and comes back without it, so a written workbook reads back as it was written.
 */
const formulaStart = /^'*[=+\-@]/;

/** The text as it is written into a cell: one apostrophe more before a formula start. */
export function escapeSpreadsheetText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** The inverse of `escapeSpreadsheetText`: drops the one apostrophe it added. */
export function unescapeSpreadsheetText(text: string): string {
  return text.startsWith("'") && formulaStart.test(text.slice(1)) ? text.slice(1) : text;
}

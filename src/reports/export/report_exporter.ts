/**
 * A report ready for export, as a report screen computed it: an A4 PDF for the print dialog, or a
 * CSV file for the share facility. The only writer of report PDFs and CSVs; the screens fill it.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DateFormat, localDateFormat } from '../../common/formatters';
import { escapeSpreadsheetText } from '../../common/spreadsheet_cells';
import { renderPdf, safeFileName } from '../../documents/api';
import { printing } from '../../platform/printing';

/** A whole number, written in decimal digits (an id, a count, a position). */
export interface ReportInt {
  readonly int: number;
}
/** A cell: a text as it is, a whole number, or an amount (a double). */
export type ReportValue = string | number | ReportInt;

export const reportInt = (n: number): ReportInt => ({ int: Math.trunc(n) });

const isInt = (v: ReportValue): v is ReportInt => typeof v === 'object' && v !== null;

/**
 * The text form of a value in both documents: amounts unformatted with a point and at least one
 * decimal (1500 → "1500.0"); the exponent form only below 1e-6 or from 1e21, as the shortest
 * text that reads back to the same number.
 */
export function reportValueText(v: ReportValue): string {
  if (typeof v === 'string') return v;
  if (isInt(v)) return String(v.int);
  const s = String(v);
  return /[.eE]|N|I/.test(s) ? s : `${s}.0`;
}

/** A negative figure written as text ("-25.0%", "-1500"): a spreadsheet reads it as the number, never as a formula. */
const negativeFigure = /^-\d+(?:\.\d+)?%?$/;

/** A CSV field: texts never start a formula; quoted only when it holds a comma, a quote or a line break. */
function csvField(v: ReportValue): string {
  const text = typeof v !== 'string' ? reportValueText(v) : negativeFigure.test(v) ? v : escapeSpreadsheetText(v);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const isoDay = new DateFormat('yyyy-MM-dd');

export class ReportExporter {
  constructor(
    readonly title: string,
    readonly range: { readonly start: Date; readonly end: Date },
    readonly columns: readonly string[],
    readonly rows: readonly (readonly ReportValue[])[],
    readonly totals: readonly ReportValue[],
  ) {}

  /** The CSV text: UTF-8 without a byte-order mark, CR LF between records, none after the last. */
  csvText(): string {
    const records: (readonly ReportValue[])[] = [
      ['REPORTE', this.title],
      ['RANGO', isoDay.format(this.range.start), isoDay.format(this.range.end)],
      [],
      this.columns,
      ...this.rows,
      ['TOTALES', ...this.totals],
    ];
    return records.map((r) => r.map(csvField).join(',')).join('\r\n');
  }

  /** "Reporte_de_Ventas_(Listado)_1767225600000.csv": only spaces change. */
  csvFileName(now: Date): string {
    return safeFileName(`${this.title.replace(/ /g, '_')}_${now.getTime()}.csv`);
  }

  pdfDocument(now: Date): TDocumentDefinitions {
    const day = localDateFormat();
    const cell = (v: ReportValue): Content => ({ text: reportValueText(v), alignment: 'left' });
    const header = this.columns.map((c): Content => ({
      text: c,
      bold: true,
      color: '#FFFFFF',
      fillColor: '#37474F',
      alignment: 'center',
    }));
    const pad = () => 5;
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [32, 32, 32, 32],
      info: { title: this.title },
      defaultStyle: { fontSize: 9 },
      content: [
        {
          columns: [
            { text: this.title, bold: true, fontSize: 24, width: '*' },
            {
              text: 'Generado: ' + new DateFormat('dd/MM HH:mm').format(now),
              width: 'auto',
              alignment: 'right',
              margin: [0, 8, 0, 0],
            },
          ],
        },
        { text: '', margin: [0, 0, 0, 10] },
        {
          text: `Rango: ${day.format(this.range.start)} - ${day.format(this.range.end)}`,
          fontSize: 12,
          color: '#616161',
        },
        { text: '', margin: [0, 0, 0, 20] },
        {
          table: {
            headerRows: 1,
            widths: this.columns.map(() => '*'),
            body: [header, ...this.rows.map((r) => r.map(cell))],
          },
          layout: {
            hLineWidth: () => 0.5,
            vLineWidth: () => 0,
            hLineColor: () => '#E0E0E0',
            paddingLeft: pad,
            paddingRight: pad,
            paddingTop: pad,
            paddingBottom: pad,
          },
        },
        { text: '', margin: [0, 0, 0, 10] },
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 595.28 - 64, y2: 0, lineWidth: 1 }] },
        {
          text: [
            { text: 'TOTALES: ', bold: true },
            { text: ' ', preserveLeadingSpaces: true },
            {
              text: this.totals.map((v) => `${reportValueText(v)}  `).join(''),
              bold: true,
              preserveLeadingSpaces: true,
            },
          ],
          alignment: 'right',
          margin: [0, 6, 0, 0],
        },
      ],
    };
  }

  buildPdf(now: Date = new Date()): Promise<Uint8Array> {
    return renderPdf(this.pdfDocument(now));
  }

  /** Hands the PDF to the print dialog as the job "Document". */
  async printPdf(): Promise<void> {
    await printing().printDialog(await this.buildPdf(), 'Document');
  }

  /** Hands the CSV to the share facility (a download where there is none). */
  async exportCsv(now: Date = new Date()): Promise<void> {
    const bytes = new TextEncoder().encode(this.csvText());
    await printing().shareFile(bytes, this.csvFileName(now), 'text/csv', `Reporte ${this.title}`);
  }
}

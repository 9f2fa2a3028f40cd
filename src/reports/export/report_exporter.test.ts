/*
 * Pins down what the exporter writes: the text of single values, the exact CSV text and file name,
 * and the PDF as read back page by page. `setPrinting` puts a fake in place of the platform's
 * printing, so shared files and print jobs can be inspected without a dialog. Times are passed in
 * wherever they appear in the checked output, which keeps it the same on every run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPdfPages, useFolderAssets } from '../../platform/pdf_reader_test_kit';
import { FakePrinting, setPrinting } from '../../platform/printing';
import { ReportExporter, reportInt, reportValueText } from './report_exporter';
import { runReportExport } from './report_export_sheet';

/**
 * Months count from 0, so this runs from 1 to 31 March 2026 in local time.
 */
const range = { start: new Date(2026, 2, 1, 0, 0, 0), end: new Date(2026, 2, 31, 23, 59, 59) };

beforeAll(() => useFolderAssets());

describe('the text form of a value', () => {
  // Plain numbers start from JavaScript's own text: one with a point or an exponent stays as it
  // is, the others gain `.0`. That is why 1e21 stays `1e+21`, while the number just below it is
  // still written in digits and gets the `.0`.
  it.each([
    ['a text as it is', 'Camisa, talla M', 'Camisa, talla M'],
    ['a whole number', reportInt(42), '42'],
    ['an amount without fraction', 1500, '1500.0'],
    ['zero', 0, '0.0'],
    ['a fraction', 12.5, '12.5'],
    ['a negative amount', -3000, '-3000.0'],
    ['the shortest text of a sum', 0.1 + 0.2, '0.30000000000000004'],
    ['a tiny amount', 1e-7, '1e-7'],
    ['a huge amount', 1e21, '1e+21'],
    ['just below the exponent form', 123456789012345680000, '123456789012345680000.0'],
  ] as const)('%s', (_, value, text) => expect(reportValueText(value)).toBe(text));
});

describe('the CSV file', () => {
  // The first name needs quoting for both its comma and its quotes; the next two start with `=`
  // and `-` and must be marked as text. The total -250.5 is a number, so it goes out unmarked.
  const report = new ReportExporter(
    'Reporte de Rotación de Productos',
    range,
    ['Pos.', 'Producto', 'Total'],
    [
      [reportInt(1), 'Camisa "Lino", blanca', 1500],
      [reportInt(2), '=cmd|/C calc!A0', -250.5],
      [reportInt(3), '-40 ajuste', 0],
    ],
    ['TOTALES', '', 1249.5],
  );

  it('is written byte for byte: quoting, an empty third line, TOTALES one field longer, CR LF, no BOM, no end', () => {
    const bytes = new TextEncoder().encode(report.csvText());
    // A byte-order mark would make the first byte 0xEF instead of the `R` of `REPORTE`.
    expect(bytes[0]).toBe('R'.charCodeAt(0));
    expect(report.csvText()).toBe(
      [
        'REPORTE,Reporte de Rotación de Productos',
        'RANGO,2026-03-01,2026-03-31',
        '',
        'Pos.,Producto,Total',
        '1,"Camisa ""Lino"", blanca",1500.0',
        "2,'=cmd|/C calc!A0,-250.5",
        "3,'-40 ajuste,0.0",
        'TOTALES,TOTALES,,1249.5',
      ].join('\r\n'),
    );
  });

  // Only a minus, digits, an optional decimal part and an optional percent sign make a figure.
  // `-25%+A1` begins like one, so the pattern has to match the whole text, not just its start.
  it.each([
    ['-25.0%', '-25.0%'],
    ['-1500', '-1500'],
    ['-0.5', '-0.5'],
    ['-1+1', "'-1+1"],
    ['-25%+A1', "'-25%+A1"],
    ['-SUM(A1:A2)', "'-SUM(A1:A2)"],
  ])('a text %s goes out as %s: a negative figure as itself, anything more as a text', (text, field) => {
    // Index 4 is the first data row: title, range, the empty record and the column names come
    // before it.
    const csv = new ReportExporter('R', range, ['Margen %'], [[text]], ['']).csvText().split('\r\n');
    expect(csv[4]).toBe(field);
  });

  // Accents and parentheses stay; in the last title each `..` comes out as `.` and each slash as
  // `_`, so no folder step is left in the name.
  it.each([
    ['Reporte de Ventas (Listado)', 'Reporte_de_Ventas_(Listado)_1772323200000.csv'],
    ['Reporte de Rotación de Productos', 'Reporte_de_Rotación_de_Productos_1772323200000.csv'],
    ['Ventas ../../etc', 'Ventas_._._etc_1772323200000.csv'],
  ])('the file of "%s" is %s', (title, name) => {
    expect(new ReportExporter(title, range, [], [], []).csvFileName(new Date(1772323200000))).toBe(name);
  });

  it('goes to the share facility with its text', async () => {
    const fake = new FakePrinting();
    setPrinting(fake);
    await report.exportCsv(new Date(1772323200000));
    expect(fake.sharedFiles).toHaveLength(1);
    // `exportCsv` puts "Reporte " before the title, which here begins with the same word, hence
    // the repetition.
    expect(fake.sharedFiles[0]).toMatchObject({
      fileName: 'Reporte_de_Rotación_de_Productos_1772323200000.csv',
      contentType: 'text/csv',
      text: 'Reporte Reporte de Rotación de Productos',
    });
    expect(new TextDecoder().decode(fake.sharedFiles[0]!.bytes)).toBe(report.csvText());
  });
});

describe('the PDF', () => {
  // The fake is state shared by the module, so it is taken out again after each test here.
  afterEach(() => setPrinting(null));

  it('is A4 with the header row on every page and the totals after the last row', async () => {
    // Enough rows to overflow one page. The values run from 1000 to 1089 and add up to 94005,
    // handed over ready-made because the exporter prints totals without computing them.
    const rows = Array.from({ length: 90 }, (_, i) => [reportInt(i + 1), `Producto ${i + 1}`, 1000 + i] as const);
    const report = new ReportExporter('Reporte de Inventario', range, ['Pos.', 'Producto', 'Valor'], rows, [
      '',
      '',
      94005,
    ]);
    const { title, pages } = await readPdfPages(await report.buildPdf(new Date(2026, 2, 31, 18, 5)));
    expect(title).toBe('Reporte de Inventario');
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      // A4 in points is about 595.28 by 841.89, hence the rounding.
      expect([Math.round(page.width), Math.round(page.height)]).toEqual([595, 842]);
      expect(page.lines).toContain('Pos. Producto Valor');
    }
    expect(pages[0]!.text).toContain('Generado: 31/03 18:05');
    expect(pages[0]!.text).toContain('Rango: 01/03/2026 - 31/03/2026');
    const last = pages.at(-1)!.lines;
    expect(last.indexOf('90 Producto 90 1089.0')).toBeLessThan(last.findIndex((l) => l.startsWith('TOTALES:')));
    // The two blank totals leave only spaces, which the text read back shows as a single one.
    expect(last.find((l) => l.startsWith('TOTALES:'))).toBe('TOTALES: 94005.0');
  });

  it('goes to the print dialog as "Document"', async () => {
    const fake = new FakePrinting();
    setPrinting(fake);
    const report = new ReportExporter('Reporte Financiero Diario', range, ['Fecha'], [['2026-03-01']], ['TOTAL']);
    // `runReportExport` catches a failed export and shows it as a dialog, so a failure would
    // surface here as a missing job, not as the original error.
    await runReportExport(report, 'pdf');
    expect(fake.dialogJobs.map((j) => j.jobName)).toEqual(['Document']);
  });
});

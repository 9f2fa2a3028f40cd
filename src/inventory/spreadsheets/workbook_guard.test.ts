/*
 * Feeds `guardWorkbook` real workbooks with a part added, replaced or given a false size, and
 * checks which limit stops it and how much was inflated by then. Each test starts from a small
 * valid workbook and edits its zip through JSZip, so the part that was changed decides the answer.
 * The two refusals, by expanded size and by rows of the first sheet, are also followed through
 * `analyzeWorkbookBytes` to the message it reports.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { analyzeWorkbookBytes } from './workbook_analysis';
import { guardWorkbook, maxUncompressedBytes } from './workbook_guard';
import { templateRows, workbookBytes } from './workbook_test_kit';

const MiB = 1024 * 1024;

/** A real product workbook with one more part, deflated as hard as it goes. */
async function withPart(name: string, content: string): Promise<Uint8Array> {
  const base = await workbookBytes({ rows: templateRows(['C1', 'Camisa', 'Ropa', 1000, 2000, 3]) });
  const zip = await JSZip.loadAsync(base);
  zip.file(name, content);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

/** Rewrites the declared uncompressed size of one part (local header and directory) to `size`. */
function declareSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, so the honest file keeps its sizes. The copy's buffer starts at 0, which
  // makes `DataView` offsets and array indexes agree.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const nameAt = (at: number, length: number) => new TextDecoder().decode(out.subarray(at, at + length));
  for (let i = 0; i + 46 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    // A zip states the size twice, in the part's local header and in its directory entry, at
    // different offsets and with the name after 30 or 46 fixed bytes. Both must change, and the
    // name comparison keeps the other parts' sizes as they were.
    if (sig === 0x04034b50 && nameAt(i + 30, view.getUint16(i + 26, true)) === name) view.setUint32(i + 22, size, true);
    else if (sig === 0x02014b50 && nameAt(i + 46, view.getUint16(i + 28, true)) === name)
      view.setUint32(i + 24, size, true);
  }
  return out;
}

/**
 * `rows` includes the header: `sheetXml(5001)` is row 1 plus 5,000 product rows.
 */
function sheetXml(rows: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  parts.push(
    '<row r="1"><c r="A1" t="inlineStr"><is><t>NOMBRE</t></is></c><c r="B1" t="inlineStr"><is><t>CATEGORIA</t></is></c><c r="C1" t="inlineStr"><is><t>PRECIO_VENTA</t></is></c></row>',
  );
  for (let r = 2; r <= rows; r++) parts.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

describe('workbook bombs are stopped while the file is read', () => {
  it('a small file that expands to 103 MiB of XML is refused at the limit, whatever sizes it declares', async () => {
    const bomb = await withPart('xl/worksheets/sheet9.xml', `<x>${' '.repeat(103 * MiB)}</x>`);
    expect(bomb.length).toBeLessThan(400 * 1024);
    // Declared honestly: refused from the directory, nothing inflated.
    expect(await guardWorkbook(bomb, 5001)).toMatchObject({ ok: false, reason: 'expands' });
    // Declared small: refused while inflating, having inflated no more than the limit.
    const lying = declareSize(bomb, 'xl/worksheets/sheet9.xml', 1000);
    // With 1,000 bytes declared, the sum of declared sizes stays under the limit, so only the
    // count kept while inflating can refuse this file.
    const guarded = await guardWorkbook(lying, 5001);
    expect(guarded).toMatchObject({ ok: false, reason: 'expands' });
    // The chunk that crosses the limit is counted before the check, so the total can end above 48
    // MiB by part of one chunk; the extra MiB allows for that.
    expect(guarded.inflated!).toBeLessThanOrEqual(maxUncompressedBytes + MiB);
    const analysis = await analyzeWorkbookBytes(lying);
    expect(analysis.canImport).toBe(false);
    expect(analysis.errors[0]!.message).toBe(
      'El archivo se expande a más de 48 MB al abrirlo; no parece una planilla de productos.',
    );
  }, 60_000);

  it('a 400,000-row first sheet stops being read past 5,000 products', async () => {
    const xml = sheetXml(400_001);
    const base = await workbookBytes({ rows: templateRows(['C1', 'Camisa', 'Ropa', 1000, 2000, 3]) });
    const zip = await JSZip.loadAsync(base);
    zip.file('xl/worksheets/sheet1.xml', xml);
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    const guarded = await guardWorkbook(bytes, 5001);
    // The 5001 passed in includes the header; the reported limit is one less, the number of
    // products.
    expect(guarded).toMatchObject({ ok: false, reason: 'rows', limit: 5000 });
    // It read a small part of the sheet, not all of it.
    expect(guarded.inflated!).toBeLessThan(xml.length / 10);
    const analysis = await analyzeWorkbookBytes(bytes);
    expect(analysis.errors[0]!.message).toBe(
      'El archivo tiene demasiadas filas (más de 5000). El máximo por carga es 5000 productos.',
    );
  }, 60_000);

  it('rows past the first sheet, and a sheet of exactly 5,000 products, pass', async () => {
    const base = await workbookBytes({ rows: templateRows(['C1', 'Camisa', 'Ropa', 1000, 2000, 3]) });
    const zip = await JSZip.loadAsync(base);
    // A second sheet the workbook does not list first is never counted.
    zip.file('xl/worksheets/sheet2.xml', sheetXml(9000));
    expect(
      await guardWorkbook(await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }), 5001),
    ).toMatchObject({
      ok: true,
    });
    // The first sheet now has 5,001 rows, equal to `maxRows`, and only a greater count is refused.
    // The 5,002 rows further down are the smallest sheet that fails.
    zip.file('xl/worksheets/sheet1.xml', sheetXml(5001));
    expect(
      await guardWorkbook(await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }), 5001),
    ).toMatchObject({
      ok: true,
    });
    zip.file('xl/worksheets/sheet1.xml', sheetXml(5002));
    expect(
      await guardWorkbook(await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }), 5001),
    ).toMatchObject({
      ok: false,
      reason: 'rows',
    });
  }, 60_000);
});

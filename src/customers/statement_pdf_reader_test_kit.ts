/** The pages of a PDF read back with pdf.js, one text line per row of the page (Node only). */
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface ReadPage {
  width: number;
  height: number;
  lines: string[];
}

export async function readPdfPages(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const pages: ReadPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const vp = page.getViewport({ scale: 1 });
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || !item.str.trim()) continue;
      // Rounding the baseline joins pieces that differ by a fraction: 700.2 and 699.8 both land in
      // row 700.
      const y = Math.round(item.transform[5]);
      rows.set(y, [...(rows.get(y) ?? []), { x: item.transform[4], s: item.str }]);
    }
    // PDF heights grow upwards, so the largest y is the top row. Within a row, pieces go from left
    // to right.
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, r]) =>
        r
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' '),
      );
    pages.push({ width: vp.width, height: vp.height, lines });
  }
  await doc.destroy();
  return pages;
}

/**
 * The purchase and supplier documents read back in tests: the bundle's files from the folder, and
 * a PDF's pages (their size and their text, one line per text row) through pdf.js. Node only.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { setAssetBytesLoader } from '../documents';

const root = path.resolve(import.meta.dirname, '../..');

/** Bundle names are read from the project folder. */
export function readAssetsFromFolder(): void {
  setAssetBytesLoader(async (name) => {
    if (name.includes('..')) throw new Error('not a bundle name');
    return new Uint8Array(await fs.readFile(path.join(root, name)));
  });
}

export interface PdfPage {
  width: number;
  height: number;
  lines: string[];
  text: string;
}

export async function readPdfPages(bytes: Uint8Array): Promise<{ title: string | null; pages: PdfPage[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const meta = await doc.getMetadata();
  const title = ((meta.info as { Title?: string } | undefined)?.Title ?? null) || null;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const vp = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      if (!('str' in item) || !item.str) continue;
      const y = Math.round(item.transform[5]);
      const row = rows.get(y) ?? [];
      row.push({ x: item.transform[4], s: item.str });
      rows.set(y, row);
    }
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, r]) =>
        r
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
    pages.push({ width: vp.width, height: vp.height, lines, text: lines.join('\n') });
  }
  await doc.destroy();
  return { title, pages };
}

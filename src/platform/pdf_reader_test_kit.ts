/**
 * How every test reads a PDF back, host tests included: the bundle's files from the project
 * folder (so layouts find their fonts and logos), and the document's pages through pdf.js, each
 * with its size in points and its text one line per row, top to bottom. Node only.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { setAssetBytesLoader } from './asset_bytes';

const root = path.resolve(import.meta.dirname, '../..');

/** Bundled files are read from the project folder; the names in `missing` fail as a missing asset would. */
export function useFolderAssets(missing: readonly string[] = []): void {
  setAssetBytesLoader(async (name) => {
    if (missing.includes(name)) throw new Error(`Unable to load asset: "${name}".`);
    if (name.includes('..')) throw new Error('not a bundle name');
    return new Uint8Array(await fs.readFile(path.join(root, name)));
  });
}

export interface PdfPage {
  width: number;
  height: number;
  /** The text rows, top to bottom: pieces left to right, blanks between them collapsed to one. */
  lines: string[];
  /** The rows joined by line breaks. */
  text: string;
}

/** The document's title and pages. */
export async function readPdfPages(bytes: Uint8Array): Promise<{ title: string | null; pages: PdfPage[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: path.join(root, 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;
  const meta = await doc.getMetadata();
  const title = (meta.info as { Title?: string } | undefined)?.Title || null;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const vp = page.getViewport({ scale: 1 });
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || !item.str.trim()) continue;
      const y = Math.round(item.transform[5]);
      rows.set(y, [...(rows.get(y) ?? []), { x: item.transform[4], s: item.str }]);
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

/** Only the pages. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  return (await readPdfPages(bytes)).pages;
}

/** The names of the fonts a PDF embeds ("Nunito-Bold"), subset tags dropped. */
export function embeddedFonts(bytes: Uint8Array): string[] {
  const text = new TextDecoder('latin1').decode(bytes);
  return [...new Set([...text.matchAll(/\/BaseFont\s*\/(?:[A-Z]{6}\+)?([A-Za-z0-9-]+)/g)].map((m) => m[1]))].sort();
}

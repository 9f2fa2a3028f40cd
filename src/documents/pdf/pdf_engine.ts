import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { loadAssetBytes } from '../../platform/asset_bytes';

/**
 * pdfmake set up for the documents: the bundled Roboto (regular, bold, italic) when the
 * bundle gives it, else the standard Helvetica; no file or address is ever read by the
 * layout itself (images come in as data).
 */
type Engine = typeof import('pdfmake') & {
  addVirtualFileSystem?: (vfs: Record<string, { data: string; encoding: string }>) => void;
  addFontContainer?: (c: unknown) => void;
  setLocalAccessPolicy?: (cb: (path: string) => boolean) => void;
  sharedVirtualfs?: { writeFileSync(name: string, data: unknown): void };
};

// The layout library is large: it is loaded with the first document, not with the screens.
let engineLoad: Promise<Engine> | null = null;
function loadEngine(): Promise<Engine> {
  engineLoad ??= import('pdfmake').then((m) => ((m as { default?: unknown }).default ?? m) as Engine);
  return engineLoad;
}

const fontFiles = {
  normal: 'assets/fonts/Roboto-Regular.ttf',
  bold: 'assets/fonts/Roboto-Medium.ttf',
  italics: 'assets/fonts/Roboto-Italic.ttf',
} as const;

const helvetica = {
  normal: 'Helvetica',
  bold: 'Helvetica-Bold',
  italics: 'Helvetica-Oblique',
  bolditalics: 'Helvetica-BoldOblique',
};

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function putFile(engine: Engine, name: string, bytes: Uint8Array): void {
  if (engine.addVirtualFileSystem)
    engine.addVirtualFileSystem({ [name]: { data: toBase64(bytes), encoding: 'base64' } });
  else engine.sharedVirtualfs?.writeFileSync(name, Buffer.from(bytes));
}

/** TrueType, OpenType or WOFF bytes, by their first four bytes. */
function isFontFile(b: Uint8Array): boolean {
  if (b.length < 12) return false;
  const tag = String.fromCharCode(b[0], b[1], b[2], b[3]);
  return tag === '\x00\x01\x00\x00' || tag === 'true' || tag === 'OTTO' || tag === 'wOFF';
}

let fontsReady: Promise<string> | null = null;
// Every family the layout knows, the document family's and those added by `loadPdfFontFamily`.
let knownFonts: Record<string, Record<string, string>> = {};
let helveticaMetrics = false;
const families = new Map<string, Promise<boolean>>();

async function addHelveticaMetrics(engine: Engine): Promise<void> {
  if (helveticaMetrics || !engine.addFontContainer) return;
  // The browser's layout needs the metrics of the standard font given to it.
  const container = (await import('pdfmake/build/standard-fonts/Helvetica')) as { default?: unknown };
  engine.addFontContainer(container.default ?? container);
  helveticaMetrics = true;
}

async function setUpFonts(): Promise<string> {
  const engine = await loadEngine();
  engine.setUrlAccessPolicy(() => false);
  // Only the standard fonts' names are "local files" to the layout.
  engine.setLocalAccessPolicy?.((p) => Object.values(helvetica).includes(p));
  const fonts: Record<string, Record<string, string>> = { Helvetica: helvetica };
  let family = 'Helvetica';
  try {
    const [normal, bold, italics] = await Promise.all([
      loadAssetBytes(fontFiles.normal),
      loadAssetBytes(fontFiles.bold),
      loadAssetBytes(fontFiles.italics),
    ]);
    if (![normal, bold, italics].every(isFontFile)) throw new Error('not a font file');
    putFile(engine, 'Roboto-Regular.ttf', normal);
    putFile(engine, 'Roboto-Bold.ttf', bold);
    putFile(engine, 'Roboto-Italic.ttf', italics);
    fonts.Roboto = {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Bold.ttf',
      italics: 'Roboto-Italic.ttf',
      bolditalics: 'Roboto-Bold.ttf',
    };
    family = 'Roboto';
  } catch {
    family = 'Helvetica';
  }
  // Helvetica stays usable beside the document family (a report may set a line in it).
  await addHelveticaMetrics(engine);
  knownFonts = fonts;
  engine.setFonts(knownFonts);
  return family;
}

async function addFamily(name: string, faces: { normal: string; bold: string }): Promise<boolean> {
  await documentFontFamily();
  const engine = await loadEngine();
  try {
    const [normal, bold] = await Promise.all([loadAssetBytes(faces.normal), loadAssetBytes(faces.bold)]);
    if (![normal, bold].every(isFontFile)) throw new Error('not a font file');
    putFile(engine, `${name}-normal`, normal);
    putFile(engine, `${name}-bold`, bold);
    const family = {
      normal: `${name}-normal`,
      bold: `${name}-bold`,
      italics: `${name}-normal`,
      bolditalics: `${name}-bold`,
    };
    knownFonts = { ...knownFonts, [name]: family };
    engine.setFonts(knownFonts);
    return true;
  } catch {
    // The caller's text falls back to the standard Helvetica.
    return false;
  }
}

/**
 * Makes a family of two bundled font files (TrueType, OpenType or WOFF) known to the layout under
 * `name`; false when a file is missing or no font, and the caller then writes in "Helvetica".
 * Each family is loaded once.
 */
export function loadPdfFontFamily(name: string, faces: { normal: string; bold: string }): Promise<boolean> {
  let loading = families.get(name);
  if (!loading) {
    loading = addFamily(name, faces);
    families.set(name, loading);
  }
  return loading;
}

/** The font family of the documents: "Roboto", or "Helvetica" when the bundle lacks it. Loaded once. */
export function documentFontFamily(): Promise<string> {
  fontsReady ??= setUpFonts().catch(() => {
    fontsReady = null;
    return 'Helvetica';
  });
  return fontsReady;
}

/** Forgets the loaded fonts, so the next build loads them again (tests of the fallback). */
export function resetDocumentFonts(): void {
  fontsReady = null;
  families.clear();
}

/** Lays out a document definition and answers its PDF bytes. */
export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const font = await documentFontFamily();
  const engine = await loadEngine();
  const out = engine.createPdf({ ...doc, defaultStyle: { font, ...(doc.defaultStyle ?? {}) } });
  const buf = (await out.getBuffer()) as Uint8Array;
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** The page box of the first page of a PDF made here, in points. */
export function firstPageSize(pdf: Uint8Array): { width: number; height: number } | null {
  const head = new TextDecoder('latin1').decode(pdf.subarray(0, Math.min(pdf.length, 200_000)));
  const m = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/.exec(head);
  if (!m) return null;
  const [x0, y0, x1, y1] = m.slice(1).map(Number);
  return { width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

/** The data form of image bytes pdfmake draws (PNG or JPEG), or null for anything else. */
export function imageDataUrl(bytes: Uint8Array | null | undefined): string | null {
  if (!bytes || bytes.length < 4) return null;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (png) return `data:image/png;base64,${toBase64(bytes)}`;
  if (jpeg) return `data:image/jpeg;base64,${toBase64(bytes)}`;
  return null;
}

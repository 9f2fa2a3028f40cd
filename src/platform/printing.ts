import { hostDeviceHeaders } from './host_device';

/**
 * The printing and sharing port: the system's printers by name, direct printing on one of
 * them, the print dialog, and handing a PDF or a text to the platform's share facility.
 * In the browser the printers are the terminal host's (CUPS); the print dialog is the
 * browser's over the PDF; sharing is the Web Share facility, else a download.
 */
export interface PrinterInfo {
  /** The name the system lists; it is also the printer's address for a direct job. */
  readonly name: string;
}

export interface PrintingCapabilities {
  readonly canListPrinters: boolean;
}

export interface PrintingService {
  capabilities(): Promise<PrintingCapabilities>;
  /** The system's printers, in the order the system lists them; empty when they cannot be listed. */
  listPrinters(): Promise<PrinterInfo[]>;
  /** Prints the PDF on the named printer without asking; answers the system's job id. */
  directPrint(printerName: string, pdf: Uint8Array, jobName: string): Promise<string>;
  /** Opens the system print dialog over the PDF. A cancelled dialog is no failure. */
  printDialog(pdf: Uint8Array, jobName: string): Promise<void>;
  /**
   * Hands the PDF to the share facility under a file name, with an optional accompanying text
   * (a download where there is none). A cancelled sheet is no failure.
   */
  sharePdf(pdf: Uint8Array, fileName: string, text?: string): Promise<void>;
  /** Hands any file to the share facility with its content type and an accompanying text (a download where there is none). */
  shareFile(bytes: Uint8Array, fileName: string, contentType: string, text?: string): Promise<void>;
  /** Hands a plain text to the share facility; nothing happens where there is none. */
  shareText(text: string): Promise<void>;
  /** Opens a link in another application or tab; false when it could not be opened. */
  openLink(url: string): Promise<boolean>;
}

/** The job name the print services use when a caller names none. */
export const defaultPrintJobName = 'Document';

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

function pdfBlob(pdf: Uint8Array): Blob {
  return new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

async function hostError(res: Response): Promise<Error> {
  const body = (await res.json().catch(() => ({}))) as { error?: string };
  return new Error(body.error ?? `the host refused (HTTP ${res.status})`);
}

async function shareOrDownload(bytes: Uint8Array, fileName: string, type: string, text?: string): Promise<void> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share(text ? { files: [file], text } : { files: [file] });
    } catch (e) {
      if (!isAbort(e)) throw e;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** One page of a PDF drawn as a picture, with the page's size in points. */
interface PageImage {
  readonly dataUrl: string;
  readonly widthPt: number;
  readonly heightPt: number;
}

const printDpi = 300;

/** Draws every page of the PDF with pdf.js at print resolution. */
async function pdfPagesAsImages(pdf: Uint8Array): Promise<PageImage[]> {
  const pdfjs = await import('pdfjs-dist');
  const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // pdf.js takes the buffer over: give it a copy, the caller's bytes stay as they are.
  const doc = await pdfjs.getDocument({ data: pdf.slice() }).promise;
  try {
    const pages: PageImage[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const size = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: printDpi / 72 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas to draw the page on');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvasContext: ctx, viewport, canvas }).promise;
      pages.push({ dataUrl: canvas.toDataURL('image/png'), widthPt: size.width, heightPt: size.height });
    }
    if (pages.length === 0) throw new Error('the PDF has no pages');
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The browser's printing: printers and direct jobs through the terminal host; no host, no printers. */
export function browserPrinting(base = ''): PrintingService {
  const listPrinters = async (): Promise<PrinterInfo[]> => {
    try {
      const res = await fetch(`${base}/host/printers`, { headers: hostDeviceHeaders(), cache: 'no-store' });
      if (!res.ok) return [];
      const body = (await res.json()) as { printers?: unknown };
      return Array.isArray(body.printers)
        ? body.printers.filter((n): n is string => typeof n === 'string').map((name) => ({ name }))
        : [];
    } catch {
      return [];
    }
  };
  return {
    async capabilities() {
      try {
        const res = await fetch(`${base}/host/printers`, { headers: hostDeviceHeaders(), cache: 'no-store' });
        return { canListPrinters: res.ok };
      } catch {
        return { canListPrinters: false };
      }
    },
    listPrinters,
    async directPrint(printerName, pdf, jobName) {
      const res = await fetch(`${base}/host/print`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
        body: JSON.stringify({ printer: printerName, jobName, pdf: toBase64(pdf) }),
      });
      if (!res.ok) throw await hostError(res);
      const body = (await res.json()) as { jobId?: string };
      return body.jobId ?? '';
    },
    async printDialog(pdf, jobName) {
      // The pages go to the print dialog as pictures on a plain page of this origin: printing the
      // browser's PDF viewer from a hidden frame took the whole page down in Chromium.
      const pages = await pdfPagesAsImages(pdf);
      const frame = document.createElement('iframe');
      frame.style.position = 'fixed';
      frame.style.width = '0';
      frame.style.height = '0';
      frame.style.border = '0';
      frame.title = jobName;
      const url = URL.createObjectURL(pdfBlob(pdf));
      // The document printed, for whoever needs its bytes (the pictures are made from it).
      frame.dataset.pdf = url;
      document.body.appendChild(frame);
      try {
        const doc = frame.contentDocument;
        const win = frame.contentWindow;
        if (!doc || !win) throw new Error('the print frame could not be opened');
        doc.open();
        doc.write(
          '<!doctype html><html><head><meta charset="utf-8"><title></title><style></style></head><body></body></html>',
        );
        doc.close();
        doc.title = jobName;
        const first = pages[0];
        doc.querySelector('style')!.textContent =
          `@page { size: ${first.widthPt}pt ${first.heightPt}pt; margin: 0 }` +
          ' html, body { margin: 0; padding: 0 }' +
          ' img { display: block; width: 100%; break-after: page }' +
          ' img:last-child { break-after: auto }';
        await Promise.all(
          pages.map(
            (page) =>
              new Promise<void>((resolve, reject) => {
                const img = doc.createElement('img');
                img.onload = () => resolve();
                img.onerror = () => reject(new Error('a page could not be prepared for printing'));
                img.src = page.dataUrl;
                doc.body.appendChild(img);
              }),
          ),
        );
        win.focus();
        win.print();
      } finally {
        // The dialog keeps the document while it is open; remove it a while later.
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 60_000);
      }
    },
    sharePdf(pdf, fileName, text) {
      return shareOrDownload(pdf, fileName, 'application/pdf', text);
    },
    shareFile(bytes, fileName, contentType, text) {
      return shareOrDownload(bytes, fileName, contentType, text);
    },
    async shareText(text) {
      if (typeof navigator.share !== 'function') return;
      try {
        await navigator.share({ text });
      } catch {
        /* no share sheet, or the user closed it: nothing to do */
      }
    },
    async openLink(url) {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    },
  };
}

/** A recording printing service for tests: lists the printers it was given and keeps every job. */
export class FakePrinting implements PrintingService {
  readonly directJobs: { printerName: string; pdf: Uint8Array; jobName: string }[] = [];
  readonly dialogJobs: { pdf: Uint8Array; jobName: string }[] = [];
  readonly sharedPdfs: { pdf: Uint8Array; fileName: string; text?: string }[] = [];
  readonly sharedTexts: string[] = [];
  readonly sharedFiles: { bytes: Uint8Array; fileName: string; contentType: string; text?: string }[] = [];
  readonly openedLinks: string[] = [];
  /** Set to make the next calls fail with it. */
  failure: Error | null = null;
  /** Holds the print dialog open until resolved, to test what happens meanwhile. */
  dialogGate: Promise<void> | null = null;

  constructor(
    public printers: string[] = [],
    public canList = true,
  ) {}

  private check() {
    if (this.failure) throw this.failure;
  }
  async capabilities() {
    return { canListPrinters: this.canList };
  }
  async listPrinters() {
    this.check();
    return this.canList ? this.printers.map((name) => ({ name })) : [];
  }
  async directPrint(printerName: string, pdf: Uint8Array, jobName: string) {
    this.check();
    this.directJobs.push({ printerName, pdf, jobName });
    return `${printerName}-${this.directJobs.length}`;
  }
  async printDialog(pdf: Uint8Array, jobName: string) {
    this.dialogJobs.push({ pdf, jobName });
    if (this.dialogGate) await this.dialogGate;
    this.check();
  }
  async sharePdf(pdf: Uint8Array, fileName: string, text?: string) {
    this.check();
    this.sharedPdfs.push(text === undefined ? { pdf, fileName } : { pdf, fileName, text });
  }
  async shareFile(bytes: Uint8Array, fileName: string, contentType: string, text?: string) {
    this.check();
    this.sharedFiles.push({ bytes, fileName, contentType, text });
  }
  async shareText(text: string) {
    this.check();
    this.sharedTexts.push(text);
  }
  async openLink(url: string) {
    this.check();
    this.openedLinks.push(url);
    return true;
  }
}

let current: PrintingService | null = null;

/** The printing service of the process: the browser's, unless a test or the start-up set another. */
export function printing(): PrintingService {
  current ??= browserPrinting();
  return current;
}

export function setPrinting(service: PrintingService | null): void {
  current = service;
}

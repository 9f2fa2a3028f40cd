import { execFile } from 'node:child_process';
import type http from 'node:http';

/**
 * The terminal's printers through CUPS: the queues `lpstat -e` lists, and jobs sent with
 * `lp` (run without a shell, the PDF on its standard input). A roll document keeps its own
 * page size: the job asks for a custom medium of the PDF's page box, so the queue never
 * fits it onto A4 or Letter.
 */
export interface HostPrinting {
  listPrinters(): Promise<string[]>;
  print(pdf: Buffer, printer: string, jobName: string): Promise<string>;
}

export class PrintRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The largest PDF a job may carry. */
export const MAX_PRINT_BYTES = 10 * 1024 * 1024;

type Run = (file: string, args: string[], input?: Buffer) => Promise<{ stdout: string; stderr: string }>;

const runFile: Run = (file, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 30_000, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stderr: String(stderr) }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
    if (input) child.stdin?.end(input);
    else child.stdin?.end();
  });

/** A job name as `lp` gets it: no control characters, never empty. */
export function safeJobName(name: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const text = String(name ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return text.trim().slice(0, 255) || 'Document';
}

/** The first page box of a PDF, in points ([width, height]), or null when none can be read. */
export function pdfPageSize(pdf: Buffer): [number, number] | null {
  const text = pdf.toString('latin1');
  const m = /\/MediaBox\s*\[\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s*\]/.exec(text);
  if (!m) return null;
  const [x0, y0, x1, y1] = m.slice(1).map(Number);
  const w = Math.abs(x1 - x0);
  const h = Math.abs(y1 - y0);
  return w > 0 && h > 0 ? [w, h] : null;
}

const LETTER_OR_A4: [number, number][] = [
  [612, 792],
  [595.28, 841.89],
];

function isStandardSheet([w, h]: [number, number]): boolean {
  return LETTER_OR_A4.some(([a, b]) => Math.abs(a - w) < 2 && Math.abs(b - h) < 2);
}

export function cupsPrinting(run: Run = runFile): HostPrinting {
  const listPrinters = async () => {
    try {
      const { stdout } = await run('lpstat', ['-e']);
      return stdout
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
    } catch {
      // No CUPS, or no queue at all (lpstat fails then): no printers.
      return [];
    }
  };
  return {
    listPrinters,
    async print(pdf, printer, jobName) {
      if (printer.startsWith('-') || !(await listPrinters()).includes(printer))
        throw new PrintRefused(400, `unknown printer: ${printer}`);
      const args = ['-d', printer, '-t', safeJobName(jobName)];
      const size = pdfPageSize(pdf);
      if (size && !isStandardSheet(size)) {
        const [w, h] = size.map((v) => Math.round(v * 100) / 100);
        args.push('-o', `media=Custom.${w}x${h}pt`, '-o', 'print-scaling=none');
      }
      args.push('-');
      let out: { stdout: string; stderr: string };
      try {
        out = await run('lp', args, pdf);
      } catch (e) {
        const err = e as Error & { stderr?: string };
        throw new PrintRefused(502, (err.stderr || err.message).trim());
      }
      const m = /request id is (\S+)/.exec(out.stdout);
      return m ? m[1] : out.stdout.trim();
    },
  };
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    let refused = false;
    req.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size > limit) {
        refused = true;
        reject(new PrintRefused(413, 'the document is too large'));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export interface PrintAnswer {
  status: number;
  body: unknown;
}

/** `GET /host/printers`: the queue names. */
export async function answerPrinters(p: HostPrinting): Promise<PrintAnswer> {
  return { status: 200, body: { printers: await p.listPrinters() } };
}

/**
 * `POST /host/print` with JSON {printer, jobName, pdf (base64)}: prints the PDF on a listed
 * printer and answers its job id. Anything but a PDF, or more than 10 MiB of it, is refused
 * before anything is printed.
 */
export async function answerPrint(p: HostPrinting, req: http.IncomingMessage): Promise<PrintAnswer> {
  // Base64 is 4/3 of the bytes, plus the other fields.
  const raw = await readBody(req, Math.ceil((MAX_PRINT_BYTES * 4) / 3) + 64 * 1024);
  let body: { printer?: unknown; jobName?: unknown; pdf?: unknown };
  try {
    body = JSON.parse(raw.toString('utf8')) as typeof body;
  } catch {
    throw new PrintRefused(400, 'the body is not JSON');
  }
  if (typeof body.printer !== 'string' || !body.printer) throw new PrintRefused(400, 'a printer is required');
  if (typeof body.pdf !== 'string') throw new PrintRefused(400, 'a PDF is required');
  const pdf = Buffer.from(body.pdf, 'base64');
  if (pdf.length > MAX_PRINT_BYTES) throw new PrintRefused(413, 'the document is too large');
  if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new PrintRefused(400, 'the document is not a PDF');
  const jobId = await p.print(pdf, body.printer, safeJobName(body.jobName));
  return { status: 200, body: { jobId } };
}

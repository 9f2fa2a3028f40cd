/**
 * The check a workbook passes before the spreadsheet library expands it: a small file can hold
 * XML many times its size, and the library decodes every part and every row at once. Here each
 * part is inflated as a stream with the bytes counted as they come, so an expansion past the limit
 * stops at the limit; and the rows of the first sheet are counted on the way, so a sheet with more
 * rows than an import takes is refused without being decoded. The declared sizes are checked first,
 * but never trusted alone.
 */
import JSZip from 'jszip';

/** The most a workbook may expand to, all parts together (a full 5,000-row catalogue stays far below). */
export const maxUncompressedBytes = 48 * 1024 * 1024;
/** The most parts a workbook may hold. */
const maxEntries = 2000;

export type WorkbookGuardResult = (
  | { ok: true }
  | { ok: false; reason: 'expands'; limit: number }
  | { ok: false; reason: 'rows'; limit: number }
  | { ok: false; reason: 'unreadable'; message: string }
) & {
  /** How many bytes were inflated to reach the answer. */
  inflated?: number;
};

interface ZipEntry {
  name: string;
  dir: boolean;
  _data?: { uncompressedSize?: number };
  internalStream(type: 'uint8array'): {
    on(event: 'data', fn: (chunk: Uint8Array) => void): unknown;
    on(event: 'end', fn: () => void): unknown;
    on(event: 'error', fn: (e: unknown) => void): unknown;
    resume(): unknown;
    pause(): unknown;
  };
}

class Stop extends Error {
  constructor(readonly result: WorkbookGuardResult) {
    super('stop');
  }
}

const rowTag = /<(?:[A-Za-z_][\w.-]*:)?row[\s>/]/g;

/**
 * Inflates one part chunk by chunk, handing each chunk on, stopping as soon as `onChunk` throws;
 * answers the part's inflated size.
 */
function inflate(entry: ZipEntry, onChunk: (chunk: Uint8Array) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let done = false;
    const stream = entry.internalStream('uint8array');
    stream.on('data', (chunk: Uint8Array) => {
      if (done) return;
      try {
        size += chunk.length;
        onChunk(chunk);
      } catch (e) {
        done = true;
        stream.pause();
        reject(e);
      }
    });
    stream.on('error', (e: unknown) => {
      if (done) return;
      done = true;
      reject(e);
    });
    stream.on('end', () => {
      if (done) return;
      done = true;
      resolve(size);
    });
    stream.resume();
  });
}

async function partText(entry: ZipEntry, budget: { left: number }): Promise<string> {
  const parts: Uint8Array[] = [];
  await inflate(entry, (chunk) => {
    budget.left -= chunk.length;
    if (budget.left < 0) throw new Stop({ ok: false, reason: 'expands', limit: maxUncompressedBytes });
    parts.push(chunk);
  });
  const decoder = new TextDecoder();
  return parts.map((p) => decoder.decode(p, { stream: true })).join('') + decoder.decode();
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? null;

/** The zip path of the first sheet in the workbook's own order, when the workbook says it. */
async function firstSheetPath(zip: JSZip, budget: { left: number }): Promise<string | null> {
  const book = zip.file('xl/workbook.xml') as unknown as ZipEntry | null;
  const rels = zip.file('xl/_rels/workbook.xml.rels') as unknown as ZipEntry | null;
  if (!book || !rels) return null;
  const sheetTag = /<(?:\w+:)?sheet\b[^>]*>/.exec(await partText(book, budget))?.[0];
  if (!sheetTag) return null;
  const relId = /\br:id\s*=\s*"([^"]*)"/.exec(sheetTag)?.[1] ?? attr(sheetTag, 'id');
  if (!relId) return null;
  for (const rel of (await partText(rels, budget)).match(/<(?:\w+:)?Relationship\b[^>]*>/g) ?? []) {
    if (attr(rel, 'Id') !== relId) continue;
    const target = attr(rel, 'Target');
    if (!target) return null;
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`.replace(/\/\.\//g, '/');
  }
  return null;
}

/**
 * Checks the workbook without expanding more than the limit: the parts' total inflated size and
 * the first sheet's row count (`maxRows` including the header). Bytes that are no zip answer
 * "unreadable" for the library to report in its own words.
 */
export async function guardWorkbook(bytes: Uint8Array, maxRows: number): Promise<WorkbookGuardResult> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes, { checkCRC32: false });
  } catch (e) {
    return { ok: false, reason: 'unreadable', message: e instanceof Error ? e.message : String(e) };
  }
  const entries = Object.values(zip.files) as unknown as ZipEntry[];
  if (entries.length > maxEntries) return { ok: false, reason: 'expands', limit: maxUncompressedBytes };
  let declared = 0;
  for (const e of entries) declared += e._data?.uncompressedSize ?? 0;
  if (declared > maxUncompressedBytes) return { ok: false, reason: 'expands', limit: maxUncompressedBytes };

  const budget = { left: maxUncompressedBytes };
  try {
    const sheetPath = await firstSheetPath(zip, budget);
    for (const entry of entries) {
      if (entry.dir || entry.name === 'xl/workbook.xml' || entry.name === 'xl/_rels/workbook.xml.rels') continue;
      const counting = entry.name === sheetPath;
      const decoder = counting ? new TextDecoder() : null;
      let tail = '';
      let rows = 0;
      await inflate(entry, (chunk) => {
        budget.left -= chunk.length;
        if (budget.left < 0) throw new Stop({ ok: false, reason: 'expands', limit: maxUncompressedBytes });
        if (!decoder) return;
        // A tag cut between two chunks is read whole with the end of the previous chunk.
        const text = tail + decoder.decode(chunk, { stream: true });
        rowTag.lastIndex = 0;
        const found = text.match(rowTag);
        rows += found ? found.length : 0;
        const keep = Math.min(text.length, 64);
        tail = text.slice(text.length - keep);
        // The kept end is read again with the next chunk: its tags must not count twice.
        const again = tail.match(rowTag);
        rows -= again ? again.length : 0;
        if (rows > maxRows) throw new Stop({ ok: false, reason: 'rows', limit: maxRows - 1 });
      });
      if (decoder) {
        const again = tail.match(rowTag);
        rows += again ? again.length : 0;
        if (rows > maxRows)
          return { ok: false, reason: 'rows', limit: maxRows - 1, inflated: maxUncompressedBytes - budget.left };
      }
    }
  } catch (e) {
    const inflated = maxUncompressedBytes - budget.left;
    if (e instanceof Stop) return { ...e.result, inflated };
    return { ok: false, reason: 'unreadable', message: e instanceof Error ? e.message : String(e), inflated };
  }
  return { ok: true, inflated: maxUncompressedBytes - budget.left };
}

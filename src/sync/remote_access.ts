/**
 * The few operations every download and upload of the synchronisation goes through: the paged
 * read of a backend table, the chunked local write, the first-or-none read, retries with
 * back-off, the upsert convention and the one-line description of any error.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { AppDatabase, InsertMode, Writable } from '../database';
import type { AnyTable, DatabaseSession } from '../database/database_session';
import type { TableDef } from '../database/tables/table_def';

/** A backend row as the REST interface returns it. */
export type RemoteRow = Record<string, unknown>;

/** A request that never got an answer (no connection, cut link, time-out). */
export class RemoteNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteNetworkError';
  }
}

/** An error answer of the backend's REST interface. */
export class RemoteRestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RemoteRestError';
  }
}

interface RestAnswer<T> {
  data: T | null;
  error: { message: string; code?: string; details?: string | null } | null;
  status: number;
}

/** The data of a REST answer; its error, as one of the two errors above, thrown. */
export function restData<T>(answer: RestAnswer<T>): T | null {
  if (!answer.error) return answer.data;
  // supabase-js answers a request that never reached the backend with status 0.
  if (answer.status === 0) throw new RemoteNetworkError(answer.error.message);
  throw new RemoteRestError(answer.error.message, answer.error.code ?? '', answer.error.details ?? null, answer.status);
}

const pageSize = 1000;

export interface PagedReadOptions {
  /** The watermark's timestamp column; the backend's own "synced_at" by default. */
  column?: string;
  /** The watermark text: only rows whose column is after it. */
  since?: string | null;
  /**
   * Each page handed over as it arrives, instead of all of them gathered and answered at the end
   * (the answer is then empty): the caller writes a page while the next one is on its way.
   */
  onPage?: (rows: RemoteRow[]) => Promise<void>;
  /**
   * Told the backend's count of the rows a full read (no `since`) will bring, with its first page,
   * so a long download can show how far it has come. The count rides on the first page's request
   * (no request of its own) and obeys the same row rules; a delta read never asks for one.
   */
  onTotal?: (total: number) => void;
}

/** A backend id as the key of the next page: text ids compare as text, integer ids as numbers. */
type PageKey = string | number;

/**
 * Reads a query page after page of `size` rows by key: each page is the rows after the last id of
 * the one before (in the order asked), never an offset, so a page costs the same at any depth and
 * rows added or removed meanwhile neither shift a row into a page already read nor out of the next.
 * `onPage` gets each page as it arrives; the next page is already asked for while it runs, so the
 * backend's answer and the handling of the page before it overlap.
 */
export async function readPagesByKey(
  page: (after: PageKey | null, size: number) => PromiseLike<RestAnswer<unknown[]>>,
  onPage: (rows: RemoteRow[], from: number) => void | Promise<void>,
  size = pageSize,
): Promise<number> {
  let pending: Promise<RestAnswer<unknown[]>> = Promise.resolve(page(null, size));
  let read = 0;
  for (;;) {
    const rows = (restData(await pending) ?? []) as RemoteRow[];
    let next: Promise<RestAnswer<unknown[]>> | null = null;
    if (rows.length >= size) {
      const last = rows[rows.length - 1].id;
      if (typeof last !== 'string' && typeof last !== 'number')
        throw new Error('A paged read needs an id in every row');
      next = Promise.resolve(page(last, size));
      // Its failure is reported when its turn comes, after this page was handled.
      next.catch(() => {});
    }
    await onPage(rows, read);
    read += rows.length;
    if (next === null) return read;
    pending = next;
  }
}

/**
 * Every row of a backend table that matches, page after page of 1000, each in ascending id; with
 * `onPage`, each page goes to it as it arrives and the answer is empty.
 */
export async function fetchAllPaged(
  client: SupabaseClient,
  table: string,
  filters: Readonly<Record<string, string | number | boolean>>,
  { column = 'synced_at', since = null, onPage, onTotal }: PagedReadOptions = {},
): Promise<RemoteRow[]> {
  const rows: RemoteRow[] = [];
  await readPagesByKey(
    (after, size) => {
      const counted = onTotal !== undefined && since === null && after === null;
      let q = client.from(table).select('*', counted ? { count: 'exact' } : undefined);
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v);
      if (since !== null) q = q.gt(column, since);
      if (after !== null) q = q.gt('id', after);
      const page = q.order('id', { ascending: true, nullsFirst: false }).limit(size);
      if (!counted) return page;
      return page.then((answer) => {
        if (!answer.error && typeof answer.count === 'number') onTotal(answer.count);
        return answer;
      });
    },
    async (page, from) => {
      appLog(
        `[SYNC_PAGE] ${table}: página ${from}-${from + page.length - 1} → ${page.length} registros (lastSync: ${since ?? 'null'})`,
      );
      if (onPage) await onPage(page);
      else rows.push(...page);
    },
  );
  return rows;
}

/** Rows of one transaction: a page of the download. */
const pageRows = 1000;
/** Rows of one channel message inside it. */
const chunkSize = 250;
const yieldToLoop = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Writes rows a page of 1000 at a time, one transaction each, sent in batches of 250 (one message
 * each over the host's channel), yielding between pages. Rows replace stored rows whole, or with
 * `updateOnConflict` update only their present columns. `afterChunk` runs inside the same
 * transaction right after each chunk's write, so what it reads and writes is seen together with it.
 */
export async function upsertRowsInChunks<D extends TableDef, R>(
  db: AppDatabase,
  table: AnyTable<D, R>,
  rows: readonly Writable<D>[],
  {
    updateOnConflict = false,
    afterChunk,
  }: {
    updateOnConflict?: boolean;
    afterChunk?: (tx: DatabaseSession, chunk: readonly Writable<D>[]) => Promise<void>;
  } = {},
): Promise<void> {
  const mode: InsertMode = 'insertOrReplace';
  for (let p = 0; p < rows.length; p += pageRows) {
    const page = rows.slice(p, p + pageRows);
    await db.transaction(async (tx) => {
      for (let j = 0; j < page.length; j += chunkSize) {
        const chunk = page.slice(j, j + chunkSize);
        // A chunk's rows go as one statement: one message over the host's channel.
        await tx.writeMany(table, chunk, { upsert: updateOnConflict, mode });
        await afterChunk?.(tx, chunk);
      }
    });
    await yieldToLoop();
  }
}

/** The first row a prepared query yields, or none. */
export async function firstRowOrNull<R>(query: () => Promise<readonly R[]>): Promise<R | null> {
  return (await query())[0] ?? null;
}

export interface RetryOptions {
  /** Waits between attempts; a real timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** A number in [0, 1) for the jitter. */
  random?: () => number;
  /** True once the caller gave up on the backend: a failure is then final, with no more waits. */
  givenUp?: () => boolean;
}

const realWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Up to four attempts, waiting about 1 s, 2 s and 4 s (plus up to 0.499 s) between them. */
export async function retryWithBackoff<T>(
  call: () => Promise<T>,
  { wait = realWait, random = Math.random, givenUp }: RetryOptions = {},
): Promise<T> {
  for (let n = 0; ; n++) {
    try {
      return await call();
    } catch (err) {
      if (n >= 3 || givenUp?.()) throw err;
      await wait(1000 * 2 ** n + Math.floor(random() * 500));
    }
  }
}

const networkCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
]);

function isNetworkError(err: unknown): boolean {
  if (err instanceof RemoteNetworkError) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code ?? (err.cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && networkCodes.has(code)) return true;
  if (err.name === 'AbortError' || err.name === 'TimeoutError') return true;
  return err instanceof TypeError && /fetch failed|network|socket/i.test(err.message);
}

/** One line describing any error, with its category first. Never throws. */
export function describeRemoteError(err: unknown): string {
  try {
    if (isNetworkError(err)) return `[RED/TIMEOUT reintentable] ${String(err)}`;
    const e = err as { name?: unknown; message?: unknown; code?: unknown; details?: unknown; __isAuthError?: unknown };
    if (
      err instanceof RemoteRestError ||
      (e && typeof e === 'object' && typeof e.code === 'string' && 'details' in e)
    ) {
      const code = String(e.code);
      const kind = code.startsWith('23') || code === '42501' ? 'INTEGRIDAD/RLS' : 'ERROR';
      return `[POSTGRES ${kind} code=${code}] ${String(e.message)} | ${e.details == null ? 'null' : String(e.details)}`;
    }
    const name = typeof e?.name === 'string' ? e.name : '';
    if (e?.__isAuthError === true || name.startsWith('Auth')) return `[AUTH] ${String(e.message)}`;
    if (name.startsWith('Storage')) return `[STORAGE] ${String(e.message)}`;
    const typeName = err instanceof Error ? err.constructor.name : err === null ? 'Null' : typeof err;
    return `[GENERICO ${typeName}] ${String(err)}`;
  } catch {
    return '[GENERICO unknown] (error sin texto)';
  }
}

/**
 * The upsert convention: merge on conflict (the primary key, or `onConflict` when named), with
 * retries. With `returnId` the written row's id is read back as exactly one row.
 */
export async function upsertRemote(
  client: SupabaseClient,
  table: string,
  rows: RemoteRow | RemoteRow[],
  options: { onConflict?: string; returnId?: boolean; retry?: RetryOptions } = {},
): Promise<string | null> {
  return retryWithBackoff(async () => {
    const q = client.from(table).upsert(rows, options.onConflict ? { onConflict: options.onConflict } : {});
    if (!options.returnId) {
      restData(await q);
      return null;
    }
    const row = restData(await q.select('id').single()) as { id?: unknown } | null;
    return row?.id == null ? null : String(row.id);
  }, options.retry);
}

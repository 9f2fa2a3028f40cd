/*
 * Checks the shared read and write helpers of the synchronisation. The first group runs them over
 * HTTP on an embedded backend whose tax rates are seeded once, and its tests rely on that seed
 * staying intact. The other groups need no backend: retries get a recording wait and a fixed
 * random source, local writes go to a database in a temporary folder, and paged reads use an
 * in-memory page source.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, ClientsCompanion } from '../database';
import {
  RemoteRestError,
  describeRemoteError,
  fetchAllPaged,
  firstRowOrNull,
  readPagesByKey,
  restData,
  retryWithBackoff,
  upsertRemote,
  upsertRowsInChunks,
} from './remote_access';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';
import { withoutReadRetries } from '../platform/read_retries_test_kit';

describe('on the embedded backend', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'paging');
    // Seeds 3,500 rows, i from 0 to 3499: 2,500 named A and 1,000 named B, with created_at one
    // minute apart. The paging cases depend on those two counts and the watermark case on the
    // spacing.
    await b.query(
      `insert into public.tax_rates (tenant_id, name, percentage, created_at)
       select $1, case when i < 2500 then 'A' else 'B' end, i, timestamptz '2026-01-01' + i * interval '1 minute'
         from generate_series(0, 3499) i`,
      [biz.tenantId],
    );
  }, 120_000);
  afterAll(async () => b?.close());

  // A page of exactly 1000 rows cannot show that it is the last, so 1,000 rows cost a second,
  // empty page, while 2,500 end with the short page of 500. An empty page still logs its range as
  // from + length - 1: 0 + 0 - 1 gives the text 0--1, and 1000 + 0 - 1 gives 1000-999.
  it.each([
    ['C', 0, ['tax_rates: página 0--1 → 0 registros (lastSync: null)']],
    [
      'B',
      1000,
      [
        'tax_rates: página 0-999 → 1000 registros (lastSync: null)',
        'tax_rates: página 1000-999 → 0 registros (lastSync: null)',
      ],
    ],
    [
      'A',
      2500,
      [
        'tax_rates: página 0-999 → 1000 registros (lastSync: null)',
        'tax_rates: página 1000-1999 → 1000 registros (lastSync: null)',
        'tax_rates: página 2000-2499 → 500 registros (lastSync: null)',
      ],
    ],
  ])('name %s: %d rows, page by page in ascending id', async (name, count, lines) => {
    const log = captureAppLog();
    let rows;
    try {
      rows = await fetchAllPaged(biz.cashier, 'tax_rates', { tenant_id: biz.tenantId, name });
    } finally {
      log.stop();
    }
    expect(rows).toHaveLength(count);
    // The length alone would also hold if one row came twice and another were missing; distinct
    // ids rule that out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count);
    expect(log.lines).toEqual(lines.map((l) => `[SYNC_PAGE] ${l}`));
  });

  it('rows added or removed between two pages: no row that stayed is skipped or read twice', async () => {
    await b.query(
      `insert into public.tax_rates (tenant_id, name, percentage) select $1, 'K', i from generate_series(1, 2500) i`,
      [biz.tenantId],
    );
    const before = (
      await b.query<{ id: string }>(`select id::text from public.tax_rates where tenant_id = $1 and name = 'K'`, [
        biz.tenantId,
      ])
    ).map((r) => r.id);
    // Lowercase UUID text sorts in the same order as the backend's uuid values, so positions 10 to
    // 29 here are among the first 1000 ids the read asks for.
    const sorted = [...before].sort();
    // Among the rows of the first page: some leave and new ones come in before the second page.
    const removed = sorted.slice(10, 30);
    let pagesSeen = 0;
    // The change is awaited before the first answer is handed back, and the second page is
    // requested only after that answer, so it meets the changed table. The 40 new ids begin with
    // zeros and sort ahead of random ones, behind the key already passed. With 20 rows gone and 40
    // added there, an offset of 1000 would read 20 rows again; reading after the last id does not.
    const client = await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1', async (input, init) => {
      const answer = await fetch(input, init);
      if (String(input).includes('/tax_rates') && ++pagesSeen === 1) {
        await b.query(`delete from public.tax_rates where id = any($1::uuid[])`, [removed]);
        await b.query(
          `insert into public.tax_rates (id, tenant_id, name, percentage)
           select ('00000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, $1, 'K', 0 from generate_series(1, 40) i`,
          [biz.tenantId],
        );
      }
      return answer;
    });
    const rows = await fetchAllPaged(client, 'tax_rates', { tenant_id: biz.tenantId, name: 'K' });
    const ids = rows.map((r) => String(r.id));
    expect(new Set(ids).size).toBe(ids.length);
    const stayed = before.filter((id) => !removed.includes(id));
    const read = new Set(ids);
    expect(stayed.filter((id) => !read.has(id))).toEqual([]);
    expect(pagesSeen).toBe(3);
    // The watermark test filters by business alone, so leftover K rows could enter its count.
    await b.query(`delete from public.tax_rates where tenant_id = $1 and name = 'K'`, [biz.tenantId]);
  });

  it('a watermark keeps only rows after it on the given column; a failed page throws', async () => {
    const since = '2026-01-03T00:00:00.000Z'; // 2880 minutes in
    const log = captureAppLog();
    let rows;
    try {
      rows = await fetchAllPaged(biz.owner, 'tax_rates', { tenant_id: biz.tenantId }, { column: 'created_at', since });
    } finally {
      log.stop();
    }
    // Row 2880 lies exactly on the watermark and the comparison is strictly greater, so rows 0 to
    // 2880, 2,881 in all, are left out and 619 remain.
    expect(rows).toHaveLength(3500 - 2881);
    expect(log.lines[0]).toContain(`(lastSync: ${since})`);
    await expect(fetchAllPaged(biz.owner, 'no_such_table', {})).rejects.toBeInstanceOf(RemoteRestError);
  });

  it('describes every kind of error in one line', async () => {
    const sale = { id: crypto.randomUUID(), tenant_id: biz.tenantId, total_amount: 1, paid_amount: 1, balance: 0 };
    await upsertRemote(biz.owner, 'sales', sale);
    // The same id goes in again by plain insert, so the primary key refuses it with 23505. The
    // client returns the error inside the answer; restData below turns it into an exception.
    const duplicate = await biz.owner.from('sales').insert(sale);
    const notOne = await biz.owner.from('sales').select('id').eq('id', crypto.randomUUID()).single();
    // Nothing is expected to listen on this port, so the request gets no answer and comes back
    // with status 0, which restData maps to RemoteNetworkError.
    const offline = await withoutReadRetries(
      createClient('http://127.0.0.1:9', 'k', { auth: { persistSession: false } }),
    )
      .from('sales')
      .select('id');
    const auth = await anonClient(b).auth.signInWithPassword({ email: 'nadie@example.com', password: 'mal' });
    const storage = await biz.owner.storage.from('no-such-bucket').upload('a.txt', new Blob(['x']));
    // The functions called in place catch what restData throws and return it. If it did not throw,
    // undefined would be described as GENERICO and the patterns below would fail.
    const texts = [
      describeRemoteError(
        (() => {
          try {
            restData(duplicate);
          } catch (e) {
            return e;
          }
        })(),
      ),
      describeRemoteError(
        (() => {
          try {
            restData(notOne);
          } catch (e) {
            return e;
          }
        })(),
      ),
      describeRemoteError(
        (() => {
          try {
            restData(offline);
          } catch (e) {
            return e;
          }
        })(),
      ),
      describeRemoteError(new TypeError('fetch failed')),
      describeRemoteError(auth.error),
      describeRemoteError(storage.error),
      describeRemoteError(new RangeError('fuera de rango')),
      describeRemoteError('texto'),
    ];
    expect(texts[0]).toMatch(/^\[POSTGRES INTEGRIDAD\/RLS code=23505\] .+ \| /);
    expect(texts[1]).toMatch(/^\[POSTGRES ERROR code=PGRST116\] /);
    expect(texts[2]).toMatch(/^\[RED\/TIMEOUT reintentable\] /);
    expect(texts[3]).toBe('[RED/TIMEOUT reintentable] TypeError: fetch failed');
    expect(texts[4]).toMatch(/^\[AUTH\] /);
    expect(texts[5]).toMatch(/^\[STORAGE\] /);
    expect(texts[6]).toBe('[GENERICO RangeError] RangeError: fuera de rango');
    expect(texts[7]).toBe('[GENERICO string] texto');
    expect(describeRemoteError(new RemoteRestError('m', '42501', null, 403))).toBe(
      '[POSTGRES INTEGRIDAD/RLS code=42501] m | null',
    );
  });

  it('the upsert convention merges on the key and reads the id back as one row', async () => {
    const id = crypto.randomUUID();
    const row = { id, tenant_id: biz.tenantId, total_amount: 5, paid_amount: 5, balance: 0, notes: 'uno' };
    expect(await upsertRemote(biz.cashier, 'sales', row, { returnId: true })).toBe(id);
    // A stored sale's total changes with the void right only: the owner's.
    await upsertRemote(biz.owner, 'sales', {
      id,
      tenant_id: biz.tenantId,
      total_amount: 6,
      paid_amount: 6,
      balance: 0,
    });
    // The second upsert did not name notes, so the merge left 'uno' in place while the amount
    // changed.
    expect(await b.query(`select total_amount, notes from public.sales where id = $1`, [id])).toEqual([
      { total_amount: 6, notes: 'uno' },
    ]);
  });
});

describe('retryWithBackoff', () => {
  it('fails twice, then answers after about 1 s and 2 s plus jitter', async () => {
    const waits: number[] = [];
    let calls = 0;
    const result = await retryWithBackoff(
      async () => {
        if (++calls < 3) throw new Error(`fallo ${calls}`);
        return 'ok';
      },
      { wait: async (ms) => void waits.push(ms), random: () => 0.999 },
    );
    expect(result).toBe('ok');
    // 1000 * 2^0 + floor(0.999 * 500) = 1499 and 1000 * 2^1 + 499 = 2499; the jitter tops out at
    // 499 ms.
    expect(waits).toEqual([1499, 2499]);
  });

  it('always failing: four attempts, then the last error unchanged', async () => {
    const waits: number[] = [];
    const errors = [new Error('1'), new Error('2'), new Error('3'), new Error('4')];
    let calls = 0;
    // toBe compares identity: the fourth error object itself must come out, not a copy or wrapper.
    // Only three waits precede it, since the attempt with n = 3 throws without waiting.
    await expect(
      retryWithBackoff(
        async () => {
          throw errors[calls++];
        },
        { wait: async (ms) => void waits.push(ms), random: () => 0 },
      ),
    ).rejects.toBe(errors[3]);
    expect(calls).toBe(4);
    expect(waits).toEqual([1000, 2000, 4000]);
  });
});

describe('local batch writes', () => {
  const tmp = tempDir('chunks');
  let db: AppDatabase;
  afterAll(async () => {
    await db?.close();
    tmp.remove();
  });

  it('2,500 rows in pages of 1000 (one transaction each) sent 250 at a time; replace resets absent columns, update keeps them', async () => {
    db = terminalDatabase(tmp.dir);
    const pages: number[][] = [];
    // Bound before the property is replaced, so the wrapper reaches the real method instead of
    // calling itself.
    const original = db.transaction.bind(db);
    db.transaction = (async (fn: Parameters<AppDatabase['transaction']>[0]) => {
      const chunks: number[] = [];
      const r = await original(async (tx) => {
        // The session is wrapped so that writeMany notes how many rows it got, args[1], and then
        // runs on the real session. Other properties pass through unchanged.
        const counting = new Proxy(tx, {
          get: (t, k) =>
            k === 'writeMany'
              ? (...args: Parameters<typeof tx.writeMany>) => {
                  chunks.push(args[1].length);
                  return t.writeMany(...args);
                }
              : Reflect.get(t, k),
        });
        return fn(counting);
      });
      pages.push(chunks);
      return r;
    }) as AppDatabase['transaction'];
    const rows = (phone: string | undefined) =>
      Array.from({ length: 2500 }, (_, i) => new ClientsCompanion({ id: i + 1, name: `C${i}`, phone, balance: 7 }));
    await upsertRowsInChunks(db, db.clients, rows('300'));
    expect(pages).toEqual([
      [250, 250, 250, 250],
      [250, 250, 250, 250],
      [250, 250],
    ]);
    // Only the ids of rows(undefined) are reused; the new companions set id and name alone, so
    // phone and balance are absent and must keep their stored values.
    await upsertRowsInChunks(
      db,
      db.clients,
      rows(undefined).map((r) => new ClientsCompanion({ id: r.id.value, name: 'X' })),
      {
        updateOnConflict: true,
      },
    );
    expect(await firstRowOrNull(() => db.select(db.clients, (q) => q.where('id', '=', 5)))).toMatchObject({
      name: 'X',
      phone: '300',
      balance: 7,
    });
    // Without updateOnConflict the stored row is replaced whole, so the columns not named here
    // fall back to null and 0.
    await upsertRowsInChunks(db, db.clients, [new ClientsCompanion({ id: 5, name: 'Y' })]);
    expect(await firstRowOrNull(() => db.select(db.clients, (q) => q.where('id', '=', 5)))).toMatchObject({
      name: 'Y',
      phone: null,
      balance: 0,
    });
    expect(await db.select(db.clients)).toHaveLength(2500);
    expect(await firstRowOrNull(() => db.select(db.clients, (q) => q.where('id', '=', 2999)))).toBeNull();
  });
});

describe('readPagesByKey', () => {
  /** Pages of `size` rows over ids 1…total; answers are held until released, to see what overlaps. */
  function pages(total: number, size: number, failAfter: number | null = null) {
    const asked: (number | null)[] = [];
    const page = (after: string | number | null) => {
      asked.push(after as number | null);
      const from = (after as number | null) ?? 0;
      if (failAfter !== null && from >= failAfter)
        return Promise.resolve({
          data: null,
          error: { message: 'caída', code: 'XX000', details: null, hint: '' },
          status: 500,
          statusText: 'error',
          count: null,
        } as never);
      // With total 25 and key 20 this gives min(10, 5) = 5 rows, ids 21 to 25; a key at or past
      // the total gives an empty page.
      const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1 }));
      return Promise.resolve({ data: rows, error: null, status: 200, statusText: 'OK', count: null } as never);
    };
    return { asked, page };
  }

  it('asks for the next page while the one before is handled, and hands every row over once, in order', async () => {
    const { asked, page } = pages(25, 10);
    const seen: number[] = [];
    const askedWhileHandling: number[] = [];
    const read = await readPagesByKey(
      page,
      async (rows) => {
        askedWhileHandling.push(asked.length);
        await new Promise((r) => setTimeout(r, 5));
        seen.push(...rows.map((r) => r.id as number));
      },
      10,
    );
    expect(read).toBe(25);
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(asked).toEqual([null, 10, 20]);
    // Pages of 10 and 10 had their next page asked for already; the short last page ends the read.
    expect(askedWhileHandling).toEqual([2, 3, 3]);
  });

  it("a failed page's error arrives after the page before it was handled", async () => {
    const { page } = pages(30, 10, 10);
    const seen: number[] = [];
    // The second page's promise has already rejected while the first is still being handled.
    // readPagesByKey attaches an empty catch to it so that this is not an unhandled rejection,
    // then throws the error when it awaits that page.
    await expect(
      readPagesByKey(
        page,
        async (rows) => {
          await new Promise((r) => setTimeout(r, 5));
          seen.push(...rows.map((r) => r.id as number));
        },
        10,
      ),
    ).rejects.toThrow('caída');
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });
});

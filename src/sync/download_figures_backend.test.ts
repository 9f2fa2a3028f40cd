// A fresh terminal's first download of a catalogue several pages long, on a real SQLite file and
// the embedded backend over HTTP: after each page it tells how many products and variants have
// landed of the backend's count, up to the count; a caller joining the run hears where it stands;
// one count per counted table, none when nobody follows the run nor in a later delta run; and the
// count obeys the same row rules as the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createConfirmedUser,
  createHttpBusiness,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import type { AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { noWait, openTerminal, type Terminal } from './catalogue_sync_test_kit';
import type { DownloadFigure } from './download_figures';
import { fetchAllPaged } from './remote_access';
import { SyncService } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * With pages of 1000 rows this takes three pages, the last of 500. The 600 sized products give
 * 1200 variants, hence two pages, so both tables show a figure before the final one.
 */
const productCount = 2500;
const sizedProducts = 600;

describe('figures of a first download', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let other: HttpBusiness;
  let t: Terminal;
  // Databases of the extra terminals opened in the tests, kept so that afterAll can close them
  // before the directory is removed.
  const opened: AppDatabase[] = [];
  const tmp = tempDir('download-figures');

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'figures');
    other = await createHttpBusiness(b, 'figother');
    // Three pages of products; the first ones sold by size, two variants each (two pages).
    await b.query(
      `insert into public.products (tenant_id, name, barcode, sale_price, current_stock, has_sizes)
       select $1, 'Producto ' || g, 'FIG-' || g, 1000, 4, g <= $2 from generate_series(1, $3) g`,
      [biz.tenantId, sizedProducts, productCount],
    );
    // The comma join pairs each sized product with both S and M, which makes the two variants per
    // product.
    await b.query(
      `insert into public.product_variants (product_id, tenant_id, size, stock)
       select p.id, p.tenant_id, s, 2 from public.products p, unnest(array['S', 'M']) s
        where p.tenant_id = $1 and p.has_sizes`,
      [biz.tenantId],
    );
    // Seven rows of another business: a count that ignored the tenant would give 2507 instead of
    // 2500.
    await b.query(
      `insert into public.products (tenant_id, name, sale_price) select $1, 'Otro ' || g, 5 from generate_series(1, 7) g`,
      [other.tenantId],
    );
    t = await openTerminal(b, tmp.dir, 'fresh', {
      tenantId: biz.tenantId,
      email: 'owner-figures@example.com',
      password: 'secret123',
    });
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: the terminal or the backend may
    // then not exist, and a second error here would hide the first.
    await t?.db.close();
    for (const db of opened) await db.close();
    tmp.remove();
    await b?.close();
  });

  // Keeps one table's figures in the order heard and drops the table name, so they compare
  // directly with the expected lists.
  const of = (figures: DownloadFigure[], table: DownloadFigure['table']) =>
    figures.filter((f) => f.table === table).map(({ step, received, total }) => ({ step, received, total }));

  it('goes up page by page to the backend’s count; one joining the run hears where it stands', async () => {
    const heard: DownloadFigure[] = [];
    const joined: DownloadFigure[] = [];
    let join: Promise<void> | null = null;
    // The callback runs once per page, but the ??= below starts the second syncAll only at the
    // first figure. It has to start from inside the callback, because that is when the first run
    // is surely still going.
    await t.sync.syncAll(biz.tenantId, {
      onFigure: (f) => {
        heard.push(f);
        // A second caller (the sync card) while the products are half way.
        join ??= t.sync.syncAll(biz.tenantId, { asked: true, onFigure: (g) => joined.push(g) });
      },
    });
    // The joined call has its own promise; the checks on its figures must wait for that one too.
    await join;
    const products = (received: number) => ({ step: 'Productos...', received, total: productCount });
    const variants = (received: number) => ({ step: 'Variantes e Inventario...', received, total: 2 * sizedProducts });
    // The last figure equals the total although its page is not full: 2000 + 500 = 2500, and below
    // 1000 + 200 = 1200.
    expect(of(heard, 'products')).toEqual([products(1000), products(2000), products(2500)]);
    expect(of(heard, 'product_variants')).toEqual([variants(1000), variants(1200)]);
    // The figure already reached is told at once, then each next page.
    expect(of(joined, 'products')).toEqual([products(1000), products(2000), products(2500)]);
    expect(of(joined, 'product_variants')).toEqual([variants(1000), variants(1200)]);
    // Each figure was told once its page had landed.
    const [{ n }] = await t.db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE tenant_id = ?', [
      biz.tenantId,
    ]);
    // The figures are only what was told; this count shows that the rows really are in the local
    // database.
    expect(n).toBe(productCount);
  });

  it('asks for one count per counted table, and none when nobody follows the run', async () => {
    // Shared by both runs below and never emptied, so the run without a follower must come first:
    // its empty list would otherwise prove nothing.
    const counted: string[] = [];
    const recording: typeof fetch = (input, init) => {
      // Supabase asks for a row count through the Prefer header (count=...), and the last part of
      // the request path is the table. The wrapper only notes that and passes the request on
      // unchanged.
      const prefer = new Headers(init?.headers).get('prefer') ?? '';
      if (prefer.includes('count=')) counted.push(new URL(String(input)).pathname.split('/').pop()!);
      return fetch(input, init);
    };
    const client = await signedInClient(b.url, b.anonKey, 'owner-figures@example.com', 'secret123', recording);
    // A new database and new preferences on each call make the run a first download again, while
    // the signed-in client and its recording fetch stay the same.
    const fresh = async (name: string) => {
      const db = terminalDatabase(tmp.dir, `${name}.sqlite`);
      opened.push(db);
      const prefs = new MemoryPreferences();
      return new SyncService(db, client, {
        prefs: () => prefs,
        retry: noWait,
        pause: async () => {},
        syncSteps: appSyncSteps,
      });
    };
    await (await fresh('unfollowed')).syncAll(biz.tenantId);
    expect(counted).toEqual([]);
    const heard: DownloadFigure[] = [];
    await (await fresh('followed')).syncAll(biz.tenantId, { onFigure: (f) => heard.push(f) });
    // Products take three pages and variants two, yet each table appears once, so the count is not
    // asked for again with later pages.
    expect(counted).toEqual(['products', 'product_variants']);
    expect(heard.at(-1)).toMatchObject({ table: 'product_variants', received: 2 * sizedProducts });
  });

  // Relies on the first test having completed the full download on this same terminal; run alone,
  // it would meet an empty database and hear figures.
  it('a later run reads only what changed and asks for no count', async () => {
    const heard: DownloadFigure[] = [];
    await t.sync.syncAll(biz.tenantId, { asked: true, onFigure: (f) => heard.push(f) });
    expect(heard).toEqual([]);
  });

  describe('the count a full read is told obeys the row rules', () => {
    // Gives the count told to onTotal, or null if it was never called. That keeps "no count asked"
    // apart from a count of 0. With since left at null the read is a full one.
    const total = async (client: SupabaseClient, since: string | null = null) => {
      let told: number | null = null;
      await fetchAllPaged(
        client,
        'products',
        { tenant_id: biz.tenantId },
        {
          column: 'updated_at',
          since,
          onTotal: (n) => (told = n),
        },
      );
      return told;
    };

    // The clients are wrapped in functions because this table is built while the tests are
    // collected, before beforeAll has filled biz and other.
    it.each([
      ['the owner', () => biz.owner, productCount],
      ['an employee of the business', () => biz.cashier, productCount],
      ["another business's owner", () => other.owner, 0],
      ["another business's employee", () => other.cashier, 0],
    ])('%s', async (_who, client, expected) => {
      expect(await total(client())).toBe(expected);
    });

    it('a signed-in stranger and a removed employee count none', async () => {
      await createConfirmedUser(b, 'stranger-figures@example.com', 'secret123', 'Stranger');
      const { client: stranger } = await signIn(b, 'stranger-figures@example.com', 'secret123');
      expect(await total(stranger)).toBe(0);
      const created = await biz.owner.rpc('create_employee_tendora', {
        p_email: 'cajero2@tiendafigures.com',
        p_password: 'temporal1',
        p_tenant_id: biz.tenantId,
        p_role: 'cashier',
        p_full_name: 'Cajero dos',
        p_permissions: { sales_checkout: true },
      });
      expect(created.error).toBeNull();
      const { client: former, userId } = await signIn(b, 'cajero2@tiendafigures.com', 'temporal1');
      // Counting all 2500 first shows that the 0 further down comes from the deleted role and not
      // from an account that never had access.
      expect(await total(former)).toBe(productCount);
      // The client stays signed in, so the same session goes from 2500 to 0 as soon as its role
      // row is gone.
      await b.query(`delete from public.user_roles where user_id = $1`, [userId]);
      expect(await total(former)).toBe(0);
    });

    // Unlike the signed-in stranger, who is told 0, this reader gets an error, and onTotal must
    // not have been called before it.
    it('an anonymous read is refused and told no count', async () => {
      let told: number | null = null;
      await expect(
        fetchAllPaged(anonClient(b), 'products', { tenant_id: biz.tenantId }, { onTotal: (n) => (told = n) }),
      ).rejects.toThrow();
      expect(told).toBeNull();
    });

    // Any starting time makes the read a delta, even one this early; null shows that no count was
    // told, where an empty result would have given 0.
    it('a delta read asks for none', async () => {
      expect(await total(biz.owner, '2000-01-01T00:00:00Z')).toBeNull();
    });
  });
});

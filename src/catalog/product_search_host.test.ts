// The catalogue search through a host's SQL channel, as the browser runs it: every way a text can
// take (the numbered walk, the candidates, nothing found, the name order's first rows and the
// sorted matches on the second trip, the codes' endings) gives the plain query's first page, before and after the
// name-numbered index is built.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateCatalogue } from '../../bench/lib/catalog';
import { AppDatabase, refreshSessionSearchOrder } from '../database';
import { type SqliteTestHost, startSqliteTestHost } from '../platform/sqlite_host_test_kit';
import { plainProductSearch, productSearchParams, searchProducts } from './product_search';

let testHost: SqliteTestHost;
let db: AppDatabase;
let tenant: string;
let code: string;

beforeAll(async () => {
  testHost = await startSqliteTestHost({ prefix: 'tendora-search-host-' });
  db = new AppDatabase({ opener: async () => testHost.connect() });
  // More products than are checked one by one beside the numbered index, none of them in it yet.
  const made = await generateCatalogue(db, 6000, { seed: 5 });
  tenant = made.tenants[0];
  code = made.barcodes[42]!;
});
afterAll(async () => {
  await db.close();
  await testHost.close();
});

const texts = ['cam', 'camisa roja', 'zapato', '770', '7700000', '77000000012', 'ntal', 'xilófono', 'RÍO', 'cam%sa'];

async function firstPagesAsPlain() {
  for (const q of [...texts, code])
    for (const limit of [60, 7]) {
      const params = productSearchParams(q, null, limit);
      const fast = await searchProducts(db, tenant, params);
      expect(
        fast.map((p) => [p.id, p.name]),
        q,
      ).toEqual((await plainProductSearch(db, tenant, params)).map((p) => [p.id, p.name]));
    }
}

it('gives the plain first pages through the channel with the whole catalogue changed', firstPagesAsPlain);

it('gives the plain first pages through the channel once the numbered index is built', async () => {
  expect(await refreshSessionSearchOrder(db)).toBe(true);
  await firstPagesAsPlain();
});

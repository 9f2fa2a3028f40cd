/*
 * Sends real HTTP requests to a test backend and checks status, error code and answer time for
 * extreme query text, bad values and function calls. The backend is started once and its database
 * is shared, so the tests depend on each other's leftovers: the counts expect the two seeded rows,
 * and the one lasting write comes at the end of the last test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend_test_kit';

// Client text reaches the query grammar straight from the URL: every hostile form must be answered at once,
// and a bad value is the client's error with PostgreSQL's own code, never a server failure.
const SCHEMA = `
create table public.items (id serial primary key, name text not null, is_service boolean not null default false,
  params jsonb not null default '{}', qty integer);
grant select, insert, update on public.items to anon;
grant usage on sequence public.items_id_seq to anon;
create function public.bump_items() returns integer language sql as $$
  update public.items set qty = coalesce(qty, 0) + 1 returning 1
$$;
create function public.count_items() returns integer language sql stable as $$ select count(*)::int from public.items $$;
grant execute on function public.bump_items(), public.count_items() to anon;
insert into public.items (name) values ('a'), ('b');
`;

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: null });
  await b.sql(SCHEMA);
});

afterAll(async () => {
  // `b` stays undefined if startup failed. The optional call keeps that first error from being
  // joined by a second one here.
  await b?.close();
});

/**
 * `headers` stands after the spread of `init`, so that a caller's headers are merged with the key
 * and content type instead of replacing them.
 */
function rest(path: string, init: RequestInit = {}) {
  return fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: b.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
}

// Generous for a loaded machine; before, the long JSON path alone took seconds and doubled with each step.
const BOUND_MS = 1500;

/**
 * deep(2) gives `and(and(name.eq.a))`, which is well-formed, so nesting depth is what the test
 * varies.
 */
const deep = (n: number) => `${'and('.repeat(n)}name.eq.a${')'.repeat(n)}`;

describe('hostile query text is answered quickly', () => {
  // The rows expecting 200 matter as much as the refusals: they show that the limits still admit
  // legitimate text, such as a JSON path of 32 steps or a list of 900 values.
  test.each([
    ['a long JSON path inside or=', `items?or=(${`name${'->x'.repeat(40)}`})`, 400],
    ['a JSON path of the longest allowed length', `items?or=(params${'->x'.repeat(32)}.eq.1)`, 200],
    ['a longer JSON path inside or=', `items?or=(params${'->x'.repeat(2000)}.eq.1)`, 400],
    ['a long JSON path as a filter key', `items?params${'->x'.repeat(2000)}=eq.1`, 400],
    ['a long JSON path in select', `items?select=params${'->x'.repeat(2000)}`, 400],
    ['10,000 opening parentheses', `items?or=${'('.repeat(10000)}`, 400],
    ['10,000 balanced parentheses', `items?or=${'('.repeat(5000)}${')'.repeat(5000)}`, 400],
    ['logic groups nested thousands deep', `items?or=(${deep(1500)})`, 400],
    ['logic groups nested a few levels', `items?or=(${deep(5)},name.eq.b)`, 200],
    ['embeds nested thousands deep', `items?select=${'a('.repeat(3000)}id${')'.repeat(3000)}`, 400],
    ['a long quoted value', `items?or=(name.eq."${'x,'.repeat(6000)}")`, 200],
    ['an unterminated quoted value', `items?or=(name.eq."${'x\\"'.repeat(1200)})`, 400],
    ['a long in-list', `items?name=in.(${Array.from({ length: 900 }, (_, i) => `"v${i}"`).join(',')})`, 200],
    [
      'many unclosed conditions in one group',
      `items?or=(${Array.from({ length: 1000 }, () => 'name.eq.x(').join(',')})`,
      400,
    ],
    ['many operator groups', `items?or=(${Array.from({ length: 900 }, () => 'name.eq(any.x').join(',')})`, 400],
    ['a long order', `items?order=${'name.'.repeat(2500)}desc`, 400],
  ])('%s', async (_name, path, status) => {
    // Under the HTTP server's own header limit, so the text reaches the parser.
    expect(new URL(`${b.url}/rest/v1/${path}`).href.length).toBeLessThan(16000);
    const t0 = performance.now();
    const r = await rest(path);
    // Measured when fetch resolves, before the body is read.
    const ms = performance.now() - t0;
    const body = await r.text();
    // The start of the body serves as the failure message, so an unexpected status shows its
    // reason.
    expect(r.status, body.slice(0, 300)).toBe(status);
    expect(ms).toBeLessThan(BOUND_MS);
  });

  test('other requests are served while hostile text is parsed', async () => {
    // These are deliberately not awaited yet, so the plain request goes out while they are still
    // in flight.
    const hostile = Array.from({ length: 5 }, () => rest(`items?or=(${`name${'->x'.repeat(60)}`})`));
    const plain = await rest('items?select=name&order=name');
    expect(await plain.json()).toEqual([{ name: 'a' }, { name: 'b' }]);
    for (const r of await Promise.all(hostile)) expect(r.status).toBe(400);
  });
});

describe('bad values are client errors with the PostgreSQL code', () => {
  test.each([
    ['a bad boolean in a filter', () => rest('items?is_service=eq.maybe'), '22P02'],
    ['a bad number in a filter', () => rest('items?qty=gt.many'), '22P02'],
    [
      'a NUL byte in a name',
      () => rest('items', { method: 'POST', body: JSON.stringify({ name: 'a\u0000b' }) }),
      '22P05',
    ],
    ['a NUL byte in a filter', () => rest(`items?name=eq.${encodeURIComponent('a\u0000b')}`), '22021'],
    [
      'a body nested too deep',
      () => rest('items', { method: 'POST', body: `{"name":"x","params":${'['.repeat(100000)}${']'.repeat(100000)}}` }),
      '54001',
    ],
  ])('%s', async (_name, call, code) => {
    const r = await call();
    const body = (await r.json()) as { code: string; message: string };
    expect(r.status, JSON.stringify(body)).toBe(400);
    expect(body.code).toBe(code);
    expect(body.message).toBeTruthy();
    // Nothing half-written.
    expect((await b.query('select count(*)::int as n from public.items'))[0]).toEqual({ n: 2 });
  });
});

test('a procedure that writes cannot be run over GET, only read ones; POST still writes', async () => {
  const viaGet = await rest('rpc/bump_items');
  const body = (await viaGet.json()) as { code: string };
  expect(viaGet.status).toBe(405);
  // 25006 is PostgreSQL's code for a write in a read-only transaction.
  expect(body.code).toBe('25006');
  // The seeded rows have no qty, and a sum over NULLs is NULL. Had the function's update survived,
  // the sum would be 2.
  expect((await b.query('select sum(qty)::int as n from public.items'))[0]).toEqual({ n: null });
  const read = await rest('rpc/count_items');
  expect(read.status).toBe(200);
  expect(await read.json()).toBe(2);
  const write = await rest('rpc/bump_items', { method: 'POST', body: '{}' });
  expect(write.status).toBe(200);
  // Both rows go from NULL to 0 + 1, so the sum is 2. This changes the shared data, so a test
  // added later cannot expect an empty qty.
  expect((await b.query('select sum(qty)::int as n from public.items'))[0]).toEqual({ n: 2 });
});

/*
 * Tests that database changes reach websocket subscribers only where row policies allow it. Two
 * users, each a member of a different shop, sign in once and are shared by the tests. Each
 * delivery test subscribes first, then writes, then polls the collected events and waits a little
 * longer for any that should not come. The last test speaks the socket protocol by hand to check
 * replies and refusals that the client library would hide.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './backend_test_kit';

/**
 * add_cart runs with its owner's rights and so is not held by carts_all, which is why it checks
 * is_member itself. auth.uid() still names the caller there.
 */
const SCHEMA = `
create table public.members (shop_id uuid not null, user_id uuid not null, primary key (shop_id, user_id));
create table public.carts (id uuid primary key default gen_random_uuid(), shop_id uuid not null, code text not null,
  status text not null default 'pending', items jsonb not null default '[]', total double precision);
create or replace function public.is_member(s uuid) returns boolean language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.members m where m.shop_id = s and m.user_id = auth.uid())
$$;
alter table public.carts enable row level security;
create policy carts_all on public.carts for all using (public.is_member(shop_id)) with check (public.is_member(shop_id));
create or replace function public.add_cart(p_shop_id text, p_code text) returns jsonb language plpgsql security definer set search_path = public as $$
declare v_id uuid;
begin
  if not public.is_member(p_shop_id::uuid) then raise exception 'No autorizado' using errcode = '42501'; end if;
  insert into public.carts (shop_id, code) values (p_shop_id::uuid, p_code) returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id);
end $$;
alter publication supabase_realtime add table public.carts;
`;

let b: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;
let shopA: string;
let shopB: string;

async function signedIn(email: string) {
  // Node 20 has no WebSocket of its own; browsers use theirs.
  const c = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await c.auth.signInWithPassword({ email, password: 'pass-123' });
  if (error) throw error;
  return c;
}

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Resolves once the server confirms the subscription, so changes made afterwards are caught. The
 * returned array is live: the handler keeps pushing into it after this returns.
 */
async function subscribe(c: SupabaseClient, name: string, filter?: string): Promise<Change[]> {
  const got: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    c.channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'carts', ...(filter ? { filter } : {}) }, (p) =>
        got.push(p as Change),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return got;
}

async function until(cond: () => boolean, what: string) {
  // Up to 200 waits of 25 ms, about 5 seconds; the final check then names what was missing instead
  // of letting a later assertion fail obscurely.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: null });
  await b.sql(SCHEMA);
  const a = await b.createUser('alice@rt.test', 'pass-123');
  const bo = await b.createUser('bob@rt.test', 'pass-123');
  shopA = crypto.randomUUID();
  shopB = crypto.randomUUID();
  // Alice belongs only to shop A and Bob only to shop B; the visibility checks below rest on this
  // split.
  await b.query(`insert into public.members values ($1, $2), ($3, $4)`, [shopA, a, shopB, bo]);
  alice = await signedIn('alice@rt.test');
  bob = await signedIn('bob@rt.test');
});

afterAll(async () => {
  // The optional calls let clean-up run even when beforeAll stopped halfway.
  await alice?.removeAllChannels();
  await bob?.removeAllChannels();
  await b?.close();
});

test("a filtered subscriber gets its rows' insert, update and delete, and nothing of rows it may not see", async () => {
  const aliceGot = await subscribe(alice, `estore_carts_${shopA}`, `shop_id=eq.${shopA}`);
  // Unfiltered, so the row policies alone decide which carts changes it receives.
  const aliceAll = await subscribe(alice, 'all_carts');
  // Bob asks for shop A's changes: his policies hide them, so he must receive none.
  const bobSnoop = await subscribe(bob, `estore_carts_${shopA}_snoop`, `shop_id=eq.${shopA}`);

  const ins = await alice
    .from('carts')
    .insert({ shop_id: shopA, code: 'CART-000001', items: [{ qty: 2, ok: true }], total: 12.5 })
    .select('id')
    .single();
  expect(ins.error).toBeNull();
  await alice.from('carts').update({ status: 'accepted' }).eq('id', ins.data!.id);
  await alice.from('carts').delete().eq('id', ins.data!.id);
  // Bob's own shop: not shop A's filter, and Alice may not see it.
  await bob.from('carts').insert({ shop_id: shopB, code: 'CART-000002' });
  // A write inside a procedure is published too.
  const viaRpc = await alice.rpc('add_cart', { p_shop_id: shopA, p_code: 'CART-000003' });
  expect(viaRpc.error).toBeNull();

  // The four are insert, update and delete of the first cart plus the insert made by add_cart. The
  // extra 300 ms gives unwanted events time to show up before the exact comparisons.
  await until(() => aliceGot.length >= 4, "alice's four changes");
  await new Promise((r) => setTimeout(r, 300));
  expect(aliceGot.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE', 'INSERT']);
  const first = aliceGot[0] as Change & { new: Record<string, unknown> };
  expect(first.new).toMatchObject({
    code: 'CART-000001',
    status: 'pending',
    total: 12.5,
    items: [{ qty: 2, ok: true }],
    shop_id: shopA,
  });
  expect((aliceGot[1] as Change & { new: Record<string, unknown> }).new.status).toBe('accepted');
  // A delete carries only the primary key of the old row, here id and nothing else.
  expect((aliceGot[2] as Change & { old: Record<string, unknown> }).old).toEqual({ id: ins.data!.id });
  expect((aliceGot[3] as Change & { new: Record<string, unknown> }).new.code).toBe('CART-000003');
  expect(
    aliceAll.every((c) => ((c.eventType === 'DELETE' ? c.old : c.new) as Record<string, unknown>).id !== undefined),
  ).toBe(true);
  // Deletes have no shop_id to compare, so they count as null; an insert or update from shop B
  // would remain in the list.
  expect(
    aliceAll
      .map((c) => (c.eventType === 'DELETE' ? null : (c.new as Record<string, unknown>).shop_id))
      .filter((s) => s === shopB),
  ).toEqual([]);
  expect(bobSnoop).toEqual([]);
});

test("a row moved out of the subscriber's reach is not sent", async () => {
  // The filter is on code, which no update here changes, so it keeps matching and only the policy
  // can hold a row back.
  const got = await subscribe(alice, 'moves', `code=eq.CART-MOVE`);
  const { data } = await b
    .query<{ id: string }>(`insert into public.carts (shop_id, code) values ($1, 'CART-MOVE') returning id::text`, [
      shopA,
    ])
    .then((rows) => ({ data: rows[0] }));
  await until(() => got.length >= 1, 'the insert');
  await b.query(`update public.carts set shop_id = $1 where id = $2`, [shopB, data.id]);
  // After the move the row belongs to shop B, so neither the move itself nor this later change may
  // reach Alice.
  await b.query(`update public.carts set status = 'x' where id = $1`, [data.id]);
  await new Promise((r) => setTimeout(r, 400));
  expect(got.map((c) => c.eventType)).toEqual(['INSERT']);
});

test('the socket protocol: heartbeats answered, junk ignored, a bad token refused at join and at connect', async () => {
  // Replacing the leading http turns http into ws and https into wss.
  const open = (key: string) =>
    new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
  const refused = open('not-a-key');
  const status = await new Promise<number | string>((resolve) => {
    refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    refused.on('open', () => resolve('open'));
    // An error event with no listener would throw and hide the status being tested.
    refused.on('error', () => undefined);
  });
  expect(status).toBe(401);

  const ws = open(b.anonKey);
  await new Promise((r) => ws.once('open', r));
  const replies: unknown[][] = [];
  ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
  // Neither this nor the next message gets an answer, so the heartbeat's reply must come first in
  // the list.
  ws.send('{not json');
  ws.send(JSON.stringify({ odd: true }));
  ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
  // The connection itself was accepted with the anon key; the forged token in the join payload
  // must be refused on its own.
  ws.send(
    JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: 'forged' }]),
  );
  // This filter lacks the column=eq.value form used above, so the join must get an error rather
  // than an unfiltered stream.
  ws.send(
    JSON.stringify([
      '3',
      '3',
      'realtime:y',
      'phx_join',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'carts', filter: 'nonsense' }] } },
    ]),
  );
  await until(() => replies.length >= 3, 'three replies');
  ws.close();
  expect(replies[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  expect(replies[1]).toMatchObject(['2', '2', 'realtime:x', 'phx_reply', { status: 'error' }]);
  expect(replies[2]).toMatchObject(['3', '3', 'realtime:y', 'phx_reply', { status: 'error' }]);
});

/*
 * Tests a realtime stream in which each user follows only their own session row. Two signed-in
 * users share one backend; Ana writes her row by upsert while Luis listens for the same row and
 * must receive nothing. The first test checks event order and value types, and the second checks
 * that a channel survives a token refresh. The second updates the row the first one created, so
 * their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../backend_test_kit';

// The own-session stream: a row per user, written by upsert, read back only by its user.
const SCHEMA = `
create table public.user_sessions (user_id uuid primary key, session_id text not null, device text, counter numeric, big bigint,
  active boolean not null default true, meta jsonb, updated_at timestamptz not null default now());
alter table public.user_sessions enable row level security;
create policy own_row on public.user_sessions for all using (user_id = auth.uid()) with check (user_id = auth.uid());
alter publication supabase_realtime add table public.user_sessions;
`;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
let b: TestBackend;
let ana: SupabaseClient;
let luis: SupabaseClient;
let anaId: string;

async function signedIn(email: string) {
  // Automatic refresh is off, so the token changes only where the refresh test asks for it.
  const c = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await c.auth.signInWithPassword({ email, password: 'pass-123' });
  if (error) throw error;
  return c;
}

async function until(cond: () => boolean, what: string) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Await this before writing: it returns after SUBSCRIBED, and the array goes on filling
 * afterwards.
 */
async function subscribe(c: SupabaseClient, name: string, filter: string): Promise<Change[]> {
  const got: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    c.channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'user_sessions', filter }, (p) =>
        got.push(p as Change),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return got;
}

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: null });
  await b.sql(SCHEMA);
  anaId = await b.createUser('ana@rt2.test', 'pass-123');
  await b.createUser('luis@rt2.test', 'pass-123');
  ana = await signedIn('ana@rt2.test');
  luis = await signedIn('luis@rt2.test');
});

afterAll(async () => {
  await ana?.removeAllChannels();
  await luis?.removeAllChannels();
  await b?.close();
});

test('upserts of the own session row arrive as insert then update, with JSON types kept; others see nothing', async () => {
  const mine = await subscribe(ana, `session_${anaId}`, `user_id=eq.${anaId}`);
  // Luis names Ana's id in his filter; own_row must still keep her row from him.
  const snoop = await subscribe(luis, `session_snoop_${anaId}`, `user_id=eq.${anaId}`);
  // big lies above the 32-bit limit of 2147483647 but is still exact as a JavaScript number.
  // counter is a numeric column, whose value must not arrive as a string.
  const row = {
    user_id: anaId,
    session_id: 's-1',
    device: 'caja 1',
    counter: 2.5,
    big: 12345678901,
    active: true,
    meta: { n: 1, ok: false },
  };
  expect((await ana.from('user_sessions').upsert(row, { onConflict: 'user_id' })).error).toBeNull();
  // The user_id is the same, so the conflict turns this insert into an update and yields the
  // UPDATE event.
  expect(
    (await ana.from('user_sessions').upsert({ ...row, session_id: 's-2' }, { onConflict: 'user_id' })).error,
  ).toBeNull();
  await until(() => mine.length >= 2, 'two changes');
  // Leaves time for a surplus event, or one sent to Luis, to arrive before the exact checks.
  await new Promise((r) => setTimeout(r, 300));
  expect(mine.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE']);
  const first = (mine[0] as Change & { new: Record<string, unknown> }).new;
  expect(first).toMatchObject({
    session_id: 's-1',
    counter: 2.5,
    big: 12345678901,
    active: true,
    meta: { n: 1, ok: false },
  });
  expect((mine[1] as Change & { new: Record<string, unknown> }).new.session_id).toBe('s-2');
  expect(mine[0]).toMatchObject({ schema: 'public', table: 'user_sessions' });
  expect(typeof (mine[0] as Change & { commit_timestamp: string }).commit_timestamp).toBe('string');
  expect(snoop).toEqual([]);
});

test('after a token refresh the channel keeps delivering', async () => {
  // Joined under the old token, so the channel has to outlive the refresh that follows.
  const got = await subscribe(ana, 'after_refresh', `user_id=eq.${anaId}`);
  const { data, error } = await ana.auth.refreshSession();
  expect(error).toBeNull();
  // Hands the new token to the open realtime connection before the update, so delivery is judged
  // under the new token.
  await ana.realtime.setAuth(data.session!.access_token);
  await ana.from('user_sessions').update({ session_id: 's-3' }).eq('user_id', anaId);
  await until(() => got.length >= 1, 'the update');
  expect((got[0] as Change & { new: Record<string, unknown> }).new.session_id).toBe('s-3');
});

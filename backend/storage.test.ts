/*
 * Runs the storage API end to end: a backend is started once, and supabase-js clients and plain
 * fetch calls talk to it over HTTP. Setup applies SCHEMA, creates two users and signs both in, so
 * the row policies can be tested from an owner's side and from a stranger's. The tests share that
 * one database, and objects stay behind between them, which is why they mostly use different
 * names. The bucket listing near the end expects an exact set, so a bucket added by another test
 * would change its result.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './backend_test_kit';

// Policies in the style of the app's: signed-in users write, only the first uploader may overwrite.
const SCHEMA = `
insert into storage.buckets (id, name, public, allowed_mime_types) values ('pics', 'pics', true, '{image/*}');
insert into storage.buckets (id, name, public) values ('private', 'private', false);
create policy pics_insert on storage.objects for insert to authenticated with check (bucket_id in ('pics', 'private'));
create policy pics_update on storage.objects for update to authenticated using (bucket_id = 'pics' and owner = auth.uid());
create policy pics_select on storage.objects for select to authenticated using (owner = auth.uid());
create policy pics_delete on storage.objects for delete to authenticated using (owner = auth.uid());
`;

/**
 * Both samples begin with the same eight bytes, the ones sniffRasterImage checks for PNG, so the
 * image-only bucket takes them. They differ from the twelfth byte on, so comparing bytes tells
 * which upload is stored.
 */
const PNG_A = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const PNG_B = Buffer.from('89504e470d0a1a0a00000000deadbeef', 'hex');

let b: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;

/**
 * The session lives in memory only and no refresh timer is started, so several signed-in clients
 * can exist side by side in one process.
 */
async function signedIn(email: string) {
  const c = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  await c.auth.signInWithPassword({ email, password: 'pass-123' });
  return c;
}

beforeAll(async () => {
  // The limit of 1024 bytes lets the size test go over it with a 2048-byte buffer.
  b = await startTestBackend({ migrationsDir: null, storageMaxBytes: 1024 });
  await b.sql(SCHEMA);
  await b.createUser('alice@st.test', 'pass-123');
  await b.createUser('bob@st.test', 'pass-123');
  alice = await signedIn('alice@st.test');
  bob = await signedIn('bob@st.test');
});

afterAll(async () => {
  // The optional call covers a start that failed and left b unset; the original error then stays
  // the one reported.
  await b?.close();
});

test('upload, public address, upsert under the same name replaces the bytes', async () => {
  // A Buffer is sent as the raw request body, so this takes the branch of readUpload that reads
  // type and cache lifetime from the headers.
  const up = await alice.storage
    .from('pics')
    .upload('logo_tenant_1.png', PNG_A, { contentType: 'image/png', cacheControl: '3600', upsert: true });
  expect(up.error).toBeNull();
  expect(up.data?.fullPath).toBe('pics/logo_tenant_1.png');
  const url = alice.storage.from('pics').getPublicUrl('logo_tenant_1.png').data.publicUrl;
  // The server looks objects up by path alone, so the query string changes nothing about which
  // object is served.
  const first = await fetch(`${url}?t=1`);
  expect(first.status).toBe(200);
  expect(first.headers.get('content-type')).toBe('image/png');
  expect(first.headers.get('cache-control')).toBe('max-age=3600');
  expect(Buffer.from(await first.arrayBuffer())).toEqual(PNG_A);

  const again = await alice.storage
    .from('pics')
    .upload('logo_tenant_1.png', PNG_B, { contentType: 'image/png', upsert: true });
  expect(again.error).toBeNull();
  // An equal id proves that the conflict updated the existing row. Files are named by that id, so
  // the new bytes took the old file's place.
  expect(again.data?.id).toBe(up.data?.id);
  expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG_B);
});

// The first bytes of a WebP file (RIFF container, WEBP form).
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(8),
]);

test('a Blob upload (multipart, as browsers send) keeps its type', async () => {
  // A Blob makes the client send a form, so the type comes from the file part instead of the
  // request header.
  const up = await alice.storage
    .from('pics')
    .upload('folder/banner_1.webp', new Blob([WEBP], { type: 'image/webp' }), { upsert: true });
  expect(up.error).toBeNull();
  const r = await fetch(alice.storage.from('pics').getPublicUrl('folder/banner_1.webp').data.publicUrl);
  expect(r.headers.get('content-type')).toBe('image/webp');
  expect(Buffer.from(await r.arrayBuffer())).toEqual(WEBP);
});

test('the same name without upsert is a duplicate; another user may not overwrite', async () => {
  await alice.storage.from('pics').upload('product_1.png', PNG_A, { contentType: 'image/png' });
  const dup = await alice.storage.from('pics').upload('product_1.png', PNG_B, { contentType: 'image/png' });
  expect(dup.error?.message).toBe('The resource already exists');
  // Bob's insert passes pics_insert, but the name conflict turns it into an update, and
  // pics_update demands that the row's owner is the caller.
  const theft = await bob.storage
    .from('pics')
    .upload('product_1.png', PNG_B, { contentType: 'image/png', upsert: true });
  expect(theft.error).toBeTruthy();
  const bytes = Buffer.from(
    await (await fetch(alice.storage.from('pics').getPublicUrl('product_1.png').data.publicUrl)).arrayBuffer(),
  );
  // The refused attempts must also leave the file alone: their bytes only ever reached a temporary
  // file.
  expect(bytes).toEqual(PNG_A);
});

// fetch resolves dot segments, escaped ones too, before sending. The first four cases therefore
// arrive as /object/escape.png and fail in objectPath for want of an object name; the other five
// reach checkObjectName unchanged.
test.each([
  ['../escape.png'],
  ['a/../../escape.png'],
  ['%2e%2e/escape.png'],
  ['a/%2e%2e/%2e%2e/escape.png'],
  ['a%5c..%5cescape.png'],
  ['%2fetc/passwd'],
  ['a//b.png'],
  ['bad%00name.png'],
  ['line%0abreak.png'],
])('path %s is refused', async (name) => {
  const r = await fetch(`${b.url}/storage/v1/object/pics/${name}`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      authorization: `Bearer ${(await alice.auth.getSession()).data.session!.access_token}`,
      'content-type': 'image/png',
      'x-upsert': 'true',
    },
    body: PNG_A,
  });
  expect(r.status).toBe(400);
  const body = await r.json();
  expect(body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
});

test('an upload over the size limit, of a refused type or without a session is refused', async () => {
  // The size is checked before the type, so this buffer of zeros fails for its length and not for
  // being no image.
  const big = await alice.storage.from('pics').upload('big.png', Buffer.alloc(2048), { contentType: 'image/png' });
  expect(big.error?.message).toBe('The object exceeded the maximum allowed size');
  const text = await alice.storage.from('pics').upload('notes.txt', Buffer.from('hi'), { contentType: 'text/plain' });
  expect(text.error).toBeTruthy();
  // Without a session the request carries only the anon key, and SCHEMA's insert policy is granted
  // to authenticated users alone.
  const anon = createClient(b.url, b.anonKey, { auth: { persistSession: false } });
  const r = await anon.storage.from('pics').upload('anon.png', PNG_A, { contentType: 'image/png' });
  expect(r.error).toBeTruthy();
  expect((await fetch(anon.storage.from('pics').getPublicUrl('anon.png').data.publicUrl)).status).not.toBe(200);
});

test("listing shows the caller's objects of a folder and the sub-folders", async () => {
  await alice.storage.from('pics').upload('shelf/one.png', PNG_A, { contentType: 'image/png', upsert: true });
  await alice.storage.from('pics').upload('shelf/deep/two.png', PNG_A, { contentType: 'image/png', upsert: true });
  const { data, error } = await alice.storage.from('pics').list('shelf');
  expect(error).toBeNull();
  // shelf/deep/two.png shows up as the single folder entry "deep". Sorting here keeps the check
  // independent of the server's order.
  expect(data!.map((o) => o.name).sort()).toEqual(['deep', 'one.png']);
  // The select policy filters rows instead of raising an error, so Bob gets an empty list.
  expect((await bob.storage.from('pics').list('shelf')).data).toEqual([]);
});

test('delete removes the object; a private bucket has no public address', async () => {
  await alice.storage.from('pics').upload('gone.png', PNG_A, { contentType: 'image/png' });
  const url = alice.storage.from('pics').getPublicUrl('gone.png').data.publicUrl;
  expect((await alice.storage.from('pics').remove(['gone.png'])).error).toBeNull();
  expect((await fetch(url)).status).not.toBe(200);

  await alice.storage.from('private').upload('secret.png', PNG_A, { contentType: 'image/png' });
  expect((await fetch(alice.storage.from('private').getPublicUrl('secret.png').data.publicUrl)).status).not.toBe(200);
  const own = await alice.storage.from('private').download('secret.png');
  expect(Buffer.from(await own.data!.arrayBuffer())).toEqual(PNG_A);
  // For Bob the row is hidden, so the server answers as if the object did not exist.
  expect((await bob.storage.from('private').download('secret.png')).error).toBeTruthy();
});

test('buckets: the service key creates and lists them; a signed-in user may not create one', async () => {
  const svc = createClient(b.url, b.serviceKey, { auth: { persistSession: false } });
  expect((await svc.storage.createBucket('releases', { public: true })).error).toBeNull();
  expect((await svc.storage.getBucket('releases')).data).toMatchObject({ id: 'releases', public: true });
  // The exact list holds the two buckets from SCHEMA and the one created above.
  expect((await svc.storage.listBuckets()).data!.map((x) => x.id).sort()).toEqual(['pics', 'private', 'releases']);
  expect((await alice.storage.createBucket('mine')).error).toBeTruthy();
  // This bucket was created without a list of allowed types, so JSON is accepted and no image
  // check runs.
  const up = await svc.storage
    .from('releases')
    .upload('version.json', Buffer.from('{"version":"1.0.1"}'), { contentType: 'application/json', upsert: true });
  expect(up.error).toBeNull();
  const r = await fetch(`${svc.storage.from('releases').getPublicUrl('version.json').data.publicUrl}?t=${Date.now()}`);
  expect(await r.json()).toEqual({ version: '1.0.1' });
});

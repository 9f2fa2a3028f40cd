/*
 * Serves buckets and objects over HTTP, with the rows in the database and the bytes in files under
 * the storage root, one folder per bucket and one file per object id. Each route runs inside a
 * wrapper that turns thrown errors into the JSON error shape. Apart from public downloads and the
 * bucket lookup before an upload, queries run through asCaller under the identity taken from the
 * request headers, so row policies decide what is seen or changed. An upload writes a temporary
 * file, then the row, and only then moves the file to its id; a delete removes the row first and
 * the file after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { asCaller, callerFromHeaders, type Caller } from '../caller';
import { ApiError } from '../rest/errors';
import { readBodyBytes, readBodyText } from '../http_util';
import { appLog } from '../../src/core/app_log';

/** A storage error in the hosted service's shape. */
class StorageError extends Error {
  /**
   * The status goes out twice, as the HTTP status and as a string in statusCode; error is the
   * short code that clients can test.
   */
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A bucket id becomes a folder name, so the pattern leaves out slashes. It does let "." and ".."
 * through, which checkBucket refuses separately.
 */
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;

/**
 * Checks an object name from a URL: relative, no `.`/`..` or empty segments, no control
 * characters or backslashes. Names never become file paths (files are stored by object id),
 * but a name a file system would read differently is refused all the same.
 */
export function checkObjectName(raw: string): string {
  // Decoding comes first so that the checks see the real characters: a%2Fb becomes a/b with two
  // segments, and a/%2e%2e/b becomes a/../b and is refused.
  let name: string;
  try {
    name = raw
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    // decodeURIComponent throws on a broken escape such as %zz; without this catch the client
    // would get a 500 instead of a 400.
    throw new StorageError(400, 'InvalidKey', 'Invalid key: malformed escape');
  }
  // The length is counted after decoding, so an escaped character is not counted as three.
  if (name === '' || name.length > 1024)
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name.slice(0, 100))}`);
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f\\]/.test(name) || name.startsWith('/') || /^[A-Za-z]:/.test(name))
    throw new StorageError(400, 'InvalidKey', 'Invalid key: not a relative name');
  // A doubled or trailing slash leaves an empty segment, so both a//b and a/ are refused.
  if (name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..'))
    throw new StorageError(400, 'InvalidKey', 'Invalid key: path segments "." and ".." are not allowed');
  return name;
}

function checkBucket(id: string): string {
  if (!BUCKET_ID.test(id) || id === '.' || id === '..')
    throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return id;
}

interface BucketRow {
  id: string;
  name: string;
  public: boolean;
  /**
   * In bytes; null leaves only the server-wide limit in force.
   */
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
  owner: string | null;
}

/**
 * Reads a JSON object of at most 1 MiB, or less if max is smaller. Malformed JSON, an array or a
 * bare value yields {}, so callers see missing fields and apply their defaults; only an ApiError
 * from reading the body is passed on, as a 413.
 */
async function smallJson(c: Context, max: number): Promise<unknown> {
  try {
    const v = JSON.parse(await readBodyText(c, Math.min(max, 1024 * 1024)));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {};
  } catch (e) {
    if (e instanceof ApiError) throw new StorageError(413, 'Payload too large', e.message);
    return {};
  }
}

/** The raster image formats an image bucket stores, recognised by their first bytes. */
export function sniffRasterImage(bytes: Buffer): string | null {
  // Reading past the end of a short buffer gives undefined, which equals no signature byte, so a
  // truncated or empty upload simply matches nothing.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'image/gif';
  // Two separate ranges are compared, bytes 0 to 3 and 8 to 11; the four between them vary from
  // file to file and are ignored.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** A bucket that accepts only images takes only raster images, whatever type the upload declares. */
const imageOnly = (allowed: string[] | null) => !!allowed?.length && allowed.every((a) => a.startsWith('image/'));

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => a === mime || (a.endsWith('/*') && mime.startsWith(a.slice(0, -1))));
}

function pgToStorage(e: unknown): StorageError {
  // Errors raised on purpose in the handlers already have their final form. This test has to come
  // first, or they would end as a 500 at the bottom.
  if (e instanceof StorageError) return e;
  const code = (e as { code?: string }).code;
  // The codes here are PostgreSQL's SQLSTATEs: 23505 is a unique violation, 42501 a refused
  // privilege or row policy, 23503 a foreign key violation.
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  if (code === '42501') return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23503') return new StorageError(404, 'Bucket not found', 'Bucket not found');
  // Tested before the general five-character pattern, so that an ApiError keeps its own status
  // even if its code looks like an SQLSTATE.
  if (e instanceof ApiError) return new StorageError(e.status, e.status === 401 ? 'InvalidJWT' : e.code, e.message);
  if (code && /^[0-9A-Z]{5}$/.test(code)) return new StorageError(400, 'DatabaseError', (e as Error).message);
  // The details of an unexpected failure go to the log; the client gets a fixed text.
  appLog(`[BACKEND] Storage request failed: ${(e as Error).message}`);
  return new StorageError(500, 'InternalError', 'Internal server error');
}

/** /storage/v1: buckets, uploads (raw or multipart), public and signed-in downloads, deletes. */
export function storageRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const db = ctx.db;

  // Expects a bucket id that passed checkBucket and an object id from the database. The object's
  // name never enters the path.
  const fileOf = (bucket: string, objectId: string) => path.join(ctx.storageRoot, bucket, objectId);

  const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c);
    } catch (e) {
      const err = pgToStorage(e);
      return c.json({ statusCode: String(err.status), error: err.error, message: err.message }, err.status as 400);
    }
  };

  const caller = (c: Context): Promise<Caller> => callerFromHeaders(ctx.keys.jwtSecret, c.req.raw.headers);

  // Cuts the raw URL path instead of using route parameters, so checkObjectName gets the name with
  // its escapes intact. With the prefix /object/, the path /storage/v1/object/pics/a/b.png leaves
  // pics/a/b.png, which splits at index 4 into bucket pics and name a/b.png.
  function objectPath(c: Context, prefix: string): { bucket: string; name: string } {
    const p = new URL(c.req.url).pathname;
    const at = p.indexOf(prefix);
    const rest = p.slice(at + prefix.length);
    const slash = rest.indexOf('/');
    // -1 means no slash after the bucket, and 0 means the bucket itself is empty.
    if (slash <= 0) throw new StorageError(400, 'InvalidKey', 'Missing object name');
    return {
      bucket: checkBucket(decodeURIComponent(rest.slice(0, slash))),
      name: checkObjectName(rest.slice(slash + 1)),
    };
  }

  // Queries db directly and not as the caller, so an upload finds the bucket's limits even when
  // the caller's policies hide the bucket row.
  async function bucketById(id: string): Promise<BucketRow | null> {
    const r = await db.query<{ b: string }>(`select to_json(b)::text as b from storage.buckets b where id = $1`, [id]);
    return r.rows.length ? (JSON.parse(r.rows[0].b) as BucketRow) : null;
  }

  async function readUpload(c: Context, limit: number): Promise<{ bytes: Buffer; mime: string; cacheControl: string }> {
    const type = c.req.header('content-type') ?? 'application/octet-stream';
    let raw: Buffer;
    try {
      // A form carries boundaries, part headers and other fields around the file, so it may exceed
      // the limit by 64 KiB. For a limit of 1024 up to 66560 bytes are read, and upload() then
      // checks the file's own size.
      raw = await readBodyBytes(c, type.startsWith('multipart/form-data') ? limit + 64 * 1024 : limit);
    } catch (e) {
      if (e instanceof ApiError && e.status === 413)
        throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      throw e;
    }
    if (type.startsWith('multipart/form-data')) {
      // The request's content type must be passed along, because it holds the boundary that
      // separates the parts.
      const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } })
        .formData()
        .catch(() => {
          throw new StorageError(400, 'InvalidRequest', 'Malformed multipart body');
        });
      let file: File | null = null;
      // The first entry that is not a string is taken as the file, whatever its field is called;
      // further files are ignored.
      for (const [, v] of form)
        if (typeof v !== 'string') {
          file = v as File;
          break;
        }
      if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
      const bytes = Buffer.from(await file.arrayBuffer());
      const cc = form.get('cacheControl');
      // In a form the lifetime is a bare number of seconds, so 3600 is stored as max-age=3600;
      // anything but digits falls back to no-cache.
      return {
        bytes,
        mime: file.type || 'application/octet-stream',
        cacheControl: typeof cc === 'string' && /^\d+$/.test(cc) ? `max-age=${cc}` : 'no-cache',
      };
    }
    // A raw upload gives the complete header value instead. It is kept only if it is short and
    // made of plain characters, since serveObject sends it out again as a response header.
    // Parameters of the content type are dropped: text/plain; charset=utf-8 is stored as
    // text/plain.
    const cc = c.req.header('cache-control') ?? 'no-cache';
    return {
      bytes: raw,
      mime: type.split(';')[0].trim() || 'application/octet-stream',
      cacheControl: /^[\w=,\s-]{1,100}$/.test(cc) ? cc : 'no-cache',
    };
  }

  // The modes differ only in the SQL: create fails on an existing name, upsert overwrites it, and
  // update requires it to exist.
  async function upload(c: Context, mode: 'create' | 'upsert' | 'update') {
    const who = await caller(c);
    const { bucket, name } = objectPath(c, '/object/');
    const b = await bucketById(bucket);
    if (!b) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    // The smaller limit wins. A bucket without one counts as Infinity, which leaves the server's
    // limit.
    const limit = Math.min(ctx.config.storageMaxBytes, b.file_size_limit ?? Infinity);
    const received = await readUpload(c, limit);
    const { bytes, cacheControl } = received;
    let { mime } = received;
    // Needed for forms, where the reading limit was 64 KiB wider than the file may be.
    if (bytes.length > limit)
      throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    if (!mimeAllowed(b.allowed_mime_types, mime))
      throw new StorageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    if (imageOnly(b.allowed_mime_types)) {
      // The declared type is the client's word; the bytes decide what is stored and served.
      const sniffed = sniffRasterImage(bytes);
      // The detected type is matched against the list as well: a bucket that allows only image/png
      // refuses a JPEG declared as image/png.
      if (!sniffed || !mimeAllowed(b.allowed_mime_types, sniffed))
        throw new StorageError(
          415,
          'invalid_mime_type',
          'Solo se aceptan imágenes JPEG, PNG, WebP o GIF (the file is not a supported image)',
        );
      // From here on the detected type counts, so PNG bytes declared as image/jpeg are stored and
      // served as image/png.
      mime = sniffed;
    }
    // The quotes belong to the ETag syntax. Storing them lets serveObject compare the value
    // directly with an If-None-Match header.
    const etag = `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: bytes.length,
      mimetype: mime,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    // Also names the temporary file, so simultaneous uploads of one name never write into the same
    // file.
    const version = crypto.randomUUID();
    fs.mkdirSync(path.join(ctx.storageRoot, bucket), { recursive: true, mode: 0o700 });
    const temp = path.join(ctx.storageRoot, bucket, `.upload-${version}`);
    // The bytes reach the disk before the row is touched, so a failed write leaves the database as
    // it was.
    fs.writeFileSync(temp, bytes, { mode: 0o600 });
    let id: string;
    try {
      id = await asCaller(db, who, async (q) => {
        const owner = who.userId;
        // The user id is passed twice because owner is a uuid column and owner_id a text one.
        const values = [bucket, name, owner, owner ?? null, JSON.stringify(metadata), version];
        let r;
        if (mode === 'update') {
          r = await q.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2 returning id::text`,
            [bucket, name, JSON.stringify(metadata), version],
          );
          // No row comes back when the name does not exist or when a policy hides it from the
          // caller; both give the same 404.
          if (!r.rows.length) throw new StorageError(404, 'not_found', 'Object not found');
        } else {
          // On a conflict only metadata, version and times change. The row keeps its id, so the
          // file path stays the same, and its owner, on whom the policies may depend. Without the
          // conflict clause a taken name raises 23505, which becomes the 409 "Duplicate".
          r = await q.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
            values ($1, $2, $3::uuid, $4::text, $5::jsonb, $6)
            ${mode === 'upsert' ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()' : ''}
            returning id::text`,
            values,
          );
        }
        return r.rows[0].id;
      });
    } catch (e) {
      // The temporary file goes away on any refusal, and the bytes of an existing object have not
      // been touched yet.
      fs.rmSync(temp, { force: true });
      throw e;
    }
    // The id is known only once the row is written. Moving within one folder replaces an older
    // file in a single step, so a download never meets half-written bytes.
    fs.renameSync(temp, fileOf(bucket, id));
    return c.json({ Id: id, Key: `${bucket}/${name}` }, 200);
  }

  async function serveObject(
    c: Context,
    bucket: string,
    objectId: string,
    meta: Record<string, unknown> | null,
    head: boolean,
  ) {
    const file = fileOf(bucket, objectId);
    // A row whose file is absent is answered as a missing object.
    if (!fs.existsSync(file)) throw new StorageError(404, 'not_found', 'Object not found');
    const headers: Record<string, string> = {
      'content-type': typeof meta?.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'cache-control': typeof meta?.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      'x-content-type-options': 'nosniff',
      // Whatever a stored file holds, a browser opening it runs nothing and loads nothing.
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
    };
    if (typeof meta?.eTag === 'string') headers.etag = meta.eTag;
    // Only an exact match of the whole header gives a 304; a list of tags falls through to the
    // full answer.
    if (headers.etag && c.req.header('if-none-match') === headers.etag) return c.body(null, 304, headers);
    const bytes = fs.readFileSync(file);
    // Set for HEAD as well, so the client learns the size without receiving the body.
    headers['content-length'] = String(bytes.length);
    return new Response(head ? null : new Uint8Array(bytes), { status: 200, headers });
  }

  const publicGet = handle(async (c) => {
    const { bucket, name } = objectPath(c, '/object/public/');
    const b = await bucketById(bucket);
    // No caller is involved here, so the bucket's public flag alone grants access. A private
    // bucket and an unknown one get the same answer.
    if (!b || !b.public) throw new StorageError(400, 'not_found', 'Bucket not found');
    const r = await db.query<{ id: string; metadata: Record<string, unknown> | null }>(
      `select id::text, metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    if (!r.rows.length) throw new StorageError(400, 'not_found', 'Object not found');
    return serveObject(c, bucket, r.rows[0].id, r.rows[0].metadata, c.req.method === 'HEAD');
  });
  app.get('/object/public/:bucket/*', publicGet);
  app.on('HEAD', '/object/public/:bucket/*', publicGet);

  // The same handler serves two addresses; prefix tells objectPath where the bucket begins in
  // each.
  const privateGet = (prefix: string) =>
    handle(async (c) => {
      const who = await caller(c);
      const { bucket, name } = objectPath(c, prefix);
      const row = await asCaller(
        db,
        who,
        async (q) =>
          (
            await q.query<{ id: string; metadata: Record<string, unknown> | null }>(
              `select id::text, metadata from storage.objects where bucket_id = $1 and name = $2`,
              [bucket, name],
            )
          ).rows[0],
      );
      // The row is undefined both when the object does not exist and when the caller may not see
      // it, so the answer does not tell the two apart.
      if (!row) throw new StorageError(400, 'not_found', 'Object not found');
      return serveObject(c, bucket, row.id, row.metadata, c.req.method === 'HEAD');
    });
  app.get('/object/authenticated/:bucket/*', privateGet('/object/authenticated/'));

  app.post(
    '/object/list/:bucket',
    handle(async (c) => {
      const who = await caller(c);
      const bucket = checkBucket(c.req.param('bucket') ?? '');
      const body = (await smallJson(c, ctx.config.requestMaxBytes)) as {
        prefix?: unknown;
        limit?: unknown;
        offset?: unknown;
        search?: unknown;
      };
      const prefix = typeof body.prefix === 'string' ? trimSlashes(body.prefix) : '';
      // Missing, zero or non-numeric values become 100; the rest is held between 1 and 1000, so -5
      // gives 1 and 5000 gives 1000.
      const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000);
      const offset = Math.max(Number(body.offset) || 0, 0);
      const search = typeof body.search === 'string' ? body.search : '';
      // The prefix is compared as plain text, so % and _ in it have no special meaning. For shelf
      // the first six characters must be shelf/, which keeps out shelfish.png. An empty prefix
      // selects the whole bucket.
      const rows = await asCaller(
        db,
        who,
        async (q) =>
          (
            await q.query<{ o: string }>(
              `select coalesce(json_agg(x order by x.name), '[]'::json)::text as o from (
         select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
         where bucket_id = $1 and ($2 = '' or left(name, length($2) + 1) = $2 || '/')) x`,
              [bucket, prefix],
            )
          ).rows[0].o,
      );
      const all = JSON.parse(rows) as {
        name: string;
        id: string;
        metadata: unknown;
        updated_at: string;
        created_at: string;
        last_accessed_at: string;
      }[];
      const seen = new Set<string>();
      const out: unknown[] = [];
      for (const o of all) {
        // With the prefix shelf, the name shelf/deep/two.png becomes deep/two.png, and its first
        // segment, deep, is what this level shows.
        const rel = prefix ? o.name.slice(prefix.length + 1) : o.name;
        const first = rel.split('/')[0];
        // The search looks at the entry's own name on this level only, as a case-sensitive
        // substring; matches deeper in a folder do not count.
        if (search && !first.includes(search)) continue;
        if (rel.includes('/')) {
          // Many objects can share a folder, but it is listed once, with a null id that marks it
          // as a folder.
          if (!seen.has(first)) {
            seen.add(first);
            out.push({
              name: first,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            });
          }
        } else out.push({ ...o, name: rel });
      }
      // Paging comes after the grouping, so a folder with fifty objects takes one place. Cutting
      // the rows in SQL would give pages of uneven length and repeated folders.
      return c.json(out.slice(offset, offset + limit));
    }),
  );

  // Names that do not exist or that the policies protect are just absent from the result; each
  // caller decides whether that is an error.
  async function removeObjects(who: Caller, bucket: string, names: string[]) {
    const deleted = await asCaller(
      db,
      who,
      async (q) =>
        JSON.parse(
          (
            await q.query<{ o: string }>(
              `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
       select coalesce(json_agg(json_build_object('id', id, 'bucket_id', bucket_id, 'name', name, 'owner', owner, 'metadata', metadata,
         'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at)), '[]'::json)::text as o from d`,
              [bucket, names],
            )
          ).rows[0].o,
        ) as { id: string }[],
    );
    // Only files of rows that were really deleted are removed, so a refused delete keeps its
    // bytes. A file that is already gone is no error.
    for (const d of deleted) fs.rmSync(fileOf(bucket, d.id), { force: true });
    return deleted;
  }

  app.delete(
    '/object/:bucket',
    handle(async (c) => {
      const who = await caller(c);
      const bucket = checkBucket(c.req.param('bucket') ?? '');
      const body = (await smallJson(c, ctx.config.requestMaxBytes)) as { prefixes?: unknown };
      // An empty list passes this check, deletes nothing and returns an empty array.
      if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string'))
        throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of names');
      // These names come from JSON and are not escaped, whereas checkObjectName decodes its input.
      // Encoding each segment first cancels that out: 50%.png becomes 50%25.png and comes back as
      // 50%.png.
      const names = (body.prefixes as string[]).map((p) =>
        checkObjectName(p.split('/').map(encodeURIComponent).join('/')),
      );
      return c.json(await removeObjects(who, bucket, names));
    }),
  );

  app.delete(
    '/object/:bucket/*',
    handle(async (c) => {
      const who = await caller(c);
      const { bucket, name } = objectPath(c, '/object/');
      const deleted = await removeObjects(who, bucket, [name]);
      // Unlike the list form above, naming a single object that is missing or not deletable is an
      // error.
      if (!deleted.length) throw new StorageError(400, 'not_found', 'Object not found');
      return c.json({ message: 'Successfully deleted' });
    }),
  );

  // Registered after the fixed paths above (list, public, authenticated), which they would swallow.
  app.post(
    '/object/:bucket/*',
    handle((c) => upload(c, c.req.header('x-upsert') === 'true' ? 'upsert' : 'create')),
  );
  app.put(
    '/object/:bucket/*',
    handle((c) => upload(c, 'update')),
  );
  app.get('/object/:bucket/*', privateGet('/object/'));

  // Buckets, under the caller's role (policies on storage.buckets; the service role passes them).
  const bucketJson = `json_build_object('id', id, 'name', name, 'owner', owner, 'public', public, 'file_size_limit', file_size_limit,
    'allowed_mime_types', allowed_mime_types, 'created_at', created_at, 'updated_at', updated_at)`;

  app.get(
    '/bucket',
    handle(async (c) => {
      const who = await caller(c);
      const out = await asCaller(
        db,
        who,
        async (q) =>
          (
            await q.query<{ o: string }>(
              `select coalesce(json_agg(${bucketJson} order by name), '[]'::json)::text as o from storage.buckets`,
            )
          ).rows[0].o,
      );
      // The database already built the JSON text, so it is sent as it is; c.json would encode it a
      // second time as a string.
      return c.body(out, 200, { 'content-type': 'application/json' });
    }),
  );

  app.get(
    '/bucket/:id',
    handle(async (c) => {
      const who = await caller(c);
      const id = checkBucket(c.req.param('id') ?? '');
      const out = await asCaller(
        db,
        who,
        async (q) =>
          (await q.query<{ o: string }>(`select ${bucketJson}::text as o from storage.buckets where id = $1`, [id]))
            .rows[0]?.o,
      );
      // Covers an unknown bucket as well as one the caller's policies hide.
      if (!out) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      return c.body(out, 200, { 'content-type': 'application/json' });
    }),
  );

  app.post(
    '/bucket',
    handle(async (c) => {
      const who = await caller(c);
      const body = (await smallJson(c, ctx.config.requestMaxBytes)) as Record<string, unknown>;
      // The name stands in for a missing id. If both are missing the empty text fails checkBucket,
      // so the request ends with a 400.
      const id = checkBucket(String(body.id ?? body.name ?? ''));
      const limit = body.file_size_limit == null ? null : Number(body.file_size_limit);
      // Number turns unreadable text into NaN, which is no integer and is refused along with zero,
      // negatives and fractions.
      if (limit != null && !(Number.isInteger(limit) && limit > 0))
        throw new StorageError(400, 'InvalidRequest', 'file_size_limit must be a positive integer');
      const mimes = Array.isArray(body.allowed_mime_types) ? (body.allowed_mime_types as unknown[]).map(String) : null;
      await asCaller(db, who, (q) =>
        q.query(
          `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types) values ($1, $2, $3::uuid, $4, $5, $6::text[])`,
          [
            id,
            String(body.name ?? id),
            who.userId,
            body.public === true,
            limit,
            mimes ? `{${mimes.map((m) => `"${m.replace(/["\\]/g, '')}"`).join(',')}}` : null,
          ],
        ),
      );
      return c.json({ name: id });
    }),
  );

  app.delete(
    '/bucket/:id',
    handle(async (c) => {
      const who = await caller(c);
      const id = checkBucket(c.req.param('id') ?? '');
      const r = await asCaller(db, who, (q) => q.query(`delete from storage.buckets where id = $1`, [id]));
      // Zero affected rows means that the bucket does not exist or that no policy lets the caller
      // delete it.
      if (!r.affectedRows) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      return c.json({ message: 'Successfully deleted' });
    }),
  );

  return app;
}

/** The text without leading and trailing slashes (a loop: a pattern would backtrack on a long run of them). */
function trimSlashes(text: string): string {
  // The kept text is the range from a up to but not including b: for /a/b/ that is 1 to 4, giving
  // a/b. The a < b tests stop both loops on a text of slashes only, which yields an empty string.
  let a = 0,
    b = text.length;
  while (a < b && text[a] === '/') a++;
  while (b > a && text[b - 1] === '/') b--;
  return text.slice(a, b);
}

// Who may write which image: names that embed a business belong to its
// members; names without one belong to their first uploader. Reads are public.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSchemaDb, createTwoBusinesses, sqlState, type SchemaDb, type Business } from './sql_test_kit';

/**
 * The tests write rows to storage.objects as different users and see which ones the policies let
 * through. A refused insert raises 42501, whereas a refused overwrite silently touches no rows, so
 * the two helpers are checked in different ways. The name-to-business function is tested on its
 * own first, since the upload rules distinguish names with a business from names without one. Rows
 * are never cleaned up, and the final read test benefits from the images left by earlier ones.
 */
let db: SchemaDb;
let a: Business;
let b: Business;

beforeAll(async () => {
  db = await openSchemaDb();
  ({ a, b } = await createTwoBusinesses(db));
});
afterAll(async () => db?.close());

/**
 * The owner column is filled with the caller's own id, as an honest upload would do; for an
 * anonymous caller it is null.
 */
const upload = (user: string | null, bucket: string, name: string) =>
  db.query(
    user,
    `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), '{"mimetype": "image/png"}')`,
    [bucket, name],
  );
/**
 * Rows the caller may not update are filtered out without an error, so an empty result means
 * refused and one returned row means overwritten.
 */
const replace = (user: string, name: string) =>
  db.query(
    user,
    `update storage.objects set updated_at = now(), owner = auth.uid() where bucket_id = 'product_images' and name = $1 returning 1`,
    [name],
  );

describe('business of an object name', () => {
  test.each([
    ['logo_tenant_<A>.png', 'A'],
    ['banner_tenant_<A>_2.webp', 'A'],
    ['payment_method_qr_<B>_tenant_<A>.png', 'A'],
    ['color_<A>_ROJO_OSCURO_1700000000000.jpg', 'A'],
    ['<A>/photo.png', 'A'],
    ['product_1700000000000.jpg', null],
    ['banner_1700000000000.png', null],
    ['color_tenant_AZUL_1700000000000.png', null],
    ['payment_method_qr_<B>_tenant_local.png', null],
    ['logo_tenant_not-a-uuid.png', null],
  ])('%s', async (pattern, expected) => {
    // <B> becomes a random id that belongs to no business. In the QR names it stands for the
    // payment method, and only the id after "tenant_" may decide the business.
    const name = pattern.replaceAll('<A>', a.tenantId).replaceAll('<B>', crypto.randomUUID());
    const [row] = await db.admin<{ t: string | null }>(`select public.storage_object_tenant($1) as t`, [name]);
    expect(row.t).toBe(expected === 'A' ? a.tenantId : null);
  });
});

describe('product_images', () => {
  test.each([
    ['its owner', () => a.ownerId, 'ok'],
    ['its cashier', () => a.cashierId, 'ok'],
    ['another business', () => b.ownerId, '42501'],
    ['an anonymous caller', () => null, '42501'],
  ])('an object naming business A may be uploaded by %s', async (_who, user, expected) => {
    // The random suffix gives every case an unused name. It also makes the name differ from the
    // plain logo name, which a cashier without the settings right may not write.
    expect(
      await sqlState(upload(user(), 'product_images', `logo_tenant_${a.tenantId}_${crypto.randomUUID()}.png`)),
    ).toBe(expected);
  });

  test('another business cannot overwrite a business’s logo, nor can a member without the settings right', async () => {
    const name = `logo_tenant_${a.tenantId}.png`;
    await upload(a.ownerId, 'product_images', name);
    expect(await replace(b.ownerId, name)).toEqual([]);
    expect(await replace(a.cashierId, name)).toEqual([]);
    // PostgreSQL names an unlabelled result column "?column?", so this is the single row from
    // "returning 1".
    expect(await replace(a.ownerId, name)).toEqual([{ '?column?': 1 }]);
  });

  test('a name without a business is overwritten only by its first uploader', async () => {
    const name = `product_${Date.now()}.jpg`;
    await upload(a.cashierId, 'product_images', name);
    // The product name resolves to no business, so the uploader recorded in the owner column
    // decides, even against another business's owner.
    expect(await replace(b.ownerId, name)).toEqual([]);
    expect(await replace(a.cashierId, name)).toEqual([{ '?column?': 1 }]);
  });

  test('nobody uploads in another user’s name', async () => {
    // The owner id is passed explicitly here instead of auth.uid(), so the insert claims B's owner
    // as uploader while A's owner is calling.
    expect(
      await sqlState(
        db.query(a.ownerId, `insert into storage.objects (bucket_id, name, owner) values ('product_images', $1, $2)`, [
          `product_${Date.now()}x.png`,
          b.ownerId,
        ]),
      ),
    ).toBe('42501');
  });
});

describe('app-releases and reads', () => {
  test('no client writes release files', async () => {
    expect(await sqlState(upload(a.ownerId, 'app-releases', 'version.json'))).toBe('42501');
  });

  test('release files are readable without a session; the rows of product images are not listed to strangers', async () => {
    await db.admin(`insert into storage.objects (bucket_id, name) values ('app-releases', 'version.json')`);
    const rows = await db.query<{ bucket_id: string }>(
      null,
      `select distinct bucket_id from storage.objects order by bucket_id`,
    );
    // Product image rows from the tests above are in the table at this point, so their absence
    // from the list comes from the policy and not from an empty bucket.
    expect(rows.map((r) => r.bucket_id)).toEqual(['app-releases']);
  });
});

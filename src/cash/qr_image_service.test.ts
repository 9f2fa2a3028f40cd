// The collection QR upload against the embedded backend over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTwoHttpBusinesses,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { qrObjectName } from './payment_method_editor_model';
import { imageExtension, storageQrImageService } from './qr_image_service';

let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
// Starting the backend and creating both businesses share this one hook, so it gets 120,000 ms
// instead of the runner's short default.
beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
}, 120_000);
// The optional call matters when start-up failed: b is then still undefined, and a plain call
// would add a second error to the real one.
afterAll(async () => b?.close());

/**
 * Eight PNG signature bytes, then the marker at index 8, which lets a downloaded body be matched
 * to the upload it came from.
 */
const png = (marker: number) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker])], 'qr.png', { type: 'image/png' });

describe('collection QR images', () => {
  it('a saved and an unsaved method get objects of their own, each readable at its address', async () => {
    const images = storageQrImageService(a.owner);
    const saved = await images.uploadImage(png(1), qrObjectName(7, a.tenantId));
    const fresh = await images.uploadImage(png(2), qrObjectName(null, a.tenantId));
    const fresh2 = await images.uploadImage(png(3), qrObjectName(null, a.tenantId));
    expect(new Set([saved, fresh, fresh2]).size).toBe(3);
    expect(saved).toMatch(new RegExp(`payment_method_qr_7_tenant_${a.tenantId}\\.png$`));
    const bodies = await Promise.all(
      [saved, fresh, fresh2].map(async (u) => new Uint8Array(await (await fetch(u)).arrayBuffer())),
    );
    // Distinct addresses alone would not show that the contents stayed apart, so the marker byte
    // of every downloaded body is compared too.
    expect(bodies.map((x) => x[8])).toEqual([1, 2, 3]);
  });

  // The first caller is signed in but owns another business, so the storage call has to fail; with
  // a null client uploadImage throws before it sends anything.
  it("another business's member and an anonymous caller cannot write a business's QR", async () => {
    const name = qrObjectName(9, a.tenantId);
    await expect(storageQrImageService(other.owner).uploadImage(png(4), name)).rejects.toBeTruthy();
    await expect(storageQrImageService(null).uploadImage(png(4), name)).rejects.toThrow(/Sin conexión/);
  });

  // The rows follow the fallback order: an empty type leaves the name to decide, with "JPG"
  // lowered to "jpg"; image/webp decides by type; text/plain and ".txt" are both unknown, which
  // leaves "png".
  it.each([
    [new File([''], 'a.JPG', { type: '' }), 'jpg'],
    [new File([''], 'a', { type: 'image/webp' }), 'webp'],
    [new File([''], 'a.txt', { type: 'text/plain' }), 'png'],
  ])('extension %#', (file, ext) => expect(imageExtension(file)).toBe(ext));
});

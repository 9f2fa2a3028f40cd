// Pictures against the embedded backend's storage over HTTP, with a fake compressor.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import {
  anonClient,
  createTwoHttpBusinesses,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { type CompressOptions, type ImagePort, setImagePort } from '../platform/images';
import { describeImageUploadError, ImageService, sniffImageExtension, uploadExtension } from './image_service';

let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
beforeAll(async () => {
  b = await startTestBackend();
  // The second business supplies signed-in callers who have no part in the first one.
  ({ a, other } = await createTwoHttpBusinesses(b));
}, 120_000);
afterAll(async () => b?.close());
// The port is shared by the whole module, so a fake left in place would answer the next test's
// compressions.
afterEach(() => setImagePort(null));

/** A compressor answering fixed results per format (a function of the input), or failing. */
function compressor(answers: Partial<Record<CompressOptions['format'], ((src: Uint8Array) => Uint8Array) | Error>>) {
  // The array is returned before anything is compressed and fills as the service calls the port,
  // so it also shows the order in which formats were tried.
  const calls: CompressOptions[] = [];
  const port: ImagePort = {
    pickImage: async () => null,
    compress: async (src, options) => {
      calls.push(options);
      const answer = answers[options.format];
      // A format with no answer fails just as one given an Error does. `compressor({})` therefore
      // stands for a device that can write no format, and the source bytes go up unchanged unless
      // they are a bitmap.
      if (!answer || answer instanceof Error) throw answer ?? new Error(`${options.format} unavailable`);
      return answer(src);
    },
  };
  setImagePort(port);
  return calls;
}

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * The marker sits at index 8, right after the eight signature bytes, so a test can tell two stored
 * pictures apart by reading that one byte.
 */
const png = (marker: number) => bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker, 0, 0, 0);
/**
 * The length is 4 + n bytes, which lets a test choose whether a result is smaller than its source:
 * `jpeg(40)` is 44 bytes and `jpeg(1)` is 5.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(n).fill(1)]);
/**
 * The length is 12 + n bytes; `webp(0)` is exactly the shortest data that the sniffing accepts as
 * WebP.
 */
const webp = (n: number) =>
  new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, ...new Array(n).fill(2)]);

describe('compressImage', () => {
  // The source is 44 bytes long. A WebP of 14 bytes wins at once, while one of 44 is not strictly
  // smaller, so the 5-byte JPEG is taken. Empty results are turned down although 0 is less than
  // 44, since storing them would lose the picture.
  it.each([
    ['a smaller WebP is used', { webp: () => webp(2) }, 'webp'],
    [
      'a WebP of the same length falls to JPEG',
      { webp: (s: Uint8Array) => new Uint8Array(s.length), jpeg: () => jpeg(1) },
      'jpg',
    ],
    ['no WebP writer: JPEG', { webp: new Error('no webp'), jpeg: () => jpeg(1) }, 'jpg'],
    ['an empty result is no result', { webp: () => bytes(), jpeg: () => bytes() }, null],
    ['results as long as the source keep the source', { webp: (s: Uint8Array) => s, jpeg: (s: Uint8Array) => s }, null],
    ['no compressor at all keeps the source', {}, null],
  ] as const)('%s', async (_, answers, extension) => {
    const calls = compressor(answers);
    const source = jpeg(40);
    const out = await new ImageService(null).compressImage(source);
    expect(out.extension).toBe(extension);
    // `toBe` asks for the very same array, not an equal copy: the source must pass through
    // untouched.
    if (extension === null) expect(out.bytes).toBe(source);
    expect(calls[0]).toEqual({ format: 'webp', minWidth: 1024, minHeight: 1024, quality: 80 });
  });
});

describe('the stored name and type', () => {
  // Length counts as well as content: three JPEG bytes fall to PNG because four are needed, and a
  // WebP header cut to 11 bytes falls to PNG because bytes 8 and 9 are read only from 12 up.
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'jpg'],
    [bytes(0xff, 0xd8, 0xff), 'png'],
    [bytes(0x47, 0x49, 0x46, 0x38), 'gif'],
    [webp(0), 'webp'],
    [webp(0).subarray(0, 11), 'png'],
    [bytes(1, 2, 3, 4, 5), 'png'],
  ])('leading bytes, case %#', (data, ext) => expect(sniffImageExtension(data)).toBe(ext));

  // The compressor's extension comes first, then the file name's, then the bytes. "FOTO.JPEG"
  // gives "jpeg" even over PNG bytes, "foto.tiff" is not a known extension so the bytes decide,
  // and a name without a dot is treated like no name.
  it.each([
    [{ bytes: jpeg(1), extension: 'webp' }, 'x.png', 'webp'],
    [{ bytes: png(1), extension: null }, 'FOTO.JPEG', 'jpeg'],
    [{ bytes: png(1), extension: null }, 'foto.tiff', 'png'],
    [{ bytes: jpeg(1), extension: null }, null, 'jpg'],
    [{ bytes: jpeg(1), extension: null }, 'sin-extension', 'jpg'],
  ] as const)('stored extension, case %#', (compressed, name, ext) =>
    expect(uploadExtension(compressed, name)).toBe(ext),
  );
});

describe('describeImageUploadError', () => {
  // The storage refusal is recognised by its marker, text message and numeric status together,
  // before any search for offline words. The next two match "failed to fetch" and "timeout" in
  // lower case; "disk full" matches nothing and gets the general text.
  it.each([
    [
      Object.assign(new Error('new row violates row-level security policy'), {
        __isStorageError: true,
        status: 403,
        statusCode: '403',
      }),
      'No se pudo guardar en la nube: new row violates row-level security policy. Puedes continuar sin foto y subirla después.',
    ],
    [
      new TypeError('Failed to fetch'),
      'Sin conexión a internet. Puedes continuar sin foto y subirla cuando vuelva la conexión.',
    ],
    [
      new Error('Request timeout'),
      'Sin conexión a internet. Puedes continuar sin foto y subirla cuando vuelva la conexión.',
    ],
    [new Error('disk full'), 'No se pudo subir la imagen: disk full'],
  ])('%#', (error, text) => expect(describeImageUploadError(error)).toBe(text));
});

describe('uploadImage on the embedded backend', () => {
  const read = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

  it('stores under stem and extension; the same name twice answers the same address with the new bytes', async () => {
    compressor({});
    const service = new ImageService(a.owner);
    const stem = `product_${Date.now()}`;
    const first = await service.uploadImage({ bytes: png(1) }, stem);
    expect(service.lastError).toBeNull();
    expect(first).toMatch(new RegExp(`/product_images/${stem}\\.png$`));
    const res = await fetch(first!);
    expect(res.headers.get('content-type')).toBe('image/png');
    const second = await service.uploadImage({ bytes: png(2) }, stem);
    // An equal address alone would not prove the replacement, so the byte at index 8 is read back
    // too: 2 means the second picture took the first one's place.
    expect(second).toBe(first);
    expect((await read(second!))[8]).toBe(2);

    const named = await service.uploadImage({ name: 'Foto.JPEG', bytes: jpeg(3) }, `color_${a.tenantId}_rojo_1`);
    // The name's extension is kept as "jpeg" rather than shortened to "jpg"; both give the content
    // type `image/jpeg`.
    expect(named).toMatch(/\.jpeg$/);
    expect((await fetch(named!)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('a compressed picture goes up as WebP', async () => {
    // 13 bytes against a source of 204, so the WebP is used and its extension names the object.
    compressor({ webp: () => webp(1) });
    const url = await new ImageService(a.cashier).uploadImage({ bytes: jpeg(200) }, `color_${a.tenantId}_azul_2`);
    expect(url).toMatch(/\.webp$/);
    expect((await fetch(url!)).headers.get('content-type')).toBe('image/webp');
  });

  it('refuses a business picture to a stranger and to an anonymous caller, and another uploader’s object', async () => {
    compressor({});
    // The business id inside the stem is what ties this picture to one business.
    const stem = `logo_tenant_${a.tenantId}`;
    const owner = new ImageService(a.owner);
    const stored = await owner.uploadImage({ bytes: png(5) }, stem);
    expect(stored).not.toBeNull();
    for (const client of [other.owner, other.cashier, anonClient(b)]) {
      const service = new ImageService(client);
      // `uploadImage` does not throw on a refusal; it answers null and leaves the reason in
      // `lastError`, so both are checked.
      expect(await service.uploadImage({ bytes: png(9) }, stem)).toBeNull();
      expect(service.lastError).toMatch(/^No se pudo guardar en la nube: /);
    }
    // The refused uploads carried 9; finding 5 shows that none of them replaced the stored
    // picture.
    expect((await read(stored!))[8]).toBe(5);

    // A name without a business belongs to its first uploader.
    const loose = `product_${Date.now()}_loose`;
    expect(await new ImageService(a.owner).uploadImage({ bytes: png(6) }, loose)).not.toBeNull();
    // Belonging to the same business does not help here, because the loose name carries no
    // business id.
    const cashier = new ImageService(a.cashier);
    expect(await cashier.uploadImage({ bytes: png(7) }, loose)).toBeNull();
    expect(cashier.lastError).toMatch(/^No se pudo guardar en la nube: /);
  });

  describe('a BMP picture (the storage takes no bitmaps)', () => {
    // A 1 × 1 Windows bitmap: "BM", its headers and one pixel.
    const bmp = () => {
      // 54 bytes of headers and 4 for the pixel row: three colour bytes and one of padding, as
      // bitmap rows are padded to a multiple of four.
      const b = new Uint8Array(58);
      b.set([0x42, 0x4d, 58, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0]);
      b.set([0, 0, 255, 0], 54);
      return b;
    };

    // With a 58-byte source, the 13-byte WebP is used directly. In the other two rows neither WebP
    // nor JPEG gives a smaller result, so the bitmap check asks for a PNG, which only has to be
    // non-empty, not smaller.
    it.each([
      ['compressed to WebP', { webp: () => webp(1) }, 'webp'],
      ['no WebP or JPEG writer: converted to PNG', { png: () => png(3) }, 'png'],
      ['compression not smaller: converted to PNG', { webp: (s: Uint8Array) => s, png: () => png(3) }, 'png'],
    ] as const)('%s, whatever its name says', async (_, answers, ext) => {
      compressor(answers);
      const url = await new ImageService(a.owner).uploadImage(
        { name: 'FOTO.BMP', bytes: bmp() },
        `product_${Date.now()}_bmp_${ext}`,
      );
      expect(url).toMatch(new RegExp(`\\.${ext}$`));
      expect((await fetch(url!)).headers.get('content-type')).toBe(`image/${ext}`);
    });

    it('one that cannot be converted here is refused with a clear message and nothing is stored', async () => {
      compressor({});
      const stem = `product_${Date.now()}_bmp_refused`;
      const service = new ImageService(a.owner);
      expect(await service.uploadImage({ bytes: bmp() }, stem)).toBeNull();
      expect(service.lastError).toBe(
        'No se pudo subir la imagen: las imágenes BMP no se pueden guardar y este equipo no pudo convertirla. Guárdala como PNG o JPEG e inténtalo de nuevo.',
      );
      // Searching by the stem's prefix covers every extension the object could have been given.
      expect((await b.query('select 1 from storage.objects where name like $1', [`${stem}%`])).length).toBe(0);
    });
  });

  it('an unreachable backend answers none with the offline text', async () => {
    compressor({});
    // The offline text is reached only if the connection error is not taken for a storage refusal,
    // which `describeImageUploadError` tests first.
    const offline = createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } });
    const service = new ImageService(offline);
    expect(await service.uploadImage({ bytes: png(1) }, 'product_1')).toBeNull();
    expect(service.lastError).toBe(
      'Sin conexión a internet. Puedes continuar sin foto y subirla cuando vuelva la conexión.',
    );
  });
});

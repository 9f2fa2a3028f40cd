// What counts as an image, a pasted data address, the banner slots and the store's identifier.
import { describe, expect, it } from 'vitest';
import { bannersWith, bannersWithout, imageBytesOfDataText, isImageData } from './settings_images';
import { validateStoreSlug } from './store_slug';

/**
 * The PNG signature fills the first eight bytes, of which isImageData compares four; the rest
 * brings the length to 14, past its minimum of 12.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('images by their bytes', () => {
  // The JPEG and GIF rows are exactly 12 bytes long, the shortest input isImageData accepts, while
  // the two-byte row fails on length before its bytes are compared.
  it.each([
    ['png', png, true],
    ['jpeg', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), true],
    ['gif', new TextEncoder().encode('GIF89a......'), true],
    ['webp', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), true],
    ['a text file named .png', new TextEncoder().encode('hello, this is not a picture'), false],
    ['a PDF', new TextEncoder().encode('%PDF-1.7 ......'), false],
    ['too short', Uint8Array.from([0x89, 0x50]), false],
  ])('%s → %s', (_what, bytes, yes) => {
    expect(isImageData(bytes)).toBe(yes);
  });

  // Surrounding white space is trimmed before the prefix check. The refused rows stop at different
  // steps (no "base64,", another media type, characters outside the alphabet, an empty payload),
  // and each gives null instead of throwing.
  it.each([
    [`data:image/png;base64,${b64(png)}`, png],
    [`  data:image/png;base64,${b64(png)}\n`, png],
    ['data:image/png,rawtext', null],
    ['data:text/plain;base64,aGVsbG8=', null],
    ['data:image/png;base64,!!!not base64!!!', null],
    ['data:image/png;base64,', null],
    ['https://example.com/logo.png', null],
    ['', null],
    [null, null],
  ])('the pasted text %j', (text, bytes) => {
    expect(imageBytesOfDataText(text)).toEqual(bytes);
  });
});

describe('banner slots', () => {
  // Slots count from zero: slot 2 of an empty list pads it to three empty texts before 'B' lands
  // at index 2.
  it.each([
    [[], 2, ['', '', 'B']],
    [['A'], 0, ['B']],
    [['A'], 1, ['A', 'B']],
    [['A', '', 'C'], 1, ['A', 'B', 'C']],
  ])('%j with slot %d stored → %j', (list, slot, out) => {
    expect(bannersWith(list, slot, 'B')).toEqual(out);
  });

  const p = (n: number) => Uint8Array.of(n);
  // Previews keep a length of three, refilled with null at the end, while addresses only shrink.
  // In the third row slot 1 lies past the single address, so 'A' stays and only the preview goes.
  it.each([
    [['A', 'B', 'C'], [p(0), p(1), p(2)], 0, ['B', 'C'], [p(1), p(2), null]],
    [['A', 'B', 'C'], [p(0), p(1), p(2)], 2, ['A', 'B'], [p(0), p(1), null]],
    [['A'], [null, p(1), null], 1, ['A'], [null, null, null]],
    [[], [p(0), null, null], 0, [], [null, null, null]],
  ])('%j removing slot %d', (list, previews, slot, addresses, shown) => {
    expect(bannersWithout(list, previews, slot)).toEqual({ addresses, previews: shown });
  });
});

describe('the store identifier', () => {
  // A null result means accepted. Capitals and outer spaces pass, an inner space does not, and
  // 'Admin' shows that the reserved names are matched without regard to case.
  it.each([
    ['  Mi-Tienda  ', null],
    ['caféandco', null],
    ['Admin', 'Ese nombre está reservado, elige otro'],
    ['store', 'Ese nombre está reservado, elige otro'],
    ['mi tienda', 'Sin espacios, puntos ni / ? #'],
    ['mi.tienda', 'Sin espacios, puntos ni / ? #'],
    ['a/b', 'Sin espacios, puntos ni / ? #'],
    ['a#b', 'Sin espacios, puntos ni / ? #'],
    ['a?b', 'Sin espacios, puntos ni / ? #'],
    ['a\\b', 'Sin espacios, puntos ni / ? #'],
    ['   ', 'Escribe un identificador'],
    [null, 'Escribe un identificador'],
  ])('%j → %j', (slug, error) => {
    expect(validateStoreSlug(slug)).toBe(error);
  });
});

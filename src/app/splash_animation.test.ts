/*
 * Checks which archive entry is decoded as the animation, using small zips built in memory and
 * then the bundled file.
 */
import { describe, it, expect } from 'vitest';
import JSZip from 'jszip';
import fs from 'node:fs';
import { decodeZippedLottie } from './splash_animation';

async function zipOf(files: Record<string, string>) {
  const z = new JSZip();
  for (const [n, t] of Object.entries(files)) z.file(n, t);
  return z.generateAsync({ type: 'uint8array' });
}

describe('zipped Lottie', () => {
  // One case per fallback step; in the first, the manifest comes earlier but the "animations/"
  // folder wins, and a.json beats b.json by order.
  it.each([
    [{ 'manifest.json': '{"m":1}', 'animations/a.json': '{"a":1}', 'animations/b.json': '{"b":1}' }, { a: 1 }],
    [{ 'notes.txt': 'x', 'other/x.json': '{"x":1}' }, { x: 1 }],
    [{ 'only.lottie': '{"o":1}' }, { o: 1 }],
  ])('picks the animation entry of %j', async (files, expected) => {
    expect(await decodeZippedLottie(await zipOf(files))).toEqual(expected);
  });

  // The relative path needs the project root as working directory.
  it('the bundled animation decodes', async () => {
    const anim = (await decodeZippedLottie(fs.readFileSync('assets/animations/splash.lottie'))) as {
      w: number;
      h: number;
    };
    expect([anim.w, anim.h]).toEqual([150, 150]);
  });
});

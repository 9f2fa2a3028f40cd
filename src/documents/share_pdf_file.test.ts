/*
 * Runs sharePdfFile against a fake printing facility and checks what reaches it. Each test
 * installs its own fake before the call, and the hook clears it afterwards so none leaks into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinting, setPrinting } from '../platform/printing';
import { sharePdfFile } from './share_pdf_file';

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

afterEach(() => setPrinting(null));

describe('sharePdfFile', () => {
  // In the second case each separator becomes an underscore and ".." shrinks to one dot.
  it.each([
    ['Estado_Cuenta_Ana_María_Pérez.pdf', 'Estado_Cuenta_Ana_María_Pérez.pdf'],
    ['Estado_Cuenta_a/b\\..c.pdf', 'Estado_Cuenta_a_b_.c.pdf'],
    ['Estado_Cuenta_sin_extension', 'Estado_Cuenta_sin_extension.pdf'],
  ])('shares %j as %j with the name as its text', async (given, saved) => {
    const fake = new FakePrinting();
    setPrinting(fake);
    await sharePdfFile(bytes, given);
    expect(fake.sharedPdfs).toEqual([{ pdf: bytes, fileName: saved, text: saved }]);
  });

  it('raises a failure of the share facility to its caller', async () => {
    const fake = new FakePrinting();
    fake.failure = new Error('disk full');
    setPrinting(fake);
    await expect(sharePdfFile(bytes, 'x.pdf')).rejects.toThrow('disk full');
  });
});

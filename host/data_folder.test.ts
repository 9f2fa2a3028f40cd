// The host's data folder and its preferences file on disks that refuse writes: real folders,
// and real small or read-only file systems where this machine lets the test mount them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataFolder } from './data_folder';
import { PreferencesFile } from './preferences_file';

/**
 * Folders to delete after each test. The mount points among them are also listed in `mounted`, as
 * those need unmounting first.
 */
const made: string[] = [];
const mounted: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-data-folder-'));
  made.push(dir);
  return dir;
}

/** A fresh file system of that many KiB with those options, or null where mounting is not allowed. */
function smallDisk(options: string): string | null {
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Listed only once the mount succeeded: unmounting a plain folder would throw in `afterEach` and
  // leave the folders undeleted.
  mounted.push(dir);
  return dir;
}

/**
 * Worked out while the file loads, because `it.runIf` needs the answer when the tests are
 * declared. `afterEach` does not know this folder, so it is removed here.
 */
const canMount = (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-mount-check-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
})();

/** Fills the disk holding `dir` until it takes no more bytes. */
function fill(dir: string): void {
  const chunk = Buffer.alloc(4096, 1);
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  try {
    // Ends only by the throw of a refused write; the check below fails the test if the reason was
    // anything but a full disk.
    for (;;) fs.writeSync(fd, chunk);
  } catch (e) {
    expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    fs.closeSync(fd);
  }
}

afterEach(() => {
  // Unmounting comes first, since a folder that is still a mount point cannot be removed.
  // `splice(0)` empties each list as it hands it over, so the next test starts with none.
  for (const dir of mounted.splice(0)) execFileSync('umount', [dir], { stdio: 'ignore' });
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the data folder at start', () => {
  it('is created for its user alone and leaves no trace of the write check', () => {
    const dir = path.join(tempDir(), 'a', 'b');
    expect(prepareDataFolder(dir)).toBeNull();
    // `mode` also holds the file type bits; the mask keeps the permissions, so 0o40700 becomes
    // 0o700.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('a file where the folder should be is named as such', () => {
    const file = path.join(tempDir(), 'data');
    fs.writeFileSync(file, '');
    const problem = prepareDataFolder(path.join(file, 'inner'));
    expect(problem).toContain('a file stands where the folder should be');
    expect(problem).toContain('TENDORA_DATA_DIR');
  });

  it.runIf(canMount)('a read-only disk is named as such', () => {
    // The mount point already exists, so the recursive mkdir passes and the chmod is the first
    // step to fail, with EROFS.
    const dir = smallDisk('ro,size=64k')!;
    expect(prepareDataFolder(dir)).toContain(`cannot use its data folder ${dir}: it is on a read-only disk`);
  });

  it.runIf(canMount)('a full disk is named as such and keeps no probe file', () => {
    const dir = smallDisk('size=64k')!;
    fill(dir);
    expect(prepareDataFolder(dir)).toContain('the disk is full');
    expect(fs.readdirSync(dir)).toEqual(['filler']);
  });
});

describe('the preferences file on a full disk', () => {
  it.runIf(canMount)('refuses the change whole: the old file and values stay, no temporary file', () => {
    const dir = smallDisk('size=64k')!;
    const prefs = PreferencesFile.in(dir);
    prefs.set('printer', 'Caja');
    fill(dir);
    // Removing the key leaves less to store, yet it must fail too and change nothing, just like
    // the 8192-character value.
    for (const change of [() => prefs.set('printer', 'x'.repeat(8192)), () => prefs.remove('printer')])
      expect(change).toThrow(/ENOSPC/);
    expect(prefs.all()).toEqual({ printer: 'Caja' });
    expect(fs.readdirSync(dir).sort()).toEqual(['filler', 'preferences.json']);
    // Opened anew from the folder, to check what a later start would read and not just what
    // `prefs` still answers.
    expect(PreferencesFile.in(dir).all()).toEqual({ printer: 'Caja' });
  });
});

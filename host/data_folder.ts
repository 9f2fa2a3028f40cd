import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the host's data folder ready (created, only its user may enter it) and proves it takes a
 * write. Answers what is wrong, in words for the person starting the host, or null when the
 * folder is usable: a folder the host cannot write would otherwise fail later, at the first sale
 * or the first saved setting.
 */
export function prepareDataFolder(dir: string): string | null {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Saved accounts, sessions and unsynced sales live here: only the host's user may read them.
    fs.chmodSync(dir, 0o700);
    fs.writeFileSync(probe, 'ok');
    fs.rmSync(probe, { force: true });
    return null;
  } catch (e) {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      /* nothing more to undo on a folder that takes no change */
    }
    const code = (e as NodeJS.ErrnoException)?.code ?? '';
    const why =
      code === 'EROFS'
        ? 'it is on a read-only disk'
        : code === 'EACCES' || code === 'EPERM'
          ? 'this user may not write to it'
          : code === 'ENOSPC'
            ? 'the disk is full'
            : code === 'ENOTDIR' || code === 'EEXIST'
              ? 'a file stands where the folder should be'
              : ((e as Error)?.message ?? String(e));
    return (
      `Tendora POS cannot use its data folder ${dir}: ${why}. ` +
      'Point TENDORA_DATA_DIR at a writable folder (or free space) and start it again.'
    );
  }
}

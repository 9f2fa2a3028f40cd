import { version as packageVersion } from '../../../package.json';

/** The installed version, from the package the app was built from. */
export const installedAppVersion: string = packageVersion;

/** Shown wherever the installed version is not known (yet). */
export const fallbackAppVersion = '1.3.0';

function versionPart(text: string | undefined): number {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Whether `remote` is newer than `installed`, comparing dotted parts as integers (a part
 * that is not one counts as 0). Only the remote's parts are walked, so trailing parts of
 * the installed version never make the remote newer or older.
 */
export function isNewerVersion(installed: string, remote: string): boolean {
  const a = installed.split('.');
  const b = remote.split('.');
  for (let i = 0; i < b.length; i++) {
    const r = versionPart(b[i]);
    const l = versionPart(a[i]);
    if (r !== l) return r > l;
  }
  return false;
}

import { clearBrowserStorageKeepingDevice, hostDeviceHeaders } from './host_device';

/** What the host reports it cleared of this device. */
export interface LocalDataResetReport {
  readonly preferencesCleared: boolean;
  /** The database files that were there and are gone ("db.sqlite", "db.sqlite-wal", …). */
  readonly deletedDatabaseFiles: readonly string[];
  /** The entries of the device's own temporary folder that were deleted ("tmp/<name>"). */
  readonly deletedTemporaryEntries: readonly string[];
  readonly temporaryFolderPurged: boolean;
  /** One line per step that failed; the host went on after each. */
  readonly warnings: readonly string[];
}

/**
 * Wipes what this device keeps: the host closes the device's local database and deletes its
 * files, its preferences and its own temporary files, and answers what it deleted; the
 * browser's own storage goes too (the device id stays, so the browser remains the same
 * device). Other devices of the host keep theirs. The caller restarts the app.
 */
export type LocalDataReset = () => Promise<LocalDataResetReport>;

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The host's answer, read defensively: a field it did not send counts as nothing done. */
export function readLocalDataResetReport(body: unknown): LocalDataResetReport {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    preferencesCleared: b.preferencesCleared === true,
    deletedDatabaseFiles: strings(b.deletedDatabaseFiles),
    deletedTemporaryEntries: strings(b.deletedTemporaryEntries),
    temporaryFolderPurged: b.temporaryFolderPurged === true,
    warnings: strings(b.warnings),
  };
}

/** The reset of the host at `base` (the page's own host when empty). */
export function hostLocalDataResetAt(base: string): LocalDataReset {
  return async () => {
    const res = await fetch(`${base}/host/reset-local-data`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
      body: '{}',
    });
    if (!res.ok) {
      const detail = (await res.json().catch(() => ({}))) as { error?: string };
      throw new Error(detail.error ?? `HTTP ${res.status}`);
    }
    const report = readLocalDataResetReport(await res.json().catch(() => ({})));
    clearBrowserStorageKeepingDevice();
    return report;
  };
}

export const hostLocalDataReset: LocalDataReset = hostLocalDataResetAt('');

let current: LocalDataReset = hostLocalDataReset;

export function localDataReset(): LocalDataReset {
  return current;
}

export function setLocalDataReset(reset: LocalDataReset): void {
  current = reset;
}

/** Starts the app again from scratch: in the browser, a reload of the page. */
export type AppRestart = () => void;

let restart: AppRestart = () => window.location.reload();

export function appRestart(): AppRestart {
  return restart;
}

export function setAppRestart(fn: AppRestart): void {
  restart = fn;
}

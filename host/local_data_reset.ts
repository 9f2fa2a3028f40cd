import fs from 'node:fs';
import path from 'node:path';
import { appLog } from '../src/core/app_log';
import type { Device } from './devices';

/** The local database and its companions, in the order the reset reports them. */
export const databaseFileNames = ['db.sqlite', 'db.sqlite-journal', 'db.sqlite-shm', 'db.sqlite-wal'] as const;

/** The folder of a device's own temporary files, inside its data folder (never the system's). */
export const temporaryFolderName = 'tmp';

/** What a local-data reset did, as the host answers it to the browser. */
export interface LocalDataResetReport {
  /** The preferences were cleared. */
  readonly preferencesCleared: boolean;
  /** Database files that were there and are gone, by name ("db.sqlite", …). */
  readonly deletedDatabaseFiles: string[];
  /** Entries of the temporary folder that were deleted, as "tmp/<name>". */
  readonly deletedTemporaryEntries: string[];
  /** The temporary folder was gone through (it may have been missing or empty). */
  readonly temporaryFolderPurged: boolean;
  /** One line per step that failed; the reset goes on after each. */
  readonly warnings: string[];
}

export interface LocalDataResetParts {
  /** Closes the folder's database (if open) and deletes its files; the SQL channel's own routine. */
  deleteDatabaseFiles: (dir: string) => Promise<unknown>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const exists = (file: string) => {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
};

/**
 * Wipes one device's local data: its preferences, its database files and the entries of its
 * own temporary folder. Nothing outside the device's folder is touched: the terminal's reset
 * leaves the devices' folders, a device's leaves the terminal's and the other devices'.
 * Every step logs its own failure and the reset goes on; the report says what was deleted.
 */
export async function resetDeviceLocalData(device: Device, parts: LocalDataResetParts): Promise<LocalDataResetReport> {
  const who = device.id ? 'a device' : 'the terminal';
  const warnings: string[] = [];
  appLog(`[HOST] Clearing local data of ${who}: preferences, database files and temporary files`);

  let preferencesCleared = false;
  try {
    device.prefs.clear();
    preferencesCleared = true;
  } catch (e) {
    warnings.push(`Error al borrar las preferencias: ${message(e)}`);
  }

  // Which files were there before: closing a database in WAL mode removes its companions itself.
  const before = databaseFileNames.filter((name) => exists(path.join(device.dir, name)));
  try {
    await parts.deleteDatabaseFiles(device.dir);
  } catch (e) {
    warnings.push(`Advertencia al eliminar archivos SQLite: ${message(e)}`);
  }
  const deletedDatabaseFiles = before.filter((name) => !exists(path.join(device.dir, name)));

  const deletedTemporaryEntries: string[] = [];
  let temporaryFolderPurged = false;
  const tmp = path.join(device.dir, temporaryFolderName);
  try {
    const stat = fs.lstatSync(tmp, { throwIfNoEntry: false });
    if (stat && !stat.isDirectory()) throw new Error(`${temporaryFolderName} is not a folder`);
    if (stat) {
      for (const entry of fs.readdirSync(tmp)) {
        // A link is removed itself, never followed: what it points to lies outside the device's folder.
        try {
          fs.rmSync(path.join(tmp, entry), { recursive: true, force: true });
          deletedTemporaryEntries.push(`${temporaryFolderName}/${entry}`);
        } catch {
          // One entry that cannot go does not keep the others.
        }
      }
    }
    temporaryFolderPurged = true;
  } catch (e) {
    warnings.push(`Advertencia al limpiar carpeta temporal: ${message(e)}`);
  }

  for (const w of warnings) appLog(`[HOST] ${w}`);
  appLog(
    `[HOST] Local data of ${who} cleared: ${deletedDatabaseFiles.length} database files, ` +
      `${deletedTemporaryEntries.length} temporary entries`,
  );
  return { preferencesCleared, deletedDatabaseFiles, deletedTemporaryEntries, temporaryFolderPurged, warnings };
}

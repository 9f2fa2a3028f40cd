import fs from 'node:fs';
import path from 'node:path';

/** The local database file and its SQLite companions, as they sit in the data folder. */
export const DATABASE_FILES = ['db.sqlite', 'db.sqlite-wal', 'db.sqlite-shm', 'db.sqlite-journal'];

/** Deletes the local database files of the data folder; missing ones are fine. */
export function deleteDatabaseFiles(dataDir: string): string[] {
  const deleted: string[] = [];
  for (const name of DATABASE_FILES) {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) {
      fs.rmSync(file, { force: true });
      deleted.push(name);
    }
  }
  return deleted;
}

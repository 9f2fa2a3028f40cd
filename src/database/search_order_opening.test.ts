// Many products changed since the name-numbered search index was built (another terminal's
// edits, an interrupted download): the next opening must not make the counter wait for its
// rebuild when a background connection can do it, and still rebuilds it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { AppDatabase } from './app_database';
import { openTestDatabase } from './database_test_kit';

let dir: string;
let file: string;
const opened: AppDatabase[] = [];

const changedCount = async (db: AppDatabase) =>
  Number((await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products_search_changed'))[0]?.n);

/**
 * Tries up to 200 times with 10 ms between tries, so it waits about two seconds plus the time of
 * the queries. The check runs once more at the end, so running out of tries fails as an assertion
 * instead of hanging.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-opening-'));
  file = path.join(dir, 'db.sqlite');
  const db = openTestDatabase(file, { wal: true });
  for (let i = 0; i < 300; i++)
    await db.run(
      "INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, ?, 1, 2, 2, 't')",
      [`Camisa ${i}`, `770${String(i).padStart(10, '0')}`],
    );
  // Proves that the seeding left all 300 products marked as changed. Without it, the zero expected
  // on the lone connection could also mean that nothing was ever marked.
  expect(await changedCount(db)).toBe(300);
  await db.close();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test starts with none.
  // They close before the folder is removed, since Windows refuses to delete open files.
  for (const db of opened.splice(0)) await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the numbered search index at the opening', () => {
  it('is rebuilt by the background connection after an opening that did not wait for it', async () => {
    // Promise executors run at once, so the resolver is already set when the database is built
    // below.
    let letBackgroundOpen!: () => void;
    const backgroundMayOpen = new Promise<void>((r) => (letBackgroundOpen = r));
    const db = new AppDatabase({
      opener: async () => openDirectSqlite(file, { wal: true }),
      backgroundOpener: async () => {
        await backgroundMayOpen;
        return openDirectSqlite(file, { wal: true });
      },
    });
    opened.push(db);
    // Open and answering while the background connection cannot run anything yet.
    expect(await changedCount(db)).toBe(300);
    letBackgroundOpen();
    await until(async () => (await changedCount(db)) === 0);
    const numbered = await db.customSelect<{ name: string }>(
      'SELECT p.name FROM products_search_rank r JOIN products p ON p.id = r.product_id ORDER BY r.rank LIMIT 3',
    );
    // Ranks follow the text of the names, not their numbers: 'Camisa 10' comes before 'Camisa 2'.
    expect(numbered.map((r) => r.name)).toEqual(['Camisa 0', 'Camisa 1', 'Camisa 10']);
  });

  it('is rebuilt as the last step of the opening on a lone connection', async () => {
    const db = openTestDatabase(file, { wal: true });
    opened.push(db);
    // Nothing polls here: the first query must already find no changed products left.
    expect(await changedCount(db)).toBe(0);
  });
});

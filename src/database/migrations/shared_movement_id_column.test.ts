// A file written before kardex lines could carry an id shared by every terminal: the opening adds
// the column and keeps the lines already stored, which go up under their own device's id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDirectSqlite, type DirectSqliteExecutor } from '../../platform/sqlite_direct';
import { migrateDatabase } from './migrate';

const opened: DirectSqliteExecutor[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it is read, so nothing is closed twice; connections are closed
// before the directories holding their files are removed.
afterEach(async () => {
  for (const x of opened.splice(0)) await x.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the shared id of kardex lines in a file stored before it existed', () => {
  it('an opening adds the column with the lines kept and no shared id; the next opening leaves it alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-movement-id-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const first = openDirectSqlite(file);
    await migrateDatabase(first, { log: () => {} });
    // Migrating to the current schema and then dropping the column gives the older form. The next
    // opening adds the column because the table no longer lists it.
    await first.exec('ALTER TABLE inventory_movements DROP COLUMN shared_remote_id;');
    await first.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price)
       VALUES (1, 1, 1, 'Camisa', 10, 20, 20)`,
    );
    await first.run(
      `INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, timestamp)
       VALUES (1, 'Compra #1', 5, 0, 5, 10)`,
    );
    // Closed by hand, as first is not in the opened list, so that the second connection starts
    // from the stored file.
    await first.close();

    const x = openDirectSqlite(file);
    opened.push(x);
    await migrateDatabase(x, { log: () => {} });
    expect(await x.all('SELECT quantity, shared_remote_id FROM inventory_movements')).toEqual([
      { quantity: 5, shared_remote_id: null },
    ]);
    // The next opening finds the column and returns before altering anything. A column rebuilt or
    // refilled there would lose this value.
    await x.run("UPDATE inventory_movements SET shared_remote_id = 'kept'");
    await migrateDatabase(x, { log: () => {} });
    expect(await x.all('SELECT shared_remote_id FROM inventory_movements')).toEqual([{ shared_remote_id: 'kept' }]);
  });
});

/**
 * Time to create a new local database file and to upgrade a file of the oldest schema
 * version (13, before the first ladder step) holding a shop's worth of rows to version 74.
 * Prints figures; never fails on them.   npx tsx bench/db_migrate.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildSchemaAtVersion, userVersion } from '../src/database/migrations/migration_test_kit';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { migrateDatabase } from '../src/database/migrations/migrate';
import { sized } from './lib/smoke';

/**
 * Each round times migrateDatabase three times: on a file that does not exist yet, on that same
 * file again, and on a filled version-13 file built just before. The timings gather in three
 * arrays that are summarised once after the last round, so nothing is printed per round unless a
 * file ends at another version than 74.
 */
const ROUNDS = sized(5, 1);
const PRODUCTS = sized(5000, 100);
const SALES = sized(20000, 200);

function tempFile(tag: string): string {
  return path.join(
    os.tmpdir(),
    `tendora-bench-${tag}-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.sqlite`,
  );
}

function remove(file: string): void {
  // WAL and rollback-journal side files sit beside the database under its name plus a suffix. With
  // force, those that were never created raise no error.
  for (const s of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + s, { force: true });
}

function oldestFixture(file: string): void {
  const db = new Database(file);
  db.pragma('foreign_keys = OFF');
  buildSchemaAtVersion(db, 13);
  // db.transaction only wraps the function; the inserts happen when fill() is called, under one
  // commit instead of one per row.
  const fill = db.transaction(() => {
    db.prepare("INSERT INTO categories (id, name) VALUES (1, 'GENERAL')").run();
    db.prepare("INSERT INTO size_categories (id, name, sizes) VALUES (1, 'ESTÁNDAR', 'Única')").run();
    const product = db.prepare(
      'INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price) VALUES (1, 1, ?, ?, ?)',
    );
    const variant = db.prepare("INSERT INTO product_variants (product_id, variant_name) VALUES (?, 'Única')");
    for (let i = 1; i <= PRODUCTS; i++) {
      product.run(`Producto ${i}`, 1000 + i, 1500 + i);
      // The loop counter serves as the product's id, which relies on ids counting up from 1 in the
      // new table.
      variant.run(i);
    }
    const sale = db.prepare("INSERT INTO sales (total_amount, paid_amount, balance, status) VALUES (?, ?, 0, 'paid')");
    const item = db.prepare('INSERT INTO sale_items (sale_id, product_id, quantity, price) VALUES (?, ?, 1, ?)');
    const payment = db.prepare("INSERT INTO payments (sale_id, amount, method, type) VALUES (?, ?, 'Efectivo', 'IN')");
    for (let i = 1; i <= SALES; i++) {
      // Spreads sales evenly over products: with 5000 products, sale 1 takes product 2, sale 4999
      // product 5000 and sale 5000 product 1. The amount 1500 + p equals that product's sale
      // price.
      const p = (i % PRODUCTS) + 1;
      sale.run(1500 + p, 1500 + p);
      item.run(i, p, 1500 + p);
      payment.run(i, 1500 + p);
    }
  });
  fill();
  db.close();
}

async function timeOpening(file: string): Promise<number> {
  const exec = openDirectSqlite(file);
  // The clock covers the migration alone, not the openDirectSqlite call before it or the close
  // after it.
  const start = performance.now();
  await migrateDatabase(exec, { log: () => {} });
  const ms = performance.now() - start;
  if (userVersion(exec.db) !== 74) console.log(`  (file ended at version ${userVersion(exec.db)})`);
  await exec.close();
  return ms;
}

function summary(label: string, times: number[]): void {
  // Sorts a copy, so the caller's array keeps its round order.
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `${label.padEnd(52)} median ${median.toFixed(1)} ms   min ${sorted[0].toFixed(1)} ms   max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const create: number[] = [];
  const reopen: number[] = [];
  const upgrade: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const fresh = tempFile('fresh');
    create.push(await timeOpening(fresh));
    // Must follow the creation and precede remove, since it measures the file that call left
    // behind.
    reopen.push(await timeOpening(fresh));
    remove(fresh);

    const old = tempFile('v13');
    oldestFixture(old);
    upgrade.push(await timeOpening(old));
    remove(old);
  }
  summary('create a new file (33 tables, cash method, indexes)', create);
  summary('reopen a version-74 file (pragmas and indexes)', reopen);
  summary(`upgrade version 13 -> 74 (${PRODUCTS} products, ${SALES} sales)`, upgrade);
}

void main();

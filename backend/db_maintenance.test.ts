/*
 * Runs the idle scheduler against a real embedded database and checks which maintenance statement
 * check() picks, and when. Both tests share one database, while each builds its own scheduler and
 * its own list of statements run. Quiet time comes from the database's idle clock, so the tests
 * wait in real time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { IdleMaintenance, openPglite, type Database } from './db';

let db: Database;
beforeAll(async () => {
  db = await openPglite(undefined);
  await db.exec('create table t (v int)');
});
afterAll(() => db.close());

/** The database as the scheduler sees it, noting each statement the scheduler runs. */
const recording = (ran: string[]) => ({
  idleMs: () => db.idleMs(),
  query: (sql: string) => {
    ran.push(sql);
    return db.query(sql);
  },
});

test('statistics wait for a quiet database, then run once; a vacuum covers them', async () => {
  const ran: string[] = [];
  const m = new IdleMaintenance(recording(ran), { idleMs: 150, writesPerAnalyze: 5, tickMs: 10 });
  for (let i = 0; i < 5; i++) m.noteWrite();
  // Busy: a write every few ms keeps the scheduler away.
  for (let i = 0; i < 30; i++) {
    await db.query('insert into t values ($1)', [i]);
    expect(await m.check()).toBeNull();
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(ran).toEqual([]);
  // 200 ms passes the 150 ms idle threshold, and five noted writes reach writesPerAnalyze, so one
  // analyze is due.
  await new Promise((r) => setTimeout(r, 200));
  expect(await m.check()).toBe('analyze');
  expect(await m.check()).toBeNull();

  m.requestAnalyze();
  m.requestVacuum();
  await new Promise((r) => setTimeout(r, 200));
  expect(await m.check()).toBe('vacuum (analyze)');
  expect(ran).toEqual(['analyze', 'vacuum (analyze)']);
});

test('a database that is never quiet still gets its statistics after the longest delay', async () => {
  const ran: string[] = [];
  // A 10 second idle threshold cannot be met here, so only maxDelayMs can release the analyze
  // after 60 ms.
  const m = new IdleMaintenance(recording(ran), { idleMs: 10_000, maxDelayMs: 50 });
  m.requestAnalyze();
  expect(await m.check()).toBeNull();
  await new Promise((r) => setTimeout(r, 60));
  expect(await m.check()).toBe('analyze');
});

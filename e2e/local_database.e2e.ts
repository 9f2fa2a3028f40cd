/*
 * Exercises the host's SQL channel from inside a browser page, where WebSocket connections carry
 * the page's origin. Requests go through channelScript strictly one at a time, and the tests
 * inspect the replies by position; one covers statements, a transaction and an error, the other a
 * refused connection.
 */
import { expect, test } from '@playwright/test';
import { decodeRows } from '../src/platform/sqlite_wire';

/** Sends channel requests from the page, one after another, and answers the replies. */
async function channelScript(page: import('@playwright/test').Page, url: string, requests: object[]) {
  return page.evaluate(
    async ({ url, requests }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const replies: unknown[] = [];
      let tx: number | undefined;
      for (const [i, r] of requests.entries()) {
        const req = { ...(r as Record<string, unknown>), id: i + 1 } as Record<string, unknown>;
        // The transaction number is unknown when the list is written, so 'current' stands for the
        // one the latest successful begin returned.
        if (req.tx === 'current') req.tx = tx;
        // The next request waits for this reply, so replies[n] belongs to requests[n]. Failed
        // replies are collected, not thrown.
        const reply = await new Promise<Record<string, unknown>>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify(req));
        });
        if (req.op === 'begin' && reply.ok) tx = (reply.result as { tx: number }).tx;
        replies.push(reply);
      }
      ws.close();
      return replies;
    },
    { url, requests },
  );
}

test('the browser reaches db.sqlite on the host over the SQL channel', async ({ page, baseURL }) => {
  await page.goto('/');
  const url = `${baseURL!.replace(/^http/, 'ws')}/sqlite`;
  // The time in the name avoids clashing with a table left by an earlier run.
  const table = `e2e_probe_${Date.now()}`;
  const replies = await channelScript(page, url, [
    { op: 'exec', sql: `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, name TEXT)` },
    { op: 'begin' },
    { op: 'run', sql: `INSERT INTO ${table} (name) VALUES (?)`, params: ['Tienda'], tx: 'current' },
    { op: 'commit', tx: 'current' },
    { op: 'all', sql: `SELECT name FROM ${table}` },
    { op: 'all', sql: 'PRAGMA journal_mode' },
    { op: 'run', sql: 'INSERT INTO nowhere VALUES (1)' },
    { op: 'exec', sql: `DROP TABLE ${table}` },
  ]);
  expect(replies[2]).toMatchObject({ ok: true, result: { changes: 1 } });
  expect(replies[4]).toMatchObject({ ok: true });
  expect(decodeRows((replies[4] as { result: unknown }).result)).toEqual([{ name: 'Tienda' }]);
  expect(replies[5]).toMatchObject({ ok: true });
  expect(decodeRows((replies[5] as { result: unknown }).result)).toEqual([{ journal_mode: 'wal' }]);
  // The failed insert does not end the script, so the DROP after it still runs.
  expect(replies[6]).toMatchObject({ ok: false, error: { message: expect.stringContaining('no such table') } });
});

test('a page of another origin cannot open the SQL channel', async ({ page, baseURL }) => {
  // Both names reach the same machine, but browsers treat them as different origins.
  const other = baseURL!.replace('localhost', '127.0.0.1');
  await page.goto(`${other}/`);
  const target = `${baseURL!.replace(/^http/, 'ws')}/sqlite`;
  await expect(channelScript(page, target, [{ op: 'all', sql: 'SELECT 1' }])).rejects.toThrow(/refused/);
});

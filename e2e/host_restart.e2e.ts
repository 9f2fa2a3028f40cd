// A terminal host stopped and started again on the same data folder, as a shop's PC restarts:
// a scan made while it is away waits for it, and the counter opened after it comes back takes
// its first scan.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { backendOf, newOwner } from './owner_kit';

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

interface Host {
  url: string;
  stop(): Promise<void>;
}

/**
 * A second terminal host, as `npm start` runs it, on its own data folder and port, linked to the
 * backend the test run's host started (so it starts no backend of its own).
 */
async function startHost(dataDir: string, port: number, backend: { url: string; key: string }): Promise<Host> {
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'host', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      TENDORA_PORT: String(port),
      TENDORA_DATA_DIR: dataDir,
      TENDORA_BIND: '127.0.0.1',
      TENDORA_BACKEND_URL: backend.url,
      TENDORA_BACKEND_ANON_KEY: backend.key,
      TENDORA_REBUILD: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('is serving at')) resolve();
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`The host ended (${code}):\n${output}`)));
  });
  return {
    url: `http://localhost:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      // The launcher ends before the host it runs: wait until the port is free again.
      while (!(await portIsFree(port))) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

/** Runs statements on the host's database from the page. */
async function hostRun(page: Page, hostUrl: string, statements: { sql: string; params: unknown[] }[]) {
  return page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const out: unknown[] = [];
      for (const [i, s] of statements.entries()) {
        const reply = await new Promise<{ ok: boolean; result?: unknown; error?: unknown }>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: 'run', sql: s.sql, params: s.params }));
        });
        if (!reply.ok) throw new Error(`${s.sql}: ${JSON.stringify(reply.error)}`);
        out.push(reply.result);
      }
      ws.close();
      return out;
    },
    { url: `${hostUrl.replace(/^http/, 'ws')}/sqlite`, statements },
  );
}

/** Opens the app on the host and goes to the counter through the main menu, as the cashier does. */
async function openCounter(page: Page, hostUrl: string) {
  await page.goto(`${hostUrl}/dashboard`);
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales/, { timeout: 30_000 });
}

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('after the host stops and starts again on the same data folder, the first scan adds its line', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const backend = await backendOf(baseURL!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-e2e-restart-'));
  const port = await freePort();
  let host = await startHost(dir, port, backend);
  try {
    const { url, session, tenantId } = await newOwner(baseURL!, {
      emailPrefix: 'reinicio',
      businessName: 'Tienda Reinicio',
    });
    const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
    await page.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [storageKey, JSON.stringify(session)] as const,
    );
    await openCounter(page, host.url);
    await hostRun(page, host.url, [
      {
        sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
              VALUES (1, 1, 'Arroz Diana 500 g', '7702511000014', 1000, 2500, 2500, ?, 50)`,
        params: [tenantId],
      },
    ]);
    await page.getByTestId('open-shift-amount').pressSequentially('50000');
    await page.getByTestId('open-shift-submit').click();
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await scan(page, '7702511000014');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);

    const total = page.getByTestId('ticket-total');
    const refused = page.getByText('No se pudo agregar el producto');

    // The counter stays open; the cashier scans while the host is starting again.
    await host.stop();
    await page.getByTestId('pos-search').click();
    await scan(page, '7702511000014');
    await page.waitForTimeout(1000);
    host = await startHost(dir, port, backend);
    await expect(total).toContainText('5.000', { timeout: 30_000 });
    await expect(refused).toHaveCount(0);

    // The counter opened again right after the host came back: its first scan adds its line.
    for (let round = 1; round <= 3; round++) {
      await host.stop();
      host = await startHost(dir, port, backend);
      await openCounter(page, host.url);
      await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
      const before = await page.getByTestId('cart-line').count();
      await scan(page, '7702511000014');
      await expect(page.getByTestId('cart-line'), `round ${round}`).toHaveCount(Math.max(before, 1));
      await expect(total, `round ${round}`).not.toHaveText('$ 0');
      await page.waitForTimeout(500);
      await expect(refused, `round ${round}`).toHaveCount(0);
    }
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

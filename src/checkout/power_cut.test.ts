import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { activeTabsNotifier, activeTabsProvider } from '../pos/api';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase } from '../database';
import { openHostSqlite } from '../platform/sqlite_host_channel';
import { flushOpenTickets, posCartNotifier, restoreOpenTickets, startKeepingOpenTickets } from '../pos';
import { initialCheckoutState } from './checkout_state';
import { finishSale, type FinishUi } from './finish_sale';
import { offlineClient, seedSale, TENANT } from './sale_test_kit';

type Store = ReturnType<typeof createStore>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-power-cut-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const childScript = path.join(import.meta.dirname, 'power_cut_host_test_kit.ts');

/**
 * Starts the host process over the data folder and answers its channel's address. Node itself
 * runs it, not the tsx command: that one runs the script in a process of its own, which a kill
 * of the command leaves running, so the host would never lose its power.
 */
async function startHost(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`host ended with ${code}`)));
  });
  return { child, url };
}

/** A page of the app against the host: its own store and database connection. */
async function page(url: string): Promise<{ store: Store; db: AppDatabase }> {
  const store = createStore();
  store.set(appDatabaseOptionsProvider, {
    opener: async () =>
      openHostSqlite({ url, WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket }),
  });
  store.set(accountsEnvProvider, { client: offlineClient() });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: TENANT, name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  return { store, db: store.get(appDatabaseProvider) };
}

const quietUi: FinishUi = {
  mounted: () => true,
  setBusy: () => {},
  warn: () => {},
  error: () => {},
  snack: () => {},
  close: () => {},
};

/** Every sale whole: its items, payment and cash movement; no number twice; stock that adds up. */
async function checkWhole(db: AppDatabase, startStock: number, productId: number) {
  const sales = await db.customSelect<{ id: number; total_amount: number; document_number: number | null }>(
    'SELECT id, total_amount, document_number FROM sales WHERE tenant_id = ?',
    [TENANT],
  );
  for (const s of sales) {
    const [items] = await db.customSelect<{ n: number; q: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(quantity), 0) AS q FROM sale_items WHERE sale_id = ?',
      [s.id],
    );
    const [paid] = await db.customSelect<{ n: number; sum: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS sum FROM payments WHERE sale_id = ?',
      [s.id],
    );
    const [cash] = await db.customSelect<{ n: number }>(
      "SELECT COUNT(*) AS n FROM cash_movements WHERE subtype = 'sale' AND description LIKE ?",
      [`Venta %-${String(s.document_number).padStart(6, '0')} (%`],
    );
    expect([s.id, items.n > 0, paid.n, paid.sum, cash.n]).toEqual([s.id, true, 1, s.total_amount, 1]);
  }
  const numbers = sales.map((s) => s.document_number);
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(numbers.every((n) => n !== null)).toBe(true);
  const [sold] = await db.customSelect<{ q: number }>(
    'SELECT COALESCE(SUM(quantity), 0) AS q FROM sale_items WHERE product_id = ?',
    [productId],
  );
  const [stock] = await db.customSelect<{ current_stock: number }>('SELECT current_stock FROM products WHERE id = ?', [
    productId,
  ]);
  expect(stock.current_stock).toBe(startStock - sold.q);
  return sales.length;
}

describe('a power cut at the counter', () => {
  it('leaves every sale whole or absent, no number used twice, and the open tickets back', async () => {
    let host = await startHost();
    let p = await page(host.url);
    const f = await seedSale(p.db, { sellWithoutInventory: true });
    const startStock = f.tee.currentStock;
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let attempted = 0;
    let stored = 0;
    for (let round = 0; round < 4; round++) {
      // A ticket that is only being filled, which must come back, and sales recorded one after another.
      const tabs = activeTabsNotifier(p.store);
      await tabs.initFirstNumber(p.db, f.shiftId, await restoreOpenTickets(p.store));
      startKeepingOpenTickets(p.store);
      const open = p.store.get(activeTabsProvider);
      const waiting = open.length > 1 ? open[open.length - 1]! : tabs.openTab();
      posCartNotifier(p.store, waiting).setSizeQuantity(f.tee, 'base', 2);
      await flushOpenTickets(p.store);
      const killAt = 30 + random() * 400;
      const killer = setTimeout(() => host.child.kill('SIGKILL'), killAt);
      try {
        for (let i = 0; i < 200; i++) {
          const ticket = p.store.get(activeTabsProvider)[0]!;
          if (ticket === waiting) break;
          posCartNotifier(p.store, ticket).setSizeQuantity(f.tee, 'base', 1);
          attempted++;
          await finishSale(p.store, ticket, initialCheckoutState(null, 0.1, null), false, 0.1, quietUi);
          activeTabsNotifier(p.store).openTab();
          activeTabsNotifier(p.store).closeTab(ticket);
        }
      } catch {
        /* the host is gone mid-sale */
      }
      clearTimeout(killer);
      host.child.kill('SIGKILL');
      host.child.stdin?.destroy();
      await new Promise((r) =>
        host.child.exitCode !== null || host.child.signalCode ? r(null) : host.child.once('exit', r),
      );
      await p.db.close().catch(() => {});

      host = await startHost();
      p = await page(host.url);
      stored = await checkWhole(p.db, startStock, f.tee.id);
      const kept = await restoreOpenTickets(p.store);
      expect(kept).toContain(waiting);
    }
    // Some sales were cut short, most were stored whole.
    expect(stored).toBeGreaterThan(0);
    expect(attempted).toBeGreaterThanOrEqual(stored);
    host.child.kill('SIGKILL');
    host.child.stdin?.destroy();
    await p.db.close().catch(() => {});
  }, 120_000);
});

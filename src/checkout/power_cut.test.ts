import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { activeTabsNotifier } from '../pos/api';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase } from '../database';
import { openHostSqlite } from '../platform/sqlite_host_channel';
import {
  flushOpenTickets,
  posCartNotifier,
  posCartTotalProvider,
  restoreOpenTickets,
  startKeepingOpenTickets,
} from '../pos';
import { initialCheckoutState } from './checkout_state';
import { finishSale, type FinishUi } from './finish_sale';
import { offlineClient, type SaleFixture, seedSale, TENANT } from './sale_test_kit';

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

// The moments of the cuts follow a seed, printed with the run; TENDORA_POWER_CUT_SEED draws the
// same moments again and TENDORA_POWER_CUTS sets how many cuts the run makes.
const firstSeed = Number(process.env.TENDORA_POWER_CUT_SEED ?? 7);
const cuts = Number(process.env.TENDORA_POWER_CUTS ?? 4);

interface SaleRow {
  id: number;
  total_amount: number;
  document_prefix: string | null;
  document_number: number | null;
}
interface KardexRow {
  product_id: number;
  variant_id: number | null;
  type: string;
  quantity: number;
}

/** The kardex label of a stored sale: its printed number, or its row while it waits for one. */
const kardexName = (s: SaleRow) =>
  s.document_number === null
    ? `Venta #${s.id}`
    : `Venta ${s.document_prefix}-${String(s.document_number).padStart(6, '0')}`;

const byRow = (a: KardexRow, b: KardexRow) => JSON.stringify(a).localeCompare(JSON.stringify(b));

/**
 * Every sale whole: its items, payment and cash movement, and row by row the kardex lines its
 * items make (a recipe's from its ingredient); no kardex line of a sale that is not stored; no
 * number twice; each product's and variant's stock its start moved by exactly its kardex lines.
 */
async function checkWhole(db: AppDatabase, f: SaleFixture, start: ReadonlyMap<string, number>) {
  const sales = await db.customSelect<SaleRow>(
    'SELECT id, total_amount, document_prefix, document_number FROM sales WHERE tenant_id = ? ORDER BY id',
    [TENANT],
  );
  const kardex = await db.customSelect<KardexRow>(
    `SELECT product_id, variant_id, type, quantity FROM inventory_movements
      WHERE tenant_id = ? AND (type LIKE 'Venta%' OR type LIKE 'Receta: Venta%')`,
    [TENANT],
  );
  const cash = await db.customSelect<{ description: string; amount: number }>(
    "SELECT description, amount FROM cash_movements WHERE tenant_id = ? AND subtype = 'sale'",
    [TENANT],
  );
  const items = await db.customSelect<{
    sale_id: number;
    product_id: number;
    variant_id: number | null;
    quantity: number;
  }>('SELECT sale_id, product_id, variant_id, quantity FROM sale_items WHERE tenant_id = ?', [TENANT]);
  const payments = await db.customSelect<{ sale_id: number; amount: number }>(
    'SELECT sale_id, amount FROM payments WHERE tenant_id = ? AND sale_id IS NOT NULL',
    [TENANT],
  );
  const left = new Map<string, KardexRow[]>();
  for (const k of kardex) left.set(k.type, [...(left.get(k.type) ?? []), k]);
  for (const s of sales) {
    const lines = items.filter((i) => i.sale_id === s.id);
    const paid = payments.filter((p) => p.sale_id === s.id).map((p) => p.amount);
    const name = kardexName(s);
    const drawer = cash.filter((c) => c.description.startsWith(`${name} (`));
    expect([name, lines.length > 0, paid], `${name}: lines and payment`).toEqual([name, true, [s.total_amount]]);
    if (s.document_number !== null)
      expect(
        drawer.map((c) => c.amount),
        `${name}: drawer`,
      ).toEqual([s.total_amount]);
    const expected = lines
      .map((i): KardexRow =>
        i.product_id === f.cake.id
          ? { product_id: f.flour.id, variant_id: null, type: `Receta: ${name}`, quantity: -0.5 * i.quantity }
          : { product_id: i.product_id, variant_id: i.variant_id, type: name, quantity: -i.quantity },
      )
      .sort(byRow);
    const own = [...(left.get(name) ?? []), ...(left.get(`Receta: ${name}`) ?? [])].sort(byRow);
    left.delete(name);
    left.delete(`Receta: ${name}`);
    expect(own, `${name}: its kardex rows`).toEqual(expected);
  }
  expect([...left.keys()], 'no kardex row of a sale that is not stored').toEqual([]);
  // The sales still without a number share one drawer description; they are counted together.
  const waiting = sales.filter((s) => s.document_number === null).length;
  expect(cash.length, 'one drawer movement per sale').toBe(sales.length);
  expect(cash.filter((c) => !/^Venta \w+-\d{6} \(/.test(c.description)).length).toBe(waiting);
  const numbers = sales.filter((s) => s.document_number !== null).map((s) => s.document_number);
  expect(new Set(numbers).size, 'no number used twice').toBe(numbers.length);
  for (const [key, before] of start) {
    const [kind, id] = key.split(':');
    const [now] = await db.customSelect<{ stock: number }>(
      kind === 'p'
        ? 'SELECT current_stock AS stock FROM products WHERE id = ?'
        : 'SELECT stock FROM product_variants WHERE id = ?',
      [Number(id)],
    );
    const moved = kardex
      .filter((k) => (kind === 'p' ? k.product_id : k.variant_id) === Number(id))
      .reduce((a, k) => a + k.quantity, 0);
    expect(now.stock, `stock of ${key}`).toBeCloseTo(before + moved, 9);
  }
  return sales.length;
}

/** The carts charged one after another, in turn: a plain product, a size, a recipe. */
function fillCart(store: Store, ticket: number, f: SaleFixture, n: number) {
  const cart = posCartNotifier(store, ticket);
  if (n % 3 === 0) cart.setSizeQuantity(f.tee, 'base', 1);
  if (n % 3 === 1) {
    cart.setSizeQuantity(f.tee, 'base', 2);
    cart.setSizeQuantity(f.shirt, 'S', 1);
  }
  if (n % 3 === 2) {
    cart.setSizeQuantity(f.cake, 'base', 1);
    cart.setSizeQuantity(f.shirt, 'M', 2);
  }
}

describe('a power cut at the counter', () => {
  it(
    'leaves every sale whole or absent, its kardex rows with it, no number used twice, and the open tickets back',
    async () => {
      console.log(`power cuts: ${cuts}, seed ${firstSeed} (TENDORA_POWER_CUT_SEED=${firstSeed} draws them again)`);
      let host = await startHost();
      let p = await page(host.url);
      const f = await seedSale(p.db, { sellWithoutInventory: true });
      const start = new Map<string, number>([
        [`p:${f.tee.id}`, f.tee.currentStock],
        [`p:${f.shirt.id}`, f.shirt.currentStock],
        [`p:${f.flour.id}`, f.flour.currentStock],
        [`v:${await f.variantId('S')}`, 4],
        [`v:${await f.variantId('M')}`, 6],
      ]);
      let seed = firstSeed;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      let attempted = 0;
      let stored = 0;
      // A ticket that is only being filled the whole time, which must come back after every cut.
      let waiting: number | null = null;
      for (let round = 0; round < cuts; round++) {
        const tabs = activeTabsNotifier(p.store);
        await tabs.initFirstNumber(p.db, f.shiftId, await restoreOpenTickets(p.store));
        startKeepingOpenTickets(p.store);
        if (waiting === null) {
          waiting = tabs.openTab();
          posCartNotifier(p.store, waiting).setSizeQuantity(f.tee, 'base', 2);
          await flushOpenTickets(p.store);
        }
        // Sales recorded back to back until the host loses its power, at a moment the seed draws.
        let cut = false;
        let killer: NodeJS.Timeout | undefined;
        let arm = () => {};
        const killed = new Promise<void>((resolve) => {
          arm = () => {
            killer = setTimeout(
              () => {
                cut = true;
                host.child.kill('SIGKILL');
                resolve();
              },
              30 + random() * 400,
            );
          };
        });
        // On a loaded machine a sale can take longer than the latest cut, so every cut could come
        // before any sale is stored; the first round's clock starts once one sale is in.
        if (round > 0) arm();
        for (let i = 0; i < 200 && !cut; i++) {
          const ticket = activeTabsNotifier(p.store).openTab();
          fillCart(p.store, ticket, f, attempted);
          const total = p.store.get(posCartTotalProvider(ticket));
          attempted++;
          // The sale under way when the power goes is left to fail against the closed connection.
          await Promise.race([
            finishSale(p.store, ticket, initialCheckoutState(null, total, null), false, total, quietUi),
            killed,
          ]);
          if (round === 0 && i === 0) arm();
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
        stored = await checkWhole(p.db, f, start);
        expect(await restoreOpenTickets(p.store)).toContain(waiting);
      }
      // Some sales were cut short, most were stored whole.
      expect(stored).toBeGreaterThan(0);
      expect(attempted).toBeGreaterThanOrEqual(stored);
      host.child.kill('SIGKILL');
      host.child.stdin?.destroy();
      await p.db.close().catch(() => {});
    },
    60_000 + cuts * 20_000,
  );
});

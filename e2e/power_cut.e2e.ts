// A power cut at the counter: the terminal host is killed outright (SIGKILL, no handler runs) at a
// random moment while the cashier charges sales from Chromium, then started again on the same data
// folder. Every sale is whole or absent: never a sale without its lines, payments, stock and cash
// movement, never a number used twice; and the open tickets the cashier held come back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort, hostRun, startHost, type Host } from './host_kit';
import { backendOf, keepSignedIn, newOwner } from './owner_kit';

const riceCode = '7702511000021';

// The moments of the cuts follow a seed, printed with the run so that a failing one can be played
// again (TENDORA_POWER_CUT_SEED); TENDORA_POWER_CUTS sets how many cuts the run makes.
const seed = Number(process.env.TENDORA_POWER_CUT_SEED ?? Math.floor(Math.random() * 2 ** 31));
const cuts = Number(process.env.TENDORA_POWER_CUTS ?? 10);

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
function seeded(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const sugarCode = '7702511000038';
const startStock = 500;

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const lines = (page: Page) => page.getByTestId('cart-line');

/** Opens the counter on the host as the cashier does, waiting out a host that is still starting. */
async function openCounter(page: Page, host: Host) {
  await expect(async () => {
    await page.goto(`${host.url}/sales`);
    await expect(page.getByTestId('pos-search').or(page.getByTestId('open-shift-gate')).first()).toBeVisible({
      timeout: 10_000,
    });
  }).toPass({ timeout: 60_000 });
}

interface SaleRow {
  id: number;
  document_prefix: string | null;
  document_number: number | null;
  total_amount: number;
}

const printed = (s: SaleRow) =>
  s.document_number === null
    ? null
    : `${s.document_prefix ?? ''}${s.document_prefix ? '-' : ''}${String(s.document_number).padStart(6, '0')}`;

/** What the host's database holds for the business, read after a restart. */
async function ledger(page: Page, host: Host, tenantId: string) {
  const [sales, items, payments, kardex, cash, stock, tickets] = (await hostRun(page, host.url, [
    {
      sql: 'SELECT id, document_prefix, document_number, total_amount FROM sales WHERE tenant_id = ? ORDER BY id',
      params: [tenantId],
      op: 'all' as const,
    },
    { sql: 'SELECT sale_id, quantity FROM sale_items WHERE tenant_id = ?', params: [tenantId], op: 'all' as const },
    {
      sql: 'SELECT sale_id, amount FROM payments WHERE tenant_id = ? AND sale_id IS NOT NULL',
      params: [tenantId],
      op: 'all' as const,
    },
    {
      sql: "SELECT type, quantity FROM inventory_movements WHERE tenant_id = ? AND type LIKE 'Venta%'",
      params: [tenantId],
      op: 'all' as const,
    },
    {
      sql: "SELECT description, amount FROM cash_movements WHERE tenant_id = ? AND description LIKE 'Venta%'",
      params: [tenantId],
      op: 'all' as const,
    },
    { sql: 'SELECT barcode, current_stock FROM products WHERE tenant_id = ?', params: [tenantId], op: 'all' as const },
    {
      sql: 'SELECT ticket_number, content FROM pos_open_tickets WHERE tenant_id = ?',
      params: [tenantId],
      op: 'all' as const,
    },
  ])) as [
    SaleRow[],
    { sale_id: number; quantity: number }[],
    { sale_id: number; amount: number }[],
    { type: string; quantity: number }[],
    { description: string; amount: number }[],
    { barcode: string; current_stock: number }[],
    { ticket_number: number; content: string }[],
  ];
  return { sales, items, payments, kardex, cash, stock, tickets };
}

/** Every sale whole, every number once, and the stock down by exactly what the stored sales hold. */
function expectWhole(l: Awaited<ReturnType<typeof ledger>>, context: string) {
  const numbers = l.sales.map(printed);
  expect(numbers, `${context}: every sale numbered`).not.toContain(null);
  expect(new Set(numbers).size, `${context}: no number used twice`).toBe(numbers.length);
  for (const sale of l.sales) {
    const name = `Venta ${printed(sale)}`;
    const own = l.items.filter((i) => i.sale_id === sale.id);
    expect(own.length, `${context}: ${name} has its lines`).toBeGreaterThan(0);
    const paid = l.payments.filter((p) => p.sale_id === sale.id).reduce((a, p) => a + p.amount, 0);
    expect(paid, `${context}: ${name} has its payments`).toBe(sale.total_amount);
    const drawer = l.cash.filter((c) => c.description.startsWith(`${name} (`)).reduce((a, c) => a + c.amount, 0);
    expect(drawer, `${context}: ${name} moved the drawer`).toBe(sale.total_amount);
  }
  const sold = l.items.reduce((a, i) => a + i.quantity, 0);
  // Row by row: each sale (one line each) has its one kardex row, named by the sale until the
  // synchronisation brings it back as plain "Venta"; those renamed are counted against the sales
  // whose named row is gone. No row names a sale that is not stored.
  const named = new Map<string, { type: string; quantity: number }[]>();
  for (const k of l.kardex) named.set(k.type, [...(named.get(k.type) ?? []), k]);
  let renamedSales = 0;
  let renamedUnits = 0;
  for (const sale of l.sales) {
    const name = `Venta ${printed(sale)}`;
    const own = l.items.filter((i) => i.sale_id === sale.id).reduce((a, i) => a + i.quantity, 0);
    const rows = named.get(name) ?? [];
    named.delete(name);
    if (rows.length === 0) {
      renamedSales++;
      renamedUnits += own;
      continue;
    }
    expect(
      rows.map((r) => -r.quantity),
      `${context}: ${name} has its kardex row`,
    ).toEqual([own]);
  }
  const renamed = named.get('Venta') ?? [];
  named.delete('Venta');
  expect(renamed.length, `${context}: one renamed kardex row per sale without its named one`).toBe(renamedSales);
  expect(
    renamed.reduce((a, k) => a - k.quantity, 0),
    `${context}: the renamed kardex rows hold those sales' units`,
  ).toBe(renamedUnits);
  expect([...named.keys()], `${context}: no kardex row of a sale that is not stored`).toEqual([]);
  const moved = l.kardex.reduce((a, k) => a - k.quantity, 0);
  expect(moved, `${context}: the kardex holds what was sold`).toBe(sold);
  const left = l.stock.reduce((a, p) => a + p.current_stock, 0);
  expect(left, `${context}: stock down by what was sold`).toBe(2 * startStock - sold);
}

test('a host killed at random moments while sales are charged keeps every sale whole or absent', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000 + cuts * 60_000);
  console.log(`power cuts: ${cuts}, seed ${seed} (TENDORA_POWER_CUT_SEED=${seed} plays this run again)`);
  const random = seeded(seed);
  await page.setViewportSize({ width: 1366, height: 768 });
  const backend = await backendOf(baseURL!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-e2e-power-'));
  const port = await freePort();
  let host = await startHost(dir, port, backend);
  try {
    const owner = await newOwner(baseURL!, {
      emailPrefix: 'apagon',
      businessName: 'Tienda Apagón',
      params: { enable_product_photos: false },
    });
    const { tenantId } = owner;
    await keepSignedIn(page, owner);
    await openCounter(page, host);
    await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 45_000 });
    await hostRun(page, host.url, [
      {
        sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
              VALUES (1, 1, 'Arroz Roa 1 kg', ?, 2000, 4200, 4200, ?, ?), (1, 1, 'Azúcar Manuelita 1 kg', ?, 2500, 5100, 5100, ?, ?)`,
        params: [riceCode, tenantId, startStock, sugarCode, tenantId, startStock],
      },
      // Their stock entered as the app enters it, by a movement: the backend starts a new product at
      // 0 and moves it only by movements, and each run brings its figure back.
      {
        sql: `INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, timestamp, tenant_id)
              SELECT id, 'Ingreso', current_stock, 0, current_stock, strftime('%s', 'now'), tenant_id
                FROM products WHERE tenant_id = ? AND barcode IN (?, ?)`,
        params: [tenantId, riceCode, sugarCode],
      },
    ]);
    await page.getByTestId('open-shift-amount').pressSequentially('50000');
    await page.getByTestId('open-shift-submit').click();
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });

    // A ticket the cashier holds aside the whole time: a customer who went to fetch something.
    const tabs = page.getByRole('tab');
    /** Each open ticket's lines, opening the tabs one by one as the cashier would. */
    const ticketsShown = async () => {
      const shown: string[][] = [];
      for (let i = 0; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
        shown.push((await lines(page).allTextContents()).map((t) => (t.includes('AZÚCAR') ? 'sugar' : 'rice')));
      }
      return shown;
    };
    /** Opens a new ticket and makes it the current one. */
    const freshTicket = async () => {
      await page.getByRole('button', { name: 'Nuevo ticket' }).click();
      await tabs.last().click();
      await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
      await expect(lines(page)).toHaveCount(0);
      await page.getByTestId('pos-search').click();
    };
    await scan(page, sugarCode);
    await expect(lines(page)).toHaveCount(1);
    await freshTicket();

    const charge = async () => {
      await page.keyboard.press('F12');
      await expect(page.getByText(/^Checkout - Cliente #\d+$/)).toBeVisible({ timeout: 15_000 });
      await page.keyboard.press('Enter');
      const tendered = page.getByLabel('Paga con (Monto recibido)');
      await tendered.fill('10.000');
      await tendered.press('F2');
    };

    let recorded = 0;
    let cut = 0;
    for (let round = 1; recorded < 3 || cut < cuts; round++) {
      expect(round, 'enough sales and cuts in a bounded number of rounds').toBeLessThan(4 * cuts + 8);
      // Scanned back to back, the first right after a restart: each adds its unit.
      await scan(page, riceCode);
      await scan(page, riceCode);
      await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('2');
      await expect(lines(page)).toHaveCount(1);
      // Every other round charges without a cut, so that sales are certainly recorded between cuts.
      const cutNow = cut < cuts && round % 2 === 1;
      await charge();
      if (!cutNow) {
        await expect(page.getByText('¡Venta Exitosa!')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 10_000 });
        recorded++;
        await freshTicket();
        continue;
      }
      // The cut lands anywhere from before the sale's transaction reaches the host to after it commits.
      const delay = Math.floor(random() * 250);
      await page.waitForTimeout(delay);
      await host.kill();
      cut++;
      host = await startHost(dir, port, backend);
      await openCounter(page, host);
      await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
      const l = await ledger(page, host, tenantId);
      expectWhole(l, `cut ${cut}`);
      const stored = l.sales.length > recorded;
      if (stored) recorded = l.sales.length;
      console.log(`cut ${cut} after ${delay} ms: the sale being charged is ${stored ? 'stored whole' : 'absent'}`);
      // The held ticket is back, and the one being charged holds its line unless its sale was stored.
      // The box may have the focus a moment before the kept tickets are put back (a scan waits for them).
      await expect(tabs.first()).toBeVisible();
      const shown = (await ticketsShown()).filter((t) => t.length > 0);
      expect(shown, `cut ${cut}: the open tickets`).toEqual(expect.arrayContaining([['sugar']]));
      expect(
        shown.filter((t) => t.includes('rice')),
        `cut ${cut}: the ticket being charged`,
      ).toHaveLength(stored ? 0 : 1);
      if (!stored) {
        // Charged again after the cut, as the cashier would.
        for (let i = 0; i < (await tabs.count()); i++) {
          await tabs.nth(i).click();
          if ((await lines(page).allTextContents()).some((t) => t.includes('ARROZ'))) break;
        }
        await page.getByTestId('pos-search').click();
        await charge();
        await expect(page.getByText('¡Venta Exitosa!')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 10_000 });
        recorded++;
      }
      await freshTicket();
    }

    // After the last cut the held ticket still shows its line when the cashier opens it.
    expect((await ticketsShown()).filter((t) => t.length > 0)).toEqual([['sugar']]);
    const l = await ledger(page, host, tenantId);
    expectWhole(l, 'at the end');
    expect(l.sales.length).toBe(recorded);
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

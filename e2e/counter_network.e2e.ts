/*
 * Drives the counter in a browser while its backend hangs, refuses or answers late, and checks
 * that the ticket survives a reload and that a sale still goes through. A set-up step prepares one
 * local address that hangs and one that refuses, which the tests share through two variables. Each
 * test opens its own shop with openCounter and only then redirects or holds the estore_carts
 * requests, so the set-up runs undisturbed. Results are read from the screen, from the terminal's
 * database or from the backend through a client that acts as the owner.
 */
import net from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import { backendOf, newOwner, sql } from './owner_kit';

/** A backend address that takes every connection and never answers. */
let hung: { url: string; close(): Promise<void> };
/** A backend address that refuses every connection. */
let refused: string;

test.beforeAll(async () => {
  // Open sockets are remembered because nothing here ever ends them: close() must be able to cut
  // them itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  hung = {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((done) => {
        // The sockets go first: server.close calls back only when every connection has ended, so
        // with one still hanging the clean-up would wait forever.
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
  // A port is taken and given up again, which leaves an address where nobody listens. The close is
  // awaited, so no test can still connect to it.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  refused = `http://127.0.0.1:${(closed.address() as net.AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
});

test.afterAll(async () => {
  // The optional call covers a set-up that failed before hung was assigned.
  await hung?.close();
});

/**
 * What a test needs to build its own backend client as this owner and to find the shop's rows.
 */
interface Counter {
  tenantId: string;
  session: Session;
  url: string;
  key: string;
}

/** A new owner at the counter with one product (also on the backend) and an open shift. */
async function openCounter(page: Page, baseURL: string, product: { name: string; barcode: string; price: number }) {
  const { url, session, tenantId } = await newOwner(baseURL, {
    emailPrefix: 'red',
    businessName: 'Tienda Red',
    params: { enable_product_photos: false },
  });
  const { key } = await backendOf(baseURL);
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs again on every navigation and reload. Writing only when the key is absent
      // keeps a session the page has renewed since from being replaced by the first one.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/sales');
  // The first page of a fresh session may still be taken to the home screen while the business loads.
  await expect(async () => {
    if (!(await page.getByTestId('open-shift-gate').isVisible())) await page.goto('/sales');
    await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 45_000 });
  const owner = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
  });
  // One id for both copies, so the terminal's row and the backend's row count as the same product.
  const remoteId = crypto.randomUUID();
  await sql(
    page,
    baseURL,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, id_remote) VALUES (1, 1, ?, ?, ?, ?, ?, ?, 10, ?) RETURNING id`,
    [product.name, product.barcode, product.price / 2, product.price, product.price, tenantId, remoteId],
  );
  // The backend's copy after the terminal's: the start's download then finds it instead of adding another.
  const up = await owner.from('products').insert({
    id: remoteId,
    tenant_id: tenantId,
    name: product.name,
    barcode: product.barcode,
    purchase_price: product.price / 2,
    sale_price: product.price,
    current_stock: 10,
  });
  if (up.error) throw up.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // scan sends its keys to whatever has the focus, so the counter is handed over only once the
  // search box has it.
  await expect(page.getByTestId('pos-search')).toBeFocused();
  return { tenantId, session, url, key } satisfies Counter;
}

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const lines = (page: Page) => page.getByTestId('cart-line');

test('the ticket being sold comes back after the page reloads', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openCounter(page, baseURL!, { name: 'Panela 1 kg', barcode: '7702100000017', price: 3900 });
  await scan(page, '7702100000017');
  // The same code again raises the quantity of the existing line, so the ticket to restore is one
  // line of 2.
  await scan(page, '7702100000017');
  await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('2');
  await page.reload();
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText('PANELA 1 KG');
  await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('2');
  await page.screenshot({ path: 'test-results/counter-ticket-after-reload-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('pos-search')).toBeVisible();
  await page.screenshot({ path: 'test-results/counter-ticket-after-reload-390.png' });
});

// The two failures differ for the waiting code: a hung request brings neither answer nor error, a
// refused one fails at once.
for (const mode of ['hung', 'refused'] as const) {
  test(`F12 opens the checkout and the sale is recorded with a ${mode} backend, then uploaded once`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1366, height: 768 });
    const counter = await openCounter(page, baseURL!, { name: 'Arepa x5', barcode: '7702100000024', price: 4500 });
    // The counter's backend reads (reserved stock, web carts) reach a backend that hangs or refuses.
    await page.route('**/rest/v1/estore_carts**', (route) => {
      // Only the origin is swapped, path and query stay. Requests for other tables are untouched,
      // so the sale can still be uploaded at the end of the test.
      const u = new URL(route.request().url());
      return route.continue({ url: `${mode === 'hung' ? hung.url : refused}${u.pathname}${u.search}` });
    });
    await scan(page, '7702100000024');
    await expect(lines(page)).toHaveCount(1);
    await page.keyboard.press('F12');
    // A second press while the first waits must neither be lost nor open a second checkout.
    await page.keyboard.press('F12');
    await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
    await expect(page.getByTestId('checkout-panel')).toHaveCount(1);
    await page.screenshot({ path: `test-results/counter-checkout-${mode}.png` });
    await page.keyboard.press('Enter');
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    // The dot separates thousands: 5.000 received for a price of 4.500 leaves 500 in change.
    await tendered.fill('5.000');
    await expect(page.getByText(/Cambio \/ Vueltos:/)).toContainText('500');
    await tendered.press('F2');
    await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
    await expect(lines(page)).toHaveCount(0);
    const stored = await sql(page, baseURL!, 'SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ?', [counter.tenantId]);
    expect(stored).toEqual([{ n: 1 }]);

    const owner = createClient(counter.url, counter.key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${counter.session.access_token}` } },
    });
    // The upload runs after the sale is finished, so the backend is asked repeatedly. A failed
    // read counts as an empty list and is tried again; two rows would give [4500, 4500] and not
    // match.
    await expect
      .poll(
        async () => {
          const { data } = await owner.from('sales').select('total_amount').eq('tenant_id', counter.tenantId);
          return (data ?? []).map((r) => Number(r.total_amount));
        },
        { timeout: 30_000 },
      )
      .toEqual([4500]);
  });
}

test('F12 opens the checkout while the backend still owes its reserved-stock answer, which stops the finish when it comes', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const code = '7702100000031';
  const { tenantId } = await openCounter(page, baseURL!, { name: 'Chocolate Corona', barcode: code, price: 6200 });
  // The order made up further down must name the product by its backend id, not by the terminal's
  // row id.
  const [{ remote }] = await sql(page, baseURL!, 'SELECT id_remote AS remote FROM products WHERE tenant_id = ?', [
    tenantId,
  ]);
  // The backend's answers on reserved stock are held back until the test lets them go.
  const held: { answer(body: unknown[]): Promise<void> }[] = [];
  // Collects estore_carts requests that fail or are aborted, to show that the page does not give
  // up on a question while it is held.
  const given: string[] = [];
  page.on('requestfailed', (r) => r.url().includes('/rest/v1/estore_carts') && given.push('failed'));
  await page.route('**/rest/v1/estore_carts**', (route) => {
    // Only the query for accepted carts is held back; the other reads of the table go through.
    if (!route.request().url().includes('status=eq.accepted')) return route.continue();
    held.push({ answer: (body) => route.fulfill({ json: body }) });
  });

  // Twice the checkout opens while the question is unanswered; the answer, once it comes, finds nothing held.
  for (const sale of [1, 2]) {
    await scan(page, code);
    await expect(lines(page)).toHaveCount(1);
    await page.keyboard.press('F12');
    await expect(page.getByText(/Checkout - Cliente #/)).toBeVisible();
    // Each opening of the checkout asks exactly once, so the number of held questions equals the
    // number of the sale. Waiting for it also makes sure that held[sale - 1] exists.
    await expect.poll(() => held.length).toBe(sale);
    expect(given).toEqual([]);
    await held[sale - 1].answer([]);
    await page.keyboard.press('Enter');
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    await tendered.fill('10.000');
    await tendered.press('F2');
    await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('¡Venta Exitosa!')).toBeHidden();
    await expect(page.getByTestId('pos-search')).toBeFocused();
  }

  // The third answer says an accepted web order holds every unit left: it shows over the open
  // checkout, and the finish is refused with it.
  await scan(page, code);
  await page.keyboard.press('F12');
  await expect(page.getByText(/Checkout - Cliente #/)).toBeVisible();
  await expect.poll(() => held.length).toBe(3);
  // The order names the product's variant when the terminal keeps one for it, as the web store does.
  const variants = await sql(
    page,
    baseURL!,
    'SELECT v.id_remote AS id FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.id_remote = ?',
    [remote],
  );
  // Ten units were in stock and two have been sold, so an order for 10 covers the eight left.
  const item = { product_id: remote, variant_id: (variants[0]?.id as string | undefined) ?? null, quantity: 10 };
  await held[2].answer([{ code: 'CART-900001', items: [item] }]);
  const notice = page.getByText('Stock reservado por pedidos');
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(notice).toBeHidden();
  // The notice was dismissed before, so seeing it again proves that the finish itself is stopped.
  // The field for the money received must not appear.
  await page.getByRole('button', { name: 'F1 / ENTER - Cobrar con Ticket' }).click();
  await expect(notice).toBeVisible();
  await expect(page.getByLabel('Paga con (Monto recibido)')).toHaveCount(0);
  const stored = await sql(page, baseURL!, 'SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ?', [tenantId]);
  // The two sales of the loop are stored, the refused third is not.
  expect(stored).toEqual([{ n: 2 }]);
});

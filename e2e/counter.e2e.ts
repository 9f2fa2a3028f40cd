/*
 * Exercises the sales counter the way a cashier uses it: scanned codes, keyboard shortcuts, a cash
 * payment, the product grid of an apparel shop, and a catalogue of 100,000 products. Each test
 * begins with openCounter, which registers an owner, plants the session, stores the same products
 * in the local database and at the backend, and opens a shift on the screen. The tests then act
 * through the page and read results from it, from the local database through hostSql, or from the
 * backend. The database is shared, so reads are narrowed by tenant id.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import { hostSql } from './host_kit';

/** The backend the host points the app at, from the configuration asset it serves. */
async function backendOf(baseURL: string): Promise<{ url: string; key: string }> {
  const text = await (await fetch(`${baseURL}/assets/env.json`)).text();
  // Cuts after the first `=` alone, so a key that ends in `=` padding comes through whole. An
  // absent name gives an empty string.
  const get = (k: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${k}=`))
      ?.slice(k.length + 1)
      .trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/** A new owner with a retail business, registered with the e-mail code from the backend's outbox. */
async function newOwner(baseURL: string, businessType = 'retail') {
  const { url, key } = await backendOf(baseURL);
  // No stored session and no refresh timer: the client is needed just for this set-up and for the
  // product upload in openCounter.
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `counter.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // The word boundaries demand exactly six digits, so a longer number in the mail is not taken for
  // the code.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  // Confirming the code also signs this client in, in memory. The inserts below, and the later
  // product upload through the returned client, therefore run as the new owner.
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Tienda Mostrador',
    owner_id: session.user.id,
    business_type: businessType,
    business_nature: 'retail',
    country_code: 'CO',
    // A shop selling without product photos has the ticket list at the counter; an apparel
    // shop has the grid whatever its photos.
    params: { enable_product_photos: false },
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  // A unique violation, 23505, means the owner's role row exists already, so the set-up can go on.
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, key, session, tenantId, client };
}

/**
 * What a test needs to look behind the page after the set-up: the tenant id to narrow its queries,
 * and the session with the backend's address and key to read as the owner.
 */
interface Seeded {
  tenantId: string;
  session: Session;
  url: string;
  key: string;
}

/** Signs in as a browser that kept its session, seeds the catalogue and an open shift, and opens "/sales". */
async function openCounter(
  page: Page,
  baseURL: string,
  products: { name: string; barcode: string; price: number; stock: number }[],
  businessType = 'retail',
) {
  const owner = await newOwner(baseURL, businessType);
  // The key under which supabase-js looks for a session by default, built from the first label of
  // the backend's host name. It has to match for the page to start signed in.
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // openCounter loads "/sales" twice, and this runs both times; a session already stored is
      // kept.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  // The counter opens the local database; without a shift it stays behind the opening gate.
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const t = owner.tenantId;
  // hostSql answers with one entry for each statement: an object with the new row's id for an
  // insert, an array of rows for a select. The ids of this category and of the size below go into
  // each product.
  const [cat] = (await hostSql(page, baseURL, [
    { sql: 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', params: ['General', t] },
  ])) as { lastInsertRowid: number }[];
  const [size] = (await hostSql(page, baseURL, [
    { sql: 'INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', params: ['Única', 'U', t] },
  ])) as { lastInsertRowid: number }[];
  // Each product is the backend's too, as a synced catalogue would be: a sale is uploaded only with known products.
  const remote = products.map((p) => ({
    id: crypto.randomUUID(),
    tenant_id: t,
    name: p.name,
    barcode: p.barcode,
    purchase_price: p.price / 2,
    sale_price: p.price,
    current_stock: p.stock,
  }));
  // The terminal's copies go in first: the start's download then finds them by their backend id
  // instead of adding a second copy of each.
  await hostSql(page, baseURL, [
    ...products.map((p, i) => ({
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        cat.lastInsertRowid,
        size.lastInsertRowid,
        p.name,
        p.barcode,
        p.price / 2,
        p.price,
        p.price,
        t,
        p.stock,
        remote[i].id,
      ],
    })),
  ]);
  // These rows carry the ids already written to `id_remote`, so the local and the backend row at
  // the same index are one product.
  const up = await owner.client.from('products').insert(remote);
  if (up.error) throw up.error;
  // The cashier opens the shift with its float on the gate over the counter.
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // Scans are typed into whatever holds the focus, so the box has to have it once the gate is
  // gone.
  await expect(page.getByTestId('pos-search')).toBeFocused();
  // Opening "/sales" again, as the next morning's first page would be.
  const t0 = Date.now();
  // A second full load, now with a shift open: the gate no longer stands in front, and the time
  // runs until the search box can take a scan.
  await page.goto('/sales');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  // The cast hides the signed-in client from the callers' type, though the spread still copies it.
  return { ...owner, openedMs: Date.now() - t0 } as Seeded & { openedMs: number };
}

/** A keyboard-wedge scanner: the digits as fast keys, then Enter, without touching the box. */
async function scan(page: Page, code: string) {
  // At 5 ms a key, the 13 digits of a code take about 65 ms.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * A locator looks its elements up anew on each use, so the same call shows the ticket as it stands
 * at that moment.
 */
const lines = (page: Page) => page.getByTestId('cart-line');

test('a cashier scans, steps and removes lines on the bare counter with the keyboard', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openCounter(page, baseURL!, [
    { name: 'Arroz Diana 500 g', barcode: '7702001000011', price: 2500, stock: 20 },
    { name: 'Leche Alquería 1 L', barcode: '7702001000028', price: 4200, stock: 20 },
  ]);
  // The box loses the focus: a wedge scanner still reaches it through the counter's keys.
  await page.getByTestId('pos-search').blur();
  await scan(page, '7702001000011');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText('ARROZ DIANA 500 G');
  await expect(page.getByTestId('article-count')).toHaveText('1 ARTÍCULO');
  await expect(page.getByTestId('ticket-total')).toContainText('2.500');

  // The same code again raises the quantity of its line and adds no second one: 2 × 2,500 = 5,000.
  // The article count follows units, not lines, so it reads 2 with a single line.
  await scan(page, '7702001000011');
  await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('2');
  await expect(page.getByTestId('article-count')).toHaveText('2 ARTÍCULOS');
  await expect(page.getByTestId('ticket-total')).toContainText('5.000');

  // No seeded product has this code, so the ticket must stay as it is and a message must appear.
  await scan(page, '0000000000000');
  await expect(page.getByRole('alertdialog', { name: 'Producto no encontrado' })).toBeVisible();
  // Nothing here dismisses the message; it has to go by itself within five seconds.
  await expect(page.getByRole('alertdialog', { name: 'Producto no encontrado' })).toBeHidden({ timeout: 5000 });
  await expect(page.getByTestId('pos-search')).toBeFocused();
  // Digits left in the box would be joined to the next code, and that scan would find nothing.
  await expect(page.getByTestId('pos-search')).toHaveValue('');

  await scan(page, '7702001000028');
  await expect(lines(page)).toHaveCount(2);
  await page.screenshot({ path: 'test-results/counter-two-lines.png' });

  // The arrow marks the first line, the rice, although the milk was scanned last. The plus and
  // minus keys then act on the marked line: 2, 3 and 2 again.
  await page.keyboard.press('ArrowDown');
  await expect(lines(page).first()).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('+');
  await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('3');
  await page.keyboard.press('-');
  await expect(lines(page).first().getByTestId('line-quantity')).toHaveText('2');
  await page.keyboard.press('ArrowDown');
  await expect(lines(page).nth(1)).toHaveAttribute('aria-current', 'true');
  // Removes the marked milk line: its 4,200 leaves the total, 2 × 2,500 stays, and the mark falls
  // back to the line that remains.
  await page.keyboard.press('Delete');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toHaveAttribute('aria-current', 'true');
  await expect(page.getByTestId('ticket-total')).toContainText('5.000');
  await page.screenshot({ path: 'test-results/counter-after-keys.png' });
});

test('with 200 lines in the ticket a scan shows its line and the new total', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  // Indexes 0 to 199 fill the ticket, and index 200 is kept for the measured scan. The padding
  // gives 13-digit codes: index 7 becomes `880` + `0000000007`.
  const products = Array.from({ length: 201 }, (_, i) => ({
    name: `Artículo ${String(i).padStart(3, '0')}`,
    barcode: `880${String(i).padStart(10, '0')}`,
    price: 1000,
    stock: 10,
  }));
  await openCounter(page, baseURL!, products);
  // The codes follow each other without a wait for the ticket, so a scan that arrives while
  // earlier ones are still being handled must not be lost or merged with its neighbour.
  for (const p of products.slice(0, 200)) {
    await page.keyboard.type(p.barcode);
    await page.keyboard.press('Enter');
  }
  await expect(lines(page)).toHaveCount(200, { timeout: 30_000 });
  await expect(page.getByTestId('ticket-total')).toContainText('200.000');

  // Measured in the page: from the Enter of the scan to the frame that shows the new line and total.
  const last = products[200];
  // Only the digits are typed from here. Enter is sent inside the page, so the measured time
  // leaves out the messages between Playwright and the browser.
  await page.keyboard.type(last.barcode, { delay: 5 });
  const elapsed = await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="pos-search"]')!;
    const t0 = performance.now();
    // The event bubbles, so a handler on the box or on an element around it receives it.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return new Promise<number>((resolve) => {
      const check = () => {
        const total = document.querySelector('[data-testid="ticket-total"]')?.textContent ?? '';
        // Being in the document is not enough: with 201 lines the new one could be scrolled out of
        // sight, so its box must overlap the height of the window.
        const shown = [...document.querySelectorAll('[data-testid="cart-line"]')].some((el) => {
          const r = el.getBoundingClientRect();
          return el.textContent?.includes('ARTÍCULO 200') && r.bottom > 0 && r.top < window.innerHeight;
        });
        // Line and total must both be right at the same check, 201 × 1,000 giving 201.000; if not,
        // the next frame is tried. The loop has no limit of its own, so a line that never shows
        // ends with the test's timeout.
        if (shown && total.includes('201.000')) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    });
  });
  // The figure is reported, not asserted: speed goals are judged by the benchmarks, never by a test.
  test.info().annotations.push({ type: 'scan with 200 lines (ms)', description: elapsed.toFixed(1) });
  console.log(`scan with 200 lines: ${elapsed.toFixed(1)} ms`);
});

test('one sale end to end: scan, F12, cash received, the sale-completed dialog and the sale on the backend', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await openCounter(page, baseURL!, [
    { name: 'Café Sello Rojo 250 g', barcode: '7702032000019', price: 8900, stock: 5 },
  ]);
  console.log(`counter usable ${owner.openedMs} ms after opening /sales`);
  await scan(page, '7702032000019');
  await expect(lines(page)).toHaveCount(1);
  await expect(page.getByTestId('ticket-total')).toContainText('8.900');

  await page.keyboard.press('F12');
  await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
  await page.screenshot({ path: 'test-results/counter-checkout.png' });
  // Enter on the checkout leads to the cash field, and F2 there completes the sale, so the payment
  // needs no mouse.
  await page.keyboard.press('Enter');
  const tendered = page.getByLabel('Paga con (Monto recibido)');
  await expect(tendered).toBeVisible();
  // More than the price is handed over, 10,000 for 8,900; the backend must still hold 8,900 as the
  // sale's total.
  await tendered.fill('10000');
  await tendered.press('F2');
  await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
  await page.screenshot({ path: 'test-results/counter-sale-done.png' });
  // The dialog closes without a key or click, and the counter is then ready for the next customer.
  await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 5000 });

  // The ticket is empty again, the stock went down and the search box waits for the next scan.
  await expect(lines(page)).toHaveCount(0);
  await expect(page.getByTestId('pos-search')).toBeFocused();
  // The outer array has one entry for each statement and the inner one holds its rows, hence
  // `stock[0]` after the destructuring.
  const [stock] = (await hostSql(page, baseURL!, [
    {
      sql: 'SELECT current_stock FROM products WHERE barcode = ? AND tenant_id = ?',
      params: ['7702032000019', owner.tenantId],
    },
  ])) as { current_stock: number }[][];
  // Five in stock less the one sold.
  expect(stock[0].current_stock).toBe(4);

  await expectSaleOnBackend(owner, 8900);
});

/** The stored sale reaches the embedded backend, read back under the owner's rights. */
async function expectSaleOnBackend(owner: Seeded, total: number) {
  // The owner's access token goes along as a header, so no sign-in is needed and the read runs
  // with the owner's rights.
  const client = createClient(owner.url, owner.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  // The sale may be uploaded after the screen reports it done, so the read is repeated for up to
  // 30 seconds. Comparing with `[total]` asks for exactly one sale; a sale uploaded twice would
  // fail.
  await expect
    .poll(
      async () => {
        // On a failed request `data` is null, which counts as no sales yet, and the poll goes on.
        const { data } = await client.from('sales').select('total_amount').eq('tenant_id', owner.tenantId);
        // Number() lets the comparison hold whether the amount arrives as a number or as text.
        return (data ?? []).map((r) => Number(r.total_amount));
      },
      { timeout: 30_000 },
    )
    .toEqual([total]);
}

test('an apparel shop sells from the product grid with the ticket in the side panel', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  // The type `moda` gives the grid although newOwner turns product photos off; the other tests use
  // the default type and get the ticket list.
  await openCounter(
    page,
    baseURL!,
    Array.from({ length: 30 }, (_, i) => ({
      name: `Blusa ${String(i).padStart(2, '0')}`,
      barcode: `990${String(i).padStart(10, '0')}`,
      price: 45000,
      stock: 5,
    })),
    'moda',
  );
  const cards = page.getByTestId('product-card');
  await expect(cards).toHaveCount(30, { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/counter-grid-before.png' });
  // Two clicks on one card make one line with quantity 2, shown on the card's badge as well: 2 ×
  // 45,000 = 90,000.
  await cards.nth(2).click();
  await cards.nth(2).click();
  const panel = page.getByTestId('side-cart-panel');
  await expect(panel.getByTestId('cart-line')).toHaveCount(1);
  await expect(cards.nth(2).getByTestId('card-badge')).toHaveText('2');
  await expect(panel.getByTestId('ticket-total')).toContainText('90.000');
  // The test does not focus the search box first; the typed keys have to reach it all the same and
  // leave one of the 30 cards.
  await page.keyboard.type('blusa 07');
  await expect(cards).toHaveCount(1);
  await page.screenshot({ path: 'test-results/counter-grid.png' });
});

test('with 100,000 products the counter opens and a scan finds its product', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  // The single product goes through the usual set-up so that its category and size ids can be
  // reused for the generated rows.
  const owner = await openCounter(page, baseURL!, [{ name: 'Primero', barcode: '100', price: 1000, stock: 5 }]);
  const [cat] = (await hostSql(page, baseURL!, [
    { sql: 'SELECT category_id, size_category_id FROM products WHERE tenant_id = ? LIMIT 1', params: [owner.tenantId] },
  ])) as { category_id: number; size_category_id: number }[][];
  // The recursive query counts from 1 to 100,000 inside SQLite, so one statement makes the rows
  // and none are sent over. printf pads the number to eleven digits: 77777 becomes `55` +
  // `00000077777`, the code scanned below.
  await hostSql(page, baseURL!, [
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
            INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
            SELECT ?, ?, 'Producto ' || i, '55' || printf('%011d', i), 500, 1000, 1000, ?, 10 FROM n`,
      params: [cat[0].category_id, cat[0].size_category_id, owner.tenantId],
    },
  ]);
  const t0 = Date.now();
  // The page is loaded again so that the counter starts with the full catalogue in place, which is
  // the start being timed.
  await page.goto('/sales');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  const opened = Date.now() - t0;
  test.info().annotations.push({ type: 'counter usable with 100,000 products (ms)', description: String(opened) });
  console.log(`counter usable with 100,000 products: ${opened} ms after opening /sales`);
  await scan(page, '5500000077777');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText('PRODUCTO 77777');
  // The browser tests that follow share the host's database: the generated products go again.
  await hostSql(page, baseURL!, [{ sql: 'DELETE FROM products WHERE tenant_id = ?', params: [owner.tenantId] }]);
});

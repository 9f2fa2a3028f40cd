/*
 * Checks promotions and quotations from their own pages to their effect on a sale or an order.
 * Both tests start from openShop, which creates an owner, seeds one category and one product on
 * the backend and on the terminal, and opens a cash shift. Rows on the two sides are matched by
 * remote id, so the tests carry the backend ids along and look up local ids where a local row
 * needs them. Results are read twice, on the screen and through a Supabase client that acts as the
 * owner.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendOf, newOwner, sql } from './owner_kit';

/** Writes a row into this terminal's database through the host's SQL channel; answers its id. */
async function hostRun(page: Page, baseURL: string, query: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  return page.evaluate(
    async ([url, query, params]) => {
      // Each call opens a socket of its own, sends a single request and takes the first message as
      // its answer.
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const answer = await new Promise<{ ok: boolean; result?: { lastInsertRowid: number }; error?: unknown }>(
        (resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: 1, op: 'run', sql: query, params }));
        },
      );
      ws.close();
      // Thrown inside the page, the error makes evaluate reject, so a refused statement stops the
      // test at its call.
      if (!answer.ok) throw new Error(JSON.stringify(answer.error));
      return answer.result!.lastInsertRowid;
    },
    [url, query, params] as const,
  );
}

/**
 * A clothes shop's owner (its kind of business has the commercial modules) with an open shift and
 * one product of the category "Camisetas", on the backend and on this terminal alike.
 */
async function openShop(page: Page, baseURL: string) {
  const owner = await newOwner(baseURL, { emailPrefix: 'promos', businessName: 'Tienda Promos', businessType: 'moda' });
  const { key } = await backendOf(baseURL);
  // The owner's token goes out as a header on every request, so the client needs no stored session
  // and has nothing to refresh.
  const client: SupabaseClient = createClient(owner.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  const cat = await client
    .from('categories')
    .insert({ tenant_id: owner.tenantId, name: 'Camisetas' })
    .select('id')
    .single();
  if (cat.error) throw cat.error;
  // Kept as text because the promotion's scope_ids and the local id_remote are compared with it as
  // text; the product insert below turns it back into a number.
  const categoryRemote = String((cat.data as { id: number }).id);
  // The id is chosen here, so that the backend row and the local id_remote hold the same value
  // without a read in between.
  const productId = crypto.randomUUID();
  const ins = await client.from('products').insert({
    id: productId,
    tenant_id: owner.tenantId,
    name: 'Camiseta Algodón',
    barcode: '7709990000011',
    category_id: Number(categoryRemote),
    purchase_price: 10000,
    sale_price: 30000,
    current_stock: 5,
  });
  if (ins.error) throw ins.error;

  // Supabase's default storage key, built from the first label of the host name: a host beginning
  // with "abc." gives sb-abc-auth-token. Under another key the app would start signed out.
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  // Init scripts run before the page's own code on every navigation, so this must be registered
  // before goto. A session already stored is left alone, otherwise a later page load would put
  // back the first token over a refreshed one.
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const t = owner.tenantId;
  // The product and category may already have come down from the backend, so the insert happens
  // only if the remote id is absent. Check and insert share one statement, leaving no gap for a
  // second copy.
  const localCategory = await hostRun(
    page,
    baseURL,
    `INSERT INTO categories (name, tenant_id, id_remote)
     SELECT 'Camisetas', ?, ? WHERE NOT EXISTS (SELECT 1 FROM categories WHERE tenant_id = ? AND id_remote = ?)`,
    [t, categoryRemote, t, categoryRemote],
  );
  // When the insert above adds nothing, lastInsertRowid does not belong to this category. Reading
  // the id back by remote id is right in both cases.
  const [{ id: categoryLocal }] = (await sql(
    page,
    baseURL,
    'SELECT id FROM categories WHERE tenant_id = ? AND id_remote = ?',
    [t, categoryRemote],
  )) as { id: number }[];
  void localCategory;
  const size = await hostRun(page, baseURL, 'INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', [
    'Única',
    'U',
    t,
  ]);
  await hostRun(
    page,
    baseURL,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
     SELECT ?, ?, 'Camiseta Algodón', '7709990000011', 10000, 30000, 30000, ?, 5, ?
     WHERE NOT EXISTS (SELECT 1 FROM products WHERE tenant_id = ? AND id_remote = ?)`,
    [categoryLocal, size, t, productId, t, productId],
  );
  // The gate covers the sales page until a shift is open, so both tests get past it here.
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  return { ...owner, client, categoryRemote, productId };
}

/**
 * Enters a code as a barcode reader does: quick keystrokes into the search field, closed by Enter.
 */
async function scan(page: Page, code: string) {
  await page.getByTestId('pos-search').focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('a 10 % promotion over a category made at /promotions is in force and discounts a counter ticket', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const shop = await openShop(page, baseURL!);

  await page.goto('/promotions');
  await expect(page.getByText('Aún no hay promociones')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nueva promoción' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Camisetas al 10');
  await dialog.getByLabel('Porcentaje (%)').fill('10');
  await dialog.getByRole('button', { name: 'Categorías' }).click();
  // Ties the promotion to the one category that openShop gave its product; the card below
  // therefore counts "Categorías: 1".
  await dialog.getByRole('checkbox', { name: 'Camisetas' }).check();
  await page.screenshot({ path: 'test-results/promotion-editor-1366.png' });
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Promoción guardada.', { exact: true })).toBeVisible();
  const card = page.getByTestId('promotion-card');
  await expect(card).toContainText('10% de descuento · Categorías: 1');
  await expect(card).toContainText('Sin fecha límite · Vigente');
  await page.screenshot({ path: 'test-results/promotions-1366.png' });

  const { data: up } = await shop.client.from('promotions').select('name, value, scope, scope_ids, active');
  // The scope must hold the category's backend id, not the local row id, which could differ on
  // another terminal.
  expect(up).toEqual([
    { name: 'Camisetas al 10', value: 10, scope: 'category', scope_ids: [shop.categoryRemote], active: true },
  ]);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(card).toBeVisible();
  // Waits for the message to go away so that it does not cover the phone screenshot.
  await expect(page.getByText('Promoción guardada.', { exact: true })).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/promotions-390.png' });
  await page.getByRole('button', { name: 'Nueva promoción' }).click();
  await expect(page.getByRole('dialog').getByLabel('Nombre')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Productos' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/promotion-editor-390.png' });
  // Cancelling keeps the 10 % promotion the only one when the ticket is priced.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto('/sales');
  // Focus on the search field shows that the counter is ready for the scan.
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  await scan(page, '7709990000011');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // 30000 less 10 % is 27000, written with a dot for thousands.
  await expect(page.getByTestId('ticket-total').first()).toContainText('27.000');
});

test('at /orders?tab=quotes a quotation made at the counter becomes a pending order once', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const shop = await openShop(page, baseURL!);
  const t = shop.tenantId;
  const [{ id: productLocal }] = (await sql(
    page,
    baseURL!,
    'SELECT id FROM products WHERE tenant_id = ? AND id_remote = ?',
    [t, shop.productId],
  )) as { id: number }[];
  // Each item carries the local id and the backend id of the same product. Two at 30000 make the
  // 60000 subtotal, and the discount of 5000 leaves the 55000 stored with the row.
  const items = JSON.stringify([
    {
      local_product_id: productLocal,
      product_id: shop.productId,
      variant_id: null,
      product_name: 'Camiseta Algodón',
      variant_name: null,
      size_key: 'base',
      quantity: 2,
      price: 30000,
    },
  ]);
  const now = Math.floor(Date.now() / 1000);
  // Times are in seconds, and valid_until lies 8 days ahead, so the quotation is still open. It is
  // written on the terminal alone; the backend has no copy yet.
  await hostRun(
    page,
    baseURL!,
    `INSERT INTO quotations (id_remote, tenant_id, code, client_name, client_phone, items_json, subtotal, discount_total,
       total_amount, valid_until, status, created_at, updated_at, is_pending_sync)
     VALUES (?, ?, 'COT-261227-7QX2', 'Marta Gómez', '3104445566', ?, 60000, 5000, 55000, ?, 'open', ?, ?, 1)`,
    [crypto.randomUUID(), t, items, now + 8 * 86400, now, now],
  );

  await page.goto('/orders?tab=quotes');
  // The locator is resolved anew at every use, so it still finds the card after the list switches
  // to the converted ones.
  const card = page.getByTestId('quotation-card').filter({ hasText: 'COT-261227-7QX2' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('COT-261227-7QX2 · Marta Gómez');
  await expect(card).toContainText('2 unid. · vigente hasta');
  await expect(card).toContainText('$ 55.000');
  await expect(page.getByRole('button', { name: 'Abiertas (1)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/quotations-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(card).toBeVisible();
  await page.screenshot({ path: 'test-results/quotations-390.png' });
  await page.setViewportSize({ width: 1366, height: 768 });

  await card.getByRole('button', { name: 'Pasar a pedido' }).click();
  const done = page.getByText(/^Pedido CART-\d{6} creado \(pendiente\)\. Acéptalo en Pedidos para reservar\.$/);
  await expect(done).toBeVisible({ timeout: 20_000 });
  // The order code is made up by the app, so it is taken from the message and then expected on the
  // card, in the order row and in the quotation's converted_ref.
  const code = /Pedido (CART-\d{6})/.exec((await done.textContent()) ?? '')![1];
  await expect(page.getByRole('button', { name: 'Convertidas (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Convertidas (1)' }).click();
  await expect(card).toContainText(code);
  // With the button gone a second order cannot be started from this card.
  await expect(card.getByRole('button', { name: 'Pasar a pedido' })).toHaveCount(0);

  const { data: orders } = await shop.client
    .from('estore_carts')
    .select('code, status, discount_total')
    .eq('tenant_id', t);
  // Comparing the full list proves that exactly one order was made and that the discount went with
  // it.
  expect(orders).toEqual([{ code, status: 'pending', discount_total: 5000 }]);
  // The quotation reaches the backend by upload and nothing on the screen marks that moment, hence
  // the polling.
  await expect
    .poll(async () => (await shop.client.from('quotations').select('status, converted_ref').eq('tenant_id', t)).data)
    .toEqual([{ status: 'converted_order', converted_ref: code }]);

  await page.screenshot({ path: 'test-results/quotations-converted-1366.png' });
  await page.getByRole('tab', { name: /^Pedidos/ }).click();
  await expect(page.getByText(code).first()).toBeVisible({ timeout: 20_000 });
});

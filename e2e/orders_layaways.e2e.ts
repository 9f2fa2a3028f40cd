/*
 * Drives the orders and layaways screens in a real browser against a throwaway backend, checking
 * that money and stock agree in three places: the page, the terminal's own database and the
 * backend. Both tests start from the same prepared shop, which has an open shift and one product
 * stored on both sides under a shared id. Orders or payments are then made behind the page's back
 * through backend clients, the page is clicked through, and the resulting rows are read back. The
 * steps depend on each other, because the amounts asserted late in a test are sums of earlier
 * ones.
 */
import path from 'node:path';
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadKeys } from '../backend/keys';
import { backendOf, newOwner, sql } from './owner_kit';

/** Writes rows into this terminal's database through the host's SQL channel. */
async function hostRun(page: Page, baseURL: string, query: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // The callback runs inside the browser page, where variables of this module do not exist. The
  // address, query and parameters therefore travel as a serialised argument, and their inner names
  // shadow the outer ones.
  return page.evaluate(
    async ([url, query, params]) => {
      const ws = new WebSocket(url);
      // Sending on a socket that is still connecting throws, so the open event is awaited first.
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      // The socket carries a single request, so the first message is taken as its answer without
      // comparing ids. The handler is set before sending so that the answer cannot be missed.
      const answer = await new Promise<{ ok: boolean; result?: { lastInsertRowid: number }; error?: unknown }>(
        (resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: 1, op: 'run', sql: query, params }));
        },
      );
      ws.close();
      // An error thrown in the page rejects the evaluate call, so a refused statement stops the
      // test here rather than at a later assertion.
      if (!answer.ok) throw new Error(JSON.stringify(answer.error));
      // Callers use this row id as a foreign key: the category and size ids go into the product
      // row.
      return answer.result!.lastInsertRowid;
    },
    [url, query, params] as const,
  );
}

/** The web store writes its carts with the backend's full key (the test's own throwaway backend). */
async function webStoreClient(url: string): Promise<SupabaseClient> {
  const root = path.resolve('.tmp-e2e-data');
  // Looks in the root itself first, then in its direct children, and takes the first folder
  // holding the secret file. The path is relative to the working directory the tests are started
  // from.
  const dir = [root, ...fs.readdirSync(root).map((d) => path.join(root, d))].find((d) =>
    fs.existsSync(path.join(d, 'jwt_secret')),
  );
  if (!dir) throw new Error('no backend data folder');
  const { serviceKey } = await loadKeys(dir);
  return createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** An owner with an open shift of 50.000 and one product synced to the backend. */
async function openShop(page: Page, baseURL: string) {
  const owner = await newOwner(baseURL, { emailPrefix: 'pedidosweb', businessName: 'Boutique Web' });
  const { key } = await backendOf(baseURL);
  // The public key identifies the app while the bearer token carries the owner's session, so these
  // requests act as the owner and not with the full key.
  const client: SupabaseClient = createClient(owner.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  // No business type was passed to newOwner, which then stores 'retail'. Both columns are changed
  // here, before the page is first opened.
  const up = await client
    .from('tenants')
    .update({ business_type: 'moda', business_nature: 'moda' })
    .eq('id', owner.tenantId);
  if (up.error) throw up.error;
  // One id for both copies of the product: it is id_remote in the terminal's row and the primary
  // id in the backend's. An order naming this id can thus be matched on either side.
  const productId = crypto.randomUUID();
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  // Init scripts run again on later navigations and reloads. The check for an existing value keeps
  // a session the app has since renewed from being overwritten with the first one.
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const t = owner.tenantId;
  const cat = await hostRun(page, baseURL, 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', ['General', t]);
  const size = await hostRun(page, baseURL, 'INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', [
    'Única',
    'U',
    t,
  ]);
  await hostRun(
    page,
    baseURL,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
     VALUES (?, ?, 'Gorra Lona', '7701234500017', 10000, 25000, 25000, ?, 3, ?)`,
    [cat, size, t, productId],
  );
  // The backend copy repeats the same barcode, prices and stock of 3, so the two sides agree
  // before any order is made.
  const ins = await client.from('products').insert({
    id: productId,
    tenant_id: owner.tenantId,
    name: 'Gorra Lona',
    barcode: '7701234500017',
    purchase_price: 10000,
    sale_price: 25000,
    current_stock: 3,
  });
  if (ins.error) throw ins.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // This is the terminal's local shift id, which the cash movement assertions compare against. The
  // backend's id for the shift is a separate value, looked up in the layaway test.
  const [shift] = await sql(page, baseURL, "SELECT id FROM cash_shifts WHERE tenant_id = ? AND status = 'OPEN'", [t]);
  return { ...owner, client, productId, shiftId: shift.id as number };
}

/**
 * Builds one cart line where price is per unit, so two caps make the 50000 used as the web order's
 * total.
 */
const cap = (productId: string, quantity: number) => ({
  product_id: productId,
  variant_id: null,
  product_name: 'Gorra Lona',
  variant_name: null,
  quantity,
  price: 25000,
  is_curve: false,
});

test('a web order is accepted and paid into the open shift, then charged at the counter', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const shop = await openShop(page, baseURL!);
  const web = await webStoreClient(shop.url);
  const code = 'CART-100001';
  // No status is given, so the row gets the column's default, and the screen is expected to list
  // it as pending.
  const put = await web.from('estore_carts').insert({
    tenant_id: shop.tenantId,
    code,
    items: [cap(shop.productId, 2)],
    subtotal: 50000,
    total_amount: 50000,
    client_name: 'Marta Gómez',
    client_phone: '+57 301 555 0101',
  });
  if (put.error) throw put.error;

  await page.goto('/orders');
  // A locator is looked up afresh on use, so this one stays valid when the list is filtered or
  // redrawn.
  const card = page.getByTestId(`order-${code}`);
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Pendientes (1)' })).toBeVisible();
  await expect(card).toContainText('WEB');
  await card.getByRole('button', { name: /#CART-100001/ }).click();
  await page.screenshot({ path: 'test-results/orders-screen-1366.png' });
  await card.getByRole('button', { name: 'Aceptar pedido' }).click();
  await expect(page.getByText('Pedido aceptado: prendas reservadas por 1 día hábil.')).toBeVisible();
  // Reads the reservation from the backend itself, not from the page: 2 of the 3 caps in stock
  // must be held.
  await expect
    .poll(async () => (await shop.client.from('products').select('reserved_stock').eq('id', shop.productId)).data)
    .toEqual([{ reserved_stock: 2 }]);

  // The accepted order now sits under "Aceptados"; a payment enters the drawer once the backend took it.
  await page.getByRole('button', { name: 'Aceptados (1)' }).click();
  await card.getByRole('button', { name: /#CART-100001/ }).click();
  await card.getByRole('button', { name: 'Abonar' }).click();
  const dialog = page.getByRole('dialog');
  // First an amount above the balance: 60.000 against 50.000 must be refused with the dialog left
  // open, so the same field can be corrected to 10.000.
  await dialog.getByLabel('Monto').fill('60.000');
  await dialog.getByRole('button', { name: 'Registrar abono' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('El abono supera el saldo ($ 50.000).');
  await dialog.getByLabel('Monto').fill('10.000');
  await page.screenshot({ path: 'test-results/orders-payment-dialog.png' });
  await dialog.getByRole('button', { name: 'Registrar abono' }).click();
  await expect(page.getByText('Abono registrado.')).toBeVisible();
  // The comparison is with the whole list, so it also proves that the refused 60.000 left no
  // movement in the drawer.
  const moves = await sql(
    page,
    baseURL!,
    'SELECT type, subtype, amount, description, shift_id FROM cash_movements WHERE tenant_id = ? AND type = ?',
    [shop.tenantId, 'INCOME'],
  );
  expect(moves).toEqual([
    {
      type: 'INCOME',
      subtype: 'manual_in',
      amount: 10000,
      description: `Abono pedido ${code} (Efectivo)`,
      shift_id: shop.shiftId,
    },
  ]);
  const { data: paid } = await shop.client.from('estore_carts').select('paid_amount').eq('code', code);
  expect(paid).toEqual([{ paid_amount: 10000 }]);
  await expect(card).toContainText('Saldo $ 40.000');

  // The narrow layout draws the screen anew, on its first chip.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Aceptados (1)' }).click();
  await card.getByRole('button', { name: /#CART-100001/ }).click();
  await expect(card.getByRole('button', { name: 'Cobrar en POS' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-screen-390.png', fullPage: true });
  // Widening the window redraws the screen again, so the filter and the card have to be opened
  // once more before charging.
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.getByRole('button', { name: 'Aceptados (1)' }).click();
  await card.getByRole('button', { name: /#CART-100001/ }).click();

  // Charged at the counter: the order is completed there.
  await card.getByRole('button', { name: 'Cobrar en POS' }).click();
  await expect(page).toHaveURL(/\/sales/);
  await expect(page.getByTestId('cart-action-bar').first()).toContainText(`Cobrando ${code}`, { timeout: 30_000 });
  await page.keyboard.press('F12');
  await expect(page.getByText(/Checkout - Cliente #\d+/)).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  const tendered = page.getByLabel('Paga con (Monto recibido)');
  // Exactly the remaining balance: 50000 less the 10000 already paid.
  await tendered.fill('40000');
  await tendered.press('F2');
  await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
  // The success message belongs to the page; the order's completion is a backend row, so it is
  // polled for rather than read once.
  await expect
    .poll(async () => (await shop.client.from('estore_carts').select('status').eq('code', code)).data)
    .toEqual([{ status: 'completed' }]);
});

test('a layaway is extended, then cancelled with its deposits refunded from the drawer, never from a stale list', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const shop = await openShop(page, baseURL!);
  // The deposit enters the terminal's open shift once the shift is on the backend (its upload follows the opening).
  let backendShift = '';
  await expect
    .poll(
      async () => {
        const { data } = await shop.client
          .from('cash_shifts')
          .select('id')
          .eq('tenant_id', shop.tenantId)
          .eq('status', 'OPEN');
        // An empty string stands for "not uploaded yet" and keeps the poll going. Once a row
        // appears, its id is also kept for the payment references below.
        backendShift = (data?.[0] as { id?: string } | undefined)?.id ?? '';
        return backendShift;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  // One cap at 25000 with 8000 paid down leaves the 17.000 the screen must show. The due date is
  // five days of 86,400,000 ms from now.
  const made = await shop.client.rpc('create_layaway', {
    p_tenant_id: shop.tenantId,
    p_items: [cap(shop.productId, 1)],
    p_customer: { name: 'Luis Pérez', phone: '3019876543' },
    p_discount: 0,
    p_due_at: new Date(Date.now() + 5 * 86_400_000).toISOString(),
    p_initial: 8000,
    p_method: 'Efectivo',
    p_cash_shift_ref: `shift:${backendShift}`,
    p_seller_id: null,
  });
  expect(made.error).toBeNull();
  const code = (made.data as { code: string }).code;

  await page.goto('/layaway');
  const card = page.getByTestId(`layaway-${code}`);
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Saldo por cobrar: $ 17.000')).toBeVisible();
  await expect(card).toContainText('Vence en 5 días');
  await page.screenshot({ path: 'test-results/layaways-screen-1366.png' });

  await card.getByRole('button', { name: 'Ampliar plazo' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByText('Nueva fecha límite')).toBeVisible();
  // The picker's proposed date is accepted unchanged, which moves the deadline from 5 to 12 days
  // away, seven more than before.
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Plazo ampliado.')).toBeVisible();
  await expect(card).toContainText('Vence en 12 días');
  await card.getByRole('button', { name: 'Detalle' }).click();
  await expect(card).toContainText('Plazo ampliado →');

  // Another terminal takes a payment while this list is on screen: a refund decided on it is not sent.
  const paid = await shop.client.rpc('add_order_payment', {
    p_order_id: (made.data as { id: string }).id,
    p_amount: 2000,
    p_method: 'Efectivo',
    p_cash_shift_ref: `shift:${backendShift}`,
    p_notes: null,
  });
  expect(paid.data).toMatchObject({ ok: true });
  // The dialog still offers 8.000 although 10.000 has now been paid in, so confirming it must be
  // turned down with the new sum.
  await card.getByRole('button', { name: 'Anular' }).click();
  const stale = page.getByRole('dialog');
  await expect(stale.getByText('Abonado: $ 8.000. ¿Qué pasa con ese dinero?')).toBeVisible();
  await stale.getByRole('button', { name: 'Anular apartado' }).click();
  await expect(
    page.getByText(`Los abonos de ${code} cambiaron: ahora suman $ 10.000. Revisa el apartado y vuelve a anularlo.`),
  ).toBeVisible();
  // A count of zero passes at once, so it only means something after the refusal message above has
  // appeared.
  await expect(page.getByText('Apartado anulado.')).toHaveCount(0);
  await expect(card).toContainText('Abonado $ 10.000');
  // The backend must still hold the layaway as accepted, showing that the refused attempt
  // cancelled nothing.
  expect((await shop.client.from('estore_carts').select('status').eq('code', code)).data).toEqual([
    { status: 'accepted' },
  ]);

  await card.getByRole('button', { name: 'Anular' }).click();
  const cancel = page.getByRole('dialog');
  await expect(cancel.getByText('Abonado: $ 10.000. ¿Qué pasa con ese dinero?')).toBeVisible();
  // Refunding from the drawer is the preselected choice. The test leaves it as it is, and the row
  // later reads 'CASH'.
  await expect(cancel.getByLabel('Devolver en caja')).toBeChecked();
  await page.screenshot({ path: 'test-results/layaways-cancel-dialog.png' });
  await cancel.getByLabel('Motivo (opcional)').fill('Ya no la quiere');
  await cancel.getByRole('button', { name: 'Anular apartado' }).click();
  await expect(page.getByText('Apartado anulado.')).toBeVisible();
  const moves = await sql(
    page,
    baseURL!,
    'SELECT type, subtype, amount, description, shift_id FROM cash_movements WHERE tenant_id = ? AND type = ?',
    [shop.tenantId, 'EXPENSE'],
  );
  // A single expense of 10000 covers both deposits, 8000 and 2000, and shows that the refused
  // attempt took no money out.
  expect(moves).toEqual([
    {
      type: 'EXPENSE',
      subtype: 'sale_refund',
      amount: 10000,
      description: `Devolución abonos apartado ${code}`,
      shift_id: shop.shiftId,
    },
  ]);
  const { data: row } = await shop.client
    .from('estore_carts')
    .select('status, refund_method, refunded_amount, cancel_reason')
    .eq('code', code);
  expect(row).toEqual([
    { status: 'cancelled', refund_method: 'CASH', refunded_amount: 10000, cancel_reason: 'Ya no la quiere' },
  ]);
  await page.getByRole('button', { name: 'Anulados (1)' }).click();
  await expect(card).toContainText('Devuelto $ 10.000');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Anulados (1)' }).click();
  await card.getByRole('button', { name: 'Detalle' }).click();
  await expect(card).toContainText('Anulado: abonos devueltos en caja');
  // Moves the pointer off the button just clicked and waits briefly, so hover styling and running
  // transitions do not end up in the picture.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/layaways-screen-390.png', fullPage: true });
});

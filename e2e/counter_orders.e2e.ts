/*
 * Takes a fashion shop's counter through saved orders, layaways, quotations and the sales history,
 * checking each step on screen and then in the data it leaves behind. openFashionCounter prepares
 * a fresh owner, one product with two units and an open shift, and returns a backend client signed
 * in as that owner. Rows kept by the terminal are read with sql, rows kept by the backend with
 * that client. The small stock matters: an order for two caps leaves none free, which is what the
 * reservation checks rest on.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendOf, newOwner, sql } from './owner_kit';

/** Writes rows into this terminal's database through the host's SQL channel. */
async function hostRun(page: Page, baseURL: string, query: string, params: unknown[]) {
  // Replacing only the leading http keeps the security of the address: http becomes ws and https
  // becomes wss.
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  return page.evaluate(
    async ([url, query, params]) => {
      const ws = new WebSocket(url);
      // Sending before the socket is open would throw, so the opening is awaited first.
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const answer = await new Promise<{ ok: boolean; result?: { lastInsertRowid: number }; error?: unknown }>(
        (resolve) => {
          // The handler is set before the query is sent, so the answer cannot be missed. The first
          // message is taken as the answer without looking at its id, which works because each
          // socket carries a single query.
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: 1, op: 'run', sql: query, params }));
        },
      );
      ws.close();
      // Thrown inside the page, this rejects the evaluate call, so a failed statement fails the
      // test with the database's error in its message.
      if (!answer.ok) throw new Error(JSON.stringify(answer.error));
      // The new row's id, which the product insert below uses to refer to its category and size
      // category.
      return answer.result!.lastInsertRowid;
    },
    [url, query, params] as const,
  );
}

/** A fashion shop's owner at the counter with an open shift and one synced product. */
async function openFashionCounter(page: Page, baseURL: string) {
  const owner = await newOwner(baseURL, { emailPrefix: 'pedidos', businessName: 'Boutique Pedidos' });
  const { key } = await backendOf(baseURL);
  const client: SupabaseClient = createClient(owner.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  // The shop becomes a fashion business before the page is first opened, so the counter never
  // loads with the former type.
  const up = await client
    .from('tenants')
    .update({ business_type: 'moda', business_nature: 'moda' })
    .eq('id', owner.tenantId);
  // supabase-js returns errors instead of throwing them; without this check the set-up would go on
  // with the wrong kind of shop.
  if (up.error) throw up.error;
  const productId = crypto.randomUUID();

  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // Later navigations keep the session already stored, which may have been renewed in the
      // meantime.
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
     VALUES (?, ?, 'Gorra Lona', '7701234500017', 10000, 25000, 25000, ?, 2, ?)`,
    [cat, size, t, productId],
  );
  // The backend's copy after the terminal's: the start's download then finds it instead of adding another.
  const ins = await client.from('products').insert({
    id: productId,
    tenant_id: owner.tenantId,
    name: 'Gorra Lona',
    barcode: '7701234500017',
    purchase_price: 10000,
    sale_price: 25000,
    current_stock: 2,
  });
  if (ins.error) throw ins.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // The counter is loaded afresh once the product and the shift exist, and the tests start with
  // the search box focused.
  await page.goto('/sales');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  return { ...owner, client };
}

async function scan(page: Page, code: string) {
  // Dialogs and clicked buttons may have taken the focus since the last scan, so the search box
  // gets it back before the keys are typed.
  await page.getByTestId('pos-search').focus();
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('an order saved at the counter holds its units, then is loaded by code and charged', async ({ page, baseURL }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await openFashionCounter(page, baseURL!);
  const lines = page.getByTestId('cart-line');

  // Two caps saved as an accepted order: they are held until the next business day.
  await scan(page, '7701234500017');
  await scan(page, '7701234500017');
  // Two caps at 25.000 make 50.000. The check also waits until both scans have been counted before
  // the order is saved.
  await expect(page.getByTestId('ticket-total')).toContainText('50.000');
  const bar = page.getByTestId('cart-action-bar').first();
  await bar.getByRole('button', { name: 'Guardar pedido' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Cliente').fill('Ana Ruiz');
  await dialog.getByLabel('Teléfono').fill('3001234567');
  // The hint changes with the checkbox: an order left pending holds nothing, an accepted one holds
  // its units.
  await expect(dialog.getByText('Queda Pendiente: no aparta prendas hasta que lo aceptes.')).toBeVisible();
  await dialog.getByLabel('Aceptar y reservar stock').check();
  await expect(dialog.getByText('Las prendas quedan apartadas hasta el siguiente día hábil.')).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-save-dialog.png' });
  await dialog.getByRole('button', { name: 'Guardar pedido' }).click();
  await expect(page.getByText(/CART-\d{6}: Pedido guardado y aceptado \(stock reservado\)\./)).toBeVisible();
  await expect(lines).toHaveCount(0);
  const { data: saved } = await owner.client
    .from('estore_carts')
    .select('id, code, status')
    .eq('tenant_id', owner.tenantId);
  expect(saved).toHaveLength(1);
  // The code is generated when the order is saved, so it is read back for the later steps.
  const code = saved![0].code as string;
  expect(saved![0].status).toBe('accepted');

  // Another ticket asking for one of those caps is stopped: at F12 by the synchronised reserved
  // stock, or, before that figure comes down, by the backend's answer over the checkout F12 opened
  // at once.
  await scan(page, '7701234500017');
  await expect(lines).toHaveCount(1);
  await page.keyboard.press('F12');
  const notice = page.getByTestId('reserved-stock-notice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(code);
  await page.screenshot({ path: 'test-results/orders-reserved-notice.png' });
  await page.getByRole('button', { name: 'Entendido' }).click();
  const checkout = page.getByText('Checkout - Cliente');
  // If the notice came before the checkout opened, there is nothing to close and this block is
  // skipped. Otherwise the finish is pressed to show that it is refused as well, and the checkout
  // is then closed by hand.
  if ((await checkout.count()) > 0) {
    await page.getByRole('button', { name: 'F1 / ENTER - Cobrar con Ticket' }).click();
    await expect(notice).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect(notice).toHaveCount(0);
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Checkout - Cliente' })
      .getByRole('button', { name: 'Cerrar', exact: true })
      .click();
  }
  await expect(checkout).toHaveCount(0);
  expect(
    (await owner.client.from('sales').select('id').eq('tenant_id', owner.tenantId)).data ?? [],
    'nothing was sold',
  ).toEqual([]);
  // The refused cap is taken off so that the order is loaded onto an empty ticket.
  await lines.first().getByRole('button', { name: 'Eliminar' }).click();
  await expect(lines).toHaveCount(0);

  // The order's code typed into the search box loads it for charging: its own units do not block it.
  await scan(page, code.toLowerCase());
  // The message counts lines, not units: the two caps are one product.
  await expect(page.getByText(`Pedido ${code} cargado (1 productos)`)).toBeVisible();
  await expect(lines).toHaveCount(1);
  await expect(page.getByTestId('cart-action-bar').first()).toContainText(`Cobrando ${code}`);
  await page.screenshot({ path: 'test-results/orders-loaded.png' });
  await page.keyboard.press('F12');
  await expect(page.getByText(/Checkout - Cliente #\d+/)).toBeVisible();
  await page.keyboard.press('Enter');
  const tendered = page.getByLabel('Paga con (Monto recibido)');
  // Exactly the amount due for the two caps, 2 × 25.000.
  await tendered.fill('50000');
  await tendered.press('F2');
  await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-charged.png' });

  // The order is completed on the backend with the local sale as its reference; its reservation is gone.
  const [sale] = await sql(
    page,
    baseURL!,
    'SELECT id, document_number FROM sales WHERE tenant_id = ? ORDER BY id DESC LIMIT 1',
    [owner.tenantId],
  );
  // The backend's order is updated some time after the success dialog, so it is polled until the
  // status and the reference to the local sale both match.
  await expect
    .poll(async () => {
      const { data } = await owner.client.from('estore_carts').select('status, sale_ref').eq('code', code);
      return data?.[0];
    })
    .toEqual({ status: 'completed', sale_ref: `pos-sale:${sale.id}` });
  const { data: product } = await owner.client
    .from('products')
    .select('reserved_stock')
    .eq('tenant_id', owner.tenantId);
  // Read once, without polling: the units must already be released by the time the order shows as
  // completed.
  expect(product![0].reserved_stock).toBe(0);
});

test("a layaway's deposit enters the open shift, and a quotation opens as a PDF", async ({ page, baseURL }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await openFashionCounter(page, baseURL!);

  await scan(page, '7701234500017');
  await expect(page.getByTestId('ticket-total')).toContainText('25.000');
  await page.getByTestId('cart-action-bar').first().getByRole('button', { name: 'Apartar (con abono)' }).click();
  const dialog = page.getByRole('dialog');
  // The minimum (20 % of 25.000) is written in at first.
  await expect(dialog.getByLabel('Abono inicial')).toHaveValue('5.000');
  await dialog.getByLabel('Nombre del cliente').fill('Luis Pérez');
  // The field drops the hyphen and the letter but keeps the space, so 301-987 6543x becomes 301987
  // 6543.
  await dialog.getByLabel('Teléfono / WhatsApp').fill('301-987 6543x');
  await expect(dialog.getByLabel('Teléfono / WhatsApp')).toHaveValue('301987 6543');
  // 2.000 is below the minimum of 5.000, so the dialog stays open with an alert and the amount can
  // be corrected in place.
  await dialog.getByLabel('Abono inicial').fill('2000');
  await dialog.getByRole('button', { name: 'Apartar', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('El abono mínimo es $ 5.000 (20 %).');
  await dialog.getByLabel('Abono inicial').fill('10000');
  // The balance is the price less the deposit: 25.000 - 10.000 = 15.000.
  await expect(dialog.getByText('Mínimo $ 5.000 (20 %) · saldo $ 15.000')).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-layaway-dialog.png' });
  await dialog.getByRole('button', { name: 'Apartar', exact: true }).click();
  await expect(page.getByText(/Apartado CART-\d{6} creado · abono/)).toBeVisible();
  const moves = await sql(
    page,
    baseURL!,
    "SELECT type, amount, description FROM cash_movements WHERE tenant_id = ? AND description LIKE 'Abono inicial apartado %'",
    [owner.tenantId],
  );
  // Exactly one movement is expected, so a deposit booked twice would fail here. Only type and
  // amount are compared, since the description carries a generated code.
  expect(moves).toEqual([expect.objectContaining({ type: 'INCOME', amount: 10000 })]);
  const { data: layaways } = await owner.client
    .from('estore_carts')
    .select('kind, status, paid_amount')
    .eq('tenant_id', owner.tenantId);
  expect(layaways).toEqual([{ kind: 'layaway', status: 'accepted', paid_amount: 10000 }]);

  // The layaway holds one of the two caps, so this scan quotes the other.
  await scan(page, '7701234500017');
  await page.getByTestId('cart-action-bar').first().getByRole('button', { name: 'Cotizar' }).click();
  const quote = page.getByRole('dialog');
  // Entered in lower case on purpose: the stored quotation is expected to carry the name as Marta
  // Gómez.
  await quote.getByLabel('Cliente (opcional)').fill('marta gómez');
  await quote.getByRole('button', { name: '30 días' }).click();
  await page.screenshot({ path: 'test-results/orders-quotation-dialog.png' });
  await quote.getByRole('button', { name: 'Generar PDF' }).click();
  await expect(page.getByText(/Cotización COT-\d{6}-[0-9A-Z]{4}/)).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('canvas[data-page]').first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/orders-quotation-pdf.png' });
  const [stored] = await sql(page, baseURL!, 'SELECT client_name, status FROM quotations WHERE tenant_id = ?', [
    owner.tenantId,
  ]);
  expect(stored).toEqual({ client_name: 'Marta Gómez', status: 'open' });
});

test('F10 finds the sale just charged and reprints its ticket', async ({ page, baseURL }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await openFashionCounter(page, baseURL!);
  await scan(page, '7701234500017');
  // F12 charges what the ticket holds: the scan's lookup ends first.
  await expect(page.getByTestId('ticket-total')).toContainText('25.000');
  await page.keyboard.press('F12');
  // The checkout's code may still be compiling on a cold dev server.
  await expect(page.getByText(/Checkout - Cliente #\d+/)).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  const tendered = page.getByLabel('Paga con (Monto recibido)');
  await tendered.fill('30000');
  await tendered.press('F2');
  await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
  // The dialog is left to close by itself, so that F10 afterwards reaches the counter and not the
  // dialog.
  await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 15_000 });
  // The highest id is the sale just charged; its id names the history row to look for.
  const [sale] = await sql(
    page,
    baseURL!,
    'SELECT id, document_number FROM sales WHERE tenant_id = ? ORDER BY id DESC LIMIT 1',
    [owner.tenantId],
  );

  await page.getByTestId('pos-search').focus();
  await page.keyboard.press('F10');
  const panel = page.getByTestId('sales-history-panel');
  await expect(panel.getByText('Historial de Ventas (F10)')).toBeVisible();
  // The history finds a sale by its printed number (the terminal's row id is no number a customer knows).
  if (sale.document_number != null)
    await panel.getByPlaceholder('Buscar # o cliente...').fill(` ${String(sale.document_number)} `);
  const row = panel.getByTestId(`history-row-${sale.id}`);
  await expect(row).toContainText('Consumidor Final');
  await expect(row).toContainText('Efectivo');
  await row.click();
  // The title may show a six-digit number, with or without a prefix of capitals such as AB-000123,
  // or else the row id.
  await expect(panel.getByText(new RegExp(`^Ticket Venta (([A-Z]+-)?\\d{6}|${sale.id})$`))).toBeVisible();
  await expect(panel.getByText('Gorra Lona').first()).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Devolver' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Anular' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-history.png' });
  await panel.getByRole('button', { name: 'Reimprimir Ticket' }).click();
  await expect(page.locator('canvas[data-page]').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders-history-reprint.png' });
  // Escape closes the reprinted ticket but leaves the history open, as the row clicked next
  // belongs to it.
  await page.keyboard.press('Escape');

  // On a narrow screen the list comes first and a row opens its ticket, with a way back.
  await page.setViewportSize({ width: 600, height: 800 });
  await row.click();
  await expect(panel.getByRole('button', { name: 'Volver a la lista' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders-history-narrow.png' });
  await panel.getByRole('button', { name: 'Volver a la lista' }).click();
  await expect(row).toBeVisible();
});

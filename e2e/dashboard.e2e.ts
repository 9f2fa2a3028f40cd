/*
 * Checks what the dashboard shows an owner and whom it turns away. For two screen widths, a small
 * set of sales, stock and debt is written through the host's SQL socket, the page is reloaded, and
 * the cards, charts, history and period controls are compared with figures worked out from those
 * rows. The last test creates a cashier through the backend, places that session in the browser's
 * storage, and expects a visit to the dashboard to end on the counter.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { backendOf, newOwner, openSignedIn } from './owner_kit';

/** Runs statements on the host's db.sqlite over its SQL channel, from the page. */
async function runSql(page: Page, baseURL: string, statements: { sql: string; params?: unknown[] }[]) {
  // Only the leading "http" is replaced, so an https address becomes wss and keeps its encryption.
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // The callback runs inside the browser and cannot see variables of this function, so the address
  // and statements are passed in as serialisable data.
  return page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      // Statements run strictly one after another. The reply's id is not compared, which works
      // because a single request is outstanding at a time and the handler is replaced for each.
      for (const [i, s] of statements.entries()) {
        const reply = await new Promise<Record<string, unknown>>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: 'run', sql: s.sql, params: s.params ?? [] }));
        });
        // The first failed statement stops the run with the host's reply as the error, and the
        // ones after it are not sent.
        if (!reply.ok) throw new Error(JSON.stringify(reply));
      }
      ws.close();
    },
    { url, statements },
  );
}

/** One business's week: two counted sales, a cancelled one and one of last year; stock, a debt and a short variant. */
function seededWeek(tenantId: string, base: number) {
  const now = Math.floor(Date.now() / 1000);
  // 400 days back is longer than any year, so this sale falls outside the current week, month and
  // calendar year.
  const lastYear = now - 400 * 86_400;
  const product = (id: number, name: string, cost: number, stock: number, min: number) => ({
    sql: `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, current_stock, min_stock, unit_type)
          VALUES (?, 1, 1, ?, ?, 0, 0, ?, ?, ?, 'unit')`,
    params: [id, name, cost, tenantId, stock, min],
  });
  const sale = (id: number, at: number, total: number, status: string) => ({
    sql: `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, ?, ?, ?, ?, 0, ?)`,
    params: [id, tenantId, at, total, total, status],
  });
  // The line's own cost is stored as 0, so the profit expected later can come only from the
  // products' purchase prices.
  const line = (saleId: number, productId: number, quantity: number, price: number) => ({
    sql: `INSERT INTO sale_items (sale_id, product_id, quantity, price, cost_price) VALUES (?, ?, ?, ?, 0)`,
    params: [saleId, productId, quantity, price],
  });
  // Parents come before the rows that refer to them: products before variants, and sales before
  // their lines. The ids are offsets from base, so callers with bases far enough apart do not
  // collide.
  return [
    product(base + 11, 'Camisa Lino', 20000, 12, 3),
    product(base + 12, 'Gorra Sol', 6000, 30, 0),
    product(base + 13, 'Pantalón Dril', 35000, 2, 5),
    {
      sql: `INSERT INTO product_variants (product_id, variant_name, stock, tenant_id) VALUES (?, 'base', 2, ?)`,
      params: [base + 13, tenantId],
    },
    sale(base + 21, now - 60, 90000, 'COMPLETED'),
    sale(base + 22, now - 30, 60000, 'COMPLETED'),
    sale(base + 23, now - 20, 999000, 'CANCELLED'),
    sale(base + 24, lastYear, 500000, 'COMPLETED'),
    line(base + 21, base + 11, 2, 45000),
    line(base + 22, base + 12, 4, 15000),
    line(base + 23, base + 11, 10, 99900),
    { sql: `INSERT INTO clients (name, balance, tenant_id) VALUES ('Ana Deuda', 25000, ?)`, params: [tenantId] },
  ];
}

for (const width of [1366, 390]) {
  test(`an owner reads the seeded week on the dashboard at ${width} px`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 900 });
    const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
      emailPrefix: 'inicio',
      businessName: 'Tienda Inicio',
    });
    const chips = page.getByRole('group', { name: 'Periodo' });
    // The figures of the empty business show once the local database is open.
    await expect(page.getByText('0 ventas registradas')).toBeVisible({ timeout: 30_000 });
    // The width also gives the id base: 136600 for the wide run and 39000 for the narrow one, so
    // their products and sales get different ids.
    await runSql(page, baseURL!, seededWeek(tenantId, width * 100));
    await page.reload();
    // The month is the period selected after loading; waiting for it also shows that the reloaded
    // page is ready for the click on the week.
    await expect(chips.getByRole('button', { name: 'Este Mes' })).toHaveAttribute('aria-pressed', 'true', {
      timeout: 30_000,
    });
    await chips.getByRole('button', { name: 'Esta Semana' }).click();
    // The period pill, and the history's chip showing the reports' period set with it.
    await expect(page.getByText('Esta semana', { exact: true })).toHaveCount(2);
    await expect(page.getByTestId('report-range-chip')).toHaveText('Esta semana');
    const card = (title: string) => page.getByRole('button', { name: new RegExp(title) });
    // 90,000 + 60,000. The cancelled 999,000 and the old 500,000 must not count.
    await expect(card('Ventas del Periodo')).toContainText('150.000');
    await expect(card('Ventas del Periodo')).toContainText('2 ventas registradas');
    // Revenue 150,000 less the products' current cost 64,000.
    await expect(card('Ganancia Bruta')).toContainText('86.000');
    // The cost is 2 × 20,000 + 4 × 6,000 = 64,000, so the margin is 86,000 / 150,000 = 57.33%.
    await expect(card('Ganancia Bruta')).toContainText('Margen Bruto: 57.33%');
    // Stock at purchase price: 12 × 20,000 + 30 × 6,000 + 2 × 35,000 = 490,000.
    await expect(card('Inventario Valorizado')).toContainText('490.000');
    // Only Pantalón Dril is short, with 2 in stock against a minimum of 5.
    await expect(card('Inventario Valorizado')).toContainText('1 productos bajos de stock');
    await expect(card('Balance y Cartera')).toContainText('25.000');
    await expect(page.getByTestId('low-stock-alert')).toContainText('1');
    if (width === 1366) {
      // Wider than 960: the four cards stand in one row.
      const tops = await Promise.all(
        ['Ventas del Periodo', 'Ganancia Bruta', 'Inventario Valorizado', 'Balance y Cartera'].map(
          async (t) => (await card(t).boundingBox())!.y,
        ),
      );
      // Equal top edges collapse to one value in the set; a card wrapped onto a second row would
      // add another.
      expect(new Set(tops).size).toBe(1);
    }
    // The trend draws its two curves, the forecast dashed beneath the actual one, without markers.
    // On a Monday the week holds one day only: a single point, no curve, drawn as a dot of each.
    const trend = page.getByTestId('sales-trend-card');
    const single = new Date().getDay() === 1;
    await expect(trend.locator('path.recharts-line-curve')).toHaveCount(single ? 0 : 1);
    await expect(trend.locator('path.recharts-area-curve')).toHaveCount(single ? 0 : 1);
    await expect(trend.locator('.recharts-line-dots circle')).toHaveCount(single ? 1 : 0);
    await expect(trend.locator('.recharts-area-dots circle')).toHaveCount(single ? 1 : 0);
    await expect(trend).toContainText('Total: $ 150.000');
    // Beside the best sellers where the section is wider than 960, above them on a phone.
    const [t, b] = [await trend.boundingBox(), await page.getByTestId('best-sellers-card').boundingBox()];
    // Wide: same top edge, with the trend the wider card. Narrow: the best sellers start lower
    // than the trend.
    expect(width === 1366 ? t!.y === b!.y && t!.width > b!.width : b!.y > t!.y).toBe(true);
    // Ranking goes by units sold: 4 caps beat 2 shirts, although the shirts brought in more money.
    // Counting the cancelled sale's 10 shirts would reverse the order.
    await expect(page.getByTestId('best-sellers-analytics')).toContainText('1. Gorra Sol');
    const history = page.getByTestId('sales-history-card');
    // The history, unlike the totals, includes the cancelled sale: two completed plus one
    // cancelled. Last year's sale is outside the week.
    await expect(history.getByTestId('history-row')).toHaveCount(3);
    await expect(history.getByText('ANULADA')).toBeVisible();
    await page.screenshot({ path: `test-results/dashboard-${width}.png`, fullPage: true });
    await page.getByTestId('mix-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/dashboard-breakdowns-${width}.png` });
    await history.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/dashboard-history-${width}.png` });
    await page.getByTestId('low-stock-alert').click();
    await expect(page.getByText('PANTALÓN DRIL')).toBeVisible();
    await page.screenshot({ path: `test-results/dashboard-stock-${width}.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Cerrar' }).last().click();
    await expect(page.getByText('PANTALÓN DRIL')).toHaveCount(0);

    // A tap on a history row opens its ticket.
    await history.getByTestId('history-row').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.screenshot({ path: `test-results/dashboard-ticket-${width}.png`, animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // "Este Año" in the range sheet sets both periods.
    await page.getByTestId('report-range-chip').click();
    // The dashboard's period chips have a button with the same name, so the last match is taken to
    // reach the one in the sheet.
    await page.getByRole('button', { name: 'Este Año' }).last().click();
    await expect(page.getByTestId('report-range-chip')).toHaveText('Este Año');
    const year = new Date().getFullYear();
    // The period covers the whole calendar year, up to 31 December, rather than ending today.
    await expect(page.getByTestId('report-period-line')).toHaveText(`Periodo: 01/01/${year} - 31/12/${year}`);
    await expect(chips.getByRole('button', { name: 'Este Año' })).toHaveAttribute('aria-pressed', 'true');
  });
}

test('a cashier without the dashboard right lands on the counter', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const owner = await newOwner(baseURL!, { emailPrefix: 'inicio.caja', businessName: 'Tienda Caja Inicio' });
  const { url, key } = await backendOf(baseURL!);
  // Sessions are kept in memory only, so the owner's and the cashier's clients do not share a
  // sign-in.
  const asOwner = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // The owner's session must be set before the call below, so that the employee is created in the
  // owner's name.
  await asOwner.auth.setSession(owner.session);
  // A random piece in the address lets the test run again without clashing with an earlier
  // cashier.
  const run = crypto.randomUUID().slice(0, 8);
  const email = `cajero.${run}@tiendacajainicio.com`;
  // The one permission granted is checkout; the dashboard is left out, which is the condition
  // under test.
  const created = await asOwner.rpc('create_employee_tendora', {
    p_email: email,
    p_password: 'cajero123',
    p_tenant_id: owner.tenantId,
    p_role: 'cashier',
    p_full_name: 'Cajero Inicio',
    p_permissions: { sales_checkout: true },
  });
  if (created.error) throw created.error;
  const cashier = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const signIn = await cashier.auth.signInWithPassword({ email, password: 'cajero123' });
  if (signIn.error) throw signIn.error;
  if ((await cashier.auth.updateUser({ password: 'cajero456' })).error) throw new Error('password not changed');
  // The session handed to the browser is renewed after the password change, so its tokens date
  // from after that change.
  const session = (await cashier.auth.refreshSession()).data.session!;
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs before the page's own code on every load, so it writes only when the key
      // is empty; otherwise it would overwrite a session the app had since refreshed.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/sales/, { timeout: 30_000 });
  await expect(page.getByText('Resumen del Periodo')).toHaveCount(0);
});

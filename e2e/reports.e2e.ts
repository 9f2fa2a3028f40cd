/*
 * Exercises the reports on data whose totals are known in advance. The first test seeds the
 * terminal's database alone, reads the sales report as a list and by month, compares both CSV
 * exports and then visits the other reports at desktop and phone width. The second stores one sale
 * on the backend and on the terminal under shared remote ids, because the credit note started from
 * its row is checked on the screen and on the backend. Figures in the expectations follow from the
 * seeded rows, so the two must be changed together.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { backendOf, newOwner, openSignedIn, sql } from './owner_kit';

test('an owner opens the sales report from the reports menu, groups it by month and downloads the CSV', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const t = await openSignedIn(page, baseURL!, '/reports', {
    emailPrefix: 'informes',
    businessName: 'Tienda Informes',
    businessType: 'abarrotes',
  });
  await expect(page.getByText('CENTRO DE INFORMES EJECUTIVOS')).toBeVisible({ timeout: 30_000 });
  const now = new Date();
  // Builds a time in the current month, in seconds and in the local time zone, so the "Este Mes"
  // filter finds the sales whenever the test runs.
  const at = (day: number, hour: number) =>
    Math.floor(new Date(now.getFullYear(), now.getMonth(), day, hour).getTime() / 1000);
  await sql(page, baseURL!, `INSERT INTO categories (id, name, tenant_id) VALUES (900, 'Varios', ?)`, [t]);
  // The equals sign belongs to the product's name, and the rotation report has to show it as it
  // stands.
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price, price,
       tenant_id, current_stock) VALUES (900, 900, 0, '=Café molido', '7709', 1000, 0, 1500, 1500, ?, 4)`,
    [t],
  );
  // A stock of 4 under a minimum of 5 makes this the one low-stock line that the inventory report
  // is later filtered for.
  await sql(
    page,
    baseURL!,
    `INSERT INTO product_variants (product_id, tenant_id, variant_name, stock, min_stock) VALUES (900, ?, 'Base', 4, 5)`,
    [t],
  );
  // Two sales that count and a cancelled one, so that the grouped and the listed totals differ.
  for (const [id, day, total, status] of [
    [9001, 1, 4500, 'COMPLETED'],
    [9002, 2, 3000, 'COMPLETED'],
    [9003, 2, 700, 'CANCELLED'],
  ] as const) {
    await sql(
      page,
      baseURL!,
      `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, ?, ?, ?, ?, 0, ?)`,
      [id, t, at(day, 10), total, total, status],
    );
    // The quantity follows from the total at 1500 each: 3 for 4500, 2 for 3000 and a fraction for
    // the cancelled 700.
    await sql(
      page,
      baseURL!,
      `INSERT INTO sale_items (sale_id, product_id, quantity, price, tenant_id) VALUES (?, 900, ?, 1500, ?)`,
      [id, total / 1500, t],
    );
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/reports-menu-1366.png' });
  const cards = page.getByTestId('report-card');
  await expect(cards).toHaveCount(5);
  // Cards at the same height stand side by side.
  const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
  expect(a.y).toBe(b.y); // two columns

  await cards.filter({ hasText: 'Reporte de Ventas' }).click();
  await expect(page).toHaveURL(/\/reports\/sales$/);
  await page.getByRole('button', { name: 'Filtrar Rango' }).click();
  await page.getByRole('button', { name: 'Este Mes' }).click();
  await expect(page.getByTestId('report-period')).toContainText('Filtro: Este Mes');
  await expect(page.getByTestId('sales-row')).toHaveCount(3);
  // Newest first: sales 9002 and 9003 share their date and hour, so the higher id, the cancelled
  // one, comes on top.
  await expect(page.getByTestId('sales-row').first()).toContainText('CANCELLED');
  await page.screenshot({ path: 'test-results/reports-sales-1366.png' });

  await page.getByRole('button', { name: 'Por Mes' }).click();
  const group = page.getByTestId('sales-group');
  await expect(group).toHaveCount(1);
  // The cancelled sale is left out of the group.
  await expect(group).toContainText('2 ventas');
  await page.getByRole('button', { name: 'Exportar' }).click();
  await expect(page.getByText('Exportar Reporte: Reporte de Ventas (Agrupado)')).toBeVisible();
  await page.screenshot({ path: 'test-results/reports-export-sheet.png' });
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed. It is awaited only after the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📊 Excel (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Reporte_de_Ventas_\(Agrupado\)_\d+\.csv$/);
  const csv = fs.readFileSync((await file.path())!, 'utf8').split('\r\n');
  // Two digits for the month, so month 3 is written 03.
  const month = `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
  // The first two lines are skipped and the blank one, the column names, the single month and the
  // totals are compared word for word. 4500 + 3000 gives 7500, all of it collected.
  expect(csv.slice(2)).toEqual([
    '',
    'Periodo,Ventas,Cobrado,Deuda,Total Facturado',
    `${month},2,7500.0,0.0,7500.0`,
    'TOTALES,TOTALES,,7500.0,0.0,7500.0',
  ]);

  await page.getByRole('button', { name: 'Listado' }).click();
  await page.getByRole('button', { name: 'Exportar' }).click();
  const listDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: '📊 Excel (CSV)' }).click();
  const list = fs.readFileSync((await (await listDownload).path())!, 'utf8').split('\r\n');
  // The rows begin at the fifth line, below the same head as in the grouped file, and keep the
  // order seen on the screen.
  expect(list.slice(4, 7).map((r) => r.split(',')[0])).toEqual(['9003', '9002', '9001']);
  // Unlike the grouped export, the list adds up the cancelled sale as well: 7500 + 700 = 8200. The
  // totals are the last line, with no line break after them.
  expect(list.at(-1)).toBe('TOTALES,,,,,8200.0');

  // A page opened anew starts on today's period.
  const thisMonth = async (sheet: string) => {
    // Opens the period sheet by its button and waits until the sheet's title is gone, so that it
    // covers neither the next check nor the screenshot.
    await page.getByRole('button', { name: sheet }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Este Mes' }).click();
    await expect(page.getByText(sheet, { exact: true })).toBeHidden();
  };
  // The other reports, wide and phone-wide.
  for (const [width, height] of [
    [1366, 768],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Every goto loads the app again and loses the chosen period, which is why it is picked anew
    // for each report and each width.
    await page.goto('/reports/rotation');
    await thisMonth('Filtrar Periodo');
    await expect(page.getByText('=Café molido')).toBeVisible({ timeout: 15_000 });
    // The wide window shows a table and the phone a list of lines; the two have separate test ids.
    await expect(page.getByTestId(width > 800 ? 'rotation-table' : 'rotation-lines')).toBeVisible();
    await page.screenshot({ path: `test-results/reports-rotation-${width}.png` });
    await page.goto('/reports/financial');
    await thisMonth('Filtrar Periodo');
    await expect(page.getByText('Reporte Financiero', { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `test-results/reports-financial-${width}.png` });
    await page.goto('/reports/inventory');
    await expect(page.getByTestId('inventory-line')).toHaveCount(1, { timeout: 15_000 });
    await page.getByLabel('Solo Bajo Stock').check();
    // The filter must keep the line, as 4 is below 5.
    await expect(page.getByTestId('inventory-line')).toHaveCount(1);
    await page.screenshot({ path: `test-results/reports-inventory-${width}.png` });
    await page.goto('/reports/sales');
    await thisMonth('Filtrar Rango');
    await expect(page.getByTestId('sales-row')).toHaveCount(3, { timeout: 15_000 });
    await page.screenshot({ path: `test-results/reports-sales-${width}.png` });
  }
  await page.goto('/reports');
  await expect(page.getByTestId('report-card')).toHaveCount(5, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/reports-menu-390.png' });
});

test('a return started from a sales report row issues the credit note and the list reloads with the sale partly returned', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  // The owner is created without opening the page, because the sale must be on the backend first
  // and the session is needed to write it there.
  const { url, session, tenantId } = await newOwner(baseURL!, {
    emailPrefix: 'informenc',
    businessName: 'Tienda Informe NC',
    businessType: 'abarrotes',
  });
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  // Signs the browser in before the app's code runs. The guard keeps a later load from replacing a
  // session the app has renewed.
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  // The sale as the synchronisation left it on the backend: 2 bags of coffee at 15.000.
  const { key } = await backendOf(baseURL!);
  const backend = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // From here on the client writes and reads as the owner.
  await backend.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // Chosen here and stored on both sides, these ids are what links each local row to its backend
  // row.
  const ids = { coffee: crypto.randomUUID(), sale: crypto.randomUUID(), line: crypto.randomUUID() };
  const soldAt = new Date(Date.now() - 60_000);
  for (const [table, rows] of [
    ['products', [{ id: ids.coffee, tenant_id: tenantId, name: 'Café de origen', current_stock: 8 }]],
    [
      'sales',
      [
        {
          id: ids.sale,
          tenant_id: tenantId,
          total_amount: 30000,
          paid_amount: 30000,
          balance: 0,
          status: 'paid',
          created_at: soldAt.toISOString(),
        },
      ],
    ],
    [
      'sale_items',
      [
        {
          id: ids.line,
          sale_id: ids.sale,
          tenant_id: tenantId,
          product_id: ids.coffee,
          variant_name: 'Base',
          quantity: 2,
          price: 15000,
        },
      ],
    ],
  ] as const) {
    // Product, sale and line go in that order, so whatever a row refers to is already there. The
    // cast is needed because the three tables have differently shaped rows.
    const r = await backend.from(table).insert(rows as never);
    // The table name is the message of a failed check, telling which insert was refused.
    expect(r.error, table).toBeNull();
  }

  await page.goto('/reports');
  await expect(page.getByText('CENTRO DE INFORMES EJECUTIVOS')).toBeVisible({ timeout: 30_000 });
  const run = (q: string, p: unknown[]) => sql(page, baseURL!, q, p);
  const now = Math.floor(Date.now() / 1000);
  await run(
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, current_stock, tenant_id, id_remote)
     VALUES (1, 1, 'Café de origen', 9000, 15000, 15000, 8, ?, ?)`,
    [tenantId, ids.coffee],
  );
  // SQLite assigns the local ids, so the product and the sale are read back by remote id before
  // the line refers to them.
  const [coffee] = await run('SELECT id FROM products WHERE id_remote = ?', [ids.coffee]);
  // The same moment as on the backend, here in whole seconds instead of ISO text.
  await run(
    `INSERT INTO sales (date, total_amount, paid_amount, balance, status, tenant_id, id_remote, document_prefix, document_number)
     VALUES (?, 30000, 30000, 0, 'paid', ?, ?, 'FV', 2001)`,
    [Math.floor(soldAt.getTime() / 1000), tenantId, ids.sale],
  );
  const [sale] = await run('SELECT id FROM sales WHERE id_remote = ?', [ids.sale]);
  await run(
    `INSERT INTO sale_items (sale_id, product_id, variant_name, quantity, price, tenant_id, id_remote)
     VALUES (?, ?, 'Base', 2, 15000, ?, ?)`,
    [sale.id, coffee.id, tenantId, ids.line],
  );
  await run(
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 7200],
  );

  await page.getByTestId('report-card').filter({ hasText: 'Reporte de Ventas' }).click();
  await page.getByRole('button', { name: 'Filtrar Rango' }).click();
  await page.getByRole('button', { name: 'Este Mes' }).click();
  const row = page.getByTestId('sales-row');
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  await expect(row).toContainText('paid');
  // The button's name contains the local id of the sale, not its remote id or document number.
  await row.getByRole('button', { name: `Acciones de la venta ${sale.id}` }).click();
  await page.getByRole('menuitem', { name: 'Devolver artículos (Nota Crédito)' }).click();
  const dialog = page.getByTestId('credit-note-dialog');
  await expect(dialog.getByTestId('credit-note-line')).toHaveCount(1, { timeout: 15_000 });
  // One click hands back one of the two bags, so the note comes to 15000 and the sale is only
  // partly returned.
  await dialog.getByRole('button', { name: 'Restar (el cliente lo devuelve)' }).click();
  await expect(dialog.getByTestId('credit-note-total')).toHaveText(/15\.000/);
  await dialog.getByTestId('credit-note-reason').fill('Empaque roto');
  await page.screenshot({ path: 'test-results/reports-return-dialog.png' });
  await dialog.getByTestId('credit-note-submit').click();
  await expect(dialog).toBeHidden({ timeout: 30_000 });

  await expect(page.getByText('Nota Crédito emitida.')).toBeVisible();
  // The list holds the sale, now partly returned, and beside it the credit note that took the bag back.
  await expect(row.filter({ hasText: '30.000' })).toContainText('DEVUELTO_PARCIAL', { timeout: 15_000 });
  // The spaces are optional in the pattern because the minus, the currency sign and the number may
  // be set apart or not.
  await expect(row.filter({ hasText: /-\s?\$\s?15\.000/ })).toHaveCount(1);
  await page.screenshot({ path: 'test-results/reports-return-after.png' });
  const notes = await backend.from('sales').select('total_amount, doc_type').eq('original_sale_id', ids.sale);
  // The note refers to the sale by its backend id, carries a negative total and exists once.
  expect(notes.data).toEqual([{ total_amount: -15000, doc_type: 'CREDIT_NOTE' }]);
});

import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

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
  const at = (day: number, hour: number) =>
    Math.floor(new Date(now.getFullYear(), now.getMonth(), day, hour).getTime() / 1000);
  await sql(page, baseURL!, `INSERT INTO categories (id, name, tenant_id) VALUES (900, 'Varios', ?)`, [t]);
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price, price,
       tenant_id, current_stock) VALUES (900, 900, 0, '=Café molido', '7709', 1000, 0, 1500, 1500, ?, 4)`,
    [t],
  );
  await sql(
    page,
    baseURL!,
    `INSERT INTO product_variants (product_id, tenant_id, variant_name, stock, min_stock) VALUES (900, ?, 'Base', 4, 5)`,
    [t],
  );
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
  const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
  expect(a.y).toBe(b.y); // two columns

  await cards.filter({ hasText: 'Reporte de Ventas' }).click();
  await expect(page).toHaveURL(/\/reports\/sales$/);
  await page.getByRole('button', { name: 'Filtrar Rango' }).click();
  await page.getByRole('button', { name: 'Este Mes' }).click();
  await expect(page.getByTestId('report-period')).toContainText('Filtro: Este Mes');
  await expect(page.getByTestId('sales-row')).toHaveCount(3);
  await expect(page.getByTestId('sales-row').first()).toContainText('CANCELLED');
  await page.screenshot({ path: 'test-results/reports-sales-1366.png' });

  await page.getByRole('button', { name: 'Por Mes' }).click();
  const group = page.getByTestId('sales-group');
  await expect(group).toHaveCount(1);
  await expect(group).toContainText('2 ventas');
  await page.getByRole('button', { name: 'Exportar' }).click();
  await expect(page.getByText('Exportar Reporte: Reporte de Ventas (Agrupado)')).toBeVisible();
  await page.screenshot({ path: 'test-results/reports-export-sheet.png' });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📊 Excel (CSV)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Reporte_de_Ventas_\(Agrupado\)_\d+\.csv$/);
  const csv = fs.readFileSync((await file.path())!, 'utf8').split('\r\n');
  const month = `${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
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
  expect(list.slice(4, 7).map((r) => r.split(',')[0])).toEqual(['9003', '9002', '9001']);
  expect(list.at(-1)).toBe('TOTALES,,,,,8200.0');

  // A page opened anew starts on today's period.
  const thisMonth = async (sheet: string) => {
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
    await page.goto('/reports/rotation');
    await thisMonth('Filtrar Periodo');
    await expect(page.getByText('=Café molido')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(width > 800 ? 'rotation-table' : 'rotation-lines')).toBeVisible();
    await page.screenshot({ path: `test-results/reports-rotation-${width}.png` });
    await page.goto('/reports/financial');
    await thisMonth('Filtrar Periodo');
    await expect(page.getByText('Reporte Financiero', { exact: true })).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `test-results/reports-financial-${width}.png` });
    await page.goto('/reports/inventory');
    await expect(page.getByTestId('inventory-line')).toHaveCount(1, { timeout: 15_000 });
    await page.getByLabel('Solo Bajo Stock').check();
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

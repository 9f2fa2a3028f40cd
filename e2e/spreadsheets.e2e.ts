/*
 * Drives the bulk import and the export of the inventory page in a real browser, as one round
 * trip. A workbook built in memory goes in through the file chooser, the stored products are read
 * back with SQL, and the downloaded file is then parsed and compared. Each stage relies on the one
 * before it: the export can only list what the import stored for this freshly signed-in tenant.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Inventario');
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

test('"Carga Masiva" imports a workbook picked in the file chooser, and "Descargar Excel" gives it back', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'excel',
    businessName: 'Tienda Excel',
  });
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Inventario' }).click();
  await expect(page).toHaveURL(/\/inventory$/);

  await page.getByRole('button', { name: 'Carga Masiva' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Bienvenido al Asistente de Importación')).toBeVisible();
  // Four data rows go in and three products come out: the row whose name starts with "Ejemplo:" is
  // left out. The last row has no code, a name that starts with "=" and a sale price of 8000 below
  // its cost of 9000, and it is still imported.
  const bytes = await workbook([
    ['CODIGO_SKU', 'NOMBRE', 'CATEGORIA', 'PRECIO_COMPRA', 'PRECIO_VENTA', 'STOCK'],
    ['7701234567890', 'Ejemplo: Arroz Diana 1kg', 'Abarrotes', 3500, 4500, 100],
    ['7700000000017', 'Arroz Andino 500 g', 'Granos', 2100, 3200, 24],
    ['7700000000024', 'Lenteja Cóndor', 'granos ', 2800, 4100, 12],
    ['', '=Café molido', 'Bebidas', 9000, 8000, 5],
  ]);
  // The wait is set up before the click and awaited after it, otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Seleccionar Archivo Excel' }).click();
  await (await chooser).setFiles({ name: 'productos.xlsx', mimeType: 'application/octet-stream', buffer: bytes });
  await expect(dialog.getByText('Análisis Exitoso')).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByText('Revisa 1 aviso (no impiden la carga):')).toBeVisible();
  await page.screenshot({ path: 'test-results/spreadsheet-ready.png' });
  await dialog.getByRole('button', { name: 'Confirmar Importación' }).click();
  await expect(page.getByText('Importación Finalizada')).toBeVisible({ timeout: 30_000 });
  await expect(
    page.getByText(/Se cargaron con éxito 3 productos\.\s*Errores de base de datos encontrados: 0\./),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/spreadsheet-done.png' });
  await page.getByRole('button', { name: 'Entendido' }).click();

  const list = page.getByTestId('inventory-list');
  await expect(
    list.getByText('ARROZ ANDINO 500 G', { exact: false }).or(list.getByText('Arroz Andino 500 g')),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(list.getByText(/Lenteja Cóndor/i)).toBeVisible();
  // Ordering by id gives the order of insertion, which must match the order of the sheet.
  const rows = (await sql(page, baseURL!, 'SELECT name, current_stock FROM products WHERE tenant_id = ? ORDER BY id', [
    tenantId,
  ])) as { name: string; current_stock: number }[];
  expect(rows).toEqual([
    { name: 'Arroz Andino 500 g', current_stock: 24 },
    { name: 'Lenteja Cóndor', current_stock: 12 },
    { name: '=Café molido', current_stock: 5 },
  ]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('inventario_tienda_excel.xlsx');
  const back = new ExcelJS.Workbook();
  // Copying into a new Uint8Array gives a buffer of exactly the file's bytes, whereas a Node
  // Buffer may be a view into a larger shared one.
  await back.xlsx.load(new Uint8Array(fs.readFileSync((await file.path())!)).buffer as ArrayBuffer);
  const sheet = back.worksheets[0]!;
  expect(sheet.name).toBe('Inventario');
  const names: unknown[] = [];
  // Row numbers start at 1 and row 1 holds the headings; the name is in column 2.
  sheet.eachRow((row, n) => {
    if (n > 1) names.push(row.getCell(2).value);
  });
  // The export asks for no order; the formula start goes out escaped.
  expect(names.map(String).sort()).toEqual(["'=Café molido", 'Arroz Andino 500 g', 'Lenteja Cóndor']);
});

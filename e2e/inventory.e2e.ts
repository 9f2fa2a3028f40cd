/*
 * Checks the inventory list, the movement history and their PDF output on rows whose figures are
 * known in advance. Each test places a new owner's session in the browser's storage, waits for the
 * dashboard, and then writes products and movements straight into the host's database from the
 * page. The products go in first because the movements need the ids those inserts return. Views
 * are then changed through the page's history instead of by loading them again. The PDFs are read
 * back from the frame that holds them for printing.
 */
import { expect, test, type Page } from '@playwright/test';
import { newOwner } from './owner_kit';

/** Runs statements on the host's db.sqlite over its SQL channel, from the page. */
async function runSql(page: Page, baseURL: string, statements: { sql: string; params?: unknown[] }[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // This function runs in the browser and sees nothing of the test's scope, so the address and the
  // statements are passed in as plain data.
  return page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const replies: unknown[] = [];
      for (const [i, s] of statements.entries()) {
        // The next statement is sent only after this one's reply has arrived, and each round
        // replaces the message handler. That is what pairs a reply with its statement, since the
        // id in the reply is not compared. Sending several at once would mix them up.
        const reply = await new Promise<Record<string, unknown>>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: 'run', sql: s.sql, params: s.params ?? [] }));
        });
        // A refused statement rejects the whole call, so a test fails at its seeding and not later
        // on a missing row.
        if (!reply.ok) throw new Error(JSON.stringify(reply));
        replies.push(reply.result);
      }
      ws.close();
      // Results keep the order of the statements, which lets callers pick the new row ids by
      // position.
      return replies as { lastInsertRowid: number }[];
    },
    { url, statements },
  );
}

async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    // pushState alone fires no popstate event, so one is dispatched by hand for the app's router
    // to notice the new path. The page is not reloaded and keeps its state.
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Builds the local day as it stands in the PDF titles. Months count from 0, hence the + 1, and
 * padding keeps two digits: the 5th of March ends in 0305.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

test('the inventory of seeded products: search, sort, a quick filter, the PDF, then the history by type', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const owner = await newOwner(baseURL!, { emailPrefix: 'inventario', businessName: 'Tienda Inventario' });
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs again at every page load, before the app's own code. Without the check, a
      // later load would put the first session back over one the app has renewed since.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/dashboard');
  // The home page is the dashboard: its period chips show once the app is up.
  await expect(page.getByRole('group', { name: 'Periodo' })).toBeVisible({ timeout: 30_000 });

  // The arguments are not in the order of the columns: cost is bound first, as the purchase price,
  // and price is bound twice, for sale_price and price. Keep params in step with the column list
  // when changing either.
  const product = (name: string, barcode: string | null, stock: number, min: number, price: number, cost: number) => ({
    sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, min_stock, unit_type)
          VALUES (1, 1, ?, ?, ?, ?, ?, ?, ?, ?, 'unit')`,
    params: [name, barcode, cost, price, price, owner.tenantId, stock, min],
  });
  // The figures decide the checks below. Only the trousers, with 2 in stock, are under their
  // minimum of 5; the others hold 12 against 3 and 30 against 0. The gap in the pattern skips the
  // trousers' id, as no movement uses it.
  const [camisa, , gorra] = await runSql(page, baseURL!, [
    product('Camisa Lino', '7701001', 12, 3, 45000, 20000),
    product('Pantalón Dril', '7701002', 2, 5, 80000, 35000),
    product('Gorra Sol', null, 30, 0, 15000, 6000),
  ]);
  const now = Math.floor(Date.now() / 1000);
  // The new stock is derived from the previous one and a signed quantity, so a sale is passed as a
  // negative: the cap's 32 and -2 give 30, the stock it was created with.
  const movement = (productId: number, type: string, q: number, prev: number, at: number) => ({
    sql: `INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, user_id, timestamp, tenant_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [productId, type, q, prev, prev + q, owner.session.user.id, at, owner.tenantId],
  });
  await runSql(page, baseURL!, [
    movement(camisa!.lastInsertRowid, 'Inventario Inicial', 12, 0, now - 300),
    movement(gorra!.lastInsertRowid, 'Venta #1', -2, 32, now - 120),
    movement(camisa!.lastInsertRowid, 'Ajuste', 1, 11, now - 60),
  ]);

  await go(page, '/inventory');
  const rows = page.getByTestId('inventory-row');
  await expect(rows).toHaveCount(3);
  // The list writes names in capitals and this comparison is case-sensitive, whereas the dialog
  // opened below shows the name as it was stored.
  await expect(rows.nth(0)).toContainText('CAMISA LINO');
  await expect(page.getByTestId('inventory-summary')).toContainText('Productos: 3');
  await page.getByTestId('inventory-summary').getByRole('button', { name: 'expand-summary' }).click();
  await page.screenshot({ path: 'test-results/inventory-list.png' });
  await rows.nth(0).getByText('CAMISA LINO').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByText('Camisa Lino').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/inventory-detail.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('Buscar por nombre, SKU o código de barras...').fill('7701002');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('PANTALÓN DRIL');
  await page.getByLabel('Buscar por nombre, SKU o código de barras...').fill('');
  await expect(rows).toHaveCount(3);

  await page.getByRole('button', { name: 'Ordenar' }).click();
  await page.getByRole('menuitem', { name: 'Stock: Mayor a Menor' }).click();
  // From highest to lowest the stocks are 30, 12 and 2, so the cap comes first and the trousers
  // last.
  await expect(rows.nth(0)).toContainText('GORRA SOL');
  await expect(rows.nth(2)).toContainText('PANTALÓN DRIL');

  await page.getByText('Bajo Stock', { exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByTestId('stock-badge')).toHaveText('Stock: 2');
  // Takes the pointer off the filter so that its hover state is not in the screenshot; the pause
  // lets the change settle.
  await page.mouse.move(900, 700);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/inventory-low-stock.png' });
  await page.getByText('Bajo Stock', { exact: true }).click();

  await go(page, '/inventory/movements');
  await expect(page.getByText('Historial de Movimientos')).toBeVisible();
  const table = page.getByTestId('movement-table');
  // The heading counts as a row: three movements and the heading make 4.
  await expect(table.getByRole('row')).toHaveCount(4, { timeout: 30_000 });
  await page.getByRole('combobox').click();
  // The stored type is "Venta #1", so the filter has to take in the numbered sale and not just the
  // bare word. The exact option name avoids matching a longer one.
  await page.getByRole('option', { name: 'Venta', exact: true }).click();
  // The heading and the one sale. Index 0 is the heading, so the sale is read at index 1.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('row').nth(1)).toContainText('Gorra Sol');
  await expect(table.getByRole('row').nth(1)).toContainText('-2');
  // The list of options must be gone before the screenshot and before the box is opened again.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/movement-history-sales.png' });
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Todos', exact: true }).click();
  await page.setViewportSize({ width: 700, height: 900 });
  // At this width the movements come as cards without a heading, so the count is 3 and not 4. It
  // also shows that the filter was lifted.
  await expect(page.getByTestId('movement-card')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/movement-history-narrow.png' });

  await page.setViewportSize({ width: 390, height: 844 });
  await go(page, '/inventory');
  // Given a list, toHaveText checks the number of buttons and their order as well as each label.
  await expect(page.getByTestId('inventory-actions').getByRole('button')).toHaveText([
    'Ver Kardex',
    'Descargar Excel',
    'Descargar PDF',
    'Carga Masiva',
    'Reporte de Movimientos',
  ]);
  await expect(page.getByTestId('actions-fade')).toBeVisible();
  await expect(rows).toHaveCount(3);
  await page.screenshot({ path: 'test-results/inventory-phone.png' });

  // Last: the bulk import dialog, then the browser's print dialog over the executive PDF, under the day's name.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByRole('button', { name: 'Carga Masiva' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByText('Bienvenido al Asistente de Importación')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/inventory-import.png' });
  // The dialog is closed first, because it would lie over the button that makes the PDF.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Descargar PDF' }).click();
  const frame = page.locator(`iframe[title="Inventario_${today()}"]`);
  await expect(frame).toHaveCount(1, { timeout: 30_000 });
  // The document's address is kept in the frame's data-pdf attribute and is fetched from within
  // the page. Its first five bytes are enough to tell a PDF, which opens with "%PDF-".
  const head = await frame.evaluate(async (f: HTMLIFrameElement) => {
    const bytes = new Uint8Array(await (await fetch(f.dataset.pdf!)).arrayBuffer());
    return String.fromCharCode(...bytes.subarray(0, 5));
  });
  expect(head).toBe('%PDF-');
});

test('"Exportar PDF" hands the period report to the print dialog under the day\'s name', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const owner = await newOwner(baseURL!, { emailPrefix: 'movimientos', businessName: 'Tienda Movimientos' });
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/dashboard');
  // The home page is the dashboard: its period chips show once the app is up.
  await expect(page.getByRole('group', { name: 'Periodo' })).toBeVisible({ timeout: 30_000 });
  // The returned id links the movement below to this product.
  const [p] = await runSql(page, baseURL!, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, current_stock)
            VALUES (1, 1, 'Camisa Reporte', 1, 1, 1, ?, 3)`,
      params: [owner.tenantId],
    },
  ]);
  await runSql(page, baseURL!, [
    {
      sql: `INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, timestamp, tenant_id)
            VALUES (?, 'Ingreso', 3, 0, 3, ?, ?)`,
      params: [p!.lastInsertRowid, Math.floor(Date.now() / 1000) - 30, owner.tenantId],
    },
  ]);
  await go(page, '/inventory/movements');
  // The heading plus the single movement; the table is filled before the export is asked for.
  await expect(page.getByTestId('movement-table').getByRole('row')).toHaveCount(2);
  await page.getByRole('button', { name: 'Exportar PDF' }).click();
  await expect(page.getByText('Generando reporte PDF...')).toBeVisible();
  const frame = page.locator(`iframe[title="Reporte_Movimientos_${today()}"]`);
  await expect(frame).toHaveCount(1, { timeout: 30_000 });
  const size = await frame.evaluate(async (f: HTMLIFrameElement) => {
    const bytes = new Uint8Array(await (await fetch(f.dataset.pdf!)).arrayBuffer());
    // This decoding turns each byte into one character and does not fail on binary data, so the
    // whole file can be searched for the font names it carries as plain text.
    const text = new TextDecoder('latin1').decode(bytes);
    // Both weights must be named in the file; finding one of them alone gives false.
    return { head: text.slice(0, 5), nunito: /Nunito-Bold/.test(text) && /Nunito-ExtraLight/.test(text) };
  });
  // The bundled fonts reach the browser's layout: no web-font download, no fallback.
  expect(size).toEqual({ head: '%PDF-', nunito: true });
});

/*
 * Drives the sales counter in a browser the way a scanner and a cashier would, against products
 * written straight into the database. Each test signs in, inserts its products and variants with
 * the returned tenant id, and then submits the opening cash so that the shift gate goes away. A
 * scan opens the variant picker for an article with sizes or a weight prompt for one sold by the
 * kilo, and the ticket's counts and totals show what was added. Locators are resolved again at
 * each use, so one picker constant serves several openings.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

/** A keyboard-wedge scanner: the digits as fast keys, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to whatever element has focus, not to a chosen field, so callers must make sure
  // the search box is focused first.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('a fashion counter sells sizes through the picker and its size run, and a weighed item by its weight', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 800 });
  const t = await openSignedIn(page, baseURL!, '/sales', {
    emailPrefix: 'tallas',
    businessName: 'Moda Mostrador',
    businessType: 'moda',
    params: { estore_enabled: true },
  });
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  // The size run: one S, two M and one L, four pieces in all. It is stored as JSON text in
  // extra_attributes, and the picker's "4 uds" comes from this sum.
  const run = JSON.stringify({ handles_dozen: true, dozen_composition: { S: 1, M: 2, L: 1 } });
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, has_sizes, has_colors, extra_attributes)
     VALUES (1, 1, 'Camisa Lino', '7701000000017', 20000, 55000, 55000, ?, 30, 1, 1, ?)`,
    [t, run],
  );
  // The variants need the product's generated id, so it is read back by barcode within this
  // tenant.
  const [{ id: shirt }] = await sql(page, baseURL!, 'SELECT id FROM products WHERE barcode = ? AND tenant_id = ?', [
    '7701000000017',
    t,
  ]);
  // The stocks are picked for the later steps: Blanco can fill the 1-2-1 run, while Negro has no L
  // row at all and only one M.
  for (const [color, size, stock] of [
    ['Blanco', 'S', 3],
    ['Blanco', 'M', 4],
    ['Blanco', 'L', 2],
    ['Negro', 'S', 5],
    ['Negro', 'M', 1],
  ] as const)
    await sql(
      page,
      baseURL!,
      'INSERT INTO product_variants (product_id, tenant_id, color, size, stock, variant_name) VALUES (?, ?, ?, ?, ?, ?)',
      [shirt, t, color, size, stock, `${color} ${size}`],
    );
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, unit_type)
     VALUES (1, 1, 'Queso Campesino', '7701000000024', 8000, 16000, 16000, ?, 10, 'Kg')`,
    [t],
  );
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // The first scan relies on the counter focusing the search box by itself once the gate is gone;
  // without that focus the digits would be lost.
  await expect(page.getByTestId('pos-search')).toBeFocused();

  await scan(page, '7701000000017');
  const picker = page.getByTestId('variant-picker');
  await expect(picker.getByText('CAMISA LINO')).toBeVisible();
  await expect(picker.getByText('COLOR: BLANCO')).toBeVisible();
  // Adds S×1, M×2 and L×1 of Blanco, the colour shown on opening. With the single Negro S below,
  // the ticket reaches 5 pieces.
  await picker.getByRole('button', { name: /Agregar curva \(4 uds\)/ }).click();
  await picker.getByRole('button', { name: 'Color Negro' }).click();
  await picker.getByRole('button', { name: 'Agregar S' }).click();
  await page.waitForTimeout(300); // the dialog's entrance, for a readable picture
  await page.screenshot({ path: 'test-results/counter-variant-picker.png' });
  // The black run lacks an L: refused with the reason, nothing added.
  await picker.getByRole('button', { name: /Agregar curva/ }).click();
  // The refusal names the size that blocks the run. The 5 pieces counted further down confirm that
  // no part of the black run was added.
  await expect(page.getByText('L: no existe en este color')).toBeVisible();
  await page.screenshot({ path: 'test-results/counter-size-curve-refused.png' });
  await page.getByRole('button', { name: 'Entendido' }).click();
  await picker.getByRole('button', { name: 'LISTO' }).click();
  await expect(picker).toBeHidden();
  const line = page.getByTestId('cart-line');
  // Pieces of different colours and sizes of one product share a single cart line, so the line
  // count is 1 while the article count is 5.
  await expect(line).toHaveCount(1);
  await expect(page.getByTestId('article-count')).toHaveText('5 ARTÍCULOS');
  // 5 pieces × 55,000 = 275,000.
  await expect(page.getByTestId('ticket-total')).toContainText('275.000');
  await page.screenshot({ path: 'test-results/counter-after-picker.png' });

  // Focus was last inside the picker, so it is put back in the search box before scanning again.
  await page.getByTestId('pos-search').focus();
  await scan(page, '7701000000024');
  await expect(page.getByText('Peso: Queso Campesino')).toBeVisible();
  // A weight of zero is not accepted: after Enter the prompt must still be open, ready for a new
  // value.
  await page.getByLabel('Peso en kg').fill('0');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Peso: Queso Campesino')).toBeVisible();
  // The decimal comma is read as 1.25 kg: 1.25 × 16,000 = 20,000, which lifts the total from
  // 275,000 to 295,000.
  await page.getByLabel('Peso en kg').fill('1,25');
  await page.screenshot({ path: 'test-results/counter-weighed-item.png' });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Peso: Queso Campesino')).toBeHidden();
  await expect(line).toHaveCount(2);
  await expect(page.getByTestId('ticket-total')).toContainText('295.000');

  await page.getByRole('button', { name: 'Cargar Pedido WhatsApp' }).click();
  await expect(
    page.getByText('Ingresa el código del pedido temporal (ej: CART-123456 o los 6 dígitos):'),
  ).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/counter-whatsapp-dialog.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Ingresa el código del pedido temporal', { exact: false })).toBeHidden();

  // On a phone-wide screen the picker stacks its picture above the sizes; × leaves the ticket as it was.
  await page.setViewportSize({ width: 420, height: 860 });
  await page.getByTestId('pos-search').focus();
  await scan(page, '7701000000017');
  await expect(picker.getByText('COLOR: BLANCO')).toBeVisible();
  // The first tile is Blanco S: 3 in stock less the 1 already on the ticket leaves 2. The picker
  // therefore subtracts what the cart holds.
  await expect(picker.getByTestId('size-tile').first()).toContainText('Stock: 2');
  await picker.getByRole('button', { name: 'Agregar M' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/counter-variant-picker-narrow.png' });
  // An M was chosen just before, so closing here, unlike LISTO, has to discard a pending choice.
  // The unchanged 295,000 below proves it.
  await picker.getByRole('button', { name: 'Cerrar' }).click();
  await expect(picker).toBeHidden();
  await page.setViewportSize({ width: 1366, height: 800 });
  await expect(page.getByTestId('ticket-total')).toContainText('295.000');
});

test('the size picker shows every size of a colour and its LISTO within the screen at 1366 and 390 px', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  const t = await openSignedIn(page, baseURL!, '/sales', {
    emailPrefix: 'anchos',
    businessName: 'Moda Anchos',
    businessType: 'moda',
  });
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  // The run leaves out XXL, yet that size has a variant row, so the picker still has to show a
  // tile for it.
  const run = JSON.stringify({ handles_dozen: true, dozen_composition: { S: 1, M: 2, L: 2, XL: 1 } });
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, has_sizes, has_colors, extra_attributes, details)
     VALUES (1, 1, 'Camiseta Algodón Peinado Manga Larga', '7701000000031', 15000, 39900, 39900, ?, 48, 1, 1, ?,
       'Algodón peinado 180 g, cuello redondo, lavable a máquina.')`,
    [t, run],
  );
  const [{ id: tee }] = await sql(page, baseURL!, 'SELECT id FROM products WHERE barcode = ? AND tenant_id = ?', [
    '7701000000031',
    t,
  ]);
  // Each colour holds 6 + 12 + 4 + 2 + 0 = 24 pieces, and the two together match the product's 48.
  // XXL at zero checks that a sold-out size keeps its tile.
  for (const color of ['Blanco', 'Negro'])
    for (const [size, stock] of [
      ['S', 6],
      ['M', 12],
      ['L', 4],
      ['XL', 2],
      ['XXL', 0],
    ] as const)
      await sql(
        page,
        baseURL!,
        'INSERT INTO product_variants (product_id, tenant_id, color, size, stock, variant_name) VALUES (?, ?, ?, ?, ?, ?)',
        [tee, t, color, size, stock, `${color} ${size}`],
      );
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();

  const picker = page.getByTestId('variant-picker');
  // Both widths run in one session on the same ticket, so the second pass starts with the XL added
  // by the first.
  for (const [width, height] of [
    [1366, 768],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.getByTestId('pos-search').focus();
    await scan(page, '7701000000031');
    await expect(picker.getByText('COLOR: BLANCO')).toBeVisible();
    const tiles = picker.getByTestId('size-tile');
    await expect(tiles).toHaveCount(5);
    await picker.getByRole('button', { name: 'Agregar XL' }).click();
    await page.waitForTimeout(300); // the dialog's entrance, for a readable picture
    await page.screenshot({ path: `test-results/size-picker-${width}.png` });
    // A bounding box is the position at that instant, so it is measured after the wait, once the
    // dialog has had time to settle. It would be null for an element that is not visible.
    const box = (await picker.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Each tile, with both of its buttons, lies inside the picker: none is cut at its right edge.
    for (let i = 0; i < 5; i++) {
      const tile = tiles.nth(i);
      await tile.scrollIntoViewIfNeeded();
      // This order must match the order in which the picker lays out its tiles, since the index
      // picks both the tile and its button names.
      const size = ['S', 'M', 'L', 'XL', 'XXL'][i]!;
      for (const part of [
        tile,
        tile.getByRole('button', { name: `Quitar ${size}` }),
        tile.getByRole('button', { name: `Agregar ${size}` }),
      ]) {
        const b = (await part.boundingBox())!;
        // Only the horizontal edges are compared, because scrolling a tile into view may change
        // its vertical position.
        expect(b.x).toBeGreaterThanOrEqual(box.x);
        expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
      }
      // An exact match is needed: a loose "S" would also match "Stock", and a loose "L" would
      // match "XL".
      await expect(tile.getByText(size, { exact: true })).toBeVisible();
    }
    // The second opening shows the XL already on the ticket: both units of it are chosen.
    await expect(tiles.nth(3)).toContainText(width === 1366 ? 'Stock: 1' : 'Stock: 0');
    const done = picker.getByRole('button', { name: 'LISTO' });
    const d = (await done.boundingBox())!;
    // LISTO is measured without scrolling to it first, so it must already be inside the viewport
    // after the tiles were scrolled.
    expect(d.y + d.height).toBeLessThanOrEqual(height);
    expect(d.x + d.width).toBeLessThanOrEqual(width);
    await done.click();
    await expect(picker).toBeHidden();
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  // One XL from each pass, both kept by LISTO.
  await expect(page.getByTestId('article-count')).toHaveText('2 ARTÍCULOS');
});

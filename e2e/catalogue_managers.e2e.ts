/*
 * Checks the screens from which an owner manages categories, size groups and product photos, all
 * reached from the catalogue page. The first test takes a fashion business through creating,
 * dragging, renaming and deleting categories, then through a size group and its measurement guide.
 * The second takes a business without sizes through the category screen and a photo upload. Where
 * the stored form matters, for the order and the guide, the rows are read back with the sql helper
 * and compared with what was entered on the screen.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

test('a fashion owner orders categories, makes a size group with its guide, from the catalogue', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // The type `moda` is what brings the size tab; the second test passes no type and expects no
  // tabs at all.
  const tenantId = await openSignedIn(page, baseURL!, '/products', {
    emailPrefix: 'catalogo',
    businessName: 'Moda Catálogo',
    businessType: 'moda',
  });
  const settings = page.getByRole('button', { name: 'Gestionar categorías y tallas' });
  await expect(settings).toBeVisible({ timeout: 30_000 });
  await settings.click();
  const panel = page.getByTestId('categories-screen');
  await expect(panel.getByText('Gestionar Catálogo')).toBeVisible();
  await expect(panel.getByRole('tab', { name: 'Categorías' })).toBeVisible();
  await expect(panel.getByText('No hay categorías')).toBeVisible();

  // The input is lower case, and `bebidas ` ends in a space. toHaveText ignores outer spaces, so
  // the trimming is proved only by the query further down, which expects the stored name to be
  // exactly BEBIDAS.
  for (const name of ['bebidas ', 'camisas', 'zapatos']) {
    await panel.getByRole('button', { name: 'Nueva Categoría' }).click();
    await page.getByLabel('Nombre').fill(name);
    await page.getByRole('button', { name: 'Crear' }).click();
    // The form must be gone before the next round opens it, or the next name could be typed into
    // the old form.
    await expect(page.getByLabel('Nombre')).toBeHidden();
  }
  const rows = panel.getByTestId('category-row');
  await expect(rows).toHaveText(['BEBIDAS', 'CAMISAS', 'ZAPATOS']);
  // A drop moves the row and does not swap two: the first row dropped on the third goes to the
  // end, and the two others each move up by one.
  await panel.getByLabel('Arrastrar BEBIDAS').dragTo(rows.nth(2));
  await expect(rows).toHaveText(['CAMISAS', 'ZAPATOS', 'BEBIDAS']);
  await page.screenshot({ path: 'test-results/categories-manager.png' });
  // The new order is written in one transaction right after the drop.
  await expect
    .poll(() =>
      sql(page, baseURL!, 'SELECT name, position FROM categories WHERE tenant_id = ? ORDER BY position', [tenantId]),
    )
    .toEqual([
      { name: 'CAMISAS', position: 0 },
      { name: 'ZAPATOS', position: 1 },
      { name: 'BEBIDAS', position: 2 },
    ]);

  await panel.getByRole('button', { name: 'Editar ZAPATOS' }).click();
  await page.getByLabel('Nombre').fill('calzado');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // A rename keeps the place: ZAPATOS was second, and so is CALZADO.
  await expect(rows).toHaveText(['CAMISAS', 'CALZADO', 'BEBIDAS']);
  await panel.getByRole('button', { name: 'Eliminar BEBIDAS' }).click();
  await expect(page.getByText("Se eliminará 'BEBIDAS'. Esta acción es irreversible.")).toBeVisible();
  // Names match by substring unless `exact` is set, and `Eliminar` would then also match row
  // buttons such as `Eliminar CAMISAS`.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText('Categoría eliminada con éxito.')).toBeVisible();
  await page.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(rows).toHaveText(['CAMISAS', 'CALZADO']);

  await panel.getByRole('tab', { name: 'Tallas' }).click();
  const sizes = page.getByTestId('size-groups-screen');
  await expect(sizes.getByText('No hay grupos de tallas')).toBeVisible();
  // Saving without a name has to bring a message instead of a group.
  await sizes.getByRole('button', { name: 'Guardar grupo' }).click();
  await expect(page.getByText('Escribe el nombre del grupo')).toBeVisible();
  await sizes.getByLabel('Nombre del grupo').fill('letras');
  // T4 stays blank, and T2 and T3 differ in case alone. The group is expected as S · M · XL: the
  // space trimmed, the letters raised, the gap closed and the second M dropped.
  for (const [cell, value] of [
    ['T1', ' s'],
    ['T2', 'M'],
    ['T3', 'm'],
    ['T5', 'xl'],
  ])
    await sizes.getByLabel(cell, { exact: true }).fill(value);
  // Letters are raised while typing, but the space stays until the group is saved: the cell shows
  // ` S`, the saved group S.
  await expect(sizes.getByLabel('T1', { exact: true })).toHaveValue(' S');
  await page.screenshot({ path: 'test-results/size-groups-form.png' });
  await sizes.getByRole('button', { name: 'Guardar grupo' }).click();
  const group = sizes.getByTestId('size-group-row');
  await expect(group).toContainText('LETRAS');
  await expect(group).toContainText('S · M · XL');
  await expect(sizes.getByLabel('Nombre del grupo')).toHaveValue('');

  await sizes.getByRole('button', { name: 'Guía de medidas LETRAS' }).click();
  const guide = page.getByTestId('size-guide-dialog');
  await expect(page.getByText('Guía de Medidas - LETRAS')).toBeVisible();
  // One row for each distinct size that was saved, S, M and XL, not for each cell that was filled.
  await expect(guide.getByTestId('size-guide-row')).toHaveCount(3);
  // The blank entry between the commas must be dropped, leaving the two parameters Busto and
  // Largo.
  await guide.getByLabel('Parámetros a medir (ej: Busto, Cintura, Largo)').fill('Busto, ,Largo');
  await page.getByRole('button', { name: 'Aplicar' }).click();
  await guide.getByLabel('S Busto').fill('86');
  await guide.getByLabel('XL Largo').fill(' 74 ');
  await page.screenshot({ path: 'test-results/size-guide-dialog.png' });
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Guía de tallas guardada correctamente')).toBeVisible();
  await expect(guide).toBeHidden();
  const [stored] = await sql(page, baseURL!, 'SELECT id, size_guide_json FROM size_categories WHERE tenant_id = ?', [
    tenantId,
  ]);
  // The guide is stored as JSON text, so it is parsed before comparing. Each size carries both
  // parameters, cells left blank are kept as empty strings, and ` 74 ` is saved as `74`.
  expect(JSON.parse(String(stored.size_guide_json))).toEqual({
    parameters: ['Busto', 'Largo'],
    guide: { S: { Busto: '86', Largo: '' }, M: { Busto: '', Largo: '' }, XL: { Busto: '', Largo: '74' } },
  });
  await page.screenshot({ path: 'test-results/size-groups-list.png' });

  await sizes.getByRole('button', { name: 'Eliminar LETRAS' }).click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByText('Grupo eliminado')).toBeVisible();
  await expect(sizes.getByText('No hay grupos de tallas')).toBeVisible();
});

// The smallest PNG: one opaque red pixel.
const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

test('a shop without sizes manages categories alone; the product photo is chosen as a file, uploaded and shown', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, baseURL!, '/products', { emailPrefix: 'foto', businessName: 'Tienda Foto' });
  // A business that does not sell by size manages its categories only.
  await page.getByRole('button', { name: 'Gestionar categorías y tallas' }).click({ timeout: 30_000 });
  const panel = page.getByTestId('categories-screen');
  await expect(panel.getByText('Gestionar Categorías')).toBeVisible();
  // A count of zero would also hold before the screen is drawn, so the title is awaited first.
  await expect(panel.getByRole('tab')).toHaveCount(0);
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(panel).toBeHidden();
  await page.getByRole('button', { name: 'Nuevo producto' }).click();
  const photo = page.getByRole('button', { name: 'Foto del producto' });
  await expect(photo).toBeVisible({ timeout: 30_000 });
  await photo.click();
  const dialog = page.getByTestId('image-upload-dialog');
  await expect(dialog.getByText('Subir Imagen de Producto')).toBeVisible();
  await page.waitForTimeout(300); // the dialog's entrance, for a readable picture
  await page.screenshot({ path: 'test-results/image-upload-choose.png' });
  // Listening starts before the click, as a chooser that opens at once could be missed otherwise.
  // The promise is awaited only after the click, since nothing resolves it earlier.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('Selecciona una foto').click();
  await (await chooser).setFiles({ name: 'camisa roja.png', mimeType: 'image/png', buffer: onePixel });
  await expect(dialog.getByTestId('image-upload-file-name')).toHaveText('camisa roja.png');
  await page.screenshot({ path: 'test-results/image-upload-preview.png' });
  await dialog.getByRole('button', { name: 'Subir y Guardar' }).click();
  await expect(dialog).toBeHidden({ timeout: 30_000 });
  await expect(page.getByText('Imagen sincronizada con la nube')).toBeVisible();
  const src = await page.locator('img[src*="/product_images/product_"]').first().getAttribute('src');
  // The stored name is `product_` and a number, with nothing left of `camisa roja`. Three
  // extensions are accepted, so the test does not fix the stored format.
  expect(src).toMatch(/\/product_images\/product_\d+\.(png|webp|jpg)$/);
  // An img element is found even when its source fails to load; requesting the address shows that
  // the picture is really served.
  const res = await page.request.get(src!);
  expect(res.ok()).toBe(true);
  await page.screenshot({ path: 'test-results/image-upload-done.png' });
});

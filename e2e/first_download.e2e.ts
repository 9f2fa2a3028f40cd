import { expect, test, type Route } from '@playwright/test';
import { newOwner, openAs, operatorClient } from './owner_kit';

// A terminal's first download of a catalogue several pages long: the dashboard shows how many
// products have landed of the backend's count while it runs, at the counter PC's width and a
// phone's, and its figures once it has ended. The pages after the first are held back until the
// screen has been looked at, so what it shows does not depend on how fast the machine is.

const productCount = 2500;

test('the first download shows its products as a figure of the backend’s count, then the dashboard', async ({
  page,
  baseURL,
}) => {
  const owner = await newOwner(baseURL!, { emailPrefix: 'primera', businessName: 'Tienda Primera' });
  const ops = await operatorClient(owner.url);
  for (let from = 0; from < productCount; from += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      tenant_id: owner.tenantId,
      name: `Producto ${from + i + 1}`,
      barcode: `PRI-${from + i + 1}`,
      sale_price: 1000,
      current_stock: 3,
    }));
    const ins = await ops.from('products').insert(rows);
    expect(ins.error).toBeNull();
  }

  // The catalogue's later pages (after the first page's last id) wait until released.
  const held: Route[] = [];
  let releaseAll = false;
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/products') && url.searchParams.has('id'),
    (route) => (releaseAll ? route.continue() : void held.push(route)),
  );

  await page.setViewportSize({ width: 1366, height: 768 });
  await openAs(page, owner, '/dashboard');
  const shown = page.getByTestId('first-download');
  await expect(shown.getByTestId('first-download-figure-products')).toHaveText('Productos 1.000 de 2.500');
  await expect(shown).toContainText('Descargando los datos del negocio...');
  await expect(shown.getByText(/^Paso \d+ de \d+: Productos\.\.\.$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/first-download-1366.png' });

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(shown.getByTestId('first-download-figure-products')).toBeVisible();
  // Nothing of it runs past a phone's edge, once the layout has redrawn it for the phone's width.
  await expect
    .poll(async () => {
      const box = await shown.boundingBox();
      return box === null ? 'not drawn' : { left: box.x >= 0, right: box.x + box.width <= 390 };
    })
    .toEqual({ left: true, right: true });
  await page.screenshot({ path: 'test-results/first-download-390.png' });

  releaseAll = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(shown).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText(/Ventas (de Hoy|del Periodo)/).first()).toBeVisible();
});

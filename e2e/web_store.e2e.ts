/*
 * Plays a signed-in business owner against a web store that works from outside the app. The
 * browser page shows what the owner sees, while a second client, holding the service key, inserts
 * a cart and later reads the saved tenant row. The tenant id from the sign-in joins the two sides,
 * and one slug must match in the shown address, the saved params and the opened window. The order
 * counts: the orders screen must be watching before the cart arrives.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { loadKeys } from '../backend/keys';
import { backendOf, openSignedIn } from './owner_kit';

/** The web store is outside the app: its carts reach the backend with the service key. */
async function webStoreClient(baseURL: string) {
  const { url } = await backendOf(baseURL);
  const { serviceKey } = await loadKeys(path.resolve('.tmp-e2e-data', 'backend'));
  // The service key is the whole credential, so there is no user session to store or renew.
  return createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

test('a web cart is announced and counted on "Pedidos"; the store saves and its address opens', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  // The timestamp gives separate runs different slugs.
  const slug = `boutique-${Date.now()}`;
  const tenantId = await openSignedIn(page, baseURL!, '/orders', {
    emailPrefix: 'tienda',
    businessName: 'Boutique Web',
    businessType: 'moda',
    params: { estore_enabled: true, estore_slug: slug, estore_whatsapp: '573001112233' },
  });
  await expect(page.getByRole('heading', { name: 'Comercial' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toHaveAttribute('aria-selected', 'true');
  // The watch counts, then joins its channel; give it a moment before the cart arrives.
  await page.waitForTimeout(1500);

  const store = await webStoreClient(baseURL!);
  const ins = await store
    .from('estore_carts')
    .insert({ tenant_id: tenantId, code: 'CART-424242', source: 'web', client_name: 'Lucía' });
  // The client returns a refused insert as `error` instead of throwing; unchecked, it would
  // surface only as a timeout on the notice.
  expect(ins.error).toBeNull();
  await expect(page.getByText('🛒 Nuevo pedido web CART-424242')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('hub-orders-badge')).toHaveText('1', { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/web-store-hub-1366.png' });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('hub-tab-store').click();
  await expect(page.getByText('Enlace Público del Catálogo')).toBeVisible();
  await page.screenshot({ path: 'test-results/web-store-hub-390.png', fullPage: true });

  // The screen on its own: saved, then the public address opens in a new window.
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto('/online-store');
  await expect(page.getByText('CONFIGURACIÓN DE TIENDA VIRTUAL REACT')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('store-address')).toHaveText(`tienda.tendorapos.com/${slug}`);
  await page.screenshot({ path: 'test-results/web-store-screen-1366.png' });
  await page.getByLabel('Subtítulo o Eslogan').fill('Ropa de temporada');
  await page.getByRole('switch', { name: 'Mostrar Stock Numérico' }).check();
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('✅ Configuración guardada correctamente')).toBeVisible();
  const { data } = await store.from('tenants').select('params').eq('id', tenantId).single();
  // Other params may exist beside these. The slug, WhatsApp number and enabled flag come from the
  // sign-in and must survive the save; the subtitle and stock switch come from the form.
  expect(data!.params).toMatchObject({
    estore_slug: slug,
    estore_subtitle: 'Ropa de temporada',
    estore_show_stock: true,
    estore_whatsapp: '573001112233',
    estore_enabled: true,
    estore_active: true,
  });

  // Routed on the context because the popup is a separate page, which a route on `page` would not
  // cover.
  await page
    .context()
    .route('https://tienda.tendorapos.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Tienda</h1>' }),
    );
  // Left without `await` until after the click: awaiting here would block the click that opens the
  // popup.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Ver Tienda en Línea' }).click();
  expect((await opened).url()).toBe(`https://tienda.tendorapos.com/${slug}`);

  await page.setViewportSize({ width: 390, height: 844 });
  // Waiting for the notice to go keeps it out of the phone screenshot.
  await expect(page.getByText('✅ Configuración guardada correctamente')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Guardar Cambios' })).toBeVisible();
  await page.screenshot({ path: 'test-results/web-store-screen-390.png', fullPage: true });
});

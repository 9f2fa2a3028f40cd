import { test, expect } from '@playwright/test';

test('npm start serves the app: the splash shows, then the start-up reaches the routed app', async ({ page }) => {
  const served = await page.request.get('/assets/env.json');
  expect(served.ok()).toBe(true);
  const envText = await served.text();

  // Hold the configuration asset back a moment so the splash is seen for sure.
  await page.route('**/assets/env.json', async (route) => {
    const res = await route.fetch();
    let body = await res.text();
    // Until a backend is linked the host knows no key; give the client one so it can be created.
    if (!/^SUPABASE_ANON_KEY=/m.test(body)) body += 'SUPABASE_ANON_KEY=e2e.placeholder.key\n';
    await new Promise((r) => setTimeout(r, 2500));
    await route.fulfill({ response: res, body });
  });

  await page.goto('/');
  await expect(page.getByTestId('splash-view')).toBeVisible();
  await expect(page.getByText('Cargando configuración...')).toBeVisible();
  // The bundled animation replaces the ring and brand placeholder once it has loaded.
  await expect(page.getByTestId('splash-animation').locator('svg')).toBeVisible();
  await expect(page.getByTestId('splash-placeholder')).toHaveCount(0);
  await expect(page.getByTestId('main-app')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Error al iniciar')).toHaveCount(0);
  test.info().annotations.push({ type: 'env.json', description: envText.replace(/ANON_KEY=.*/, 'ANON_KEY=…') });
});

test('preferences written by the app are kept by the host', async ({ page, request }) => {
  await page.goto('/');
  const res = await request.post('/host/preferences', { data: { op: 'set', key: 'e2e_probe', value: 'kept' } });
  expect(res.ok()).toBe(true);
  const all = await (await request.get('/host/preferences')).json();
  expect(all.values.e2e_probe).toBe('kept');
  await request.post('/host/preferences', { data: { op: 'remove', key: 'e2e_probe' } });
});

/*
 * Drives the product catalogue in a real browser for a business that holds 100,000 generated
 * products. The test registers an owner through the Supabase API, plants the session in the page's
 * localStorage, and lets a script bundled on the fly fill the database from inside the page. The
 * order counts: the fill needs the tenant id and a page the host served, and the catalogue is
 * opened only once its rows exist. The barcodes that come back from the fill then serve as search
 * terms.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

/**
 * Reads the backend's address and key from the env file the host serves. The first line that
 * starts with the name and `=` counts, and the value is all that follows, so a value containing
 * `=` survives. A name that is absent gives an empty string, not an error.
 */
async function backendOf(baseURL: string): Promise<{ url: string; key: string }> {
  const text = await (await fetch(`${baseURL}/assets/env.json`)).text();
  const get = (k: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${k}=`))
      ?.slice(k.length + 1)
      .trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/** A new owner of a retail business with product photos on, signed in on the page. */
async function openSignedIn(page: Page, baseURL: string): Promise<string> {
  const { url, key } = await backendOf(baseURL);
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // The time plus a random number below a million keeps addresses apart between runs, so the
  // sign-up meets no existing account and the outbox query finds this owner's mail alone.
  const email = `catalog.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // Takes the first run of exactly six digits: `123456` matches, while `1234567` fails on the word
  // boundary. Mails without a code map to undefined, which find(Boolean) skips.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Tienda Catálogo',
    owner_id: session.user.id,
    business_type: 'retail',
    business_nature: 'retail',
    country_code: 'CO',
    params: { enable_product_photos: true },
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  // 23505 is PostgreSQL's unique violation: the role row is already there, which serves as well as
  // inserting it. Other errors stop the set-up.
  if (role.error && role.error.code !== '23505') throw role.error;
  // supabase-js looks for its session under this key by default; the host `abc.example.com` gives
  // `sb-abc-auth-token`. With another key the page would start signed out.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs again on each navigation. Keeping a value that is already there means a
      // session the app has refreshed is not replaced by the first one.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/dashboard');
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  return tenantId;
}

/** Puts the generator's bundle into the page. */
async function addFillScript(page: Page): Promise<void> {
  // `write: false` keeps the bundle in memory, and `iife` lets it run as a plain script tag. Names
  // inside it stay private, so the script hands its functions over through globalThis.
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'catalog_fill.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}

async function fill(
  page: Page,
  count: number,
  tenantId: string,
): Promise<{ barcodes: string[]; withoutStock: string }> {
  await addFillScript(page);
  // Arguments and result cross between Node and the browser in serialised form, so plain data
  // alone can pass.
  return page.evaluate(
    ([n, t]) =>
      (
        globalThis as never as {
          fillCatalogue(n: number, t: string): Promise<{ barcodes: string[]; withoutStock: string }>;
        }
      ).fillCatalogue(n, t),
    [count, tenantId] as const,
  );
}

test('a shop owner scrolls, searches and soft-deletes in a catalogue of 100,000 products', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!);
  const { barcodes, withoutStock } = await fill(page, 100_000, tenantId);

  await page.goto('/products');
  const scroller = page.getByTestId('catalog-scroll');
  await expect(page.getByTestId('product-grid-card').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'e2e/.output/catalog-grid.png' });

  // Scroll through thousands of rows: paging grows, the document keeps only the rows in view.
  for (let i = 0; i < 60; i++) {
    // Jumping by the whole content height lands at the current end; the pause gives the next page
    // time to load and lengthen the content before the next jump.
    await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
  const cards = await page.getByTestId('product-grid-card').count();
  expect(cards).toBeGreaterThan(0);
  expect(cards).toBeLessThan(200);
  // The container's height covers the loaded rows that have no card in the document too, so it
  // shows the paging that the card count cannot.
  const rowsHeight = await page.getByTestId('catalog-rows').evaluate((el) => el.getBoundingClientRect().height);
  expect(rowsHeight).toBeGreaterThan(100 * 300); // more than a thousand products' rows are loaded
  await page.screenshot({ path: 'e2e/.output/catalog-scrolled.png' });

  // Search by name, then by a code, in the list view.
  await page.getByRole('button', { name: 'Ver en lista' }).click();
  const search = page.getByLabel('search-products');
  await search.fill('jaguar gamuza');
  const tiles = page.getByTestId('product-list-tile');
  await expect(tiles.first()).toContainText('JAGUAR GAMUZA', { timeout: 15_000 });
  // allTextContents reads once and does not retry, so the expectation before it has to wait for
  // the filtered list.
  for (const text of await tiles.allTextContents()) expect(text).toContain('JAGUAR GAMUZA');
  await page.screenshot({ path: 'e2e/.output/catalog-search-name.png' });

  const code = barcodes[3];
  await search.fill(code);
  await expect(tiles.first()).toContainText(code, { timeout: 15_000 });
  await expect(tiles).toHaveCount(1);

  // Open it, then soft-delete a product with no stock.
  await tiles.first().click();
  const detail = page.getByTestId('product-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(`Ref: ${code}`);
  await page.screenshot({ path: 'e2e/.output/catalog-detail.png' });
  await detail.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detail).toBeHidden();

  // Soft-delete the product without stock: it leaves the list, and its code no longer finds it.
  const gone = withoutStock;
  await search.fill(gone);
  await expect(tiles.first()).toContainText(gone, { timeout: 15_000 });
  await expect(tiles).toHaveCount(1);
  const name = (await tiles.first().textContent()) ?? '';
  await tiles.first().click();
  await detail.getByRole('button', { name: 'Eliminar producto' }).click();
  // The filter picks the confirmation out of the open dialogs. `Eliminar` also matches the
  // detail's `Eliminar producto` button, hence the click inside `confirm`.
  const confirm = page.getByRole('dialog').filter({ hasText: '¿Eliminar producto?' });
  await expect(confirm).toContainText('¿Estás seguro de eliminar');
  await page.screenshot({ path: 'e2e/.output/catalog-delete-confirm.png' });
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  const done = page.getByRole('dialog').filter({ hasText: 'Borrado Exitoso' });
  await expect(done).toContainText('El producto ha sido eliminado con éxito.');
  await done.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(detail).toBeHidden();
  // The search box still holds the deleted code, so the empty result shows that the search itself
  // leaves the product out.
  await expect(page.getByText('No se encontraron productos')).toBeVisible();
  await page.screenshot({ path: 'e2e/.output/catalog-after-delete.png' });
  expect(name).not.toBe('');
  // The browser tests that follow share the host's database: the generated catalogue goes again.
  await addFillScript(page);
  // The functions added earlier went away with the document that page.goto('/products') replaced,
  // so the script has to be added again before this call.
  await page.evaluate(
    (t) => (globalThis as never as { clearCatalogue(t: string): Promise<void> }).clearCatalogue(t),
    tenantId,
  );
});

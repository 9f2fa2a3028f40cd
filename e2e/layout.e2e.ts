/*
 * Checks the app's navigation frame in a browser: the side menu on wide screens, the bottom bar on
 * narrow ones, the back button and signing out. Each test sets the viewport first and then calls
 * openSignedIn, which registers a fresh owner at the backend, stores the session under the key the
 * app's Supabase client reads, and loads the dashboard. Tests therefore share no account, and the
 * long timeout on the first visible menu covers the app's start. From there they click by role or
 * test id and judge the result mainly by the address.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

/** The backend the host points the app at, from the configuration asset it serves. */
async function backendOf(baseURL: string): Promise<{ url: string; key: string }> {
  const text = await (await fetch(`${baseURL}/assets/env.json`)).text();
  // Including the equals sign keeps a longer key with the same beginning from matching. The value
  // is whatever follows the first equals sign, trimmed, or an empty string when the key is absent.
  const get = (k: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${k}=`))
      ?.slice(k.length + 1)
      .trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/**
 * A new owner with a retail business: registered with the e-mail code from the backend's
 * outbox, the business created under the owner's own rights.
 */
async function newOwner(baseURL: string) {
  const { url, key } = await backendOf(baseURL);
  // Nothing is persisted or refreshed on this side: the session stays in memory for the inserts
  // below and is then handed to the page.
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `layout.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'Clave.segura.123';
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // Takes the first standalone run of six digits in any mail; a longer number does not match
  // because of the word boundaries.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Tienda Frame',
    owner_id: session.user.id,
    business_type: 'retail',
    business_nature: 'retail',
    country_code: 'CO',
    params: {},
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  // A unique violation (23505 in PostgreSQL) means the role row is already there, which serves the
  // test equally well.
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, session };
}

/** Opens the app already signed in, as a browser that kept its session would. */
async function openSignedIn(page: Page, baseURL: string) {
  const { url, session } = await newOwner(baseURL);
  // supabase-js derives its default storage key from the first label of the backend's host, so
  // under another name the app would start signed out.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // Init scripts run on each document load, so this guard keeps a session the app has written
      // since from being replaced by the first one.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/dashboard');
}

test('an owner switches modules from the side menu; Escape closes the "Más" dialog', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 560 });
  await openSignedIn(page, baseURL!);
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });

  await rail.getByRole('button', { name: 'Inventario' }).click();
  // The $ anchors the match to the module's root; a subpage such as /inventory/kardex would fail.
  await expect(page).toHaveURL(/\/inventory$/);
  await expect(page.getByTestId('top-bar-title')).toHaveText('Inventario');

  await rail.getByRole('button', { name: 'Más' }).click();
  const more = page.getByRole('dialog', { name: 'Aplicaciones y Módulos' });
  await expect(more).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(more).toBeHidden();

  // Closing with Escape must leave the dialog able to open again; the same locator finds the new
  // instance.
  await rail.getByRole('button', { name: 'Más' }).click();
  await more.getByRole('button', { name: 'Clientes' }).click();
  await expect(more).toBeHidden();
  await expect(page).toHaveURL(/\/clients$/);
  await expect(page.getByTestId('top-bar-title')).toHaveText('Clientes');

  await rail.getByRole('button', { name: 'Inventario' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
});

test('at phone width the bottom bar switches modules and the modules menu opens the rest', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, baseURL!);
  const bar = page.getByTestId('bottom-nav');
  await expect(bar).toBeVisible({ timeout: 30_000 });
  // A count of zero means the side menu is absent from the document, which is stricter than being
  // hidden.
  await expect(page.getByTestId('side-menu')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Caja' }).click();
  await expect(page).toHaveURL(/\/caja$/);
  await expect(bar.getByRole('button', { name: 'Caja' })).toHaveAttribute('data-selected', 'true');

  await bar.getByRole('button', { name: 'Más' }).click();
  const menu = page.getByRole('dialog', { name: 'MENÚ MÓDULOS' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Balance' }).click();
  await expect(page).toHaveURL(/\/balance$/);
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  // The menu was opened from /caja, but going back from Balance is expected to lead to the
  // dashboard, not to the previous page.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await bar.getByRole('button', { name: 'Más' }).click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
});

test('the frame switches at 768 logical pixels', async ({ page, baseURL }) => {
  // 768 is the smallest width that keeps the side menu; one pixel less gives the bottom bar.
  await page.setViewportSize({ width: 768, height: 800 });
  await openSignedIn(page, baseURL!);
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
  // Resizing without a reload shows that the frame follows the live width, not just the width at
  // start.
  await page.setViewportSize({ width: 767, height: 800 });
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.getByTestId('side-menu')).toHaveCount(0);
});

test('browser back: from the counter to the dashboard, swallowed on other module roots', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSignedIn(page, baseURL!);
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  await expect(page).toHaveURL(/\/clients$/);
  await rail.getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales$/);
  // The entry before /sales is /clients, so plain browser history would return there; the counter
  // sends back to the dashboard instead.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  await rail.getByRole('button', { name: 'Clientes' }).click();
  await expect(page).toHaveURL(/\/clients$/);
  await page.goBack();
  // The address is already /clients, so the next check would pass at once. The pause gives an
  // unwanted navigation time to show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/clients$/);
  // A second back proves that swallowing repeats and does not work just once.
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/clients$/);

  // The swallowed steps must not disturb the counter's own rule, so it is tried again afterwards.
  await rail.getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('signing out from the rail ends on the sign-in page', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 1000 });
  await openSignedIn(page, baseURL!);
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
});

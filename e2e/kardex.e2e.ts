/*
 * Drives the inventory ledger page in a real browser against a business created for the run. The
 * test registers an owner with the Supabase client, plants that session in localStorage before the
 * app starts, writes a product and three movements into the host's SQLite database over a
 * WebSocket, and reads them back on screen. The first page load must precede the SQL, since the
 * local database is expected to exist by then, and the reload after it lets the app pick up the
 * new rows. The owner's tenantId and userId link the inserted rows to the signed-in session.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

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

/** A new owner with a retail business, registered through the backend's e-mail code. */
async function newOwner(baseURL: string) {
  const { url, key } = await backendOf(baseURL);
  // The session lives in this client's memory, so the inserts below run with the new user's
  // rights. With refresh off, this client does not renew on a timer the tokens that the page will
  // later use.
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `kardex.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // The word boundaries demand exactly six digits standing alone: "Code 482913." gives "482913",
  // while a seven-digit number gives nothing. Mails without a code yield undefined, which
  // find(Boolean) skips.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  // Choosing the id here lets the role row and the later SQL use it without reading the tenant
  // back.
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Tienda Kardex',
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
  // 23505 is PostgreSQL's unique violation: an owner role that already exists is as good as one
  // inserted here.
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, session, tenantId, userId: session.user.id };
}

/** Runs statements on the host's db.sqlite over its SQL channel, from the page. */
async function runSql(page: Page, baseURL: string, statements: { sql: string; params?: unknown[] }[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // Playwright serialises this function and runs it in the page, so it cannot see the test's
  // variables; url and statements must travel as the argument.
  return page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const replies: unknown[] = [];
      for (const [i, s] of statements.entries()) {
        // The handler is set before sending and the next statement waits for the reply, so replies
        // are paired with statements by order, not by id.
        const reply = await new Promise<Record<string, unknown>>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: 'run', sql: s.sql, params: s.params ?? [] }));
        });
        // The first failure ends the run, and later statements are not sent.
        if (!reply.ok) throw new Error(JSON.stringify(reply));
        replies.push(reply.result);
      }
      ws.close();
      return replies as { lastInsertRowid: number }[];
    },
    { url, statements },
  );
}

/** Opens the kardex route inside the running app, as a link would (a first load with a new business starts at the home page). */
async function openKardex(page: Page) {
  await expect(
    page.getByRole('group', { name: 'Periodo' }).or(page.getByRole('heading', { name: 'Kardex de Inventario' })),
  ).toBeVisible({ timeout: 30_000 });
  // After a reload the app may already be on this route, and then nothing has to be pushed.
  if (new URL(page.url()).pathname === '/inventory/kardex') return;
  // pushState changes the address without loading a page and fires no event itself, so popstate is
  // dispatched by hand to make the router look at the new path.
  await page.evaluate(() => {
    history.pushState(null, '', '/inventory/kardex');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('Kardex de Inventario')).toBeVisible();
}

test('the kardex of a seeded product: pick it, read its lines, switch to a custom period', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const owner = await newOwner(baseURL!);
  // This must equal the key supabase-js uses by default, built from the first label of the host
  // name: "localhost" gives "sb-localhost-auth-token".
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs again on the later reload, so an entry the app has stored meanwhile is
      // kept.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/dashboard');
  await openKardex(page);
  await expect(page.getByText('Selecciona un producto para visualizar su Kardex')).toBeVisible();
  await expect(page.getByLabel('Escribe nombre o código de barras del producto...')).toBeVisible();

  // The local database now exists: give the business a product with a ledger.
  const now = Math.floor(Date.now() / 1000);
  // Forty days exceeds the longest month, so this movement never falls in the current one, yet it
  // stays after the first day of the month two back, where the custom range begins.
  const lastMonth = now - 40 * 86_400;
  const name = `Camisa Kardex ${Date.now()}`;
  const [p] = await runSql(page, baseURL!, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, unit_type)
            VALUES (1, 1, ?, '7701234', 1200, 2500, 2500, ?, 7, 'unit')`,
      params: [name, owner.tenantId],
    },
  ]);
  const productId = p!.lastInsertRowid;
  // q is signed and new_stock is derived from it. The three calls below chain as 0+5=5, 5+4=9 and
  // 9-2=7, which matches the current_stock of 7 inserted with the product; these inserts do not
  // set that column themselves.
  const kardex = (type: string, q: number, prev: number, at: number, notes: string) => ({
    sql: `INSERT INTO inventory_movements (product_id, type, quantity, previous_stock, new_stock, user_id, notes, timestamp, tenant_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [productId, type, q, prev, prev + q, owner.userId, notes, at, owner.tenantId],
  });
  await runSql(page, baseURL!, [
    kardex('Inventario Inicial', 5, 0, lastMonth, 'Carga del mes pasado'),
    kardex('Ingreso', 4, 5, now - 60, 'Llegó mercancía'),
    kardex('Egreso', -2, 9, now - 30, 'Conteo físico'),
  ]);
  await page.reload();
  await openKardex(page);

  const search = page.getByLabel('Escribe nombre o código de barras del producto...');
  // The first five digits of the barcode 7701234 are enough to find the product.
  await search.fill('77012');
  await page.getByText(name).click();
  await expect(page.getByText(`Código: 7701234 | Stock Actual: 7 uds`)).toBeVisible();
  await expect(page.getByText('Llegó mercancía')).toBeVisible();
  await expect(page.getByText('Conteo físico')).toBeVisible();
  await expect(page.getByText('Carga del mes pasado')).toHaveCount(0);
  // The older +5 lies outside the starting period, so entries total 4 here and 9 once the range
  // includes it.
  await expect(page.getByLabel('Entradas (+)')).toHaveText('+4 uds');
  await expect(page.getByLabel('Salidas (-)')).toHaveText('-2 uds');
  await page.screenshot({ path: 'test-results/kardex-today.png' });

  await page.getByRole('button', { name: 'Seleccionar Rango de Fecha' }).click();
  await page.getByText('Rango Personalizado...').click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByText('Seleccionar rango')).toBeVisible();
  // From the first day of the month before last up to today, picked on the calendar.
  const today = new Date();
  // Date carries a negative month into the previous year: in January, month 0-2 gives 1 November.
  const from = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await picker.getByRole('button', { name: 'Previous month' }).click();
  // Days are located by their local midnight in milliseconds, so the test process and the browser
  // must agree on the time zone.
  await picker.locator(`[data-timestamp="${from.getTime()}"]`).click();
  await picker.getByRole('button', { name: 'Next month' }).click();
  await picker.getByRole('button', { name: 'Next month' }).click();
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  await picker.locator(`[data-timestamp="${midnight.getTime()}"]`).click();
  await page.screenshot({ path: 'test-results/kardex-range-picker.png' });
  await picker.getByRole('button', { name: 'Guardar' }).click();
  await expect(picker).toBeHidden();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, hence the +1; 1 March 2025 becomes "01/03/25".
  const short = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}`;
  await expect(page.getByText(`${short(from)} - ${short(today)}`)).toBeVisible();
  await expect(page.getByText('Carga del mes pasado')).toBeVisible();
  await expect(page.getByLabel('Entradas (+)')).toHaveText('+9 uds');
  await page.screenshot({ path: 'test-results/kardex-custom-period.png' });

  // A narrow screen lists the same lines as cards that open for their details.
  await page.setViewportSize({ width: 420, height: 900 });
  // The shell draws another frame at phone width, and the screen starts again with the shared period.
  await expect(page.getByRole('navigation', { name: 'Navegación inferior' })).toBeVisible();
  // The search is typed anew because the selection is gone; the locator made earlier still works,
  // since Playwright resolves it at each use.
  await search.fill('Camisa Kardex');
  await page.getByText(name).click();
  const card = page.getByRole('button', { name: /Egreso/ });
  await expect(card).toContainText('-2 uds');
  await card.click();
  await expect(card).toContainText('Stock Anterior: 9 uds');
  await page.screenshot({ path: 'test-results/kardex-cards.png' });
});

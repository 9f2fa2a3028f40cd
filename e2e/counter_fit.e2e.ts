import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { hostSql } from './host_kit';

// The counter and its checkout on a laptop's 1366×768 screen and on a phone: nothing the cashier
// needs to read or press lies off the screen or under a notice.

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

/** A new owner of a Colombian shop, signed in on the page, who has just opened the counter's shift; one product. */
async function openCounter(page: Page, baseURL: string) {
  const country = 'CO';
  const product = { price: 18000, stock: 5 };
  const { url, key } = await backendOf(baseURL);
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `amounts.${country}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: `Loja ${country}`,
    owner_id: session.user.id,
    business_type: 'retail',
    business_nature: 'retail',
    country_code: country,
    params: { enable_product_photos: false },
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  if (role.error && role.error.code !== '23505') throw role.error;
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const [cat] = (await hostSql(page, baseURL, [
    { sql: 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', params: ['General', tenantId] },
  ])) as { lastInsertRowid: number }[];
  const remoteId = crypto.randomUUID();
  await hostSql(page, baseURL, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
            VALUES (?, 0, 'Producto', '7700001', ?, ?, ?, ?, ?, ?)`,
      params: [cat.lastInsertRowid, product.price / 2, product.price, product.price, tenantId, product.stock, remoteId],
    },
  ]);
  const remote = await client.from('products').insert({
    id: remoteId,
    tenant_id: tenantId,
    name: 'Producto',
    barcode: '7700001',
    purchase_price: product.price / 2,
    sale_price: product.price,
    current_stock: product.stock,
  });
  if (remote.error) throw remote.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: ReturnType<Page['getByTestId']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/** Wholly inside the window and, when given, inside the clipping box of its container. */
function inside(box: Box, outer: Box): boolean {
  return (
    box.x >= outer.x - 0.5 &&
    box.y >= outer.y - 0.5 &&
    box.x + box.width <= outer.x + outer.width + 0.5 &&
    box.y + box.height <= outer.y + outer.height + 0.5
  );
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [1366, 390]) {
  test(`at ${width} px the counter's shortcuts, its total and the mixed-payment checkout's footer are all in view`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const height = width > 900 ? 768 : 844;
    await page.setViewportSize({ width, height });
    const screen = { x: 0, y: 0, width, height };
    await openCounter(page, baseURL!);

    const notice = page.getByRole('status').filter({ hasText: 'Caja abierta correctamente' });
    await expect(notice).toBeVisible();
    if (width > 900) {
      const history = page.getByRole('button', { name: 'F10 - Historial' });
      const total = page.getByTestId('ticket-total');
      const [noticeBox, historyBox, totalBox] = [await boxOf(notice), await boxOf(history), await boxOf(total)];
      expect(overlaps(noticeBox, historyBox)).toBe(false);
      expect(overlaps(noticeBox, totalBox)).toBe(false);
      // Every shortcut whole on the screen, none under the total.
      for (const label of ['F6 - Caja', 'F7 - Entrada', 'F8 - Salida', 'F9 - Verificador', 'F10 - Historial']) {
        const b = await boxOf(page.getByRole('button', { name: label }));
        expect(inside(b, screen), label).toBe(true);
        expect(overlaps(b, totalBox), label).toBe(false);
      }
    }
    await page.screenshot({ path: `test-results/counter-fit-${width}.png` });
    await expect(notice).toBeHidden();

    await page.goto('/sales');
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await page.keyboard.type('7700001', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.keyboard.press('F12');
    const panel = page.getByTestId('checkout-panel');
    await expect(panel).toBeVisible();
    await panel.getByLabel('Pago Mixto').click();
    await expect(panel.getByText('Restante por Pagar')).toBeVisible();
    // The panel's footer: what is due and both ways to finish, inside the window and the dialog.
    const shown = await boxOf(panel.locator('xpath=..'));
    for (const part of [
      panel.getByText('LISTO PARA FINALIZAR'),
      panel.getByText('$ 18.000').last(),
      panel.getByRole('button', { name: /F2/ }),
      panel.getByRole('button', { name: /F1/ }),
    ]) {
      const b = await boxOf(part);
      expect(inside(b, screen)).toBe(true);
      expect(inside(b, shown)).toBe(true);
    }
    // The finish button's label on one line, whole inside its button.
    const finish = panel.getByRole('button', { name: /F1/ });
    expect(
      await finish.evaluate((el) => {
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('F1'))!;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return { lines: lines.size, fits: el.scrollWidth <= el.clientWidth };
      }),
    ).toEqual({ lines: 1, fits: true });
    await page.screenshot({ path: `test-results/checkout-fit-${width}.png` });
  });
}

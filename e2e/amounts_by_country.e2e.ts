import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { hostSql } from './host_kit';

// A Brazilian, a US and a Venezuelan business: the checkout writes every amount as the counter above it
// does, with its cents, and a seven-figure total stays on one line.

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

/** A new owner of a shop in the given country, signed in on the page, its counter open with one product. */
async function openCounter(page: Page, baseURL: string, country: string, product: { price: number; stock: number }) {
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
  await page.goto('/sales');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
}

/** How many line boxes the element's text takes. */
const lineBoxes = (page: Page, text: RegExp) =>
  page
    .getByTestId('checkout-panel')
    .getByText(text)
    .first()
    .evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
    });

const cases = [
  { country: 'BR', price: 1234570.39, amount: /R\$\s1\.234\.570,39/ },
  { country: 'US', price: 1234570.39, amount: /\$1,234,570\.39/ },
  { country: 'VE', price: 2.5, amount: /\$2,50/ },
];

for (const { country, price, amount } of cases) {
  for (const width of [1366, 390]) {
    test(`a business of ${country} at ${width} px: the checkout shows the counter's amount with its cents`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: width > 900 ? 768 : 844 });
      await openCounter(page, baseURL!, country, { price, stock: 5 });
      await page.keyboard.type('7700001', { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('cart-line')).toHaveCount(1);
      if (width > 900) await expect(page.getByTestId('ticket-total')).toHaveText(amount);
      await page.keyboard.press('F12');
      const panel = page.getByTestId('checkout-panel');
      await expect(panel).toBeVisible();
      await expect(panel.getByText(amount).first()).toBeVisible();
      // No amount of the checkout is written another way (no whole pesos under a counter with cents).
      await expect(panel).not.toContainText(/\$\s?1\.234\.570(?![,\d])|\$3(?![\d,.])/);
      expect(await lineBoxes(page, amount)).toBe(1);
      await page.screenshot({ path: `test-results/amounts-${country}-${width}.png` });
    });
  }
}

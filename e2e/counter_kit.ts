/** Browser-test set-up of a counter ready to sell: a new owner signed in, one product here and on the backend, the shift open. */
import { expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { hostSql } from './host_kit';
import { backendOf, keepSignedIn, newOwner } from './owner_kit';

/**
 * A new owner of a shop in `country`, signed in on the page, who has just opened the counter's shift with
 * 50.000; the shop sells one product, "Producto" (code 7700001), known to the terminal and to the backend.
 */
export async function openCounterWithProduct(
  page: Page,
  baseURL: string,
  { country, price, stock }: { country: string; price: number; stock: number },
) {
  const owner = await newOwner(baseURL, {
    emailPrefix: `amounts.${country}`,
    businessName: `Loja ${country}`,
    countryCode: country,
    params: { enable_product_photos: false },
  });
  const { key } = await backendOf(baseURL);
  const client = createClient(owner.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  await keepSignedIn(page, owner);
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const [cat] = (await hostSql(page, baseURL, [
    { sql: 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', params: ['General', owner.tenantId] },
  ])) as { lastInsertRowid: number }[];
  const remoteId = crypto.randomUUID();
  await hostSql(page, baseURL, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
            VALUES (?, 0, 'Producto', '7700001', ?, ?, ?, ?, ?, ?)`,
      params: [cat.lastInsertRowid, price / 2, price, price, owner.tenantId, stock, remoteId],
    },
  ]);
  const remote = await client.from('products').insert({
    id: remoteId,
    tenant_id: owner.tenantId,
    name: 'Producto',
    barcode: '7700001',
    purchase_price: price / 2,
    sale_price: price,
    current_stock: stock,
  });
  if (remote.error) throw remote.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  return owner;
}

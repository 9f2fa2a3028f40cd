/*
 * Drives the app in a browser and compares two stores, the host's local database through hostSql
 * and the backend through a Supabase client, to see what the synchronisation carried between them.
 * Each test registers its own owner, plants the session in localStorage before the app's scripts
 * run, stores the run interval on the host and then loads the page one last time. The first test
 * relies on periodic runs; the other two set these an hour apart and wait for the opening run to
 * end, so that what arrives later comes from the uploads queued by the documents. Since uploads
 * happen in the background, their results are polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { hostSql } from './host_kit';

// With the counter open and never reloaded, a sale's payment and the shift's figures reach the
// backend, and another terminal's sale reaches this one, within the periodic interval (set short).

/** The backend the host points the app at, from the configuration asset it serves. */
async function backendOf(baseURL: string): Promise<{ url: string; key: string }> {
  const text = await (await fetch(`${baseURL}/assets/env.json`)).text();
  // Takes the first line that starts with the key and keeps all that follows the first equals
  // sign: for the line "A=b=c", get('A') gives "b=c". A missing key gives an empty string, not an
  // error.
  const get = (k: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${k}=`))
      ?.slice(k.length + 1)
      .trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/** A new owner with a retail business, registered with the e-mail code from the backend's outbox. */
async function newOwner(baseURL: string, businessType = 'retail') {
  const { url, key } = await backendOf(baseURL);
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // The time and a random number give each registration an address of its own, and the outbox is
  // then asked for that address only, so tests running side by side do not pick up each other's
  // codes.
  const email = `background.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // The word boundaries accept only a run of exactly six digits, so a longer number in a mail is
  // not cut into a code. Mails without one give undefined and are passed over.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  // Verifying the code signs this client in, so the inserts below go out as the new owner. The
  // session stays in memory and is not renewed.
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Tienda Mostrador',
    owner_id: session.user.id,
    business_type: businessType,
    business_nature: 'retail',
    country_code: 'CO',
    // Without product photos: the counter's ticket list.
    params: { enable_product_photos: false },
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  // 23505 is PostgreSQL's unique violation: the role row is already there, which is as good as
  // having inserted it. Other errors still stop the test.
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, key, session, tenantId, client };
}

/** Sets one of this device's preferences on the host, as the app would. */
async function setPreference(page: Page, key: string, value: number) {
  // The function runs inside the page, where neither the test's variables nor its imports exist,
  // so the key and value are passed as an argument. Running there also gives it the app's own
  // localStorage and makes the relative address resolve to the host.
  await page.evaluate(
    async ({ key, value }) => {
      // The device id names whose preference is written. It is read from the page each time, so
      // the page must have been loaded from the host before this is called.
      const device = localStorage.getItem('tendora_device_id');
      const res = await fetch('/host/preferences', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(device ? { 'x-tendora-device': device } : {}) },
        body: JSON.stringify({ op: 'set', key, value }),
      });
      if (!res.ok) throw new Error(`preference not saved: HTTP ${res.status}`);
    },
    { key, value },
  );
}

/** One of this device's preferences on the host, or undefined. */
async function preferenceOf(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const device = localStorage.getItem('tendora_device_id');
    const res = await fetch('/host/preferences', { headers: device ? { 'x-tendora-device': device } : {} });
    if (!res.ok) throw new Error(`preferences not read: HTTP ${res.status}`);
    // A key that was never set, or was removed, reads as undefined; the polls on the last run's
    // key count on that to tell "not yet" from "done".
    return ((await res.json()) as { values: Record<string, unknown> }).values[key];
  }, key);
}

/** Removes one of this device's preferences on the host. */
async function removePreference(page: Page, key: string) {
  await page.evaluate(async (key) => {
    const device = localStorage.getItem('tendora_device_id');
    const res = await fetch('/host/preferences', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(device ? { 'x-tendora-device': device } : {}) },
      body: JSON.stringify({ op: 'remove', key }),
    });
    if (!res.ok) throw new Error(`preference not removed: HTTP ${res.status}`);
  }, key);
}

test('the open counter sends its sale, payment and shift figures and receives other sales without a reload', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await newOwner(baseURL!);
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The init script runs again on every load of the page. Writing only when the key is empty
      // keeps a session the app has since renewed from being replaced by the first one.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const t = owner.tenantId;
  // One id for both copies of the product: id_remote in the terminal's row and the primary key in
  // the backend's.
  const productId = crypto.randomUUID();
  // hostSql answers with one result per statement, so the first element belongs to this insert;
  // its row id is what the product's category_id refers to below.
  const [cat] = (await hostSql(page, baseURL!, [
    { sql: 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', params: ['General', t] },
  ])) as { lastInsertRowid: number }[];
  const [size] = (await hostSql(page, baseURL!, [
    { sql: 'INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', params: ['Única', 'U', t] },
  ])) as { lastInsertRowid: number }[];
  await hostSql(page, baseURL!, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [cat.lastInsertRowid, size.lastInsertRowid, 'Café', '7702032000019', 4000, 8900, 8900, t, 5, productId],
    },
  ]);
  // The backend's copy after the terminal's: the start's download then finds it instead of adding another.
  const up = await owner.client.from('products').insert({
    id: productId,
    tenant_id: t,
    name: 'Café',
    barcode: '7702032000019',
    sale_price: 8900,
    current_stock: 5,
  });
  if (up.error) throw up.error;
  // In seconds: at 12, more than one periodic run fits into each of the polls of 30 and 40 seconds
  // further down.
  await setPreference(page, 'sync_interval_seconds', 12);
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  // The gate must be gone before the page is loaded again: a reload while the shift is still being
  // opened could cut it short, and the counter below needs an open shift.
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // The interval is read when the shell opens: this is the last load of the page.
  await page.goto('/sales');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });

  await page.keyboard.type('7702032000019', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.keyboard.press('F12');
  await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
  await page.keyboard.press('Enter');
  const tendered = page.getByLabel('Paga con (Monto recibido)');
  // The customer hands over 10,000 for a sale of 8,900. The payment expected on the backend is the
  // 8,900 of the sale, not the amount handed over.
  await tendered.fill('10000');
  await tendered.press('F2');
  await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
  await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 5000 });

  // A second client that keeps no session of its own and sends the owner's token with each
  // request, so what it reads is what the backend lets the owner see.
  const reader = createClient(owner.url, owner.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  await expect
    .poll(
      async () => {
        // Only payments tied to a sale are compared. A failed read leaves data null, which becomes
        // an empty list here, so the poll simply tries again until its time is up.
        const payments = await reader.from('payments').select('amount').eq('tenant_id', t).not('sale_id', 'is', null);
        const shifts = await reader.from('cash_shifts').select('expected_amount, status').eq('tenant_id', t);
        return {
          payments: (payments.data ?? []).map((p) => Number(p.amount)),
          shifts: (shifts.data ?? []).map((s) => [Number(s.expected_amount), s.status]),
        };
      },
      { timeout: 30_000 },
    )
    .toEqual({ payments: [8900], shifts: [[50000 + 8900, 'OPEN']] });

  // Another terminal's sale arrives here with the next periodic run, the page never reloaded.
  const theirs = await owner.client.from('sales').insert({
    id: crypto.randomUUID(),
    tenant_id: t,
    total_amount: 1234,
    paid_amount: 1234,
    balance: 0,
    status: 'paid',
  });
  if (theirs.error) throw theirs.error;
  // The rows of the first and only statement are in element 0. Sorting by amount makes the
  // comparison independent of arrival order, and the two different amounts tell the sales apart:
  // 1,234 came from the backend, 8,900 was made here.
  await expect
    .poll(
      async () =>
        (
          (await hostSql(page, baseURL!, [
            { sql: 'SELECT total_amount FROM sales WHERE tenant_id = ? ORDER BY total_amount', params: [t] },
          ])) as { total_amount: number }[][]
        )[0].map((r) => r.total_amount),
      { timeout: 40_000, intervals: [1000] },
    )
    .toEqual([1234, 8900]);
});

test('with no run due, the shift opened and the money in and out at the counter reach the backend at once', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await newOwner(baseURL!);
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  // An hour between runs: only the uploads queued by the documents themselves can carry them now.
  await setPreference(page, 'sync_interval_seconds', 3600);
  const lastRun = `last_sync_time_${owner.tenantId}`;
  // A time left by the first load would satisfy the poll below at once. With the key removed, the
  // poll has to wait for a run that ends after this point.
  await removePreference(page, lastRun);
  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  // The run of the shell's opening writes its key when it ends: it is over before the first document.
  await expect.poll(() => preferenceOf(page, lastRun), { timeout: 60_000 }).toEqual(expect.any(String));

  const reader = createClient(owner.url, owner.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  const t = owner.tenantId;
  // Reads the shift and the cash movements together, so each poll below compares a whole state: a
  // movement that arrived without its effect on the shift's expected amount does not pass.
  const backend = async () => {
    const shifts = await reader.from('cash_shifts').select('expected_amount, status').eq('tenant_id', t);
    const movements = await reader.from('cash_movements').select('type, amount').eq('tenant_id', t);
    return {
      shifts: (shifts.data ?? []).map((s) => [Number(s.expected_amount), s.status]),
      movements: (movements.data ?? []).map((m) => [m.type, Number(m.amount)]).sort(),
    };
  };

  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  await expect.poll(backend, { timeout: 30_000 }).toEqual({ shifts: [[50000, 'OPEN']], movements: [] });

  await page.keyboard.press('F7');
  await expect(page.getByText('Registrar Entrada (F7)')).toBeVisible();
  await page.getByTestId('cash-io-amount').pressSequentially('20000');
  await page.getByTestId('cash-io-concept').fill('Cambio del día');
  await page.getByTestId('cash-io-concept').press('Enter');
  await expect(page.getByText('Registrar Entrada (F7)')).toBeHidden();
  // The entry raises the expected amount from 50,000 to 70,000, and the movement and the new
  // figure must both have gone up.
  await expect
    .poll(backend, { timeout: 30_000 })
    .toEqual({ shifts: [[70000, 'OPEN']], movements: [['INCOME', 20000]] });

  // A sale whose seller is no member of the business waits on this terminal; the backend will refuse it.
  const [stray] = (await hostSql(page, baseURL!, [
    {
      sql: `INSERT INTO sales (total_amount, paid_amount, balance, status, tenant_id, seller_id, date)
            VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params: [3000, 3000, 0, 'paid', t, crypto.randomUUID(), Math.floor(Date.now() / 1000)],
    },
  ])) as { lastInsertRowid: number }[];
  // The sale was written straight into the host's database, past the app, so nothing has offered
  // it to the backend yet and there is no refusal to show.
  await expect(page.getByTestId('refused-rows')).toBeHidden();

  await page.keyboard.press('F8');
  await expect(page.getByText('Registrar Salida (F8)')).toBeVisible();
  await page.getByTestId('cash-io-amount').pressSequentially('5000');
  await page.getByTestId('cash-io-concept').fill('Bolsas');
  await page.getByRole('button', { name: 'REGISTRAR' }).click();
  await expect(page.getByText('Registrar Salida (F8)')).toBeHidden();
  // The exit takes the expected amount from 70,000 to 65,000. The stray sale's 3,000 is not part
  // of it, and its refusal must not hold back the movement or the shift.
  await expect.poll(backend, { timeout: 30_000 }).toEqual({
    shifts: [[65000, 'OPEN']],
    movements: [
      ['EXPENSE', 5000],
      ['INCOME', 20000],
    ],
  });

  // The upload the exit queued offered the stray sale too: it is set aside, counted in the bar
  // with the backend's message, and the rest went up.
  const refused = page.getByTestId('refused-rows');
  // The text is matched whole, so exactly one refused row is counted; a second one would change
  // the number and fail here.
  await expect(refused).toHaveText('1 registro rechazado', { timeout: 30_000 });
  await refused.hover();
  await expect(page.getByRole('tooltip')).toContainText(
    `Venta #${stray.lastInsertRowid}: El usuario indicado en seller_id no pertenece a esta empresa.`,
  );
  // The tooltip fades in: let it finish before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/sync-refused-rows.png' });

  // A phone has no top bar: the count is in the strip at the top, and a tap shows the rows.
  await page.mouse.move(0, 700);
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByTestId('layout-narrow')).toBeVisible();
  const strip = page.getByTestId('refused-rows');
  await expect(strip).toBeVisible();
  await expect(strip).toContainText('1 registro rechazado');
  // boundingBox() gives null for an element that is not shown, so the strip's visibility is
  // awaited first. The two limits then say that it starts within the top 80 pixels and does not
  // run past the right edge of the 390-pixel screen.
  const box = (await strip.boundingBox())!;
  expect(box.y).toBeLessThan(80);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await strip.click();
  await expect(page.getByTestId('refused-rows-list')).toContainText(
    `Venta #${stray.lastInsertRowid}: El usuario indicado en seller_id no pertenece a esta empresa.`,
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/sync-refused-rows-phone.png' });
});

test('a purchase recorded with no run due reaches the backend at once, and the supplier owes its credit part', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await newOwner(baseURL!);
  const t = owner.tenantId;
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  const reader = createClient(owner.url, owner.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  // A supplier and a product the backend holds, as this terminal downloaded them.
  const supplierId = crypto.randomUUID();
  const productId = crypto.randomUUID();
  // Both rows are inserted before the page is first opened, so that the shell's opening run can
  // bring them to this terminal under the same ids.
  for (const [table, row] of [
    ['providers', { id: supplierId, tenant_id: t, name: 'Textiles Andinos', nit: '900123' }],
    ['products', { id: productId, tenant_id: t, name: 'Cuaderno Rayado', current_stock: 4 }],
  ] as const) {
    const r = await reader.from(table).insert(row);
    if (r.error) throw r.error;
  }

  await page.goto('/purchases');
  await expect(page.getByText('Aún no hay compras registradas')).toBeVisible({ timeout: 30_000 });
  // An hour between runs: only the upload the purchase queues can carry it now.
  await setPreference(page, 'sync_interval_seconds', 3600);
  const lastRun = `last_sync_time_${t}`;
  await removePreference(page, lastRun);
  await page.goto('/purchases');
  await expect(page.getByText('Aún no hay compras registradas')).toBeVisible({ timeout: 30_000 });
  // The updates below find their rows by id_remote, and an UPDATE that matches nothing raises no
  // error. Waiting for the opening run to end makes sure the download is over before they run.
  await expect.poll(() => preferenceOf(page, lastRun), { timeout: 60_000 }).toEqual(expect.any(String));
  // Fills in locally what the backend's rows were created without. The purchase price of 3,000 is
  // what the invoice's total is worked out from further down.
  await hostSql(page, baseURL!, [
    {
      sql: 'UPDATE suppliers SET nit = ? WHERE id_remote = ?',
      params: ['900123', supplierId],
    },
    {
      sql: `UPDATE products SET barcode = ?, purchase_price = ?, sale_price = ?, price = ? WHERE id_remote = ?`,
      params: ['7700001', 3000, 5000, 5000, productId],
    },
  ]);

  const backend = async () => {
    const purchases = await reader
      .from('purchases')
      .select('total_amount, balance, credit_amount, invoice_number')
      .eq('tenant_id', t);
    // If the supplier cannot be read, the balance becomes NaN, which equals no expected figure, so
    // a failed read cannot pass for a result.
    const supplier = await reader.from('providers').select('balance').eq('id', supplierId).single();
    return { purchases: purchases.data ?? [], supplier: Number(supplier.data?.balance) };
  };
  // The starting point: no purchases and a supplier owed nothing, so the 6,000 found at the end
  // can only come from this purchase.
  expect(await backend()).toEqual({ purchases: [], supplier: 0 });

  await page.getByRole('button', { name: 'Nueva Factura' }).click();
  const search = page.getByLabel('Buscar producto por código o nombre...');
  await expect(search).toBeFocused();
  await search.fill('cuaderno rayado');
  await search.press('Enter');
  await expect(page.getByTestId('cart-row')).toHaveCount(1);
  // Enter in the search put one unit in the cart and this adds a second: 2 × 3,000 gives the 6,000
  // checked next.
  await page.getByRole('button', { name: 'Más Cuaderno Rayado' }).click();
  await expect(page.getByTestId('picker-total')).toHaveText('$ 6.000');
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(page.getByText('Checkout de Compra')).toBeVisible();
  // Four letters from the middle of the name, in lower case, are enough for the list to offer
  // "Textiles Andinos".
  await page.getByLabel('Buscar proveedor...').fill('andi');
  await page.getByRole('option', { name: /Textiles Andinos/ }).click();
  await page.getByLabel('Número de factura del proveedor (Requerido)').fill('FV-3001');
  // Without exact, a name given as text also matches buttons that merely contain it. No part is
  // paid now, so the total, the balance and the credit amount all end up at 6,000.
  await page.getByRole('button', { name: 'Crédito', exact: true }).click();
  // The status turns ready once supplier, invoice number and payment are in; waiting for it keeps
  // the click below from coming before the form has taken them.
  await expect(page.getByTestId('purchase-status')).toHaveText('LISTO PARA FINALIZAR');
  await page.getByRole('button', { name: 'FINALIZAR' }).click();
  await expect(page.getByText('✅ Compra registrada correctamente')).toBeVisible();

  // No reload and no run due: the upload the purchase queued carries it, with its credit part.
  await expect.poll(backend, { timeout: 30_000 }).toEqual({
    purchases: [{ total_amount: 6000, balance: 6000, credit_amount: 6000, invoice_number: 'FV-3001' }],
    supplier: 6000,
  });
});

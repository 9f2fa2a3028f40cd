/*
 * Drives the returns list at /returns in a browser through three flows: a partial return for cash,
 * a size swap and an exchange for another product. Each test writes the same sale twice, on the
 * Supabase backend through a client signed in as the new owner and in the local database through
 * `run`, with the backend's UUIDs kept in `id_remote` to tie the two copies together. The session
 * is planted before the first navigation, the local rows go in once the dashboard is up, and
 * /returns is opened only after that. The end of each test compares both copies with the expected
 * result.
 */
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { backendOf, newOwner, sql } from './owner_kit';

// The sale is 3 x 25.000 + 1 x 10.000 = 85.000, and one shirt comes back. That has to give a
// credit note of -25000 on the backend, a local status of partly returned, a shirt stock of 7 + 1
// = 8 and a cash expense of 25000.
test('an uploaded sale is partly returned to cash from the returns list, and the backend holds the credit note', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { url, session, tenantId } = await newOwner(baseURL!, {
    emailPrefix: 'devoluciones',
    businessName: 'Tienda Devoluciones',
  });
  // supabase-js keeps its session under this key by default, built from the first label of the
  // backend's host name: a host abc.example.com gives sb-abc-auth-token. Under another key the
  // app's client would not find the planted session.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  // The script runs in the browser before the page's own scripts, so the app finds the session as
  // it starts. It cannot see the test's variables, which is why key and value are handed over as
  // an argument.
  await page.addInitScript(
    ([k, v]) => {
      // Init scripts run again on each page load, here at /dashboard and then at /returns. Without
      // this check the second load would put the first session back over one the app had renewed
      // in between.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );

  // The sale as the synchronisation left it on the backend: 3 shirts at 25.000 and 1 cap at 10.000.
  const { key } = await backendOf(baseURL!);
  // This client lives in the test process, apart from the browser's. It neither stores its session
  // nor runs a refresh timer.
  const backend = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // From here on the client's requests carry the owner's token, so the rows below are written and
  // read as that user.
  await backend.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // The ids are made here rather than by the backend, so that lines can name their sale and
  // products up front and the local rows can carry the same values in `id_remote`.
  const ids = {
    shirt: crypto.randomUUID(),
    cap: crypto.randomUUID(),
    sale: crypto.randomUUID(),
    l1: crypto.randomUUID(),
    l2: crypto.randomUUID(),
  };
  // The tables are filled one after another, with the referenced rows first: a sale line names
  // both its sale and its product.
  for (const [table, rows] of [
    [
      'products',
      [
        { id: ids.shirt, tenant_id: tenantId, name: 'Camisa Oxford', current_stock: 7 },
        { id: ids.cap, tenant_id: tenantId, name: 'Gorra', current_stock: 4 },
      ],
    ],
    [
      'sales',
      [
        {
          id: ids.sale,
          tenant_id: tenantId,
          total_amount: 85000,
          paid_amount: 85000,
          balance: 0,
          status: 'paid',
          created_at: new Date(Date.now() - 3_600_000).toISOString(),
        },
      ],
    ],
    [
      'sale_items',
      [
        {
          id: ids.l1,
          sale_id: ids.sale,
          tenant_id: tenantId,
          product_id: ids.shirt,
          variant_name: 'Base',
          quantity: 3,
          price: 25000,
        },
        {
          id: ids.l2,
          sale_id: ids.sale,
          tenant_id: tenantId,
          product_id: ids.cap,
          variant_name: 'Base',
          quantity: 1,
          price: 10000,
        },
      ],
    ],
  ] as const) {
    // The row shapes differ from table to table, hence the cast. A refused insert does not throw
    // but comes back in `error`, so each result is checked, with the table's name as the failure
    // message.
    const r = await backend.from(table).insert(rows as never);
    expect(r.error, table).toBeNull();
  }

  // Returns and exchanges are part of the fashion shops' commercial modules.
  const kind = await backend
    .from('tenants')
    .update({ business_type: 'moda', business_nature: 'moda' })
    .eq('id', tenantId);
  expect(kind.error).toBeNull();

  await page.goto('/dashboard');
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  // Local dates are whole seconds since 1970, while the backend took ISO text. The sale is set
  // 3600 seconds back and the shift 7200, so the sale falls inside the open shift.
  const now = Math.floor(Date.now() / 1000);
  const run = (q: string, p: unknown[]) => sql(page, baseURL!, q, p);
  // Stocks and sale prices match the backend copy: 7 shirts and 4 caps. The local ids are left to
  // the database.
  await run(
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, current_stock, tenant_id, id_remote)
     VALUES (1, 1, 'Camisa Oxford', 10000, 25000, 25000, 7, ?, ?), (1, 1, 'Gorra', 4000, 10000, 10000, 4, ?, ?)`,
    [tenantId, ids.shirt, tenantId, ids.cap],
  );
  // Local lines refer to products by the local id, which is known only after the insert, so it is
  // read back through the shared UUID.
  const [shirt] = await run('SELECT id FROM products WHERE id_remote = ?', [ids.shirt]);
  const [cap] = await run('SELECT id FROM products WHERE id_remote = ?', [ids.cap]);
  // The prefix and number are what the card and the cash movement later show as FV-001043, the
  // number padded to six digits.
  await run(
    `INSERT INTO sales (date, total_amount, paid_amount, balance, status, tenant_id, id_remote, document_prefix, document_number)
     VALUES (?, 85000, 85000, 0, 'paid', ?, ?, 'FV', 1043)`,
    [now - 3600, tenantId, ids.sale],
  );
  const [sale] = await run('SELECT id FROM sales WHERE id_remote = ?', [ids.sale]);
  // The shirt's line goes in first, and the dialog steps below take the first line to be the
  // shirt's.
  await run(
    `INSERT INTO sale_items (sale_id, product_id, variant_name, quantity, price, tenant_id, id_remote)
     VALUES (?, ?, 'Base', 3, 25000, ?, ?), (?, ?, 'Base', 1, 10000, ?, ?)`,
    [sale.id, shirt.id, tenantId, ids.l1, sale.id, cap.id, tenantId, ids.l2],
  );
  // The open shift gives the cash refund a till to come out of; the refund is checked at the end
  // as a cash movement.
  await run(
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 7200],
  );

  await page.goto('/returns');
  const list = page.getByTestId('returnable-sales');
  await expect(list.getByRole('heading', { name: 'Cambios y Devoluciones' })).toBeVisible({ timeout: 30_000 });
  // A locator is looked up afresh at each use, so this one constant follows the card through the
  // searches and after the return.
  const card = list.getByTestId('returnable-sale');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('FV-001043');
  await expect(card).toContainText('Cliente general');
  // The sale is found by its total, typed without separators; a text that matches nothing must
  // show the empty message instead.
  await list.getByTestId('returns-search').fill('85000');
  await expect(card).toHaveCount(1);
  await list.getByTestId('returns-search').fill('nadie');
  await expect(list.getByText('No hay ventas de los últimos 90 días que coincidan.')).toBeVisible();
  // The search has to be cleared, or the card would stay filtered out and the click below would
  // find nothing.
  await list.getByTestId('returns-search').fill('');
  await page.screenshot({ path: 'test-results/returns-list.png' });

  await card.getByRole('button', { name: 'Devolución / NC' }).click();
  const dialog = page.getByTestId('credit-note-dialog');
  await expect(dialog.getByText('Devolver artículos')).toBeVisible();
  const lines = dialog.getByTestId('credit-note-line');
  await expect(lines).toHaveCount(2);
  // With no unit marked there is nothing to return, so the note cannot be sent yet.
  await expect(dialog.getByTestId('credit-note-submit')).toBeDisabled();
  // One click takes one unit off what the customer keeps: 1 of 3 shirts comes back, for 1 x
  // 25.000.
  await lines.first().getByRole('button', { name: 'Restar (el cliente lo devuelve)' }).click();
  await expect(lines.first()).toContainText('Devuelve: 1 unidad');
  await expect(dialog.getByTestId('credit-note-total')).toHaveText(/25\.000/);
  await dialog.getByTestId('credit-note-reason').fill('Talla equivocada');
  await page.screenshot({ path: 'test-results/returns-dialog.png' });
  await dialog.getByTestId('credit-note-submit').click();
  await expect(dialog).toBeHidden({ timeout: 30_000 });

  await expect(card).toContainText('devolución parcial', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/returns-after.png' });

  // The backend is asked once, without polling, so the note must already be there when the card
  // shows the partial return.
  const notes = await backend
    .from('sales')
    .select('document_prefix, total_amount, doc_type')
    .eq('original_sale_id', ids.sale);
  // Comparing the whole array also proves that a single note was made for this sale. Its total is
  // negative.
  expect(notes.data).toEqual([{ document_prefix: 'NC', total_amount: -25000, doc_type: 'CREDIT_NOTE' }]);
  expect(await run('SELECT status FROM sales WHERE id = ?', [sale.id])).toEqual([{ status: 'DEVUELTO_PARCIAL' }]);
  expect(await run('SELECT current_stock FROM products WHERE id = ?', [shirt.id])).toEqual([{ current_stock: 8 }]);
  const moves = await run(
    "SELECT description, amount, type FROM cash_movements WHERE subtype = 'sale_refund' AND tenant_id = ?",
    [tenantId],
  );
  // The cash movement carries a positive amount and its direction in `type`, unlike the note's
  // negative total. The note's own number is given out during the run, so a pattern stands for it.
  expect(moves).toEqual([
    {
      // The sale by its printed number, not the terminal's row id.
      description: expect.stringMatching(/^Nota Crédito NC-\d+ s\/ Venta FV-001043$/),
      amount: 25000,
      type: 'EXPENSE',
    },
  ]);
});

// One M was sold and is swapped for an L at the same price. The sale line itself is changed to the
// new variant, while stock goes from 5 to 6 for M and from 4 to 3 for L, so the shirt's sum stays
// at 9.
test('a sold shirt is swapped for another size from the returns list; backend and local stock agree', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { url, session, tenantId } = await newOwner(baseURL!, { emailPrefix: 'tallas', businessName: 'Tienda Tallas' });
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  const { key } = await backendOf(baseURL!);
  const backend = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  await backend.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // The business type is changed before the first page load, so the app does not open on the
  // earlier one.
  expect(
    (await backend.from('tenants').update({ business_type: 'moda', business_nature: 'moda' }).eq('id', tenantId)).error,
  ).toBeNull();
  const ids = {
    shirt: crypto.randomUUID(),
    m: crypto.randomUUID(),
    l: crypto.randomUUID(),
    sale: crypto.randomUUID(),
    line: crypto.randomUUID(),
  };
  // Variants come after their product and before the sale line that names one of them. The
  // product's stock of 9 is the sum of its variants, 5 + 4.
  for (const [table, rows] of [
    ['products', [{ id: ids.shirt, tenant_id: tenantId, name: 'Camisa Lino', current_stock: 9, has_sizes: true }]],
    [
      'product_variants',
      [
        { id: ids.m, product_id: ids.shirt, tenant_id: tenantId, size: 'M', color: 'Blanco', stock: 5 },
        { id: ids.l, product_id: ids.shirt, tenant_id: tenantId, size: 'L', color: 'Blanco', stock: 4 },
      ],
    ],
    [
      'sales',
      [{ id: ids.sale, tenant_id: tenantId, total_amount: 60000, paid_amount: 60000, balance: 0, status: 'paid' }],
    ],
    [
      'sale_items',
      [
        {
          id: ids.line,
          sale_id: ids.sale,
          tenant_id: tenantId,
          product_id: ids.shirt,
          variant_id: ids.m,
          variant_name: 'Blanco M',
          quantity: 1,
          price: 60000,
        },
      ],
    ],
  ] as const) {
    expect((await backend.from(table).insert(rows as never)).error, table).toBeNull();
  }

  await page.goto('/dashboard');
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  const now = Math.floor(Date.now() / 1000);
  const run = (q: string, p: unknown[]) => sql(page, baseURL!, q, p);
  await run(
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, current_stock, has_sizes, tenant_id, id_remote)
     VALUES (1, 1, 'Camisa Lino', 20000, 60000, 60000, 9, 1, ?, ?)`,
    [tenantId, ids.shirt],
  );
  const [shirt] = await run('SELECT id FROM products WHERE id_remote = ?', [ids.shirt]);
  // M is inserted before L, and the stock check at the end, ordered by local id, expects them in
  // that order.
  await run(
    `INSERT INTO product_variants (product_id, size, color, stock, tenant_id, id_remote)
     VALUES (?, 'M', 'Blanco', 5, ?, ?), (?, 'L', 'Blanco', 4, ?, ?)`,
    [shirt.id, tenantId, ids.m, shirt.id, tenantId, ids.l],
  );
  const [m] = await run('SELECT id FROM product_variants WHERE id_remote = ?', [ids.m]);
  await run(
    `INSERT INTO sales (date, total_amount, paid_amount, balance, status, tenant_id, id_remote) VALUES (?, 60000, 60000, 0, 'paid', ?, ?)`,
    [now - 600, tenantId, ids.sale],
  );
  const [sale] = await run('SELECT id FROM sales WHERE id_remote = ?', [ids.sale]);
  await run(
    `INSERT INTO sale_items (sale_id, product_id, variant_id, variant_name, quantity, price, tenant_id, id_remote)
     VALUES (?, ?, ?, 'Blanco M', 1, 60000, ?, ?)`,
    [sale.id, shirt.id, m.id, tenantId, ids.line],
  );

  await page.goto('/returns');
  const card = page.getByTestId('returnable-sale');
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  await card.getByRole('button', { name: 'Cambiar talla' }).click();
  const dialog = page.getByTestId('size-color-exchange-dialog');
  await expect(dialog.getByText('Talla actual: Blanco M')).toBeVisible({ timeout: 30_000 });
  await dialog.getByLabel('Nueva talla / color').click();
  // The option is sought on the whole page, so it is found even if the list is drawn outside the
  // dialog. Its label shows the 4 units of L in stock before the swap.
  await page.getByRole('option', { name: 'Blanco L (disp. 4)' }).click();
  await page.screenshot({ path: 'test-results/returns-swap-dialog.png' });
  await dialog.getByRole('button', { name: 'Cambiar' }).click();
  // This message is the signal that the swap is finished; the databases are read only after it.
  await expect(page.getByText('Cambio registrado: ahora Blanco L.')).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: 'test-results/returns-swap-done.png' });

  // `single()` gives an error and null data unless exactly one row matches, so a missing line
  // fails the comparison below.
  const line = await backend.from('sale_items').select('variant_id, variant_name').eq('id', ids.line).single();
  expect(line.data).toEqual({ variant_id: ids.l, variant_name: 'Blanco L' });
  const remoteStock = await backend.from('product_variants').select('id, stock').eq('product_id', ids.shirt);
  const local = await run('SELECT id_remote, stock FROM product_variants WHERE product_id = ? ORDER BY id', [shirt.id]);
  expect(local).toEqual([
    { id_remote: ids.m, stock: 6 },
    { id_remote: ids.l, stock: 3 },
  ]);
  // The backend query sets no order, so the rows are compared as a map by id. A failed request
  // becomes an empty map and fails here too.
  expect(new Map((remoteStock.data ?? []).map((v) => [v.id, v.stock]))).toEqual(
    new Map([
      [ids.m, 6],
      [ids.l, 3],
    ]),
  );
  // The local line must hold the local id of L, not its UUID, so that id is looked up through
  // `id_remote`.
  expect(await run('SELECT variant_id, variant_name FROM sale_items WHERE id_remote = ?', [ids.line])).toEqual([
    {
      variant_id: (await run('SELECT id FROM product_variants WHERE id_remote = ?', [ids.l]))[0].id,
      variant_name: 'Blanco L',
    },
  ]);
});

// The returned shirt and the new one both cost 25000, so the credit note and the invoice cancel
// out. The only unit sold comes back, which makes the sale wholly returned, unlike the partial
// case in the first test.
test('a shirt is exchanged for another of the same price from the returns list; both documents reach the backend', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { url, session, tenantId } = await newOwner(baseURL!, {
    emailPrefix: 'cambios',
    businessName: 'Tienda Cambios',
  });
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  const { key } = await backendOf(baseURL!);
  const backend = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  await backend.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  expect(
    (await backend.from('tenants').update({ business_type: 'moda', business_nature: 'moda' }).eq('id', tenantId)).error,
  ).toBeNull();
  const ids = {
    oxford: crypto.randomUUID(),
    slim: crypto.randomUUID(),
    sale: crypto.randomUUID(),
    line: crypto.randomUUID(),
  };
  for (const [table, rows] of [
    [
      'products',
      [
        // The backend's rows carry the same prices: the product download brings them back.
        {
          id: ids.oxford,
          tenant_id: tenantId,
          name: 'Camisa Oxford',
          current_stock: 6,
          purchase_price: 10000,
          sale_price: 25000,
        },
        {
          id: ids.slim,
          tenant_id: tenantId,
          name: 'Camisa Slim',
          current_stock: 3,
          purchase_price: 10000,
          sale_price: 25000,
        },
      ],
    ],
    [
      'sales',
      [{ id: ids.sale, tenant_id: tenantId, total_amount: 25000, paid_amount: 25000, balance: 0, status: 'paid' }],
    ],
    [
      'sale_items',
      [
        {
          id: ids.line,
          sale_id: ids.sale,
          tenant_id: tenantId,
          product_id: ids.oxford,
          variant_name: 'Base',
          quantity: 1,
          price: 25000,
        },
      ],
    ],
  ] as const) {
    expect((await backend.from(table).insert(rows as never)).error, table).toBeNull();
  }

  await page.goto('/dashboard');
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  const now = Math.floor(Date.now() / 1000);
  const run = (q: string, p: unknown[]) => sql(page, baseURL!, q, p);
  await run(
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, current_stock, tenant_id, id_remote)
     VALUES (1, 1, 'Camisa Oxford', 10000, 25000, 25000, 6, ?, ?), (1, 1, 'Camisa Slim', 10000, 25000, 25000, 3, ?, ?)`,
    [tenantId, ids.oxford, tenantId, ids.slim],
  );
  const [oxford] = await run('SELECT id FROM products WHERE id_remote = ?', [ids.oxford]);
  // No document number is given, so the card shows the sale by its local id, and the locator below
  // relies on that.
  await run(
    `INSERT INTO sales (date, total_amount, paid_amount, balance, status, tenant_id, id_remote) VALUES (?, 25000, 25000, 0, 'paid', ?, ?)`,
    [now - 600, tenantId, ids.sale],
  );
  const [sale] = await run('SELECT id FROM sales WHERE id_remote = ?', [ids.sale]);
  await run(
    `INSERT INTO sale_items (sale_id, product_id, variant_name, quantity, price, tenant_id, id_remote) VALUES (?, ?, 'Base', 1, 25000, ?, ?)`,
    [sale.id, oxford.id, tenantId, ids.line],
  );

  await page.goto('/returns');
  // The exchanged sale's own card: the exchange's new invoice may join the list (its shirt can come back
  // too) once a run brings it down.
  const card = page
    .getByTestId('returnable-sale')
    .filter({ has: page.getByText(new RegExp(`^Venta #${sale.id}\\s+·`)) });
  // The pattern wants a space and a dot right after the id, so sale 1 cannot be taken for sale 12.
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  await card.getByRole('button', { name: 'Cambio de prenda' }).click();
  const dialog = page.getByTestId('exchange-screen');
  const line = dialog.getByTestId('exchange-return-line');
  await expect(line).toContainText('Camisa Oxford (Base) · $ 25.000', { timeout: 30_000 });
  // Sending with nothing marked must be refused with a message and leave the dialog open for the
  // steps that follow.
  await dialog.getByTestId('exchange-send').click();
  await expect(dialog.getByTestId('exchange-error')).toHaveText('Marca qué prendas vuelven.');
  await line.getByRole('button', { name: 'Más' }).click();
  // One unit was sold and one is now marked, so the count cannot go higher.
  await expect(line.getByRole('button', { name: 'Más' })).toBeDisabled();
  await dialog.getByTestId('exchange-search').fill('slim');
  await dialog.getByRole('button', { name: 'Agregar Camisa Slim' }).click();
  await expect(dialog.getByTestId('exchange-new-item')).toContainText('Camisa Slim · $ 25.000');
  await expect(dialog.getByTestId('exchange-difference')).toHaveText('Sin diferencia');
  await page.screenshot({ path: 'test-results/returns-exchange-dialog.png' });
  await dialog.getByTestId('exchange-send').click();
  // Both numbers are given out during the exchange, so the pattern accepts any digits.
  await expect(page.getByText(/^Cambio listo: NC-\d+ y factura \d+\. Sin diferencia de precio\.$/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: 'test-results/returns-exchange-done.png' });

  // Both documents point to the exchanged sale. Sorting by type puts CREDIT_NOTE before INVOICE,
  // which the array comparison needs.
  const docs = await backend
    .from('sales')
    .select('doc_type, total_amount')
    .eq('original_sale_id', ids.sale)
    .order('doc_type');
  expect(docs.data).toEqual([
    { doc_type: 'CREDIT_NOTE', total_amount: -25000 },
    { doc_type: 'INVOICE', total_amount: 25000 },
  ]);
  const stock = await backend.from('products').select('id, current_stock').in('id', [ids.oxford, ids.slim]);
  // The Oxford comes back, 6 + 1 = 7, and the Slim goes out, 3 - 1 = 2.
  expect(new Map((stock.data ?? []).map((p) => [p.id, p.current_stock]))).toEqual(
    new Map([
      [ids.oxford, 7],
      [ids.slim, 2],
    ]),
  );
  expect(await run('SELECT status FROM sales WHERE id = ?', [sale.id])).toEqual([{ status: 'DEVUELTO' }]);
  // A wholly exchanged sale leaves the list.
  await expect(card).toHaveCount(0);
});

/*
 * Creates and edits a product with colours and sizes through the real form, then compares what the
 * host's database holds with what was typed. The owner and business are made directly against the
 * backend, and the resulting session is placed in the page's local storage so that the app starts
 * signed in. After the first load the test moves between screens through the browser history,
 * without reloading. Rows are read over a WebSocket opened from the page, once the form has
 * closed, because those reads do not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { decodeRows } from '../src/platform/sqlite_wire';

/**
 * Despite its name the asset is read as KEY=value lines. The value is cut by the key's length, not
 * split at "=", so one that contains "=" stays whole; a missing key gives an empty string.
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

/** A new owner with a fashion business, registered through the backend's e-mail code. */
async function newFashionOwner(baseURL: string) {
  const { url, key } = await backendOf(baseURL);
  // The session lives only in this client's memory and no timer renews it here, as the page takes
  // it over afterwards.
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // Time plus a random number keeps the address new for each call, so sign-up meets no existing
  // account and the outbox query returns only this owner's mails.
  const email = `form.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  // The Supabase client returns its errors instead of throwing them, hence the check after each
  // call.
  const up = await client.auth.signUp({ email, password: 'Clave.segura.123' });
  if (up.error) throw up.error;
  const mails = (await (await fetch(`${url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // Takes the first mail with exactly six digits standing alone; a longer number does not match,
  // and mails without a code are passed over.
  const code = mails.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1]).find(Boolean);
  if (!code) throw new Error('no code in the outbox');
  // Confirming the code also signs this client in, so the inserts below are made as the new user.
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
  const session = verified.data.session;
  const tenantId = crypto.randomUUID();
  const ins = await client.from('tenants').insert({
    id: tenantId,
    name: 'Boutique Formulario',
    owner_id: session.user.id,
    business_type: 'moda',
    business_nature: 'moda',
    country_code: 'CO',
    params: {},
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  // 23505 is PostgreSQL's unique violation: the role row already exists, which is as good as
  // having inserted it.
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, session, tenantId, userId: session.user.id };
}

/** Reads rows of the host's db.sqlite over its SQL channel, from the page. */
async function selectRows(page: Page, baseURL: string, sql: string, params: unknown[]) {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss, with host and
  // port kept.
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // The callback runs in the browser and sees only the arguments passed to it, so the imported
  // decoder is applied afterwards, on the test's side.
  return page
    .evaluate(
      async ({ url, sql, params }) => {
        const ws = new WebSocket(url);
        await new Promise<void>((resolve, reject) => {
          ws.onopen = () => resolve();
          ws.onerror = () => reject(new Error('refused'));
        });
        // The handler is set before sending, and the first message is taken as the answer: each
        // call opens its own socket and sends one request.
        const reply = await new Promise<Record<string, unknown>>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: 1, op: 'all', sql, params }));
        });
        ws.close();
        // Throwing inside the page rejects the evaluate call, so a failed query stops the test
        // with the host's full reply in the message.
        if (!reply.ok) throw new Error(JSON.stringify(reply));
        return reply.result;
      },
      { url, sql, params },
    )
    .then((rows) => decodeRows(rows) as Record<string, unknown>[]);
}

/**
 * Changes the route without a reload, so the running app keeps its state.
 */
async function goTo(page: Page, path: string, extra: unknown = null) {
  await page.evaluate(
    ([p, extra]) => {
      // pushState fires no event itself, so popstate is dispatched by hand for the router to
      // notice. The extra value travels under "usr", as the product's id does for the edit screen.
      history.pushState(extra === null ? null : { usr: extra, key: `e2e${Date.now()}`, idx: history.length }, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    [path, extra] as const,
  );
}

test('a fashion product with two colours, two sizes and initial stock, its kardex, then a size removed', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const owner = await newFashionOwner(baseURL!);
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // The script runs at every document load, so it writes only when the key is absent;
      // otherwise a reload would put the old session over one the app had renewed.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.goto('/dashboard');
  // The home page is the dashboard: its period chips show once the app is up.
  await expect(page.getByRole('group', { name: 'Periodo' })).toBeVisible({ timeout: 30_000 });
  await goTo(page, '/products/create');
  await expect(page.getByRole('heading', { name: 'Crear Artículo' })).toBeVisible();
  await page.screenshot({ path: 'test-results/product-form-empty.png', fullPage: true });

  // A save without a name stops at the first check and keeps the form.
  await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
  await expect(page.getByText('El nombre del producto es obligatorio.')).toBeVisible();
  await page.getByRole('button', { name: 'ENTENDIDO' }).click();

  const name = `CAMISA LINO ${Date.now() % 100000}`;
  await page.getByLabel('Nombre', { exact: true }).fill(name);
  await page.getByLabel('Código / SKU').fill(`LINO${Date.now() % 100000}`);

  await page.getByRole('button', { name: 'Crear Categoría' }).click();
  await page.getByLabel('Nombre (ej: Camisas)').fill('camisas');
  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(page.getByText('CAMISAS')).toBeVisible();

  await page.getByLabel('Precio compra (Costo)').fill('40000');
  await page.getByLabel('Precio venta').fill('85000');

  await page.getByRole('button', { name: 'Crear Grupo de Tallas' }).click();
  await page.getByLabel('Nombre (ej: Calzado)').fill('camisas');
  await page.getByLabel('Tallas (separadas por coma, ej: S, M, L)').fill('S, M');
  await page.getByRole('button', { name: 'Crear', exact: true }).click();

  await page.getByLabel('Color / Estilo').fill('rojo');
  await page.getByRole('button', { name: 'Agregar Variante' }).click();
  // Both variants now carry this label, and the index counts from zero.
  await page.getByLabel('Color / Estilo').nth(1).fill('azul');
  await page.getByLabel('Stock inicial ROJO S').fill('3');
  await page.getByLabel('Stock inicial ROJO M').fill('2');
  // AZUL M is left unfilled on purpose: it must still become a variant, with stock 0, but get no
  // kardex line.
  await page.getByLabel('Stock inicial AZUL S').fill('4');
  await page.screenshot({ path: 'test-results/product-form-filled.png', fullPage: true });

  await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
  await expect(page.getByText('Agregar a Productos Nuevos')).toBeVisible();
  await page.getByRole('button', { name: 'NO', exact: true }).click();
  // The form closes once the save is done, so the database is not read too early.
  await expect(page.getByRole('heading', { name: 'Crear Artículo' })).toBeHidden({ timeout: 20_000 });

  // The name is stored in sentence case: "CAMISA LINO 48213" becomes "Camisa lino 48213".
  const stored = `Camisa lino ${name.split(' ')[2]}`;
  const [product] = await selectRows(
    page,
    baseURL!,
    'SELECT id, current_stock, has_sizes, has_colors FROM products WHERE name = ?',
    [stored],
  );
  // 3 + 2 + 4 = 9 units over the variants; SQLite returns the flags as 1.
  expect(product).toMatchObject({ current_stock: 9, has_sizes: 1, has_colors: 1 });
  const variants = await selectRows(
    page,
    baseURL!,
    'SELECT variant_name, stock FROM product_variants WHERE product_id = ? ORDER BY id',
    [product!.id],
  );
  expect(variants).toEqual([
    { variant_name: 'ROJO S', stock: 3 },
    { variant_name: 'ROJO M', stock: 2 },
    { variant_name: 'AZUL S', stock: 4 },
    { variant_name: 'AZUL M', stock: 0 },
  ]);
  const lines = await selectRows(
    page,
    baseURL!,
    'SELECT type, quantity, notes FROM inventory_movements WHERE product_id = ? ORDER BY id',
    [product!.id],
  );
  expect(lines).toEqual([
    { type: 'Inventario Inicial', quantity: 3, notes: 'Carga inicial de variante ROJO S' },
    { type: 'Inventario Inicial', quantity: 2, notes: 'Carga inicial de variante ROJO M' },
    { type: 'Inventario Inicial', quantity: 4, notes: 'Carga inicial de variante AZUL S' },
  ]);

  // The kardex shows the three initial lines of the new product.
  await goTo(page, '/inventory/kardex');
  await page.getByLabel('Escribe nombre o código de barras del producto...').fill('Camisa lino');
  // The suggestion of the kardex's picker: the dashboard kept behind it lists the product too.
  await page.getByRole('button', { name: new RegExp(`^${stored} `) }).click();
  await expect(page.getByText('Carga inicial de variante AZUL S')).toBeVisible();
  await page.screenshot({ path: 'test-results/product-form-kardex.png', fullPage: true });

  // Editing: the size M leaves both colours; its stock leaves with a kardex line.
  await goTo(page, '/products/edit', { id: product!.id });
  await expect(page.getByRole('heading', { name: 'Editar Artículo' })).toBeVisible();
  // Waiting for the stored 2 shows that the product has loaded before a size is removed.
  await expect(page.getByLabel('Stock inicial ROJO M')).toHaveValue('2');
  await expect(page.getByLabel('Stock inicial ROJO M')).toBeDisabled();
  // Each colour has its own button for the size, but one click removes it from both, as the check
  // on AZUL M confirms.
  await page.getByRole('button', { name: 'Quitar talla M' }).first().click();
  await expect(page.getByLabel('Stock inicial AZUL M')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/product-form-edit.png', fullPage: true });
  await page.getByRole('button', { name: 'ACTUALIZAR PRODUCTO' }).click();
  await expect(page.getByRole('heading', { name: 'Editar Artículo' })).toBeHidden({ timeout: 20_000 });

  const [edited] = await selectRows(page, baseURL!, 'SELECT current_stock FROM products WHERE id = ?', [product!.id]);
  // 9 - 2 = 7: ROJO M takes its two units away and AZUL M had none.
  expect(edited).toEqual({ current_stock: 7 });
  expect(
    await selectRows(
      page,
      baseURL!,
      'SELECT variant_name, stock FROM product_variants WHERE product_id = ? ORDER BY id',
      [product!.id],
    ),
  ).toEqual([
    { variant_name: 'ROJO S', stock: 3 },
    { variant_name: 'AZUL S', stock: 4 },
  ]);
  const after = await selectRows(
    page,
    baseURL!,
    'SELECT type, quantity, previous_stock, new_stock FROM inventory_movements WHERE product_id = ? ORDER BY id',
    [product!.id],
  );
  // Skipping the three initial lines leaves exactly one adjustment, for ROJO M; removing the empty
  // AZUL M writes none.
  expect(after.slice(3)).toEqual([{ type: 'Ajuste', quantity: -2, previous_stock: 9, new_stock: 7 }]);
});

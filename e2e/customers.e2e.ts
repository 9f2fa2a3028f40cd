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

/** A new owner of a Colombian retail business, signed up with the outbox code. */
async function newOwner(baseURL: string) {
  const { url, key } = await backendOf(baseURL);
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `clientes.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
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
    name: 'Tienda Clientes',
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
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, session, tenantId };
}

async function openSignedIn(page: Page, baseURL: string, path: string) {
  const { url, session, tenantId } = await newOwner(baseURL);
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto(path);
  return tenantId;
}

async function sqlAll(page: Page, baseURL: string, sql: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  const reply = await page.evaluate(
    async ([url, sql, params]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const answer = await new Promise<Record<string, unknown>>((resolve) => {
        ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
        ws.send(JSON.stringify({ id: 1, op: 'all', sql, params }));
      });
      ws.close();
      return answer;
    },
    [url, sql, params] as const,
  );
  return reply.result as Record<string, unknown>[];
}

test('an owner creates a customer from the list, and finds it by phone', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  await expect(page).toHaveURL(/\/clients$/);
  const list = page.getByTestId('clients-screen');
  await expect(list).toBeVisible({ timeout: 30_000 });
  await expect(list.getByText('No hay clientes')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/clients-empty.png' });

  await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
  await expect(page).toHaveURL(/\/clients\/create$/);
  const form = page.getByTestId('client-form');
  await form.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
  await expect(form.getByText('Campo requerido')).toBeVisible();
  await form.getByLabel('Nombre Completo').fill('  María Fernanda López ');
  await form.getByLabel('Teléfono (Opcional)').fill('3001234567');
  await form.getByLabel('Habilitar Crédito').check();
  await form.getByLabel('Límite de Crédito').pressSequentially('1500000');
  await expect(form.getByLabel('Límite de Crédito')).toHaveValue('1.500.000');
  await page.screenshot({ path: 'test-results/clients-form.png' });
  await form.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();

  await expect(page).toHaveURL(/\/clients$/);
  const row = list.getByTestId('client-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('María Fernanda López');
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('300');
  await expect(row).toHaveCount(1);
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('nadie');
  await expect(list.getByText('No hay clientes')).toBeVisible();
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('');
  await page.screenshot({ path: 'test-results/clients-list.png' });

  expect(
    await sqlAll(
      page,
      baseURL!,
      'SELECT name, phone, credit_limit, balance, is_active FROM clients WHERE tenant_id = ?',
      [tenantId],
    ),
  ).toEqual([{ name: 'María Fernanda López', phone: '3001234567', credit_limit: 1500000, balance: 0, is_active: 1 }]);
});

test('on a customer with a credit sale, the owner collects in cash into the open shift and the debt falls', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  const now = Math.floor(Date.now() / 1000);
  await sqlAll(page, baseURL!, 'INSERT INTO clients (name, phone, balance, tenant_id) VALUES (?, ?, ?, ?)', [
    'Carlos Deudor',
    '3109876543',
    80000,
    tenantId,
  ]);
  const [{ id: clientId }] = await sqlAll(page, baseURL!, 'SELECT id FROM clients WHERE tenant_id = ?', [tenantId]);
  await sqlAll(
    page,
    baseURL!,
    "INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, 80000, 0, 80000, 'credit', ?)",
    [clientId, now - 86400, tenantId],
  );
  await sqlAll(
    page,
    baseURL!,
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 3600],
  );
  await page.reload();
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  const row = page.getByTestId('client-row');
  await expect(row).toContainText('Debe $80000');
  await row.click();
  await expect(page).toHaveURL(/\/clients\/detail$/);
  const profile = page.getByTestId('client-profile');
  await expect(profile.getByTestId('client-debt')).toHaveText(/80\.000/);
  await expect(profile.getByText('EN DEUDA')).toBeVisible();
  await page.screenshot({ path: 'test-results/clients-profile.png' });

  await profile.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
  const dialog = page.getByTestId('register-payment-dialog');
  await expect(dialog.getByText('Cliente: Carlos Deudor')).toBeVisible();
  await dialog.getByTestId('payment-amount').pressSequentially('50000');
  await expect(dialog.getByTestId('payment-amount')).toHaveValue('50.000');
  await page.screenshot({ path: 'test-results/clients-payment-dialog.png' });
  await dialog.getByRole('button', { name: 'Confirmar' }).dblclick();
  const done = page.getByTestId('payment-done');
  await expect(done).toContainText('Nuevo saldo pendiente:');
  await expect(done).toContainText('30.000');
  await page.screenshot({ path: 'test-results/clients-payment-done.png' });
  await page.getByRole('button', { name: 'NO, LISTO' }).click();
  await expect(profile.getByTestId('client-debt')).toHaveText(/30\.000/);
  await page.screenshot({ path: 'test-results/clients-profile-after.png' });

  expect(
    await sqlAll(page, baseURL!, 'SELECT amount, method, type, client_id FROM payments WHERE tenant_id = ?', [
      tenantId,
    ]),
  ).toEqual([{ amount: 50000, method: 'Efectivo', type: 'IN', client_id: clientId }]);
  expect(
    await sqlAll(page, baseURL!, 'SELECT type, amount, description FROM cash_movements WHERE tenant_id = ?', [
      tenantId,
    ]),
  ).toEqual([{ type: 'INCOME', amount: 50000, description: 'Abono cliente (Efectivo)' }]);
  expect(
    await sqlAll(page, baseURL!, 'SELECT expected_amount FROM cash_shifts WHERE tenant_id = ?', [tenantId]),
  ).toEqual([{ expected_amount: 150000 }]);
  expect(await sqlAll(page, baseURL!, 'SELECT balance FROM clients WHERE id = ?', [clientId])).toEqual([
    { balance: 30000 },
  ]);
});

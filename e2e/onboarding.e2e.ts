/*
 * Walks through the account flows in the browser and confirms their outcome at the backend. Tests
 * drive the pages for the part under study and use a separate Supabase client for the rest, either
 * to prepare accounts beforehand or to query what the pages stored. Confirmation codes link the
 * two: latestCode polls the outbox for the address just registered. A random id in the addresses
 * and most business names keeps repeated runs apart, and paths are polled because the app changes
 * route after its own asynchronous work.
 */
import { test, expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';

// A new owner goes from nothing to a signed-in business in the browser, and an employee
// the owner created signs in and replaces the temporary password. Codes are read from the
// backend's development outbox, as a developer would read them.

interface BackendEnv {
  url: string;
  anonKey: string;
}

async function backendEnv(baseURL: string): Promise<BackendEnv> {
  const text = await (await fetch(new URL('/assets/env.json', baseURL))).text();
  // Splitting at the first equals sign keeps later ones in the value: "A=b=c" gives A the value
  // "b=c". Lines without the sign are dropped.
  const values = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  );
  return { url: values.SUPABASE_URL, anonKey: values.SUPABASE_ANON_KEY };
}

/**
 * Clients made here keep their session in memory, so two of them can be signed in as different
 * users without interfering.
 */
const apiClient = (env: BackendEnv) =>
  createClient(env.url, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Waits for a code in the newest mail to an address. Pass the number of mails already received as
 * after to ignore them: with after = 1, nothing is accepted until a second mail arrives.
 */
async function latestCode(env: BackendEnv, email: string, after = 0): Promise<string> {
  // One hundred tries with 100 ms pauses give the mail about ten seconds, plus the time of the
  // requests, before the error below.
  for (let i = 0; i < 100; i++) {
    const mails = (await (await fetch(`${env.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
      body: string;
    }[];
    const code = mails.length > after ? /\b(\d{6})\b/.exec(mails[mails.length - 1].body)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code mailed to ' + email);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const run = () => crypto.randomUUID().slice(0, 8);

/**
 * The list is looked up on the page, not inside the combobox, and must be opened first for its
 * options to exist.
 */
async function choose(page: Page, label: RegExp, option: RegExp | string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}

/**
 * The e-mail fields appear after choosing that way to sign in. This returns right after the click,
 * so callers wait for whichever page or panel should follow.
 */
async function signInWithEmail(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Iniciar con correo' }).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

test('a new owner registers, confirms the code and reaches the dashboard of the new business', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const email = `dueno.${id}@example.com`;
  await page.goto('/login');
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect.poll(() => pathOf(page)).toBe('/register');

  await page.getByTestId('register-name').fill('Marta Ruiz');
  await page.getByTestId('register-email').fill(email);
  await choose(page, /País/, /Colombia/);
  await page.getByTestId('register-phone').fill('3001234567');
  await page.getByTestId('register-password').fill('secreto1');
  await page.getByTestId('register-company').fill(`Tienda ${id}`);
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();

  await expect(page.getByTestId('email-code-screen')).toBeVisible({ timeout: 30_000 });
  // The code screen is awaited first, which shows that the sign-up was submitted before the outbox
  // is polled.
  await page.getByTestId('email-code').fill(await latestCode(env, email));
  await page.getByRole('button', { name: 'Verificar y continuar' }).click();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');

  // The business, its owner role and its walk-in customer, each once.
  const owner = apiClient(env);
  // A fresh client signs in with the typed password, so the check also proves that the account
  // works outside the page.
  const signedIn = await owner.auth.signInWithPassword({ email, password: 'secreto1' });
  expect(signedIn.error).toBeNull();
  const tenants = await owner
    .from('tenants')
    .select('id, name, country_code, params')
    .eq('owner_id', signedIn.data.user!.id);
  expect(tenants.data).toHaveLength(1);
  // The chosen country shows up three ways: the code CO, the prefix +57 joined to the typed
  // number, and the lowercase name in params.
  expect(tenants.data![0]).toMatchObject({
    name: `Tienda ${id}`,
    country_code: 'CO',
    params: { phone: '+57 3001234567', country: 'colombia' },
  });
  const walkIns = await owner.from('clients').select('name').eq('tenant_id', tenants.data![0].id);
  // Comparing the whole list makes a duplicate walk-in customer fail, not just a missing one.
  expect(walkIns.data).toEqual([{ name: 'Consumidor Final' }]);
});

test('a registered address is told apart and sent to sign in', async ({ page, baseURL }) => {
  const env = await backendEnv(baseURL!);
  const email = `usado.${run()}@example.com`;
  const c = apiClient(env);
  expect((await c.auth.signUp({ email, password: 'secreto1' })).error).toBeNull();
  // Confirming the address makes it fully registered; the page then has to recognise it even
  // though the password and name typed below differ.
  expect((await c.auth.verifyOtp({ email, token: await latestCode(env, email), type: 'signup' })).error).toBeNull();

  await page.goto('/register');
  await page.getByTestId('register-name').fill('Otra Persona');
  await page.getByTestId('register-email').fill(email);
  await choose(page, /País/, /Venezuela/);
  await page.getByTestId('register-phone').fill('04121234567');
  await page.getByTestId('register-password').fill('secreto2');
  await page.getByTestId('register-company').fill('Otra Tienda');
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
  await expect(page.getByText('Este correo ya está registrado')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect.poll(() => pathOf(page)).toBe('/login');
});

test('a signed-in user without a business sets one up and reaches the dashboard', async ({ page, baseURL }) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const email = `sinnegocio.${id}@example.com`;
  const c = apiClient(env);
  expect(
    (await c.auth.signUp({ email, password: 'secreto1', options: { data: { full_name: 'Pedro Sin Negocio' } } })).error,
  ).toBeNull();
  // The account is confirmed but no tenant is created, which is the state that should lead to the
  // setup page.
  expect((await c.auth.verifyOtp({ email, token: await latestCode(env, email), type: 'signup' })).error).toBeNull();

  await signInWithEmail(page, email, 'secreto1');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/setup-business');
  await page.getByTestId('setup-name').fill(`Almacén ${id}`);
  await page.getByTestId('setup-phone').fill('5512345678');
  await choose(page, /País/, 'México');
  await page.getByRole('button', { name: 'ACTIVAR MI EMPRESA' }).click();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');

  // No owner filter is given, so the one-element comparison also requires that this user can read
  // no other tenant.
  const tenants = await c.from('tenants').select('name, country_code, params');
  expect(tenants.data).toEqual([
    expect.objectContaining({
      name: `Almacén ${id}`,
      country_code: 'MX',
      params: expect.objectContaining({ phone: '+52 5512345678', country: 'méxico' }),
    }),
  ]);
});

test('an employee created by the owner signs in and replaces the temporary password', async ({ page, baseURL }) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const ownerEmail = `jefa.${id}@example.com`;
  const owner = apiClient(env);
  expect((await owner.auth.signUp({ email: ownerEmail, password: 'secreto1' })).error).toBeNull();
  const verified = await owner.auth.verifyOtp({
    email: ownerEmail,
    token: await latestCode(env, ownerEmail),
    type: 'signup',
  });
  expect(verified.error).toBeNull();
  // The business is created by a database function under the owner's session, and the tenant id it
  // returns is needed to attach the employee.
  const tenant = await owner.rpc('create_first_business', {
    p_name: `Tienda ${id}`,
    p_business_type: 'retail',
    p_business_nature: 'retail',
    p_country_code: 'CO',
    p_params: { country: 'colombia' },
    p_walk_in_nit: '222222222222',
  });
  expect(tenant.error).toBeNull();
  const employeeEmail = `caja${id}@tienda${id}.com`;
  // The temporary password set here is the one typed at sign-in below, and the cashier role
  // explains why the expected page is /sales and not the dashboard.
  const created = await owner.rpc('create_employee_tendora', {
    p_email: employeeEmail,
    p_password: 'temporal1',
    p_tenant_id: (tenant.data as { id: string }).id,
    p_role: 'cashier',
    p_full_name: 'Caja Uno',
    p_permissions: { sales_checkout: true, clients_view: true },
  });
  expect(created.error).toBeNull();

  await signInWithEmail(page, employeeEmail, 'temporal1');
  await expect(page.getByText('Cambio de Contraseña Obligatorio')).toBeVisible({ timeout: 30_000 });
  // Typed at once: the router moving the cashier to the counter under the panel keeps it.
  const fresh = page.getByLabel('Nueva Contraseña', { exact: true });
  const confirm = page.getByLabel('Confirmar Nueva Contraseña');
  await fresh.fill('nueva123');
  await confirm.fill('nueva123');
  await expect(fresh).toHaveValue('nueva123');
  await expect(confirm).toHaveValue('nueva123');
  // The values are checked on both sides of this route change: a panel rebuilt by the router would
  // come back with empty fields.
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sales');
  await expect(fresh).toHaveValue('nueva123');
  await expect(confirm).toHaveValue('nueva123');
  await page.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }).click();
  await expect(page.getByText('Cambio de Contraseña Obligatorio')).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sales');

  // Signing in from a client without a session shows that the backend accepts the new password,
  // beyond the panel having closed.
  const again = apiClient(env);
  expect((await again.auth.signInWithPassword({ email: employeeEmail, password: 'nueva123' })).error).toBeNull();
});

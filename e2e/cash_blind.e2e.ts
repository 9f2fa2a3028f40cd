/*
 * Takes one blind shift through the browser, from the opening gate to the close, checking at each
 * stop that the figures stay off the screen. The accounts come first, over the backend's API: an
 * owner confirms a mailed code, creates a shop and then an employee, whose session is returned.
 * That session is put into the page's local storage before the app's scripts run, so the test
 * starts past the login. Random names give every run its own shop.
 */
import { test, expect } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import crypto from 'node:crypto';

// A cashier without the right to see the shift's figures opens a shift and closes it counting blind.

async function backendEnv(baseURL: string) {
  const text = await (await fetch(new URL('/assets/env.json', baseURL))).text();
  // Each line is cut at its first "=", so a value may contain more of them: "A=b=c" gives A the
  // value "b=c". Lines without "=" are dropped.
  const values = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  );
  return { url: values.SUPABASE_URL as string, anonKey: values.SUPABASE_ANON_KEY as string };
}

type Env = Awaited<ReturnType<typeof backendEnv>>;
/**
 * Every call makes a separate client that keeps its session in memory, so the owner and the
 * cashier can be signed in side by side.
 */
const client = (env: Env) =>
  createClient(env.url, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * Asks up to 50 times with 100 ms between tries, so it gives up after roughly five seconds plus
 * the time of the requests.
 */
async function latestCode(env: Env, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const mails = (await (await fetch(`${env.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
      body: string;
    }[];
    // Reads the last mail of the list and wants exactly six digits standing alone; a seven-digit
    // number does not match.
    const code = mails.length ? /\b(\d{6})\b/.exec(mails[mails.length - 1].body)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code mailed to ' + email);
}

/**
 * The steps feed each other: the verified user's id goes into the tenant, and the tenant's id into
 * the role and the employee.
 */
async function cashierSession(env: Env): Promise<Session> {
  const run = crypto.randomUUID().slice(0, 8);
  const ownerEmail = `owner.blind.${run}@example.com`;
  const owner = client(env);
  const up = await owner.auth.signUp({ email: ownerEmail, password: 'secret123' });
  if (up.error) throw up.error;
  const verified = await owner.auth.verifyOtp({
    email: ownerEmail,
    token: await latestCode(env, ownerEmail),
    type: 'signup',
  });
  if (verified.error) throw verified.error;
  const ownerId = verified.data.user!.id;
  const tenant = await owner
    .from('tenants')
    .insert({
      name: `Tienda ${run}`,
      owner_id: ownerId,
      is_active: true,
      business_type: 'retail',
      business_nature: 'retail',
      country_code: 'CO',
      params: { country: 'colombia' },
    })
    .select()
    .single();
  if (tenant.error) throw tenant.error;
  const role = await owner.from('user_roles').insert({ user_id: ownerId, tenant_id: tenant.data.id, role: 'owner' });
  if (role.error) throw role.error;
  const cashierEmail = `cajero.ciego${run}@tienda${run}.com`;
  const created = await owner.rpc('create_employee_tendora', {
    p_email: cashierEmail,
    p_password: 'cajero123',
    p_tenant_id: tenant.data.id,
    p_role: 'cashier',
    p_full_name: 'Cajero Ciego',
    // Cash in lets the cashier reach the cash panel; the figures stay the blind-count right's.
    p_permissions: { sales_checkout: true, sales_register_cash_in: true },
  });
  if (created.error) throw created.error;
  const cashier = client(env);
  const signIn = await cashier.auth.signInWithPassword({ email: cashierEmail, password: 'cajero123' });
  if (signIn.error) throw signIn.error;
  const changed = await cashier.auth.updateUser({ password: 'cajero456' });
  if (changed.error) throw changed.error;
  // Renewed after the password change, so the page gets tokens issued after it.
  const session = await cashier.auth.refreshSession();
  if (session.error || !session.data.session) throw session.error ?? new Error('no session');
  return session.data.session;
}

test('a cashier without the figures right counts blind and gets no slip', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const env = await backendEnv(baseURL!);
  const session = await cashierSession(env);
  // This is the key under which supabase-js looks for its session by default, built from the first
  // label of the host: "abc.example.com" gives "sb-abc-auth-token".
  const storageKey = `sb-${new URL(env.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([key, value]) => {
      // The script runs again on each page load, so a session already in storage is left alone and
      // tokens the app has renewed meanwhile are not overwritten.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto('/');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();

  // The cash panel hides what the close hides: the expected cash and the movements it follows from.
  await page.goto('/caja');
  const left = page.getByTestId('cash-panel-left');
  // Waiting for a label that must be there proves the panel is drawn; on a page still loading, the
  // zero counts below would pass at once.
  await expect(left.getByText('Saldo Inicial')).toBeVisible({ timeout: 30_000 });
  for (const hidden of ['Efectivo Esperado', 'Ingresos (+)', 'Egresos (-)'])
    await expect(left.getByText(hidden, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cash-blind-panel.png' });
  await page.goto('/');
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('F6');
  const close = page.getByRole('dialog');
  // The blind close opens straight on the count, without the summary step an owner gets first.
  await expect(close.getByTestId('close-step-count')).toBeVisible();
  await expect(close.getByTestId('close-subtitle')).toHaveText(/· Conteo$/);
  await expect(close.getByText('Efectivo esperado en gaveta')).toHaveCount(0);
  await expect(close.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  // With a float of 50.000 and no movements this is 2.000 short, a difference the next step must
  // not reveal.
  await page.getByTestId('count-field-Efectivo').pressSequentially('48000');
  await page.getByRole('button', { name: 'Ver cuadre' }).click();
  await expect(close.getByText('El cuadre lo verá el administrador al cerrar el turno.')).toBeVisible();
  await expect(close.getByTestId('close-balance')).toHaveCount(0);
  await expect(close.getByText(/Imprimir arqueo previo/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cash-blind-confirm.png' });
  await page.getByRole('button', { name: 'Cerrar turno' }).click();
  await expect(page.getByText('✓ Caja cerrada correctamente')).toBeVisible();
  await expect(page.getByTestId('pdf-preview-dialog')).toHaveCount(0);
  await expect(page.getByTestId('open-shift-gate')).toBeVisible();
});

import { test, expect, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import crypto from 'node:crypto';

// The session and routing of the app in a real browser: the guards on a signed-out deep
// link, and a cashier created by the owner reaching only the pages the cashier's rights
// open. Accounts are made through the backend's public API, as the app makes them.

interface BackendEnv {
  url: string;
  anonKey: string;
}

async function backendEnv(baseURL: string): Promise<BackendEnv> {
  const text = await (await fetch(new URL('/assets/env.json', baseURL))).text();
  const values = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  );
  return { url: values.SUPABASE_URL, anonKey: values.SUPABASE_ANON_KEY };
}

function client(env: BackendEnv) {
  return createClient(env.url, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function latestCode(env: BackendEnv, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const mails = (await (await fetch(`${env.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
      body: string;
    }[];
    const code = mails.length ? /\b(\d{6})\b/.exec(mails[mails.length - 1].body)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code mailed to ' + email);
}

/** An owner with a retail business, and a cashier of it who may charge and see customers only. */
async function cashierSession(env: BackendEnv): Promise<Session> {
  const run = crypto.randomUUID().slice(0, 8);
  const ownerEmail = `owner.${run}@example.com`;
  const owner = client(env);
  const signUp = await owner.auth.signUp({
    email: ownerEmail,
    password: 'secret123',
    options: { data: { full_name: 'Dueña Prueba' } },
  });
  if (signUp.error) throw signUp.error;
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
  const cashierEmail = `cajero${run}@tienda${run}.com`;
  const created = await owner.rpc('create_employee_tendora', {
    p_email: cashierEmail,
    p_password: 'cajero123',
    p_tenant_id: tenant.data.id,
    p_role: 'cashier',
    p_full_name: 'Cajero Prueba',
    p_permissions: { sales_checkout: true, clients_view: true },
  });
  if (created.error) throw created.error;

  const cashier = client(env);
  const signIn = await cashier.auth.signInWithPassword({ email: cashierEmail, password: 'cajero123' });
  if (signIn.error) throw signIn.error;
  // A new employee is asked to change the temporary password first; this test is about the routes.
  const changed = await cashier.auth.updateUser({ password: 'cajero456' });
  if (changed.error) throw changed.error;
  const session = await cashier.auth.refreshSession();
  if (session.error || !session.data.session) throw session.error ?? new Error('no session after the password change');
  return session.data.session;
}

/** Starts the page with the session stored where the app's backend client keeps it. */
async function signInPage(page: Page, env: BackendEnv, session: Session) {
  const storageKey = `sb-${new URL(env.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a signed-out deep link to the cash register lands on the sign-in page', async ({ page }) => {
  await page.goto('/caja');
  await expect(page.getByTestId('main-app')).toBeVisible();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/login');
});

test('a cashier reaches the pages the rights open and is sent away from the others', async ({ page, baseURL }) => {
  const env = await backendEnv(baseURL!);
  const session = await cashierSession(env);
  await signInPage(page, env, session);

  // First start on this device: the business and the rights are fetched, then the
  // cashier lands on the counter (no dashboard right).
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sales');
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  for (const [asked, shown] of [
    ['/clients', '/clients'],
    ['/caja', '/sales'],
    ['/balance', '/sales'],
    ['/reports', '/sales'],
    ['/dashboard', '/sales'],
    ['/sales/checkout/1?pagoCon=25.000', '/sales/checkout/1'],
  ] as const) {
    await page.goto(asked);
    await expect.poll(() => pathOf(page), { timeout: 30_000, message: `${asked} → ${shown}` }).toBe(shown);
  }
  // The checkout page itself opens for the ticket the address names.
  await expect(page.getByText('Checkout - Cliente #1')).toBeVisible({ timeout: 30_000 });
});

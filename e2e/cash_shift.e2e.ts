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
  const email = `caja.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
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
    name: 'Tienda Caja',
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
  return { url, session };
}

async function openSignedIn(page: Page, baseURL: string, path: string) {
  const { url, session } = await newOwner(baseURL);
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto(path);
}

test('an owner on the counter opens the shift at the gate with a float, and the gate goes away', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales$/);
  const gate = page.getByTestId('open-shift-gate');
  await expect(gate).toBeVisible({ timeout: 30_000 });
  await expect(gate.getByRole('heading', { name: 'Apertura de Caja Requerida' })).toBeVisible();
  const amount = page.getByTestId('open-shift-amount');
  await expect(amount).toBeFocused();
  await amount.pressSequentially('150000');
  await expect(amount).toHaveValue('150.000');
  await amount.press('Enter');
  await expect(page.getByTestId('open-shift-note')).toBeFocused();
  await page.getByTestId('open-shift-note').fill('  Apertura normal  ');
  await page.screenshot({ path: 'test-results/cash-gate-typed.png' });
  await page.getByTestId('open-shift-submit').dblclick();
  await expect(page.getByText('✓ Caja abierta correctamente')).toBeVisible();
  await expect(gate).toBeHidden();
  await page.screenshot({ path: 'test-results/cash-gate-opened.png' });

  // The shift is stored once in the terminal's database, with the float and note as typed.
  const url = `${baseURL!.replace(/^http/, 'ws')}/sqlite`;
  const reply = await page.evaluate(async (url) => {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error('refused'));
    });
    const answer = await new Promise<Record<string, unknown>>((resolve) => {
      ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
      ws.send(
        JSON.stringify({
          id: 1,
          op: 'all',
          sql: "SELECT initial_amount, expected_amount, notes, status FROM cash_shifts WHERE notes = 'Apertura normal'",
        }),
      );
    });
    ws.close();
    return answer;
  }, url);
  expect(reply.result).toEqual([
    { initial_amount: 150000, expected_amount: 150000, notes: 'Apertura normal', status: 'OPEN' },
  ]);

  // A reload finds the open shift: no gate.
  await page.reload();
  await expect(page.getByTestId('module-page')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/sales$/);
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
});

/** Browser-test set-up shared by the cash and customer flows: a new owner signed in, and reads of the host's database. */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { loadKeys } from '../backend/keys';
import { decodeRows } from '../src/platform/sqlite_wire';

export async function backendOf(baseURL: string): Promise<{ url: string; key: string }> {
  const text = await (await fetch(`${baseURL}/assets/env.json`)).text();
  const get = (k: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${k}=`))
      ?.slice(k.length + 1)
      .trim() ?? '';
  return { url: get('SUPABASE_URL'), key: get('SUPABASE_ANON_KEY') };
}

/** The backend's full-access client of this test's throwaway backend (the operator's own tools). */
export async function operatorClient(url: string) {
  const root = path.resolve('.tmp-e2e-data');
  const dir = [root, ...fs.readdirSync(root).map((d) => path.join(root, d))].find((d) =>
    fs.existsSync(path.join(d, 'jwt_secret')),
  );
  if (!dir) throw new Error('no backend data folder');
  const { serviceKey } = await loadKeys(dir);
  return createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** A new owner of a Colombian business (retail unless another kind is named), signed up with the outbox code. */
export async function newOwner(
  baseURL: string,
  who: {
    emailPrefix: string;
    businessName: string;
    businessType?: string;
    params?: Record<string, unknown>;
    countryCode?: string;
  },
) {
  const { url, key } = await backendOf(baseURL);
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `${who.emailPrefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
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
    name: who.businessName,
    owner_id: session.user.id,
    business_type: who.businessType ?? 'retail',
    business_nature: who.businessType ?? 'retail',
    country_code: who.countryCode ?? 'CO',
    params: who.params ?? {},
  });
  if (ins.error) throw ins.error;
  const role = await client
    .from('user_roles')
    .insert({ user_id: session.user.id, tenant_id: tenantId, role: 'owner', permissions: {} });
  if (role.error && role.error.code !== '23505') throw role.error;
  return { url, session, tenantId };
}

/** A new super-admin, as the seed makes the first one: an owner with its "supermaster" membership. */
export async function newSuperAdmin(baseURL: string, who: Parameters<typeof newOwner>[1]) {
  const owner = await newOwner(baseURL, who);
  const ops = await operatorClient(owner.url);
  const granted = await ops.from('supermasters').insert({ user_id: owner.session.user.id });
  if (granted.error) throw granted.error;
  const role = await ops
    .from('user_roles')
    .update({ role: 'supermaster' })
    .eq('user_id', owner.session.user.id)
    .eq('tenant_id', owner.tenantId);
  if (role.error) throw role.error;
  return owner;
}

type SignedIn = { url: string; session: Awaited<ReturnType<typeof newOwner>>['session'] };

/** Every page the browser opens from now on starts signed in with `session`, as a stored sign-in a reload keeps. */
export async function keepSignedIn(page: Page, owner: SignedIn) {
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
}

/** Opens `where` signed in with `session`, the stored sign-in a page reload keeps. */
export async function openAs(page: Page, owner: SignedIn, where: string) {
  // The terminal's preferences outlive a test. A sign-up test that ends before its dashboard takes
  // the welcome flag ("show_welcome_modal") leaves it to the next dashboard, and that greeting's
  // dialog then hides the whole page from the next test's clicks.
  await page.request.post('/host/preferences', { data: { op: 'remove', key: 'show_welcome_modal' } });
  await keepSignedIn(page, owner);
  await page.goto(where);
}

/** Opens `where` signed in as a new owner; answers the new business's id. */
export async function openSignedIn(
  page: Page,
  baseURL: string,
  where: string,
  who: Parameters<typeof newOwner>[1] = {
    emailPrefix: 'caja',
    businessName: 'Tienda Caja',
  },
) {
  const owner = await newOwner(baseURL, who);
  await openAs(page, owner, where);
  return owner.tenantId;
}

/** Reads rows of this terminal's database through the host's SQL channel. */
export async function sql(page: Page, baseURL: string, query: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  const reply = await page.evaluate(
    async ([url, query, params]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const answer = await new Promise<Record<string, unknown>>((resolve) => {
        ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
        ws.send(JSON.stringify({ id: 1, op: 'all', sql: query, params }));
      });
      ws.close();
      return answer;
    },
    [url, query, params] as const,
  );
  if (reply.ok === false) throw new Error(`The host refused the query: ${JSON.stringify(reply.error)}`);
  return decodeRows(reply.result) as Record<string, unknown>[];
}

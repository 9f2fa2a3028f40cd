import { test, expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';

// What a signed-in start costs in transfer: the whole app once, then on the next start
// only the revalidated page and settings (304s) while the hashed files come from the cache.

async function backendEnv(baseURL: string) {
  const text = await (await fetch(new URL('/assets/env.json', baseURL))).text();
  const values = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  );
  return { url: values.SUPABASE_URL as string, anonKey: values.SUPABASE_ANON_KEY as string };
}

/** An owner with a retail business, signed in through the backend's public API. */
async function ownerSession(env: { url: string; anonKey: string }) {
  const run = crypto.randomUUID().slice(0, 8);
  const email = `cache.${run}@example.com`;
  const owner = createClient(env.url, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const signUp = await owner.auth.signUp({ email, password: 'secret123', options: { data: { full_name: 'Dueña' } } });
  if (signUp.error) throw signUp.error;
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    const mails = (await (await fetch(`${env.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
      body: string;
    }[];
    code = mails.length ? /\b(\d{6})\b/.exec(mails[mails.length - 1].body)?.[1] : undefined;
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  const verified = await owner.auth.verifyOtp({ email, token: code!, type: 'signup' });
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
  return verified.data.session!;
}

/** Waits until the page has asked for nothing new of its origin for a second (the realtime socket never lets the network idle). */
async function settled(page: Page) {
  let last = -1;
  for (let i = 0; i < 30; i++) {
    const n = (await sameOriginTransfers(page)).length;
    if (n === last) return;
    last = n;
    await page.waitForTimeout(1000);
  }
}

interface Transfer {
  name: string;
  transferSize: number;
}

/** The transfers of the page's own origin since it loaded (cross-origin calls report none). */
async function sameOriginTransfers(page: Page): Promise<Transfer[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((e) => e as PerformanceResourceTiming)
      // The host's own endpoints (preferences, relay) are the app's data, not its files.
      .filter((e) => new URL(e.name).origin === location.origin && !new URL(e.name).pathname.startsWith('/host/'))
      .map((e) => ({ name: new URL(e.name).pathname, transferSize: e.transferSize })),
  );
}

test('a signed-in first start transfers under 1.2 MiB, the next one only the revalidated page', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const session = await ownerSession(env);
  const storageKey = `sb-${new URL(env.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [storageKey, JSON.stringify(session)] as const,
  );

  await page.goto('/');
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).not.toBe('/login');
  await expect(page.getByTestId('main-app')).toBeVisible();
  await settled(page);
  const first = await sameOriginTransfers(page);
  const firstTotal = first.reduce((sum, t) => sum + t.transferSize, 0);
  console.log(`first signed-in start: ${first.length} requests, ${(firstTotal / 1024).toFixed(0)} KiB`);
  // The owner's first page is the dashboard, which draws its charts at once: their library comes in
  // its own files, which a cashier's counter never asks for.
  expect(firstTotal).toBeLessThan(1.2 * 1024 * 1024);
  expect(first.some((t) => t.name.startsWith('/assets/index-') && t.name.endsWith('.js'))).toBe(true);

  await page.screenshot({ path: 'test-results/caching-first-start.png' });
  await page.goto('/');
  await expect(page.getByTestId('main-app')).toBeVisible();
  await settled(page);
  const second = await sameOriginTransfers(page);
  const fetched = second.filter((t) => t.transferSize > 0);
  const secondTotal = fetched.reduce((sum, t) => sum + t.transferSize, 0);
  console.log(`second start: ${JSON.stringify(fetched)}`);
  // The page and the run-time settings are revalidated (answered 304, headers only); every
  // hashed file comes from the cache.
  expect(fetched.map((t) => t.name).filter((n) => n !== '/assets/env.json')).toEqual(['/']);
  expect(secondTotal).toBeLessThan(2 * 1024);
  expect(second.length).toBeGreaterThan(1);
});

/*
 * Checks that the development outbox, which shows mailed codes and links, answers its own page and
 * tools without an Origin but refuses other origins. Setup requests a password reset so that the
 * outbox holds a mail to a known address, and the tests search the responses for that address. A
 * second test covers the switch that decides whether the page is served at all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { devPageEnabled } from './dev_page';
import { startTestBackend, type TestBackend } from './backend_test_kit';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: null });
  await b.createUser('victim@example.com', 'clave-123');
  // The account is created first so that the reset has someone to write to.
  await createClient(b.url, b.anonKey, { auth: { persistSession: false } }).auth.resetPasswordForEmail(
    'victim@example.com',
  );
});

afterAll(async () => {
  await b?.close();
});

test('a page of another origin cannot read the outbox, the outbox page itself and tools still can', async () => {
  for (const path of ['/_dev/', '/_dev/outbox.json?to=victim@example.com']) {
    // A script on any site the developer has open sends its own Origin.
    const foreign = await fetch(`${b.url}${path}`, { headers: { origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A missing CORS header only stops a browser from handing over the body, so the test also
    // checks that the body carries no mail.
    expect(await foreign.text()).not.toContain('victim@example.com');
    // Browsers send the literal origin null for sandboxed frames, so it has to count as foreign
    // and not as absent.
    const sandboxed = await fetch(`${b.url}${path}`, { headers: { origin: 'null' } });
    expect(sandboxed.status).toBe(403);

    // Command-line tools send no Origin header, and that absence is what lets them in.
    const tool = await fetch(`${b.url}${path}`);
    expect(tool.status).toBe(200);
    expect(tool.headers.get('access-control-allow-origin')).toBeNull();
    expect(await tool.text()).toContain('victim@example.com');
    const own = await fetch(`${b.url}${path}`, { headers: { origin: b.url } });
    expect(own.status).toBe(200);
  }
  // The preflight a foreign page would send gets no CORS grant either.
  const preflight = await fetch(`${b.url}/_dev/outbox.json`, {
    method: 'OPTIONS',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  // The API keeps the hosted gateway's open CORS.
  const api = await fetch(`${b.url}/auth/v1/health`, { headers: { origin: 'https://evil.example' } });
  expect(api.headers.get('access-control-allow-origin')).toBe('*');
});

test('the outbox is off when real mail goes out or in production', () => {
  const smtp = { host: 'smtp.example', port: 587, secure: false, from: 'x@example.com' };
  expect(devPageEnabled({ devPage: true }, {})).toBe(true);
  expect(devPageEnabled({ devPage: false }, {})).toBe(false);
  // A configured SMTP server turns the page off even when devPage asks for it, and so does
  // NODE_ENV production below.
  expect(devPageEnabled({ devPage: true, smtp }, {})).toBe(false);
  expect(devPageEnabled({ devPage: true }, { NODE_ENV: 'production' })).toBe(false);
});

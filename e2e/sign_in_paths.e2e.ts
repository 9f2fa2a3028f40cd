/*
 * Plays both ends of each mail: the browser triggers it, the test picks it out of the outbox and
 * carries its code or link back to the page. Every mail flow uses an address with a random part,
 * so the number of mails to that address tells a new one from an old one, provided it is counted
 * before the step that sends. API clients separate from the page prepare users and confirm
 * passwords and businesses afterwards. The last two tests also collect failed requests and console
 * errors and expect none.
 */
import { test, expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';

// The ways a new owner comes back to the app from a mail: the password-recovery link and
// code, the sign-up link, and a sign-in before the sign-up code was ever entered. Mails are
// read from the backend's development outbox.

interface BackendEnv {
  url: string;
  anonKey: string;
}

interface Mail {
  subject?: string;
  body: string;
}

async function backendEnv(baseURL: string): Promise<BackendEnv> {
  // The backend's address and key come from the file the app itself serves, so the test and the
  // app talk to the same backend.
  const text = await (await fetch(new URL('/assets/env.json', baseURL))).text();
  // Each line is split at its first `=` only, so `A=b=c` gives `A` the value `b=c`. Lines without
  // one are dropped, and trimming the value removes a trailing carriage return.
  const values = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
  );
  return { url: values.SUPABASE_URL, anonKey: values.SUPABASE_ANON_KEY };
}

/**
 * Each call gives a new client that keeps its session in memory, so signing in here touches
 * neither the page nor another client.
 */
const apiClient = (env: BackendEnv) =>
  createClient(env.url, env.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/**
 * The address is encoded because a character such as `+` would otherwise change meaning in a query
 * string. Callers take the last entry as the newest.
 */
const outbox = async (env: BackendEnv, email: string): Promise<Mail[]> =>
  (await (await fetch(`${env.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as Mail[];

/** The newest mail to an address once there are more than `after`. */
async function mailAfter(env: BackendEnv, email: string, after: number): Promise<Mail> {
  // Tries 100 times, 100 ms apart, so it gives up after 10 seconds plus the time of the requests.
  // With `after` at 1, the first mail is passed over and the second awaited.
  for (let i = 0; i < 100; i++) {
    const mails = await outbox(env, email);
    if (mails.length > after) return mails[mails.length - 1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('nothing mailed to ' + email);
}

/**
 * Takes the first run of exactly six digits; the word boundaries keep it from cutting six out of a
 * longer number. A mail without a code makes this throw, which fails the test on the spot.
 */
const codeOf = (m: Mail) => /\b(\d{6})\b/.exec(m.body)![1];
/**
 * The match runs to the next white space, which keeps the whole query string of the link.
 */
const linkOf = (m: Mail) => /(https?:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(m.body)![1];
const pathOf = (page: Page) => new URL(page.url()).pathname;
const run = () => crypto.randomUUID().slice(0, 8);

/**
 * Failed requests and console errors of a page. The relay's answers are left out: the outside
 * services it reaches (the IP country lookup) are not reachable from a test machine.
 */
function watchFailures(page: Page) {
  // The caller gets this same array and the listeners go on filling it, so it is read at the end
  // of a test. Call this before the first `goto`, or early failures are missed.
  const seen: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/host/relay')) seen.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    // The browser also logs a failed request to the console, where the text does not name the
    // relay, so every 502 message is skipped here. A 502 from another address is still recorded by
    // the response listener above.
    if (m.type() === 'error' && !/status of 502/.test(m.text())) seen.push(m.text());
  });
  return seen;
}

async function confirmedUser(env: BackendEnv, email: string, password: string) {
  const c = apiClient(env);
  expect((await c.auth.signUp({ email, password })).error).toBeNull();
  // The address is new, so the first mail to it is the one with the sign-up code.
  const code = codeOf(await mailAfter(env, email, 0));
  expect((await c.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
}

async function askForRecovery(page: Page, email: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByRole('button', { name: 'Enviar Instrucciones' }).click();
  // The helper returns only once the app says the mail was sent, and leaves the page on the screen
  // that takes the recovery code.
  await expect(page.getByText(`Hemos enviado un correo a ${email}`)).toBeVisible({ timeout: 30_000 });
}

async function setNewPassword(page: Page, password: string) {
  const dialog = page.getByRole('form', { name: 'Crea tu nueva contraseña' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/new-password.png' });
  await dialog.getByTestId('new-password').fill(password);
  await dialog.getByTestId('new-password-repeat').fill(password);
  await dialog.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }).click();
  await expect(page.getByText('Tu contraseña se actualizó.')).toBeVisible({ timeout: 30_000 });
  // The notice is closed here so that callers find the page beneath it ready for use.
  await page.getByRole('button', { name: 'Entendido' }).click();
}

async function signsInWith(env: BackendEnv, email: string, password: string) {
  // A refused sign-in comes back as an error and not as an exception, so a wrong password simply
  // gives false.
  return (await apiClient(env).auth.signInWithPassword({ email, password })).error === null;
}

async function register(page: Page, email: string, company: string) {
  await page.goto('/register');
  await page.getByTestId('register-name').fill('Lucía Gómez');
  await page.getByTestId('register-email').fill(email);
  await page.getByRole('combobox', { name: /País/ }).click();
  await page
    .getByRole('listbox')
    .getByRole('option', { name: /Colombia/ })
    .click();
  await page.getByTestId('register-phone').fill('3001234567');
  // tenantsOf signs in with this same password, so the two have to change together.
  await page.getByTestId('register-password').fill('secreto1');
  await page.getByTestId('register-company').fill(company);
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
  // Stops at the code screen with the address still unconfirmed; each caller chooses how to go on,
  // by code, link or sign-in.
  await expect(page.getByTestId('email-code-screen')).toBeVisible({ timeout: 30_000 });
}

async function tenantsOf(env: BackendEnv, email: string) {
  const owner = apiClient(env);
  const signedIn = await owner.auth.signInWithPassword({ email, password: 'secreto1' });
  expect(signedIn.error).toBeNull();
  // The owner's own sign-in is used for reading, and the filter leaves just the businesses of that
  // user. The tests compare the whole list, so a business created twice would fail them.
  return (await owner.from('tenants').select('name, country_code').eq('owner_id', signedIn.data.user!.id)).data;
}

test('the recovery link leads to a new password; the used link says so and offers another', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const email = `olvido.${run()}@example.com`;
  await confirmedUser(env, email, 'antigua1');
  // The sign-up mail is already in the outbox. Counting it first keeps its code or link from being
  // taken for the recovery one.
  const before = (await outbox(env, email)).length;
  await askForRecovery(page, email);
  const link = linkOf(await mailAfter(env, email, before));

  await page.goto(link);
  await setNewPassword(page, 'nueva123');
  expect(await signsInWith(env, email, 'nueva123')).toBe(true);
  // The old password must be refused too; the new one working would not show that it was replaced.
  expect(await signsInWith(env, email, 'antigua1')).toBe(false);
  // Signed in: the session leads on to the user's next page (a business to set up).
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/setup-business');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/recovery-done.png' });

  // The link was spent by the first visit, so opening it again has to lead to the notice and not
  // to another password form.
  await page.goto(link);
  await expect(page.getByText('El enlace para restablecer tu contraseña ya se usó o venció')).toBeVisible({
    timeout: 30_000,
  });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/recovery-link-used.png' });
  await page.getByRole('button', { name: 'Enviar otro correo' }).click();
  await expect(page.getByRole('button', { name: 'Enviar Instrucciones' })).toBeVisible();
});

test('the code of the recovery mail leads to a new password too', async ({ page, baseURL }) => {
  const env = await backendEnv(baseURL!);
  const email = `codigo.${run()}@example.com`;
  await confirmedUser(env, email, 'antigua1');
  const before = (await outbox(env, email)).length;
  await askForRecovery(page, email);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/recovery-sent.png' });
  // The code goes into the screen askForRecovery left open, so the page must not be reloaded in
  // between.
  await page.getByTestId('recovery-code').fill(codeOf(await mailAfter(env, email, before)));
  await page.getByRole('button', { name: 'Verificar código' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/recovery-new-password.png' });
  await setNewPassword(page, 'nueva456');
  expect(await signsInWith(env, email, 'nueva456')).toBe(true);
});

test('an owner who never entered the code signs in, gets the code screen and reaches the dashboard', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const email = `sincodigo.${id}@example.com`;
  await register(page, email, `Bodega ${id}`);
  // Counted after registering, so the code used below is the one mailed because of the sign-in and
  // not the first one.
  const mailed = (await outbox(env, email)).length;

  await page.goto('/login');
  await page.getByRole('button', { name: 'Iniciar con correo' }).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('secreto1');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByText('Tu correo aún no está confirmado')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByTestId('email-code-screen')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/unconfirmed-code-screen.png' });
  await page.getByTestId('email-code').fill(codeOf(await mailAfter(env, email, mailed)));
  await page.getByRole('button', { name: 'Verificar y continuar' }).click();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');
  // The business may be written a moment after the dashboard shows.
  await expect
    .poll(() => tenantsOf(env, email), { timeout: 15_000 })
    .toEqual([{ name: `Bodega ${id}`, country_code: 'CO' }]);
});

test('the link of the sign-up mail reaches the dashboard without asking for the business again', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const email = `enlace.${id}@example.com`;
  await register(page, email, `Kiosco ${id}`);
  const link = linkOf(await mailAfter(env, email, 0));
  await page.goto(link);
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');
  // The business name was given at registration, so the setup form must not appear. The backend is
  // then asked whether exactly that business exists.
  await expect(page.getByTestId('setup-name')).toHaveCount(0);
  await expect
    .poll(() => tenantsOf(env, email), { timeout: 15_000 })
    .toEqual([{ name: `Kiosco ${id}`, country_code: 'CO' }]);

  // The same link again: refused, with the way to a new code.
  await page.goto(link);
  await expect(page.getByText('El enlace de confirmación ya se usó o venció')).toBeVisible({ timeout: 30_000 });
});

test('a business name has a length limit, and a long one fits the top bar with an ellipsis', async ({
  page,
  baseURL,
}) => {
  const env = await backendEnv(baseURL!);
  const id = run();
  const email = `largo.${id}@example.com`;
  // The fixed part is 51 characters and the id adds 8, so the name has 59: just inside the limit
  // of 60, and long enough to overflow the top bar.
  const longName = `Distribuidora Mayorista de Abarrotes y Víveres Sur ${id}`;
  const failures = watchFailures(page);
  await page.setViewportSize({ width: 800, height: 720 });
  await page.goto('/register');
  // One character over the limit, the shortest name that must be refused.
  await page.getByTestId('register-company').fill('X'.repeat(61));
  await page.getByTestId('register-company').blur();
  await expect(page.getByText('El nombre de la empresa admite hasta 60 caracteres')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/register-name-too-long.png' });

  // `register` opens the page anew, so the overlong name typed above is gone.
  await register(page, email, longName);
  await page.getByTestId('email-code').fill(codeOf(await mailAfter(env, email, 0)));
  await page.getByRole('button', { name: 'Verificar y continuar' }).click();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');
  await page.goto('/clients');
  const business = page.getByTestId('top-bar-business');
  await expect(business).toHaveAttribute('title', longName);
  // The content being wider than its box means the name is cut on screen, while the `title`
  // checked above still holds all of it.
  expect(await business.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  for (const testId of ['top-bar-title', 'status-pill']) {
    const box = (await page.getByTestId(testId).boundingBox())!;
    // The right edge of each neighbour must stay within the 800 pixels of the viewport, so the
    // long name has not pushed it out.
    expect(box.x + box.width).toBeLessThanOrEqual(800);
  }
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/top-bar-long-name.png' });
  // Every picture the screens name was found; no release manifest (the update check runs
  // two seconds after the layout opens) is a quiet "no update".
  await page.waitForTimeout(3000);
  expect(failures).toEqual([]);
});

test('the sign-in page shows its own pictures and loads every file it names', async ({ page }) => {
  const failures = watchFailures(page);
  await page.goto('/login');
  await expect(page.getByRole('img', { name: 'Tendora POS' })).toBeVisible();
  // Fixed waits give late requests and console messages time to arrive; an empty list read too
  // early would prove nothing.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/login-with-images.png' });
  await page.goto('/register');
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'test-results/register-with-logo.png' });
  // The one list covers both pages, as the listeners stay attached when the page moves on to
  // `/register`.
  expect(failures).toEqual([]);
});

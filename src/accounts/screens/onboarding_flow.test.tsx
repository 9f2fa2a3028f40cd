// @vitest-environment jsdom
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { MemoryPreferences } from '../../platform/preferences';
import { accountsEnvProvider } from '../../platform/backend_env';
import { disposeAppAuthNotifier } from '../app_auth_notifier';
import { EmailCodeScreen, emailCodeTexts, showWelcomeModalKey } from './email_code_screen';
import { RegisterScreen } from './register_screen';
import { signUpNewUser } from './onboarding_service';
import { registrationInProgress } from './registration';

/**
 * The connection details that the backend process prints as one line of JSON.
 */
interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
}
let b: Backend;
let proc: ChildProcess;

beforeAll(async () => {
  // Uses the running Node binary with the tsx loader, since the script is TypeScript. The path is
  // built from the working directory, so the tests must be started at the project root. Input and
  // output are piped because the hooks use both, while the child's errors go straight to the
  // console.
  proc = spawn(process.execPath, ['--import', 'tsx', path.join(process.cwd(), 'backend/backend_process_test_kit.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  b = await new Promise<Backend>((resolve, reject) => {
    let text = '';
    proc.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      // Other output may come before the details, so lines that do not open with a brace are
      // passed over.
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Backend);
    });
    // Reports a backend that dies while starting, instead of waiting for the time limit. Once the
    // promise has resolved, the normal exit at the end has no effect on it.
    proc.on('exit', (code) => reject(new Error('test backend ended: ' + code)));
  });
}, 120_000);

afterAll(async () => {
  if (!proc) return;
  // The listener is attached before the input is closed, so the exit cannot slip by unnoticed.
  const ended = new Promise((r) => proc.on('exit', r));
  // Closing the input is the only stop signal sent. The hook then waits for the child to end by
  // itself, within 30 seconds.
  proc.stdin!.end();
  await ended;
}, 30_000);

/**
 * Reads the newest mail through the backend's development outbox, because the backend runs in
 * another process and cannot be queried directly. It throws when the address has no mail or the
 * mail has no code.
 */
async function lastCode(email: string): Promise<string> {
  const mails = (await (await fetch(`${b.url}/_dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as {
    body: string;
  }[];
  // The word boundaries accept exactly six digits, so a part of a longer number is not taken for a
  // code.
  return /\b(\d{6})\b/.exec(mails[mails.length - 1].body)![1];
}

// Open popups and the registration flag live outside the rendered tree, so unmounting does not
// reset them. Left alone, they would carry over into the next test.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  registrationInProgress.value = false;
});

describe('e-mail code screen against the backend', () => {
  it('a business creation cut off after the code was verified is completed by the next press, once', async () => {
    const email = `corte.${crypto.randomUUID().slice(0, 8)}@example.com`;
    // Makes the cut happen once: the first creation request fails and the second goes through.
    let cutOnce = true;
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          // Only the creation call is cut, so sign-up and code verification reach the backend as
          // usual.
          if (cutOnce && String(input).includes('/rpc/create_first_business')) {
            cutOnce = false;
            // Rejects with the kind of error that fetch gives when the network fails. The request
            // never leaves, so the backend has no business yet.
            return Promise.reject(new TypeError('fetch failed'));
          }
          return fetch(input, init);
        },
      },
    });
    expect(await signUpNewUser(client, email, 'secret123', 'Ana Pérez')).toEqual({
      kind: 'codeSent',
      codeType: 'signup',
    });

    const prefs = new MemoryPreferences();
    const store = createStore();
    // The screen takes its client and preferences from this store, which is how the cutting client
    // gets into it.
    store.set(accountsEnvProvider, { client, prefs });
    // The code screen is mounted here without the registration form before it, so the test raises
    // the flag itself.
    registrationInProgress.value = true;
    const args = {
      codeType: 'signup' as const,
      email,
      pendingRegistration: {
        companyName: 'Tienda Corte',
        businessTypeKey: 'retail',
        countryKey: 'colombia',
        phone: '+57 3001234567',
      },
    };
    const router = createMemoryRouter(
      [
        { path: '/register', element: <EmailCodeScreen args={args} onClose={() => {}} /> },
        { path: '/dashboard', element: <p>tablero</p> },
      ],
      { initialEntries: ['/register'] },
    );
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    fireEvent.change(screen.getByTestId('email-code'), { target: { value: await lastCode(email) } });
    fireEvent.click(screen.getByRole('button', { name: 'Verificar y continuar' }));
    // The dialog reports the failed creation. Ten seconds leave room for the real requests before
    // it.
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    // The code itself was right, so the user must not be told that it was wrong or expired.
    expect(within(dialog).queryByText('Código incorrecto o vencido')).toBeNull();
    // The registration is not over yet, and the flag has to stay up until the business exists.
    expect(registrationInProgress.value).toBe(true);
    // Removes the dialog without pressing anything in it, so that the next step starts from the
    // plain screen.
    resetPopupsForTests();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Verificar y continuar' })).toBeEnabled());
    // The code is not typed again. It was already used by the first press, so this one has to get
    // to the business creation without failing on a second verification.
    fireEvent.click(screen.getByRole('button', { name: 'Verificar y continuar' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'), { timeout: 15_000 });
    expect(registrationInProgress.value).toBe(false);
    // The welcome mark is left in preferences only for a completed registration to be greeted
    // later.
    expect(prefs.getBool(showWelcomeModalKey)).toBe(true);

    const user = (await client.auth.getUser()).data.user!;
    // The service key bypasses row-level security, so the counts below cover all rows and not just
    // those the user may see.
    const admin = createClient(b.url, b.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const tenants = (await admin.from('tenants').select('id').eq('owner_id', user.id)).data!;
    // One business after two presses: the retry neither skipped the creation nor doubled it.
    expect(tenants).toHaveLength(1);
    expect((await admin.from('user_roles').select('role').eq('user_id', user.id)).data).toEqual([{ role: 'owner' }]);
    expect((await admin.from('clients').select('name').eq('tenant_id', tenants[0].id)).data).toEqual([
      { name: 'Consumidor Final' },
    ]);
    disposeAppAuthNotifier(store);
  }, 60_000);

  it('the resend button mails a new code; the older one is then answered as wrong or expired', async () => {
    const email = `reenvio.${crypto.randomUUID().slice(0, 8)}@example.com`;
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
    });
    expect(await signUpNewUser(client, email, 'secret123', 'Ana Pérez')).toEqual({
      kind: 'codeSent',
      codeType: 'signup',
    });
    // Must be read before the resend, after which the outbox gives the newer code.
    const first = await lastCode(email);
    const store = createStore();
    store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences() });
    registrationInProgress.value = true;
    const args = {
      codeType: 'signup' as const,
      email,
      pendingRegistration: {
        companyName: 'Tienda Reenvio',
        businessTypeKey: 'retail',
        countryKey: 'colombia',
        phone: '+57 3001234567',
      },
    };
    const router = createMemoryRouter(
      [
        { path: '/register', element: <EmailCodeScreen args={args} onClose={() => {}} /> },
        { path: '/dashboard', element: <p>tablero</p> },
      ],
      { initialEntries: ['/register'] },
    );
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reenviar código' }));
    expect(
      await within(await screen.findByRole('dialog', {}, { timeout: 10_000 })).findByText(
        'Te enviamos un nuevo código a tu correo',
      ),
    ).toBeInTheDocument();
    // Takes the confirmation away, so the dialog found later can only be the answer to the old
    // code.
    resetPopupsForTests();
    // Polls until the newest mail carries another code. Typing the first one sooner could still
    // succeed, as it might not have been replaced yet.
    await waitFor(async () => expect(await lastCode(email)).not.toBe(first));

    fireEvent.change(screen.getByTestId('email-code'), { target: { value: first } });
    fireEvent.click(screen.getByRole('button', { name: 'Verificar y continuar' }));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    // The title comes from the screen's own texts, while the pattern below checks that the message
    // points to the latest mail and ends with the resend button.
    expect(within(dialog).getByText(emailCodeTexts.expiredTitle)).toBeInTheDocument();
    expect(
      within(dialog).getByText(/Usa el código del correo más reciente\..*pulsa "Reenviar código"\.$/),
    ).toBeInTheDocument();
    // The user stays, with the typed code and the registration still under way.
    expect(screen.getByTestId('email-code')).toHaveValue(first);
    expect(registrationInProgress.value).toBe(true);
    expect(router.state.location.pathname).toBe('/register');
    // A refused code must not sign anyone in.
    expect((await client.auth.getSession()).data.session).toBeNull();
  }, 60_000);

  it("the browser's back on the code screen ends the registration and shows the form as it was typed", async () => {
    const email = `atras.${crypto.randomUUID().slice(0, 8)}@example.com`;
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
    });
    const store = createStore();
    store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences() });
    // Starts on the form with the login page behind it, so a step back too many would show up as a
    // change of path.
    const router = createMemoryRouter(
      [
        { path: '/login', element: <p>inicio</p> },
        { path: '/register', element: <RegisterScreen /> },
      ],
      { initialEntries: ['/login', '/register'], initialIndex: 1 },
    );
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    fireEvent.change(screen.getByTestId('register-name'), { target: { value: 'Ana Pérez' } });
    fireEvent.change(screen.getByTestId('register-email'), { target: { value: email } });
    // The Material UI select opens on mouse down, so a click event would not show its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /País/ }));
    // The options are rendered outside the form, which is why they are looked up from the whole
    // screen.
    fireEvent.click(
      within(await screen.findByRole('listbox', {}, { timeout: 10_000 })).getByRole('option', { name: /Colombia/ }),
    );
    fireEvent.change(screen.getByTestId('register-phone'), { target: { value: '3001234567' } });
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: 'secret123' } });
    fireEvent.change(screen.getByTestId('register-company'), { target: { value: 'Tienda Atrás' } });
    fireEvent.click(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    // Sign-up is a real request here, so the code screen gets up to 15 seconds to appear.
    expect(await screen.findByTestId('email-code', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(registrationInProgress.value).toBe(true);
    // The code screen's own history entry has landed.
    await waitFor(() =>
      expect((router.state.location.state as { emailCodeOpen?: boolean } | null)?.emailCodeOpen).toBe(true),
    );

    // The history is now login, form, code screen, and this step returns to the form. Taken before
    // the third entry existed, it would have landed on the login page.
    await act(() => router.navigate(-1));
    expect(await screen.findByTestId('register-screen', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The flag may drop a little after the form is back, so the test waits for it.
    await waitFor(() => expect(registrationInProgress.value).toBe(false), { timeout: 10_000 });
    expect(screen.queryByTestId('email-code')).toBeNull();
    expect(router.state.location.pathname).toBe('/register');
    expect(registrationInProgress.value).toBe(false);
    // The typed values survive the trip to the code screen and back, so the user can correct the
    // address and send the form again.
    expect(screen.getByTestId('register-email')).toHaveValue(email);
    expect(screen.getByTestId('register-company')).toHaveValue('Tienda Atrás');
    expect(screen.getByRole('button', { name: 'CREAR CUENTA' })).toBeEnabled();
  }, 60_000);
});

// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';
import { installEscapeKeyHandler } from '../../core/escape_handler';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope, lookupAppLocalizations } from '../../common/localizations/app_localizations';
import { MemoryPreferences } from '../../platform/preferences';
import {
  appRestart,
  localDataReset,
  readLocalDataResetReport,
  setAppRestart,
  setLocalDataReset,
} from '../../platform/local_data';
import { accountsEnvProvider } from '../../platform/backend_env';
import { lastVerifiedEmailKey, verifiedAccountsListKey } from '../verified_accounts';
import { BusinessSelectionScreen } from './business_selection_screen';
import { BusinessSetupScreen } from './business_setup_screen';
import { EmailCodeScreen } from './email_code_screen';
import { EmailLoginDialog } from './email_login_dialog';
import { ForcedPasswordChangeScreen } from './forced_password_change_screen';
import { LoginScreen } from './login_screen';
import { PasswordRecoveryDialog } from './password_recovery_dialog';
import { RegisterScreen } from './register_screen';
import { registrationInProgress } from './registration';

// Unmounting comes first, so effects that run on unmount finish before the popups and the
// registration flag are reset. The flag lives in a module and outlasts a test, so a value left
// true would reach the next one.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  registrationInProgress.value = false;
});

/**
 * Renders a screen with what it needs around it: a fresh store, so no state passes from one test
 * to the next, the Colombian Spanish texts and a host beside the view in which dialogs appear. The
 * client is null, so an action that needs the backend fails without any network. The store and
 * preferences are handed back for tests that swap in a client or check what was stored.
 */
function mount(view: ReactNode, prefs = new MemoryPreferences()) {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es_CO">
        <MemoryRouter>
          {view}
          <DialogHost />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store, prefs };
}

/**
 * Opens a select and clicks one of its options. A string label must be the accessible name of the
 * box; a pattern that matches no name falls back to the first box whose shown text fits, which
 * lets a select be found by its current value.
 */
async function pick(label: RegExp | string, option: RegExp | string) {
  const box =
    typeof label === 'string' || screen.queryByRole('combobox', { name: label })
      ? screen.getByRole('combobox', { name: label })
      : screen.getAllByRole('combobox').find((c) => label.test(c.textContent ?? ''))!;
  // A Material UI select opens on mouse down, so a plain click event would leave the list closed.
  fireEvent.mouseDown(box);
  const list = await screen.findByRole('listbox');
  // The search stays inside the open list, so an equal text elsewhere on the screen cannot be
  // picked.
  fireEvent.click(within(list).getByRole('option', { name: option }));
}

/**
 * Waits for a dialog and then for the text inside it, so the same words on the page behind do not
 * count. The lookup fails when two dialogs are open, which is why tests that expect a second
 * message dismiss the first.
 */
const dialogText = async (text: string | RegExp) => within(await screen.findByRole('dialog')).findByText(text);

describe('registration screen', () => {
  it('shows no error before a submit, then every invalid field and one warning', async () => {
    mount(<RegisterScreen initialEmail="ana@tienda.com" />);
    expect(screen.getByTestId('register-email')).toHaveValue('ana@tienda.com');
    expect(screen.queryByText('Ingresa tu nombre completo')).toBeNull();
    expect(screen.getByTestId('register-phone')).toBeDisabled();
    expect(screen.getByTestId('register-phone')).toHaveAttribute('placeholder', 'Elige tu país primero');
    // The submit happens with only the address filled in, so name, country, phone and company each
    // get a message while the e-mail field gets none.
    fireEvent.click(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    expect(await dialogText('Revisa los campos marcados y selecciona tu país')).toBeInTheDocument();
    // Several fields are invalid, yet they share a single warning instead of opening one dialog
    // each.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Ingresa tu nombre completo')).toBeInTheDocument();
    expect(screen.getByText('Selecciona tu país')).toBeInTheDocument();
    expect(screen.getByText('Selecciona primero tu país')).toBeInTheDocument();
    expect(screen.getByText('Ingresa el nombre de tu empresa')).toBeInTheDocument();
    expect(screen.queryByText('Ingresa tu correo')).toBeNull();
  });

  it('a field shows its message once it has lost focus', () => {
    mount(<RegisterScreen />);
    const name = screen.getByTestId('register-name');
    // Two letters are too short for a name, but while the user is still typing nothing is said;
    // the message waits for the blur.
    fireEvent.change(name, { target: { value: 'Al' } });
    expect(screen.queryByText('Nombre demasiado corto')).toBeNull();
    fireEvent.blur(name);
    expect(screen.getByText('Nombre demasiado corto')).toBeInTheDocument();
  });

  it('choosing a country enables the phone, limits its length and empties it on a change', async () => {
    mount(<RegisterScreen />);
    await pick(/País/, /Colombia/);
    const phone = screen.getByTestId('register-phone');
    expect(phone).toBeEnabled();
    expect(phone).toHaveAttribute('maxlength', '10');
    expect(screen.getByTestId('register-prefix')).toHaveTextContent('+57');
    // A value set by an event is not held back by the maxlength attribute, so the screen's own
    // handler has to clean it. The 14 digits 30012345678999 remain once the dash and the blank are
    // gone, and the first ten, 3001234567, are kept.
    fireEvent.change(phone, { target: { value: '300-123 45678999' } });
    expect(phone).toHaveValue('3001234567');
    // A number typed for one country is not carried over to another: the field is emptied and the
    // limit goes from 10 to 11 digits.
    await pick(/País/, /Venezuela/);
    expect(screen.getByTestId('register-phone')).toHaveValue('');
    expect(screen.getByTestId('register-phone')).toHaveAttribute('maxlength', '11');
  });

  it('the first country is the United States shown as EEUU with +1; the business kind stays retail', async () => {
    mount(<RegisterScreen />);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /País/ }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The comparison is exact, including the two blanks between name and prefix.
    expect(options[0].textContent).toBe('EEUU  (+1)');
    // The country list is closed before the next select is opened, because the lookup below
    // accepts just one list.
    fireEvent.keyDown(options[0], { key: 'Escape' });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Tipo de Negocio/ }));
    const kinds = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The text content joins the label and its badge without a blank, hence the run-together
    // words. Retail is the one entry without the badge.
    expect(kinds.map((k) => k.textContent)).toEqual([
      'Moda / CalzadoPróximamente',
      'Retail / Comercio',
      'ParqueaderoPróximamente',
      'Barbería / Salón de BellezaPróximamente',
    ]);
    expect(kinds[0]).toHaveAttribute('aria-disabled', 'true');
  });

  it('the password hint turns green at six characters', () => {
    mount(<RegisterScreen />);
    // Five characters are one short of the limit and six just reach it, so the pair pins the
    // boundary itself.
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: '12345' } });
    expect(screen.getByTestId('password-hint')).toHaveAttribute('data-ok', 'false');
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: '123456' } });
    expect(screen.getByTestId('password-hint')).toHaveAttribute('data-ok', 'true');
  });
});

describe('e-mail sign-in dialog', () => {
  // Seeds three saved accounts before the dialog mounts and returns its e-mail field. The dialog
  // takes its store as a prop while mount builds another for the provider, so both are given the
  // same preferences.
  async function withAccounts() {
    const prefs = new MemoryPreferences();
    await prefs.set(lastVerifiedEmailKey, 'ana@tienda.com');
    await prefs.set(verifiedAccountsListKey, JSON.stringify(['ana@tienda.com', 'luis@tienda.com', 'caja@tienda.com']));
    const store = createStore();
    store.set(accountsEnvProvider, { client: null, prefs });
    mount(<EmailLoginDialog store={store} t={lookupAppLocalizations('es')} />, prefs);
    return screen.getByTestId('login-email');
  }

  it('arrow keys move through the saved accounts and wrap; Enter chooses one', async () => {
    const email = await withAccounts();
    // The first arrow press both opens the list and marks its first entry.
    fireEvent.keyDown(email, { key: 'ArrowDown' });
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['ana@tienda.com', 'luis@tienda.com', 'caja@tienda.com']);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    // Up from the first entry wraps to the last (index 0 to 2), and the next press down wraps back
    // to index 0, so Enter then takes the first address.
    fireEvent.keyDown(email, { key: 'ArrowUp' });
    expect(screen.getAllByRole('option')[2]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(email, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(email).toHaveValue('ana@tienda.com');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('typing filters the list; an exact address hides it; Escape closes it', async () => {
    const email = await withAccounts();
    // Calling focus directly bypasses fireEvent, so act is needed to apply the state updates it
    // may cause before the next step.
    act(() => email.focus());
    // Capitals still find the lower-case address, so the filter ignores case.
    fireEvent.change(email, { target: { value: 'LUIS' } });
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['luis@tienda.com']);
    // Once the text equals a saved address there is nothing left to suggest and the list goes
    // away. The shorter text that follows matches again and brings it back.
    fireEvent.change(email, { target: { value: 'luis@tienda.com' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(email, { target: { value: 'tienda' } });
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    fireEvent.keyDown(email, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('Escape with the list open closes only the list; a second one closes the dialog', async () => {
    // This test is about how one key is shared between the list and the dialog, so it runs with
    // the application's Escape handler installed.
    installEscapeKeyHandler();
    const prefs = new MemoryPreferences();
    await prefs.set(verifiedAccountsListKey, JSON.stringify(['ana@tienda.com', 'luis@tienda.com']));
    // The whole login screen is mounted and its button pressed, so the dialog opens as a real
    // popup that can be closed, unlike the directly rendered one in the neighbouring tests.
    mount(<LoginScreen />, prefs);
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar con correo' }));
    const email = await screen.findByTestId('login-email');
    fireEvent.keyDown(email, { key: 'ArrowDown' });
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    fireEvent.keyDown(email, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // The first press must be used up by the list; if it also reached the dialog, this field would
    // be gone.
    expect(screen.getByTestId('login-email')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByTestId('login-email'), { key: 'Escape' });
    // The field may stay in the document for a moment while the dialog closes, so its absence is
    // polled for.
    await waitFor(() => expect(screen.queryByTestId('login-email')).toBeNull());
  });

  it('Enter in the e-mail field moves on to the password without signing in', async () => {
    const email = await withAccounts();
    // The full saved address keeps the suggestion list closed, so Enter has no entry to choose and
    // moves the focus instead.
    fireEvent.change(email, { target: { value: 'ana@tienda.com' } });
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(screen.getByTestId('login-password')).toHaveFocus();
    // The sign-in form is rendered directly here, not as a popup, so an open dialog could only be
    // a message from a sign-in attempt.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for both fields before signing in', async () => {
    await withAccounts();
    // The password is left empty, so the press is answered by the form's own check.
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Sesión' }));
    expect(await screen.findByText('Por favor completa todos los campos')).toBeInTheDocument();
  });
});

describe('password recovery dialog', () => {
  it('asks for the address first, and a failed request says so with the dialog still open', async () => {
    const store = createStore();
    // The dialog works with the store passed as a prop, and its null client makes the later
    // request fail at once.
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    mount(<PasswordRecoveryDialog store={store} t={lookupAppLocalizations('es')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Instrucciones' }));
    expect(await dialogText('Por favor escribe tu correo electrónico')).toBeInTheDocument();
    // Dismisses the warning, so that the next lookup finds the failure message as the only dialog.
    resetPopupsForTests();
    // The blanks around the address are trimmed before sending, so this input passes the empty
    // check and gets as far as the backend.
    fireEvent.change(screen.getByLabelText('Correo Electrónico'), { target: { value: ' ana@tienda.com ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Instrucciones' }));
    expect(await dialogText('Verifica que el correo esté bien escrito e inténtalo de nuevo.')).toBeInTheDocument();
    // The dialog stays busy until its error message is closed, with a spinner in place of the
    // button's label. Dismissing the message lets the handler finish, and only then can the button
    // be found by name and be enabled.
    act(() => resetPopupsForTests());
    expect(await screen.findByRole('button', { name: 'Enviar Instrucciones' })).toBeEnabled();
  });
});

describe('login screen', () => {
  it('drops a chosen language, and says so when Google is not set up', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set('app_language_override', 'pt');
    mount(<LoginScreen />, prefs);
    // The override is removed asynchronously after mounting, so the check repeats until the key is
    // gone.
    await waitFor(() => expect(prefs.getString('app_language_override')).toBeUndefined());
    // The notice stands on the page before anything is pressed; pressing the button repeats it in
    // a dialog, which is why the second check looks inside the dialog only.
    expect(await screen.findByText('El inicio con Google no está configurado en este sistema')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Continuar con Google/ }));
    expect(await dialogText('El inicio con Google no está configurado en este sistema')).toBeInTheDocument();
  });

  it("the logo's system update only looks for a newer version and keeps the local data", async () => {
    // The reset and restart hooks are shared by the whole module, so the current ones are kept
    // here and put back in the finally block even when an expectation fails.
    const keepReset = localDataReset();
    const keepRestart = appRestart();
    let wiped = 0;
    let restarted = 0;
    // The replacement counts its calls instead of deleting anything, and returns a report built
    // from an empty object to satisfy the hook's type.
    setLocalDataReset(async () => {
      wiped += 1;
      return readLocalDataResetReport({});
    });
    setAppRestart(() => {
      restarted += 1;
    });
    try {
      mount(<LoginScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'Tendora POS' }));
      expect(await dialogText('¿Deseas buscar e instalar la última versión de Tendora?')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
      // Without a backend the check fails and says so; nothing of this terminal is touched.
      expect(
        await screen.findByText(/Error verificando actualizaciones/, undefined, { timeout: 4000 }),
      ).toBeInTheDocument();
      // The counters are read after the failure text has appeared, when the update check has
      // already run; read earlier, they would be zero whatever the flow did later.
      expect(wiped).toBe(0);
      expect(restarted).toBe(0);
    } finally {
      setLocalDataReset(keepReset);
      setAppRestart(keepRestart);
    }
  });

  it('tells once that another device took over the session', async () => {
    const prefs = new MemoryPreferences();
    await prefs.set('session_invalidated_by_concurrent', true);
    mount(<LoginScreen />, prefs);
    expect(await dialogText('Sesión Invalidadad')).toBeInTheDocument();
    // Showing the message also clears the flag, so the next visit to the login screen stays quiet.
    expect(prefs.getBool('session_invalidated_by_concurrent')).toBe(false);
  });
});

describe('e-mail code screen', () => {
  it('a five-digit code is refused before anything is sent; a seventh digit is not taken', async () => {
    mount(
      <EmailCodeScreen
        args={{
          codeType: 'signup',
          email: 'ana@tienda.com',
          pendingRegistration: {
            companyName: 'T',
            businessTypeKey: 'retail',
            countryKey: 'colombia',
            phone: '+57 3001234567',
          },
        }}
        onClose={() => {}}
      />,
    );
    const code = screen.getByTestId('email-code');
    // Five digits are one short, and the message asks for six instead of reporting a failed
    // request.
    fireEvent.change(code, { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verificar y continuar' }));
    expect(await dialogText('Ingresa el código de 6 dígitos que enviamos a tu correo')).toBeInTheDocument();
    // The event sets seven digits in one go, as a paste would, and the screen keeps the first six.
    fireEvent.change(code, { target: { value: '1234567' } });
    expect(code).toHaveValue('123456');
  });

  it('closing the screen ends the registration', () => {
    // The flag is raised by hand, so that its value after unmounting shows what the screen itself
    // does.
    registrationInProgress.value = true;
    mount(
      <EmailCodeScreen
        args={{
          codeType: 'email',
          email: 'a@b.co',
          pendingRegistration: { companyName: 'T', businessTypeKey: 'retail', countryKey: 'colombia', phone: '' },
        }}
        onClose={() => {}}
      />,
    );
    // Unmounting here, ahead of the shared clean-up, lets the flag be checked before that clean-up
    // resets it. The onClose handler does nothing, so the change can only come from the screen
    // going away.
    cleanup();
    expect(registrationInProgress.value).toBe(false);
  });
});

describe('forced password change', () => {
  // The first pair has nine characters but only five without the blanks, so length is judged after
  // trimming. The second pair is long enough on both sides and fails for being different. The %j
  // in the title prints the quotes, which keeps the blanks visible.
  it.each([
    ['  12345  ', '  12345  ', 'Contraseña muy corta'],
    ['123456', '1234567', 'Las contraseñas no coinciden'],
  ])('%j / %j → %s', async (first, second, title) => {
    mount(<ForcedPasswordChangeScreen />);
    fireEvent.change(screen.getByLabelText('Nueva Contraseña'), { target: { value: first } });
    fireEvent.change(screen.getByLabelText('Confirmar Nueva Contraseña'), { target: { value: second } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }));
    expect(await dialogText(title)).toBeInTheDocument();
  });

  it('equal entries apart from blanks reach the backend, whose failure is shown', async () => {
    mount(<ForcedPasswordChangeScreen />);
    // Trimmed, both entries are 123456: equal and just long enough. Both local checks pass, and
    // the missing client then causes the failure shown.
    fireEvent.change(screen.getByLabelText('Nueva Contraseña'), { target: { value: ' 123456' } });
    fireEvent.change(screen.getByLabelText('Confirmar Nueva Contraseña'), { target: { value: '123456 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }));
    expect(await dialogText('No se cambió la contraseña')).toBeInTheDocument();
  });
});

describe('business selection', () => {
  it('shows fashion as coming soon and retail; without any business it asks to sign in again', async () => {
    mount(<BusinessSelectionScreen />);
    expect(screen.getByTestId('business-kind-moda')).toHaveAttribute('aria-disabled', 'true');
    expect(within(screen.getByTestId('business-kind-moda')).getByText('PRÓXIMAMENTE')).toBeInTheDocument();
    // The disabled card must ignore the click altogether, without even a message; the same click
    // on retail does start the flow and opens one.
    fireEvent.click(screen.getByTestId('business-kind-moda'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('business-kind-retail'));
    expect(await dialogText('No encontramos tu negocio. Inicia sesión nuevamente.')).toBeInTheDocument();
  });

  it('an enabled card gains its 2-wide accent border under the pointer; a disabled one keeps its look', () => {
    mount(<BusinessSelectionScreen />);
    // Reads the computed style, because the border comes from style rules and not from an
    // attribute of the card.
    const border = (key: string) => getComputedStyle(screen.getByTestId(`business-kind-${key}`)).borderWidth;
    for (const key of ['retail', 'moda']) {
      const before = border(key);
      fireEvent.mouseEnter(screen.getByTestId(`business-kind-${key}`));
      // The key is part of both arrays only so that a failed comparison names the card. Retail
      // must change to 2px, while the disabled card must keep the width measured before the
      // pointer came.
      expect([key, border(key)]).toEqual([key, key === 'retail' ? '2px' : before]);
      fireEvent.mouseLeave(screen.getByTestId(`business-kind-${key}`));
      expect(border(key)).toBe(before);
    }
    expect(within(screen.getByTestId('business-kind-retail')).queryByText('PRÓXIMAMENTE')).toBeNull();
  });
});

describe('business set-up', () => {
  it('starts from the device country and couples prefix, country and the retail switches', async () => {
    mount(<BusinessSetupScreen locale="es-MX" />);
    // The country is filled in after the first render, so the test waits for it before reading the
    // prefix that goes with it.
    await waitFor(() => expect(screen.getByRole('combobox', { name: /País/ })).toHaveTextContent('México'));
    expect(screen.getByRole('combobox', { name: /Prefijo/ })).toHaveTextContent('+52');
    // Choosing a prefix also sets the country, the reverse of the usual direction.
    await pick(/Prefijo/, 'Canadá');
    expect(screen.getByRole('combobox', { name: /País/ })).toHaveTextContent('Canadá');
    const photos = screen.getByRole('switch', { name: /fotos en el POS/ });
    expect(photos).not.toBeChecked();
    expect(screen.queryByRole('switch', { name: /Tienda Virtual/ })).toBeNull();
    // This select is found by Minimarket, the value it shows at the start. Moving to technology
    // turns the photo switch on, and the online shop switch appears with it.
    await pick(/Minimarket/, /Tecnología/);
    expect(screen.getByRole('switch', { name: /fotos en el POS/ })).toBeChecked();
    fireEvent.click(screen.getByRole('switch', { name: /Tienda Virtual/ }));
    expect(screen.getByRole('switch', { name: /Tienda Virtual/ })).toBeChecked();
    fireEvent.click(screen.getByRole('switch', { name: /fotos en el POS/ }));
    expect(screen.queryByRole('switch', { name: /Tienda Virtual/ })).toBeNull();
    // Switching photos off removes the online shop switch and forgets its choice: it was on
    // before, and comes back off.
    fireEvent.click(screen.getByRole('switch', { name: /fotos en el POS/ }));
    expect(screen.getByRole('switch', { name: /Tienda Virtual/ })).not.toBeChecked();
  });

  it('without a signed-in user the dialog names exactly that failure', async () => {
    const { store, prefs } = mount(<BusinessSetupScreen locale={null} />);
    // A client with no stored session: nothing is asked of the network before the check.
    const client = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The client is replaced after mounting in the same store the screen reads, with the same
    // preferences. With a client present, the missing user is the failure that surfaces, not the
    // missing backend.
    store.set(accountsEnvProvider, { client, prefs });
    // With no device locale the form settles on Colombia. Waiting for that keeps the late default
    // from arriving in the middle of the typing below.
    await waitFor(() => expect(screen.getByRole('combobox', { name: /País/ })).toHaveTextContent('Colombia'));
    fireEvent.change(screen.getByTestId('setup-name'), { target: { value: 'Tienda Uno' } });
    fireEvent.change(screen.getByTestId('setup-phone'), { target: { value: '3001234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'ACTIVAR MI EMPRESA' }));
    expect(await dialogText('No pudimos configurar tu empresa: Usuario no autenticado')).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByText('Error')).toBeInTheDocument();
  });

  it('refuses empty fields with "Campo obligatorio" and writes nothing', async () => {
    mount(<BusinessSetupScreen locale={null} />);
    await waitFor(() => expect(screen.getByRole('combobox', { name: /País/ })).toHaveTextContent('Colombia'));
    fireEvent.click(screen.getByRole('button', { name: 'ACTIVAR MI EMPRESA' }));
    // Exactly two fields of the untouched form are obligatory. Their messages stand at the fields,
    // so no dialog may open as well.
    expect(await screen.findAllByText('Campo obligatorio')).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

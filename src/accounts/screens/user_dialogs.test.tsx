// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { CreatedCredentialsDialog } from './user_dialogs';

// Two rows of the table below expect the same notice, so a popup left over from one case could
// satisfy the next. The tree is unmounted first, and the reset runs inside act because it may
// update React state.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
});

const writes: string[] = [];
/**
 * Records each text it is given; void drops the number push returns, so the promise resolves to
 * nothing, as the real writeText does.
 */
const working = { writeText: async (t: string) => void writes.push(t) } as unknown as Clipboard;
/**
 * Rejects the way a browser does when it denies clipboard permission.
 */
const refusing = {
  writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
} as unknown as Clipboard;

describe('the new user’s credentials', () => {
  it.each<[string, string, string, Clipboard | undefined]>([
    ['copied', 'correo', 'Correo copiado al portapapeles', working],
    ['copied', 'contraseña', 'Contraseña copiada al portapapeles', working],
    ['no clipboard', 'correo', 'No se pudo copiar: cópialo a mano', undefined],
    ['a refused write', 'contraseña', 'No se pudo copiar: cópialo a mano', refusing],
  ])('%s: copying the %s says "%s"', async (_label, what, notice, clipboard) => {
    writes.length = 0;
    // Setting configurable lets the next row define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    render(
      <>
        <CreatedCredentialsDialog email="cajero1@tienda.pos" password="Temp.123" language="es" onClose={() => {}} />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Copiar ${what}` }));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId(what).textContent).toBe(what === 'correo' ? 'cajero1@tienda.pos' : 'Temp.123');
    expect(writes).toEqual(clipboard === working ? [what === 'correo' ? 'cajero1@tienda.pos' : 'Temp.123'] : []);
  });
});

describe('the user editor', () => {
  it('keeps the username label above the field, clear of a long login domain, before anything is typed', async () => {
    const { createStore } = await import('jotai');
    const { UsersScreenState, UserEditorState } = await import('./users_screen_state');
    const { UserEditorDialog } = await import('./user_dialogs');
    const screenState = new UsersScreenState({
      store: createStore(),
      // Rendering needs no backend, so a missing client is enough here.
      client: () => null,
      ui: {
        toast: () => {},
        confirmUnlink: async () => false,
        showUserEditor: async () => {},
        showCreatedCredentials: () => {},
        showSlugEditor: async () => undefined,
      },
    });
    const editor = new UserEditorState(null, 'distribuidoradecalzadoyaccesorios.com', false, null);
    render(<UserEditorDialog editor={editor} screen={screenState} language="es" />);
    const field = screen.getByLabelText('Nombre de Usuario (ej: cajero1)');
    expect(field).toHaveValue('');
    // The label is found through its for attribute, since data-shrink sits on the label element
    // and not on the input.
    const label = document.querySelector(`label[for="${field.id}"]`)!;
    expect(label.getAttribute('data-shrink')).toBe('true');
    expect(screen.getByText('@distribuidoradecalzadoyaccesorios.com')).toBeTruthy();
  });
});

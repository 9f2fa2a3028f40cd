// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { setImagePort } from '../../platform/images';
import { MemoryPreferences } from '../../platform/preferences';
import { showImageUploadDialog } from './image_upload_dialog';

// Popups are reset inside act while the tree is still mounted, so React applies the change before
// cleanup removes the tree. The image port lives outside the store and would otherwise carry over
// into the next test.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  setImagePort(null);
});

/**
 * Stands in for both a clipboard item (kind, getAsFile) and a copied file (name, arrayBuffer), so
 * one helper can fill either list of a paste.
 */
const blobLike = (name: string, type: string, bytes: number[]) => ({
  name,
  type,
  kind: 'file',
  arrayBuffer: async () => new Uint8Array(bytes).buffer,
  getAsFile() {
    return this;
  },
});

/** A paste as the browser sends it on Control+V: items (the image) and files (copied files). */
function paste(items: ReturnType<typeof blobLike>[], files: ReturnType<typeof blobLike>[] = []) {
  // A plain event with clipboardData added by hand, sent to the document because the dialog
  // listens there. The dialog reads the data asynchronously, so act does not wait for the outcome
  // and the tests use findBy queries.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { items, files } });
  act(() => void document.dispatchEvent(event));
}

/**
 * Renders the popup host first and then opens the dialog into it, with a fresh store for each
 * call.
 */
function open() {
  const store = createStore();
  // A backend nobody answers at: every upload fails as offline.
  const client = createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } });
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences({}) });
  // Picks nothing and fails to compress. The upload test still expects the offline text, so a
  // throwing compressor must not be what ends the upload.
  setImagePort({
    pickImage: async () => null,
    compress: async () => {
      throw new Error('no compressor here');
    },
  });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  // The starting value only satisfies the type checker, which cannot see that the callback given
  // to act runs at once.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showImageUploadDialog({ title: 'Subir Imagen de Producto', stem: 'product_1' }, store);
  });
  return { result: () => result };
}

describe('ImageUploadDialog', () => {
  it('an empty paste says so; a copied text file and a photo named in capitals pick the photo', async () => {
    open();
    expect(await screen.findByText('Selecciona una foto')).toBeTruthy();
    expect(screen.getByText('Toca para examinar, o pega con Ctrl+V')).toBeTruthy();
    paste([]);
    expect(await screen.findByText('No hay una imagen en el portapapeles.')).toBeTruthy();

    // The photo has no MIME type and an upper-case extension, so only its name can identify it,
    // and the text file before it has to be passed over.
    paste([], [blobLike('notas.txt', 'text/plain', [1]), blobLike('VACACIONES.JPG', '', [0xff, 0xd8, 0xff, 0xe0])]);
    expect((await screen.findByTestId('image-upload-file-name')).textContent).toBe('VACACIONES.JPG');
    // The earlier error stays until the next failure.
    expect(screen.getByText('No hay una imagen en el portapapeles.')).toBeTruthy();

    // While a preview is shown a paste changes nothing.
    paste([blobLike('image.png', 'image/png', [0x89, 0x50, 0x4e, 0x47])]);
    // The paste is refused before anything is read, so the name can be checked without waiting.
    expect(screen.getByTestId('image-upload-file-name').textContent).toBe('VACACIONES.JPG');

    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    expect(await screen.findByText('Selecciona una foto')).toBeTruthy();
    paste([blobLike('image.png', 'image/png', [0x89, 0x50, 0x4e, 0x47])]);
    // The name contains the current time, so only its pattern is checked; the item's own name is
    // not used.
    expect((await screen.findByTestId('image-upload-file-name')).textContent).toMatch(/^pegada_\d+\.png$/);
  });

  it('an upload to an unreachable backend shows the offline text; "Continuar sin foto" closes without a picture', async () => {
    const dialog = open();
    await screen.findByText('Selecciona una foto');
    paste([blobLike('image.png', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])]);
    fireEvent.click(await screen.findByRole('button', { name: 'Subir y Guardar' }));
    // findBy gives up after one second by default, which a failing request may outlast.
    expect(
      await screen.findByText(
        'Sin conexión a internet. Puedes continuar sin foto y subirla cuando vuelva la conexión.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // The button must work again after a failure so that the user can retry.
    expect(screen.getByRole('button', { name: 'Subir y Guardar' })).not.toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar sin foto' }));
    // The dialog finishes with undefined here, which showImageUploadDialog turns into null.
    expect(await dialog.result()).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('image-upload-dialog')).toBeNull());
  });
});

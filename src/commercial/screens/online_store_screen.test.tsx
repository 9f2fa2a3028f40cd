// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTree, signedInStore } from '../../accounts/signed_in_test_kit';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { storeImagesSlot, type PickedBanner } from '../online_store_state';
import { OnlineStoreScreen } from './online_store_screen';

// Popups are reset while the dialog host is still mounted, inside act because that re-renders it.
// The clipboard is cleared so that the stub of one test does not reach the next, and it stays
// configurable so that it can be defined again.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

/**
 * An enabled store with a saved slug, the starting point that the tests extend.
 */
const storeParams = { estore_enabled: true, estore_slug: 'mi-tienda' };

/**
 * Renders the screen for a signed-in business and returns once its first card is there. A params
 * object passed in replaces storeParams whole instead of merging with it, so tests that want both
 * spread storeParams themselves.
 */
async function open(tenant: Record<string, unknown> = {}) {
  const { store } = await signedInStore({ tenant: { params: storeParams, ...tenant } });
  // Each started upload waits here with its resolver, so a test can look at the screen mid-upload
  // and then choose the outcome: an address for success, null for failure.
  const uploads: { stem: string; resolve: (address: string | null) => void }[] = [];
  // Picking an image answers at once with a one-byte file, which leaves the upload as the only
  // step that a test has to release.
  store.set(storeImagesSlot, {
    pickImage: async (): Promise<PickedBanner> => ({ name: 'b.png', bytes: new Uint8Array([1]) }),
    uploadImage: (_file, stem) => new Promise((resolve) => uploads.push({ stem, resolve })),
  });
  // The dialog host is rendered next to the screen because warnings and errors appear there, not
  // inside the screen.
  const { tree } = renderTree(
    store,
    <>
      <OnlineStoreScreen embedded={false} />
      <DialogHost />
    </>,
    '/online-store',
  );
  render(tree);
  await screen.findByText('Enlace Público del Catálogo');
  return { store, uploads };
}

/**
 * Queries are functions so that each use looks at the current DOM rather than at an element from
 * an earlier render.
 */
const slugField = () => screen.getByLabelText('Identificador de URL (Slug)');
const saveButton = () => screen.getByRole('button', { name: 'Guardar Cambios' });

describe('online store screen', () => {
  // A null message means the slug is accepted. Blanks around a slug are tolerated while one inside
  // is refused, blanks alone count as empty, and a capital letter does not get a reserved name
  // through.
  it.each([
    ['  Mi-Tienda  ', null],
    ['Admin', 'Ese nombre está reservado, elige otro'],
    ['store', 'Ese nombre está reservado, elige otro'],
    ['mi tienda', 'Sin espacios, puntos ni / ? #'],
    ['mi.tienda', 'Sin espacios, puntos ni / ? #'],
    ['a/b', 'Sin espacios, puntos ni / ? #'],
    ['a#b', 'Sin espacios, puntos ni / ? #'],
    ['a?b', 'Sin espacios, puntos ni / ? #'],
    ['a\\b', 'Sin espacios, puntos ni / ? #'],
    ['', 'Escribe un identificador'],
    ['   ', 'Escribe un identificador'],
  ])('the slug %j reads %j as it is typed, and nothing is saved while it shows', async (slug, message) => {
    await open();
    // A freshly loaded form shows no complaint before anything is typed.
    expect(screen.queryByText('Escribe un identificador')).toBeNull();
    fireEvent.change(slugField(), { target: { value: slug } });
    if (message === null) {
      expect(slugField()).not.toHaveAttribute('aria-invalid', 'true');
      return;
    }
    expect(screen.getByText(message)).toBeInTheDocument();
    fireEvent.click(saveButton());
    // No backend client here: a save that went on would end in its error dialog.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('No se pudo guardar')).toBeNull();
  });

  it('proposes a slug from the name and shows the saved address, which a typed slug does not change', async () => {
    // Without a saved slug one is built from the name: "Café & Co" loses its blanks and capitals,
    // "&" becomes "and" and the accent stays. The result must itself pass the slug check.
    await open({ name: 'Café & Co', params: { estore_enabled: true } });
    expect(slugField()).toHaveValue('caféandco');
    expect(screen.queryByText(/Sin espacios/)).toBeNull();
    expect(screen.getByTestId('store-address')).toHaveTextContent('tienda.tendorapos.com/caféandco');
    // The first screen is removed before the second opens; otherwise the single-element queries
    // would find two of each field.
    cleanup();
    await open();
    fireEvent.change(slugField(), { target: { value: 'otra' } });
    expect(screen.getByTestId('store-address')).toHaveTextContent('tienda.tendorapos.com/mi-tienda');
  });

  it('loads the switches: a store switched on but closed shows as inactive', async () => {
    // Enabled is true and active is false here, so the switch must not follow the enabled flag
    // alone.
    await open({ params: { ...storeParams, estore_active: false, estore_show_stock: true } });
    expect(screen.getByRole('switch', { name: 'Tienda en Línea Activa' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Mostrar Stock Numérico' })).toBeChecked();
  });

  it('holds three banners at most; a removed one makes room, and nothing saves while one uploads', async () => {
    const { uploads } = await open({
      params: { ...storeParams, estore_banners: ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'] },
    });
    expect(screen.getAllByTestId('store-banner')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Subir Banner' }));
    expect(await screen.findByText('Límite alcanzado')).toBeInTheDocument();
    expect(screen.getByText('Solo puedes subir hasta 3 banners.')).toBeInTheDocument();
    // Closes the warning, because an open modal hides the page behind it from queries by role.
    act(() => resetPopupsForTests());

    // Button labels count from 1, so this removes the middle address, and the other two must keep
    // their order.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar banner 2' }));
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual([
      'https://x/1.png',
      'https://x/3.png',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Subir Banner' }));
    // The upload starts only after the asynchronous image pick, hence the wait.
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0].stem).toMatch(/^banner_\d+$/);
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Subir Banner' })).toBeDisabled();
    // The async act lets the code awaiting the upload finish and re-render before the next checks.
    await act(async () => uploads[0].resolve('https://x/4.png'));
    expect(saveButton()).toBeEnabled();
    expect(screen.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual([
      'https://x/1.png',
      'https://x/3.png',
      'https://x/4.png',
    ]);
  });

  it('a failed upload says so and leaves the banners as they were', async () => {
    const { uploads } = await open({ params: { ...storeParams, estore_banner_url: 'https://x/old.png' } });
    // Older data with a single banner shows it.
    expect(screen.getAllByTestId('store-banner')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Subir Banner' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // Null stands for an upload that did not succeed; nothing is thrown.
    await act(async () => uploads[0].resolve(null));
    expect(await screen.findByText('No se pudo subir la imagen')).toBeInTheDocument();
    expect(screen.getByText('Verifica tu conexión e inténtalo de nuevo.')).toBeInTheDocument();
    expect(screen.getAllByTestId('store-banner')).toHaveLength(1);
  });

  it.each([
    ['a retail business without product photos is warned', 'retail', true],
    ['any other kind always counts as having photos', 'moda', false],
  ])('switching the store on: %s', async (_what, businessType, warned) => {
    // Product photos are off in both rows, so the business type alone decides whether the warning
    // appears.
    await open({ business_type: businessType, params: { ...storeParams, enable_product_photos: false } });
    fireEvent.click(saveButton());
    if (warned) {
      expect(await screen.findByText('Faltan las fotos de producto')).toBeInTheDocument();
      expect(
        screen.getByText("Activa 'Habilitar fotos en productos' en Ajustes > Ventas e Inventario."),
      ).toBeInTheDocument();
    } else {
      // Past the photos check the save goes on, here to a backend it cannot reach.
      expect(await screen.findByText('No se pudo guardar')).toBeInTheDocument();
      expect(screen.queryByText('Faltan las fotos de producto')).toBeNull();
    }
    // The open dialog hides the page from role queries, so the button is looked up with hidden
    // set. Waiting for it to be enabled also shows that the save has ended in both cases.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar Cambios', hidden: true })).toBeEnabled());
  });

  it('without a clipboard the address is shown to copy by hand, never as copied', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Copiar Enlace' }));
    expect(await screen.findByText('No se pudo copiar el enlace')).toBeInTheDocument();
    // Matched by pattern because the address is only part of the dialog's message.
    expect(screen.getByText(/https:\/\/tienda\.tendorapos\.com\/mi-tienda/)).toBeInTheDocument();
    expect(screen.queryByText('Enlace copiado al portapapeles')).toBeNull();
  });

  it('with a clipboard the address is put on it', async () => {
    const written: string[] = [];
    // Records what is written instead of touching a real clipboard; the cleanup after each test
    // removes it.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void written.push(t) },
      configurable: true,
    });
    await open({ params: { estore_enabled: true, estore_slug: 'café y más' } });
    fireEvent.click(screen.getByRole('button', { name: 'Copiar Enlace' }));
    expect(await screen.findByText('Enlace copiado al portapapeles')).toBeInTheDocument();
    // The copied link is percent-encoded as UTF-8: "é" becomes %C3%A9, "á" becomes %C3%A1 and each
    // blank %20.
    expect(written).toEqual(['https://tienda.tendorapos.com/caf%C3%A9%20y%20m%C3%A1s']);
  });
});

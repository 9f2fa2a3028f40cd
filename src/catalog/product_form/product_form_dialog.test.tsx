// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { TenantModel, currentTenantNotifier } from '../../accounts';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import {
  type AppDatabase,
  CategoriesCompanion,
  type Product,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { showProductFormDialog } from './product_form_screen';

/**
 * Drives the product form through its real dialog host and checks what ends up in the database.
 * Each test gets a new store with an in-memory database, a selected tenant and one category. The
 * tests then render the host, open the form with showProductFormDialog and act on it through its
 * labels. Store and database outlive a render, which lets a test unmount the page and open the
 * form again on the same data.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

beforeEach(async () => {
  store = createStore();
  // Must be set before the database atom is read on the next line, so that the database is opened
  // in memory.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  // The same instance that the form gets from the store, so the tests can query what the form has
  // written.
  db = store.get(appDatabaseProvider);
  await currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 'T1',
      name: 'Tienda',
      ownerId: 'o',
      params: {},
      isActive: true,
      businessType: 'retail',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
  // Belongs to the tenant selected above; fillBasics picks it by this name.
  await db.insert(db.categories, CategoriesCompanion.insert({ name: 'BEBIDAS', position: 0, tenantId: 'T1' }));
});

afterEach(async () => {
  // The page is unmounted first and the database closed last, so no mounted component is left
  // using it. Popups and the route observer are reset separately because they live outside the
  // store and would carry over into the next test.
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  await db.close();
});

function host() {
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
}

/**
 * The selector leaves out non-input elements that carry the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

async function fillBasics() {
  fireEvent.change(field('Nombre'), { target: { value: 'gaseosa LIMÓN' } });
  // The select opens on mouse down, not on click. The lookup waits because a spinner stands in the
  // dropdown's place until the categories have loaded.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Categoría' }));
  fireEvent.click(await screen.findByRole('option', { name: 'BEBIDAS' }));
  fireEvent.change(field('Precio compra (Costo)'), { target: { value: '1200' } });
  fireEvent.change(field('Precio venta'), { target: { value: '2500' } });
  fireEvent.change(field('Stock Inicial'), { target: { value: '10' } });
}

describe('showProductFormDialog', () => {
  it('creates a product with its base variant and initial kardex line and closes with the stored row', async () => {
    host();
    // The real promise is assigned inside the act callback; this start value lets TypeScript treat
    // the variable as assigned.
    let result: Promise<Product | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showProductFormDialog('7701');
    });
    expect(await screen.findByRole('heading', { name: 'Crear producto' })).toBeTruthy();
    expect((field('Código / SKU') as HTMLInputElement).value).toBe('7701');
    await fillBasics();
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PRODUCTO' }));
    // Resolves once the form closes with its result; awaiting inside act lets the React updates of
    // the save settle first.
    const saved = await act(() => result);
    // Typed as "gaseosa LIMÓN" but stored as "Gaseosa limón", so the letter case is changed on the
    // way to the database.
    expect(saved).toMatchObject({ name: 'Gaseosa limón', barcode: '7701', currentStock: 10, salePrice: 2500 });
    const variants = await db.select(db.productVariants, (qb) => qb.where('product_id', '=', saved!.id));
    // Without variants the product still gets exactly one, "base", which carries the whole initial
    // stock of 10.
    expect(variants.map((v) => [v.variantName, v.stock])).toEqual([['base', 10]]);
    const lines = await db.select(db.inventoryMovements, (qb) => qb.where('product_id', '=', saved!.id));
    expect(lines.map((l) => [l.type, l.quantity, l.notes])).toEqual([
      ['Inventario Inicial', 10, 'Carga inicial al desactivar variantes'],
    ]);
  });

  it('a duplicate code stops the save with its message and keeps what was typed', async () => {
    host();
    act(() => void showProductFormDialog('7701'));
    await fillBasics();
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PRODUCTO' }));
    // The dialog's promise is dropped here, so the test polls the table until the first product
    // has arrived.
    await waitFor(async () => expect((await db.select(db.products)).length).toBe(1));
    // Clears popups and page but keeps the store, so the second form meets the product saved by
    // the first.
    act(() => resetPopupsForTests());
    cleanup();
    host();
    act(() => void showProductFormDialog('7701'));
    await fillBasics();
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PRODUCTO' }));
    const dialog = await screen.findByText('Ya existe un producto con el código / SKU "7701".');
    // Looks only inside the dialog that contains the message, which ties the title to that
    // message.
    expect(within(dialog.closest('[role="dialog"]') as HTMLElement).getByText('Error de validación')).toBeTruthy();
    // The field still holds the upper-case text of the form, not the stored spelling: the refused
    // save left the input alone.
    expect((field('Nombre') as HTMLInputElement).value).toBe('GASEOSA LIMÓN');
    expect((await db.select(db.products)).length).toBe(1);
  });

  it('a fashion product with sizes and colours switched off has its stock field', async () => {
    // Selects the same tenant id again, now with a fashion business type, before the form is
    // rendered.
    await currentTenantNotifier(store).selectTenant(
      new TenantModel({
        id: 'T1',
        name: 'Boutique',
        ownerId: 'o',
        params: {},
        isActive: true,
        businessType: 'moda',
        businessNature: 'moda',
        parentTenantId: null,
        promoterId: null,
        createdAt: null,
        countryCode: 'CO',
      }),
    );
    host();
    act(() => {
      void showProductFormDialog('');
    });
    expect(await screen.findByRole('heading', { name: 'Crear Artículo' })).toBeTruthy();
    // The query variant returns null instead of throwing. The heading awaited above ensures that
    // the form is already on screen, so the absence means something.
    expect(screen.queryByLabelText('Stock Inicial', { selector: 'input' })).toBeNull();
    // Both switches start on; the stock field is expected only after the two clicks have turned
    // them off.
    fireEvent.click(screen.getByLabelText('Maneja Variantes / Colores / Estilos'));
    fireEvent.click(screen.getByLabelText('Maneja Tallas'));
    expect(field('Stock Inicial')).toBeTruthy();
  });
});

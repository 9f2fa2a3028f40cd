// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { CellValue } from 'exceljs';
import { TenantModel, accountsEnvProvider, currentTenantNotifier } from '../../accounts';
import { appStore } from '../../core/app_store';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import {
  type AppDatabase,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
  disposeAppDatabaseProvider,
} from '../../database';
import { offlineSignedInClient } from '../../database/product_fixtures_test_kit';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { showExcelImportScreen } from './excel_import_screen';
import { catalogCategoryRows, templateRows, workbookBytes } from './workbook_test_kit';
import { categoryRowsSlot } from '../inventory_slots';

/**
 * `beforeEach` fills `db` and `closed` for each test, and `pick` fills `next`.
 */
let db: AppDatabase;
let next: PickedFile | null;
/**
 * Reads `next` when it is called, so a test can change the picked file while the dialog stays
 * open.
 */
const pickFile: FilePicker = async () => next;
let closed: Promise<void>;

const file = async (rows: CellValue[][], name = 'productos.xlsx'): Promise<PickedFile> => ({
  name,
  path: null,
  bytes: await workbookBytes({ rows }),
});

// The database options and the accounts environment enter the store before the database is read
// from it, and the dialog opens last, once its host is on the page. Each test works on its own
// in-memory database.
beforeEach(async () => {
  appStore.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  appStore.set(accountsEnvProvider, { client: offlineSignedInClient('user-1'), prefs: new MemoryPreferences() });
  db = appStore.get(appDatabaseProvider);
  // As the start of the application links it.
  appStore.set(categoryRowsSlot, catalogCategoryRows);
  // The import receives this tenant's id, so the rows a test inserts by hand use 'T1' too.
  await currentTenantNotifier(appStore).selectTenant(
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
  render(
    <Provider store={appStore}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  act(() => {
    closed = showExcelImportScreen({ pickFile });
  });
  await screen.findByText('Bienvenido al Asistente de Importación');
});

// The views go first and the database last, so no mounted component still reads a disposed store
// value.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  await appStore.set(disposeAppDatabaseProvider);
});

/**
 * Sets the file before the click, since the picker reads it then. The pattern covers the button of
 * the welcome view and that of the refused view; the options view has neither, so a test must
 * leave it through "Seleccionar otro" first.
 */
async function pick(picked: PickedFile | null) {
  next = picked;
  fireEvent.click(await screen.findByRole('button', { name: /Seleccionar Archivo Excel|Volver a Seleccionar/ }));
}

describe('the import dialog', () => {
  it('refuses another extension and a file over 8 MB before reading it', async () => {
    await pick({ name: 'productos.csv', path: null, bytes: new Uint8Array([1]) });
    expect(await screen.findByText('Formato no compatible')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /entendido|aceptar|ok/i }));
    let read = false;
    // The upper-case name passes the extension check, which ignores case. At 8,388,609 bytes the
    // stated size is one over 8 MB, so the file is refused while `bytes` is still null and `read`
    // is not called.
    await pick({
      name: 'GRANDE.XLSX',
      path: null,
      bytes: null,
      size: 8 * 1024 * 1024 + 1,
      read: async () => {
        read = true;
        return new Uint8Array();
      },
    });
    expect(await screen.findByText('Archivo demasiado grande')).toBeTruthy();
    expect(read).toBe(false);
  });

  it('lists one warning in the singular, seven as five and "y 2 más…", and imports with the options', async () => {
    // The sale price of 0 draws a warning, not an error, so the options view still opens.
    await pick(await file(templateRows(['1', 'Arroz', 'Granos', 10, 0, 1])));
    expect(await screen.findByText('Revisa 1 aviso (no impiden la carga):')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar otro' }));
    await pick(
      await file(templateRows(...Array.from({ length: 7 }, (_, i) => [`C${i}`, `P${i}`, 'Granos', 10, 0, 1]))),
    );
    expect(await screen.findByText('Revisa 7 avisos (no impiden la carga):')).toBeTruthy();
    // Seven warnings give five lines, and the remaining 7 - 5 = 2 go into the closing line.
    expect(screen.getAllByText(/^Fila \d+ · P\d: El precio de venta es 0\.$/)).toHaveLength(5);
    expect(screen.getByText('y 2 más…')).toBeTruthy();
    expect(screen.getByText('Archivo: productos.xlsx')).toBeTruthy();

    // The sub-options show only with updateExisting, and keep their values while hidden.
    expect(screen.queryByLabelText('Actualizar precios de venta')).toBeNull();
    // Shows the sub-options, clears the price one, hides them and shows them again. The box must
    // come back cleared, because the values live in the screen's state and not in the checkboxes.
    fireEvent.click(screen.getByLabelText('Actualizar productos cuyo código ya exista'));
    fireEvent.click(screen.getByLabelText('Actualizar precios de venta'));
    fireEvent.click(screen.getByLabelText('Actualizar productos cuyo código ya exista'));
    fireEvent.click(screen.getByLabelText('Actualizar productos cuyo código ya exista'));
    expect((screen.getByLabelText('Actualizar precios de venta') as HTMLInputElement).checked).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Confirmar Importación' }));
    expect(await screen.findByText('Importación Finalizada')).toBeTruthy();
    expect(
      screen.getByText(/Se cargaron con éxito 7 productos\.\s+Errores de base de datos encontrados: 0\./),
    ).toBeTruthy();
    // The import dialog's promise settles on success without waiting for the result dialog, which
    // is still open here.
    await closed;
    expect(await db.customSelect('SELECT name FROM products')).toHaveLength(7);
  });

  it('shows the refused view with its heading forms', async () => {
    // An empty array is still an object, so it gets past the missing-bytes check and reaches the
    // analysis, which answers with one issue for the whole file.
    await pick({ name: 'vacio.xlsx', path: null, bytes: new Uint8Array() });
    expect(await screen.findByText('Hay un problema con el archivo que impide la carga.')).toBeTruthy();
    expect(screen.getByText('El archivo está vacío.')).toBeTruthy();
    await pick(
      await file(
        templateRows(['', '', 'Granos', 1, 2, 1], ['1', 'Sal', 'Granos', 1, 2, 1], ['2', 'Azúcar', '', 1, 2, 1]),
      ),
    );
    // The first row lacks a name and the third a category; the valid row between them adds nothing
    // to the count.
    expect(await screen.findByText('Se encontraron 2 errores que impiden la carga.')).toBeTruthy();
    expect(screen.getByText('Fila 2: (Nombre vacío)')).toBeTruthy();
    expect(screen.getByText(/El nombre del producto es obligatorio\.\s+💡 Escribe el nombre/)).toBeTruthy();
    // A single error that belongs to a row keeps the counted heading; the other heading is for an
    // issue of the whole file.
    await pick(await file(templateRows(['1', 'Sal', '', 1, 2, 1])));
    expect(await screen.findByText('Se encontraron 1 errores que impiden la carga.')).toBeTruthy();
  });

  it('cannot be closed while importing, and a refused import shows the rows and writes nothing', async () => {
    // Two products share the name and the file's row has no code, so the name cannot tell which
    // one is meant.
    await db.run(
      "INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, 'Sal', 1, 2, 2, 'T1'), (1, 1, 'Sal', 1, 2, 2, NULL)",
    );
    await pick(await file(templateRows(['', 'Sal', 'Granos', 1, 2, 1])));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmar Importación' }));
    // Read without waiting: the progress view is set in the click itself, before the import's
    // first await.
    expect(screen.getByText('Importando inventario...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /cerrar/i })).toBeNull();
    // Asks the topmost route to close directly, which must fail as well as the hidden button.
    act(() => rootRouteObserver.topmost?.close?.());
    expect(screen.getByText('Importando inventario...')).toBeTruthy();
    expect(await screen.findByText("Hay más de un producto llamado 'Sal'.")).toBeTruthy();
    // Still the two rows inserted above, so the refused import added none.
    expect(await db.customSelect('SELECT id FROM products')).toHaveLength(2);
  });
});

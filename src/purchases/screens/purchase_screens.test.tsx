// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { CashRegisterService } from '../../cash';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { ProductsCompanion } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { NO_COLOR, purchaseCartNotifier, purchaseCartProvider } from '../purchase_cart';
import { sizeRows } from '../purchase_picker_logic';
import { PurchaseCartPanel } from './purchase_cart_panel';
import { PurchaseCheckoutRoute, PurchaseCheckoutScreen } from './purchase_checkout_screen';
import { PurchaseProductPickerScreen } from './purchase_product_picker_screen';
import { PurchaseVariantQuantityDialog } from './purchase_variant_quantity_dialog';

// Popups are reset while the tree is still mounted, inside act so that React applies the resulting
// update before cleanup unmounts everything. A sheet left open by one test would otherwise be able
// to show up in the next.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * The selected business. Products and suppliers are stored under this id unless a test names
 * another, as 't2' does for a product that must stay hidden.
 */
const T = 't1';

/**
 * Builds a separate store and database for one test, so carts and rows do not leak between tests.
 * The environment, the database opener and the selected business are set first; the database is
 * read from the store after that, when its options are in place.
 */
async function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // SQLite's ':memory:' database lives as long as its connection, so a test leaves no file behind.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: T,
      name: 'Negocio',
      ownerId: 'u1',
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
  const db = store.get(appDatabaseProvider);
  // Inserts a product and reads it back, so that the test holds the full row with its generated
  // id, as the cart expects. The purchase price of 1000 is the basis of the later totals: 10
  // notebooks make 10000 and 2 make 2000.
  const addProduct = async (name: string, more: { barcode?: string; hasSizes?: boolean; tenantId?: string } = {}) => {
    const id = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name,
        barcode: more.barcode ?? null,
        purchasePrice: 1000,
        salePrice: 2000,
        price: 2000,
        hasSizes: more.hasSizes ?? false,
        tenantId: more.tenantId ?? T,
      }),
    );
    // The row was inserted just above under this id, which is what justifies the non-null
    // assertion.
    return (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
  };
  // Reads the store anew on every call, so a waitFor callback sees the current cart and not a
  // snapshot from before the action.
  const cart = () => store.get(purchaseCartProvider);
  // DialogHost sits beside the tested node under the same store, so sheets, dialogs and messages
  // opened by the node land in the document, where the screen queries find them. The locale is
  // fixed because the tests look elements up by their Spanish texts.
  const view = (node: ReactNode) =>
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          {node}
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  return { store, db, addProduct, cart, view, notifier: purchaseCartNotifier(store) };
}

describe('PurchaseProductPickerScreen', () => {
  // The data is built to collide: one product has the code 'ABC' and another the name 'abc', so
  // letter case decides which of them is meant. The two own notebooks share a word, and a third
  // one belongs to another business.
  it('adds by exact code before names, narrows on several matches and reports an unknown code', async () => {
    const s = await setup();
    await s.addProduct('Lápiz', { barcode: 'ABC' });
    await s.addProduct('abc');
    await s.addProduct('Cuaderno Azul');
    await s.addProduct('Cuaderno Rojo');
    await s.addProduct('Cuaderno Ajeno', { tenantId: 't2' });
    s.view(<PurchaseProductPickerScreen />);
    const field = await screen.findByLabelText('Buscar producto por código o nombre...');
    // Waits for the product list before anything is submitted. The list shows names in capitals,
    // which is also why the check for the foreign notebook below looks for 'CUADERNO AJENO'; the
    // stored spelling would be absent either way and prove nothing.
    await screen.findByText('LÁPIZ');
    // The change event puts the text into the field and Enter submits it, like a scanner that ends
    // a code with Enter.
    const submit = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
    };

    // 'ABC' equals the code of Lápiz, which is added although another product's name differs from
    // the text by case alone. The field is then emptied for the next code.
    submit('ABC');
    await waitFor(() => expect(s.cart().map((l) => l.product.name)).toEqual(['Lápiz']));
    expect((field as HTMLInputElement).value).toBe('');
    // In lower case the text no longer equals the code 'ABC', so the name 'abc' decides. The new
    // line goes behind the existing one.
    submit('abc');
    await waitFor(() => expect(s.cart().map((l) => l.product.name)).toEqual(['Lápiz', 'abc']));

    // Two names contain the word, so nothing is added: both stay on offer as buttons and the cart
    // keeps its 2 lines.
    submit('cuaderno');
    expect(screen.getByRole('button', { name: 'Agregar Cuaderno Azul' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar Cuaderno Rojo' })).toBeTruthy();
    expect(screen.queryByText('CUADERNO AJENO')).toBeNull();
    expect(s.cart()).toHaveLength(2);

    // The surrounding spaces are dropped before the search, so the message quotes 'zzz' without
    // them.
    submit('  zzz ');
    expect(await screen.findByText("Producto 'zzz' no encontrado")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CREAR CON ESTE CÓDIGO' })).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');
    expect(s.cart()).toHaveLength(2);

    // The cart table: "−" on a quantity of 1 removes the line; a removed line with a spaced size is reached by its keys.
    expect(await screen.findAllByTestId('cart-row')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Menos Lápiz' }));
    await waitFor(() => expect(s.cart().map((l) => l.product.name)).toEqual(['abc']));
    const sized = await s.addProduct('Camisa', { hasSizes: true });
    // The arguments are product, size, quantity and colour. Joined, they read 'Azul Marino 38',
    // which could be split as 'Azul' and 'Marino 38' or as 'Azul Marino' and '38'; removal
    // therefore cannot rely on taking the label apart.
    act(() => s.notifier.setQuantity(sized, 'Marino 38', 2, 'Azul'));
    fireEvent.click(await screen.findByRole('button', { name: 'Quitar Camisa' }));
    await waitFor(() => expect(s.cart().map((l) => l.product.name)).toEqual(['abc']));
  });
});

describe('PurchaseVariantQuantityDialog', () => {
  // A case holds its name, the variants as colour and size pairs, the selected colour, the size
  // group's text and the expected sizes. In the first, '10' precedes '9' because text is compared
  // character by character, and the sizes of Azul and of the variant without colour are left out.
  // In the last, 'S, M,,L' keeps the empty part between the two commas.
  it.each([
    [
      'by colour, sizes in character order',
      [
        ['Rojo', '9'],
        ['Rojo', '10'],
        ['Azul', '8'],
        [null, '12'],
      ],
      'Rojo',
      '',
      ['10', '9'],
    ],
    [
      'without colours, as read',
      [
        [null, '9'],
        [null, '10'],
      ],
      '',
      '',
      ['9', '10'],
    ],
    ['without variants, the size group with its empty part', [], '', 'S, M,,L', ['S', 'M', '', 'L']],
  ] as const)('%s', (_name, variants, selected, group, expected) => {
    // The colours are the distinct non-null ones in order of appearance, here Rojo and then Azul.
    // An empty group text becomes an empty list explicitly, since splitting '' would give one
    // empty size. The cast to never lets the test pass variants with just the fields listed here.
    const rows = sizeRows(
      variants.map(([color, size], i) => ({ id: i, color, size, variantName: null, stock: 1 }) as never),
      [...new Set(variants.map(([c]) => c).filter((c) => c !== null))] as string[],
      selected,
      group === '' ? [] : group.split(',').map((x) => x.trim()),
    );
    expect(rows.rows.map((r) => r.size)).toEqual(expected);
    // Without a selected colour the rows carry the NO_COLOR key, under which the cart files such
    // quantities.
    expect(rows.colourKey).toBe(selected === '' ? NO_COLOR : selected);
  });

  it('lists the selected colour only and writes each tap into the cart', async () => {
    const s = await setup();
    const shirt = await s.addProduct('Camisa', { hasSizes: true });
    for (const [color, size, stock] of [
      ['Rojo', 'M', 3],
      ['Rojo', 'L', 1],
      ['Azul', 'S', 7],
    ] as const)
      await s.db.run('INSERT INTO product_variants (product_id, color, size, stock) VALUES (?, ?, ?, ?)', [
        shirt.id,
        color,
        size,
        stock,
      ]);
    s.view(<PurchaseVariantQuantityDialog product={shirt} />);
    // The text of a row runs its parts together: 'Talla L', 'Stock actual: 1' and the quantity 0
    // read as 'Stock actual: 10'. Rojo is selected without a tap, and L comes before M although M
    // was inserted first.
    expect((await screen.findAllByTestId('size-row')).map((r) => r.textContent)).toEqual([
      'Talla LStock actual: 10',
      'Talla MStock actual: 30',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Más M' }));
    fireEvent.click(screen.getByRole('button', { name: 'Más M' }));
    fireEvent.click(screen.getByRole('button', { name: 'Azul' }));
    expect(screen.getAllByTestId('size-row').map((r) => r.textContent)).toEqual(['Talla SStock actual: 70']);
    // One tap up and two down take S from 0 to 1, back to 0 and then to a requested -1, which must
    // not remain in the cart.
    fireEvent.click(screen.getByRole('button', { name: 'Más S' }));
    fireEvent.click(screen.getByRole('button', { name: 'Menos S' }));
    fireEvent.click(screen.getByRole('button', { name: 'Menos S' }));
    // Changing the colour keeps what was entered for the previous one: Rojo M holds its 2, while
    // Azul S, back at zero, leaves no entry. The unit cost starts out as the product's purchase
    // price.
    expect([...s.cart()[0].quantitiesByLabel]).toEqual([['Rojo M', 2]]);
    expect(s.cart()[0].unitCost).toBe(1000);
  });
});

describe('PurchaseCartPanel', () => {
  it('edits one label, refuses unreadable input, keeps fractions saved unchanged and removes the last label', async () => {
    const s = await setup();
    const shirt = await s.addProduct('Camisa', { hasSizes: true });
    // Both labels belong to one product and so share one cart line, with one unit cost of 1250.5
    // for the two of them. The fractions are chosen to expose any rounding on the way through the
    // edit sheet.
    act(() => {
      s.notifier.setQuantity(shirt, 'M', 1.5, 'Rojo');
      s.notifier.setQuantity(shirt, 'Marino 38', 2, 'Azul');
      s.notifier.setUnitCost(shirt.id, 1250.5);
    });
    s.view(<PurchaseCartPanel navigate={vi.fn()} />);
    expect(screen.getByTestId('cart-line-tile').textContent).toContain('x2');

    fireEvent.click(screen.getByRole('button', { name: 'Editar Rojo M' }));
    expect(await screen.findByText('Editar Camisa (Rojo M)')).toBeTruthy();
    // Saves without touching a field: 1.5 and 1250.5 must come back exactly, however the sheet
    // displays them.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Editar Camisa (Rojo M)')).toBeNull());
    expect([s.cart()[0].quantities.get('Rojo')?.get('M'), s.cart()[0].unitCost]).toEqual([1.5, 1250.5]);

    fireEvent.click(screen.getByRole('button', { name: 'Editar Azul Marino 38' }));
    const sheet = await screen.findByText('Editar Camisa (Azul Marino 38)');
    fireEvent.change(screen.getByLabelText('Cantidad'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Cantidad o costo inválido')).toBeTruthy();
    // Checks the element found earlier, which proves that the same sheet stayed open after the
    // refusal and was not closed and opened again.
    expect(sheet.isConnected).toBe(true);
    fireEvent.change(screen.getByLabelText('Cantidad'), { target: { value: '4' } });
    // The dot groups thousands, so '1.300' means 1300 and not 1.3.
    fireEvent.change(screen.getByLabelText('Costo Unitario'), { target: { value: '1.300' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(s.cart()[0].quantities.get('Azul')?.get('Marino 38')).toBe(4));
    expect(s.cart()[0].unitCost).toBe(1300);

    // The sheet of one label must be gone before the next is opened, or the search for 'Eliminar'
    // could hit the old one. With the second label the line has no quantities left and disappears
    // from the cart and the panel.
    for (const label of ['Rojo M', 'Azul Marino 38']) {
      fireEvent.click(await screen.findByRole('button', { name: `Editar ${label}` }));
      fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
      await waitFor(() => expect(screen.queryByText(`Editar Camisa (${label})`)).toBeNull());
    }
    expect(s.cart()).toEqual([]);
    expect(screen.queryByTestId('cart-line-tile')).toBeNull();
  });
});

describe('PurchaseCheckoutScreen', () => {
  // Prepares a cart of 10 notebooks at 1000, a total of 10000, with one supplier and a bank method
  // of the business's own. The navigate mock records the target of a finish without a router. The
  // tile helper waits for its button, since the payment methods are read from the database.
  async function checkout() {
    const s = await setup();
    // The opening seeds the shared methods; the business adds one of its own.
    await s.db.run(
      'INSERT INTO payment_methods (name, type, is_enabled, is_system, tenant_id) VALUES (?, ?, 1, 0, ?)',
      ['Banco Propio', 'bank', T],
    );
    await s.db.run('INSERT INTO suppliers (name, nit, tenant_id) VALUES (?, ?, ?)', ['Pedro Textiles', '900', T]);
    const notebook = await s.addProduct('Cuaderno');
    act(() => s.notifier.setQuantity(notebook, 'base', 10));
    const navigate = vi.fn();
    s.view(<PurchaseCheckoutScreen navigate={navigate} />);
    const status = () => screen.getByTestId('purchase-status').textContent;
    const tile = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));
    return { ...s, navigate, status, tile };
  }

  // The pressed state of the tiles shows the selection: Crédito releases Efectivo, and a second
  // tap on Crédito leaves no tile pressed. The credit term is visible just while credit is chosen.
  it('single payment: a tile takes the whole total, another replaces it, the same one removes it', async () => {
    const c = await checkout();
    expect(c.status()).toBe('SELECCIONE PROVEEDOR');
    await c.tile('Efectivo');
    expect(screen.getByRole('button', { name: 'Efectivo', pressed: true })).toBeTruthy();
    await c.tile('Crédito');
    expect(screen.getByRole('button', { name: 'Efectivo', pressed: false })).toBeTruthy();
    expect(screen.getByText('Plazo de crédito:')).toBeTruthy();
    await c.tile('Crédito');
    expect(screen.queryByText('Plazo de crédito:')).toBeNull();
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('mixed payment: the amount dialog offers the remainder and refuses more; the finish runs once per press', async () => {
    const c = await checkout();
    fireEvent.click(await screen.findByLabelText('Pago Mixto'));
    await c.tile('Banco Propio');
    const amount = await screen.findByRole('textbox', { name: 'Monto en Banco Propio' });
    // With nothing paid yet the dialog offers the full total. The refused '10.600' reads as 10600,
    // which is 600 above it, and the dialog stays open for a correction.
    expect((amount as HTMLInputElement).value).toBe('10000');
    fireEvent.change(amount, { target: { value: '10.600' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    expect(screen.getByRole('textbox', { name: 'Monto en Banco Propio' })).toBeTruthy();
    fireEvent.change(amount, { target: { value: '6.000' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(screen.getAllByTestId('payment-line')).toHaveLength(1));
    // In mixed mode the same method may be used twice: the second tap adds another line and offers
    // 10000 - 6000 = 4000.
    await c.tile('Banco Propio');
    const second = await screen.findByRole('textbox', { name: 'Monto en Banco Propio' });
    expect((second as HTMLInputElement).value).toBe('4000');
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(screen.getAllByTestId('payment-line')).toHaveLength(2));

    fireEvent.change(screen.getByLabelText('Buscar proveedor...'), { target: { value: 'PE' } });
    fireEvent.click(await screen.findByRole('option', { name: /Pedro Textiles/ }));
    // The status names the next missing entry: first the supplier, then the invoice number, and it
    // reports readiness once both are there and the payments cover the total.
    expect(c.status()).toBe('INGRESE FACTURA');
    fireEvent.change(screen.getByLabelText('Número de factura del proveedor (Requerido)'), {
      target: { value: 'F-9' },
    });
    expect(c.status()).toBe('LISTO PARA FINALIZAR');
    const finish = screen.getByRole('button', { name: 'FINALIZAR' });
    // Two clicks without a wait in between, so the second arrives while the first is still saving.
    // The single row read from the database below proves that just one purchase was stored.
    fireEvent.click(finish);
    fireEvent.click(finish);
    await waitFor(() => expect(c.navigate).toHaveBeenCalledTimes(1));
    // The payments of 6000 and 4000 cover the total, hence a balance of 0 and the status PAGADA.
    const purchases = await c.db.select(c.db.purchases);
    expect(purchases.map((p) => [p.totalAmount, p.balance, p.status, p.invoiceNumber])).toEqual([
      [10000, 0, 'PAGADA', 'F-9'],
    ]);
    expect(c.navigate).toHaveBeenCalledWith(`/purchases/detail/${purchases[0].id}`);
    expect(c.cart()).toEqual([]);
    expect(within(document.body).getByText('✅ Compra registrada correctamente')).toBeTruthy();
  });

  it('cash above the drawer: the cashier picks another method or pays it; amounts in the wrong marks are explained', async () => {
    const c = await checkout();
    // The drawer holds 4000, so a cash payment of 10000 exceeds it by 6000 and triggers the
    // question at the finish.
    await new CashRegisterService(c.db).openShift({ initialAmount: 4000, tenantId: T });
    fireEvent.click(await screen.findByLabelText('Pago Mixto'));
    await c.tile('Efectivo');
    const amount = await screen.findByRole('textbox', { name: 'Monto en Efectivo' });
    // '10.0' fits neither mark: a dot must be followed by a group of three digits and decimals
    // need a comma. The amount is explained instead of being guessed as 10 or 100.
    fireEvent.change(amount, { target: { value: '10.0' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    expect(
      await screen.findByText(
        'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.',
      ),
    ).toBeTruthy();
    fireEvent.change(amount, { target: { value: '10.000' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(screen.getAllByTestId('payment-line')).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Buscar proveedor...'), { target: { value: 'PE' } });
    fireEvent.click(await screen.findByRole('option', { name: /Pedro Textiles/ }));
    fireEvent.change(screen.getByLabelText('Número de factura del proveedor (Requerido)'), {
      target: { value: 'F-10' },
    });
    const finish = screen.getByRole('button', { name: 'FINALIZAR' });
    fireEvent.click(finish);
    expect(await screen.findByText('Efectivo insuficiente en caja')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Elegir otro método' }));
    await waitFor(() => expect(screen.queryByText('Efectivo insuficiente en caja')).toBeNull());
    // Declining the cash payment must leave nothing behind in the database. The supplier, the
    // invoice number and the payment line stay filled in, so the finish can be pressed again
    // straight away.
    expect(await c.db.select(c.db.purchases)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagar en efectivo' }));
    await waitFor(() => expect(c.navigate).toHaveBeenCalledTimes(1));
    // After the confirmation the purchase counts as fully paid in cash, although the drawer held
    // less.
    expect((await c.db.select(c.db.purchases)).map((p) => [p.totalAmount, p.status])).toEqual([[10000, 'PAGADA']]);
  });

  // Runs the route component inside a real router, without a navigate prop, to show that it
  // reaches the detail path by itself.
  it('as a page, a finish opens the purchase detail', async () => {
    const s = await setup();
    await s.db.run('INSERT INTO suppliers (name, tenant_id) VALUES (?, ?)', ['Pedro Textiles', T]);
    const notebook = await s.addProduct('Cuaderno');
    act(() => s.notifier.setQuantity(notebook, 'base', 2));
    const router = createMemoryRouter(
      [
        { path: '/purchases/checkout', element: <PurchaseCheckoutRoute /> },
        { path: '/purchases/detail/:id', element: <div>detalle</div> },
      ],
      { initialEntries: ['/purchases/checkout'] },
    );
    s.view(<RouterProvider router={router} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Crédito' }));
    fireEvent.change(screen.getByLabelText('Buscar proveedor...'), { target: { value: 'pedro' } });
    fireEvent.click(await screen.findByRole('option', { name: /Pedro Textiles/ }));
    fireEvent.change(screen.getByLabelText('Número de factura del proveedor (Requerido)'), {
      target: { value: 'X-1' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR' }));
    expect(await screen.findByText('detalle')).toBeTruthy();
    const [purchase] = await s.db.select(s.db.purchases);
    expect(router.state.location.pathname).toBe(`/purchases/detail/${purchase.id}`);
    // Credit took the whole total of 2 × 1000, so 2000 remain owed and the purchase is pending. No
    // term was picked, which makes 30 days the preset one.
    expect([purchase.balance, purchase.status, purchase.creditDays]).toEqual([2000, 'PENDIENTE', 30]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier } from '../../accounts';
import { TenantModel } from '../../accounts';
import {
  type AppDatabase,
  ProductsCompanion,
  Value,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { MemoryPreferences } from '../../platform/preferences';
import { ProductCatalogScreen, gridColumns, nearEnd } from './product_catalog_screen';

/**
 * Both are replaced before each test, so no atom value or database row carries over from one test
 * to the next.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

/**
 * With photos switched off the screen draws neither the photo grid nor the photo list but compact
 * cards, which the tests count by their test id.
 */
const business = new TenantModel({
  id: 'T1',
  name: 'Tienda',
  ownerId: 'o',
  params: { enable_product_photos: false },
  isActive: true,
  businessType: 'retail',
  businessNature: 'retail',
  parentTenantId: null,
  promoterId: null,
  createdAt: null,
  countryCode: 'CO',
});

beforeEach(async () => {
  store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
  // The opener has to be in the store before the database provider is first read on the next line,
  // so that the database opens in memory.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  db = store.get(appDatabaseProvider);
  await currentTenantNotifier(store).selectTenant(business);
  // Four rows go in under tenant T1, the same id as the selected tenant. The last one carries the
  // deletion mark in its name, which is why the tests expect 3 cards.
  for (const [name, barcode] of [
    ['Camisa Azul', '111'],
    ['Camisa Roja', '222'],
    ['Pantalón Negro', '333'],
    ['[ELIMINADO] Camisa Vieja', '444_DEL_1'],
  ])
    await db.insert(
      db.products,
      ProductsCompanion.insert({
        name,
        barcode: Value.of(barcode),
        categoryId: 1,
        sizeCategoryId: 1,
        purchasePrice: 1,
        salePrice: 2,
        price: Value.of(1000),
        tenantId: Value.of('T1'),
      }),
    );
});
afterEach(async () => {
  // The screen is unmounted before the database closes, so its watched queries are gone by then.
  // Real timers are restored here too, in case a test failed while they were faked.
  cleanup();
  vi.useRealTimers();
  await db.close();
});

function renderScreen() {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/products']}>
        <ProductCatalogScreen />
      </MemoryRouter>
    </Provider>,
  );
}

const names = () => screen.queryAllByTestId('product-compact-card').map((c) => c.textContent ?? '');

describe('catalogue screen', () => {
  it('lists the live products, searches 300 ms after the last keystroke and clears', async () => {
    renderScreen();
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    expect(names().join()).not.toContain('ELIMINADO');
    const field = screen.getByLabelText('search-products');
    // Three keystrokes in quick succession: one search, 300 ms after the last.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The keystrokes fall at 0, 200 and 400 ms and the loop ends at 600 ms. The next 99 ms reach
    // 299 ms after the last keystroke, still without a search; 1 ms more completes the 300.
    for (const text of ['p', 'pa', 'pan']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => vi.advanceTimersByTime(200));
    }
    act(() => vi.advanceTimersByTime(99));
    expect(names()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await vi.waitFor(() => expect(names()).toHaveLength(1));
    expect(names()[0]).toContain('Pantalón Negro');
    // Only barcode 222 contains 22, so this covers the search by barcode. It runs through the real
    // debounce while waitFor polls.
    fireEvent.change(field, { target: { value: '22' } });
    await vi.waitFor(() => expect(names()).toEqual([expect.stringContaining('Camisa Roja')]));
    fireEvent.click(screen.getByLabelText('clear-search'));
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('shows the empty text when nothing matches', async () => {
    renderScreen();
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('search-products'), { target: { value: 'zzz' } });
    expect(await screen.findByText('No se encontraron productos', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('layout rules', () => {
  // 379 / 190 rounds down to 1 and is raised to 2, while 5000 / 190 gives 26 and is capped at 12.
  it.each([
    [200, 2],
    [379, 2],
    [380, 2],
    [570, 3],
    [1900, 10],
    [5000, 12],
  ])('a width of %i gives %i grid columns', (w, n) => expect(gridColumns(w)).toBe(n));

  // For a view of 800 and content of 2000 the threshold is 2000 - 800 - 400 = 800, so 799 is still
  // outside and 800 is inside.
  it.each([
    [0, 800, 2000, false],
    [799, 800, 2000, false],
    [800, 800, 2000, true],
    [1200, 800, 2000, true],
  ])('scrollTop %i, view %i, content %i: near the end %s', (top, view, height, expected) =>
    expect(nearEnd(top, view, height)).toBe(expected),
  );
});

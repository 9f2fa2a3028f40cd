// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { useState } from 'react';
import { currentTenantNotifier } from '../../accounts';
import { TenantModel } from '../../accounts';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import {
  type AppDatabase,
  SizeCategoriesCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { ProductCategorySection, ProductSizeGroupSection, type SizeGroupChoice } from './category_sections';

/**
 * Both are replaced before each test, so no atom state or row passes from one test to the next.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

beforeEach(async () => {
  store = createStore();
  // The opener must be in place before the next line first reads the database from this store, so
  // that the tests run on SQLite in memory.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  db = store.get(appDatabaseProvider);
  // Selects the tenant whose id the tests put on the rows they insert and expect on the rows the
  // dialogs create.
  await currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 'T1',
      name: 'Tienda',
      ownerId: 'o',
      params: {},
      isActive: true,
      businessType: 'fashion',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
});

// The components are unmounted before the database closes, so nothing on screen is still reading
// from it. Popups and the route observer are cleared by hand because they live outside the store
// that each test replaces.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  await db.close();
});

/**
 * The latest values reported by the sections, for the tests to read. They are not reset between
 * tests, so an assertion has meaning only after the test has caused a change of its own.
 */
let last: SizeGroupChoice = { sizeCategoryId: null, selectedSizes: [] };
let lastCategory: number | null = null;

/**
 * The sections take their values as props and report changes through callbacks, so this parent
 * holds the state and passes it back, as a real form would. The initial choice counts only at
 * mount.
 */
function Form({ initial }: { initial?: SizeGroupChoice }) {
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [choice, setChoice] = useState<SizeGroupChoice>(initial ?? { sizeCategoryId: null, selectedSizes: [] });
  return (
    <>
      <ProductCategorySection
        categoryId={categoryId}
        onCategoryChange={(id) => {
          lastCategory = id;
          setCategoryId(id);
        }}
        isMounted={() => true}
      />
      <ProductSizeGroupSection
        {...choice}
        isBeauty={false}
        isMounted={() => true}
        onChange={(c) => {
          // Recorded for the assertions and stored for display: without the second step the
          // buttons would not show the new selection.
          last = c;
          setChoice(c);
        }}
      />
    </>
  );
}

function show(initial?: SizeGroupChoice) {
  // The dialogs' popups draw in a host of their own, inside the same store.
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <Form initial={initial} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
}

describe('the category and size-group sections', () => {
  it('a category made on the spot is stored in upper case at position 0 and chosen; an empty name keeps the dialog', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Crear Categoría' }));
    // A string name must match in full, so this finds the dialog's button and not "Crear
    // Categoría". The name field is still empty, which is the refused case.
    fireEvent.click(await screen.findByRole('button', { name: 'Crear' }));
    // Let the refused press finish before the next one (a press while one runs is ignored).
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('Nueva Categoría')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Nombre (ej: Camisas)'), { target: { value: 'camisas' } });
    // The field itself converts to upper case while typing, before anything is saved.
    expect(screen.getByLabelText('Nombre (ej: Camisas)')).toHaveValue('CAMISAS');
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    // Once the dialog has closed, the row can be read and the reported id compared with it.
    await waitFor(() => expect(screen.queryByText('Nueva Categoría')).not.toBeInTheDocument());
    const [row] = await db.select(db.categories);
    expect(row).toMatchObject({ name: 'CAMISAS', position: 0, tenantId: 'T1' });
    expect(lastCategory).toBe(row!.id);
    expect(await screen.findByRole('combobox', { name: /Categoría/ })).toHaveTextContent('CAMISAS');
  });

  it('a size group made on the spot keeps its clean sizes and selects them all', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Crear Grupo de Tallas' }));
    fireEvent.change(await screen.findByLabelText('Nombre (ej: Calzado)'), { target: { value: 'calzado' } });
    // The input has uneven spaces and an empty entry: "35, 36 ,, 37" must give 35, 36 and 37, both
    // in the reported choice and in the stored text.
    fireEvent.change(screen.getByLabelText('Tallas (separadas por coma, ej: S, M, L)'), {
      target: { value: '35, 36 ,, 37' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(last.selectedSizes).toEqual(['35', '36', '37']));
    expect((await db.select(db.sizeCategories))[0]).toMatchObject({
      name: 'CALZADO',
      sizes: '35,36,37',
      isActive: true,
    });
    expect(await screen.findByRole('button', { name: '37' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('choosing a group selects its sizes; a size unselected and selected again goes last; inactive groups hide', async () => {
    // The space in "S, M,L" is deliberate test data: the sizes reported below must come out
    // trimmed.
    const id = await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'LETRAS', sizes: 'S, M,L', tenantId: 'T1' }),
    );
    await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'VIEJO', sizes: 'X', tenantId: 'T1', isActive: false }),
    );
    show();
    // The Material UI select opens on mouse down, so a click event alone would not show its
    // options.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: /Grupo de Tallas/ }));
    expect(screen.queryByRole('option', { name: 'VIEJO' })).not.toBeInTheDocument();
    fireEvent.click(await screen.findByRole('option', { name: 'LETRAS' }));
    expect(last).toEqual({ sizeCategoryId: id, selectedSizes: ['S', 'M', 'L'] });
    // The first press takes M out, leaving S and L; the second appends it, giving S, L, M. The
    // selection thus keeps the order of choosing and not that of the group.
    fireEvent.click(await screen.findByRole('button', { name: 'M' }));
    fireEvent.click(screen.getByRole('button', { name: 'M' }));
    expect(last.selectedSizes).toEqual(['S', 'L', 'M']);
  });

  it('an inactive group that is the product’s own stays offered', async () => {
    const id = await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'VIEJO', sizes: 'X,Y', tenantId: 'T1', isActive: false }),
    );
    // Starts with only X of the group's X and Y. Y must be offered but not pressed, which shows
    // that opening an existing choice does not select the whole group, unlike picking a group from
    // the list.
    show({ sizeCategoryId: id, selectedSizes: ['X'] });
    expect(await screen.findByRole('combobox', { name: /Grupo de Tallas/ })).toHaveTextContent('VIEJO');
    expect(screen.getByRole('button', { name: 'Y' })).toHaveAttribute('aria-pressed', 'false');
  });
});

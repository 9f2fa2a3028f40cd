// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountsEnvProvider,
  currentTenantNotifier,
  initialSessionProvider,
  roleCacheKey,
  roleLookupStateProvider,
  TenantModel,
} from '../accounts';
import { activeTabsNotifier } from '../pos/api';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { ClientsCompanion, type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { posCartNotifier } from '../pos';
import { CheckoutPanel } from './checkout_panel';
import { offlineClient, seedSale, TENANT } from './sale_test_kit';

/**
 * Each test opens a fresh SQLite file in here. The random suffix from mkdtempSync keeps parallel
 * runs apart, and the whole directory goes after the last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-choices-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Held at module level so afterEach can close it. It stays null when a case fails before the
 * database was opened, hence the optional call on close.
 */
let db: AppDatabase | null = null;
/**
 * Grows across the cases and is not reset, so no case opens the file of an earlier one.
 */
let n = 0;
// The tree is unmounted before the database closes, so no mounted component is still reading from
// it. Popups live outside the panel and are reset on their own, inside act because that can
// redraw.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  await db?.close();
  db = null;
});

interface Case {
  credits: boolean;
  discounts: boolean;
  /** The cashier holds the discount right. */
  right: boolean;
  /** The customer chosen: Ana has 25 in her favour against 100 due, Bruno owes nothing. */
  customer: 'none' | 'Ana' | 'Bruno';
}

/**
 * Builds a whole till for one case and returns once the panel has settled. The opener and the
 * accounts environment go into the store before the tenant is selected and the database read,
 * since both depend on them.
 */
async function showPanel(c: Case) {
  const store = createStore();
  const file = path.join(dir, `c${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  // The client is offline, so the role lookup fails and the rights come from this cached entry.
  // Its key joins the user id and the tenant, which must match the session and the tenant set
  // below.
  const prefs = new MemoryPreferences({
    [roleCacheKey('cajero', TENANT)]: JSON.stringify({
      role: 'cashier',
      permissions: { sales_checkout: true, sales_apply_discount: c.right },
    }),
  });
  store.set(accountsEnvProvider, { client: offlineClient(), prefs });
  store.set(initialSessionProvider, { user: { id: 'cajero' } } as Session);
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: TENANT, name: 'Tienda', owner_id: 'duena', country_code: 'CO', params: {} }),
  );
  db = store.get(appDatabaseProvider);
  // Ana and the shirt come from this seed; two shirts of size S make the 100 due.
  const f = await seedSale(db);
  // Runs after the seed because it changes an existing settings row. SQLite has no boolean type,
  // so the switches go in as 1 and 0.
  await db.run('UPDATE settings SET allow_credits = ?, allow_discounts = ? WHERE tenant_id = ?', [
    c.credits ? 1 : 0,
    c.discounts ? 1 : 0,
    TENANT,
  ]);
  // A balance of 0 gives Bruno nothing to spend, so choosing him can add the credit tile but not
  // "Saldo a Favor".
  await db.insert(db.clients, ClientsCompanion.insert({ name: 'Bruno', balance: 0, tenantId: TENANT }));
  activeTabsNotifier(store).openTab();
  posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 2);
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <CheckoutPanel clientNumber={1} amountTendered={null} asDialog onClose={vi.fn()} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  // A spinner stands in for the tiles until the payment methods are loaded; tileNames reads at
  // once and would fail before that.
  await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
  // The cashier's rights come from the role last seen on this device once the backend is found absent.
  await waitFor(() => expect(store.get(roleLookupStateProvider)).toMatchObject({ loading: false, failed: true }), {
    timeout: 15_000,
  });
  // The list opens on focus and narrows on change. The button that removes the customer is drawn
  // once the choice is in the panel's state, so waiting for it makes the tiles final.
  if (c.customer !== 'none') {
    const search = screen.getByPlaceholderText('Buscar cliente...');
    fireEvent.focus(search);
    fireEvent.change(search, { target: { value: c.customer } });
    fireEvent.click(await screen.findByRole('option', { name: new RegExp(c.customer) }, { timeout: 15_000 }));
    await screen.findByRole('button', { name: 'Quitar cliente' }, { timeout: 15_000 });
  }
  return { store, db };
}

const panel = () => screen.getByTestId('checkout-panel');
/**
 * Names in drawing order, which is also the order the arrow keys follow.
 */
const tileNames = () =>
  within(screen.getByTestId('payment-tiles'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
/**
 * Returns a list, so two tiles pressed at once show up as a failure instead of being hidden by the
 * first.
 */
const pressedTile = () =>
  within(screen.getByTestId('payment-tiles'))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');

/** The tiles the arrow keys reach, going right once round the cycle from a panel with no line. */
function cycleByKeys(steps: number): string[] {
  // The panel opens with a cash line, and tapping its tile takes that line off. The first step
  // right then lands on the first tile.
  fireEvent.click(screen.getByRole('button', { name: /Efectivo/ }));
  const seen: string[] = [];
  for (let i = 0; i < steps; i++) {
    fireEvent.keyDown(panel(), { key: 'ArrowRight' });
    seen.push(pressedTile().join('+'));
  }
  return seen;
}

describe('the arrow keys offer exactly the tiles', () => {
  // Each row holds the case, the tiles expected in order, and whether "Descuento" shows. The
  // second and third rows each lack one half of what a discount needs: the business's switch, then
  // the cashier's right.
  it.each<[Case, string[], boolean]>([
    [{ credits: true, discounts: true, right: true, customer: 'none' }, ['Efectivo', 'Tarjeta'], true],
    [{ credits: true, discounts: false, right: true, customer: 'Bruno' }, ['Efectivo', 'Tarjeta', 'Crédito'], false],
    [{ credits: false, discounts: true, right: false, customer: 'Bruno' }, ['Efectivo', 'Tarjeta'], false],
    [
      { credits: true, discounts: true, right: true, customer: 'Ana' },
      ['Efectivo', 'Tarjeta', 'Crédito', 'Saldo a Favor'],
      true,
    ],
    [{ credits: false, discounts: true, right: true, customer: 'Ana' }, ['Efectivo', 'Tarjeta', 'Saldo a Favor'], true],
  ])('%j: tiles %j, "Descuento" %s', async (c, tiles, discount) => {
    await showPanel(c);
    expect(tileNames()).toEqual(tiles);
    expect(screen.queryByRole('button', { name: 'Descuento' }) !== null).toBe(discount);
    // As many steps as tiles must give the same list: a missing tile or a hidden extra stop would
    // shift the names.
    expect(cycleByKeys(tiles.length)).toEqual(tiles);
  });

  it("takes only the 25 in the customer's favour against 100 due, turns split payment on and finishes nothing", async () => {
    const { db } = await showPanel({ credits: true, discounts: false, right: false, customer: 'Ana' });
    fireEvent.click(screen.getByRole('button', { name: /Efectivo/ }));
    // With no line, going left enters the cycle at its end, which for Ana is "Saldo a Favor".
    fireEvent.keyDown(panel(), { key: 'ArrowLeft' });
    expect(pressedTile()).toEqual(['Saldo a Favor']);
    // 25 cannot pay 100, so the line is kept at 25 and split payment opens the way for another
    // method to pay the other 75.
    expect(screen.getByRole('switch', { name: 'Pago Mixto' })).toBeChecked();
    // The currency format may put a no-break space after "$"; it is turned into a plain one before
    // comparing.
    await waitFor(() =>
      expect(screen.getByText('Restante por Pagar').nextSibling?.textContent?.replace(/\s/g, ' ')).toBe('$ 75'),
    );
    expect(screen.getByText('FALTA COMPLETAR PAGO')).toBeInTheDocument();
    // The key reaches the panel although its buttons are disabled, so this checks the handler's
    // own completeness test.
    fireEvent.keyDown(panel(), { key: 'F2' });
    expect(await db.select(db.sales)).toEqual([]);
  });
});

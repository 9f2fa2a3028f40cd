/*
 * Exercises the cash providers in a jotai store over an in-memory SQLite database, with the real
 * service writing the shifts and movements. `watch` keeps a provider subscribed, and after a write
 * or a change of business its `until` polls for the new value, because updates arrive
 * asynchronously. Rows of a second business are written alongside to show that they stay out of
 * the current one's lists.
 */
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { type Atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import {
  activeShiftProvider,
  cashHistoryProvider,
  cashRegisterServiceProvider,
  enabledMethodNamesProvider,
  enabledPaymentMethodsProvider,
  openShiftProvider,
  paymentMethodsProvider,
  shiftMovementsProvider,
  shiftSummaryProvider,
} from './cash_providers';

function tenant(id: string, countryCode = 'CO'): TenantModel {
  return new TenantModel({
    id,
    name: `Negocio ${id}`,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode,
  });
}

function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // The opener is set before `appDatabaseProvider` is read below, so the database it hands out
  // lives in memory.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  return { store, notifier: currentTenantNotifier(store), db: store.get(appDatabaseProvider) };
}

/** Keeps the provider watched; `until` waits for a value that passes the test. */
function watch<T>(store: ReturnType<typeof createStore>, a: Atom<T | Promise<T>>) {
  // The subscription keeps the atom mounted between reads, so it goes on following writes until
  // `unsub` is called.
  const unsub = store.sub(a, () => {});
  const value = async () => {
    // The atom may hold a promise or a plain value; both are read alike.
    const v = store.get(a);
    return v instanceof Promise ? await v : v;
  };
  const until = async (ok: (v: T) => boolean): Promise<T> => {
    // Up to 100 tries with 10 ms between them, so about a second at least before it fails with the
    // last value seen.
    for (let i = 0; i < 100; i++) {
      const v = await value();
      if (ok(v)) return v;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no matching value; last: ${JSON.stringify(await value())}`);
  };
  return { value, until, unsub };
}

describe('cash providers', () => {
  it('the open shift follows writes and the current business, under both names', async () => {
    const { store, notifier, db } = setup();
    expect(activeShiftProvider).toBe(openShiftProvider);
    const open = watch(store, openShiftProvider);
    expect(await open.value()).toBeNull();
    const service = store.get(cashRegisterServiceProvider);
    // Opened for t2 before any business is selected; it must not appear as the open shift once t1
    // is current.
    const other = await service.openShift({ initialAmount: 5, tenantId: 't2' });
    notifier.selectTenant(tenant('t1'));
    expect(await open.value()).toBeNull();
    const mine = await service.openShift({ initialAmount: 100, tenantId: 't1' });
    expect((await open.until((s) => s !== null))!.id).toBe(mine);

    const summary = watch(store, shiftSummaryProvider(mine));
    const lines = watch(store, shiftMovementsProvider(mine));
    expect((await summary.value()).expectedCash).toBe(100);
    await service.recordCashMovement({
      shiftId: mine,
      type: 'SALE',
      amount: 25,
      description: 'Venta #1',
      paymentMethodId: 1,
    });
    // 100 of opening cash + 25 of sale = 125, while `cashSales` holds the 25 alone.
    expect((await summary.until((s) => s.expectedCash === 125)).summary.cashSales).toBe(25);
    expect((await lines.until((l) => l.length === 1))[0].methodName).toBe('Efectivo');

    const history = watch(store, cashHistoryProvider);
    // Both shifts are still open, and the history is expected to hold closed ones.
    expect(await history.value()).toEqual([]);
    await service.closeShift({ methodCounts: new Map(), shiftId: mine, countedCash: 125 });
    await service.closeShift({ methodCounts: new Map(), shiftId: other, countedCash: 5 });
    expect(await open.until((s) => s === null)).toBeNull();
    // Both shifts are closed by now, but t1 is selected, so its shift is the one listed.
    expect((await history.until((h) => h.length > 0)).map((h) => h.id)).toEqual([mine]);

    notifier.selectTenant(tenant('t2'));
    // The old list, or an empty one, may still be there on the first polls; `?.` lets the test
    // fail quietly until t2's shift comes first.
    expect((await history.until((h) => h[0]?.id === other)).map((h) => h.id)).toEqual([other]);
    // Subscriptions end before the database closes, so no watched provider is left on a closed
    // connection.
    for (const w of [open, summary, lines, history]) w.unsub();
    await db.close();
  });

  it('method lists re-emit after writes, stay within the business and hide other countries', async () => {
    const { store, notifier, db } = setup();
    notifier.selectTenant(tenant('t1', 'VE'));
    const all = watch(store, paymentMethodsProvider);
    const enabled = watch(store, enabledPaymentMethodsProvider);
    // Read without awaiting: the names are a plain array from the start, already holding
    // 'Efectivo'.
    expect(store.get(enabledMethodNamesProvider)).toEqual(['Efectivo']);
    expect((await all.value()).map((m) => m.name)).toEqual(['Efectivo']);
    // Each row gives name, entity key, business and enabled flag. 'Ajeno' belongs to t2, and
    // 'Nequi' and 'Bs' are expected to be hidden for a business in VE although they are enabled in
    // t1.
    for (const [name, key, t, on] of [
      ['Pago Móvil', 'pago_movil', 't1', 1],
      ['Nequi', 'nequi', 't1', 1],
      ['Zelle', 'zelle', 't1', 0],
      ['Ajeno', null, 't2', 1],
      ['Bs', 'efectivo_bs', 't1', 1],
    ] as const)
      await db.run(
        'INSERT INTO payment_methods (name, type, entity_key, tenant_id, is_enabled) VALUES (?, ?, ?, ?, ?)',
        [name, 'other', key, t, on],
      );
    // 'Zelle' is disabled, so it counts among the three here but not among the two enabled methods
    // below.
    expect((await all.until((l) => l.length === 3)).map((m) => m.name)).toEqual(['Efectivo', 'Pago Móvil', 'Zelle']);
    expect((await enabled.until((l) => l.length === 2)).map((m) => m.name)).toEqual(['Efectivo', 'Pago Móvil']);
    expect(store.get(enabledMethodNamesProvider)).toEqual(['Efectivo', 'Pago Móvil']);
    for (const w of [all, enabled]) w.unsub();
    await db.close();
  });
});

/**
 * The cash register's state for the screens: the service, the open shift, one shift's figures
 * and lines, the close history, a day's report and best sellers, and the payment-method lists.
 * Every list and figure here is a watched query: it emits again after each write to a table it
 * reads (by this terminal or by a download), so writers need not invalidate anything.
 */
import { currentSessionProvider, currentTenantIdProvider, currentTenantProvider } from '../accounts/api';
import { type Atom, atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { appDatabaseProvider } from '../database/app_database_provider';
import { type CashRegister, type CashShift, type PaymentMethod, watchedQueryAtom } from '../database';
import { CashRegisterService } from './cash_register_service';
import type {
  BestSeller,
  CashCloseDetail,
  DailyCashReport,
  ExpectedCounted,
  ShiftCloseSummary,
  ShiftMovementLine,
  ShiftProfitability,
} from './cash_models';
import { PaymentMethodRepository } from './payment_method_repository';
import { businessPresetCountry, isPaymentMethodVisibleForCountry } from './payment_method_presets';

type Value<T> = Atom<T | Promise<T>>;

/** A provider per key, made on first use and kept (keys are shift ids or days). */
function providerFamily<K, T>(keyOf: (k: K) => string | number, make: (k: K) => Value<T>): (key: K) => Value<T> {
  const made = new Map<string | number, Value<T>>();
  return (key) => {
    const k = keyOf(key);
    let a = made.get(k);
    if (!a) {
      a = make(key);
      made.set(k, a);
    }
    return a;
  };
}

const byId = (id: number) => id;
const byDay = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

export const cashRegisterServiceProvider = atom((get) => new CashRegisterService(get(appDatabaseProvider)));

/** The current business's open shift, or null (at once, without a business). */
export const openShiftProvider: Value<CashShift | null> = watchedQueryAtom<CashShift | null>((get) => {
  const service = get(cashRegisterServiceProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return service.db.watch(['cash_shifts'], (s) => service.getOpenShift(tenantId, s));
}, null);

/** The same provider under the name the counter reads it by. */
export const activeShiftProvider = openShiftProvider;

export const shiftByIdProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<CashShift | null>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(['cash_shifts'], (s) => s.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId)));
  }, null),
);

const movementTables = ['cash_movements', 'payment_methods'];
const figureTables = ['cash_shifts', 'cash_movements', 'payment_methods', 'sales'];

export const shiftMovementsProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<ShiftMovementLine[]>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(movementTables, (s) => service.loadShiftMovements(shiftId, s));
  }, []),
);

export const shiftSummaryProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<ShiftCloseSummary>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(figureTables, (s) => service.loadShiftCloseSummary(shiftId, s));
  }, null as never),
);

export const shiftMethodBalancesProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<Map<string, ExpectedCounted>>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(figureTables, (s) => service.loadShiftMethodBalances(shiftId, s));
  }, new Map()),
);

export const cashCloseDetailProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<CashCloseDetail | null>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(['cash_shifts', 'cash_closings'], (s) => service.loadCloseDetail(shiftId, s));
  }, null),
);

export const shiftProfitabilityProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<ShiftProfitability>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(['sales', 'sale_items', 'products', 'expenses', 'cash_movements'], (s) =>
      service.loadShiftProfitability(shiftId, s),
    );
  }, null as never),
);

export const shiftTopProductsProvider = providerFamily(byId, (shiftId: number) =>
  watchedQueryAtom<BestSeller[]>((get) => {
    const service = get(cashRegisterServiceProvider);
    return service.db.watch(['sales', 'sale_items', 'products'], (s) => service.loadShiftTopProducts(shiftId, s));
  }, []),
);

export const dailyCashReportProvider = providerFamily(byDay, (day: Date) =>
  watchedQueryAtom<DailyCashReport>((get) => {
    const service = get(cashRegisterServiceProvider);
    const tenantId = get(currentTenantIdProvider);
    return service.db.watch(['sales', 'cash_movements', 'payment_methods'], (s) =>
      service.loadDailyCashReport(day, tenantId, s),
    );
  }, null as never),
);

export const topProductsOfDayProvider = providerFamily(byDay, (day: Date) =>
  watchedQueryAtom<BestSeller[]>((get) => {
    const service = get(cashRegisterServiceProvider);
    const tenantId = get(currentTenantIdProvider);
    return service.db.watch(['sales', 'sale_items', 'products'], (s) => service.loadTopProductsOfDay(day, tenantId, s));
  }, []),
);

/**
 * Closed shifts of the current business, or of the business in the signed-in user's metadata
 * when none is selected; empty with neither, so no business sees another's history.
 */
export const cashHistoryProvider = watchedQueryAtom<CashRegister[]>((get) => {
  const service = get(cashRegisterServiceProvider);
  const metadataTenant = get(currentSessionProvider)?.user?.user_metadata?.['tenant_id'];
  const tenantId = get(currentTenantIdProvider) ?? (typeof metadataTenant === 'string' ? metadataTenant : null);
  return service.db.watch(['cash_shifts', 'cash_closings'], (s) => service.loadCloseHistory(tenantId, s));
}, []);

// ---- payment methods ----

export const paymentMethodRepositoryProvider = atom((get) => new PaymentMethodRepository(get(appDatabaseProvider)));

function methodList(enabledOnly: boolean): Value<PaymentMethod[]> {
  return watchedQueryAtom<PaymentMethod[]>((get) => {
    const repo = get(paymentMethodRepositoryProvider);
    const tenant = get(currentTenantProvider);
    const country = businessPresetCountry(tenant);
    return repo.db.watch(['payment_methods'], async (s) =>
      (await repo.listPaymentMethods(tenant?.id ?? null, { enabledOnly }, s)).filter((m) =>
        isPaymentMethodVisibleForCountry(m.entityKey, country, m.name),
      ),
    );
  }, []);
}

/** Every method of the current business (and the shared ones), for the settings list. */
export const paymentMethodsProvider = methodList(false);

/** The methods every payment picker offers. */
export const enabledPaymentMethodsProvider = methodList(true);

const enabledMethodsLoadable = loadable(enabledPaymentMethodsProvider);

/** The enabled methods' names; "Efectivo" alone while they load or when they fail. */
export const enabledMethodNamesProvider = atom<string[]>((get) => {
  const l = get(enabledMethodsLoadable);
  return l.state === 'hasData' ? l.data.map((m) => m.name) : ['Efectivo'];
});

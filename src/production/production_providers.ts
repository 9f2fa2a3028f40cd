/**
 * The production module's providers. Each is rebuilt when the business or the database changes,
 * so every screen switches to the new business's data at once.
 */
import { atom } from 'jotai';
import { accountsEnvProvider, currentTenantIdProvider } from '../accounts/api';
import { providerFamily } from '../core/global_providers';
import { appDatabaseProvider } from '../database/app_database_provider';
import { watchedQueryAtom } from '../database/watched_atom';
import { stockMovementServiceProvider } from '../inventory/api';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import {
  type ManufacturingOrderModel,
  type PayrollQuery,
  type PlantOrder,
  ProductionLocalStore,
  ProductionRepository,
  type StationPayLine,
} from './production_service';
import { QrStationController } from './qr_station_controller';

const clientAtom = atom(
  (get) => get(accountsEnvProvider).client ?? (isBackendClientInitialized() ? backendClient : null),
);

export const productionRepositoryProvider = atom(
  (get) => new ProductionRepository(get(clientAtom), get(currentTenantIdProvider)),
);

export const productionLocalStoreProvider = atom(
  (get) =>
    new ProductionLocalStore(
      get(appDatabaseProvider),
      get(clientAtom),
      get(currentTenantIdProvider),
      get(stockMovementServiceProvider),
    ),
);

/** The business's batches on the plant floor, live. */
export const plantOrdersProvider = watchedQueryAtom<ManufacturingOrderModel[]>((get) => {
  const store = get(productionLocalStoreProvider);
  return store.tenantId ? store.watchPlantOrders() : null;
}, []);

/** The batches with each station's state, following every scan. */
export const plantBoardProvider = watchedQueryAtom<PlantOrder[]>((get) => {
  const store = get(productionLocalStoreProvider);
  return store.tenantId ? store.watchPlantBoard() : null;
}, []);

/** Keyed by the query's three values, so equal queries share one result. */
const payFamily = providerFamily((key: string) => {
  const [operatorId, from, to] = key.split('|');
  return atom(async (get) => {
    const store = get(productionLocalStoreProvider);
    const f = new Date(Number(from));
    const t = new Date(Number(to));
    return {
      total: await store.operatorPay(operatorId!, f, t),
      lines: await store.operatorPayLines(operatorId!, f, t),
    } satisfies { total: number; lines: StationPayLine[] };
  });
});

export const operatorPayProvider = (q: PayrollQuery) =>
  payFamily(`${q.operatorId}|${q.from.getTime()}|${q.to.getTime()}`);

/** The station's controller; a new one, idle, for every business. */
export const qrStationControllerProvider = atom((get) => new QrStationController(get(productionLocalStoreProvider)));

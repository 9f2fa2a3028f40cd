/**
 * The one stand-in for the sync engine in tests of the code that hands work to it: a complete
 * `SyncRunner` that records every call (its method and arguments) and otherwise does nothing. A
 * test gives its own behaviour for the methods it cares about; the others complete at once (a Z
 * closing or a payment method answers that it did not go up, so it stays pending).
 */
import type { SyncRunner } from './sync_providers';

export interface RecordedSyncCall {
  readonly method: keyof SyncRunner;
  readonly args: readonly unknown[];
}

export interface RecordingSyncRunner extends SyncRunner {
  /** Every call in the order it came. */
  readonly calls: RecordedSyncCall[];
  /** The arguments of each call of one method, in order. */
  callsOf<M extends keyof SyncRunner>(method: M): Parameters<SyncRunner[M]>[];
}

export function recordingSyncRunner(own: Partial<SyncRunner> = {}): RecordingSyncRunner {
  const calls: RecordedSyncCall[] = [];
  const recorded =
    <M extends keyof SyncRunner>(method: M, otherwise: SyncRunner[M]) =>
    (...args: Parameters<SyncRunner[M]>): ReturnType<SyncRunner[M]> => {
      calls.push({ method, args });
      const run = (own[method] ?? otherwise) as (...a: Parameters<SyncRunner[M]>) => ReturnType<SyncRunner[M]>;
      return run(...args);
    };
  const done = async () => {};
  const runner: SyncRunner = {
    syncAll: recorded('syncAll', done),
    enqueuePendingSalesPush: recorded('enqueuePendingSalesPush', done),
    queueUploads: recorded('queueUploads', done),
    pushProduct: recorded('pushProduct', done),
    deleteRemoteVariants: recorded('deleteRemoteVariants', done),
    refreshProductStock: recorded('refreshProductStock', done),
    pushClient: recorded('pushClient', done),
    pushSupplier: recorded('pushSupplier', done),
    pushStylist: recorded('pushStylist', done),
    pushAppointment: recorded('pushAppointment', done),
    pushSizeCategory: recorded('pushSizeCategory', done),
    pushPendingSizeCategories: recorded('pushPendingSizeCategories', done),
    pushPendingPaymentMethods: recorded('pushPendingPaymentMethods', done),
    pushPaymentMethod: recorded('pushPaymentMethod', async () => false),
    pushCashClosing: recorded('pushCashClosing', async () => false),
    pushCashXReports: recorded('pushCashXReports', done),
  };
  return {
    ...runner,
    calls,
    callsOf: <M extends keyof SyncRunner>(method: M) =>
      calls.filter((c) => c.method === method).map((c) => c.args as Parameters<SyncRunner[M]>),
  };
}

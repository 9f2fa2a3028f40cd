/**
 * The browser side of the balance benchmark, bundled and loaded into a page the host served:
 * the app's database layer over the page's two channels to the host, and the balance screen's,
 * the profitability view's and the finance view's own reads, asked for at once as each screen
 * asks for them.
 */
import { AppDatabase } from '../../src/database/app_database';
import { PaymentsCompanion, SalesCompanion } from '../../src/database/rows';
import type { WatchSubscription } from '../../src/database/watch';
import { defaultHostChannelUrl, openHostSqlite } from '../../src/platform/sqlite_host_channel';
import {
  SERIES_TABLES,
  SUMMARY_TABLES,
  readBalanceSummary,
  readIncomeExpenseSeries,
  readPayablesAging,
  readReceivablesAging,
  readRecentPaymentRows,
  readProfitability,
} from '../../src/reports/api';

const db = new AppDatabase({
  opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }),
  backgroundOpener: async () => openHostSqlite({ url: defaultHostChannelUrl('background') }),
});

type View = 'balance' | 'ageing' | 'profitability' | 'finances';

/** Every read of the view's first full figures for the period. */
function settle(view: View, tenantId: string, start: Date, end: Date): Promise<unknown> {
  const bg = db.background;
  const now = new Date();
  switch (view) {
    case 'balance':
      return Promise.all([
        readBalanceSummary(bg, tenantId, start, end),
        readIncomeExpenseSeries(bg, tenantId, start, end),
        readRecentPaymentRows(bg, tenantId),
      ]);
    case 'ageing':
      return Promise.all([readReceivablesAging(bg, tenantId, now), readPayablesAging(bg, tenantId, now)]);
    case 'profitability':
      return readProfitability(bg, tenantId, start, end);
    case 'finances':
      return Promise.all([
        readBalanceSummary(bg, tenantId, start, end),
        readRecentPaymentRows(bg, tenantId, { start, end }),
      ]);
  }
}

/** Opens the view `times` times over the period; answers each opening's time in ms. */
async function benchBalanceView(
  view: View,
  tenantId: string,
  startMs: number,
  endMs: number,
  times: number,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await settle(view, tenantId, new Date(startMs), new Date(endMs));
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * With the balance screen's three watched figures live over the period, records `count` sales
 * one at a time (a sale and its payment in one write) and answers, for each, the time from the
 * write's start until every figure has emitted again.
 */
async function benchRecompute(tenantId: string, startMs: number, endMs: number, count: number): Promise<number[]> {
  const bg = db.background;
  const start = new Date(startMs);
  const end = new Date(endMs);
  const watched = [
    bg.watch(SUMMARY_TABLES, (s) => readBalanceSummary(s, tenantId, start, end)),
    bg.watch(SERIES_TABLES, (s) => readIncomeExpenseSeries(s, tenantId, start, end)),
    bg.watch(['payments', 'sales'], (s) => readRecentPaymentRows(s, tenantId)),
  ];
  let waiting: { left: Set<number>; done: () => void } | null = null;
  let first = new Set(watched.map((_, i) => i));
  let settled!: () => void;
  const initial = new Promise<void>((r) => (settled = r));
  const subs: WatchSubscription[] = watched.map((w, i) =>
    w.subscribe(() => {
      if (first.delete(i) && first.size === 0) settled();
      if (waiting?.left.delete(i) && waiting.left.size === 0) waiting.done();
    }),
  );
  await initial;
  first = new Set();
  const out: number[] = [];
  for (let n = 0; n < count; n++) {
    const emitted = new Promise<void>((done) => (waiting = { left: new Set(watched.map((_, i) => i)), done }));
    const t0 = performance.now();
    await db.batch((b) => {
      void b.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: 7500,
          paidAmount: 7500,
          balance: 0,
          status: 'COMPLETED',
          tenantId,
          date: new Date(),
        }),
      );
      void b.insert(
        db.payments,
        PaymentsCompanion.insert({
          amount: 7500,
          method: 'Efectivo',
          type: 'IN',
          saleId: b.idOfLastInsert(db.sales),
          tenantId,
          description: 'Venta de mostrador',
        }),
      );
    });
    await emitted;
    out.push(performance.now() - t0);
  }
  for (const s of subs) s.unsubscribe();
  return out;
}

Object.assign(globalThis, { benchBalanceView, benchRecompute });

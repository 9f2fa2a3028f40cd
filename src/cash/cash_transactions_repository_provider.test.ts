/*
 * Checks the negative-amount condition against real rows in an in-memory database, and the
 * provider's caching through a jotai store given a recording factory. The second test leaves `db`
 * null, so the cleanup after each test closes a database only where one was opened.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createStore } from 'jotai';
import { openTestDatabase } from '../database/database_test_kit';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import type { AppDatabase } from '../database/app_database';
import {
  cashTransactionsRepositoryFactoryProvider,
  cashTransactionsRepositoryProvider,
  negativeAmountFilter,
} from './cash_transactions_repository_provider';

let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('negativeAmountFilter', () => {
  it('matches -0.01 and not 0.0', async () => {
    db = openTestDatabase(':memory:', { schema: 'bare' });
    for (const [amount, type] of [
      [0.0, 'SALE'],
      [-0.01, 'SALE'],
      [-5, 'OUT'],
      [3, 'IN'],
    ] as const) {
      await db.query.insertInto('cash_transactions').values({ tenant_id: 't1', amount, type }).execute();
    }
    // The filter looks at the amount alone, so the -5 "OUT" row comes back too; narrowing to
    // "SALE" and "IN" is left to `runSanityCheck`. Zero stays out because the comparison is
    // strict.
    const rows = await db.all(
      db.query.selectFrom('cash_transactions').select(['amount', 'type']).where(negativeAmountFilter).orderBy('id'),
    );
    expect(rows).toEqual([
      { amount: -0.01, type: 'SALE' },
      { amount: -5, type: 'OUT' },
    ]);
  });
});

describe('cashTransactionsRepositoryProvider', () => {
  it('builds one repository per database', () => {
    const store = createStore();
    const made: AppDatabase[] = [];
    store.set(appDatabaseOptionsProvider, {
      opener: async () => {
        throw new Error('not opened in this test');
      },
    });
    // The outer arrow is needed: jotai's `set` treats a function as an updater and would call the
    // factory instead of storing it.
    store.set(cashTransactionsRepositoryFactoryProvider, () => (d: AppDatabase) => {
      made.push(d);
      return { runSanityCheck: async () => {} };
    });
    const first = store.get(cashTransactionsRepositoryProvider);
    expect(store.get(cashTransactionsRepositoryProvider)).toBe(first);
    expect(made).toEqual([store.get(appDatabaseProvider)]);
  });
});

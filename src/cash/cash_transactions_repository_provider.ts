import { atom } from 'jotai';
import type { ExpressionBuilder, ExpressionWrapper, SqlBool } from 'kysely';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database/app_database';
import { appDatabaseProvider } from '../database/app_database_provider';
import type { LocalDb } from '../database/kysely_schema';
import { accountsEnvProvider } from '../accounts/api';
// Read only when the provider is first built, so the two files may name each other.
import { makeCashTransactionsRepository } from './cash_transactions_repository';

/**
 * The cash records' sanity check the dashboard starts when it opens with a business:
 * it finds the business's negative transactions and reports those of type "SALE" or "IN".
 */
export interface CashTransactionsRepository {
  runSanityCheck(tenantId: string): Promise<void>;
}

/** `amount` of a local cash transaction below 0.0 (a real compared with a real). */
export function negativeAmountFilter(
  eb: ExpressionBuilder<LocalDb, 'cash_transactions'>,
): ExpressionWrapper<LocalDb, 'cash_transactions', SqlBool> {
  return eb('amount', '<', 0.0);
}

export type CashTransactionsRepositoryFactory = (
  db: AppDatabase,
  client: SupabaseClient | null,
) => CashTransactionsRepository;

/** How the repository is made; none uses the cash register's own (tests give their own). */
export const cashTransactionsRepositoryFactoryProvider = atom<CashTransactionsRepositoryFactory | null>(null);

/**
 * The one shared repository, built from the database of `appDatabaseProvider` (a new
 * database gives a new repository) and the backend client.
 */
export const cashTransactionsRepositoryProvider = atom<CashTransactionsRepository>((get) => {
  const db = get(appDatabaseProvider);
  const { client } = get(accountsEnvProvider);
  const make = get(cashTransactionsRepositoryFactoryProvider) ?? makeCashTransactionsRepository;
  return make(db, client);
});

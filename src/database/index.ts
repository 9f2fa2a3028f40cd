/**
 * The local database: `appDatabaseProvider` gives the one `AppDatabase`; its table getters
 * (`db.sales` …) name the tables for the writer and the selects, companions carry the values
 * of writes and rows come back from reads.
 *
 *   const db = appStore.get(appDatabaseProvider);
 *   await db.transaction(async (tx) => {
 *     const saleId = await tx.insert(db.sales, SalesCompanion.insert({ totalAmount, paidAmount, balance, status }));
 *     await tx.insert(db.saleItems, SaleItemsCompanion.insert({ saleId, productId, quantity, price }));
 *   });
 *   const open = await db.select(db.cashShifts, (q) => q.where('tenant_id', '=', tenantId).where('status', '=', 'OPEN'));
 *
 * Inside a transaction use the session it hands you: statements sent through `db` itself
 * wait until the transaction ends. Node tests open one with `openTestDatabase` (database_test_kit.ts).
 */
export * from './app_database';
export * from './app_database_provider';
export { Completer } from './completer';
export { DatabaseSession, firstFailure, type InsertMode, type UpsertOptions, type Writable } from './database_session';
export type { LocalDb, LocalTableName } from './kysely_schema';
export {
  InvalidDataException,
  LocalTable,
  NullColumnError,
  TableColumn,
  VerificationResult,
  notNullableMessage,
  prefixedColumns,
  requiredMessage,
} from './local_table';
export * from './rows';
export { readSalesChangeVersions } from './migrations/sales_data_version';
export { codeCandidatesFewSql, codeCandidatesSql, searchedAsCode } from './migrations/product_code_index';
export {
  CHANGED_CHECK_LIMIT,
  type SearchTables,
  exactTrigramGroups,
  foldedTermsQuery,
  inMostNumberedSql,
  rarestTrigramsSql,
  refreshSessionSearchOrder,
  searchTablesOf,
  trigramQuery,
} from './migrations/product_search_index';
export { isCompanion } from './rows/companion_class';
export { isRow } from './rows/row_class';
export { ProductNature, productNatureMembers } from './tables/column';
export { formatDouble } from './tables/render';
export { type StreamUpdateRule, type TableUpdate, applyStreamUpdateRules, streamUpdateRules } from './table_updates';
export { Value } from './value';
export type { WatchObserver, WatchSubscription, WatchedQuery } from './watch';
export { watchedQueryAtom } from './watched_atom';

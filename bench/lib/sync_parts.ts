/** What bench/sync_push_pull.ts uses of the app, in one module graph (see app_modules.ts). */
export { ProductsCompanion } from '../../src/database';
export { fetchAllPaged, upsertRowsInChunks } from '../../src/sync/remote_access';
export { pushPendingPayments, pushPendingSales } from '../../src/sync/sales_push';
export { seedCatalogue, seedSales, tempDir, terminalDatabase } from '../../src/sync/sync_test_kit';

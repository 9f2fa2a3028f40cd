/** The app side of the sale upload benchmark, loaded through `importAppModules`. */
export { ProductsCompanion } from '../../src/database';
export { RowReads, openCountedDatabase } from '../../src/database/row_reads_test_kit';
export { pushPendingPayments, pushPendingSales } from '../../src/sync/sales_push';
export { seedCatalogue, seedSales, tempDir } from '../../src/sync/sync_test_kit';

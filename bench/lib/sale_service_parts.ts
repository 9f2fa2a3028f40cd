/** What bench/db_sale_service.ts uses of the app, in one module graph (see app_modules.ts). */
export { CashRegisterService } from '../../src/cash/cash_register_service';
export { SaleService } from '../../src/checkout/sale_service';
export { offlineClient, seedSale, TENANT } from '../../src/checkout/sale_test_kit';
export { AppDatabase } from '../../src/database/app_database';
export { openDirectSqlite } from '../../src/platform/sqlite_direct';
export { startSqliteTestHost } from '../../src/platform/sqlite_host_test_kit';
export { PosCartLine } from '../../src/pos/pos_cart_line';
export { NumberingService } from '../../src/settings/numbering_service';

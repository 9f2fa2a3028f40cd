/**
 * The 33 local tables in creation order, and the SQL rendering the schema is built from.
 */
import {
  cashClosingsDef,
  cashClosuresDef,
  cashMovementsDef,
  cashRegistersDef,
  cashShiftsDef,
  cashTransactionsDef,
  cashXReportsDef,
} from './defs/cash_tables';
import { documentBlocksDef, paymentMethodsDef, settingsDef, taxRatesDef, tenantsDef } from './defs/config_tables';
import {
  categoriesDef,
  clientsDef,
  inventoryMovementsDef,
  productsDef,
  productVariantsDef,
  sizeCategoriesDef,
  stockMovementsDef,
  suppliersDef,
} from './defs/party_catalog_tables';
import {
  appointmentsDef,
  manufacturingConfigsDef,
  manufacturingOrdersDef,
  productionLogsDef,
  promotionsDef,
  quotationsDef,
  stylistsDef,
} from './defs/production_commercial_salon_tables';
import { expensesDef, paymentsDef, purchaseItemsDef, purchasesDef, saleItemsDef, salesDef } from './defs/trade_tables';
import type { TableDef } from './table_def';

export * from './column';
export * from './table_def';
export * from './render';
export * from './defs/cash_tables';
export * from './defs/config_tables';
export * from './defs/party_catalog_tables';
export * from './defs/production_commercial_salon_tables';
export * from './defs/trade_tables';

/** Every table, keyed by the database getter that serves it, in creation order. */
export const tableDefs = {
  settings: settingsDef,
  paymentMethods: paymentMethodsDef,
  cashShifts: cashShiftsDef,
  cashMovements: cashMovementsDef,
  cashRegisters: cashRegistersDef,
  cashClosures: cashClosuresDef,
  clients: clientsDef,
  suppliers: suppliersDef,
  categories: categoriesDef,
  sizeCategories: sizeCategoriesDef,
  products: productsDef,
  productVariants: productVariantsDef,
  inventoryMovements: inventoryMovementsDef,
  purchases: purchasesDef,
  purchaseItems: purchaseItemsDef,
  sales: salesDef,
  saleItems: saleItemsDef,
  payments: paymentsDef,
  expenses: expensesDef,
  manufacturingOrders: manufacturingOrdersDef,
  manufacturingConfigs: manufacturingConfigsDef,
  productionLogs: productionLogsDef,
  taxRates: taxRatesDef,
  tenants: tenantsDef,
  stockMovements: stockMovementsDef,
  cashTransactions: cashTransactionsDef,
  cashClosings: cashClosingsDef,
  cashXReports: cashXReportsDef,
  documentBlocks: documentBlocksDef,
  quotations: quotationsDef,
  promotions: promotionsDef,
  stylists: stylistsDef,
  appointments: appointmentsDef,
} as const;

/**
 * Taken from the value with `typeof`, so each entry keeps its own name and column declarations,
 * which helpers such as `FieldsOf` need. Annotating `tableDefs` as a general record of `TableDef`
 * would lose them, and the row types derived from them would become too loose to catch a wrong
 * field.
 */
export type TableDefs = typeof tableDefs;
/**
 * A union of the literal keys, such as 'manufacturingOrders'. These are getter names, not SQL
 * names, so 'manufacturing_orders' is not a member; a table added to `tableDefs` joins the union
 * by itself.
 */
export type TableGetter = keyof TableDefs;

/** The 33 table declarations in creation order (the order the schema is created in). */
export const allTableDefs: readonly TableDef[] = Object.values(tableDefs);

/** A table declaration by its SQL name. */
export function tableDefByName(name: string): TableDef | undefined {
  // The match is exact and on the SQL name: 'manufacturing_orders' finds its table, while the
  // getter name 'manufacturingOrders' gives undefined, as does an unknown name. Callers must
  // handle undefined. The result is the general `TableDef`, without the column types that
  // `tableDefs` keeps for each entry.
  return allTableDefs.find((d) => d.name === name);
}

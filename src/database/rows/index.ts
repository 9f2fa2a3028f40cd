/**
 * The row class and companion of every local table, made from the table declarations.
 */
import {
  settingsDef,
  paymentMethodsDef,
  cashShiftsDef,
  cashMovementsDef,
  cashRegistersDef,
  cashClosuresDef,
  clientsDef,
  suppliersDef,
  categoriesDef,
  sizeCategoriesDef,
  productsDef,
  productVariantsDef,
  inventoryMovementsDef,
  purchasesDef,
  purchaseItemsDef,
  salesDef,
  saleItemsDef,
  paymentsDef,
  expensesDef,
  manufacturingOrdersDef,
  manufacturingConfigsDef,
  productionLogsDef,
  taxRatesDef,
  tenantsDef,
  stockMovementsDef,
  cashTransactionsDef,
  cashClosingsDef,
  cashXReportsDef,
  documentBlocksDef,
  quotationsDef,
  promotionsDef,
  stylistsDef,
  appointmentsDef,
} from '../tables';
import { defineCompanionClass, defineCopyableCompanionClass, type RowidCompanion } from './companion_class';
import { defineCopyableRowClass, defineRowClass } from './row_class';

export { rowClassOfDef } from './row_class';

/**
 * Defining the class also registers it under its table declaration, so
 * `rowClassOfDef(settingsDef)` throws until this line has run. Constructed rows are frozen, and a
 * missing value is stored as null in a nullable column but throws a TypeError in any other.
 */
export const Setting = defineRowClass(settingsDef);
/**
 * The type shares the name of the class constant, so one import of `Setting` serves both `new
 * Setting(...)` and a type annotation. The same pairing holds for the rows and companions below.
 */
export type Setting = InstanceType<typeof Setting>;
/**
 * An absent slot and a null slot differ: `toColumns` leaves the absent one out, so an update does
 * not touch that column, while a null given as the argument is a present slot and is written.
 */
export const SettingsCompanion = defineCompanionClass(settingsDef);
export type SettingsCompanion = InstanceType<typeof SettingsCompanion>;

export const PaymentMethod = defineRowClass(paymentMethodsDef);
export type PaymentMethod = InstanceType<typeof PaymentMethod>;
export const PaymentMethodsCompanion = defineCompanionClass(paymentMethodsDef);
export type PaymentMethodsCompanion = InstanceType<typeof PaymentMethodsCompanion>;

export const CashShift = defineRowClass(cashShiftsDef);
export type CashShift = InstanceType<typeof CashShift>;
export const CashShiftsCompanion = defineCompanionClass(cashShiftsDef);
export type CashShiftsCompanion = InstanceType<typeof CashShiftsCompanion>;

/**
 * A row's `toColumns()` drops null fields unless called with `false`, so a write built from the
 * default map cannot clear a column that holds an older value.
 */
export const CashMovement = defineRowClass(cashMovementsDef);
export type CashMovement = InstanceType<typeof CashMovement>;
export const CashMovementsCompanion = defineCompanionClass(cashMovementsDef);
export type CashMovementsCompanion = InstanceType<typeof CashMovementsCompanion>;

/**
 * A row class alone, with no companion beside it; column values for a write can still come from
 * the row's own `toColumns`.
 */
export const CashRegister = defineRowClass(cashRegistersDef);
export type CashRegister = InstanceType<typeof CashRegister>;

export const CashClosure = defineRowClass(cashClosuresDef);
export type CashClosure = InstanceType<typeof CashClosure>;

/**
 * `isRow` looks for a symbol on the class prototype, so a plain object with the same fields as a
 * client is not taken for a row and has no `equals` or `toColumns`.
 */
export const Client = defineRowClass(clientsDef);
export type Client = InstanceType<typeof Client>;
export const ClientsCompanion = defineCompanionClass(clientsDef);
export type ClientsCompanion = InstanceType<typeof ClientsCompanion>;

/**
 * Copyable, since a frozen row cannot be edited in place. In `copyWith`, an undefined argument or
 * an absent `Value` keeps the old field, and null clears a nullable one.
 */
export const Supplier = defineCopyableRowClass(suppliersDef);
export type Supplier = InstanceType<typeof Supplier>;
export const SuppliersCompanion = defineCompanionClass(suppliersDef);
export type SuppliersCompanion = InstanceType<typeof SuppliersCompanion>;

export const Category = defineRowClass(categoriesDef);
export type Category = InstanceType<typeof Category>;
export const CategoriesCompanion = defineCompanionClass(categoriesDef);
export type CategoriesCompanion = InstanceType<typeof CategoriesCompanion>;

export const SizeCategory = defineRowClass(sizeCategoriesDef);
export type SizeCategory = InstanceType<typeof SizeCategory>;
export const SizeCategoriesCompanion = defineCompanionClass(sizeCategoriesDef);
export type SizeCategoriesCompanion = InstanceType<typeof SizeCategoriesCompanion>;

/**
 * For example, `product.copyWith({ currentStock: 5, barcode: null })` answers a new row with stock
 * 5 and no barcode, every other field carried over. The copy goes through the constructor, so null
 * for a non-null column throws.
 */
export const Product = defineCopyableRowClass(productsDef);
export type Product = InstanceType<typeof Product>;
export const ProductsCompanion = defineCompanionClass(productsDef);
export type ProductsCompanion = InstanceType<typeof ProductsCompanion>;

/**
 * A copy with no changes is a different object that is still equal by `equals`, so compare
 * variants with `equals` rather than `===`.
 */
export const ProductVariant = defineCopyableRowClass(productVariantsDef);
export type ProductVariant = InstanceType<typeof ProductVariant>;
export const ProductVariantsCompanion = defineCompanionClass(productVariantsDef);
export type ProductVariantsCompanion = InstanceType<typeof ProductVariantsCompanion>;

export const InventoryMovement = defineRowClass(inventoryMovementsDef);
export type InventoryMovement = InstanceType<typeof InventoryMovement>;
export const InventoryMovementsCompanion = defineCompanionClass(inventoryMovementsDef);
export type InventoryMovementsCompanion = InstanceType<typeof InventoryMovementsCompanion>;

export const Purchase = defineRowClass(purchasesDef);
export type Purchase = InstanceType<typeof Purchase>;
export const PurchasesCompanion = defineCompanionClass(purchasesDef);
export type PurchasesCompanion = InstanceType<typeof PurchasesCompanion>;

export const PurchaseItem = defineRowClass(purchaseItemsDef);
export type PurchaseItem = InstanceType<typeof PurchaseItem>;
export const PurchaseItemsCompanion = defineCompanionClass(purchaseItemsDef);
export type PurchaseItemsCompanion = InstanceType<typeof PurchaseItemsCompanion>;

/**
 * Rows built by `rowFromValues` skip the constructor and its null check: values are matched to
 * fields by position, and a missing one becomes null. The order of the columns in the declaration
 * therefore has to match the order of the values.
 */
export const Sale = defineRowClass(salesDef);
export type Sale = InstanceType<typeof Sale>;
export const SalesCompanion = defineCompanionClass(salesDef);
export type SalesCompanion = InstanceType<typeof SalesCompanion>;

export const SaleItem = defineRowClass(saleItemsDef);
export type SaleItem = InstanceType<typeof SaleItem>;
export const SaleItemsCompanion = defineCompanionClass(saleItemsDef);
export type SaleItemsCompanion = InstanceType<typeof SaleItemsCompanion>;

export const Payment = defineRowClass(paymentsDef);
export type Payment = InstanceType<typeof Payment>;
/**
 * `insert` rejects a required column that is undefined or an absent `Value`, but lets null
 * through. The plain constructor checks nothing, as an update may name any subset of columns.
 */
export const PaymentsCompanion = defineCompanionClass(paymentsDef);
export type PaymentsCompanion = InstanceType<typeof PaymentsCompanion>;

export const Expense = defineRowClass(expensesDef);
export type Expense = InstanceType<typeof Expense>;
/**
 * Companions are compared by their column maps, so a slot passed as undefined equals one left out.
 * The hash sums its column entries, which makes it independent of their order.
 */
export const ExpensesCompanion = defineCompanionClass(expensesDef);
export type ExpensesCompanion = InstanceType<typeof ExpensesCompanion>;

export const ManufacturingOrder = defineRowClass(manufacturingOrdersDef);
export type ManufacturingOrder = InstanceType<typeof ManufacturingOrder>;
export const ManufacturingOrdersCompanion = defineCompanionClass(manufacturingOrdersDef);
export type ManufacturingOrdersCompanion = InstanceType<typeof ManufacturingOrdersCompanion>;

export const ManufacturingConfig = defineRowClass(manufacturingConfigsDef);
export type ManufacturingConfig = InstanceType<typeof ManufacturingConfig>;
/**
 * The second type argument adds `rowid` to the type; the slot itself exists only when the
 * declaration has `hasRowid`. Because `toColumns` omits it, two companions that differ only in
 * `rowid` are equal.
 */
export const ManufacturingConfigsCompanion = defineCompanionClass<
  typeof manufacturingConfigsDef,
  RowidCompanion<typeof manufacturingConfigsDef>
>(manufacturingConfigsDef);
export type ManufacturingConfigsCompanion = InstanceType<typeof ManufacturingConfigsCompanion>;

export const ProductionLog = defineRowClass(productionLogsDef);
export type ProductionLog = InstanceType<typeof ProductionLog>;
export const ProductionLogsCompanion = defineCompanionClass(productionLogsDef);
export type ProductionLogsCompanion = InstanceType<typeof ProductionLogsCompanion>;

export const TaxRate = defineRowClass(taxRatesDef);
export type TaxRate = InstanceType<typeof TaxRate>;
export const TaxRatesCompanion = defineCompanionClass(taxRatesDef);
export type TaxRatesCompanion = InstanceType<typeof TaxRatesCompanion>;

export const Tenant = defineRowClass(tenantsDef);
export type Tenant = InstanceType<typeof Tenant>;

export const StockMovement = defineRowClass(stockMovementsDef);
export type StockMovement = InstanceType<typeof StockMovement>;
export const StockMovementsCompanion = defineCompanionClass(stockMovementsDef);
export type StockMovementsCompanion = InstanceType<typeof StockMovementsCompanion>;

export const CashTransaction = defineRowClass(cashTransactionsDef);
export type CashTransaction = InstanceType<typeof CashTransaction>;
export const CashTransactionsCompanion = defineCompanionClass(cashTransactionsDef);
export type CashTransactionsCompanion = InstanceType<typeof CashTransactionsCompanion>;

/**
 * A class of its own, apart from `CashClosure`: `equals` tests the class first, so rows of the two
 * are unequal even when their fields match.
 */
export const CashClosing = defineRowClass(cashClosingsDef);
export type CashClosing = InstanceType<typeof CashClosing>;
export const CashClosingsCompanion = defineCompanionClass(cashClosingsDef);
export type CashClosingsCompanion = InstanceType<typeof CashClosingsCompanion>;

export const CashXReport = defineRowClass(cashXReportsDef);
export type CashXReport = InstanceType<typeof CashXReport>;
export const CashXReportsCompanion = defineCompanionClass(cashXReportsDef);
export type CashXReportsCompanion = InstanceType<typeof CashXReportsCompanion>;

export const DocumentBlock = defineRowClass(documentBlocksDef);
export type DocumentBlock = InstanceType<typeof DocumentBlock>;
export const DocumentBlocksCompanion = defineCompanionClass(documentBlocksDef);
export type DocumentBlocksCompanion = InstanceType<typeof DocumentBlocksCompanion>;

export const Quotation = defineRowClass(quotationsDef);
export type Quotation = InstanceType<typeof Quotation>;
export const QuotationsCompanion = defineCompanionClass(quotationsDef);
export type QuotationsCompanion = InstanceType<typeof QuotationsCompanion>;

/**
 * The class name and the `toString` text come from the declaration's `rowClass`, not from this
 * constant, so renaming the export changes neither.
 */
export const PromotionRow = defineRowClass(promotionsDef);
export type PromotionRow = InstanceType<typeof PromotionRow>;
/**
 * Unlike a row's `copyWith`, this one tests whether the key is there: `copyWith({ rowid: undefined
 * })` makes the slot absent, while `copyWith({})` keeps it. The result is built by the
 * constructor, so required columns are not checked again.
 */
export const PromotionsCompanion = defineCopyableCompanionClass<
  typeof promotionsDef,
  RowidCompanion<typeof promotionsDef>
>(promotionsDef);
export type PromotionsCompanion = InstanceType<typeof PromotionsCompanion>;

export const Stylist = defineRowClass(stylistsDef);
export type Stylist = InstanceType<typeof Stylist>;
export const StylistsCompanion = defineCompanionClass(stylistsDef);
export type StylistsCompanion = InstanceType<typeof StylistsCompanion>;

export const Appointment = defineRowClass(appointmentsDef);
export type Appointment = InstanceType<typeof Appointment>;
/**
 * Without `copyWith`, a changed companion has to be built anew, because its slots are frozen.
 */
export const AppointmentsCompanion = defineCompanionClass(appointmentsDef);
export type AppointmentsCompanion = InstanceType<typeof AppointmentsCompanion>;

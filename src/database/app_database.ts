/**
 * `AppDatabase`: the one local database of the process. It opens its file on the first
 * statement (creation or upgrade, repair, pragmas and indexes first), serves one table
 * object per table and tells watched queries of every write.
 */
import {
  type BatchResult,
  type BatchStatement,
  type RunResult,
  type SqlExecutor,
  type SqlValue,
  runBatch,
} from '../platform/sql_executor';
import { Completer } from './completer';
import { DatabaseSession, type SessionHost } from './database_session';
import { LocalTable, type TableColumns } from './local_table';
import { beforeOpenDatabase } from './migrations/before_open';
import { onCreateDatabase, onUpgradeDatabase } from './migrations/ladder_runner';
import { migrateDatabase } from './migrations/migrate';
import * as rows from './rows';
import { type TableDefs, type TableGetter, tableDefs } from './tables';
import type { TableDef } from './tables/table_def';
import { type TableUpdate, applyStreamUpdateRules } from './table_updates';
import { WatchRegistry } from './watch';

/** The table object of a table with a companion. */
export type CompanionTable<D extends TableDef, R> = LocalTable<D, R> & TableColumns<D>;

/** The schema-only tables (no companion): read side only, no validation and no alias. */
export type SchemaOnlyTable<D extends TableDef, R> = Omit<LocalTable<D, R>, 'validateIntegrity' | 'createAlias'> &
  TableColumns<D>;

export type SettingsTable = CompanionTable<TableDefs['settings'], rows.Setting>;
export type PaymentMethodsTable = CompanionTable<TableDefs['paymentMethods'], rows.PaymentMethod>;
export type CashShiftsTable = CompanionTable<TableDefs['cashShifts'], rows.CashShift>;
export type CashMovementsTable = CompanionTable<TableDefs['cashMovements'], rows.CashMovement>;
export type CashRegistersTable = SchemaOnlyTable<TableDefs['cashRegisters'], rows.CashRegister>;
export type CashClosuresTable = SchemaOnlyTable<TableDefs['cashClosures'], rows.CashClosure>;
export type ClientsTable = CompanionTable<TableDefs['clients'], rows.Client>;
export type SuppliersTable = CompanionTable<TableDefs['suppliers'], rows.Supplier>;
export type CategoriesTable = CompanionTable<TableDefs['categories'], rows.Category>;
export type SizeCategoriesTable = CompanionTable<TableDefs['sizeCategories'], rows.SizeCategory>;
export type ProductsTable = CompanionTable<TableDefs['products'], rows.Product>;
export type ProductVariantsTable = CompanionTable<TableDefs['productVariants'], rows.ProductVariant>;
export type InventoryMovementsTable = CompanionTable<TableDefs['inventoryMovements'], rows.InventoryMovement>;
export type PurchasesTable = CompanionTable<TableDefs['purchases'], rows.Purchase>;
export type PurchaseItemsTable = CompanionTable<TableDefs['purchaseItems'], rows.PurchaseItem>;
export type SalesTable = CompanionTable<TableDefs['sales'], rows.Sale>;
export type SaleItemsTable = CompanionTable<TableDefs['saleItems'], rows.SaleItem>;
export type PaymentsTable = CompanionTable<TableDefs['payments'], rows.Payment>;
export type ExpensesTable = CompanionTable<TableDefs['expenses'], rows.Expense>;
export type ManufacturingOrdersTable = CompanionTable<TableDefs['manufacturingOrders'], rows.ManufacturingOrder>;
export type ManufacturingConfigsTable = CompanionTable<TableDefs['manufacturingConfigs'], rows.ManufacturingConfig>;
export type ProductionLogsTable = CompanionTable<TableDefs['productionLogs'], rows.ProductionLog>;
export type TaxRatesTable = CompanionTable<TableDefs['taxRates'], rows.TaxRate>;
export type TenantsTable = SchemaOnlyTable<TableDefs['tenants'], rows.Tenant>;
export type StockMovementsTable = CompanionTable<TableDefs['stockMovements'], rows.StockMovement>;
export type CashTransactionsTable = CompanionTable<TableDefs['cashTransactions'], rows.CashTransaction>;
export type CashClosingsTable = CompanionTable<TableDefs['cashClosings'], rows.CashClosing>;
export type CashXReportsTable = CompanionTable<TableDefs['cashXReports'], rows.CashXReport>;
export type DocumentBlocksTable = CompanionTable<TableDefs['documentBlocks'], rows.DocumentBlock>;
export type QuotationsTable = CompanionTable<TableDefs['quotations'], rows.Quotation>;
export type PromotionsTable = CompanionTable<TableDefs['promotions'], rows.PromotionRow>;
export type StylistsTable = CompanionTable<TableDefs['stylists'], rows.Stylist>;
export type AppointmentsTable = CompanionTable<TableDefs['appointments'], rows.Appointment>;

/** The table getters of the database, one per table. */
export interface TableGetters {
  readonly settings: SettingsTable;
  readonly paymentMethods: PaymentMethodsTable;
  readonly cashShifts: CashShiftsTable;
  readonly cashMovements: CashMovementsTable;
  readonly cashRegisters: CashRegistersTable;
  readonly cashClosures: CashClosuresTable;
  readonly clients: ClientsTable;
  readonly suppliers: SuppliersTable;
  readonly categories: CategoriesTable;
  readonly sizeCategories: SizeCategoriesTable;
  readonly products: ProductsTable;
  readonly productVariants: ProductVariantsTable;
  readonly inventoryMovements: InventoryMovementsTable;
  readonly purchases: PurchasesTable;
  readonly purchaseItems: PurchaseItemsTable;
  readonly sales: SalesTable;
  readonly saleItems: SaleItemsTable;
  readonly payments: PaymentsTable;
  readonly expenses: ExpensesTable;
  readonly manufacturingOrders: ManufacturingOrdersTable;
  readonly manufacturingConfigs: ManufacturingConfigsTable;
  readonly productionLogs: ProductionLogsTable;
  readonly taxRates: TaxRatesTable;
  readonly tenants: TenantsTable;
  readonly stockMovements: StockMovementsTable;
  readonly cashTransactions: CashTransactionsTable;
  readonly cashClosings: CashClosingsTable;
  readonly cashXReports: CashXReportsTable;
  readonly documentBlocks: DocumentBlocksTable;
  readonly quotations: QuotationsTable;
  readonly promotions: PromotionsTable;
  readonly stylists: StylistsTable;
  readonly appointments: AppointmentsTable;
}

/** The row class of each table getter. */
const rowClassOf: Record<TableGetter, unknown> = {
  settings: rows.Setting,
  paymentMethods: rows.PaymentMethod,
  cashShifts: rows.CashShift,
  cashMovements: rows.CashMovement,
  cashRegisters: rows.CashRegister,
  cashClosures: rows.CashClosure,
  clients: rows.Client,
  suppliers: rows.Supplier,
  categories: rows.Category,
  sizeCategories: rows.SizeCategory,
  products: rows.Product,
  productVariants: rows.ProductVariant,
  inventoryMovements: rows.InventoryMovement,
  purchases: rows.Purchase,
  purchaseItems: rows.PurchaseItem,
  sales: rows.Sale,
  saleItems: rows.SaleItem,
  payments: rows.Payment,
  expenses: rows.Expense,
  manufacturingOrders: rows.ManufacturingOrder,
  manufacturingConfigs: rows.ManufacturingConfig,
  productionLogs: rows.ProductionLog,
  taxRates: rows.TaxRate,
  tenants: rows.Tenant,
  stockMovements: rows.StockMovement,
  cashTransactions: rows.CashTransaction,
  cashClosings: rows.CashClosing,
  cashXReports: rows.CashXReport,
  documentBlocks: rows.DocumentBlock,
  quotations: rows.Quotation,
  promotions: rows.PromotionRow,
  stylists: rows.Stylist,
  appointments: rows.Appointment,
};

/** Opens the connection; called once, on the first statement. */
export type DatabaseOpener = () => Promise<SqlExecutor>;

export interface AppDatabaseOptions {
  opener: DatabaseOpener;
  /**
   * Brings the opened file to the current schema before any statement runs; calls
   * `onReady` once the repair, pragmas and indexes are done.
   */
  migrate?: (exec: SqlExecutor, onReady: () => void) => Promise<void>;
}

/** Opens on the first statement, migrates, then forwards; statements sent meanwhile wait. */
class LazyExecutor implements SqlExecutor {
  private opening: Promise<SqlExecutor> | null = null;
  private opened: SqlExecutor | null = null;
  private closed = false;

  constructor(private readonly open: () => Promise<SqlExecutor>) {}

  private connection(): Promise<SqlExecutor> {
    if (this.closed) return Promise.reject(new Error('The local database is closed'));
    if (this.opened) return Promise.resolve(this.opened);
    if (!this.opening) {
      const p = this.open().then((exec) => {
        if (this.closed) {
          void exec.close();
          throw new Error('The local database is closed');
        }
        this.opened = exec;
        return exec;
      });
      // A failed opening stays failed: every later statement on this object gets the same
      // error, and the ready signal is never completed. Only a new object (the next start,
      // or the provider made anew) tries again, so a half-built schema is never reopened
      // and reported ready by the same object.
      p.catch(() => {});
      this.opening = p;
    }
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opened !== null;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.connection()).run(sql, params);
  }
  async all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.connection()).all<T>(sql, params);
  }
  async exec(sql: string): Promise<void> {
    return (await this.connection()).exec(sql);
  }
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.connection()).transaction(fn);
  }
  async batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    return runBatch(await this.connection(), statements);
  }

  async close(): Promise<void> {
    this.closed = true;
    const exec = this.opened ?? (this.opening ? await this.opening.catch(() => null) : null);
    this.opened = null;
    if (exec) await exec.close();
  }

  async deleteDatabaseFiles(): Promise<void> {
    const exec = this.opened ?? (this.opening ? await this.opening.catch(() => null) : null);
    this.closed = true;
    this.opened = null;
    if (exec?.deleteDatabaseFiles) await exec.deleteDatabaseFiles();
    else if (exec) await exec.close();
  }
}

export interface AppDatabase extends TableGetters {}

export class AppDatabase extends DatabaseSession {
  static readonly schemaVersion = 74;

  /** The three steps of an opening, run in this order by `migrateDatabase`. */
  static readonly migration = { onCreateDatabase, onUpgradeDatabase, beforeOpenDatabase } as const;

  /** Completed once the opening's repair, pragmas and indexes are done; never when the opening failed. */
  readonly readyCompleter: Completer;

  private readonly lazy: LazyExecutor;
  private readonly tableObjects = new Map<TableGetter, LocalTable>();

  constructor(options: AppDatabaseOptions) {
    const registry = new WatchRegistry();
    const host: SessionHost = {
      watchRegistry: registry,
      deliver: (updates: readonly TableUpdate[]) => registry.notify(applyStreamUpdateRules(updates)),
    };
    const ready = new Completer();
    const migrate = options.migrate ?? ((exec, onReady) => migrateDatabase(exec, { onReady }));
    const lazy = new LazyExecutor(async () => {
      const exec = await options.opener();
      try {
        await migrate(exec, () => ready.complete());
      } catch (err) {
        await exec.close().catch(() => {});
        throw err;
      }
      ready.complete();
      return exec;
    });
    super(host, lazy);
    this.readyCompleter = ready;
    this.lazy = lazy;
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  /** Whether the file has been opened (by a first statement). */
  get isOpen(): boolean {
    return this.lazy.isOpen;
  }

  /** The table object of a getter, made on first use. */
  table<G extends TableGetter>(getter: G): TableGetters[G] {
    let t = this.tableObjects.get(getter);
    if (!t) {
      t = new LocalTable(this, tableDefs[getter] as TableDef, rowClassOf[getter] as never);
      this.tableObjects.set(getter, t);
    }
    return t as unknown as TableGetters[G];
  }

  /** The 33 table objects in creation order. */
  get allSchemaEntities(): LocalTable[] {
    return (Object.keys(tableDefs) as TableGetter[]).map((g) => this.table(g) as unknown as LocalTable);
  }

  /** Tells watchers of the given tables, as after a write (for writes made outside this object). */
  notifyTableUpdates(updates: readonly TableUpdate[]): void {
    this.host.deliver(updates);
  }

  /** Ends the connection; later statements fail. */
  close(): Promise<void> {
    return this.lazy.close();
  }

  /** Closes the connection and deletes the database files (the local-data reset). */
  deleteDatabaseFiles(): Promise<void> {
    return this.lazy.deleteDatabaseFiles();
  }
}

for (const getter of Object.keys(tableDefs) as TableGetter[]) {
  Object.defineProperty(AppDatabase.prototype, getter, {
    get(this: AppDatabase) {
      return this.table(getter);
    },
  });
}

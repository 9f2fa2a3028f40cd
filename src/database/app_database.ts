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
import { appLog } from '../core/app_log';
import { Completer } from './completer';
import { DatabaseSession, type SessionHost } from './database_session';
import { LocalTable, type TableColumns } from './local_table';
import { beforeOpenDatabase } from './migrations/before_open';
import { errorText, onCreateDatabase, onUpgradeDatabase } from './migrations/ladder_runner';
import { migrateDatabase } from './migrations/migrate';
import { refreshProductSearchOrder, refreshSessionSearchOrder } from './migrations/product_search_index';
import { rowClassOfDef } from './rows';
import type { CopyableRow, Row } from './rows/row_class';
import { type TableDefs, type TableGetter, tableDefs } from './tables';
import type { TableDef } from './tables/table_def';
import { type TableUpdate, applyStreamUpdateRules } from './table_updates';
import { WatchRegistry } from './watch';

/** The table object of a table with a companion. */
export type CompanionTable<D extends TableDef, R> = LocalTable<D, R> & TableColumns<D>;

/** The schema-only tables (no companion): read side only, no validation and no alias. */
export type SchemaOnlyTable<D extends TableDef, R> = Omit<LocalTable<D, R>, 'validateIntegrity' | 'createAlias'> &
  TableColumns<D>;

/** The tables whose rows have `copyWith`. */
type CopyableGetter = 'suppliers' | 'products' | 'productVariants';
/** The tables without a companion. */
type SchemaOnlyGetter = 'cashRegisters' | 'cashClosures' | 'tenants';

type RowOf<G extends TableGetter> = G extends CopyableGetter ? CopyableRow<TableDefs[G]> : Row<TableDefs[G]>;

/** The table getters of the database, one per table, derived from the table list. */
export type TableGetters = {
  readonly [G in TableGetter]: G extends SchemaOnlyGetter
    ? SchemaOnlyTable<TableDefs[G], RowOf<G>>
    : CompanionTable<TableDefs[G], RowOf<G>>;
};

export type SettingsTable = TableGetters['settings'];
export type PaymentMethodsTable = TableGetters['paymentMethods'];
export type CashShiftsTable = TableGetters['cashShifts'];
export type CashMovementsTable = TableGetters['cashMovements'];
export type CashRegistersTable = TableGetters['cashRegisters'];
export type CashClosuresTable = TableGetters['cashClosures'];
export type ClientsTable = TableGetters['clients'];
export type SuppliersTable = TableGetters['suppliers'];
export type CategoriesTable = TableGetters['categories'];
export type SizeCategoriesTable = TableGetters['sizeCategories'];
export type ProductsTable = TableGetters['products'];
export type ProductVariantsTable = TableGetters['productVariants'];
export type InventoryMovementsTable = TableGetters['inventoryMovements'];
export type PurchasesTable = TableGetters['purchases'];
export type PurchaseItemsTable = TableGetters['purchaseItems'];
export type SalesTable = TableGetters['sales'];
export type SaleItemsTable = TableGetters['saleItems'];
export type PaymentsTable = TableGetters['payments'];
export type ExpensesTable = TableGetters['expenses'];
export type ManufacturingOrdersTable = TableGetters['manufacturingOrders'];
export type ManufacturingConfigsTable = TableGetters['manufacturingConfigs'];
export type ProductionLogsTable = TableGetters['productionLogs'];
export type TaxRatesTable = TableGetters['taxRates'];
export type TenantsTable = TableGetters['tenants'];
export type StockMovementsTable = TableGetters['stockMovements'];
export type CashTransactionsTable = TableGetters['cashTransactions'];
export type CashClosingsTable = TableGetters['cashClosings'];
export type CashXReportsTable = TableGetters['cashXReports'];
export type DocumentBlocksTable = TableGetters['documentBlocks'];
export type QuotationsTable = TableGetters['quotations'];
export type PromotionsTable = TableGetters['promotions'];
export type StylistsTable = TableGetters['stylists'];
export type AppointmentsTable = TableGetters['appointments'];

/** Opens the connection; called once, on the first statement. */
export type DatabaseOpener = () => Promise<SqlExecutor>;

export interface AppDatabaseOptions {
  opener: DatabaseOpener;
  /**
   * Opens a second connection for background work (synchronisation, uploads, reports), so
   * that the app's own statements never wait behind it; without it `background` is the
   * database itself.
   */
  backgroundOpener?: DatabaseOpener;
  /**
   * Brings the opened file to the current schema before any statement runs; calls
   * `onReady` once the repair, pragmas and indexes are done.
   */
  migrate?: (exec: SqlExecutor, onReady: () => void) => Promise<void>;
}

/** A rebuild that fails leaves the searches on their slower paths, never wrong: it is logged, not thrown. */
async function refreshSearchOrderLogged(refresh: () => Promise<boolean>, closed = () => false): Promise<void> {
  try {
    await refresh();
  } catch (e) {
    if (!closed()) appLog(`[DB_SEARCH_INDEX_ERROR] ${errorText(e)}`);
  }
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

  get isClosed(): boolean {
    return this.closed;
  }

  /** Opens (and migrates) the connection if no statement has yet. */
  async ensureOpen(): Promise<void> {
    await this.connection();
  }

  /**
   * `send` on the connection: at once when it is open, so that a statement or a sale's transaction
   * waits no turns for an opening long done; a throw becomes a rejection, as in an async method.
   */
  private through<R>(send: (exec: SqlExecutor) => Promise<R>): Promise<R> {
    const exec = this.closed ? null : this.opened;
    if (!exec) return this.connection().then(send);
    try {
      return send(exec);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.through((exec) => exec.run(sql, params));
  }
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.through((exec) => exec.all<T>(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.through((exec) => exec.exec(sql));
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.through((exec) => exec.transaction(fn));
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

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the table getters are installed on the prototype from the table list, so the class declares them by merging
export interface AppDatabase extends TableGetters {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the other half of the merge above
export class AppDatabase extends DatabaseSession {
  static readonly schemaVersion = 74;

  /** The three steps of an opening, run in this order by `migrateDatabase`. */
  static readonly migration = { onCreateDatabase, onUpgradeDatabase, beforeOpenDatabase } as const;

  /** Completed once the opening's repair, pragmas and indexes are done; never when the opening failed. */
  readonly readyCompleter: Completer;

  private readonly lazy: LazyExecutor;
  private readonly tableObjects = new Map<TableGetter, LocalTable>();
  private readonly backgroundOpener: DatabaseOpener | undefined;
  private backgroundDb: AppDatabase | null = null;

  /** `sharedHost`: the watchers of the database a background connection belongs to. */
  constructor(options: AppDatabaseOptions, sharedHost?: SessionHost) {
    const registry = new WatchRegistry();
    const host: SessionHost = sharedHost ?? {
      watchRegistry: registry,
      deliver: (updates: readonly TableUpdate[]) => registry.notify(applyStreamUpdateRules(updates)),
    };
    const ready = new Completer();
    const migrate = options.migrate ?? ((exec, onReady) => migrateDatabase(exec, { onReady }));
    // The numbered search index, once many products changed, is rebuilt after the opening: on
    // the background connection where there is one, so the counter opens without waiting for
    // it; else as the opening's last step.
    const ownOpening = options.migrate === undefined;
    let opened: () => void = () => {};
    const lazy = new LazyExecutor(async () => {
      const exec = await options.opener();
      try {
        await migrate(exec, () => ready.complete());
        if (ownOpening && !options.backgroundOpener)
          await refreshSearchOrderLogged(() => refreshProductSearchOrder(exec));
      } catch (err) {
        await exec.close().catch(() => {});
        throw err;
      }
      ready.complete();
      opened();
      return exec;
    });
    super(host, lazy);
    this.readyCompleter = ready;
    this.lazy = lazy;
    this.backgroundOpener = options.backgroundOpener;
    if (ownOpening && options.backgroundOpener)
      opened = () => {
        // After this opening has returned: the background connection opens once it has.
        setTimeout(() => {
          const closed = () => this.lazy.isClosed;
          if (!closed()) void refreshSearchOrderLogged(() => refreshSessionSearchOrder(this.background), closed);
        }, 0);
      };
  }

  /**
   * The database as background work (synchronisation, uploads, reports) uses it: the same
   * file and tables on a connection of its own, whose writes tell this database's watchers.
   * It opens after this database has opened and migrated the file.
   */
  get background(): AppDatabase {
    if (!this.backgroundOpener) return this;
    this.backgroundDb ??= new AppDatabase(
      {
        opener: this.backgroundOpener,
        migrate: async (_exec, onReady) => {
          await this.lazy.ensureOpen();
          onReady();
        },
      },
      this.host,
    );
    return this.backgroundDb;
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
      t = new LocalTable(this, tableDefs[getter] as TableDef, rowClassOfDef(tableDefs[getter]) as never);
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

  /** Ends the connection (and the background one); later statements fail. */
  async close(): Promise<void> {
    await this.backgroundDb?.close();
    await this.lazy.close();
  }

  /** Closes the connections and deletes the database files (the local-data reset). */
  async deleteDatabaseFiles(): Promise<void> {
    await this.backgroundDb?.close();
    await this.lazy.deleteDatabaseFiles();
  }
}

for (const getter of Object.keys(tableDefs) as TableGetter[]) {
  Object.defineProperty(AppDatabase.prototype, getter, {
    get(this: AppDatabase) {
      return this.table(getter);
    },
  });
}

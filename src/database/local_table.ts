/**
 * `LocalTable`: the table object of one local table (optionally under an alias), with
 * its column objects, validation before writes and the reader of result rows.
 */
import { type Expression, type OperationNode, sql } from 'kysely';
import { type Companion, isCompanion } from './rows/companion_class';
import { type RowClass, isRow, rowFromValues } from './rows/row_class';
import type { ColumnKind, SqlDefault, SqlType } from './tables/column';
import { fromSqlValue } from './tables/convert';
import type { ColumnDef, DeclsOf, TableDef } from './tables/table_def';
import { combineHash, hashString } from './value';

export const notNullableMessage =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const requiredMessage = "This value was required, but isn't present";

/** The column object: the declared facts of one column plus the table name it is read under. */
export class TableColumn implements Expression<unknown> {
  private readonly ref: Expression<unknown>;

  constructor(
    readonly def: ColumnDef,
    readonly tableName: string,
  ) {
    this.ref = sql.ref(`${tableName}.${def.sqlName}`);
  }

  get name(): string {
    return this.def.sqlName;
  }
  get field(): string {
    return this.def.field;
  }
  get sqlType(): SqlType {
    return this.def.sqlType;
  }
  get kind(): ColumnKind {
    return this.def.kind;
  }
  get nullable(): boolean {
    return this.def.nullable;
  }
  get requiredOnInsert(): boolean {
    return this.def.requiredOnInsert;
  }
  get sqlDefault(): SqlDefault | null {
    return this.def.sqlDefault;
  }
  get appDefault(): unknown {
    return this.def.hasAppDefault ? this.def.appDefault : undefined;
  }
  get constraint(): string | null {
    return this.def.constraint;
  }
  get autoIncrement(): boolean {
    return this.def.autoIncrement;
  }
  /** The enumeration whose member names the column stores, for the one converted column. */
  get converter(): 'ProductNature' | null {
    return this.def.kind === 'nature' ? 'ProductNature' : null;
  }

  /** As an SQL expression the column is `"table"."column"` (so `excluded.stock` works in upserts). */
  get expressionType(): unknown {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return this.ref.toOperationNode();
  }
}

/** The verdict of `validateIntegrity`: failing columns by field name, with their message. */
export class VerificationResult {
  constructor(readonly failures: ReadonlyMap<string, string>) {}
  get isValid(): boolean {
    return this.failures.size === 0;
  }
}

const validResult = new VerificationResult(new Map());

/** The invalid-data error a write is refused with. */
export class InvalidDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

export function invalidDataError(instance: unknown, result: VerificationResult): InvalidDataException {
  let text = `Sorry, ${String(instance)} cannot be used for that because: \n`;
  for (const [field, message] of result.failures) text += `• ${field}: ${message}\n`;
  return new InvalidDataException(text);
}

/** A NOT NULL column read as NULL (or missing) from a result row. */
export class NullColumnError extends Error {
  constructor(table: string, column: string) {
    super(`Null value read from the non-null column "${column}" of ${table}`);
    this.name = 'NullColumnError';
  }
}

export type TableColumns<D extends TableDef> = { readonly [F in keyof DeclsOf<D>]: TableColumn };

type CompanionCheck = (companion: object, isInserting: boolean) => Map<string, string> | null;

const companionChecks = new WeakMap<TableDef, CompanionCheck>();

/**
 * The failures of a companion's slots, by field in column order (null when there are none),
 * written out slot by slot per table: every write of a sale is checked, and a loop over the
 * columns reads each slot through the generic keyed path. A present slot holding null in a NOT
 * NULL column fails; so does an absent required one on an insert. Where code cannot be generated
 * the loop checks the same.
 */
function companionCheck(def: TableDef): CompanionCheck {
  let check = companionChecks.get(def);
  if (check) return check;
  const loop: CompanionCheck = (companion, isInserting) => {
    const rec = companion as Record<string, { present: boolean; value: unknown }>;
    let failures: Map<string, string> | null = null;
    for (const c of def.columns) {
      const slot = rec[c.field];
      const present = slot.present;
      const v = present ? slot.value : undefined;
      if (c.kind === 'nature') continue;
      if (present) {
        if (v === null && !c.nullable) (failures ??= new Map()).set(c.field, notNullableMessage);
      } else if (isInserting && c.requiredOnInsert) {
        (failures ??= new Map()).set(c.field, requiredMessage);
      }
    }
    return failures;
  };
  try {
    const body = def.columns
      .map((c) => {
        const slot = `o[${JSON.stringify(c.field)}]`;
        const field = JSON.stringify(c.field);
        const notNull = c.kind !== 'nature' && !c.nullable;
        const required = c.kind !== 'nature' && c.requiredOnInsert;
        if (!notNull && !required) return `${slot}.present;`;
        return (
          `s = ${slot};\n` +
          `if (s.present) { ${notNull ? `if (s.value === null) (f ??= new Map()).set(${field}, N);` : ''} }` +
          (required ? ` else if (i) (f ??= new Map()).set(${field}, R);` : '')
        );
      })
      .join('\n');
    const build = new Function('N', 'R', `return function (o, i) { let s, f = null;\n${body}\nreturn f; };`);
    check = build(notNullableMessage, requiredMessage) as CompanionCheck;
  } catch {
    check = loop;
  }
  companionChecks.set(def, check);
  return check;
}

export class LocalTable<D extends TableDef = TableDef, R = unknown> {
  private columnCache: TableColumn[] | null = null;
  private readonly labelCache = new Map<string, readonly string[]>();

  constructor(
    readonly attachedDatabase: object,
    readonly def: D,
    readonly rowClass: RowClass<D, R>,
    readonly alias: string | null = null,
  ) {
    for (const [i, c] of def.columns.entries()) {
      Object.defineProperty(this, c.field, { get: () => this.columns[i], enumerable: false });
    }
  }

  get actualTableName(): D['name'] {
    return this.def.name;
  }
  get aliasedName(): string {
    return this.alias ?? this.def.name;
  }

  /** Column objects in column order, made on first use. */
  get columns(): readonly TableColumn[] {
    this.columnCache ??= this.def.columns.map((c) => new TableColumn(c, this.aliasedName));
    return this.columnCache;
  }

  get primaryKey(): ReadonlySet<TableColumn> {
    return new Set(this.def.primaryKey.map((f) => this.columnByField(f)));
  }

  get uniqueKeys(): readonly ReadonlySet<TableColumn>[] {
    return this.def.uniqueKeys.map((k) => new Set(k.map((f) => this.columnByField(f))));
  }

  columnByField(field: string): TableColumn {
    const i = this.def.columns.findIndex((c) => c.field === field);
    if (i < 0) throw new Error(`${this.def.tableClass} has no field ${field}`);
    return this.columns[i];
  }

  /**
   * Checks a companion or row before it is written: a null for a NOT NULL column, and on
   * insert every required column that is absent. SQL expressions pass unchecked.
   */
  validateIntegrity(instance: Companion<D> | object, isInserting = false): VerificationResult {
    const columns = this.def.columns;
    const rec = instance as Record<string, unknown>;
    // The written values are read in place (a companion's present slots, a row's non-null fields):
    // every write of a sale is checked, and a map of them made for each cost more than the check.
    const companion = isCompanion(instance);
    if (!companion && !isRow(instance)) throw new TypeError(`Not a companion or row of ${this.def.name}`);
    if (companion) {
      const failures = companionCheck(this.def)(instance, isInserting);
      return failures ? new VerificationResult(failures) : validResult;
    }
    let failures: Map<string, string> | null = null;
    for (const c of columns) {
      // A row's null field is an absent value: it fails only where the insert requires it.
      const present = rec[c.field] !== null;
      if (c.kind === 'nature') continue;
      if (!present && isInserting && c.requiredOnInsert) (failures ??= new Map()).set(c.field, requiredMessage);
    }
    return failures ? new VerificationResult(failures) : validResult;
  }

  /** Builds the row object from a result row; `prefix` reads `prefix.column` labels (joins). */
  map(data: Record<string, unknown>, prefix?: string | null): R {
    const labels = this.labelsUnder(prefix ?? '');
    const columns = this.def.columns;
    const values = new Array<unknown>(columns.length);
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i]!;
      const v = fromSqlValue(c, data[labels[i]!]);
      if (v === null && !c.nullable) throw new NullColumnError(this.def.name, c.sqlName);
      values[i] = v;
    }
    return rowFromValues(this.rowClass, values);
  }

  /**
   * The labels a result row holds the columns under, kept per prefix: a label joined afresh
   * for every column of every row made reading a page of products cost more than running it.
   */
  private labelsUnder(prefix: string): readonly string[] {
    let labels = this.labelCache.get(prefix);
    if (!labels) {
      const p = prefix ? `${prefix}.` : '';
      labels = this.def.columns.map((c) => p + c.sqlName);
      this.labelCache.set(prefix, labels);
    }
    return labels;
  }

  /** The same table under another name; upserts use "excluded". */
  createAlias(alias: string): LocalTable<D, R> & TableColumns<D> {
    return new LocalTable(this.attachedDatabase, this.def, this.rowClass, alias) as LocalTable<D, R> & TableColumns<D>;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalTable &&
      other.def === this.def &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  hashCode(): number {
    return combineHash(
      combineHash(hashString(this.aliasedName), hashString(this.def.name)),
      databaseHash(this.attachedDatabase),
    );
  }

  toString(): string {
    return `${this.def.tableClass}(${this.aliasedName})`;
  }
}

/**
 * The table's columns selected under "<alias>.<column>" labels, for joins whose rows each
 * table then reads with `map(row, alias)`.
 */
export function prefixedColumns(
  table: { readonly def: TableDef; readonly aliasedName: string },
  alias: string = table.aliasedName,
) {
  return table.def.columns.map((c) => sql.ref(`${alias}.${c.sqlName}`).as(`${alias}.${c.sqlName}`));
}

const dbHashes = new WeakMap<object, number>();
let nextDbHash = 1;
function databaseHash(db: object): number {
  let h = dbHashes.get(db);
  if (h === undefined) dbHashes.set(db, (h = nextDbHash++));
  return h;
}

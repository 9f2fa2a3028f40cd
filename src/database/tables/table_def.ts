import {
  type Col,
  type ColumnKind,
  type ColumnSpec,
  type KindValue,
  type SqlType,
  snakeCase,
  sqlTypeOfKind,
} from './column';

export type ColumnDecls = Record<string, Col<ColumnKind, boolean, boolean>>;

/** One declared column with everything derived from it. */
export interface ColumnDef extends ColumnSpec {
  /** camelCase field name of the row, the companion and the JSON form. */
  readonly field: string;
  /** snake_case SQL name. */
  readonly sqlName: string;
  readonly sqlType: SqlType;
  /** NOT NULL with no SQL or application default and not auto-numbered. */
  readonly requiredOnInsert: boolean;
}

export interface TableOptions<N extends string, C extends ColumnDecls> {
  /** SQL name. */
  name: N;
  tableClass: string;
  rowClass: string;
  /** Companion class name; null for the schema-only tables. */
  companion: string | null;
  columns: C;
  /** Key columns (field names) when the key is not the auto-numbered `id`. */
  primaryKey?: readonly (keyof C & string)[];
  uniqueKeys?: readonly (readonly (keyof C & string)[])[];
  /** The row class has `copyWith`. */
  rowCopy?: boolean;
  /** The companion has `copyWith`. */
  companionCopy?: boolean;
}

/** The declaration of one local table. */
export interface TableDef<N extends string = string, C extends ColumnDecls = ColumnDecls> {
  readonly name: N;
  readonly tableClass: string;
  readonly rowClass: string;
  readonly companionName: string | null;
  readonly decls: C;
  readonly columns: readonly ColumnDef[];
  readonly columnByField: ReadonlyMap<string, ColumnDef>;
  readonly columnBySqlName: ReadonlyMap<string, ColumnDef>;
  /** Field names of the key columns. */
  readonly primaryKey: readonly string[];
  readonly uniqueKeys: readonly (readonly string[])[];
  /** Whether the companion carries the extra `rowid` slot (key other than one integer column). */
  readonly hasRowid: boolean;
  readonly rowCopy: boolean;
  readonly companionCopy: boolean;
}

export function defineTable<N extends string, C extends ColumnDecls>(options: TableOptions<N, C>): TableDef<N, C> {
  const columns: ColumnDef[] = Object.entries(options.columns).map(([field, decl]) => {
    const spec = decl.spec;
    const sqlName = snakeCase(field);
    const constraint = spec.kind === 'bool' ? `CHECK ("${sqlName}" IN (0, 1))` : spec.constraint;
    return Object.freeze({
      ...spec,
      constraint,
      field,
      sqlName,
      sqlType: sqlTypeOfKind[spec.kind],
      requiredOnInsert: !spec.nullable && spec.sqlDefault === null && !spec.hasAppDefault && !spec.autoIncrement,
    });
  });
  const auto = columns.find((c) => c.autoIncrement);
  const primaryKey = options.primaryKey ? [...options.primaryKey] : auto ? [auto.field] : [];
  const single = primaryKey.length === 1 ? columns.find((c) => c.field === primaryKey[0]) : undefined;
  return Object.freeze({
    name: options.name,
    tableClass: options.tableClass,
    rowClass: options.rowClass,
    companionName: options.companion,
    decls: options.columns,
    columns,
    columnByField: new Map(columns.map((c) => [c.field, c])),
    columnBySqlName: new Map(columns.map((c) => [c.sqlName, c])),
    primaryKey,
    uniqueKeys: (options.uniqueKeys ?? []).map((k) => [...k]),
    hasRowid: !(single && single.kind === 'int'),
    rowCopy: options.rowCopy ?? false,
    companionCopy: options.companionCopy ?? false,
  });
}

// ---- types derived from the declarations ----

export type DeclsOf<D> = D extends TableDef<string, infer C> ? C : never;
export type KindOf<X> = X extends Col<infer K, boolean, boolean> ? K : never;
export type IsNullable<X> = X extends Col<ColumnKind, infer N, boolean> ? N : never;
export type IsRequired<X> = X extends Col<ColumnKind, boolean, infer R> ? R : never;

/** The field value of a declared column (null allowed where the column is NULL). */
export type FieldValue<X> = IsNullable<X> extends true ? KindValue[KindOf<X>] | null : KindValue[KindOf<X>];

/** The stored SQL value of a declared column, as Kysely sees it. */
export type StoredValue<X> =
  (KindOf<X> extends 'text' | 'nature' ? string : number) | (IsNullable<X> extends true ? null : never);

export type FieldsOf<D> = { readonly [F in keyof DeclsOf<D>]: FieldValue<DeclsOf<D>[F]> };

export type RequiredFields<D> = {
  [F in keyof DeclsOf<D>]: IsRequired<DeclsOf<D>[F]> extends true ? F : never;
}[keyof DeclsOf<D>];
export type NullableFields<D> = {
  [F in keyof DeclsOf<D>]: IsNullable<DeclsOf<D>[F]> extends true ? F : never;
}[keyof DeclsOf<D>];

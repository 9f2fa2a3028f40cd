/**
 * Column declarations. A table declares its columns once, in order, with these builders;
 * the SQL text, the row and companion types, validation and the read/write conversions
 * all follow from the declaration.
 */

/** The kinds of field value a column can hold, and how each is stored. */
export type ColumnKind = 'int' | 'real' | 'text' | 'bool' | 'dateTime' | 'nature';

/** The members of `ProductNature`, in declaration order; stored by name. */
export const productNatureMembers = [
  'retail',
  'restaurant',
  'extra',
  'ingredient',
  'combo',
  'fashion',
  'parking',
] as const;
export type ProductNature = (typeof productNatureMembers)[number];
export const ProductNature = Object.freeze(
  Object.fromEntries(productNatureMembers.map((m) => [m, m])) as { readonly [K in ProductNature]: K },
);

/** The field value type of each kind (date-times are `Date`, booleans `boolean`). */
export interface KindValue {
  int: number;
  real: number;
  text: string;
  bool: boolean;
  dateTime: Date;
  nature: ProductNature;
}

export type SqlType = 'INTEGER' | 'REAL' | 'TEXT';

export const sqlTypeOfKind: Record<ColumnKind, SqlType> = {
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  dateTime: 'INTEGER',
  nature: 'TEXT',
};

/** The SQL expression of the current time in whole Unix seconds. */
export const currentTimeSql = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/** A column's SQL default: a literal of the column's kind, or an SQL expression. */
export type SqlDefault =
  | { readonly type: 'literal'; readonly value: string | number | boolean }
  | { readonly type: 'expression'; readonly sql: string };

/** Everything a column declaration says, apart from its field name (the key it is declared under). */
export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly sqlDefault: SqlDefault | null;
  /** Supplied by a typed insert when the column is left absent; never part of the SQL. */
  readonly appDefault: unknown;
  readonly hasAppDefault: boolean;
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
}

/**
 * Builder of one column declaration. The type parameters carry what the row and
 * companion types need: the value kind, nullability and whether an insert must give it.
 */
export class Col<K extends ColumnKind, N extends boolean = false, R extends boolean = true> {
  declare readonly __nullable: N;
  declare readonly __required: R;

  constructor(readonly spec: ColumnSpec & { readonly kind: K }) {}

  private with<N2 extends boolean, R2 extends boolean>(patch: Partial<ColumnSpec>): Col<K, N2, R2> {
    return new Col<K, N2, R2>({ ...this.spec, ...patch } as ColumnSpec & { kind: K });
  }

  nullable(): Col<K, true, false> {
    return this.with({ nullable: true });
  }

  /** A literal SQL default of the column's own kind. */
  withDefault(value: KindValue[K] extends Date ? never : KindValue[K]): Col<K, N, false> {
    return this.with({ sqlDefault: { type: 'literal', value: value as string | number | boolean } });
  }

  /** The current time, computed by SQLite at insert time. */
  defaultNow(): Col<K, N, false> {
    return this.with({ sqlDefault: { type: 'expression', sql: currentTimeSql } });
  }

  /** A value the typed insert itself supplies when the column is absent. */
  appDefault(value: KindValue[K]): Col<K, N, false> {
    return this.with({ appDefault: value, hasAppDefault: true });
  }

  /** `REFERENCES <table> (id)`, optionally with a trailing clause such as ON DELETE CASCADE. */
  references(table: string, tail?: string): Col<K, N, R> {
    return this.with({ constraint: `REFERENCES ${table} (id)${tail ? ` ${tail}` : ''}` });
  }

  unique(): Col<K, N, R> {
    return this.with({ constraint: 'UNIQUE' });
  }
}

function col<K extends ColumnKind>(kind: K): Col<K> {
  return new Col<K>({
    kind,
    nullable: false,
    sqlDefault: null,
    appDefault: undefined,
    hasAppDefault: false,
    constraint: null,
    autoIncrement: false,
  });
}

export const int = () => col('int');
export const real = () => col('real');
export const text = () => col('text');
export const bool = () => col('bool');
export const dateTime = () => col('dateTime');
export const productNature = () => col('nature');

/** The integer key every auto-numbered table starts with. */
export function idColumn(): Col<'int', false, false> {
  return new Col<'int', false, false>({
    kind: 'int',
    nullable: false,
    sqlDefault: null,
    appDefault: undefined,
    hasAppDefault: false,
    constraint: 'PRIMARY KEY AUTOINCREMENT',
    autoIncrement: true,
  });
}

/** snake_case of a camelCase field name: the column's SQL name. */
export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export type SnakeCase<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${SnakeCase<T>}`
  : S;

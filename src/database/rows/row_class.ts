/**
 * The row classes are made from the table declarations: one immutable field per column,
 * in column order, with the JSON form, column map, text form, equality and hash that
 * every row shares. `Setting`, `Product` … are each one call of `defineRowClass`.
 */
import type { SqlValue } from '../../platform/sql_executor';
import { textOfValue, toJsonValue, toSqlValue } from '../tables/convert';
import type { DeclsOf, FieldValue, FieldsOf, NullableFields, TableDef } from '../tables/table_def';
import { Value, combineHash, hashString, hashValue, valuesEqual } from '../value';

/** Marks row objects and carries their table declaration. */
export const rowTableDef: unique symbol = Symbol('rowTableDef');

type Decls<D> = DeclsOf<D>;
type NonNullFields<D> = Exclude<keyof Decls<D>, NullableFields<D>>;

/** Constructor data of a row: every non-null field; nullable ones may be left out (null). */
export type RowInit<D> = { [F in NonNullFields<D>]: FieldValue<Decls<D>[F]> } & {
  [F in NullableFields<D>]?: FieldValue<Decls<D>[F]>;
};

/** Arguments of `copyWith`: plain values for non-null fields; nullable ones also take a `Value`. */
export type RowCopyArgs<D> = { [F in NonNullFields<D>]?: FieldValue<Decls<D>[F]> } & {
  [F in NullableFields<D>]?: FieldValue<Decls<D>[F]> | Value<FieldValue<Decls<D>[F]>>;
};

export interface RowMethods<D extends TableDef> {
  readonly [rowTableDef]: D;
  /** One entry per field in column order; date-times as whole milliseconds. */
  toJson(): Record<string, unknown>;
  /**
   * Column map keyed by SQL column name with stored values. With `omitNulls` (the default)
   * null fields are left out; without it they are written as SQL NULL.
   */
  toColumns(omitNulls?: boolean): Map<string, SqlValue>;
  toString(): string;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Row<D extends TableDef> = FieldsOf<D> & RowMethods<D>;
export type CopyableRow<D extends TableDef> = Row<D> & { copyWith(args: RowCopyArgs<D>): CopyableRow<D> };

export interface RowClass<D extends TableDef, R = Row<D>> {
  new (data: RowInit<D>): R;
  readonly tableDef: D;
}

export function isRow(v: unknown): v is Row<TableDef> {
  return typeof v === 'object' && v !== null && rowTableDef in v;
}

function buildRowClass<D extends TableDef>(def: D, withCopy: boolean) {
  const Row = class {
    declare readonly [rowTableDef]: D;

    constructor(data: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const c of def.columns) {
        const v = data[c.field];
        if (v === undefined || v === null) {
          if (!c.nullable) throw new TypeError(`${def.rowClass}: ${c.field} must not be null`);
          self[c.field] = null;
        } else {
          self[c.field] = v;
        }
      }
      Object.freeze(this);
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const c of def.columns) out[c.field] = toJsonValue(c.kind, self[c.field]);
      return out;
    }

    toColumns(omitNulls = true): Map<string, SqlValue> {
      const self = this as unknown as Record<string, unknown>;
      const out = new Map<string, SqlValue>();
      for (const c of def.columns) {
        const v = self[c.field];
        if (v === null && omitNulls) continue;
        out.set(c.sqlName, toSqlValue(c.kind, v));
      }
      return out;
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${def.rowClass}(${def.columns.map((c) => `${c.field}: ${textOfValue(c.kind, self[c.field])}`).join(', ')})`;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Row)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return def.columns.every((c) => valuesEqual(a[c.field], b[c.field]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      let h = hashString(def.rowClass);
      for (const c of def.columns) h = combineHash(h, hashValue(self[c.field]));
      return h;
    }
  };
  Object.defineProperty(Row.prototype, rowTableDef, { value: def });
  Object.defineProperty(Row, 'name', { value: def.rowClass });
  Object.defineProperty(Row, 'tableDef', { value: def });
  if (withCopy) {
    Object.defineProperty(Row.prototype, 'copyWith', {
      value(this: Record<string, unknown>, args: Record<string, unknown>) {
        const data: Record<string, unknown> = {};
        for (const c of def.columns) {
          const a = args[c.field];
          if (a === undefined) data[c.field] = this[c.field];
          else if (a instanceof Value) data[c.field] = a.present ? a.value : this[c.field];
          else data[c.field] = a;
        }
        return new Row(data);
      },
    });
  }
  return Row;
}

const classOfDef = new Map<TableDef, unknown>();

function registered<C>(def: TableDef, cls: C): C {
  classOfDef.set(def, cls);
  return cls;
}

/** The row class made for a table declaration (by `defineRowClass` or `defineCopyableRowClass`). */
export function rowClassOfDef(def: TableDef): unknown {
  const cls = classOfDef.get(def);
  if (!cls) throw new Error(`No row class for the table ${def.name}`);
  return cls;
}

export function defineRowClass<D extends TableDef>(def: D): RowClass<D> {
  return registered(def, buildRowClass(def, false) as unknown as RowClass<D>);
}

export function defineCopyableRowClass<D extends TableDef>(def: D): RowClass<D, CopyableRow<D>> {
  return registered(def, buildRowClass(def, true) as unknown as RowClass<D, CopyableRow<D>>);
}

/**
 * A row from converted values in column order, checked by the caller (the table readers): one
 * object per row, not a field map and then the row, since a page of wide rows spends most of
 * its reading time making objects.
 */
export function rowFromValues<D extends TableDef, R>(cls: RowClass<D, R>, values: readonly unknown[]): R {
  let make = rowMakers.get(cls);
  if (!make) rowMakers.set(cls, (make = rowMaker(cls.tableDef, cls.prototype as object)));
  return make(values) as R;
}

type RowMaker = (values: readonly unknown[]) => object;

const rowMakers = new WeakMap<object, RowMaker>();

/**
 * Makes the rows of one class. Written out field by field, each store has one known key, so
 * every row gets the same shape at once; a loop over the field names stores through one
 * generic path and spent several microseconds on each row of a wide table. The field names
 * are the table declaration's own, never data. Where code cannot be generated (a page whose
 * policy forbids it) the loop makes the same rows.
 */
function rowMaker(def: TableDef, prototype: object): RowMaker {
  const fields = def.columns.map((c) => c.field);
  try {
    const body = fields.map((f, i) => `o[${JSON.stringify(f)}] = v[${i}] ?? null;`).join('\n');
    const build = new Function(
      'P',
      `return function (v) { const o = Object.create(P);\n${body}\nreturn Object.freeze(o); };`,
    );
    return build(prototype) as RowMaker;
  } catch {
    return (values) => {
      const self = Object.create(prototype) as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) self[fields[i]!] = values[i] ?? null;
      return Object.freeze(self);
    };
  }
}

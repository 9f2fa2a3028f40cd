/**
 * Companions: one absent-or-present slot per column for an insert or a partial update,
 * made from the table declarations like the rows.
 */
import type { SqlValue } from '../../platform/sql_executor';
import { textOfValue, toSqlValue } from '../tables/convert';
import type { DeclsOf, FieldValue, RequiredFields, TableDef } from '../tables/table_def';
import {
  type SqlExpressionValue,
  Value,
  combineHash,
  hashString,
  hashValue,
  isSqlExpression,
  valuesEqual,
} from '../value';

export const companionTableDef: unique symbol = Symbol('companionTableDef');

type Decls<D> = DeclsOf<D>;
type SlotValue<X> = FieldValue<X> | SqlExpressionValue;

/** What a slot argument may be: a `Value`, or a bare value (undefined leaves the slot absent). */
export type SlotArg<X> = SlotValue<X> | Value<SlotValue<X>> | undefined;

export type CompanionSlots<D> = { readonly [F in keyof Decls<D>]: Value<SlotValue<Decls<D>[F]>> };

export type CompanionArgs<D extends TableDef> = { [F in keyof Decls<D>]?: SlotArg<Decls<D>[F]> } & {
  rowid?: Value<number> | number;
};

export type CompanionInsertArgs<D extends TableDef> = { [F in RequiredFields<D>]: SlotValue<Decls<D>[F]> } & {
  [F in Exclude<keyof Decls<D>, RequiredFields<D>>]?: SlotArg<Decls<D>[F]>;
};

export type ColumnMapValue = SqlValue | SqlExpressionValue;

export interface CompanionMethods<D extends TableDef> {
  readonly [companionTableDef]: D;
  /** Column map of the present slots, keyed by SQL column name (`rowid` left out). */
  toColumns(): Map<string, ColumnMapValue>;
  toString(): string;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Companion<D extends TableDef> = CompanionSlots<D> & CompanionMethods<D>;
export type RowidCompanion<D extends TableDef> = Companion<D> & { readonly rowid: Value<number> };
export type CopyableCompanion<D extends TableDef, C = Companion<D>> = C & {
  copyWith(args: CompanionArgs<D>): CopyableCompanion<D, C>;
};

export interface CompanionClass<D extends TableDef, C = Companion<D>> {
  /** The update form: every slot absent unless given. */
  new (args?: CompanionArgs<D>): C;
  /** The insert form: required columns as plain arguments, every other slot absent unless given. */
  insert(args: CompanionInsertArgs<D>): C;
  readonly tableDef: D;
}

export function isCompanion(v: unknown): v is Companion<TableDef> {
  return typeof v === 'object' && v !== null && companionTableDef in v;
}

function toSlot(arg: unknown): Value<unknown> {
  if (arg === undefined) return Value.absent();
  if (arg instanceof Value) return arg;
  return Value.of(arg);
}

function slotText(kind: Parameters<typeof textOfValue>[0], slot: Value<unknown>): string {
  if (!slot.present) return 'Value.absent()';
  const v = slot.value;
  return `Value(${isSqlExpression(v) ? 'sql expression' : textOfValue(kind, v)})`;
}

type CompanionMaker = (args: Record<string, unknown>) => object;

/**
 * Makes the companions of one class. Written out slot by slot, each store has one known key, so
 * every companion gets the same compact shape at once; a loop over the field names stores through
 * one generic path, which cost microseconds per companion and left a wide table's companions in
 * the slow dictionary form. The field names are the table declaration's own, never data. Where
 * code cannot be generated (a page whose policy forbids it) the loop makes the same companions.
 */
function companionMaker(def: TableDef, prototype: object): CompanionMaker {
  const fields = def.columns.map((c) => c.field);
  if (def.hasRowid) fields.push('rowid');
  try {
    const body = fields.map((f) => `o[${JSON.stringify(f)}] = s(a[${JSON.stringify(f)}]);`).join('\n');
    const build = new Function(
      'P',
      's',
      `return function (a) { const o = Object.create(P);\n${body}\nreturn Object.freeze(o); };`,
    );
    return build(prototype, toSlot) as CompanionMaker;
  } catch {
    return (args) => {
      const self = Object.create(prototype) as Record<string, unknown>;
      for (const f of fields) self[f] = toSlot(args[f]);
      return Object.freeze(self);
    };
  }
}

type ColumnsReader = (companion: object) => Map<string, ColumnMapValue>;

/**
 * Reads a companion's present slots into its column map, written out slot by slot for the same
 * reason as the maker: every write reads them, and a loop over the field names reads each through
 * the generic keyed path. The same map, in column order, as the loop below makes.
 */
function columnsReader(def: TableDef): ColumnsReader {
  const loop: ColumnsReader = (companion) => {
    const self = companion as Record<string, Value<unknown>>;
    const out = new Map<string, ColumnMapValue>();
    for (const c of def.columns) {
      const slot = self[c.field];
      if (!slot.present) continue;
      const v = slot.value;
      out.set(c.sqlName, isSqlExpression(v) ? v : toSqlValue(c.kind, v));
    }
    return out;
  };
  try {
    const body = def.columns
      .map(
        (c) =>
          `s = o[${JSON.stringify(c.field)}];\n` +
          `if (s.present) { v = s.value; m.set(${JSON.stringify(c.sqlName)}, x(v) ? v : t(${JSON.stringify(c.kind)}, v)); }`,
      )
      .join('\n');
    const build = new Function('x', 't', `return function (o) { const m = new Map(); let s, v;\n${body}\nreturn m; };`);
    return build(isSqlExpression, toSqlValue) as ColumnsReader;
  } catch {
    return loop;
  }
}

function buildCompanionClass<D extends TableDef>(def: D, withCopy: boolean) {
  const name = def.companionName ?? `${def.rowClass}Companion`;
  const required = def.columns.filter((c) => c.requiredOnInsert);
  let make: CompanionMaker | null = null;
  let read: ColumnsReader | null = null;
  const Companion = class {
    declare readonly [companionTableDef]: D;

    static insert(args: Record<string, unknown>) {
      for (const c of required) {
        const a = args[c.field];
        if (a === undefined || (a instanceof Value && !a.present)) {
          throw new TypeError(`${name}.insert: ${c.field} is required`);
        }
      }
      return new Companion(args);
    }

    constructor(args: Record<string, unknown> = {}) {
      // The companion is made by the class's maker, on this class's prototype.
      make ??= companionMaker(def, Companion.prototype);
      return make(args) as this;
    }

    toColumns(): Map<string, ColumnMapValue> {
      read ??= columnsReader(def);
      return read(this);
    }

    toString(): string {
      const self = this as unknown as Record<string, Value<unknown>>;
      const parts = def.columns.map((c) => `${c.field}: ${slotText(c.kind, self[c.field])}`);
      if (def.hasRowid) parts.push(`rowid: ${slotText('int', self.rowid)}`);
      return `${name}(${parts.join(', ')})`;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Companion)) return false;
      const a = this.toColumns();
      const b = other.toColumns();
      if (a.size !== b.size) return false;
      for (const [k, v] of a) if (!b.has(k) || !valuesEqual(v, b.get(k))) return false;
      return true;
    }

    hashCode(): number {
      let h = 0;
      for (const [k, v] of this.toColumns()) h = (h + combineHash(hashString(k), hashValue(v))) >>> 0;
      return combineHash(hashString(name), h);
    }
  };
  Object.defineProperty(Companion.prototype, companionTableDef, { value: def });
  Object.defineProperty(Companion, 'name', { value: name });
  Object.defineProperty(Companion, 'tableDef', { value: def });
  if (withCopy) {
    Object.defineProperty(Companion.prototype, 'copyWith', {
      value(this: Record<string, Value<unknown>>, args: Record<string, unknown>) {
        const next: Record<string, unknown> = {};
        for (const c of def.columns) next[c.field] = c.field in args ? toSlot(args[c.field]) : this[c.field];
        if (def.hasRowid) next.rowid = 'rowid' in args ? toSlot(args.rowid) : this.rowid;
        return new Companion(next);
      },
    });
  }
  return Companion;
}

export function defineCompanionClass<D extends TableDef, C = Companion<D>>(def: D): CompanionClass<D, C> {
  return buildCompanionClass(def, false) as unknown as CompanionClass<D, C>;
}

export function defineCopyableCompanionClass<D extends TableDef, C = Companion<D>>(
  def: D,
): CompanionClass<D, CopyableCompanion<D, C>> {
  return buildCompanionClass(def, true) as unknown as CompanionClass<D, CopyableCompanion<D, C>>;
}

/*
 * Reads the public schema's tables, foreign keys and functions from the PostgreSQL catalogue in
 * one query and indexes them for lookup by name. The query returns a single JSON document, which
 * loadSchemaCache parses and reshapes into maps. The result is a snapshot: later schema changes
 * show up only after loading again.
 */
import type { Queryable } from '../db';

/**
 * These objects come straight from the parsed JSON, so the field names must equal the keys built
 * in CATALOGUE_SQL.
 */
export interface Column {
  name: string;
  type: string; // format_type text, e.g. "uuid", "double precision", "text[]"
  typname: string; // pg_type.typname, e.g. "uuid", "float8", "_text"
  notNull: boolean;
  /**
   * Also true for identity columns, which fill themselves without a declared default.
   */
  hasDefault: boolean;
  /** A generated (computed) column: never written. */
  generated: boolean;
  /** GENERATED ALWAYS AS IDENTITY: written only with OVERRIDING SYSTEM VALUE. */
  identityAlways: boolean;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  /**
   * Matches toColumns by position: fromColumns[i] references toColumns[i]. Both follow the
   * constraint's own column order, and joins rely on that.
   */
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * In key order, not table order; empty when there is no primary key, as for views.
   */
  primaryKey: string[];
  /**
   * True for materialized views as well.
   */
  isView: boolean;
}

export interface FunctionArg {
  /**
   * Empty for an argument declared without a name.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RoutineDef {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /**
   * Also true for functions returning the generic record type.
   */
  returnsComposite: boolean;
  /**
   * False covers both stable and immutable functions.
   */
  volatile: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * A list per name, because PostgreSQL allows overloads that differ in their arguments.
   */
  routines: Map<string, RoutineDef[]>;
}

/**
 * Each json_agg is wrapped in coalesce because it gives NULL over no rows, and the loader iterates
 * the lists without checking. Foreign keys count only when both tables are in public, and prokind
 * 'f' leaves out procedures, aggregates and window functions. The cast to text hands the loader a
 * string to parse itself.
 */
const CATALOGUE_SQL = `
select json_build_object(
  'tables', coalesce((
    select json_agg(json_build_object(
      'name', c.relname,
      'view', c.relkind in ('v', 'm'),
      'columns', coalesce((
        select json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typname', t.typname,
          'notNull', a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '',
          'generated', a.attgenerated <> '', 'identityAlways', a.attidentity = 'a') order by a.attnum)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json),
      'pk', coalesce((
        select json_agg(a.attname order by k.ord)
        from pg_constraint pc
        cross join lateral unnest(pc.conkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum
        where pc.conrelid = c.oid and pc.contype = 'p'), '[]'::json)
    ))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')), '[]'::json),
  'fks', coalesce((
    select json_agg(json_build_object(
      'name', pc.conname, 'from', src.relname, 'to', dst.relname,
      'fromCols', (select json_agg(a.attname order by k.ord) from unnest(pc.conkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum),
      'toCols', (select json_agg(a.attname order by k.ord) from unnest(pc.confkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = pc.confrelid and a.attnum = k.attnum)))
    from pg_constraint pc
    join pg_class src on src.oid = pc.conrelid join pg_namespace sn on sn.oid = src.relnamespace
    join pg_class dst on dst.oid = pc.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
    where pc.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'), '[]'::json),
  'routines', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'argnames', coalesce(array_to_json(p.proargnames), '[]'::json),
      'argmodes', coalesce(array_to_json(p.proargmodes::text[]), '[]'::json),
      'argtypes', coalesce((select json_agg(format_type(x, null) order by ord) from unnest(p.proargtypes) with ordinality u(x, ord)), '[]'::json),
      'ndefaults', p.pronargdefaults,
      'rettype', format_type(p.prorettype, null),
      'retset', p.proretset,
      'retcomposite', rt.typtype = 'c' or rt.oid = 'record'::regtype,
      'volatile', p.provolatile = 'v'))
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'), '[]'::json)
)::text as catalogue`;

/**
 * Mirrors the JSON keys of CATALOGUE_SQL. The parsed value is cast to this type without a check,
 * so a key renamed in one place must be renamed in the other.
 */
interface RawCatalogue {
  tables: { name: string; view: boolean; columns: Column[]; pk: string[] }[];
  fks: { name: string; from: string; to: string; fromCols: string[]; toCols: string[] }[];
  routines: {
    name: string;
    argnames: string[];
    /**
     * Empty when all arguments are plain inputs, since PostgreSQL then stores no modes.
     */
    argmodes: string[];
    argtypes: string[];
    ndefaults: number;
    rettype: string;
    retset: boolean;
    retcomposite: boolean;
    volatile: boolean;
  }[];
}

export async function loadSchemaCache(q: Queryable): Promise<SchemaCache> {
  const r = await q.query<{ catalogue: string }>(CATALOGUE_SQL);
  const raw = JSON.parse(r.rows[0].catalogue) as RawCatalogue;
  const tables = new Map<string, Table>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      isView: t.view,
      primaryKey: t.pk,
      columns: new Map(t.columns.map((c) => [c.name, c])),
    });
  }
  const foreignKeys = raw.fks.map((f) => ({
    name: f.name,
    fromTable: f.from,
    fromColumns: f.fromCols,
    toTable: f.to,
    toColumns: f.toCols,
  }));
  const routines = new Map<string, RoutineDef[]>();
  for (const p of raw.routines) {
    // proargnames/proargmodes also list OUT arguments; proargtypes lists only the inputs.
    const inNames = p.argmodes.length
      ? p.argnames.filter((_, i) => ['i', 'b', 'v'].includes(p.argmodes[i]))
      : p.argnames;
    // Defaults can belong only to the last inputs. With three inputs and one default this is 2, so
    // only the argument at index 2 is optional.
    const firstDefault = p.argtypes.length - p.ndefaults;
    // Once outputs are filtered out, names and types line up: names a, b, total with modes i, i, o
    // leave a and b for two input types.
    const args = p.argtypes.map((type, i) => ({ name: inNames[i] ?? '', type, hasDefault: i >= firstDefault }));
    const def: RoutineDef = {
      name: p.name,
      args,
      returnType: p.rettype,
      returnsSet: p.retset,
      returnsComposite: p.retcomposite,
      volatile: p.volatile,
    };
    // Appends to the overloads already found under this name, so a later one does not replace an
    // earlier one.
    const list = routines.get(p.name) ?? [];
    list.push(def);
    routines.set(p.name, list);
  }
  return { tables, foreignKeys, routines };
}

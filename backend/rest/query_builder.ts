/*
 * Turns parsed filters, order terms and select items into SQL text for one statement. Column names
 * are looked up in the schema cache and quoted, while compared values and JSON path keys are
 * collected in a Params and leave only a placeholder in the text. Embedded resources are built by
 * recursion: each level resolves its foreign key, writes a subquery tied to its parent's alias,
 * and hands existence tests up through innerJoins. The pieces of one statement must share one
 * Params and one alias counter, or numbers and aliases would clash.
 */
import { ApiError, badRequest } from './errors';
import { checkRegexPattern } from './pattern_guard';
import { parseList, type Condition, type FieldRef, type Filter, type OrderTerm, type SelectItem } from './grammar';
import type { ForeignKey, SchemaCache, Table } from './schema_cache';

/** Collects bound values; SQL only ever holds $n placeholders for request data. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    // Checked before the push, so 20000 values fit and the next one is refused. PostgreSQL's own
    // ceiling is 65535 parameters per statement.
    if (this.values.length >= 20000) throw badRequest('Too many values in one request');
    this.values.push(v);
    // The length after the push is the 1-based number PostgreSQL expects: the first value gives
    // $1.
    return `$${this.values.length}`;
  }
}

/**
 * Doubling inner quotes keeps the name one identifier: a"b becomes "a""b".
 */
export const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function getTable(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return t;
}

/**
 * Looking the name up first means that only columns present in the cache reach the SQL text. Code
 * 42703 is also one that restRoutes answers with a schema reload.
 */
function columnOf(table: Table, name: string) {
  const c = table.columns.get(name);
  if (!c) throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

/** SQL for a column with its JSON path; keys are bound values. */
export function fieldSql(table: Table, alias: string, f: FieldRef, p: Params): string {
  // Called for its error alone; the returned column is not needed.
  columnOf(table, f.column);
  let sql = `${alias}.${qi(f.column)}`;
  for (const step of f.path) {
    // The JSON operators accept an int (array index) or a text (object key), so the cast picks
    // which one applies. Key "0" binds the number 0 as int, "-1" counts from the array's end, and
    // "city" binds as text.
    const key = /^-?\d+$/.test(step.key) ? `${p.add(Number(step.key))}::int` : `${p.add(step.key)}::text`;
    // Each step wraps the previous expression, so steps apply left to right: data->a->>0 becomes
    // ((t."data"->$1::text)->>$2::int).
    sql = `(${sql}${step.op}${key})`;
  }
  return sql;
}

const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'IS DISTINCT FROM',
};

/** A value compared with a JSON `->` step is JSON; with `->>` or a plain column it takes the column's type. */
function valueSql(f: FieldRef, value: string, p: Params): string {
  // Only the last step decides the type, because it determines what the whole path yields.
  const last = f.path[f.path.length - 1];
  if (last && last.op === '->') {
    try {
      // Parsed only to test validity; the original text is what gets bound. 5 is compared as a
      // JSON number, while abc fails to parse and is compared as the JSON string "abc".
      JSON.parse(value);
      return `${p.add(value)}::jsonb`;
    } catch {
      return `to_jsonb(${p.add(value)}::text)`;
    }
  }
  return p.add(value);
}

export function conditionSql(table: Table, alias: string, c: Condition, p: Params): string {
  const lhs = fieldSql(table, alias, c.field, p);
  let sql: string;
  if (c.op === 'is') {
    const v = c.value.toLowerCase();
    const lit: Record<string, string> = {
      null: 'NULL',
      not_null: 'NOT NULL',
      true: 'TRUE',
      false: 'FALSE',
      unknown: 'UNKNOWN',
    };
    if (!(v in lit))
      throw badRequest(`"failed to parse filter (is.${c.value})"`, 'expecting null, not_null, true, false or unknown');
    sql = `${lhs} IS ${lit[v]}`;
  } else if (c.op === 'in') {
    const items = parseList(c.value);
    // PostgreSQL rejects an empty IN (), so an empty list becomes the constant FALSE: no row
    // matches, and with negate every row does.
    sql = items.length === 0 ? 'FALSE' : `${lhs} IN (${items.map((v) => valueSql(c.field, v, p)).join(', ')})`;
  } else {
    const op = SIMPLE_OPS[c.op];
    let v = c.value;
    // The filter wildcard is *, the SQL one is %: *shirt* becomes %shirt%.
    if (c.op === 'like' || c.op === 'ilike') v = v.replace(/\*/g, '%');
    const regex = c.op === 'match' || c.op === 'imatch';
    if (c.modifier) {
      // A list may arrive in braces; {a,b} is rewritten to (a,b), the form handed to parseList.
      const items = parseList(v.startsWith('{') ? `(${v.slice(1, -1)})` : v);
      // Each pattern is checked on its own, so the length limit applies per item and not to the
      // whole list.
      if (regex) items.forEach(checkRegexPattern);
      const fn = c.modifier === 'any' ? 'ANY' : 'ALL';
      sql = `${lhs} ${op} ${fn}(ARRAY[${items.map((x) => p.add(c.op === 'like' || c.op === 'ilike' ? x.replace(/\*/g, '%') : x)).join(', ')}]::text[])`;
      if (items.length === 0) sql = c.modifier === 'any' ? 'FALSE' : 'TRUE';
    } else if (c.op === 'cs' || c.op === 'cd' || c.op === 'ov') {
      // The operand is bound whole and the database parses it: {a,b} stays a single value, as in
      // "tags" @> $1.
      sql = `${lhs} ${op} ${p.add(v)}`;
    } else {
      if (regex) checkRegexPattern(v);
      sql = `${lhs} ${op} ${valueSql(c.field, v, p)}`;
    }
  }
  // Under SQL's three-valued logic NOT of NULL is still NULL, so a row whose column is null
  // matches neither an equality test nor its negation.
  return c.negate ? `NOT (${sql})` : sql;
}

export function filterSql(table: Table, alias: string, f: Filter, p: Params): string {
  if (f.kind === 'cond') return conditionSql(table, alias, f, p);
  const parts = f.children.map((ch) => filterSql(table, alias, ch, p));
  // An empty group restricts nothing. The parentheses keep an OR group intact inside an AND, and
  // let the NOT below cover the whole group.
  const sql = parts.length === 0 ? 'TRUE' : `(${parts.join(f.op === 'and' ? ' AND ' : ' OR ')})`;
  return f.negate ? `NOT ${sql}` : sql;
}

/**
 * An empty list yields an empty string, so the caller must leave out ORDER BY itself. Without a
 * nulls setting PostgreSQL puts nulls last for ASC and first for DESC.
 */
export function orderSql(table: Table, alias: string, terms: OrderTerm[], p: Params): string {
  return terms
    .map((t) => {
      let s = `${fieldSql(table, alias, t.field, p)} ${t.desc ? 'DESC' : 'ASC'}`;
      if (t.nulls) s += t.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
      return s;
    })
    .join(', ');
}

/** Filters and order that apply inside one embedded resource (keyed by its alias path). */
export interface EmbedScope {
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Limit and offset are written into the SQL as text, so they must already be numbers here. Null
   * means no clause, while 0 is kept. Order, limit and offset take effect only for to-many embeds.
   */
  limit: number | null;
  offset: number | null;
}

export interface BuildContext {
  cache: SchemaCache;
  params: Params;
  /** Scopes of embedded resources by dotted alias path ("profiles", "sale.items"). */
  scopes: Map<string, EmbedScope>;
  /**
   * An object and not a plain number, so nested levels advance the same counter.
   */
  aliasCounter: { n: number };
}

interface Relationship {
  fk: ForeignKey;
  /** true: the source row points at one target row (many-to-one). */
  toOne: boolean;
  target: Table;
}

/**
 * Reads item.relation as a table name first, and as a foreign key column of the source only when
 * no such table exists. Exactly one candidate must remain, otherwise it throws.
 */
function findRelationship(
  ctx: BuildContext,
  source: Table,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Relationship {
  const { cache } = ctx;
  const byTable = cache.tables.get(item.relation);
  let candidates: Relationship[] = [];
  if (byTable) {
    for (const fk of cache.foreignKeys) {
      if (fk.fromTable === source.name && fk.toTable === byTable.name)
        candidates.push({ fk, toOne: true, target: byTable });
      // A table that references itself is skipped here because the test above already added it;
      // such an embed therefore follows the key to the parent row.
      if (fk.toTable === source.name && fk.fromTable === byTable.name && !(fk.fromTable === fk.toTable))
        candidates.push({ fk, toOne: false, target: byTable });
    }
    if (item.hints.length) {
      // Only the first hint counts. It may be the constraint name or the column of a single-column
      // key; a multi-column key can be picked by name only. With created_by and approved_by both
      // pointing at profiles, the hint created_by leaves one candidate.
      const h = item.hints[0];
      candidates = candidates.filter(
        (r) =>
          r.fk.name === h ||
          (r.toOne
            ? r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === h
            : r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === h) ||
          (r.toOne && r.fk.toColumns.length === 1 && r.fk.toColumns[0] === h),
      );
    }
  } else if (source.columns.has(item.relation)) {
    // `profiles:user_id(...)`: embed through the foreign key on that column
    for (const fk of cache.foreignKeys) {
      if (fk.fromTable === source.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.relation) {
        const target = cache.tables.get(fk.toTable);
        if (target && (!item.hints.length || item.hints[0] === target.name || item.hints[0] === fk.name))
          candidates.push({ fk, toOne: true, target });
      }
    }
  }
  // Also reached when a hint filtered out every candidate.
  if (candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${item.relation}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${item.relation}' to one of the foreign key names, e.g. '${item.relation}!${candidates[0].fk.name}'`,
    );
  }
  return candidates[0];
}

/**
 * The select list of one level: plain columns and embedded resources as correlated subqueries.
 * Each subquery reads its table under the caller's role, so embedded rows obey their own policies.
 */
export function selectListSql(
  ctx: BuildContext,
  table: Table,
  alias: string,
  items: SelectItem[],
  scopePath: string,
  innerJoins: string[],
): string {
  const out: string[] = [];
  const list = items.length ? items : [{ kind: 'star' } as SelectItem];
  for (const item of list) {
    if (item.kind === 'star') {
      out.push(`${alias}.*`);
      continue;
    }
    if (item.kind === 'field') {
      let sql = fieldSql(table, alias, item.field, ctx.params);
      if (item.cast) {
        // One plain type name (text, int4, float8, jsonb …): nothing else can reach the SQL text.
        if (!/^[a-z_][a-z0-9_]{0,62}(\[\])?$/i.test(item.cast)) throw badRequest(`invalid cast "${item.cast}"`);
        sql = `(${sql})::${item.cast}`;
      }
      // Without an alias a JSON path is named after its last key, so data->>city comes back as
      // city.
      const name =
        item.alias ?? (item.field.path.length ? item.field.path[item.field.path.length - 1].key : item.field.column);
      out.push(`${sql} AS ${qi(name)}`);
      continue;
    }
    const rel = findRelationship(ctx, table, item);
    const name = item.alias ?? item.relation;
    // Scopes are found by the output name, so an aliased embed must be filtered under its alias
    // and not its table name.
    const path = scopePath ? `${scopePath}.${name}` : name;
    const scope = ctx.scopes.get(path);
    // The number is taken before recursing, so the first embed gets _t1 and _e1 and one nested in
    // it _t2 and _e2.
    const sub = `_t${++ctx.aliasCounter.n}`;
    const rowAlias = `_e${ctx.aliasCounter.n}`;
    // Key columns pair up by position. To-one gives _t1."id" = parent."client_id"; to-many swaps
    // the sides.
    const join = rel.toOne
      ? rel.fk.fromColumns.map((c, i) => `${sub}.${qi(rel.fk.toColumns[i])} = ${alias}.${qi(c)}`)
      : rel.fk.fromColumns.map((c, i) => `${sub}.${qi(c)} = ${alias}.${qi(rel.fk.toColumns[i])}`);
    const where = [...join];
    if (scope) for (const f of scope.filters) where.push(filterSql(rel.target, sub, f, ctx.params));
    const nestedInner: string[] = [];
    const cols = selectListSql(ctx, rel.target, sub, item.items, path, nestedInner);
    // Existence tests from deeper embeds must join this level's WHERE before the text is built, so
    // a required grandchild also removes child rows that lack it.
    where.push(...nestedInner);
    let inner = `SELECT ${cols} FROM public.${qi(rel.target.name)} ${sub} WHERE ${where.join(' AND ')}`;
    if (rel.toOne) {
      // A scalar subquery may return one row at most, hence LIMIT 1; with no match the field is
      // null.
      out.push(`(SELECT row_to_json(${rowAlias}) FROM (${inner} LIMIT 1) ${rowAlias}) AS ${qi(name)}`);
      // The subquery alone would leave the parent row in place with null, so an inner embed also
      // adds a test for the parent's WHERE. It repeats the conditions under the alias _t1x instead
      // of _t1 and reuses the same placeholders, binding nothing new.
      if (item.inner)
        innerJoins.push(
          `EXISTS (SELECT 1 FROM public.${qi(rel.target.name)} ${sub}x WHERE ${where.map((w) => w.split(`${sub}.`).join(`${sub}x.`)).join(' AND ')})`,
        );
    } else {
      if (scope?.order.length) inner += ` ORDER BY ${orderSql(rel.target, sub, scope.order, ctx.params)}`;
      // The subquery runs per parent row, so a limit of 5 means up to five children for each
      // parent.
      if (scope?.limit != null) inner += ` LIMIT ${scope.limit}`;
      if (scope?.offset != null) inner += ` OFFSET ${scope.offset}`;
      // json_agg over no rows gives NULL; coalesce turns that into an empty array.
      out.push(`(SELECT coalesce(json_agg(${rowAlias}), '[]'::json) FROM (${inner}) ${rowAlias}) AS ${qi(name)}`);
      // The test ignores limit and offset: a parent whose children are all skipped by the offset
      // stays, with an empty array.
      if (item.inner)
        innerJoins.push(
          `EXISTS (SELECT 1 FROM public.${qi(rel.target.name)} ${sub}x WHERE ${where.map((w) => w.split(`${sub}.`).join(`${sub}x.`)).join(' AND ')})`,
        );
    }
  }
  return out.join(', ');
}

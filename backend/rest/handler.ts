/*
 * Turns a parsed HTTP request into SQL on the public schema and shapes the rows into a status,
 * headers and JSON text. handleRest reads the Prefer header, sends `rpc/` paths to handleRpc, and
 * otherwise resolves the table, parses the query string and picks a handler by method. Insert,
 * update and delete build a statement and pass it to finishWrite, while reads and function calls
 * run their own queries. SQL text and its values grow together in one Params object, so both must
 * go to the database as a pair. PostgreSQL assembles the JSON, which is mostly passed on as text.
 * Refusals are thrown as errors, not returned.
 */
import type { Queryable } from '../db';
import { ApiError, badRequest } from './errors';
import {
  parseColumns,
  parseCondition,
  parseField,
  parseLogic,
  parseOrder,
  parseSelect,
  type Filter,
  type OrderTerm,
} from './grammar';
import {
  filterSql,
  getTable,
  orderSql,
  Params,
  qi,
  selectListSql,
  type BuildContext,
  type EmbedScope,
} from './query_builder';
import type { RoutineDef, SchemaCache, Table } from './schema_cache';
import { jsonTooDeep, MAX_JSON_DEPTH } from '../http_util';

export interface RestRequest {
  method: string;
  /** Path after /rest/v1/, e.g. "products" or "rpc/is_supermaster". */
  path: string;
  search: URLSearchParams;
  headers: Headers;
  body: string | null;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * The media type a client puts in Accept to get one bare object instead of an array. The reply
 * repeats it as its content type.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Keys with a meaning of their own. parseQuery does not read them as column filters, and handleRpc
 * does not take them as function arguments on GET.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * A null field means the client stated no preference, or one that is not recognised.
 */
interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: string | null;
  /**
   * Set by `missing=default`. It decides whether a key absent from one row of a bulk insert
   * becomes the column default or NULL.
   */
  missingDefault: boolean;
}

/**
 * `return=representation, count=exact` sets return to 'representation' and count to 'exact'.
 * Unknown tokens are skipped without an error, and when a preference is repeated the last
 * recognised value wins.
 */
function parsePrefer(h: string | null): Prefer {
  const p: Prefer = { return: null, resolution: null, count: null, missingDefault: false };
  for (const raw of (h ?? '').split(',')) {
    const [k, v] = raw
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    if (k === 'count' && v) p.count = v;
    if (k === 'missing' && v === 'default') p.missingDefault = true;
  }
  return p;
}

/**
 * Absent or empty gives null, meaning no limit or offset. The result is written straight into the
 * SQL text by handleSelect, so the digits-only test matters: `-1` and `1e3` are refused. Nine
 * digits also keep the number below PostgreSQL's integer maximum of 2147483647.
 */
function parseIntParam(name: string, v: string | null): number | null {
  if (v == null || v === '') return null;
  if (!/^\d{1,9}$/.test(v.trim()))
    throw badRequest(`"failed to parse ${name} (${v})"`, 'expecting a non-negative integer');
  return Number(v.trim());
}

interface ParsedQuery {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * Keyed by the text before the column or paging word, so `a.b.id=eq.1` is stored under `a.b`.
   */
  scopes: Map<string, EmbedScope>;
}

/**
 * Creates the scope on first use, so that filter, order and paging keys for one embed gather in
 * the same object, whichever comes first in the URL.
 */
function scopeFor(scopes: Map<string, EmbedScope>, path: string): EmbedScope {
  let s = scopes.get(path);
  if (!s) {
    s = { filters: [], order: [], limit: null, offset: null };
    scopes.set(path, s);
  }
  return s;
}

/** `or`, `not.and`, `alias.or`, `a.b.not.or`: a logic tree key, read with plain string tests. */
function logicKey(key: string): { scope: string | null; op: 'and' | 'or'; negate: boolean } | null {
  let rest = key;
  let op: 'and' | 'or';
  if (rest === 'and' || rest.endsWith('.and')) op = 'and';
  else if (rest === 'or' || rest.endsWith('.or')) op = 'or';
  else return null;
  // For `a.b.not.or` this leaves `a.b.not`, and the negate step then leaves `a.b`. The clamp to 0
  // is for a bare `or`: 2 - 2 - 1 is -1, and slice(0, -1) would keep `o` as a scope. A bare `not`
  // needs the same clamp below.
  rest = rest.slice(0, Math.max(0, rest.length - op.length - 1));
  const negate = rest === 'not' || rest.endsWith('.not');
  if (negate) rest = rest.slice(0, Math.max(0, rest.length - 4));
  return { scope: rest === '' ? null : rest, op, negate };
}

/** `alias.order`, `alias.limit`, `alias.offset`: paging of an embedded resource. */
function scopedKey(key: string): { scope: string; what: 'order' | 'limit' | 'offset' } | null {
  for (const what of ['order', 'limit', 'offset'] as const) {
    // The length test demands at least one character before the dot, so `.order` alone does not
    // give an empty scope.
    if (key.length > what.length + 1 && key.endsWith(`.${what}`))
      return { scope: key.slice(0, key.length - what.length - 1), what };
  }
  return null;
}

/** Reads filters, order and paging from the query string; embedded scopes are `alias.col=…`. */
function parseQuery(search: URLSearchParams): ParsedQuery {
  const out: ParsedQuery = { filters: [], order: [], limit: null, offset: null, scopes: new Map() };
  // Repeated keys are visited one by one, so `qty=gt.1&qty=lt.5` adds two filters and a row must
  // meet both.
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    // Logic keys are tested first because `alias.or` also contains a dot and would otherwise be
    // read below as a column named `or`.
    const logic = logicKey(key);
    if (logic) {
      const f = parseLogic(logic.op, logic.negate, value);
      if (logic.scope) scopeFor(out.scopes, logic.scope).filters.push(f);
      else out.filters.push(f);
      continue;
    }
    const scoped = scopedKey(key);
    // A `->` in the scope means the dot belongs to a JSON path, as in `params->x.order`, so the
    // key goes on to be read as a column filter.
    if (scoped && !scoped.scope.includes('->')) {
      const s = scopeFor(out.scopes, scoped.scope);
      if (scoped.what === 'order') s.order = parseOrder(value);
      else s[scoped.what] = parseIntParam(key, value);
      continue;
    }
    // `alias.col` filters an embedded resource; a dot inside a JSON path key does not count
    const arrow = key.indexOf('->');
    // Only the part before the arrow is searched for a dot. `a.params->x.y` gives the head
    // `a.params`, hence the scope `a` and the field `params->x.y`.
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const dot = head.lastIndexOf('.');
    if (dot > 0) {
      const path = head.slice(0, dot);
      const field = parseField(key.slice(dot + 1), 'filter');
      scopeFor(out.scopes, path).filters.push(parseCondition(field, value));
      continue;
    }
    out.filters.push(parseCondition(parseField(key, 'filter'), value));
  }
  // Top-level paging is read here because the loop skips those keys. If one is repeated, get()
  // returns the first.
  const order = search.get('order');
  if (order) out.order = parseOrder(order);
  out.limit = parseIntParam('limit', search.get('limit'));
  out.offset = parseIntParam('offset', search.get('offset'));
  return out;
}

/**
 * A substring test, so the type is also found among several accepted types or with parameters
 * after it.
 */
function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').includes(OBJECT_TYPE);
}

/**
 * `n` must be the number of elements in `body`, which is not parsed here. `[{"id":1}]` with n = 1
 * becomes `{"id":1}`, while 0 or 2 rows end in a 406.
 */
function singleOrThrow(body: string, n: number): string {
  if (n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  // json_agg of one element is exactly "[" + element + "]"
  return body.slice(1, -1);
}

/**
 * Joins the filters, then `extra`, with AND. `extra` holds finished SQL conditions, and filter
 * values are added to `p` in filter order. The leading space, or the empty result without
 * conditions, lets callers append it directly to a statement.
 */
function whereOf(table: Table, alias: string, filters: Filter[], p: Params, extra: string[] = []): string {
  const parts = [...filters.map((f) => filterSql(table, alias, f, p)), ...extra];
  return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total == null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/** Serves one /rest/v1 request inside the caller's transaction. */
export async function handleRest(q: Queryable, cache: SchemaCache, req: RestRequest): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers.get('prefer'));
  // Must come before the slash check below, which would refuse `rpc/name`. The slice drops the
  // four characters of `rpc/`.
  if (req.path.startsWith('rpc/')) return handleRpc(q, cache, req, req.path.slice(4));
  if (req.path === '' || req.path.includes('/'))
    throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  const table = getTable(cache, req.path);
  // Runs before the method is looked at, so a malformed filter also fails a POST, although
  // handleInsert does not receive the parsed query.
  const query = parseQuery(req.search);
  const selectText = req.search.get('select');
  const items = selectText ? parseSelect(selectText) : [];
  const method = req.method.toUpperCase();

  if (method === 'GET' || method === 'HEAD')
    return handleSelect(q, cache, table, items, query, prefer, req, method === 'HEAD');
  if (method === 'POST') return handleInsert(q, cache, table, items, prefer, req);
  if (method === 'PATCH') return handleUpdate(q, cache, table, items, query, prefer, req);
  if (method === 'DELETE') return handleDelete(q, cache, table, items, query, prefer, req);
  throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/**
 * Each context starts with an empty Params and alias counter, because placeholders and aliases
 * belong to one statement.
 */
function buildCtx(cache: SchemaCache, scopes: Map<string, EmbedScope>): BuildContext {
  return { cache, params: new Params(), scopes, aliasCounter: { n: 0 } };
}

async function handleSelect(
  q: Queryable,
  cache: SchemaCache,
  table: Table,
  items: ReturnType<typeof parseSelect>,
  query: ParsedQuery,
  prefer: Prefer,
  req: RestRequest,
  head: boolean,
): Promise<RestResponse> {
  const ctx = buildCtx(cache, query.scopes);
  const inner: string[] = [];
  // Must run before whereOf, which takes the conditions collected in `inner` as extra parts of the
  // WHERE clause. Both add to the same ctx.params.
  const cols = selectListSql(ctx, table, '_t0', items, '', inner);
  const base = `SELECT ${cols} FROM public.${qi(table.name)} _t0${whereOf(table, '_t0', query.filters, ctx.params, inner)}`;
  // The count reuses the base query, whose placeholders are the first ones.
  const baseParams = ctx.params.values.length;
  let sql = base;
  if (query.order.length) sql += ` ORDER BY ${orderSql(table, '_t0', query.order, ctx.params)}`;
  // Compared with null, so `limit=0` is applied and returns no rows.
  if (query.limit != null) sql += ` LIMIT ${query.limit}`;
  if (query.offset != null) sql += ` OFFSET ${query.offset}`;
  // json_agg over no rows yields NULL, hence the fallback to `[]`. The cast to text hands the JSON
  // over as a string, and counting in the same statement keeps `n` in step with the body.
  const r = await q.query<{ body: string; n: number }>(
    `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM (${sql}) _r`,
    ctx.params.values,
  );
  let { body } = r.rows[0];
  const n = Number(r.rows[0].n);
  let total: number | null = null;
  if (prefer.count) {
    // Counts the matches without order, limit or offset: a page of 5 out of 42 matches reports 42.
    // It costs a second query, so it runs only on request.
    const c = await q.query<{ total: number }>(
      `SELECT count(*)::int AS total FROM (${base}) _c`,
      ctx.params.values.slice(0, baseParams),
    );
    total = Number(c.rows[0].total);
  }
  const headers: Record<string, string> = {
    'content-type': JSON_TYPE,
    'content-range': contentRange(query.offset ?? 0, n, total),
  };
  if (wantsObject(req.headers)) {
    body = singleOrThrow(body, n);
    headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
  }
  // HEAD runs the same queries as GET, so status and headers come out alike, and only the body is
  // dropped.
  return { status: 200, headers, body: head ? null : body };
}

/**
 * Returns null for a missing or blank body and also for the JSON text `null`. Insert and update
 * refuse that null, while handleRpc takes it as a call without arguments.
 */
function parseBody(text: string | null): unknown {
  if (text == null || text.trim() === '') return null;
  // Depth is tested on the raw text, so that an over-deep body is refused before JSON.parse builds
  // it.
  if (jsonTooDeep(text))
    throw new ApiError(400, '54001', `JSON nested too deep (at most ${MAX_JSON_DEPTH} levels)`, null, null);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * typeof also answers 'object' for null and for arrays, so both are excluded by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Callers run this before putting client-given names into a statement, so an unknown column gets a
 * 400 that names it instead of a database error.
 */
function checkColumns(table: Table, cols: string[]) {
  for (const c of cols) {
    if (!table.columns.has(c))
      throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
  }
}

/** Runs a write; with representation it answers the written rows through the select list. */
async function finishWrite(
  q: Queryable,
  cache: SchemaCache,
  table: Table,
  writeSql: string,
  p: Params,
  items: ReturnType<typeof parseSelect>,
  prefer: Prefer,
  req: RestRequest,
  okStatus: number,
): Promise<RestResponse> {
  // 'headers-only' and an absent preference are handled like 'minimal': the statement runs as it
  // is and the reply has no body.
  const representation = prefer.return === 'representation';
  if (!representation) {
    const r = await q.query(writeSql, p.values);
    const headers: Record<string, string> = { 'content-range': `*/${prefer.count ? r.affectedRows : '*'}` };
    // An insert keeps its 201. Updates and deletes pass 200, which becomes 204 because nothing is
    // sent back.
    return { status: okStatus === 201 ? 201 : 204, headers, body: null };
  }
  // Reuses the write's own Params, because the write and the select list end up in one statement
  // and share its placeholder numbering.
  const ctx: BuildContext = { cache, params: p, scopes: new Map(), aliasCounter: { n: 0 } };
  const cols = selectListSql(ctx, table, '_t0', items, '', []);
  // Relies on the write naming its target `_t0`. RETURNING _t0.* leaves out the `_p` columns of an
  // update, and `_m` is aliased `_t0` again so that the select list can address the written rows.
  const sql = `WITH _m AS (${writeSql} RETURNING _t0.*) SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM (SELECT ${cols} FROM _m _t0) _r`;
  const r = await q.query<{ body: string; n: number }>(sql, p.values);
  let { body } = r.rows[0];
  const n = Number(r.rows[0].n);
  const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'content-range': `*/${prefer.count ? n : '*'}` };
  if (wantsObject(req.headers)) {
    // The write has already run when this throws, so undoing it depends on the caller's
    // transaction being rolled back.
    body = singleOrThrow(body, n);
    headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
  }
  return { status: okStatus, headers, body };
}

/** A write with nothing in it changes nothing and answers no rows. */
function emptyWrite(prefer: Prefer, req: RestRequest, okStatus: number): RestResponse {
  if (prefer.return !== 'representation')
    return { status: okStatus === 201 ? 201 : 204, headers: { 'content-range': '*/*' }, body: null };
  // Called for its throw alone: zero rows cannot satisfy a request for a single object, so the
  // answer is a 406.
  if (wantsObject(req.headers)) singleOrThrow('[]', 0);
  return { status: okStatus, headers: { 'content-type': JSON_TYPE, 'content-range': '*/*' }, body: '[]' };
}

async function handleInsert(
  q: Queryable,
  cache: SchemaCache,
  table: Table,
  items: ReturnType<typeof parseSelect>,
  prefer: Prefer,
  req: RestRequest,
): Promise<RestResponse> {
  const body = parseBody(req.body);
  // A single object is treated as a bulk insert of one row. An empty body becomes [null] and fails
  // the next check, while an empty array passes it and ends in emptyWrite.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  if (prefer.missingDefault && rows.length > 1) {
    // Keys absent from a row take the column default: rows with the same keys go in together.
    const groups = new Map<string, Record<string, unknown>[]>();
    for (const r of rows as Record<string, unknown>[]) {
      // Sorting gives `{a, b}` and `{b, a}` the same group. Encoding as JSON keeps names that
      // contain a comma distinct.
      const k = JSON.stringify(Object.keys(r).sort());
      groups.set(k, [...(groups.get(k) ?? []), r]);
    }
    if (groups.size > 1) {
      const search = new URLSearchParams(req.search);
      // With `columns` removed, each group's column list comes from its own keys. A listed column
      // that the group lacks would otherwise be inserted as NULL, not as its default.
      search.delete('columns');
      const headers = new Headers(req.headers);
      // Without Accept the nested calls answer arrays, which can be merged below. The
      // single-object rule is then applied once, to the merged rows.
      headers.delete('accept');
      const parts: unknown[] = [];
      let last: RestResponse | null = null;
      // Groups run one after another in order of first appearance, so returned rows follow the
      // groups: input a, b, a comes back as a, a, b. Clearing missingDefault stops the nested call
      // from grouping again.
      for (const group of groups.values()) {
        last = await handleInsert(
          q,
          cache,
          table,
          items,
          { ...prefer, missingDefault: false },
          { ...req, search, headers, body: JSON.stringify(group) },
        );
        if (last.body) parts.push(...(JSON.parse(last.body) as unknown[]));
      }
      if (prefer.return !== 'representation') return last!;
      let body = JSON.stringify(parts);
      const out: Record<string, string> = {
        'content-type': JSON_TYPE,
        'content-range': `*/${prefer.count ? parts.length : '*'}`,
      };
      if (wantsObject(req.headers)) {
        body = singleOrThrow(body, parts.length);
        out['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
      }
      return { status: 201, headers: out, body };
    }
  }
  const columnsParam = req.search.get('columns');
  let cols: string[];
  // An explicit list decides what is written: keys outside it are ignored, and a listed column
  // that a row lacks becomes NULL.
  if (columnsParam) cols = parseColumns(columnsParam);
  else {
    // The union of keys over the rows. `[{"a":1},{"b":2}]` gives a and b, and each row then gets
    // NULL for the key it lacks.
    const seen = new Set<string>();
    for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) seen.add(k);
    cols = [...seen];
  }
  // Done before the empty check, so an unknown name in `columns` is refused even when there are no
  // rows.
  checkColumns(table, cols);
  if (rows.length === 0) return emptyWrite(prefer, req, 201);
  const p = new Params();
  let sql: string;
  if (cols.length === 0) {
    // DEFAULT VALUES inserts exactly one row, so `[{},{}]` cannot be expressed this way and is
    // refused.
    if (rows.length !== 1) throw badRequest('Each row of a bulk insert needs at least one column');
    sql = `INSERT INTO public.${qi(table.name)} AS _t0 DEFAULT VALUES`;
  } else {
    const list = cols.map(qi).join(', ');
    // The rows travel as one JSON parameter, whatever their number, and PostgreSQL converts the
    // values to the table's column types. Using `list` on both sides keeps columns and values
    // paired.
    sql = `INSERT INTO public.${qi(table.name)} AS _t0 (${list}) SELECT ${list} FROM jsonb_populate_recordset(NULL::public.${qi(table.name)}, ${p.add(JSON.stringify(rows))}::jsonb)`;
  }
  if (prefer.resolution) {
    const onConflict = req.search.get('on_conflict');
    // The conflict target is `on_conflict` if given, otherwise the primary key.
    const target = onConflict ? parseColumns(onConflict) : table.primaryKey;
    if (!target.length) throw badRequest(`Table '${table.name}' has no primary key; upsert needs on_conflict`);
    checkColumns(table, target);
    if (prefer.resolution === 'ignore-duplicates') sql += ` ON CONFLICT (${target.map(qi).join(', ')}) DO NOTHING`;
    else {
      const updatable = cols.filter((c) => !target.includes(c));
      // DO UPDATE needs at least one assignment. With target `id` and columns id, name it sets
      // name. With `id` alone it sets id to its own value, which changes nothing but still makes
      // RETURNING yield the row, unlike DO NOTHING.
      const set = (updatable.length ? updatable : target.slice(0, 1))
        .map((c) => `${qi(c)} = EXCLUDED.${qi(c)}`)
        .join(', ');
      sql += ` ON CONFLICT (${target.map(qi).join(', ')}) DO UPDATE SET ${set}`;
    }
  }
  return finishWrite(q, cache, table, sql, p, items, prefer, req, 201);
}

async function handleUpdate(
  q: Queryable,
  cache: SchemaCache,
  table: Table,
  items: ReturnType<typeof parseSelect>,
  query: ParsedQuery,
  prefer: Prefer,
  req: RestRequest,
): Promise<RestResponse> {
  const body = parseBody(req.body);
  if (!isPlainObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const cols = Object.keys(body);
  checkColumns(table, cols);
  const p = new Params();
  // `{}` would leave SET without an assignment, so it is answered here without a query.
  if (cols.length === 0) return emptyWrite(prefer, req, 200);
  const payload = p.add(JSON.stringify(body));
  const set = cols.map((c) => `${qi(c)} = _p.${qi(c)}`).join(', ');
  // `_p` is a single row holding the body converted to the table's types. Columns absent from the
  // body are NULL in it, but SET names just the body's keys, so they keep their stored values.
  const sql = `UPDATE public.${qi(table.name)} AS _t0 SET ${set} FROM jsonb_populate_record(NULL::public.${qi(table.name)}, ${payload}::jsonb) AS _p${whereOf(table, '_t0', query.filters, p)}`;
  return finishWrite(q, cache, table, sql, p, items, prefer, req, 200);
}

/**
 * A delete that matches no rows is still a success. Under return=representation it answers `[]`,
 * or a 406 if a single object was requested.
 */
async function handleDelete(
  q: Queryable,
  cache: SchemaCache,
  table: Table,
  items: ReturnType<typeof parseSelect>,
  query: ParsedQuery,
  prefer: Prefer,
  req: RestRequest,
): Promise<RestResponse> {
  const p = new Params();
  const sql = `DELETE FROM public.${qi(table.name)} AS _t0${whereOf(table, '_t0', query.filters, p)}`;
  return finishWrite(q, cache, table, sql, p, items, prefer, req, 200);
}

// ------------------------------------------------------------------ rpc

function pickRoutine(cache: SchemaCache, name: string, keys: string[]): RoutineDef {
  // An overload fits when each given key is one of its arguments and each argument left out has a
  // default. With f(a, b default), the keys a or a, b fit, but b alone does not. An unknown name
  // gives an empty list and ends in the same 404.
  const list = cache.routines.get(name) ?? [];
  const fit = list.filter(
    (r) =>
      keys.every((k) => r.args.some((a) => a.name === k)) && r.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fit.length === 0) {
    const sig = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${sig} in the schema cache`,
      `Searched for the function public.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
    );
  }
  if (fit.length > 1) {
    // Several overloads can fit, such as f(a) and f(a, b default) for the key a. The one with the
    // fewest arguments wins, and ties keep the cache's order. Sorting `fit` leaves the cached list
    // untouched.
    fit.sort((a, b) => a.args.length - b.args.length);
  }
  return fit[0];
}

/**
 * Builds one argument expression. The value goes into `p`, while `type` is written into the SQL
 * text and therefore has to come from the routine definition, not from the request. A JSON null
 * becomes SQL NULL, even for json types.
 */
function argSql(type: string, value: unknown, p: Params): string {
  if (value === null || value === undefined) return `NULL::${type}`;
  // Strings must be encoded too: the value x has to arrive as `"x"` to be valid JSON.
  if (type === 'json' || type === 'jsonb') return `${p.add(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    // Unpacks a JSON array into text elements and casts the result, so [1,2] for integer[] becomes
    // the array {1,2}. A string such as `{1,2}`, as a GET sends it, takes the last return and is
    // cast as an array literal.
    return `(SELECT coalesce(array_agg(_x), '{}') FROM jsonb_array_elements_text(${p.add(JSON.stringify(value))}::jsonb) _x)::${type}`;
  }
  if (typeof value === 'object') return `${p.add(JSON.stringify(value))}::${type}`;
  return `${p.add(String(value))}::${type}`;
}

/**
 * Calls a function from a JSON body (POST) or from query parameters (GET, HEAD). Read-only mode
 * must be set before the call. SET LOCAL lasts until the transaction ends, so later statements in
 * the same transaction are read-only as well.
 */
async function handleRpc(q: Queryable, cache: SchemaCache, req: RestRequest, name: string): Promise<RestResponse> {
  const method = req.method.toUpperCase();
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const body = parseBody(req.body);
    if (body === null) args = {};
    else if (isPlainObject(body)) args = body;
    else throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  } else if (method === 'GET' || method === 'HEAD') {
    // A link or an image tag can make a browser send a GET: such a call may only read.
    await q.query(`SET LOCAL transaction_read_only = on`);
    args = {};
    // Values are strings here and get their type from the cast in argSql. The last of several
    // equal keys wins.
    for (const [k, v] of req.search) if (!RESERVED.has(k)) args[k] = v;
  } else {
    throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
  }
  const fn = pickRoutine(cache, name, Object.keys(args));
  const p = new Params();
  // Named notation, as in `"a" => $1::integer`, lets omitted arguments fall back to their defaults
  // and makes the order of the client's keys irrelevant.
  const call = `public.${qi(fn.name)}(${fn.args
    .filter((a) => a.name in args)
    .map((a) => `${qi(a.name)} => ${argSql(a.type, args[a.name], p)}`)
    .join(', ')})`;
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (fn.returnType === 'void') {
    await q.query(`SELECT ${call}`, p.values);
    return { status: 204, headers: {}, body: null };
  }
  // Calling it in FROM turns a set or composite result into rows that json_agg can collect.
  if (fn.returnsSet || fn.returnsComposite) {
    const r = await q.query<{ body: string; n: number }>(
      `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM ${call} _r`,
      p.values,
    );
    let { body } = r.rows[0];
    const n = Number(r.rows[0].n);
    // A single composite is returned as a bare object whatever Accept says, so the array brackets
    // are cut off. For sets that depends on the header.
    if (!fn.returnsSet) body = n === 0 ? 'null' : body.slice(1, -1);
    else if (wantsObject(req.headers)) {
      body = singleOrThrow(body, n);
      headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
    }
    headers['content-range'] = contentRange(0, n, null);
    return { status: 200, headers, body: method === 'HEAD' ? null : body };
  }
  // A scalar is sent as a bare JSON value, such as `2`. SQL NULL comes back as a null body and is
  // sent as the JSON text `null`.
  const r = await q.query<{ body: string | null }>(`SELECT to_json(${call})::text AS body`, p.values);
  return { status: 200, headers, body: method === 'HEAD' ? null : (r.rows[0].body ?? 'null') };
}

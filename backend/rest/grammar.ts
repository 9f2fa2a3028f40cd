/*
 * Turns the text of query parameters into plain trees for select lists, filters, logic groups and
 * ordering. Nested syntax is read by recursive functions that share one `Scanner` and its
 * position, while flat lists go through `splitTopLevel`. Text that breaks the grammar ends in a
 * `badRequest` error, so callers get a complete result or an exception. Names are checked for
 * syntax only and are not looked up in a schema here.
 */
import { badRequest } from './errors';

/** A column reference, possibly followed by JSON path steps (`params->>estore_slug`). */
export interface FieldRef {
  column: string;
  path: { op: '->' | '->>'; key: string }[];
}

/**
 * An embed holds its own item list, which makes the type recursive: `sale:sales!inner(id)` has
 * alias `sale`, relation `sales`, `inner` true and one field item.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; alias: string | null; relation: string; hints: string[]; inner: boolean; items: SelectItem[] };

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  negate: boolean;
  op: string;
  value: string; // raw text after the operator
  /**
   * Set for `op(any)` and `op(all)`, null for the plain operator.
   */
  modifier: 'any' | 'all' | null;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  /**
   * Negates the group as a whole; each child has its own flag.
   */
  negate: boolean;
  children: Filter[];
}
export type Filter = Condition | Logic;

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  /**
   * Null means the request did not say.
   */
  nulls: 'first' | 'last' | null;
}

/** Deepest nesting of logic groups and embeds a request may use. */
export const MAX_NESTING = 32;
/** Longest JSON path (`a->b->>c`) a field may have. */
export const MAX_PATH_STEPS = 32;

/**
 * `-` and `>` are delimiters so that a name ends where a `->` path begins. A name that contains
 * one of these characters, such as `my-col`, has to be quoted.
 */
const IDENT_STOP = new Set([',', '(', ')', ':', '!', '.', '-', '>', '"']);

const isBlank = (ch: string) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f' || ch === '\v';

/**
 * A cursor over one text. The parsing functions pass it along and move `pos` forward, so each has
 * to leave it just behind what it has read.
 */
class Scanner {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * Gives undefined past the end, which the error messages show as 'end of input'.
   */
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  eof() {
    return this.pos >= this.text.length;
  }
  skipSpaces() {
    while (!this.eof() && isBlank(this.peek())) this.pos++;
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Returns `never`, so code after a call can rely on the check having passed. The reported column
   * counts from 1.
   */
  fail(msg: string): never {
    throw badRequest(`"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`, msg);
  }
  expect(ch: string) {
    if (this.peek() !== ch) this.fail(`unexpected "${this.peek() ?? 'end of input'}" expecting "${ch}"`);
    this.pos++;
  }
  /** An identifier: bare characters up to a delimiter, or a double-quoted name. */
  ident(): string {
    this.skipSpaces();
    if (this.peek() === '"') {
      this.pos++;
      let out = '';
      while (!this.eof() && this.peek() !== '"') {
        // Inside quotes only `\"` is an escape; a backslash before another character stays in the
        // name.
        if (this.peek() === '\\' && this.peek(1) === '"') {
          out += '"';
          this.pos += 2;
          continue;
        }
        out += this.peek();
        this.pos++;
      }
      this.expect('"');
      return out;
    }
    const start = this.pos;
    while (!this.eof() && !IDENT_STOP.has(this.peek()) && !isBlank(this.peek())) this.pos++;
    if (this.pos === start) this.fail(`unexpected "${this.peek() ?? 'end of input'}" expecting field name`);
    return this.text.slice(start, this.pos);
  }
  fieldPath(): FieldRef['path'] {
    const path: FieldRef['path'] = [];
    while (this.startsWith('->')) {
      if (path.length >= MAX_PATH_STEPS) this.fail(`JSON paths may have at most ${MAX_PATH_STEPS} steps`);
      // The longer arrow is tested first, because `->>` also starts with `->`. For `a->b->>c` the
      // steps are `->` with key b and `->>` with key c.
      const op = this.startsWith('->>') ? '->>' : '->';
      this.pos += op.length;
      path.push({ op, key: this.ident() });
    }
    return path;
  }
}

/** Parses a `select=` value into its items. */
export function parseSelect(text: string): SelectItem[] {
  const s = new Scanner(text, 'select');
  const items = selectList(s, 1);
  s.skipSpaces();
  // The list ends at the first character that is not a comma, so leftover text such as the `)` in
  // `id)` is caught here.
  if (!s.eof()) s.fail(`unexpected "${s.peek()}" expecting end of input`);
  return items;
}

/**
 * `parseSelect` starts at depth 1 and every embed adds one, so the limit bounds the recursion on
 * client text.
 */
function selectList(s: Scanner, depth: number): SelectItem[] {
  if (depth > MAX_NESTING) s.fail(`embedded resources may nest at most ${MAX_NESTING} levels`);
  const items: SelectItem[] = [];
  for (;;) {
    s.skipSpaces();
    items.push(selectItem(s, depth));
    s.skipSpaces();
    if (s.peek() === ',') {
      s.pos++;
      continue;
    }
    return items;
  }
}

function selectItem(s: Scanner, depth: number): SelectItem {
  s.skipSpaces();
  if (s.peek() === '*') {
    s.pos++;
    return { kind: 'star' };
  }
  if (s.startsWith('...')) s.fail('spread embeds are not supported');
  let alias: string | null = null;
  let name = s.ident();
  // One colon ends an alias, two begin a cast: `a:b` is column b named a, while `a::text` is
  // column a cast to text.
  if (s.peek() === ':' && s.peek(1) !== ':') {
    s.pos++;
    alias = name;
    name = s.ident();
  }
  // A `!` or `(` after the name makes it an embed; otherwise it is a column with an optional path
  // and cast.
  if (s.peek() === '!' || s.peek() === '(') {
    const hints: string[] = [];
    let inner = false;
    while (s.peek() === '!') {
      s.pos++;
      const h = s.ident();
      // `left` names the default join, so it is accepted and dropped. Any other word is kept as a
      // hint for choosing the relationship.
      if (h === 'inner') inner = true;
      else if (h !== 'left') hints.push(h);
    }
    s.expect('(');
    s.skipSpaces();
    // `a()` is allowed and gives an embed without items.
    const items: SelectItem[] = s.peek() === ')' ? [] : selectList(s, depth + 1);
    s.skipSpaces();
    s.expect(')');
    return { kind: 'embed', alias, relation: name, hints, inner, items };
  }
  const path = s.fieldPath();
  let cast: string | null = null;
  if (s.startsWith('::')) {
    s.pos += 2;
    cast = s.ident();
  }
  return { kind: 'field', field: { column: name, path }, alias, cast };
}

/** Parses `col` or `col->a->>b` (a filter or order key). */
export function parseField(text: string, what = 'field'): FieldRef {
  const s = new Scanner(text.trim(), what);
  const column = s.ident();
  const path = s.fieldPath();
  s.skipSpaces();
  if (!s.eof()) s.fail(`unexpected "${s.peek()}" expecting end of input`);
  return { column, path };
}

/**
 * A closed list: `parseCondition` refuses every other name, so later code meets only these
 * operators.
 */
const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'isdistinct',
]);

/** Parses the value of a filter `op.value` / `not.op.value` for the given field. */
export function parseCondition(field: FieldRef, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0)
    throw badRequest(
      `"failed to parse filter (${text})" (line 1, column 1)`,
      'unexpected end of input expecting operator',
    );
  let op = rest.slice(0, dot);
  let modifier: Condition['modifier'] = null;
  // Separates the modifier before the operator is looked up: `like(any)` becomes op `like` with
  // modifier `any`.
  const m = /^([a-z]+)\((any|all)\)$/.exec(op);
  if (m) {
    op = m[1];
    modifier = m[2] as 'any' | 'all';
  }
  if (!OPERATORS.has(op))
    throw badRequest(`"failed to parse filter (${text})" (line 1, column 1)`, `unknown operator "${op}"`);
  return { kind: 'cond', field, negate, op, value: rest.slice(dot + 1), modifier };
}

/**
 * Splits `a,b,"c,d"` on top-level commas (outside quotes and parentheses), in one pass over the text.
 * A quote opens a quoted value only where a value starts (at the start of a part, or after `(` or `.`);
 * inside a bare value it is a plain character.
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0,
    quoted = false,
    start = 0,
    blank = true, // the current part holds only blanks so far
    prev = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted part.
      if (ch === '\\' && i + 1 < text.length) {
        i++;
        prev = text[i];
        continue;
      }
      if (ch === '"') quoted = false;
      prev = ch;
      continue;
    }
    // In `5" pipe,b` the quote stands inside a bare value, so it opens nothing and the comma still
    // splits the text in two.
    if (ch === '"' && (blank || prev === '(' || prev === '.')) {
      quoted = true;
      blank = false;
      prev = ch;
      continue;
    }
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
      blank = true;
      prev = '';
      continue;
    }
    if (blank && !isBlank(ch)) blank = false;
    prev = ch;
  }
  if (quoted || depth !== 0) throw badRequest(`"failed to parse list (${text})"`, 'unbalanced quotes or parentheses');
  // The last part has no comma behind it. Empty text therefore gives one empty part, not an empty
  // list.
  parts.push(text.slice(start));
  return parts;
}

/** A list value `(a,b,"c,d")` as its elements, quotes removed. */
export function parseList(text: string): string[] {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw badRequest(`"failed to parse filter (in.${text})"`, 'expecting a list in parentheses');
  const inner = t.slice(1, -1);
  // Needed because splitting empty text would give one empty element, while `()` means no
  // elements.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/**
 * Removes the outer quotes and the backslash of each escape, so `"say \"hi\""` becomes `say "hi"`.
 * A value without outer quotes is returned as it came, blanks included.
 */
export function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/**
 * Parses an `or=(…)` / `and=(…)` value, e.g. `(a.eq.1,and(b.gt.2,c.is.null))`: one left-to-right pass with
 * a bounded depth, so no client text can make it slow.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const s = new Scanner(text, 'logic tree');
  s.skipSpaces();
  const tree = logicGroup(s, op, negate, 1);
  s.skipSpaces();
  if (!s.eof()) s.fail(`unexpected "${s.peek()}" expecting end of input`);
  return tree;
}

/**
 * Reads one parenthesised group and leaves the cursor behind its `)`. An empty group fails, since
 * `logicItem` expects at least a column name.
 */
function logicGroup(s: Scanner, op: 'and' | 'or', negate: boolean, depth: number): Logic {
  if (depth > MAX_NESTING) s.fail(`logic trees may nest at most ${MAX_NESTING} levels`);
  s.expect('(');
  const children: Filter[] = [];
  for (;;) {
    s.skipSpaces();
    children.push(logicItem(s, depth));
    s.skipSpaces();
    if (s.peek() === ',') {
      s.pos++;
      continue;
    }
    s.expect(')');
    return { kind: 'logic', op, negate, children };
  }
}

function logicItem(s: Scanner, depth: number): Filter {
  // The prefixes include the parenthesis, so a column whose name begins with `or` or `and` is not
  // taken for a group.
  for (const [prefix, op, negate] of LOGIC_PREFIXES) {
    if (s.startsWith(prefix)) {
      // Stops one character short, because `logicGroup` expects to read the `(` itself.
      s.pos += prefix.length - 1;
      return logicGroup(s, op, negate, depth + 1);
    }
  }
  const column = s.ident();
  const path = s.fieldPath();
  s.skipSpaces();
  s.expect('.');
  const opStart = s.pos;
  // Steps over `not.` first, or the loop below would stop at its dot and take `not` for the
  // operator. For `code.not.in.(a,b)` the operator text is `not.in` and the value `(a,b)`.
  if (s.startsWith('not.')) s.pos += 4;
  while (!s.eof() && s.peek() !== '.' && s.peek() !== ',' && s.peek() !== ')' && s.peek() !== '(') s.pos++;
  // `op(any)` / `op(all)`: the only parentheses an operator holds
  if (s.startsWith('(any)') || s.startsWith('(all)')) s.pos += 5;
  if (s.peek() !== '.') s.fail(`unexpected "${s.peek() ?? 'end of input'}" expecting operator and value`);
  const opText = s.text.slice(opStart, s.pos);
  s.pos++;
  const cond = parseCondition({ column, path }, `${opText}.${conditionValue(s)}`);
  // These values hold several elements with quotes of their own, so they stay raw; unquoting here
  // could damage the first and last element.
  if (cond.op === 'in' || cond.op === 'cs' || cond.op === 'cd' || cond.op === 'ov') return cond;
  return { ...cond, value: unquote(cond.value) };
}

const LOGIC_PREFIXES: [string, 'and' | 'or', boolean][] = [
  ['not.and(', 'and', true],
  ['not.or(', 'or', true],
  ['and(', 'and', false],
  ['or(', 'or', false],
];

/** A condition's value: up to the next comma or closing parenthesis outside quotes and its own parentheses. */
function conditionValue(s: Scanner): string {
  const start = s.pos;
  let depth = 0,
    quoted = false,
    prev = '.';
  while (!s.eof()) {
    const ch = s.peek();
    if (quoted) {
      if (ch === '\\' && s.pos + 1 < s.text.length) {
        s.pos += 2;
        prev = '';
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"' && (prev === '(' || prev === '.')) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      // This parenthesis belongs to the enclosing group and is left unread for `logicGroup`.
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) break;
    prev = ch;
    s.pos++;
  }
  // Reached at the end of the text as well, where an open quote or parenthesis is an error.
  if (quoted || depth !== 0) s.fail('unbalanced quotes or parentheses');
  return s.text.slice(start, s.pos).trimEnd();
}

/** Parses `order=a.desc.nullslast,b` into terms. */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const parts = term.trim().split('.');
    let nulls: OrderTerm['nulls'] = null;
    let desc = false;
    // Takes known words off the end: `a.desc.nullslast` gives `nulls` 'last', then `desc` true,
    // and leaves `a`. The first part is never removed, so a column named `desc` can be ordered by.
    while (parts.length > 1) {
      const last = parts[parts.length - 1];
      if (last === 'nullslast' || last === 'nullsfirst') {
        nulls = last === 'nullslast' ? 'last' : 'first';
        parts.pop();
        continue;
      }
      if (last === 'asc' || last === 'desc') {
        desc = last === 'desc';
        parts.pop();
        continue;
      }
      break;
    }
    // An unknown word stays attached, so `id.down` reaches `parseField` with its dot and is
    // refused there.
    const fieldText = parts.join('.');
    if (fieldText.includes('('))
      throw badRequest(`"failed to parse order (${text})"`, 'ordering by embedded resources is not supported');
    return { field: parseField(fieldText, 'order'), desc, nulls };
  });
}

/** Parses `columns=` (`"a","b"` or `a,b`). */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

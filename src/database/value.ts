import type { Expression } from 'kysely';

/**
 * The absent-or-present holder of one companion slot. A present holder may hold null,
 * which is written as SQL NULL; an absent one is left out of the statement.
 */
export class Value<T> {
  private static readonly absentValue = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T = never>(): Value<T> {
    return Value.absentValue as Value<T>;
  }

  /** The held value; reading an absent holder is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this.held;
  }

  /** The held value, or `fallback` when absent. */
  valueOr<F>(fallback: F): T | F {
    return this.present ? this.held : fallback;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Value)) return false;
    if (!this.present || !other.present) return this.present === other.present;
    return valuesEqual(this.held, other.held);
  }

  toString(): string {
    return this.present ? `Value(${this.held === null ? 'null' : String(this.held)})` : 'Value.absent()';
  }
}

/** An SQL expression given in place of a plain value (a Kysely expression such as sql`balance + ${x}`). */
export type SqlExpressionValue = Expression<unknown>;

export function isSqlExpression(v: unknown): v is SqlExpressionValue {
  return (
    typeof v === 'object' && v !== null && typeof (v as { toOperationNode?: unknown }).toOperationNode === 'function'
  );
}

/** Field-value equality: numbers numerically (NaN equals nothing), date-times by instant. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Value && b instanceof Value) return a.equals(b);
  return a === b;
}

/** A 32-bit hash of a field value consistent with `valuesEqual`. */
export function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v instanceof Date) return hashString(`d${v.getTime()}`);
  if (typeof v === 'number') return hashString(`n${Object.is(v, -0) ? 0 : v}`);
  return hashString(`${typeof v}${String(v)}`);
}

export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function combineHash(hash: number, next: number): number {
  return (Math.imul(hash ^ next, 0x01000193) + 0x9e3779b9) >>> 0;
}

/**
 * A fixed set of named members. Every member prints as "<Enum>.<member>" in log lines;
 * stored and transmitted values use a member's `key` where it has one, never that text.
 */
export interface EnumMember<N extends string = string> {
  /** The member's name, as written in code. */
  readonly name: N;
  /** Position in declaration order. */
  readonly index: number;
  toString(): string;
}

type Members<M> = { readonly [K in keyof M & string]: Readonly<M[K]> & EnumMember<K> };
type MemberOf<M> = Members<M>[keyof M & string];

export type Enumeration<M> = Members<M> & {
  readonly enumName: string;
  /** Every member in declaration order. */
  readonly values: readonly MemberOf<M>[];
  /** The member with that name, or undefined (never throws, whatever the input). */
  byName(name: unknown): MemberOf<M> | undefined;
  /** The member whose `key` field equals the value, or undefined. */
  byKey(key: unknown): MemberOf<M> | undefined;
};

/** The member type of an enumeration object: `type SalesMode = EnumValue<typeof SalesMode>`. */
export type EnumValue<E extends { readonly values: readonly unknown[] }> = E['values'][number];

export function defineEnum<const M extends Record<string, object>>(enumName: string, members: M): Enumeration<M> {
  const values: EnumMember[] = [];
  const result: Record<string, unknown> = {};
  Object.entries(members).forEach(([name, fields], index) => {
    const text = `${enumName}.${name}`;
    const member = Object.freeze({ ...fields, name, index, toString: () => text });
    values.push(member);
    result[name] = member;
  });
  Object.freeze(values);
  const byName = (name: unknown) =>
    typeof name === 'string' && Object.hasOwn(members, name) ? result[name] : undefined;
  const byKey = (key: unknown) => values.find((m) => (m as { key?: unknown }).key === key && key !== undefined);
  return Object.freeze({ ...result, enumName, values, byName, byKey }) as unknown as Enumeration<M>;
}

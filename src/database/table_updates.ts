/** Which watchers a write wakes: the written tables, expanded by the database's update rules. */
import type { WriteKind } from './kysely_schema';

export interface TableUpdate {
  readonly table: string;
  /** Absent when the kind of change is not known. */
  readonly kind?: WriteKind;
}

export interface StreamUpdateRule {
  /** The table whose change triggers the rule. */
  readonly on: string;
  /** The kind of change it applies to; absent for every kind. */
  readonly kind?: WriteKind;
  readonly result: readonly TableUpdate[];
}

/**
 * The items of sales and purchases are declared ON DELETE CASCADE; foreign keys are not
 * enforced, but their watchers are still told when a parent row is deleted.
 */
export const streamUpdateRules: readonly StreamUpdateRule[] = [
  { on: 'purchases', kind: 'delete', result: [{ table: 'purchase_items', kind: 'delete' }] },
  { on: 'sales', kind: 'delete', result: [{ table: 'sale_items', kind: 'delete' }] },
];

/** The updates of a write with every rule applied until nothing new follows. */
export function applyStreamUpdateRules(
  updates: Iterable<TableUpdate>,
  rules: readonly StreamUpdateRule[] = streamUpdateRules,
): TableUpdate[] {
  const pending = [...updates];
  // Seen by table, then by kind: a committed sale hands over a dozen updates, and a text key
  // joined for each of them cost more than the rules.
  const seen = new Map<string, Set<WriteKind | undefined>>();
  const result: TableUpdate[] = [];
  for (let i = 0; i < pending.length; i++) {
    const u = pending[i]!;
    let kinds = seen.get(u.table);
    if (!kinds) seen.set(u.table, (kinds = new Set()));
    if (kinds.has(u.kind)) continue;
    kinds.add(u.kind);
    result.push(u);
    for (const r of rules) {
      if (r.on === u.table && (r.kind === undefined || u.kind === undefined || r.kind === u.kind))
        pending.push(...r.result);
    }
  }
  return result;
}

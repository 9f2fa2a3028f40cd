/**
 * The value kept in `store` for `key`, made by `make` the first time. Past `limit` entries a new
 * key's value is made afresh each time and not kept: the keys are the schema's own names, so the
 * bound is only met by names from elsewhere, which must not grow the store without end.
 */
export function keptUpTo<K, V>(store: Map<K, V>, limit: number, key: K, make: (key: K) => V): V {
  let v = store.get(key);
  if (v === undefined) {
    v = make(key);
    if (store.size < limit) store.set(key, v);
  }
  return v;
}

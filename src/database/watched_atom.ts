/**
 * A provider over a watched query: its value is the query's latest result (a promise until
 * the first one), and it follows every write to the tables the query reads. A failing run
 * makes the provider hold that error until the next good result.
 */
import type { Atom, Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { WatchedQuery } from './watch';

function constant<T>(value: T): WatchedQuery<T> {
  return {
    tables: new Set(),
    subscribe(observer) {
      const o = typeof observer === 'function' ? { next: observer } : observer;
      queueMicrotask(() => o.next?.(value));
      return { unsubscribe() {} };
    },
  };
}

/** `build` returns the query to watch, or null for `empty` (no business selected, for instance). */
export function watchedQueryAtom<T>(build: (get: Getter) => WatchedQuery<T> | null, empty: T): Atom<T | Promise<T>> {
  return atomWithObservable((get) => build(get) ?? constant(empty));
}

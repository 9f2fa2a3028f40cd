import { createStore } from 'jotai';

/** A provider container: the app's own, or one a test makes for itself. */
export type Store = ReturnType<typeof createStore>;

/** The part of a store a popup opener or a view action writes through. */
export type ProviderStore = Pick<Store, 'get' | 'set'>;

/**
 * The one provider container of the app; services read and write atoms through it. A `let`
 * so that every importer sees the fresh container `resetAppStoreForTests` puts in its place.
 */
export let appStore = createStore();

/** For tests: a new, empty container, so that no test reads what the one before it wrote. */
export function resetAppStoreForTests(): void {
  appStore = createStore();
}
